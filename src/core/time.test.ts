/*
 * These tests check how ZemTime reads, writes, converts and compares times, using tables of
 * examples and generated input. Parsing tries a quick reader for the "T" form first and falls back
 * to a pattern, so one block compares the two on the same text. The last block covers conversions,
 * equality and the round trip from instant to text and back. Expected instants of local times hold
 * only in the New York zone.
 */
import fc from 'fast-check';

import { ZemTime } from './time';

// Unit tests run in America/New_York (UTC-5, UTC-4 in summer).
describe('ZemTime.parse', () => {
  // The flag tells whether the result is UTC. Any zone makes it so, offsets included: 15:07 at
  // +01:00 becomes 14:07Z. Without a zone the time stays local. The seventh digit of .1234569 is
  // dropped, where rounding would give .123457.
  test.each<[string, string, boolean]>([
    ['2025-03-05T15:07:00Z', '2025-03-05T15:07:00.000Z', true],
    ['2025-03-05T15:07:00.5Z', '2025-03-05T15:07:00.500Z', true],
    ['2025-03-05T15:07:00.123456Z', '2025-03-05T15:07:00.123456Z', true],
    ['2025-03-05T15:07:00.1234569Z', '2025-03-05T15:07:00.123456Z', true],
    ['2025-03-05T15:07:00,25Z', '2025-03-05T15:07:00.250Z', true],
    ['2025-03-05T15:07:00+01:00', '2025-03-05T14:07:00.000Z', true],
    ['2025-03-05T15:07:00+0130', '2025-03-05T13:37:00.000Z', true],
    ['2025-03-05T01:07:00-05', '2025-03-05T06:07:00.000Z', true],
    ['2025-03-05T23:30:00-02:00', '2025-03-06T01:30:00.000Z', true],
    ['20250305T150700Z', '2025-03-05T15:07:00.000Z', true],
    ['2025-03-05T15Z', '2025-03-05T15:00:00.000Z', true],
    ['2025-03-05 15:07:00', '2025-03-05T15:07:00.000', false],
    ['2025-03-05T15:07', '2025-03-05T15:07:00.000', false],
    ['2025-03-05', '2025-03-05T00:00:00.000', false],
    ['20250305', '2025-03-05T00:00:00.000', false],
    ['2024-02-29T23:59:59.999999', '2024-02-29T23:59:59.999999', false],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z', true],
    ['0050-06-01', '0050-06-01T00:00:00.000', false],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z', true],
  ])('%s reads as %s', (text, iso, isUtc) => {
    const t = ZemTime.parse(text);
    expect(t?.toIso()).toBe(iso);
    expect(t?.isUtc).toBe(isUtc);
  });

  // toIso of a local time shows only its wall clock, so the instant is checked through toDate. The
  // same 15:07 is 20:07Z in March at UTC-5 and 19:07Z in July at UTC-4.
  test('a UTC time and a local time are placed on the right instant', () => {
    expect(ZemTime.parse('2025-03-05T15:07:00Z')?.toDate().toISOString()).toBe('2025-03-05T15:07:00.000Z');
    expect(ZemTime.parse('2025-03-05 15:07:00')?.toDate().toISOString()).toBe('2025-03-05T20:07:00.000Z');
    expect(ZemTime.parse('2025-07-05 15:07:00')?.toDate().toISOString()).toBe('2025-07-05T19:07:00.000Z');
  });

  // Besides out-of-range fields, the table covers shapes the pattern refuses: separators used in
  // only one half of the date or time, a zone without a time, a bare fraction dot, a lowercase "t"
  // and surrounding spaces.
  test.each([
    '',
    '05/03/2025',
    '2025-13-01',
    '2025-00-10',
    '2025-03-32',
    '2025-02-29',
    '2025-04-31',
    '2025-03-05T24:00:00',
    '2025-03-05T15:60',
    '2025-03-05T15:07:60',
    '2025-03-05T15:07:00+24:00',
    '2025-03-05T15:07:00+01:60',
    '25-03-05',
    '2025-3-5',
    '2025-0305',
    '2025-03-05T15:0700',
    '2025-03-05T',
    '2025-03-05T15:07:00.',
    '2025-03-05Z',
    '2025-03-05t15:07:00',
    ' 2025-03-05',
    '2025-03-05 ',
    'null',
  ])('refuses %j', (text) => {
    expect(ZemTime.parse(text)).toBeUndefined();
  });
});

// The "T" form with seconds has a reader of its own; the same text with a space instead of the
// "T" takes the general one, and the two must agree, refusals included.
describe('ZemTime.parse of the extended form', () => {
  // Swapping the character at index 10 for a space makes the quick reader decline, so the second
  // parse goes through the pattern. When the quick reader declines the first text too, both sides
  // take the pattern; a difference can therefore only come from a text the quick reader accepted.
  // Two refusals compare as equal lists of undefined.
  const agree = (text: string): void => {
    const spaced = text.slice(0, 10) + ' ' + text.slice(11);
    const a = ZemTime.parse(text);
    const b = ZemTime.parse(spaced);
    expect([a?.toIso(), a?.isUtc, a?.epochMicros]).toEqual([b?.toIso(), b?.isUtc, b?.epochMicros]);
  };

  // Years 0050 and 0099 are left to the pattern, and 0100 is the first year the quick reader
  // takes. The +01:00 case also falls back, since that reader knows no zone but "Z". In "-025" the
  // minus sign gives a negative digit value, which its range check refuses.
  test.each([
    ['2025-03-09T02:30:00.000', '2025-03-09T03:30:00.000'], // skipped hour moves forward
    ['2025-11-02T01:30:00.000', '2025-11-02T01:30:00.000'], // repeated hour
    ['0050-06-01T12:00:00.000Z', '0050-06-01T12:00:00.000Z'],
    ['0099-12-31T23:59:59.999', '0099-12-31T23:59:59.999'],
    ['0100-01-01T00:00:00.000Z', '0100-01-01T00:00:00.000Z'],
    ['2025-03-05T15:07:00Z', '2025-03-05T15:07:00.000Z'],
    ['2025-03-05T15:07:00', '2025-03-05T15:07:00.000'],
    ['2025-03-05T15:07:00.1234569Z', '2025-03-05T15:07:00.123456Z'],
    ['2025-03-05T15:07:00.000001', '2025-03-05T15:07:00.000001'],
    ['2025-03-05T15:07:00.000+01:00', '2025-03-05T14:07:00.000Z'],
    ['2025-03-05T15:07:00,5Z', '2025-03-05T15:07:00.500Z'],
    ['2024-02-29T00:00:00.000Z', '2024-02-29T00:00:00.000Z'],
    ['2025-02-29T00:00:00.000Z', undefined],
    ['2025-03-05T15:07:00.Z', undefined],
    ['2025-03-05T15:07:00.000z', undefined],
    ['2025-03-05T1a:07:00.000Z', undefined],
    ['2025-03-05T15:07:0', undefined],
    ['2025-03-05T15:07:00.000ZZ', undefined],
    ['2025-03-05T24:00:00.000Z', undefined],
    ['-025-03-05T15:07:00.000Z', undefined],
  ])('%s reads as %s', (text, iso) => {
    expect(ZemTime.parse(text)?.toIso()).toBe(iso);
    agree(text);
  });

  // Digits are joined as text, so leading zeros stay, and a minimum of 0 allows an empty result.
  const digits = (min: number, max: number): fc.Arbitrary<string> =>
    fc.array(fc.integer({ min: 0, max: 9 }), { minLength: min, maxLength: max }).map((d) => d.join(''));
  // The upper limits passed in lie just past the valid ones, such as month 13 or second 61, and 00
  // is possible too, so generated texts fall on both sides of each limit.
  const two = (max: number): fc.Arbitrary<string> => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));

  test('agrees with the general reader on generated texts', () => {
    fc.assert(
      fc.property(
        digits(4, 4),
        two(13),
        two(32),
        two(25),
        two(61),
        two(61),
        fc.option(digits(0, 8)),
        fc.constantFrom('', 'Z', '+01:00', 'z', ' '),
        (year, month, day, hour, minute, second, fraction, zone) => {
          // A null fraction leaves the dot out, while an empty one leaves a bare dot that both
          // readers must refuse. Fractions of seven or eight digits exercise the cut after the
          // sixth.
          agree(`${year}-${month}-${day}T${hour}:${minute}:${second}${fraction === null ? '' : '.' + fraction}${zone}`);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('ZemTime', () => {
  test('local times are written as their local wall clock, without a suffix', () => {
    // At UTC-5, 20:07 UTC is 15:07 on the local clock. Converting changes only the flag and leaves
    // the instant alone, so going back to UTC gives an equal time, last microsecond included.
    const utc = ZemTime.parse('2025-03-05T20:07:00.000001Z');
    expect(utc?.toLocal().toIso()).toBe('2025-03-05T15:07:00.000001');
    expect(utc?.toLocal().toUtc().equals(utc)).toBe(true);
  });

  test('microseconds survive fromEpochMicros and epochMicros', () => {
    const t = ZemTime.fromEpochMicros(1741187220123456, true);
    expect(t.toIso()).toBe('2025-03-05T15:07:00.123456Z');
    expect(t.epochMicros).toBe(1741187220123456);
    // One microsecond before the epoch is held as millisecond -1 plus 999 microseconds. Rounding
    // the milliseconds toward zero would give 0 and a negative remainder, which the clamp would
    // turn into the epoch itself.
    expect(ZemTime.fromEpochMicros(-1, true).toIso()).toBe('1969-12-31T23:59:59.999999Z');
  });

  test('equals needs the same instant and the same flag', () => {
    const a = ZemTime.parse('2025-03-05T15:07:00Z');
    // An offset is resolved while parsing, so 16:07+01:00 is held as 15:07 UTC and nothing of the
    // offset remains to tell the two apart.
    expect(a?.equals(ZemTime.parse('2025-03-05T16:07:00+01:00'))).toBe(true);
    expect(a?.equals(a.toLocal())).toBe(false);
    // Both share the same whole millisecond, so only the separately held microseconds differ.
    expect(a?.equals(ZemTime.parse('2025-03-05T15:07:00.000001Z'))).toBe(false);
    expect(a?.equals(undefined)).toBe(false);
  });

  test('now is a local time', () => {
    expect(ZemTime.now().isUtc).toBe(false);
  });

  // Years inside the safe range of epochMicros; the repeated hour of autumn is left out for local
  // times, since its wall clock names two instants.
  const micros = fc.integer({ min: -2_000_000_000_000_000, max: 7_000_000_000_000_000 });

  // The generated range runs from about 1906 to 2191, inside the safe integers, so epochMicros
  // stays exact and any mismatch comes from writing or reading.
  test('the written form reads back as the same UTC time', () => {
    fc.assert(
      fc.property(micros, (m) => {
        const t = ZemTime.fromEpochMicros(m, true);
        expect(ZemTime.parse(t.toIso())?.equals(t)).toBe(true);
      }),
    );
  });

  test('the written form reads back as the same local time', () => {
    fc.assert(
      fc.property(micros, (m) => {
        const t = ZemTime.fromEpochMicros(m, false);
        const back = ZemTime.parse(t.toIso());
        // When clocks go back, 01:30 happens twice. The second one, at UTC-5, is written exactly
        // like the first, at UTC-4, and reads back as the first.
        if (back?.equals(t) !== true) {
          // Only the second pass through a repeated hour may read back an hour earlier.
          expect(back?.toIso()).toBe(t.toIso());
          // The gap must be exactly one hour in microseconds, with the original being the later of
          // the two, so no other mismatch can slip through this branch.
          expect(t.epochMicros - (back?.epochMicros ?? 0)).toBe(3_600_000_000);
        }
      }),
    );
  });
});
