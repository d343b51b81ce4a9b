// Display texts for times and status words. US English on every phone, whatever its language.
import type { ZemTime } from './time';

const _months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2025 · 3:07 PM" in the phone's zone; the empty text for no time. */
export function formatWhen(time: ZemTime | undefined): string {
  if (time === undefined) return '';
  const d = time.toDate();
  const hours = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${_months[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')} \u00b7 ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "pending_confirm" → "Pending Confirm"; the rest of each word keeps its case. */
export function titleCaseStatus(status: string | undefined): string {
  if (status === undefined) return '';
  return status
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** One decimal, an exact half rounded up (3.25 → "3.3", 4 → "4.0"), judged on the shortest decimal text. */
export function oneDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // 1.15 is stored as 1.1499…; its shortest text "1.15" is what the member reads, so round that.
  const tenths = Math.round(Number((value * 10).toPrecision(15)));
  return (tenths / 10).toFixed(1);
}
