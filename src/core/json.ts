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

// Decoding: native JSON.parse reads the text, and one pass beforehand finds the number literals
// with a fraction or an exponent outside strings and notes where each sits (the keys and indexes
// leading to it); those places are then given JsonReal. Nothing in the text is rewritten, so no
// string in a body can pass for a real. Texts without such a literal take JSON.parse alone.
// A repeated key keeps the last value, as JSON.parse does: a real shadowed by a later member of
// the same name is dropped from the places.

const _realLiteral = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// Every real literal outside strings ends in a fraction or an exponent followed, after any white
// space, by ",", "}", "]" or the end of the text. A text without such a run anywhere, strings
// included, holds no real, and JSON.parse alone reads it: the inbox cache is written that way.
const _mayHoldReal = /\d(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)[ \t\n\r]*(?:[,}\]]|$)/;

type _Place = { path: (string | number)[]; live: boolean };

/** Decodes JSON text; throws SyntaxError when the text is not valid JSON. */
export function decodeJson(text: string): JsonValue {
  if (!_mayHoldReal.test(text)) return JSON.parse(text) as JsonValue;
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
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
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
