/*
 * Turns the loosely typed fields of a JSON request body into checked values. A reader that meets a
 * bad value records a message and returns undefined instead of throwing, so the caller reads every
 * field first and calls check() last, before using the results. Since undefined can also mean an
 * absent field, a return value alone does not show that a field was valid. Text, address and time
 * readers share one private text check, which settles type, broken characters, blankness and
 * length in that order.
 */
import type { Json, JsonObject } from './http/body';
import { HttpError, type FieldErrors } from './http/errors';
import { charCount, isBlank, isWellFormed, trimText } from './text';

/**
 * max counts characters after trimming, and label replaces "This field" only in the message for a
 * value that is not text.
 */
type TextRule = { max?: number; label?: string };
/**
 * Both bounds are inclusive and a missing one leaves that side open. optionalNumber uses them too,
 * so there they also limit fractions.
 */
type IntRule = { min?: number; max?: number };

export const MALFORMED_TEXT = 'This text holds a broken character; type it again.';

/**
 * Reads the fields of a request body and collects every problem, so one 422 names them all.
 * Texts are trimmed; an optional text that is blank after trimming counts as cleared (null).
 */
export class Fields {
  /**
   * A field gets a key only together with its first message, so no list here is empty; check()
   * relies on that when it takes first[0].
   */
  readonly errors: FieldErrors = {};

  constructor(private readonly _body: JsonObject) {}

  /**
   * Looks at own properties only, so a name such as "toString", which objects inherit, counts as
   * absent unless the body really sent it.
   */
  has(field: string): boolean {
    return Object.prototype.hasOwnProperty.call(this._body, field);
  }

  raw(field: string): Json | undefined {
    return this.has(field) ? this._body[field] : undefined;
  }

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  /**
   * Absent, null and blank all give the caller's missing message. A text with a lone surrogate
   * skips that branch and gets the broken-character message from _text.
   */
  requiredText(field: string, missing: string, rule: TextRule = {}): string | undefined {
    const value = this.raw(field);
    if (value === undefined || value === null || (typeof value === 'string' && isWellFormed(value) && isBlank(value))) {
      this.add(field, missing);
      return undefined;
    }
    return this._text(field, value, rule) ?? undefined;
  }

  /** undefined when absent, null when null or blank, else the trimmed text. */
  optionalText(field: string, rule: TextRule = {}): string | null | undefined {
    const value = this.raw(field);
    if (value === undefined) return undefined;
    if (value === null) return null;
    return this._text(field, value, rule);
  }

  optionalBoolean(field: string): boolean | undefined {
    const value = this.raw(field);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') {
      this.add(field, 'Must be true or false.');
      return undefined;
    }
    return value;
  }

  /**
   * Rejects absent and null here because optionalBoolean lets both pass without a message.
   */
  requiredBoolean(field: string): boolean | undefined {
    if (!this.has(field) || this.raw(field) === null) {
      this.add(field, 'Must be true or false.');
      return undefined;
    }
    return this.optionalBoolean(field);
  }

  /** Integers may come as numbers or as digit texts ("12"). */
  optionalInteger(field: string, rule: IntRule = {}): number | null | undefined {
    const value = this.raw(field);
    if (value === undefined) return undefined;
    if (value === null || value === '') return null;
    // The pattern keeps out forms that Number() would accept: "12" and " -3 " pass, while "1e3"
    // and "0x10" become NaN and fail the next check.
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
    // Also refuses fractions and integers beyond 2^53 - 1, which a number cannot hold exactly.
    if (!Number.isSafeInteger(n)) {
      this.add(field, 'Must be a whole number.');
      return undefined;
    }
    if (rule.min !== undefined && n < rule.min) {
      this.add(field, `Must be at least ${rule.min}.`);
      return undefined;
    }
    if (rule.max !== undefined && n > rule.max) {
      this.add(field, `Must be at most ${rule.max}.`);
      return undefined;
    }
    return n;
  }

  /**
   * Adds the missing message for null, an empty text or an absent field. When optionalInteger has
   * already recorded a problem, that message stands alone.
   */
  requiredInteger(field: string, missing: string, rule: IntRule = {}): number | undefined {
    const value = this.optionalInteger(field, rule);
    if (value === null || (value === undefined && !this.errors[field])) {
      this.add(field, missing);
      return undefined;
    }
    return value ?? undefined;
  }

  optionalNumber(field: string, rule: IntRule = {}): number | null | undefined {
    const value = this.raw(field);
    if (value === undefined) return undefined;
    if (value === null || value === '') return null;
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
    // Number('') is 0, so a text of only spaces would pass as zero without the second test.
    if (!Number.isFinite(n) || (typeof value === 'string' && value.trim() === '')) {
      this.add(field, 'Must be a number.');
      return undefined;
    }
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
      this.add(field, `Must be between ${rule.min ?? '-∞'} and ${rule.max ?? '∞'}.`);
      return undefined;
    }
    return n;
  }

  /** A list of ids, each a whole number of 1 or more, duplicates dropped, order kept. */
  idList(field: string, { required = false } = {}): number[] | undefined {
    const value = this.raw(field);
    if (value === undefined || value === null) {
      if (required) this.add(field, 'Choose at least one member.');
      return undefined;
    }
    if (!Array.isArray(value)) {
      this.add(field, 'Must be a list of ids.');
      return undefined;
    }
    const ids: number[] = [];
    for (const item of value) {
      // Here the pattern has no minus sign, so "-1" becomes NaN; the number -1 is caught by n < 1.
      const n = typeof item === 'number' ? item : typeof item === 'string' && /^\s*\d+\s*$/.test(item) ? Number(item) : NaN;
      if (!Number.isSafeInteger(n) || n < 1) {
        this.add(field, 'Every id must be a whole number of 1 or more.');
        // One bad item rejects the whole list with a single message, however many others are bad.
        return undefined;
      }
      // Compared after conversion, so [3, "3", 1] gives [3, 1].
      if (!ids.includes(n)) ids.push(n);
    }
    // Without required, an empty list is valid and comes back as [], distinct from undefined for
    // an absent one.
    if (required && ids.length === 0) {
      this.add(field, 'Choose at least one member.');
      return undefined;
    }
    return ids;
  }

  /** An optional full web address (scheme and host). */
  optionalUrl(field: string, message: string): string | null | undefined {
    const value = this.optionalText(field, { max: 2000 });
    if (value === undefined || value === null) return value;
    if (!isFullUrl(value)) {
      this.add(field, message);
      return undefined;
    }
    return value;
  }

  optionalTime(field: string): string | null | undefined {
    const value = this.optionalText(field, { max: 40 });
    if (value === undefined || value === null) return value;
    const parsed = Date.parse(value);
    // Date.parse may accept other styles, such as "May 1 2024", so the text must also begin with
    // year-month-day.
    if (Number.isNaN(parsed) || !/^\d{4}-\d{2}-\d{2}/.test(value)) {
      this.add(field, 'Must be an ISO-8601 date and time.');
      return undefined;
    }
    // Normalises to UTC: "2024-05-01T10:00:00+01:00" becomes "2024-05-01T09:00:00.000Z".
    return new Date(parsed).toISOString();
  }

  /** Throws one 422 with every collected field error; the first message is the top-level one. */
  check(): void {
    const first = Object.values(this.errors)[0];
    if (first !== undefined) throw new HttpError(422, first[0], this.errors);
  }

  private _text(field: string, value: Json, rule: TextRule): string | null | undefined {
    if (typeof value !== 'string') {
      this.add(field, `${rule.label ?? 'This field'} must be text.`);
      return undefined;
    }
    if (!isWellFormed(value)) {
      this.add(field, MALFORMED_TEXT);
      return undefined;
    }
    const trimmed = trimText(value);
    // Trimming leaves zero-width characters in place, so a text of only those is still caught here
    // and counts as cleared.
    if (isBlank(trimmed)) return null;
    if (rule.max !== undefined && charCount(trimmed) > rule.max) {
      this.add(field, `Use at most ${rule.max} characters.`);
      return undefined;
    }
    return trimmed;
  }
}

export function isFullUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}
