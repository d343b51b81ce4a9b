// The one way the server reaches its database, whichever engine holds it. Every call is async
// (PostgreSQL answers over the network); SQL is written once, with `?` placeholders, and each
// engine turns it into its own dialect.

export type Param = string | number | bigint | null | undefined;
export type Row = Record<string, unknown>;

export type RunResult = { changes: number };

export interface Queries {
  readonly engine: 'sqlite' | 'postgres';
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row; undefined without a row. */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  /**
   * Runs `work` in one transaction: every query made while it runs (in its async context, at any
   * depth of calls) belongs to it. A transaction inside one is a savepoint.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
}

export interface Store extends Queries {
  /** Whether a transaction of this store is open in the current async context. */
  readonly inTransaction: boolean;
  /** The migration step the database is at. */
  schemaVersion(): Promise<number>;
  /**
   * Runs `work` with a lock only one caller in every process on this database holds at a time
   * (per `key`), for ordering work on one campaign across server processes.
   */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
  /** A reader for long scans (an export): kept apart so it does not crowd the cache of the rest. */
  scanner(): Promise<Queries & { close: () => Promise<void> }>;
  close(): Promise<void>;
  readonly open: boolean;
}
