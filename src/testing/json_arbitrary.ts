// fast-check generators of JSON values as decodeJson gives them: integers apart from reals, keys
// that name prototype members, and texts that look like numbers, times or JSON.
//
//   jsonValue()        any JsonValue (reals include -0, the infinities and NaN)
//   jsonValue({ nan: false }) the same without NaN (encodeJson writes it as null)
//   jsonObject()       a JsonObject built from own properties, "__proto__" included
//   trickyText         texts a reader may mistake for something else
//   sameJson(a, b)     deep equality that keeps 12 and 12.0 apart
import fc from 'fast-check';

import { JsonReal, real, type JsonObject, type JsonValue } from '@/core/json';

export const trickyKey = fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'data', 'errors', '0', '1', '');

export const trickyText = fc.constantFrom(
  '',
  'null',
  'Null',
  ' ',
  '1.5',
  '12',
  ' 42 ',
  '0x1A',
  '1e3',
  'NaN',
  'Infinity',
  '2025-03-05T15:07:00Z',
  '20250305',
  '"1.5"',
  '{"a": 1.0}',
  '\u0001abc:1.5',
  '\\',
  '\ud800',
);

export type JsonArbitraryOptions = { nan?: boolean; maxDepth?: number };

export function jsonValue(options: JsonArbitraryOptions = {}): fc.Arbitrary<JsonValue> {
  const nan = options.nan ?? true;
  const realValue = fc
    .oneof(
      fc.double({ noNaN: !nan }),
      fc.constantFrom(0, -0, 0.5, 12, 1e21, 2.5, -2.5, Infinity, -Infinity),
      fc.integer({ min: -1e6, max: 1e6 }),
    )
    .map(real);
  const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -1, 20250305)),
    realValue,
    fc.oneof(fc.string(), fc.string({ unit: 'binary' }), trickyText),
  );
  const { tree } = fc.letrec<{ tree: JsonValue }>((tie) => ({
    tree: fc.oneof(
      { depthSize: 'small', maxDepth: options.maxDepth ?? 4, withCrossShrink: true },
      leaf,
      fc.array(tie('tree'), { maxLength: 5 }),
      fc
        .array(fc.tuple(fc.oneof(trickyKey, fc.string()), tie('tree')), { maxLength: 5 })
        .map((entries): JsonObject => Object.fromEntries(entries)),
    ),
  }));
  return tree;
}

export function jsonObject(options: JsonArbitraryOptions = {}): fc.Arbitrary<JsonObject> {
  return fc
    .array(fc.tuple(fc.oneof(trickyKey, fc.string()), jsonValue(options)), { maxLength: 6 })
    .map((entries): JsonObject => Object.fromEntries(entries));
}

/**
 * Deep equality of JSON values that tells integers from reals and -0 from 0, and reads only own
 * keys (jest's equality looks at an own "constructor" key as if it were the class).
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a instanceof JsonReal || b instanceof JsonReal) {
    return a instanceof JsonReal && b instanceof JsonReal && Object.is(a.value, b.value);
  }
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return Object.is(a, b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameJson(ra[k], rb[k]));
}
