// The phone's time zone by name, for times a manager sets and reads: a window typed in as
// 9:00 means 9:00 where the manager is, and says so.
import { formatWhen } from './format';
import { ZemTime } from './time';

/** The zone's IANA name (e.g. "Africa/Lagos"), or its offset from UTC when the platform has no name. */
export function zoneName(at: Date = new Date()): string {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof name === 'string' && name !== '') return name;
  } catch {
    // Without Intl the offset still tells the zone.
  }
  const minutes = -at.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `UTC${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** "5 Mar 2025 · 3:07 PM (Africa/Lagos)"; the empty text for a time that does not read. */
export function formatInZone(iso: string | undefined): string {
  const time = iso === undefined ? undefined : ZemTime.parse(iso);
  if (time === undefined) return '';
  return `${formatWhen(time.toLocal())} (${zoneName(time.toDate())})`;
}
