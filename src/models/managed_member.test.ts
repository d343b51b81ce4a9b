/*
 * Pins how one directory row is read from JSON text, above all the odd inputs the reader must turn
 * into a default instead of throwing. Each text is decoded, checked to be an object and handed to
 * the reader, and one property of the result is compared.
 */
import { decodeJson, isObject, type JsonObject } from '@/core/json';

import { ManagedMember } from './managed_member';

function member(text: string): ManagedMember {
  const value = decodeJson(text);
  if (!isObject(value)) throw new Error('fixture must be an object');
  return ManagedMember.fromJson(value as JsonObject);
}

// Typing the key as keyof ManagedMember makes a renamed property a compile error here, not a
// comparison with undefined.
test.each<[string, string, keyof ManagedMember, unknown]>([
  ['opted_in as text', '{"opted_in":"true"}', 'optedIn', false],
  ['opted_in true', '{"opted_in":true}', 'optedIn', true],
  ['reliability as a real', '{"reliability_score":4.5}', 'reliabilityScore', 4.5],
  ['reliability as text', '{"reliability_score":"3.2"}', 'reliabilityScore', 3.2],
  ['reliability unreadable', '{"reliability_score":"good"}', 'reliabilityScore', 0],
  ['followers as a real', '{"followers":1200.4}', 'followers', 1200],
  ['phone a number', '{"phone":2348012345678}', 'phone', '2348012345678'],
  ['payment_account empty', '{"payment_account":""}', 'paymentAccount', undefined],
  ['status the text null', '{"status":"null"}', 'status', undefined],
  ['app_registered_at unreadable', '{"app_registered_at":"soon"}', 'appRegisteredAt', undefined],
])('%s', (_, text, key, expected) => {
  expect(member(text)[key]).toEqual(expected);
});

test.each([
  ['an object: unusable handles left out', '{"handles":{"x":"@ada","ig":null,"tt":"","fb":"null","yt":12}}', [
    ['x', '@ada'],
    ['yt', '12'],
  ]],
  ['a list', '{"handles":["@ada"]}', []],
  ['absent', '{}', []],
])('handles as %s', (_, text, entries) => {
  // Spreading the map gives its pairs in insertion order, so the order of platforms is checked
  // along with the handles.
  expect([...member(text).handles]).toEqual(entries);
});

test('opted_in_at reads an ISO time', () => {
  expect(member('{"opted_in_at":"2026-03-01T10:00:00Z"}').optedInAt?.toIso()).toBe('2026-03-01T10:00:00.000Z');
});
