// The reading rules: the text form of a value, the integer and real parses, the text rule (absent,
// null, "" and "null" give absent), the time rule, and the lenient helpers the record readers use.
import { encodeJson, wideIntegerText } from './json_encode';
import { field, isObject, JsonReal, realText, type JsonField, type JsonObject } from './json_value';
import { ZemTime } from './time';

export function textForm(value: JsonField): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) >= 1e21 ? wideIntegerText(value) : String(value);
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
