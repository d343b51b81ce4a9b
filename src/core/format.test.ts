/*
 * Checks the display texts for times, status words and numbers by tables of input and expected
 * text. The time rows depend on the zone the tests run in, because `formatWhen` reads the parts of
 * the date from the local clock.
 */
import { formatWhen, oneDecimal, titleCaseStatus } from './format';
import { ZemTime } from './time';

// Unit tests run in America/New_York.
describe('formatWhen', () => {
  // Rows without a Z keep their clock time; rows with one are moved to the local zone. Hour 0 and
  // hour 12 both leave remainder 0 and must read 12, told apart by AM and PM. The year is padded
  // to four digits, hence 0050.
  test.each<[string, string]>([
    ['2025-03-05T15:07:00', '5 Mar 2025 \u00b7 3:07 PM'],
    ['2025-12-12T14:00:00', '12 Dec 2025 \u00b7 2:00 PM'],
    ['2025-01-01T00:00:00', '1 Jan 2025 \u00b7 12:00 AM'],
    ['2025-01-01T00:30:00', '1 Jan 2025 \u00b7 12:30 AM'],
    ['2025-06-09T12:00:00', '9 Jun 2025 \u00b7 12:00 PM'],
    ['2025-06-09T09:05:59.999999', '9 Jun 2025 \u00b7 9:05 AM'],
    ['2025-09-30T23:59:00', '30 Sep 2025 \u00b7 11:59 PM'],
    ['0050-06-01T09:05:00', '1 Jun 0050 \u00b7 9:05 AM'],
    // A UTC time is shown on the phone's clock: 18:30 UTC is 1:30 PM in New York in winter,
    // 2:30 PM in summer, and 02:00 UTC falls on the day before.
    ['2025-02-10T18:30:00Z', '10 Feb 2025 \u00b7 1:30 PM'],
    ['2025-07-10T18:30:00Z', '10 Jul 2025 \u00b7 2:30 PM'],
    ['2025-03-01T02:00:00Z', '28 Feb 2025 \u00b7 9:00 PM'],
  ])('%s shows as %s', (iso, text) => {
    expect(formatWhen(ZemTime.parse(iso))).toBe(text);
  });

  test('no time gives the empty text', () => {
    expect(formatWhen(undefined)).toBe('');
  });
});

describe('titleCaseStatus', () => {
  // Empty pieces are dropped, so '_sent_' gives one word and '___' none. Only the first character
  // of a piece is raised: ' pending' begins with a space and stays as it is.
  test.each<[string | undefined, string]>([
    ['pending_confirm', 'Pending Confirm'],
    ['dead_letter', 'Dead Letter'],
    ['opted_in', 'Opted In'],
    ['active', 'Active'],
    ['_sent_', 'Sent'],
    ['pending__confirm', 'Pending Confirm'],
    ['PENDING', 'PENDING'],
    ['mIxed_cASE', 'MIxed CASE'],
    [' pending', ' pending'],
    ['___', ''],
    ['', ''],
    [undefined, ''],
  ])('%p reads %p', (status, text) => {
    expect(titleCaseStatus(status)).toBe(text);
  });
});

describe('oneDecimal', () => {
  // 3.25 becomes 32.5 tenths, rounds to 33 and reads '3.3'. 1.15 is stored slightly below its
  // text, so `toFixed(1)` alone would give '1.1'. 4.96 carries over to '5.0'.
  test.each<[number, string]>([
    [4.5, '4.5'],
    [4, '4.0'],
    [3.25, '3.3'],
    [1.15, '1.2'],
    [2.35, '2.4'],
    [3.24, '3.2'],
    [0, '0.0'],
    [4.96, '5.0'],
  ])('%p reads %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });
});
