// Where the real literals of a JSON text may sit, found without decoding it: the runs of number
// characters outside texts that have a "." or an exponent, and the keys that lead to each. The
// decoder looks only at these few places, so this must cost little next to JSON.parse, also
// without a JIT: it leans on indexOf and lastIndexOf and builds no second copy of the text.
// Inside texts (bodies with "2.5," in them) a place rarely looks like a value, and the texts just
// before it tell most of the rest apart; a place taken by mistake only costs the decoder time.

export const REAL_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// Where a real literal may sit outside texts: start and end of each, in text order, flat.
// Every real literal has a digit before its "." or exponent and, outside texts, is followed by
// ",", "]", "}" or the end. V8 finds such runs fastest with one pattern; Hermes runs patterns in
// an interpreter but indexOf natively, so there the few "." and "E" and the digit-"e" pairs are
// visited one by one instead. Both find the same runs.
export function realRuns(text: string, finder: Finder = defaultFinder): number[] {
  const runs: number[] = [];
  const n = text.length;
  let last = -1;
  // `at`: any character of a possible literal. Most places fail at the first check: a number in
  // a body ("up 1.5, then") has a letter or a space before it, not "[", "," or ":".
  const consider = (at: number): void => {
    let start = at;
    while (start > 0 && numberChar(text.charCodeAt(start - 1))) start--;
    if (start === last || !afterValueOpener(text, start)) return;
    last = start;
    let end = at + 1;
    while (end < n && numberChar(text.charCodeAt(end))) end++;
    if (!beforeValueCloser(text, end) || !REAL_LITERAL.test(text.slice(start, end))) return;
    if (insideText(text, start)) return;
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

/** How real literals are looked for: one pattern (fastest in V8) or indexOf (Hermes runs patterns in an interpreter). */
export type Finder = 'pattern' | 'indexOf';

export const defaultFinder: Finder =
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

export function numberChar(c: number): boolean {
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
export function afterValueOpener(text: string, start: number): boolean {
  let b = start - 1;
  while (b >= 0 && _space(text.charCodeAt(b))) b--;
  const before = text.charCodeAt(b);
  return before === 91 /* [ */ || before === 44 /* , */ || before === 58 /* : */;
}

// Before "]", "}", the end, or "," and the start of a value or key, white space aside: where a
// value ends. (A number in a body is mostly followed by ", " and a word.)
export function beforeValueCloser(text: string, end: number): boolean {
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
export function insideText(text: string, at: number): boolean {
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
  while (q > 0 && text.charCodeAt(q - 1) === 92 /* \ */ && escaped(text, q)) q = text.lastIndexOf('"', q - 1);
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

export function escaped(text: string, quote: number): boolean {
  let k = quote - 1;
  while (text.charCodeAt(k) === 92 /* \ */) k--;
  return (quote - k) % 2 === 0;
}

/** The key whose quotes sit at `start` and `end`; escapes are read as JSON reads them. */
export function keyText(text: string, start: number, end: number): string {
  const raw = text.slice(start, end + 1);
  return raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
}

// The keys above a value, read back from the text: the value's key first, then its object's.
export type KeyPath = { keys: string[]; fromRoot: boolean };

const _pathLevels = 2;

// Steps back past the members before a key (a text counts one): a record's key further from its
// "{" than this is followed from the root and from array elements alike.
const _stepsPerLevel = 256;

// The key of the value at `start`: null when it is an array element, undefined when the text
// does not read as a value there (a place inside a text taken for a real).
export function keyBefore(text: string, start: number): string | null | undefined {
  const i = _spaceBack(text, start - 1);
  const c = text.charCodeAt(i);
  if (c === 44 /* , */ || c === 91 /* [ */) return null;
  if (c !== 58 /* : */) return undefined;
  const open = _keyOpening(text, i);
  return open < 0 ? undefined : keyText(text, open, _spaceBack(text, i - 1));
}

// The opening quote of the key before the ":" at `colon`, or -1 when no key ends there.
function _keyOpening(text: string, colon: number): number {
  const close = _spaceBack(text, colon - 1);
  if (close < 1 || text.charCodeAt(close) !== 34 || escaped(text, close)) return -1;
  return _quoteBefore(text, close);
}

// The keys above the value at `start`, read backwards: the key before each ":", then back past
// the members before it to the "{" of its object (texts are stepped over by their quotes). Up to
// the root, an array element, `_pathLevels` keys or a "{" too far back.
export function pathBack(text: string, start: number, budget: { left: number }): KeyPath | undefined {
  const keys: string[] = [];
  let i = _spaceBack(text, start - 1);
  for (;;) {
    if (i < 0) return { keys: keys.reverse(), fromRoot: true };
    const c = text.charCodeAt(i);
    if (c === 44 /* , */ || c === 91 /* [ */) return { keys: keys.reverse(), fromRoot: false };
    if (c !== 58 /* : */) return undefined;
    const open = _keyOpening(text, i);
    if (open < 0) return undefined;
    keys.push(keyText(text, open, _spaceBack(text, i - 1)));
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
