// Decoding: native JSON.parse reads the text (and judges it), then the numbers that were written
// as reals (a fraction or an exponent) become JsonReal. A number that is not a whole one can only
// have been written as a real; a whole one (2048.0, 1e3) is told by the text, at the places
// json_real_places finds. Four ways to turn them, each tried only when the one before cannot
// settle the text:
// - along key paths (_turnAlongKeyPaths): follows only the keys read back from each place, so the
//   values around them are never visited; the common answer (a list of records, a few reals under
//   one or two keys) costs almost nothing beyond JSON.parse;
// - by walking the tree (_turnByWalkingTree): visits every value once and turns the numbers whose
//   value says they were reals, for places the key paths cannot reach (deep or far from their "{");
// - with marked runs (_decodeWithMarkedRuns): when some whole value of a real is also written as
//   an integer (a plain 2048 beside 2048.0), values cannot tell the two apart, so each found run is
//   replaced by a marked text and JSON.parse is run again;
// - by a full scan (_decodeByFullScan): the exact reading, one pass over the whole text noting
//   where every real literal sits; for the rare texts where a place inside a text was taken for a
//   value and the marks do not add up.
// A repeated key keeps the last value, as JSON.parse does.
import { defaultFinder, escaped, insideText, keyBefore, keyText, numberChar, afterValueOpener, beforeValueCloser, pathBack, realRuns, REAL_LITERAL, type Finder, type KeyPath } from './json_real_places';
import { field, JsonReal, newMark, type JsonObject, type JsonValue } from './json_value';

/** Decodes JSON text; throws SyntaxError when the text is not valid JSON. */
export function decodeJson(text: string): JsonValue {
  return decodeJsonFinding(text, defaultFinder);
}

/** decodeJson with the way of finding real literals chosen (tests run the phone's way on Node too). */
export function decodeJsonFinding(text: string, finder: Finder): JsonValue {
  const root = JSON.parse(text) as JsonValue;
  if (typeof root === 'number') return /[.eE]/.test(text) ? new JsonReal(root) : root; // a lone number
  if (typeof root !== 'object' || root === null) return root;
  const found = realRuns(text, finder);
  if (found.length === 0) return root;
  const whole = _wholeReals(text, found);
  if (whole !== undefined && _plainPrototype()) {
    const tree = root as JsonObject | JsonValue[];
    const along = _turnAlongKeyPaths(tree, text, found, whole);
    if (along === _allTurned) return root;
    if (along !== _notFinite && _turnByWalkingTree(tree, whole, found.length / 2)) return root;
  }
  return _decodeWithMarkedRuns(text, found);
}

// The whole values among the found reals, or undefined when one of them is also written as an
// integer outside texts (or may be: the text around it does not say), or is too large for its
// integer to be written one way only.
type _WholeReals = { values: Set<number>; zero: boolean; negativeZero: boolean };

const _maxLookups = 256;

function _wholeReals(text: string, found: number[]): _WholeReals | undefined {
  const whole: _WholeReals = { values: new Set(), zero: false, negativeZero: false };
  let lookups = 0;
  for (let k = 0; k < found.length; k += 2) {
    const v = Number(text.slice(found[k], found[k + 1]));
    if (!Number.isInteger(v)) continue; // told apart by its value (or, not finite, caught below)
    const negativeZero = Object.is(v, -0);
    if (v === 0 ? (negativeZero ? whole.negativeZero : whole.zero) : whole.values.has(v)) continue;
    if (!Number.isSafeInteger(v)) return undefined;
    if (v !== 0) whole.values.add(v);
    else if (negativeZero) whole.negativeZero = true;
    else whole.zero = true;
    const literal = negativeZero ? '-0' : String(v);
    for (let i = text.indexOf(literal); i !== -1; i = text.indexOf(literal, i + 1)) {
      if (++lookups > _maxLookups) return undefined;
      const end = i + literal.length;
      if (numberChar(text.charCodeAt(i - 1)) || (end < text.length && numberChar(text.charCodeAt(end)))) continue;
      if (!afterValueOpener(text, i) || !beforeValueCloser(text, end)) continue; // inside a text
      if (!insideText(text, i)) return undefined;
    }
  }
  return whole;
}

// Turns every number that was written as a real into a JsonReal, in place; false when a number
// is not finite (an integer of 309 digits and an overflowing real both read as Infinity), which
// only the text can settle. `most`: how many reals there can be (the places found), so the walk
// ends once they are all turned. Nesting past a depth goes on a list instead of the stack.
function _turnByWalkingTree(root: JsonObject | JsonValue[], whole: _WholeReals, most: number): boolean {
  const walk: _Walk = { whole, left: most, deeper: [] };
  let state = _walkTurning(root, 0, whole.values, walk);
  while (state === _walkOn && walk.deeper.length > 0) state = _walkTurning(walk.deeper.pop() as JsonObject | JsonValue[], 0, whole.values, walk);
  return state !== _notFinite;
}

type _Walk = { whole: _WholeReals; left: number; deeper: (JsonObject | JsonValue[])[] };

const _walkOn = 0;

const _allTurned = 1;

const _notFinite = 2;

const _deepest = 64;

// The loops stay in line for every value (a call each would cost much without a JIT); numbers to
// turn and containers to enter, far fewer, go to the helpers below.
function _walkTurning(node: JsonObject | JsonValue[], depth: number, values: Set<number>, walk: _Walk): number {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const v = node[i];
      const state =
        typeof v === 'number'
          ? v % 1 === 0 && v !== 0 && !values.has(v) ? _walkOn : _turnNumber(node, i, v, walk)
          : typeof v === 'object' && v !== null ? _enterChild(v as JsonObject | JsonValue[], depth, values, walk) : _walkOn;
      if (state !== _walkOn) return state;
    }
    return _walkOn;
  }
  for (const key in node) {
    const v = node[key];
    const state =
      typeof v === 'number'
        ? v % 1 === 0 && v !== 0 && !values.has(v) ? _walkOn : _turnNumber(node, key, v, walk)
        : typeof v === 'object' && v !== null ? _enterChild(v as JsonObject | JsonValue[], depth, values, walk) : _walkOn;
    if (state !== _walkOn) return state;
  }
  return _walkOn;
}

function _turnNumber(node: JsonObject | JsonValue[], at: string | number, v: number, walk: _Walk): number {
  const r = _asReal(v, walk.whole);
  if (r === false) return _notFinite;
  if (r === undefined) return _walkOn;
  if (typeof at === 'number') (node as JsonValue[])[at] = r;
  else _put(node as JsonObject, at, r);
  return --walk.left === 0 ? _allTurned : _walkOn;
}

function _enterChild(child: JsonObject | JsonValue[], depth: number, values: Set<number>, walk: _Walk): number {
  if (depth < _deepest) return _walkTurning(child, depth + 1, values, walk);
  walk.deeper.push(child);
  return _walkOn;
}

// Turning along key paths: the keys leading to a found place are read backwards from it in
// the text, two at most (the value's key and its object's key), and then followed from the root
// and from every element of the arrays met on the way down, so the values around them are never
// visited. A place under a key already read takes that key's path. It holds only when it turns as
// many reals as places were found: each number it turns is a real by its value, and every real
// was found, so the counts agree only when nothing was missed. Otherwise nothing is changed and
// the whole tree is walked.
function _turnAlongKeyPaths(root: JsonObject | JsonValue[], text: string, found: number[], whole: _WholeReals): number {
  const paths = new Map<string, KeyPath>();
  const keysRead = new Set<string>();
  // Characters read back, for all places together: past a share of the text the whole walk is
  // cheaper.
  const budget = { left: 4096 + (text.length >> 2) };
  for (let k = 0; k < found.length; k += 2) {
    const key = keyBefore(text, found[k]);
    if (key === undefined) return _walkOn;
    if (key !== null && keysRead.has(key)) continue;
    const path = key === null ? { keys: [], fromRoot: false } : pathBack(text, found[k], budget);
    if (path === undefined) return _walkOn;
    if (key !== null) keysRead.add(key);
    const name = (path.fromRoot ? '{' : '[') + path.keys.join('\u0000');
    if (!paths.has(name)) paths.set(name, path);
  }
  const turn: _Turns = { nodes: [], at: [], reals: [], whole, notFinite: false };
  const inElements: string[][] = [];
  for (const path of paths.values()) {
    if (path.keys.length > 0) _follow(root, path.keys, turn);
    if (!path.fromRoot) inElements.push(path.keys);
  }
  if (inElements.length > 0) {
    // Containers are entered until an array is met; its elements take the paths.
    const open: (JsonObject | JsonValue[])[] = [root];
    while (open.length > 0 && !turn.notFinite) {
      const node = open.pop() as JsonObject | JsonValue[];
      if (Array.isArray(node)) {
        for (let i = 0; i < node.length; i++) {
          const element = node[i];
          for (let p = 0; p < inElements.length; p++) {
            const keys = inElements[p];
            if (keys.length === 0) {
              if (typeof element === 'number') _noteReal(node, i, element, turn);
            } else if (typeof element === 'object' && element !== null) _follow(element, keys, turn);
          }
        }
      } else {
        for (const key in node) {
          const v = node[key];
          if (typeof v === 'object' && v !== null) open.push(v as JsonObject | JsonValue[]);
        }
      }
    }
  }
  if (turn.notFinite) return _notFinite;
  if (turn.reals.length * 2 !== found.length) return _walkOn;
  for (let k = 0; k < turn.reals.length; k++) {
    const node = turn.nodes[k];
    const key = turn.at[k];
    if (typeof key === 'number') (node as JsonValue[])[key] = turn.reals[k];
    else _put(node as JsonObject, key, turn.reals[k]);
  }
  return _allTurned;
}

// Reals to put in place once they are all known, so that a walk that falls short changes nothing.
type _Turns = { nodes: (JsonObject | JsonValue[])[]; at: (string | number)[]; reals: JsonReal[]; whole: _WholeReals; notFinite: boolean };

function _follow(start: JsonValue, keys: string[], turn: _Turns): void {
  let node: JsonValue | undefined = start;
  let parent: JsonValue | undefined;
  for (let k = 0; k < keys.length; k++) {
    // The keys were read in objects: anything else on the way (an array included) is another place.
    if (typeof node !== 'object' || node === null || Array.isArray(node)) return;
    parent = node;
    node = field(node as JsonObject, keys[k]);
  }
  if (typeof node === 'number') _noteReal(parent as JsonObject, keys[keys.length - 1], node, turn);
}

function _noteReal(node: JsonObject | JsonValue[], at: string | number, v: number, turn: _Turns): void {
  const r = _asReal(v, turn.whole);
  if (r === false) turn.notFinite = true;
  else if (r !== undefined) {
    turn.nodes.push(node);
    turn.at.push(at);
    turn.reals.push(r);
  }
}

// The walk's for-in sees own keys only while no one has given Object.prototype an enumerable key.
function _plainPrototype(): boolean {
  return Object.keys(Object.prototype).length === 0;
}

// The JsonReal a decoded number stands for, undefined for an integer, false when it is not finite.
function _asReal(v: number, whole: _WholeReals): JsonReal | undefined | false {
  if (v - v !== 0) return false;
  if (v === 0 ? (Object.is(v, -0) ? whole.negativeZero : whole.zero) : v % 1 !== 0 || whole.values.has(v)) return new JsonReal(v);
  return undefined;
}

// An own "__proto__" key is written as a value, not as the prototype.
function _put(node: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  else node[key] = value;
}

/**
 * Decodes JSON text written in a form that holds no reals (the app's own copies of records whose
 * numbers are all integers): JSON.parse alone, without looking for reals. A real found there
 * anyway reads as its number. Throws SyntaxError when the text is not valid JSON.
 */
export function decodeIntegersOnly(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

// The marked reading: each found run is handed to JSON.parse as a marked text in its place, which
// the decoded tree then turns into a JsonReal. A run inside a text taken for a real cannot go
// unseen: the marked text put there starts with a backslash outside any text, which JSON.parse
// refuses, and then the exact scan below reads the whole text instead.
function _decodeWithMarkedRuns(text: string, found: number[]): JsonValue {
  const mark = newMark();
  // Pieces joined once: Hermes has no ropes, so adding to a long text copies it every time.
  const pieces: string[] = [];
  let from = 0;
  for (let k = 0; k < found.length; k += 2) {
    pieces.push(text.slice(from, found[k]), '"\\u0000' + mark + (k >> 1) + '"');
    from = found[k + 1];
  }
  pieces.push(text.slice(from));
  let root: JsonValue;
  try {
    root = JSON.parse(pieces.join('')) as JsonValue;
  } catch {
    return _decodeByFullScan(text); // a run inside a text was taken for a real
  }
  const reals: (JsonReal | undefined)[] = [];
  for (let k = 0; k < found.length; k += 2) reals.push(new JsonReal(Number(text.slice(found[k], found[k + 1]))));
  const unmarked = _unmark(root, '\u0000' + mark, reals);
  return unmarked === undefined ? _decodeByFullScan(text) : unmarked;
}

// Turns each marked text back into its real; undefined when the marks do not add up (a text of
// the document happened to hold one), so that the caller reads the text the slow way.
function _unmark(root: JsonValue, prefix: string, reals: (JsonReal | undefined)[]): JsonValue | undefined {
  let left = reals.length;
  let clash = false;
  const real = (value: string): JsonReal | undefined => {
    if (value.charCodeAt(0) !== 0 || !value.startsWith(prefix)) return undefined;
    const k = Number(value.slice(prefix.length));
    const r = reals[k];
    if (r === undefined) {
      clash = true;
      return undefined;
    }
    reals[k] = undefined;
    left--;
    return r;
  };
  const open: JsonValue[] = [root];
  while (open.length > 0 && left > 0) {
    const node = open.pop();
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v = node[i];
        if (typeof v === 'string') {
          const r = real(v);
          if (r !== undefined) node[i] = r;
        } else if (typeof v === 'object' && v !== null) open.push(v);
      }
    } else if (typeof node === 'object' && node !== null && !(node instanceof JsonReal)) {
      for (const key of Object.keys(node)) {
        const v = node[key];
        if (typeof v === 'string') {
          const r = real(v);
          if (r !== undefined) _put(node, key, r);
        } else if (typeof v === 'object' && v !== null) open.push(v);
      }
    }
  }
  return clash ? undefined : root;
}

// The exact reading, one pass over the whole text: finds the real literals outside texts and
// notes where each sits (the keys and indexes leading to it); those places are then given
// JsonReal. Slower, so only for texts the quick way above could not settle.
type _Place = { path: (string | number)[]; live: boolean };

function _decodeByFullScan(text: string): JsonValue {
  const n = text.length;
  let places: _Place[] | undefined;
  // The open containers: arrays count their elements, objects remember where their current key is
  // and, once a real was found under them, which of their keys lead to one.
  const isArray: boolean[] = [];
  const index: number[] = [];
  const keyStart: number[] = [];
  const keyEnd: number[] = [];
  const leading: (Map<string, _Place[]> | undefined)[] = [];
  let depth = 0;
  let lastStart = 0;
  let lastEnd = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && text.charCodeAt(end - 1) === 92 /* \\ */ && escaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) break; // unterminated: JSON.parse reports it
      lastStart = i;
      lastEnd = end;
      i = end + 1;
    } else if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      const start = i;
      let real = false;
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 46 || d === 101 || d === 69) real = true;
        else if (!((d >= 48 && d <= 57) || d === 43 || d === 45)) break;
        i++;
      }
      if (!real || !REAL_LITERAL.test(text.slice(start, i))) continue; // JSON.parse judges the rest
      const place: _Place = { path: [], live: true };
      for (let d = 0; d < depth; d++) {
        if (isArray[d]) {
          place.path.push(index[d]);
        } else {
          const key = keyText(text, keyStart[d], keyEnd[d]);
          place.path.push(key);
          const keys = (leading[d] ??= new Map());
          const under = keys.get(key);
          if (under === undefined) keys.set(key, [place]);
          else under.push(place);
        }
      }
      (places ??= []).push(place);
    } else {
      if (c === 123 /* { */ || c === 91 /* [ */) {
        isArray[depth] = c === 91;
        index[depth] = 0;
        leading[depth] = undefined;
        depth++;
      } else if (c === 125 /* } */ || c === 93 /* ] */) {
        if (depth > 0) depth--;
      } else if (c === 44 /* , */) {
        if (depth > 0) index[depth - 1]++;
      } else if (c === 58 /* : */ && depth > 0) {
        keyStart[depth - 1] = lastStart;
        keyEnd[depth - 1] = lastEnd;
        const keys = leading[depth - 1];
        if (keys !== undefined) {
          // The same key again replaces the earlier value and every real under it.
          const key = keyText(text, lastStart, lastEnd);
          const shadowed = keys.get(key);
          if (shadowed !== undefined) {
            for (const place of shadowed) place.live = false;
            keys.delete(key);
          }
        }
      }
      i++;
    }
  }
  let result = JSON.parse(text) as JsonValue;
  if (places === undefined) return result;
  for (const place of places) if (place.live) result = _putReal(result, place.path);
  return result;
}

function _putReal(root: JsonValue, path: (string | number)[]): JsonValue {
  if (path.length === 0) return typeof root === 'number' ? new JsonReal(root) : root;
  let node: JsonValue | undefined = root;
  for (let k = 0; k < path.length - 1 && node !== undefined; k++) node = _child(node, path[k]);
  const last = path[path.length - 1];
  const value = node === undefined ? undefined : _child(node, last);
  if (typeof value === 'number') (node as Record<string | number, JsonValue>)[last] = new JsonReal(value);
  return root;
}

function _child(node: JsonValue, step: string | number): JsonValue | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  return Object.prototype.hasOwnProperty.call(node, step) ? (node as Record<string | number, JsonValue>)[step] : undefined;
}
