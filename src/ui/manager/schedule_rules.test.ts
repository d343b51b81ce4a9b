/*
 * Pins the sending-window rules to a fixed noon on 2 January 2027, so the verdicts do not depend
 * on the day the tests run. A table feeds checkWindow an edited window and the one it started
 * from, then two tests follow a window through windowBody and windowOf and count the picker
 * choices. Dates are built from local parts, so the expectations hold in the time zone the tests
 * run in.
 */
import {
  checkWindow,
  dayChoices,
  END_BEFORE_START,
  END_IN_PAST,
  NO_DAY,
  START_IN_PAST,
  timeChoices,
  windowBody,
  windowOf,
  type ScheduleWindow,
} from './schedule_rules';

const NOW = new Date(2027, 0, 2, 12, 0);
const none: ScheduleWindow = { start: { day: NO_DAY, time: '09:00' }, end: { day: NO_DAY, time: '17:00' } };
const w = (start: string, startTime: string, end = NO_DAY, endTime = '17:00'): ScheduleWindow => ({
  start: { day: start, time: startTime },
  end: { day: end, time: endTime },
});

// Columns are the name, the edited window, the initial window and the expected message. The last
// row passes because its start equals the initial one; against `none` the same start would give
// START_IN_PAST.
test.each<[string, ScheduleWindow, ScheduleWindow, string | undefined]>([
  ['no window', none, none, undefined],
  ['a start later today', w('2027-01-02', '12:30'), none, undefined],
  ['a start earlier today', w('2027-01-02', '11:30'), none, START_IN_PAST],
  ['a start at this very minute', w('2027-01-02', '12:00'), none, START_IN_PAST],
  ['an end in the past without a start', w(NO_DAY, '09:00', '2027-01-01', '10:00'), none, END_IN_PAST],
  ['an end before its start', w('2027-01-03', '10:00', '2027-01-03', '09:30'), none, END_BEFORE_START],
  ['an end equal to its start', w('2027-01-03', '10:00', '2027-01-03', '10:00'), none, END_BEFORE_START],
  ['a start that passed, kept as it was', w('2027-01-01', '09:00', '2027-01-05'), w('2027-01-01', '09:00'), undefined],
])('%s', (_name, window, initial, expected) => {
  expect(checkWindow(window, initial, NOW)).toBe(expected);
});

test('the window goes out as UTC times of the local choice, and comes back as the same choice', () => {
  const chosen = w('2027-01-03', '09:30', '2027-01-03', '17:00');
  const body = windowBody(chosen);
  expect(body).toEqual({
    window_start: new Date(2027, 0, 3, 9, 30).toISOString(),
    window_end: new Date(2027, 0, 3, 17, 0).toISOString(),
  });
  expect(windowOf({ windowStart: body.window_start as string, windowEnd: body.window_end as string })).toEqual(chosen);
  expect(windowBody(none)).toEqual({ window_start: null, window_end: null });
});

test('the pickers offer today onwards in half hours, and keep a day or time already set off their steps', () => {
  // Offsets 0 to 90 give 91 days, and the kept day before today makes 92 and sorts first.
  const days = dayChoices(NOW, '2026-12-30');
  expect(days[0]).toBe('2026-12-30');
  expect(days[1]).toBe('2027-01-02');
  expect(days).toHaveLength(92);
  const times = timeChoices('09:10');
  expect(times.slice(0, 3)).toEqual(['00:00', '00:30', '01:00']);
  expect(times).toContain('09:10');
  expect(times).toHaveLength(49);
});
