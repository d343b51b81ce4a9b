// A point in time with microsecond precision that remembers whether it is UTC or local.
// `Date` alone loses both.
//
// Held as whole milliseconds plus the microseconds within them, so every four-digit year stays
// exact; `epochMicros` as one number is exact only within the safe-integer range (about 1685-2255).

// Date, then optionally a time, then optionally a zone (only after a time). The date is either
// 2025-03-05 or 20250305, the time 15:07:00 or 150700; the two parts of each must agree on their
// separators. A fraction may be written with "." or ",".
const _pattern =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export class ZemTime {
  private constructor(
    private readonly _ms: number,
    private readonly _micro: number,
    readonly isUtc: boolean,
  ) {}

  /** Microseconds since the epoch (for a local time: of the wall-clock time in the phone's zone). */
  get epochMicros(): number {
    return this._ms * 1000 + this._micro;
  }

  static fromEpochMicros(epochMicros: number, isUtc: boolean): ZemTime {
    const ms = Math.floor(epochMicros / 1000);
    return new ZemTime(ms, Math.min(999, Math.max(0, Math.round(epochMicros - ms * 1000))), isUtc);
  }

  static fromDate(date: Date, isUtc: boolean): ZemTime {
    return new ZemTime(date.getTime(), 0, isUtc);
  }

  /** The current time, as a local time. */
  static now(): ZemTime {
    return new ZemTime(Date.now(), 0, false);
  }

  /**
   * ISO-8601 parse as the time rule reads it; undefined when it does not parse.
   * Fraction digits past the sixth are cut off, not rounded, so a time never moves into the next
   * second. Hours run 0-23 and seconds 0-59; an out-of-range field is refused, never carried over.
   */
  static parse(text: string): ZemTime | undefined {
    return ZemTime._fromExtended(text) ?? ZemTime._fromPattern(text);
  }

  // The extended form with "T" and seconds, an optional fraction and an optional "Z": what the app
  // writes and what servers send, read without the pattern and the Date setters. Anything else,
  // and years before 100 (which Date's fields would read as 19xx), is left to the pattern.
  private static _fromExtended(text: string): ZemTime | undefined {
    const n = text.length;
    if (
      n < 19 ||
      text.charCodeAt(4) !== 45 /* - */ ||
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 /* T */ ||
      text.charCodeAt(13) !== 58 /* : */ ||
      text.charCodeAt(16) !== 58
    ) {
      return undefined;
    }
    // Digits read inline (this runs for every time of every cached message): a non-digit gives a
    // value outside 0-9, which the range check below refuses.
    const y0 = text.charCodeAt(0) - 48;
    const y1 = text.charCodeAt(1) - 48;
    const y2 = text.charCodeAt(2) - 48;
    const y3 = text.charCodeAt(3) - 48;
    const mo0 = text.charCodeAt(5) - 48;
    const mo1 = text.charCodeAt(6) - 48;
    const d0 = text.charCodeAt(8) - 48;
    const d1 = text.charCodeAt(9) - 48;
    const h0 = text.charCodeAt(11) - 48;
    const h1 = text.charCodeAt(12) - 48;
    const mi0 = text.charCodeAt(14) - 48;
    const mi1 = text.charCodeAt(15) - 48;
    const s0 = text.charCodeAt(17) - 48;
    const s1 = text.charCodeAt(18) - 48;
    if ((y0 | y1 | y2 | y3 | mo0 | mo1 | d0 | d1 | h0 | h1 | mi0 | mi1 | s0 | s1) >>> 0 > 15) return undefined;
    if (Math.max(y0, y1, y2, y3, mo0, mo1, d0, d1, h0, h1, mi0, mi1, s0, s1) > 9) return undefined;
    const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
    const month = mo0 * 10 + mo1;
    const day = d0 * 10 + d1;
    const hour = h0 * 10 + h1;
    const minute = mi0 * 10 + mi1;
    const second = s0 * 10 + s1;
    let i = 19;
    let fraction = 0;
    if (i < n && text.charCodeAt(i) === 46 /* . */) {
      const start = ++i;
      for (; i < n; i++) {
        const d = text.charCodeAt(i) - 48;
        if (d < 0 || d > 9) break;
        if (i - start < 6) fraction += d * _fractionScale[i - start];
      }
      if (i === start) return undefined;
    }
    const isUtc = i === n - 1 && text.charCodeAt(i) === 90; /* Z */
    if (!isUtc && i !== n) return undefined;
    if (
      !(
        year >= 100 &&
        month >= 1 &&
        month <= 12 &&
        day >= 1 &&
        day <= _daysInMonth(year, month) &&
        hour <= 23 &&
        minute <= 59 &&
        second <= 59
      )
    ) {
      return undefined;
    }
    const ms = Math.floor(fraction / 1000);
    const micro = fraction % 1000;
    return isUtc
      ? new ZemTime(Date.UTC(year, month - 1, day, hour, minute, second, ms), micro, true)
      : new ZemTime(new Date(year, month - 1, day, hour, minute, second, ms).getTime(), micro, false);
  }

  // Every form the time rule reads.
  private static _fromPattern(text: string): ZemTime | undefined {
    const m = _pattern.exec(text);
    if (m === null) return undefined;
    const year = Number(m[1]);
    const month = Number(m[3]);
    const day = Number(m[4]);
    const hour = m[5] === undefined ? 0 : Number(m[5]);
    const minute = m[7] === undefined ? 0 : Number(m[7]);
    const second = m[8] === undefined ? 0 : Number(m[8]);
    const fraction = m[9] === undefined ? 0 : Number((m[9] + '00000').slice(0, 6));
    if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const ms = Math.floor(fraction / 1000);
    const micro = fraction % 1000;
    const zone = m[10];
    if (zone === undefined) {
      // A wall-clock time that falls in a skipped hour moves forward, as Date does.
      const d = new Date(year, month - 1, day, hour, minute, second, ms);
      if (year < 100) d.setFullYear(year, month - 1, day); // the constructor reads 0-99 as 19xx
      return new ZemTime(d.getTime(), micro, false);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offHours = Number(digits.slice(0, 2));
      const offMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offHours > 23 || offMinutes > 59) return undefined;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    return new ZemTime(utc.getTime(), micro, true);
  }

  /** Extended form with milliseconds (and microseconds when not zero), "Z" for UTC. */
  toIso(): string {
    const d = new Date(this._ms);
    const u = this.isUtc;
    const year = u ? d.getUTCFullYear() : d.getFullYear();
    const text =
      _year(year) +
      '-' +
      _pad(1 + (u ? d.getUTCMonth() : d.getMonth()), 2) +
      '-' +
      _pad(u ? d.getUTCDate() : d.getDate(), 2) +
      'T' +
      _pad(u ? d.getUTCHours() : d.getHours(), 2) +
      ':' +
      _pad(u ? d.getUTCMinutes() : d.getMinutes(), 2) +
      ':' +
      _pad(u ? d.getUTCSeconds() : d.getSeconds(), 2) +
      '.' +
      _pad(u ? d.getUTCMilliseconds() : d.getMilliseconds(), 3) +
      (this._micro === 0 ? '' : _pad(this._micro, 3));
    return u ? text + 'Z' : text;
  }

  toDate(): Date {
    return new Date(this._ms);
  }

  /** The same instant, held as UTC. */
  toUtc(): ZemTime {
    return this.isUtc ? this : new ZemTime(this._ms, this._micro, true);
  }

  /** The same instant, held as local time. */
  toLocal(): ZemTime {
    return this.isUtc ? new ZemTime(this._ms, this._micro, false) : this;
  }

  /** Same instant and same UTC/local flag. */
  equals(other: ZemTime | undefined): boolean {
    return (
      other !== undefined && other._ms === this._ms && other._micro === this._micro && other.isUtc === this.isUtc
    );
  }
}

// Place values of the first six fraction digits, in microseconds.
const _fractionScale = [100000, 10000, 1000, 100, 10, 1];

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function _year(year: number): string {
  if (year >= 0 && year <= 9999) return _pad(year, 4);
  return (year < 0 ? '-' : '+') + _pad(Math.abs(year), 6);
}
