/*
 * Checks how a failed response becomes an ApiException and which text a screen gets from it. A
 * table feeds `fromBody` decoded bodies of many shapes and compares the status, message, field
 * errors and display text; a property then does the same loosely for arbitrary JSON. The remaining
 * tests cover the offline error, whose text wins over field errors, and the behaviour as an Error
 * subclass.
 */
import fc from 'fast-check';

import { jsonObject, jsonValue } from '@/testing/json_arbitrary';

import { ApiException, OFFLINE_MESSAGE } from './api_exception';
import { decodeJson, type JsonField } from './json';

describe('ApiException.fromBody', () => {
  // The columns are the case, status, body, message, field errors and display text. A null field
  // is left out, but an empty list keeps its key. Since one key is enough for `display` to use the
  // field errors, "only empty lists" shows the empty text and not 'M'.
  test.each<[string, number | undefined, JsonField, string, [string, string[]][], string]>([
    [
      'field errors in order, without the message',
      422,
      decodeJson('{"message": "Invalid data.", "errors": {"phone": ["Phone is taken."], "password": ["Too short."]}}'),
      'Invalid data.',
      [
        ['phone', ['Phone is taken.']],
        ['password', ['Too short.']],
      ],
      'Phone is taken.\nToo short.',
    ],
    [
      'a single text, a number, a null and an empty list',
      422,
      decodeJson('{"errors": {"a": "One.", "b": 5, "c": null, "d": [], "e": ["x", 2.0, null]}}'),
      'Request failed',
      [
        ['a', ['One.']],
        ['b', ['5']],
        ['d', []],
        ['e', ['x', '2.0', 'null']],
      ],
      'One.\n5\nx\n2.0\nnull',
    ],
    ['only empty lists', 422, decodeJson('{"message": "M", "errors": {"a": []}}'), 'M', [['a', []]], ''],
    ['errors that are not an object', 400, decodeJson('{"message": "Bad.", "errors": ["x"]}'), 'Bad.', [], 'Bad.'],
    ['a message that is not a text', 400, decodeJson('{"message": 12}'), '12', [], '12'],
    ['a null message', 400, decodeJson('{"message": null}'), 'Request failed', [], 'Request failed'],
    ['an empty object', 404, {}, 'Request failed', [], 'Request failed'],
    ['an HTML text', 500, '<html>Oops</html>', 'Request failed (500)', [], 'Request failed (500)'],
    ['an array', 502, [1, 2], 'Request failed (502)', [], 'Request failed (502)'],
    ['null', 503, null, 'Request failed (503)', [], 'Request failed (503)'],
    ['no status and no body', undefined, undefined, 'Request failed', [], 'Request failed'],
  ])('%s', (_name, status, body, message, errors, display) => {
    const e = ApiException.fromBody(status, body);
    expect(e.statusCode).toBe(status);
    expect(e.message).toBe(message);
    // Spread into pairs so that the order of the fields is compared too; `display` joins its lines
    // in that order.
    expect([...e.errors]).toEqual(errors);
    expect(e.offline).toBe(false);
    expect(e.display).toBe(display);
    expect(String(e)).toBe(display);
  });
});

describe('ApiException', () => {
  test('fromBody reads any body without failing', () => {
    // Arbitrary JSON seldom has an `errors` object, so the third source wraps one on purpose to
    // reach the loop over its fields.
    const body = fc.oneof(jsonValue(), jsonObject(), jsonObject().map((errors) => ({ message: 'm', errors })));
    fc.assert(
      fc.property(fc.option(fc.integer({ min: 100, max: 599 }), { nil: undefined }), body, (status, value) => {
        const e = ApiException.fromBody(status, value);
        expect(typeof e.display).toBe('string');
        expect(e.offline).toBe(false);
        // Numbers, nulls and nested values inside `errors` must have become texts, since `display`
        // joins them.
        for (const messages of e.errors.values()) expect(messages.every((m) => typeof m === 'string')).toBe(true);
      }),
    );
  });

  test('the offline error shows the offline text even with field errors', () => {
    const e = ApiException.offline();
    expect([e.statusCode, e.message, e.errors.size, e.offline]).toEqual([undefined, OFFLINE_MESSAGE, 0, true]);
    expect(e.display).toBe('You are offline. This will send when you are back online.');
    // Built with the constructor because `offline()` takes no field errors. `display` tests the
    // offline flag first, so 'x' does not appear.
    const withErrors = new ApiException(OFFLINE_MESSAGE, { offline: true, errors: new Map([['a', ['x']]]) });
    expect(withErrors.display).toBe(OFFLINE_MESSAGE);
  });

  test('is an Error that instanceof recognises', () => {
    const e = new ApiException('Wrong password.');
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toBeInstanceOf(Error);
    // The template text goes through the overridden `toString` and is the bare message; that of
    // Error would put the name in front.
    expect([e.name, e.statusCode, e.errors.size, e.offline, `${e}`]).toEqual([
      'ApiException',
      undefined,
      0,
      false,
      'Wrong password.',
    ]);
  });
});
