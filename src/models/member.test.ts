/*
 * Pins how a member is read from server JSON and how its stored form is written. Fixtures start as
 * JSON text and not as object literals, because the decoder keeps 17 and 17.0 apart and a
 * JavaScript literal could not. The writing tests encode a record, decode the text and read it
 * again, so they cover the reader and the writer together.
 */
import { decodeJson, encodeJson, isObject, type JsonObject } from '@/core/json';
import { ZemTime } from '@/core/time';

import { Member } from './member';

function read(text: string): Member {
  const json = decodeJson(text);
  if (!isObject(json)) throw new Error('fixture must be an object');
  return Member.fromJson(json);
}

describe('Member.fromJson', () => {
  // Two outcomes are easy to mix up. Required texts fall back to "" and keep the text "null" as it
  // stands, while optional ones turn both "" and "null" into undefined; a lone blank survives in
  // either.
  test.each([
    ['id as an integer', '{"id":17}', 'id', 17],
    ['id as the text 17', '{"id":"17"}', 'id', 17],
    ['id as a text with blanks', '{"id":" 17 "}', 'id', 17],
    ['id as the real 17.0', '{"id":17.0}', 'id', 0],
    ['id as a fraction', '{"id":12.5}', 'id', 0],
    ['id absent', '{}', 'id', 0],
    ['id as true', '{"id":true}', 'id', 0],
    ['name absent', '{}', 'name', ''],
    ['name null', '{"name":null}', 'name', ''],
    ['name the text null', '{"name":"null"}', 'name', 'null'],
    ['phone as a number', '{"phone":8012}', 'phone', '8012'],
    ['niche the text null', '{"niche":"null"}', 'niche', undefined],
    ['niche empty', '{"niche":""}', 'niche', undefined],
    ['niche a blank', '{"niche":" "}', 'niche', ' '],
    ['region as a number', '{"region":5}', 'region', '5'],
    ['opted_in true', '{"opted_in":true}', 'optedIn', true],
    ['opted_in 1', '{"opted_in":1}', 'optedIn', false],
    ['opted_in the text true', '{"opted_in":"true"}', 'optedIn', false],
    ['score as the text 4.5', '{"reliability_score":"4.5"}', 'reliabilityScore', 4.5],
    ['score as an integer', '{"reliability_score":4}', 'reliabilityScore', 4],
    ['score as a real', '{"reliability_score":3.75}', 'reliabilityScore', 3.75],
    ['score as a word', '{"reliability_score":"high"}', 'reliabilityScore', 0],
    ['score absent', '{}', 'reliabilityScore', 0],
    ['status null', '{"status":null}', 'status', undefined],
    ['registered at an unreadable time', '{"app_registered_at":"05/03/2025"}', 'appRegisteredAt', undefined],
  ] as const)('%s', (_, text, key, expected) => {
    // toBe compares without conversion, so null in place of undefined, or "17" in place of 17,
    // fails.
    expect(read(text)[key]).toBe(expected);
  });

  test('reads a full server record', () => {
    const m = read(
      '{"id":9,"name":"Ada","phone":"+234","niche":"tech","region":"Lagos","opted_in":true,' +
        '"opt_in_channel":"app","payment_method":"opay","payment_account":"0123","reliability_score":4.5,' +
        '"status":"active","app_registered_at":"2025-03-05T15:07:00Z"}',
    );
    // Built through the constructor so that a field the reader mixes up, such as payment method
    // and account, shows as a difference.
    expect(m).toEqual(
      new Member({
        id: 9,
        name: 'Ada',
        phone: '+234',
        niche: 'tech',
        region: 'Lagos',
        optedIn: true,
        optInChannel: 'app',
        paymentMethod: 'opay',
        paymentAccount: '0123',
        reliabilityScore: 4.5,
        status: 'active',
        appRegisteredAt: ZemTime.parse('2025-03-05T15:07:00Z'),
      }),
    );
    // The trailing Z is what makes this time UTC; the fixture below has no zone and is read as
    // local.
    expect(m.appRegisteredAt?.isUtc).toBe(true);
  });
});

describe('Member.toJson', () => {
  // Built in the describe body, not in a hook, because the test.each table below needs it while
  // the tests are still being collected.
  const full = read(
    '{"id":9,"name":"Ada","phone":"+234","niche":"tech","region":"Lagos","opted_in":true,"opt_in_channel":"app",' +
      '"payment_method":"other","payment_account":"x","reliability_score":5,"status":"active",' +
      '"app_registered_at":"2025-03-05 15:07:00.123456"}',
  );

  test('writes all twelve keys in order, the score as a real', () => {
    // An empty object gives every field its default. The score must come out as 0.0, not 0, and a
    // missing optional value as null, not as an absent key.
    const empty = encodeJson(Member.fromJson({}).toJson());
    expect(empty).toBe(
      '{"id":0,"name":"","phone":"","niche":null,"region":null,"opted_in":false,"opt_in_channel":null,' +
        '"payment_method":null,"payment_account":null,"reliability_score":0.0,"status":null,"app_registered_at":null}',
    );
  });

  test.each([
    ['a full member', full],
    ['an empty member', Member.fromJson({})],
  ])('reading the written form of %s gives it back', (_, member) => {
    // Going through text matters: comparing the toJson object alone would miss anything lost in
    // encoding, such as the score's decimal point.
    const back = decodeJson(encodeJson(member.toJson())) as JsonObject;
    expect(Member.fromJson(back)).toEqual(member);
  });

  test('keeps a local registration time local, with its microseconds', () => {
    const back = Member.fromJson(decodeJson(encodeJson(full.toJson())) as JsonObject);
    // This also fails when the time is missing, so the next check cannot pass by comparing
    // undefined with undefined.
    expect(back.appRegisteredAt?.isUtc).toBe(false);
    // Compared in microseconds because milliseconds would hide the loss of the last three digits
    // of .123456.
    expect(back.appRegisteredAt?.epochMicros).toBe(full.appRegisteredAt?.epochMicros);
  });
});
