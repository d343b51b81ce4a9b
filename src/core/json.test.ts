/*
 * Holds the JSON decoder, encoder and reading rules to account, with tables of fixed cases and
 * with properties over random input. Decoded values are compared with JSON.parse after plain has
 * turned the reals back into numbers, and with plainReading, a small parser written here that
 * works without the decoder's search for reals. The first comparison cannot tell 12 from 12.0, so
 * countReals or plainReading has to cover that difference. Where real literals are searched for,
 * the 'indexOf' and 'pattern' finders must also agree with each other.
 */
import fc from 'fast-check';

import { jsonValue, sameJson, trickyKey, trickyText } from '@/testing/json_arbitrary';

import {
  asDouble,
  asInt,
  asIntList,
  asIntOrNull,
  asMap,
  asMapList,
  decodeJson,
  decodeJsonFinding,
  encodeJson,
  field,
  flag,
  isInt,
  isObject,
  isReal,
  parseIntText,
  parseRealText,
  real,
  realRuns,
  realText,
  textAt,
  textForm,
  textRule,
  timeAt,
  timeRule,
  type JsonField,
  type JsonObject,
  type JsonValue,
} from './json';

describe('decodeJson', () => {
  test('keeps integers and reals apart wherever they sit', () => {
    const v = decodeJson('{"a": 12, "b": 12.0, "c": [0.5, -1e3, 1E+2, 7], "d": {"e": -0.0}, "f": "1.5"}');
    expect(v).toStrictEqual({
      a: 12,
      b: real(12),
      c: [real(0.5), real(-1000), real(100), 7],
      d: { e: real(-0) },
      f: '1.5',
    });
  });

  // toStrictEqual tells real(2) from 2 and -0 from 0, so a row fails on a wrong kind as well as on
  // a wrong value. In the last row, 1 followed by 309 zeros and 1e400 both come out of JSON.parse
  // as Infinity; their values cannot show which was the real, and the decoder has to go back to
  // the text.
  test.each([
    ['a top-level real', '2.5', real(2.5)],
    ['a top-level integer', ' -7 ', -7],
    ['a number-like text with an escaped quote', '["x\\"1.5", 2.0]', ['x"1.5', real(2)]],
    ['a text ending in a backslash', '["a\\\\", 1.5]', ['a\\', real(1.5)]],
    ['an exponent too large for a double', '[1e400]', [real(Infinity)]],
    ['a key that looks like a real', '{"1.5": 1}', { '1.5': 1 }],
    ['reals before white space', '[1.5 \n\t\r, 2e1\n]', [real(1.5), real(20)]],
    ['a top-level real in white space', ' \n-2.5e-1 \r\n', real(-0.25)],
    ['reals closing nested containers', '{"a":{"b":0.5},"c":[1E-1]}', { a: { b: real(0.5) }, c: [real(0.1)] }],
    ['real-like runs only inside texts', '["a,1.5,", ":2e3}", "0.5"]', ['a,1.5,', ':2e3}', '0.5']],
    ['an integer and a real of one value', '{"a": 2048, "b": [2048.0, 2048, "2048"]}', { a: 2048, b: [real(2048), 2048, '2048'] }],
    ['whole reals written with an exponent only', '[5e0, 50e-1, 1e3, 1000, 2E1]', [real(5), real(5), real(1000), 1000, real(20)]],
    ['zeros of either sign and kind', '[0, -0, 0.0, -0.0, 0]', [0, -0, real(0), real(-0), 0]],
    ['an integer too long for a double beside an overflowing real', `[1${'0'.repeat(309)}, 1e400]`, [Infinity, real(Infinity)]],
  ])('reads %s', (_name, text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  // JSON.parse sees the text before any search for reals starts, so these are refused there, and
  // the error must stay a SyntaxError.
  test.each(['', '{', '[1.5', '{1.5: 2}', '[1.5.2]', '[01.5]', '[-.5]', '[1.]', '[.5]', '[1e]', '"open', '[1.5 2]', "{'a': 1}", 'NaN'])(
    'refuses %j with a SyntaxError',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  // A repeated key leaves more literals in the text than reals in the result. In the first row one
  // real is found, but 2 has replaced 1.5, so nothing may be turned. The second row is harder: the
  // surviving 2 equals the lost 2.0, and judging by value would wrongly make it a real.
  test.each<[string, JsonValue]>([
    ['{"a": 1.5, "a": 2}', { a: 2 }],
    ['{"a": 2.0, "a": 2}', { a: 2 }],
    ['{"a": 2, "a": 2.0}', { a: real(2) }],
    ['{"a": {"b": 1.5}, "a": {"b": 1}}', { a: { b: 1 } }],
    ['{"a": [1.5], "b": 1, "a": [2.5]}', { a: [real(2.5)], b: 1 }],
    ['{"a": {"b": 1.5, "c": {"b": 2}}, "b": 3}', { a: { b: real(1.5), c: { b: 2 } }, b: 3 }],
    ['{"a\\u0062": 1.5, "a\\"": 2.5}', { ab: real(1.5), 'a"': real(2.5) }],
    ['{"2": 1.5, "1": 3}', { 1: 3, 2: real(1.5) }],
    ['[[1, [2, 3.5]], {"x": [{"y": 1e2}]}]', [[1, [2, real(3.5)]], { x: [{ y: real(100) }] }]],
  ])('places reals by their path: %s', (text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  // The walk over the tree uses for-in, which also visits inherited enumerable keys. The second
  // text is the one that needs the guard: 2.0 is found but shadowed, so one real is still awaited
  // after "a" is turned, and a for-in walk would go on into planted and turn its 2 into a
  // JsonReal. With such a key present the decoder must take the marked reading instead.
  test('an enumerable key given to Object.prototype is neither read nor changed', () => {
    const proto = Object.prototype as Record<string, unknown>;
    const planted = { x: 2.0 };
    Object.defineProperty(proto, 'planted', { value: planted, enumerable: true, configurable: true, writable: true });
    try {
      expect(decodeJson('{"a": 1.5, "b": [2.0, 2]}')).toStrictEqual({ a: real(1.5), b: [real(2), 2] });
      expect(decodeJson('{"a": 2.0, "a": 3.0}')).toStrictEqual({ a: real(3) });
      expect(planted).toStrictEqual({ x: 2.0 });
    } finally {
      // Runs even when an expectation fails, since a key left on Object.prototype would leak into
      // the tests that follow.
      delete proto.planted;
    }
  });

  // JSON.parse stores "__proto__" as an own key, but a plain assignment to it would set the
  // prototype. The nested 1.5 and the 2.5 beside it check that turning reals keeps to own keys,
  // and field must not hand out inherited members such as toString.
  test('a "__proto__" key stays an own value and leaves the prototype alone', () => {
    const v = decodeJson('{"__proto__": {"x": 1.5}, "constructor": 2.5}');
    const obj = asMap(v);
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    expect(field(obj, '__proto__')).toStrictEqual({ x: real(1.5) });
    expect(field(obj, 'constructor')).toStrictEqual(real(2.5));
    expect(field({}, 'constructor')).toBeUndefined();
    expect(field({}, 'toString')).toBeUndefined();
  });
});

// The decoded value with every JsonReal turned back into its number: what JSON.parse gives.
function plain(value: JsonValue): unknown {
  // A JsonReal is itself an object, so it has to be caught before the object branch takes it apart
  // by its entries.
  if (isReal(value)) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    // Object.fromEntries defines own properties, so a "__proto__" key survives here as it does in
    // JSON.parse.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/**
 * Counts the reals left in the decoded tree. That equals the number of real literals in the text
 * only when no key is repeated, because a shadowed real is gone from the tree.
 */
function countReals(value: JsonValue): number {
  if (isReal(value)) return 1;
  if (Array.isArray(value)) return value.reduce<number>((sum, v) => sum + countReals(v), 0);
  if (typeof value === 'object' && value !== null) return Object.values(value).reduce<number>((sum, v) => sum + countReals(v), 0);
  return 0;
}

describe('decodeJson agrees with JSON.parse', () => {
  // Real literals found by a tokenizer that knows nothing of the decoder.
  const realLiterals = (text: string): number =>
    (text.match(/"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g) ?? []).filter((t) => !t.startsWith('"') && /[.eE]/.test(t))
      .length;

  // fc.json writes its texts from built values, so no key repeats within an object and the two
  // counts must match. The tokenizer consumes quoted texts whole, which keeps the 1.5 in "a, 1.5"
  // out of its count.
  test('on valid texts, finding each real literal', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const value = decodeJson(text);
        expect(sameJson(plain(value), JSON.parse(text))).toBe(true);
        expect(countReals(value)).toBe(realLiterals(text));
      }),
    );
  });

  test('on damaged texts, refusing exactly what JSON.parse refuses', () => {
    // Inserts one piece at a random place. The remainder by length + 1 allows both ends: with 4
    // characters, 9 gives 4, which is after the last one. Some results are still valid JSON, such
    // as one with an added space, so the property below has to handle both outcomes.
    const damaged = fc
      .tuple(fc.json(), fc.nat(), fc.constantFrom('.', 'e', 'E', '-', '+', '0', '"', '\\', ',', ':', '{', '}', '[', ']', ' ', '1.5'))
      .map(([text, at, piece]) => text.slice(0, at % (text.length + 1)) + piece + text.slice(at % (text.length + 1)));
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string()), (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          // Returning here keeps refused texts away from the comparison below, which needs a value
          // from JSON.parse.
          expect(() => decodeJson(text)).toThrow(SyntaxError);
          return;
        }
        expect(sameJson(plain(decodeJson(text)), expected)).toBe(true);
      }),
    );
  });

  // Plain strings are included, so the finders must agree on text that is not JSON as well. The
  // quoted extras hold runs that follow a comma or a colon just as a true value would.
  test('the two ways of finding real literals (V8 and Hermes) find the same places', () => {
    const withReals = fc
      .tuple(fc.json(), fc.array(fc.constantFrom('1.5', '2e3', '7E+1', '0.0', '-1e-2', '"a, 1.5,"', '":2e3}"')))
      .map(([text, extra]) => `[${[text, ...extra].join(',')}]`);
    fc.assert(
      fc.property(fc.oneof(withReals, fc.json(), fc.string()), (text) => {
        expect(realRuns(text, 'indexOf')).toEqual(realRuns(text, 'pattern'));
      }),
    );
  });

  test('texts that look like numbers or JSON stay texts', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(trickyText, fc.string())), (texts) => {
        expect(sameJson(decodeJson(JSON.stringify({ texts })), { texts })).toBe(true);
      }),
    );
  });
});

// JSON texts as any writer may send them: white space, escapes, repeated keys, the same value
// as an integer and as a real, and texts holding what looks like reals or JSON.
const jsonText: fc.Arbitrary<string> = (() => {
  // The empty text is listed twice, so two draws in five add no white space.
  const space = fc.constantFrom('', '', ' ', '\n  ', '\t');
  // The first list holds integers and the second reals, with shared values on purpose: 2048 and
  // 2048.0, or the 310-digit integer and 1e400, which both read as Infinity. NaN and the
  // infinities are left out of the doubles because JSON has no literal for them.
  const number = fc.oneof(
    fc.constantFrom('0', '-0', '7', '2048', '-12', '1000000000000000000000', `1${'0'.repeat(309)}`),
    fc.constantFrom('2048.0', '12.0', '0.0', '-0.0', '1e3', '5e0', '50e-1', '1E+2', '2.5', '1.5e3', '1e400', '-1e-7', '7.0'),
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => realText(n)),
  );
  const escaped = (t: string): string =>
    JSON.stringify(t).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const text = fc
    .tuple(
      fc.oneof(trickyText, fc.string(), fc.constantFrom('up 2.5, then', 'x", 1.5]', ':2048.0}', '\\', '\ud83d\ude4c 2048', '{"a": 1.0}')),
      fc.boolean(),
    )
    .map(([t, ascii]) => (ascii ? escaped(t) : JSON.stringify(t)));
  // So few keys make repeats frequent. "2" is moved ahead of other keys by JavaScript's property
  // order, "__proto__" must stay an own key, and x"y needs an escape inside the key.
  const key = fc.constantFrom('a', 'b', 'bytes', '2', '__proto__', 'x"y').map((k) => JSON.stringify(k));
  // At the depth limit fast-check's oneof falls back to its first entry, so number, which does not
  // recurse, has to stay first.
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: 4 },
      number,
      text,
      fc.constantFrom('true', 'false', 'null'),
      fc.tuple(fc.array(fc.tuple(space, tie('value'), space), { maxLength: 5 })).map(([items]) => `[${items.map((p) => p.join('')).join(',')}]`),
      fc
        .array(fc.tuple(space, key, space, tie('value'), space), { maxLength: 5 })
        .map((members) => `{${members.map(([a, k, b, v, c]) => `${a}${k}${b}:${v}${c}`).join(',')}}`),
    ),
  }));
  return fc.tuple(space, value, space).map((p) => p.join(''));
})();

// A plain reading to compare with: every literal with a fraction or an exponent is a real, the
// last of a repeated key wins (and keeps the first one's place, as JSON.parse does).
function plainReading(text: string): JsonValue {
  // The position is shared by all the helpers, and each leaves it just past what it read. Nothing
  // here checks syntax: the text must be valid JSON, or the loops may not end.
  let i = 0;
  const skip = (): void => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const textToken = (): string => {
    const start = i++;
    // A backslash takes the next character with it, so \" does not close the text, while the quote
    // after \\ does.
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): JsonValue => {
    skip();
    const c = text[i];
    if (c === '"') return textToken();
    if (c === '[') {
      i++;
      const list: JsonValue[] = [];
      skip();
      if (text[i] === ']') return i++, list;
      for (;;) {
        list.push(value());
        skip();
        // Steps over the comma or the closing bracket, whichever is there, and ends the list on
        // the bracket.
        if (text[i++] === ']') return list;
      }
    }
    if (c === '{') {
      i++;
      const obj: JsonObject = {};
      skip();
      if (text[i] === '}') return i++, obj;
      for (;;) {
        skip();
        const k = textToken();
        skip();
        i++;
        // Defining the property keeps "__proto__" an own key. Defining an existing key again
        // replaces its value and leaves its place unchanged.
        Object.defineProperty(obj, k, { value: value(), writable: true, enumerable: true, configurable: true });
        skip();
        if (text[i++] === '}') return obj;
      }
    }
    // The sticky flag makes the match start exactly at lastIndex instead of searching further on.
    const literal = /true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
    literal.lastIndex = i;
    const token = (literal.exec(text) as RegExpExecArray)[0];
    i += token.length;
    if (token === 'true' || token === 'false' || token === 'null') return JSON.parse(token) as JsonValue;
    // The spelling decides, not the value: 1e3 becomes real(1000) and 1000 stays a number.
    return /[.eE]/.test(token) ? real(Number(token)) : Number(token);
  };
  return value();
}

describe('decodeJson agrees with a plain reading', () => {
  test('on texts with repeated keys, escapes, reals in and out of texts', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(sameJson(decodeJson(text), plainReading(text))).toBe(true);
        expect(realRuns(text, 'indexOf')).toEqual(realRuns(text, 'pattern'));
      }),
      { numRuns: 500 },
    );
  });

  // The number list is short, so one key often holds 2048 in one record and 2048.0 in the next,
  // where neither key nor value can tell them apart. Other draws leave a key with reals alone,
  // which suits the key paths. The texts imitate values and members, quotes and colons included,
  // to tempt the finder.
  test('on lists of records as servers send them, reals under the same keys as integers or not', () => {
    const space = fc.constantFrom('', '', ' ', '\n');
    const number = fc.constantFrom('2048', '2048.0', '7', '1.5', '1e3', '1000', '-0.0', '0', '1e400', '12.50');
    const text = fc.constantFrom('"x"', '":2048.0}"', '"\\"bytes\\":1.5,"', '"up 2.5, then"', '"\\\\"');
    const key = fc.constantFrom('"id"', '"bytes"', '"score"', '"__proto__"', '"2"', '"b\\"c"');
    const member = (value: fc.Arbitrary<string>) => fc.tuple(key, space, value).map(([k, sp, v]) => `${k}:${sp}${v}`);
    const object = (value: fc.Arbitrary<string>) => fc.array(member(value), { maxLength: 4 }).map((ms) => `{${ms.join(',')}}`);
    // Number is listed twice, so half of the leaves are numbers.
    const leaf = fc.oneof(number, number, text, fc.constant('null'));
    const inner = fc.oneof(leaf, object(leaf), fc.array(leaf, { maxLength: 3 }).map((xs) => `[${xs.join(',')}]`));
    const record = fc.oneof(object(fc.oneof(leaf, inner)), number);
    const records = fc.array(record, { maxLength: 8 }).map((rs) => `[${rs.join(', ')}]`);
    // Places the records at the root, under one key, and under two keys with a lone number and a
    // second list beside them, so the way down to the records differs.
    const root = fc.oneof(
      records,
      records.map((r) => `{"inbox":${r}}`),
      fc.tuple(records, number, records).map(([a, n, b]) => `{"a":{"rows":${a}},"score":${n},"more":${b}}`),
    );
    fc.assert(
      fc.property(root, (text) => {
        expect(sameJson(decodeJson(text), plainReading(text))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  // decodeJson takes the default finder, so the finder is named here to run both ways in one
  // environment.
  test('the phone’s way of finding reals decodes as the browser’s does, and as JSON.parse', () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, fc.json()), (text) => {
        const onPhone = decodeJsonFinding(text, 'indexOf');
        expect(sameJson(onPhone, decodeJsonFinding(text, 'pattern'))).toBe(true);
        expect(sameJson(onPhone, plainReading(text))).toBe(true);
        expect(sameJson(plain(onPhone), JSON.parse(text))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  // The two rows take different routes. 2048 beside 2048.0 sends the arrays to the marked reading.
  // In the objects, two reals are found but one is shadowed, so the key paths cannot account for
  // both and the tree walk takes over, which must put deep containers on its list instead of
  // recursing.
  test.each([
    ['arrays', (depth: number) => `${'['.repeat(depth)}1.5, 2048.0, 2048${']'.repeat(depth)}`],
    ['objects with a repeated key', (depth: number) => `${'{"a":'.repeat(depth - 1)}{"a": 2.5, "a": 1.5}${'}'.repeat(depth - 1)}`],
  ])('reads %s nested deeper than any stack', (_name, nested) => {
    // Goes down in a loop, because a recursive comparison of the whole value would itself exhaust
    // the stack. The descent stops at the array with three elements, or at the object whose "a" is
    // a real: 99,999 steps from the outermost of 100,000 containers.
    let node = decodeJson(nested(100_000));
    let depth = 0;
    for (;;) {
      const inner: JsonField = Array.isArray(node) ? (node.length === 1 ? node[0] : undefined) : field(asMap(node), 'a');
      if (!Array.isArray(inner) && !isObject(inner)) break;
      node = inner;
      depth++;
    }
    expect(depth).toBe(99_999);
    expect(node).toStrictEqual(Array.isArray(node) ? [real(1.5), real(2048), 2048] : { a: real(1.5) });
  });
});

describe('encodeJson', () => {
  test('decodeJson reads back every value, integers and reals apart', () => {
    fc.assert(
      fc.property(jsonValue({ nan: false }), (value) => {
        expect(sameJson(decodeJson(encodeJson(value)), value)).toBe(true);
      }),
    );
  });

  // JavaScript prints 1e21 as "1e+21", which would read back as a real, so large integers need
  // their digits written out. The text "x1e+5" checks that this rewriting leaves quoted content
  // alone. 1e999 overflows to Infinity when read, which keeps an infinite real a real.
  test.each<[string, JsonValue, string]>([
    ['reals in their text form', [real(12), real(0.5), real(1e21), real(-0), real(1.5e-7)], '[12.0,0.5,1e+21,-0.0,1.5e-7]'],
    ['integers in decimal', { a: 12, b: -3 }, '{"a":12,"b":-3}'],
    [
      'integers past 1e21 in their digits, not as reals',
      [1e21, -1e25, real(1e21), 'x1e+5'],
      '[1000000000000000000000,-10000000000000000000000000,1e+21,"x1e+5"]',
    ],
    ['texts escaped as JSON does', ['a"b\\c\n\u0001'], JSON.stringify(['a"b\\c\n\u0001'])],
    ['infinities as overflowing exponents, NaN as null', [real(Infinity), real(-Infinity), real(NaN)], '[1e999,-1e999,null]'],
    ['a lone real', real(3), '3.0'],
  ])('writes %s', (_name, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // Fixing four draws of Math.random makes the value predictable: 0.5 × 2^32 in base 36 is
  // "zik0zk", repeated four times in forged. The quotes must stay around that text while the true
  // real beside it is written bare.
  test('a text that holds the mark of the moment is written as that text', () => {
    const random = jest.spyOn(Math, 'random');
    for (let k = 0; k < 4; k++) random.mockReturnValueOnce(0.5);
    const forged = Math.floor(0.5 * 0x100000000).toString(36).repeat(4) + ':12.0';
    expect(encodeJson([forged, real(12)])).toBe(`["${forged}",12.0]`);
    random.mockRestore();
  });

  test('reads back what it writes, reals included', () => {
    const value: JsonValue = { id: 1, big: 1e21, bytes: real(2048), r: [real(Infinity), real(-0)], s: 'x', n: null, t: true };
    expect(decodeJson(encodeJson(value))).toStrictEqual(value);
  });
});

describe('reading rules', () => {
  // An integer is given in full digits and a real keeps its ".0" or exponent. The digits are the
  // shortest ones padded with zeros, not the exact stored value: the double for 1e25 is really
  // 10000000000000000905969664.
  test.each<[JsonField, string]>([
    ['abc', 'abc'],
    [5, '5'],
    [-12, '-12'],
    [1e22, '10000000000000000000000'],
    [-1e25, '-10000000000000000000000000'],
    [1.2345678901234568e25, '12345678901234568000000000'],
    [decodeJson('1000000000000000000000') as number, '1000000000000000000000'],
    [real(12), '12.0'],
    [real(0.5), '0.5'],
    [real(1e21), '1e+21'],
    [real(-0), '-0.0'],
    [real(NaN), 'NaN'],
    [real(-Infinity), '-Infinity'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
  ])('text form of %p is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // Surrounding white space, a sign and leading zeros are accepted. The hexadecimal prefix must be
  // a lower-case 0x, though its digits may be of either case, and a fraction or exponent is
  // refused even when the value is whole.
  test.each<[string, number | undefined]>([
    ['42', 42],
    [' 42 ', 42],
    ['\t\n42\u00a0', 42],
    ['+7', 7],
    ['-7', -7],
    ['007', 7],
    ['0x1A', 26],
    ['-0x1a', -26],
    ['0x', undefined],
    ['0X1A', undefined],
    ['12.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['4 2', undefined],
    ['--1', undefined],
    ['one', undefined],
  ])('integer parse of %j gives %p', (text, n) => {
    expect(parseIntText(text)).toBe(n);
  });

  // Stricter than Number, which would read "0x10" as 16 and the empty text as 0. The NaN row works
  // because toBe compares with Object.is.
  test.each<[string, number | undefined]>([
    ['3.25', 3.25],
    [' -3.25 ', -3.25],
    ['+5', 5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5E-3', 0.0015],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', NaN],
    ['1e', undefined],
    ['.', undefined],
    ['0x10', undefined],
    ['1_000', undefined],
    ['infinity', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('real parse of %j gives %p', (text, n) => {
    expect(parseRealText(text)).toBe(n);
  });

  // The empty text and the exact text "null" count as no text. Nothing is trimmed and case
  // matters, so a single space and "Null" are kept.
  test.each<[JsonField, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['null', undefined],
    ['Null', 'Null'],
    [' ', ' '],
    [' Mixed Case ', ' Mixed Case '],
    [5, '5'],
    [real(5), '5.0'],
    [false, 'false'],
  ])('text rule of %p gives %p', (value, text) => {
    expect(textRule(value)).toBe(text);
  });

  // An integer is read by its digits as year, month and day, never as a count of seconds. 20251301
  // fails on month 13, and the same digits as a real are refused. A time without a zone keeps none
  // in its ISO form.
  test.each<[JsonField, string | undefined]>([
    ['2025-03-05T15:07:00Z', '2025-03-05T15:07:00.000Z'],
    ['2025-03-05 15:07:00', '2025-03-05T15:07:00.000'],
    ['2025-03-05', '2025-03-05T00:00:00.000'],
    [20250305, '2025-03-05T00:00:00.000'],
    [20251301, undefined],
    [2025, undefined],
    [1741187220, undefined],
    ['05/03/2025', undefined],
    [real(20250305), undefined],
    [true, undefined],
    ['', undefined],
    [null, undefined],
  ])('time rule of %p gives %p', (value, iso) => {
    expect(timeRule(value)?.toIso()).toBe(iso);
  });

  test.each<[JsonField, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('flag of %p is %p', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });

  test('type tests tell integers from reals', () => {
    expect([isInt(12), isInt(real(12)), isReal(real(12)), isReal(12)]).toEqual([true, false, true, false]);
  });
});

describe('coercion helpers', () => {
  // The bare calls need no expectation, since a throw alone fails the property. Here jsonValue may
  // also produce NaN, which must not get through asInt or asIntOrNull.
  test('never throw, whatever the value', () => {
    fc.assert(
      fc.property(jsonValue(), fc.oneof(fc.string(), trickyKey), (value, key) => {
        textForm(value);
        textRule(value);
        timeRule(value);
        flag(value);
        asMap(value);
        asMapList(value);
        expect(Number.isInteger(asInt(value, 7))).toBe(true);
        const n = asIntOrNull(value);
        expect(n === undefined || Number.isInteger(n)).toBe(true);
        expect(typeof asDouble(value)).toBe('number');
        expect(asIntList(value).every((k) => k > 0)).toBe(true);
        const own = field(asMap(value), key);
        expect(own === undefined || Object.prototype.hasOwnProperty.call(asMap(value), key)).toBe(true);
        expect(textAt(asMap(value), key)).toBe(textRule(own));
        expect(timeAt(asMap(value), key)?.toIso()).toBe(timeRule(own)?.toIso());
      }),
    );
  });

  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2. The row for -0.4
  // expects plain 0, and toBe would reject -0. A text must itself be an integer, so "42.0" takes
  // the fallback although a real 42.0 would read as 42.
  test.each<[JsonField, number | undefined, number]>([
    ['42', 42, 42],
    [' 42 ', 42, 42],
    ['42.0', undefined, -1],
    [real(41.5), 42, 42],
    [real(-41.5), -42, -42],
    [real(2.5), 3, 3],
    [real(-2.5), -3, -3],
    [real(2.4), 2, 2],
    [real(7), 7, 7],
    [real(-0.4), 0, 0],
    [real(Infinity), undefined, -1],
    [real(NaN), undefined, -1],
    [true, undefined, -1],
    [null, undefined, -1],
    [undefined, undefined, -1],
    ['', undefined, -1],
    ['0x1A', 26, 26],
    [[1], undefined, -1],
    [{ a: 1 }, undefined, -1],
  ])('%p reads as %p (asIntOrNull) and %p (asInt, fallback -1)', (value, orNull, withFallback) => {
    expect(asIntOrNull(value)).toBe(orNull);
    expect(asInt(value, -1)).toBe(withFallback);
  });

  test('asInt falls back to 0 without a fallback', () => {
    expect(asInt('x')).toBe(0);
  });

  test.each<[JsonField, number]>([
    ['3.25', 3.25],
    [3, 3],
    [real(2.5), 2.5],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('asDouble of %p is %p', (value, n) => {
    expect(asDouble(value)).toBe(n);
  });

  // Filtering comes after conversion: 2.6 rounds to 3 and stays, "4" becomes 4, and 0, -1 and "x"
  // drop out.
  test('asIntList keeps the results above zero, duplicates included', () => {
    expect(asIntList([3, '4', 0, -1, 'x', real(2.6), 3])).toEqual([3, 4, 3, 3]);
    expect(asIntList({ a: 1 })).toEqual([]);
  });

  // A JsonReal does not count as an object here although it is one in JavaScript, and an object
  // inside a nested array is not lifted out.
  test('asMapList and asMap keep only objects', () => {
    expect(asMapList([{ a: 1 }, 2, null, {}, [{}], real(1)])).toStrictEqual([{ a: 1 }, {}]);
    expect(asMapList({ a: 1 })).toEqual([]);
    expect(asMap([1])).toStrictEqual({});
    expect(asMap(real(1))).toStrictEqual({});
    expect(asMap({ a: 1 })).toStrictEqual({ a: 1 });
  });
});
