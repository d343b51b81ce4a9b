// JSON values as the server sends them. Integers are JS numbers; reals (a fraction or an
// exponent in the source text: 12.0, 0.5, 1e3) are JsonReal, so readers can keep 12 and 12.0 apart.
// Absent (key not in the object) is `undefined`. Objects are plain objects read with `field`.

let _realWriter: ((value: number) => string) | undefined;

/** While set, each JsonReal hands JSON.stringify the text this gives for its value (the encoder's marks). */
export function writeRealsWith(writer: ((value: number) => string) | undefined): void {
  _realWriter = writer;
}

export class JsonReal {
  constructor(readonly value: number) {}

  /** Lets encodeJson write the real's own text; a plain JSON.stringify sees the number. */
  toJSON(): string | number {
    return _realWriter === undefined ? this.value : _realWriter(this.value);
  }
}

export type JsonValue = null | boolean | number | JsonReal | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };
/** A JSON value or absent. */
export type JsonField = JsonValue | undefined;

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

// A text no JSON value is likely to hold, drawn afresh per call: the encoder and the decoder stand
// it in for reals while JSON.stringify or JSON.parse runs, and catch a value that holds it by
// chance by counting the marks.
export function newMark(): string {
  let mark = '';
  for (let k = 0; k < 4; k++) mark += Math.floor(Math.random() * 0x100000000).toString(36);
  return mark + ':';
}
