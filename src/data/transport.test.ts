/*
 * Pins down how the unwrapping helpers find a record or a list in a decoded answer, with no
 * network involved. Tables of JSON texts fix where each helper looks first and what it falls back
 * to, then a property test feeds them generated envelopes and keys. A value of the wrong shape
 * gives an empty object or array, not an error.
 */
import fc from 'fast-check';

import { decodeJson, isObject, real, type JsonObject, type JsonValue } from '@/core/json';
import { jsonObject, trickyKey } from '@/testing/json_arbitrary';

import { list, map, named, namedList, resource } from './transport';

const env = (text: string): JsonObject => decodeJson(text) as JsonObject;

describe('unwrapping the envelope', () => {
  // A top-level value of the wrong type doesn't end the search: `[1]` is not an object, so the
  // record inside "data" is used.
  test.each<[string, JsonObject]>([
    ['{"member": {"id": 1}}', { id: 1 }],
    ['{"ok": true, "data": {"member": {"id": 2}}}', { id: 2 }],
    ['{"member": {"id": 1}, "data": {"member": {"id": 2}}}', { id: 1 }],
    ['{"member": [1], "data": {"member": {"id": 2}}}', { id: 2 }],
    ['{"data": [{"member": {"id": 2}}]}', {}],
    ['{"data": {"other": 1}}', {}],
    ['{"data": {"member": "x"}}', {}],
    ['{"member": null}', {}],
    ['{}', {}],
  ])('named(%s, "member")', (text, expected) => {
    expect(named(env(text), 'member')).toStrictEqual(expected);
  });

  // Unlike `named`, this doesn't look for the key inside "data": there "data" must itself be the
  // array, so the nested messages give [].
  test.each<[string, JsonObject[]]>([
    ['{"messages": [{"id": 1}, 2, null, {"id": 3}]}', [{ id: 1 }, { id: 3 }]],
    ['{"ok": true, "data": [{"id": 4}]}', [{ id: 4 }]],
    ['{"ok": true, "data": [1, 2]}', []],
    ['{"messages": {"id": 1}, "data": [{"id": 5}]}', [{ id: 5 }]],
    ['{"data": {"messages": [{"id": 6}]}}', []],
    ['{}', []],
  ])('namedList(%s, "messages")', (text, expected) => {
    expect(namedList(env(text), 'messages')).toStrictEqual(expected);
  });

  // Here "data" itself is the last resort: 7 is no record, so the whole of "data" comes back,
  // "campaign" included.
  test.each<[string, JsonObject]>([
    ['{"campaign": {"id": 1}}', { id: 1 }],
    ['{"data": {"campaign": {"id": 2}}}', { id: 2 }],
    ['{"data": {"id": 5}}', { id: 5 }],
    ['{"data": {"campaign": 7, "id": 5}}', { campaign: 7, id: 5 }],
    ['{"data": [1]}', {}],
    ['{"campaign": "x"}', {}],
  ])('resource(%s, "campaign")', (text, expected) => {
    expect(resource(env(text), 'campaign')).toStrictEqual(expected);
  });

  test.each<[JsonValue | undefined, JsonObject[], JsonObject]>([
    [[{ a: 1 }, 1, 'x', [], {}], [{ a: 1 }, {}], {}],
    [{ a: 1 }, [], { a: 1 }],
    [real(1), [], {}],
    [null, [], {}],
    [undefined, [], {}],
  ])('list and map of %p', (value, asList, asMap) => {
    expect(list(value)).toStrictEqual(asList);
    expect(map(value)).toStrictEqual(asMap);
  });

  test('never fail and only give objects', () => {
    fc.assert(
      fc.property(jsonObject(), fc.oneof(trickyKey, fc.string()), (envelope, key) => {
        const found = [named(envelope, key), resource(envelope, key), map(envelope.data), ...namedList(envelope, key), ...list(envelope.data)];
        expect(found.every(isObject)).toBe(true);
      }),
    );
  });

  // A plain lookup on `{}` would reach the members of Object.prototype; the helpers read own
  // properties only.
  test('inherited names are never found', () => {
    expect(named({}, 'constructor')).toStrictEqual({});
    expect(resource({ data: {} }, 'toString')).toStrictEqual({});
  });
});
