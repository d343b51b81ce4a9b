/*
 * Checks chipLabel against every filter in display order. "All" reads the "targeted" count, a
 * count of 0 is still printed, and a missing key leaves the label bare.
 */
import { chipLabel, DELIVERY_FILTERS } from './delivery_filters';

test('chips show the counts the summary has, 0 included, and the label alone otherwise', () => {
  const summary = new Map([
    ['targeted', 12],
    ['failed', 0],
    ['pending_confirm', 3],
  ]);
  expect(DELIVERY_FILTERS.map((f) => chipLabel(f, summary))).toEqual([
    'All 12',
    'Not queued',
    'Queued',
    'Sent',
    'Delivered',
    'Failed 0',
    'Needs confirm 3',
    'Confirmed',
  ]);
  expect(DELIVERY_FILTERS.map((f) => chipLabel(f, new Map()))[0]).toBe('All');
});
