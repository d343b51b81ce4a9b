// JSON values as the server sends them. Integers are JS numbers; reals (a fraction or an
// exponent in the source text: 12.0, 0.5, 1e3) are JsonReal, so readers can keep 12 and 12.0 apart.
// Absent (key not in the object) is `undefined`. Objects are plain objects read with `field`.
import { ZemTime } from './time';

export class JsonReal {
  constructor(readonly value: number) {}

  /** Lets encodeJson write the real's own text; a plain JSON.stringify sees the number. */
  toJSON(): string | number {
    if (_encodeMark === undefined) return this.value;
    _marked++;
    return _encodeMark + _encodedReal(this.value);
  }
}

export type JsonValue = null | boolean | number | JsonReal | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };
/** A JSON value or absent. */
export type JsonField = JsonValue | undefined;

// Decoding: native JSON.parse reads the text (and judges it), then the numbers that were written
// as reals (a fraction or an exponent) become JsonReal. It must cost little next to JSON.parse,
// also without a JIT, so it leans on indexOf and builds no second copy of the text:
// - a number that is not a whole one can only have been written as a real;
// - a whole one (2048.0, 1e3) is told by the text. Every real literal holds "." or an exponent
//   with a digit before it, sits after "[", "," or ":" and before ",", "]", "}" or the end, white
//   space aside; only those few places are looked at (realRuns). Inside texts (bodies with
//   "2.5," in them) a place rarely looks so, and the texts just before it tell most of the rest
//   apart. A place taken by mistake only adds a value to look for, so it costs time, not truth;
//   and when some whole value of a real is also written as an integer (a plain 2048 outside
//   texts), the value does not tell the two apart and each real is marked in the text instead.
// A repeated key keeps the last value, as JSON.parse does.

const _realLiteral = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Decodes JSON text; throws SyntaxError when the text is not valid JSON. */
export function decodeJson(text: string): JsonValue {
  const root = JSON.parse(text) as JsonValue;
  if (typeof root === 'number') return /[.eE]/.test(text) ? new JsonReal(root) : root; // a lone number
  if (typeof root !== 'object' || root === null) return root;
  const found = realRuns(text);
  if (found.length === 0) return root;
  const whole = _wholeReals(text, found);
  if (whole !== undefined && _plainPrototype()) {
    const tree = root as JsonObject | JsonValue[];
    const along = _patchAlong(tree, text, found, whole);
    if (along === _allTurned) return root;
    if (along !== _notFinite && _patchReals(tree, whole, found.length / 2)) return root;
  }
  return _decodeByMarks(text, found);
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
      if (_numberChar(text.charCodeAt(i - 1)) || (end < text.length && _numberChar(text.charCodeAt(end)))) continue;
      if (!_afterValueOpener(text, i) || !_beforeValueCloser(text, end)) continue; // inside a text
      if (!_insideText(text, i)) return undefined;
    }
  }
  return whole;
}

// Turns every number that was written as a real into a JsonReal, in place; false when a number
// is not finite (an integer of 309 digits and an overflowing real both read as Infinity), which
// only the text can settle. `most`: how many reals there can be (the places found), so the walk
// ends once they are all turned. Nesting past a depth goes on a list instead of the stack.
function _patchReals(root: JsonObject | JsonValue[], whole: _WholeReals, most: number): boolean {
  const walk: _Walk = { whole, left: most, deeper: [] };
  let state = _patch(root, 0, whole.values, walk);
  while (state === _goOn && walk.deeper.length > 0) state = _patch(walk.deeper.pop() as JsonObject | JsonValue[], 0, whole.values, walk);
  return state !== _notFinite;
}

type _Walk = { whole: _WholeReals; left: number; deeper: (JsonObject | JsonValue[])[] };

const _goOn = 0;
const _allTurned = 1;
const _notFinite = 2;
const _deepest = 64;

// The loops stay in line for every value (a call each would cost much without a JIT); numbers to
// turn and containers to enter, far fewer, go to the helpers below.
function _patch(node: JsonObject | JsonValue[], depth: number, values: Set<number>, walk: _Walk): number {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const v = node[i];
      const state =
        typeof v === 'number'
          ? v % 1 === 0 && v !== 0 && !values.has(v) ? _goOn : _turn(node, i, v, walk)
          : typeof v === 'object' && v !== null ? _enter(v as JsonObject | JsonValue[], depth, values, walk) : _goOn;
      if (state !== _goOn) return state;
    }
    return _goOn;
  }
  for (const key in node) {
    const v = node[key];
    const state =
      typeof v === 'number'
        ? v % 1 === 0 && v !== 0 && !values.has(v) ? _goOn : _turn(node, key, v, walk)
        : typeof v === 'object' && v !== null ? _enter(v as JsonObject | JsonValue[], depth, values, walk) : _goOn;
    if (state !== _goOn) return state;
  }
  return _goOn;
}

function _turn(node: JsonObject | JsonValue[], at: string | number, v: number, walk: _Walk): number {
  const r = _asReal(v, walk.whole);
  if (r === false) return _notFinite;
  if (r === undefined) return _goOn;
  if (typeof at === 'number') (node as JsonValue[])[at] = r;
  else _put(node as JsonObject, at, r);
  return --walk.left === 0 ? _allTurned : _goOn;
}

function _enter(child: JsonObject | JsonValue[], depth: number, values: Set<number>, walk: _Walk): number {
  if (depth < _deepest) return _patch(child, depth + 1, values, walk);
  walk.deeper.push(child);
  return _goOn;
}

// The quick way to the reals: the keys leading to a found place are read backwards from it in
// the text, two at most (the value's key and its object's key), and then followed from the root
// and from every element of the arrays met on the way down, so the values around them are never
// visited. A place under a key already read takes that key's path. It holds only when it turns as
// many reals as places were found: each number it turns is a real by its value, and every real
// was found, so the counts agree only when nothing was missed. Otherwise nothing is changed and
// the whole tree is walked.
type _Path = { keys: string[]; fromRoot: boolean };

const _pathLevels = 2;
// Steps back past the members before a key (a text counts one): a record's key further from its
// "{" than this is followed from the root and from array elements alike.
const _stepsPerLevel = 256;

function _patchAlong(root: JsonObject | JsonValue[], text: string, found: number[], whole: _WholeReals): number {
  const paths = new Map<string, _Path>();
  const keysRead = new Set<string>();
  // Characters read back, for all places together: past a share of the text the whole walk is
  // cheaper.
  const budget = { left: 4096 + (text.length >> 2) };
  for (let k = 0; k < found.length; k += 2) {
    const key = _keyBefore(text, found[k]);
    if (key === undefined) return _goOn;
    if (key !== null && keysRead.has(key)) continue;
    const path = key === null ? { keys: [], fromRoot: false } : _pathBack(text, found[k], budget);
    if (path === undefined) return _goOn;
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
              if (typeof element === 'number') _note(node, i, element, turn);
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
  if (turn.reals.length * 2 !== found.length) return _goOn;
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
  if (typeof node === 'number') _note(parent as JsonObject, keys[keys.length - 1], node, turn);
}

function _note(node: JsonObject | JsonValue[], at: string | number, v: number, turn: _Turns): void {
  const r = _asReal(v, turn.whole);
  if (r === false) turn.notFinite = true;
  else if (r !== undefined) {
    turn.nodes.push(node);
    turn.at.push(at);
    turn.reals.push(r);
  }
}

// The key of the value at `start`: null when it is an array element, undefined when the text
// does not read as a value there (a place inside a text taken for a real).
function _keyBefore(text: string, start: number): string | null | undefined {
  const i = _spaceBack(text, start - 1);
  const c = text.charCodeAt(i);
  if (c === 44 /* , */ || c === 91 /* [ */) return null;
  if (c !== 58 /* : */) return undefined;
  const open = _keyOpening(text, i);
  return open < 0 ? undefined : _key(text, open, _spaceBack(text, i - 1));
}

// The opening quote of the key before the ":" at `colon`, or -1 when no key ends there.
function _keyOpening(text: string, colon: number): number {
  const close = _spaceBack(text, colon - 1);
  if (close < 1 || text.charCodeAt(close) !== 34 || _escaped(text, close)) return -1;
  return _quoteBefore(text, close);
}

// The keys above the value at `start`, read backwards: the key before each ":", then back past
// the members before it to the "{" of its object (texts are stepped over by their quotes). Up to
// the root, an array element, `_pathLevels` keys or a "{" too far back.
function _pathBack(text: string, start: number, budget: { left: number }): _Path | undefined {
  const keys: string[] = [];
  let i = _spaceBack(text, start - 1);
  for (;;) {
    if (i < 0) return { keys: keys.reverse(), fromRoot: true };
    const c = text.charCodeAt(i);
    if (c === 44 /* , */ || c === 91 /* [ */) return { keys: keys.reverse(), fromRoot: false };
    if (c !== 58 /* : */) return undefined;
    const open = _keyOpening(text, i);
    if (open < 0) return undefined;
    keys.push(_key(text, open, _spaceBack(text, i - 1)));
    if (keys.length === _pathLevels) return { keys: keys.reverse(), fromRoot: false };
    let depth = 0;
    let steps = _stepsPerLevel;
    for (i = open - 1; ; i--) {
      if (i < 0 || --budget.left < 0) return undefined;
      if (--steps < 0) return { keys: keys.reverse(), fromRoot: false };
      const d = text.charCodeAt(i);
      if (d === 34 /* " */) {
        const from = i;
        i = _quoteBefore(text, i);
        budget.left -= from - i;
        if (i < 0) return undefined;
      } else if (d === 125 /* } */ || d === 93 /* ] */) depth++;
      else if (d === 123 /* { */ || d === 91 /* [ */) {
        if (depth === 0) {
          if (d === 91) return undefined;
          break;
        }
        depth--;
      }
    }
    i = _spaceBack(text, i - 1);
  }
}

function _spaceBack(text: string, i: number): number {
  while (i >= 0 && _space(text.charCodeAt(i))) i--;
  return i;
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
function _decodeByMarks(text: string, found: number[]): JsonValue {
  const mark = _newMark();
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
    return _decodeByScan(text); // a run inside a text was taken for a real
  }
  const reals: (JsonReal | undefined)[] = [];
  for (let k = 0; k < found.length; k += 2) reals.push(new JsonReal(Number(text.slice(found[k], found[k + 1]))));
  const unmarked = _unmark(root, '\u0000' + mark, reals);
  return unmarked === undefined ? _decodeByScan(text) : unmarked;
}

// Where a real literal may sit outside texts: start and end of each, in text order, flat.
// Every real literal has a digit before its "." or exponent and, outside texts, is followed by
// ",", "]", "}" or the end. V8 finds such runs fastest with one pattern; Hermes runs patterns in
// an interpreter but indexOf natively, so there the few "." and "E" and the digit-"e" pairs are
// visited one by one instead. Both find the same runs.
export function realRuns(text: string, finder: 'pattern' | 'indexOf' = _finder): number[] {
  const runs: number[] = [];
  const n = text.length;
  let last = -1;
  // `at`: any character of a possible literal. Most places fail at the first check: a number in
  // a body ("up 1.5, then") has a letter or a space before it, not "[", "," or ":".
  const consider = (at: number): void => {
    let start = at;
    while (start > 0 && _numberChar(text.charCodeAt(start - 1))) start--;
    if (start === last || !_afterValueOpener(text, start)) return;
    last = start;
    let end = at + 1;
    while (end < n && _numberChar(text.charCodeAt(end))) end++;
    if (!_beforeValueCloser(text, end) || !_realLiteral.test(text.slice(start, end))) return;
    if (_insideText(text, start)) return;
    runs.push(start, end);
  };
  if (finder === 'pattern') {
    // test() rather than exec(): no match to build, and lastIndex says where the match ended.
    const pattern = /\d(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)(?=[ \t\n\r]*(?:,[ \t\n\r]*["\-\d[{tfn]|[}\]]|$))/g;
    while (pattern.test(text)) consider(pattern.lastIndex - 1);
    return runs;
  }
  for (let i = text.indexOf('.'); i !== -1; i = text.indexOf('.', i + 1)) {
    const b = text.charCodeAt(i - 1);
    if (!(b >= 48 && b <= 57)) continue;
    // Past the fraction's digits, in line: the many times (".000Z") end at a letter or a quote.
    let j = i + 1;
    let d = text.charCodeAt(j);
    while (d >= 48 && d <= 57) d = text.charCodeAt(++j);
    if (j === i + 1) continue;
    while (d === 32 || d === 10 || d === 13 || d === 9) d = text.charCodeAt(++j);
    if (j === n || d === 44 || d === 93 || d === 125 || d === 101 || d === 69) consider(i);
  }
  for (let i = text.indexOf('E'); i !== -1; i = text.indexOf('E', i + 1)) {
    const b = text.charCodeAt(i - 1);
    if (b >= 48 && b <= 57) consider(i);
  }
  for (let d = 0; d <= 9; d++) {
    const pair = d + 'e';
    for (let i = text.indexOf(pair); i !== -1; i = text.indexOf(pair, i + 2)) consider(i);
  }
  return _byStart(runs);
}

const _finder: 'pattern' | 'indexOf' =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'undefined' ? 'pattern' : 'indexOf';

// The (start, end) pairs sorted by start, each once ("1.5e3" is found at its "." and its "e").
function _byStart(runs: number[]): number[] {
  if (runs.length <= 2) return runs;
  const order: number[] = [];
  for (let k = 0; k < runs.length; k += 2) order.push(k);
  order.sort((a, b) => runs[a] - runs[b]);
  const sorted: number[] = [];
  for (const k of order) if (runs[k] !== sorted[sorted.length - 2]) sorted.push(runs[k], runs[k + 1]);
  return sorted;
}

function _digit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function _numberChar(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
}

function _space(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function _skipSpace(text: string, i: number): number {
  while (i < text.length && _space(text.charCodeAt(i))) i++;
  return i;
}

// After "[", "," or ":", white space aside: where a value starts.
function _afterValueOpener(text: string, start: number): boolean {
  let b = start - 1;
  while (b >= 0 && _space(text.charCodeAt(b))) b--;
  const before = text.charCodeAt(b);
  return before === 91 /* [ */ || before === 44 /* , */ || before === 58 /* : */;
}

// Before "]", "}", the end, or "," and the start of a value or key, white space aside: where a
// value ends. (A number in a body is mostly followed by ", " and a word.)
function _beforeValueCloser(text: string, end: number): boolean {
  const after = _skipSpace(text, end);
  const next = text.charCodeAt(after);
  if (next !== 44 /* , */) return after === text.length || next === 93 /* ] */ || next === 125 /* } */;
  const c = text.charCodeAt(_skipSpace(text, after + 1));
  return c === 34 /* " */ || c === 45 /* - */ || _digit(c) || c === 91 /* [ */ || c === 123 /* { */ || c === 116 /* t */ || c === 102 /* f */ || c === 110 /* n */;
}

// True when the place is surely inside a text. Between two quotes lies either a text's content
// or the JSON around texts; the latter starts with one of , : ] } and ends with one of , : [ {
// (white space aside) and holds only the characters of numbers, true, false and null. A stretch
// that cannot be JSON around texts is a text's content, which settles the place. Looks back a
// few quotes at most: past them the place counts as outside (and a mistake is caught, above).
function _insideText(text: string, at: number): boolean {
  let end = at;
  let quotes = 0;
  for (let step = 0; step < 8; step++) {
    const q = _quoteBefore(text, end);
    if (q === -1) return quotes % 2 === 1; // from the start of the text, which is outside
    if (!_mayBeBetweenTexts(text, q + 1, end, step === 0)) return quotes % 2 === 0;
    quotes++;
    end = q;
  }
  return false;
}

// The nearest quote before `end` that is not escaped, or -1.
function _quoteBefore(text: string, end: number): number {
  if (end <= 0) return -1;
  let q = text.lastIndexOf('"', end - 1);
  while (q > 0 && text.charCodeAt(q - 1) === 92 /* \ */ && _escaped(text, q)) q = text.lastIndexOf('"', q - 1);
  return q;
}

const _betweenTexts = /^[ \t\n\r]*[,:\]}][ \t\n\r,:[\]{}0-9+\-.eEtrufalsn]*$/;

// `open`: the stretch runs up to the place being judged rather than up to a quote.
function _mayBeBetweenTexts(text: string, start: number, end: number, open: boolean): boolean {
  const stretch = text.slice(start, end);
  if (!_betweenTexts.test(stretch)) return false;
  if (open) return true;
  let b = stretch.length - 1;
  while (b >= 0 && _space(stretch.charCodeAt(b))) b--;
  const last = stretch.charCodeAt(b);
  return last === 44 || last === 58 || last === 91 || last === 123;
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

function _decodeByScan(text: string): JsonValue {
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
      while (end !== -1 && text.charCodeAt(end - 1) === 92 /* \\ */ && _escaped(text, end)) end = text.indexOf('"', end + 1);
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
      if (!real || !_realLiteral.test(text.slice(start, i))) continue; // JSON.parse judges the rest
      const place: _Place = { path: [], live: true };
      for (let d = 0; d < depth; d++) {
        if (isArray[d]) {
          place.path.push(index[d]);
        } else {
          const key = _key(text, keyStart[d], keyEnd[d]);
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
          const key = _key(text, lastStart, lastEnd);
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

function _escaped(text: string, quote: number): boolean {
  let k = quote - 1;
  while (text.charCodeAt(k) === 92 /* \ */) k--;
  return (quote - k) % 2 === 0;
}

/** The key whose quotes sit at `start` and `end`; escapes are read as JSON reads them. */
function _key(text: string, start: number, end: number): string {
  const raw = text.slice(start, end + 1);
  return raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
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

// While encodeJson runs, each JsonReal writes itself as a text holding this mark and its literal;
// the marked texts are then unquoted. The mark is drawn afresh per call, and a value holding it by
// chance is caught by the count (each marked value gives exactly one mark) and written again.
function _newMark(): string {
  let mark = '';
  for (let k = 0; k < 4; k++) mark += Math.floor(Math.random() * 0x100000000).toString(36);
  return mark + ':';
}

let _encodeMark: string | undefined;
let _marked = 0;

// JSON.stringify writes integers from 1e21 up with an exponent ("1e+21"), which reads back as a
// real. Such a run anywhere in the text (texts and reals included) sends the value through a
// second pass that marks those integers with their decimal digits.
const _exponentPlus = /\de\+/;

function _wideInteger(_key: string, value: unknown): unknown {
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) < 1e21) return value;
  _marked++;
  return _encodeMark + _wideIntegerText(value);
}

// An integer from 1e21 up in decimal digits. Below 1e21 String() gives the shortest digits that
// read back, padded with zeros; the same here, rather than the exact binary value (1e25 is
// 10000000000000000000000000, not 10000000000000000905969664).
function _wideIntegerText(n: number): string {
  const [mantissa, exponent] = String(Math.abs(n)).split('e+');
  const point = mantissa.indexOf('.');
  const whole = point === -1 ? mantissa.length : point;
  return (n < 0 ? '-' : '') + mantissa.replace('.', '').padEnd(whole + Number(exponent), '0');
}

/**
 * Compact JSON text; a JsonReal is written in its text form (12.0), an integer in decimal digits
 * however large. JSON has no words for the non-finite reals: infinities are written 1e999 and
 * -1e999 (they read back as the same reals), NaN as null.
 */
export function encodeJson(value: JsonValue): string {
  let wide = false;
  for (;;) {
    const mark = _newMark();
    let text: string;
    _encodeMark = mark;
    _marked = 0;
    try {
      text = wide ? JSON.stringify(value, _wideInteger) : JSON.stringify(value);
    } finally {
      _encodeMark = undefined;
    }
    if (!wide && _exponentPlus.test(text)) {
      wide = true;
      continue;
    }
    if (_marked === 0) return text;
    // Each marked value came out as "<mark><literal>"; drop the quotes and the mark.
    const parts = text.split('"' + mark);
    if (parts.length - 1 !== _marked) continue;
    let out = parts[0];
    for (let k = 1; k < parts.length; k++) {
      const p = parts[k];
      const close = p.indexOf('"');
      out += p.slice(0, close) + p.slice(close + 1);
    }
    return out;
  }
}

function _encodedReal(n: number): string {
  if (Number.isNaN(n)) return 'null';
  if (n === Infinity) return '1e999';
  if (n === -Infinity) return '-1e999';
  return realText(n);
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** Own property of a JSON object, or undefined when absent (never a prototype member). */
export function field(obj: JsonObject, key: string): JsonField {
  // Plain lookup, which is cheaper without a JIT: what a JSON object inherits is either a function
  // or, for "__proto__", Object.prototype itself, and no JSON value is one of those.
  const value = obj[key] as JsonField | (() => void);
  return typeof value === 'function' || value === Object.prototype ? undefined : value;
}

export function isObject(value: JsonField): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

export function isReal(value: JsonField): value is JsonReal {
  return value instanceof JsonReal;
}

/** An integer value (a JS number that is not a JsonReal). */
export function isInt(value: JsonField): value is number {
  return typeof value === 'number';
}

/** Shortest decimal that reads back, always with a fraction or an exponent (12.0, 1e+21, -0.0). */
export function realText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n); // NaN, Infinity and -Infinity come out as those words
  return /[.eIN]/.test(s) ? s : s + '.0';
}

export function textForm(value: JsonField): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) >= 1e21 ? _wideIntegerText(value) : String(value);
  if (value instanceof JsonReal) return realText(value.value);
  return encodeJson(value);
}

const _intPattern = /^([+-]?)(?:(\d+)|0x([0-9a-fA-F]+))$/;

/** Optional sign, then decimal digits or "0x" and hex digits; white space around is allowed. */
export function parseIntText(text: string): number | undefined {
  const m = _intPattern.exec(text.trim());
  if (m === null) return undefined;
  const n = m[2] !== undefined ? Number(m[2]) : parseInt(m[3], 16);
  return m[1] === '-' && n !== 0 ? -n : n;
}

// The usual strict double grammar: ".5", "5." and "+5" read, as do "1e5" and "1.5E-3";
// "1e", "0x10", "." and "1_000" do not. A sign may stand before Infinity and NaN.
const _realPattern = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;

/** Optional sign, digits with optional fraction and exponent, or Infinity/NaN; white space around. */
export function parseRealText(text: string): number | undefined {
  const t = text.trim();
  if (!_realPattern.test(t)) return undefined;
  if (t.endsWith('NaN')) return NaN;
  return Number(t);
}

/** Absent, null, "" and "null" give undefined; otherwise the text form unchanged. */
export function textRule(value: JsonField): string | undefined {
  if (typeof value === 'string') return value === '' || value === 'null' ? undefined : value;
  if (value === undefined || value === null) return undefined;
  const text = textForm(value);
  return text === '' || text === 'null' ? undefined : text;
}

/** The text rule, then an ISO-8601 parse. */
export function timeRule(value: JsonField): ZemTime | undefined {
  const text = textRule(value);
  return text === undefined ? undefined : ZemTime.parse(text);
}

// The rules on a key of an object in one call: the readers apply them to every key of every
// message, and without a JIT each call counts. A text (or null) is settled without going on.

/** `textRule(field(obj, key))`. */
export function textAt(obj: JsonObject, key: string): string | undefined {
  const value = obj[key] as JsonField | (() => void);
  if (typeof value === 'string') return value === '' || value === 'null' ? undefined : value;
  return value === null || value === undefined ? undefined : textRule(field(obj, key));
}

/** `timeRule(field(obj, key))`. */
export function timeAt(obj: JsonObject, key: string): ZemTime | undefined {
  const value = obj[key] as JsonField | (() => void);
  if (typeof value === 'string') return value === '' || value === 'null' ? undefined : ZemTime.parse(value);
  return value === null || value === undefined ? undefined : timeRule(field(obj, key));
}

/** True only for the JSON boolean true. */
export function flag(value: JsonField): boolean {
  return value === true;
}

export function asMap(value: JsonField): JsonObject {
  return isObject(value) ? value : {};
}

export function asMapList(value: JsonField): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

// Halves away from zero; Math.round alone sends -2.5 to -2.
function _round(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

// Non-finite reals (an exponent too large for a double) have no integer: they read as not parsing.
function _intOf(value: JsonField): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? _round(value) : undefined;
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? _round(value.value) : undefined;
  return parseIntText(textForm(value));
}

export function asInt(value: JsonField, fallback = 0): number {
  return _intOf(value) ?? fallback;
}

export function asIntOrNull(value: JsonField): number | undefined {
  return value === null ? undefined : _intOf(value);
}

export function asDouble(value: JsonField): number {
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'number') return value;
  return parseRealText(textForm(value)) ?? 0;
}

export function asIntList(value: JsonField): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const v of value) {
    const n = asInt(v, 0);
    if (n > 0) out.push(n);
  }
  return out;
}

/** The text form, but the empty text when absent or null ("null" as text stays "null"). */
export function plainText(value: JsonField): string {
  return value === undefined || value === null ? '' : textForm(value);
}
