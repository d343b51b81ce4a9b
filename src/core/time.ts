// A point in time with microsecond precision that remembers whether it is UTC or local.
// `Date` alone loses both.
export declare class ZemTime {
  /** Microseconds since the epoch (for a local time: of the wall-clock time in the phone's zone). */
  readonly epochMicros: number;
  readonly isUtc: boolean;
  private constructor(epochMicros: number, isUtc: boolean);
  static fromEpochMicros(epochMicros: number, isUtc: boolean): ZemTime;
  static fromDate(date: Date, isUtc: boolean): ZemTime;
  /** The current time, as a local time. */
  static now(): ZemTime;
  /** ISO-8601 parse as the time rule reads it; undefined when it does not parse. */
  static parse(text: string): ZemTime | undefined;
  /** Extended form with milliseconds (and microseconds when not zero), "Z" for UTC. */
  toIso(): string;
  toDate(): Date;
  equals(other: ZemTime | undefined): boolean;
}
