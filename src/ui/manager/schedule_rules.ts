// The sending window of the campaign form: picked as a day and a time in the phone's time zone,
// checked before saving, and sent as UTC times.
import type { JsonObject } from '@/core/json';
import { ZemTime } from '@/core/time';

export const NO_DAY = '';
export const DAYS_AHEAD = 90;
export const TIME_STEP_MINUTES = 30;

export const START_IN_PAST = 'The sending window cannot start in the past.';
export const END_IN_PAST = 'The sending window cannot end in the past.';
export const END_BEFORE_START = 'The window must end after it starts.';

/** One end of the window: a local day ("YYYY-MM-DD", or NO_DAY for none) and a time ("HH:MM"). */
export type WindowEnd = { readonly day: string; readonly time: string };
export type ScheduleWindow = { readonly start: WindowEnd; readonly end: WindowEnd };

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeOf = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

const EMPTY_END: WindowEnd = { day: NO_DAY, time: '09:00' };

function endOf(iso: string | undefined, fallbackTime: string): WindowEnd {
  const time = iso === undefined ? undefined : ZemTime.parse(iso);
  if (time === undefined) return { ...EMPTY_END, time: fallbackTime };
  const d = time.toDate();
  return { day: dayOf(d), time: timeOf(d) };
}

/** The window a campaign has, in the phone's zone; none when it has none. */
export function windowOf(campaign: { windowStart?: string; windowEnd?: string } | undefined): ScheduleWindow {
  return { start: endOf(campaign?.windowStart, '09:00'), end: endOf(campaign?.windowEnd, '17:00') };
}

export function sameWindow(a: ScheduleWindow, b: ScheduleWindow): boolean {
  return a.start.day === b.start.day && a.start.time === b.start.time && a.end.day === b.end.day && a.end.time === b.end.time;
}

/** The moment one end stands for, in the phone's zone; undefined without a day. */
export function momentOf(end: WindowEnd): Date | undefined {
  if (end.day === NO_DAY) return undefined;
  const [y, m, d] = end.day.split('-').map(Number);
  const [hh, mm] = end.time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, 0, 0);
}

/**
 * Why the window cannot be saved, or undefined. An end kept as it was stays allowed once it has
 * passed (it was accepted when set); a changed one must lie ahead.
 */
export function checkWindow(w: ScheduleWindow, initial: ScheduleWindow, now: Date): string | undefined {
  const start = momentOf(w.start);
  const end = momentOf(w.end);
  const changed = (a: WindowEnd, b: WindowEnd) => a.day !== b.day || a.time !== b.time;
  if (start !== undefined && changed(w.start, initial.start) && start.getTime() <= now.getTime()) return START_IN_PAST;
  if (end !== undefined && changed(w.end, initial.end) && end.getTime() <= now.getTime()) return END_IN_PAST;
  if (start !== undefined && end !== undefined && end.getTime() <= start.getTime()) return END_BEFORE_START;
  return undefined;
}

/** "window_start" and "window_end" as UTC times, null for an end without a day (no window). */
export function windowBody(w: ScheduleWindow): JsonObject {
  const iso = (end: WindowEnd) => momentOf(end)?.toISOString() ?? null;
  return { window_start: iso(w.start), window_end: iso(w.end) };
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sat 2 Jan 2027" for a "YYYY-MM-DD" day. */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return `${WEEKDAYS[date.getDay()]} ${d} ${MONTHS[m - 1]} ${y}`;
}

/** "9:30 AM" for "09:30". */
export function timeLabel(time: string): string {
  const [hh, mm] = time.split(':').map(Number);
  return `${hh % 12 || 12}:${pad(mm)} ${hh < 12 ? 'AM' : 'PM'}`;
}

/** Today and the days ahead, plus `keep` (a day already chosen) when it lies outside them. */
export function dayChoices(today: Date, keep: string): string[] {
  const days: string[] = [];
  for (let i = 0; i <= DAYS_AHEAD; i++) days.push(dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)));
  if (keep !== NO_DAY && !days.includes(keep)) days.push(keep);
  return days.sort();
}

/** Every half hour of the day, plus `keep` when it is off the steps. */
export function timeChoices(keep: string): string[] {
  const times: string[] = [];
  for (let m = 0; m < 24 * 60; m += TIME_STEP_MINUTES) times.push(`${pad(Math.floor(m / 60))}:${pad(m % 60)}`);
  if (!times.includes(keep)) times.push(keep);
  return times.sort();
}
