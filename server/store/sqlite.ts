import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import type { Param, Queries, Row, RunResult, Store } from './types';
import { KeyedTurns } from './turns';
import { checkpointInBackground } from './checkpointer';

// Statements kept prepared; past this the oldest goes (dynamic SQL stays bounded in practice).
const KEPT_STATEMENTS = 400;

type Scope = { store: SqliteStore; depth: number; done: boolean };

/**
 * SQLite through better-sqlite3: one connection, so a transaction holds it for its whole run and
 * queries from other requests wait for it to end (they never see or join its writes).
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  private readonly _statements = new Map<string, Statement>();
  private readonly _scope = new AsyncLocalStorage<Scope>();
  private _held: Promise<void> | undefined;
  private readonly _turns = new KeyedTurns();

  private readonly _stopCheckpoints: (() => Promise<void>) | undefined;

  /** `ownCheckpoints`: a file database's log is copied back by a thread of its own (see checkpointer.ts). */
  constructor(
    readonly db: Db,
    ownCheckpoints = false,
  ) {
    this._stopCheckpoints = ownCheckpoints && !db.memory && !db.readonly ? checkpointInBackground(db) : undefined;
  }

  get open(): boolean {
    return this.db.open;
  }

  get inTransaction(): boolean {
    const scope = this._scope.getStore();
    return scope !== undefined && scope.store === this && !scope.done;
  }

  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return this._exec(() => this._statement(sql).all(...bind(params)) as T[]);
  }

  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this._exec(() => this._statement(sql).get(...bind(params)) as T | undefined);
  }

  async value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined> {
    const row = await this.get<Row>(sql, ...params);
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }

  async column<T = unknown>(sql: string, ...params: Param[]): Promise<T[]> {
    const rows = await this.all<Row>(sql, ...params);
    return rows.map((r) => Object.values(r)[0] as T);
  }

  run(sql: string, ...params: Param[]): Promise<RunResult> {
    return this._exec(() => ({ changes: this._statement(sql).run(...bind(params)).changes }));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this._scope.getStore();
    if (outer !== undefined && outer.store === this && !outer.done) return this._savepoint(outer, work);
    while (this._held !== undefined) await this._held;
    let release: () => void = () => undefined;
    this._held = new Promise<void>((resolve) => (release = resolve));
    const scope: Scope = { store: this, depth: 0, done: false };
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this._scope.run(scope, work);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      scope.done = true;
      this._held = undefined;
      release();
    }
  }

  schemaVersion(): Promise<number> {
    return this._exec(() => Number(this.db.pragma('user_version', { simple: true })));
  }

  /** One process holds a SQLite file's writes, so ordering within it is enough. */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    return this._turns.run(key, work);
  }

  async scanner(): Promise<Queries & { close: () => Promise<void> }> {
    if (this.db.memory) return { ...bound(this), close: () => Promise.resolve() };
    const reader = new Database(this.db.name, { readonly: true, fileMustExist: true });
    reader.pragma('cache_size = -512');
    reader.pragma('busy_timeout = 5000');
    const store = new SqliteStore(reader);
    return {
      ...bound(store),
      close: () => {
        reader.close();
        return Promise.resolve();
      },
    };
  }

  async close(): Promise<void> {
    await this._stopCheckpoints?.();
    // The last connection to close copies what is left of the log back.
    if (this.db.open) this.db.close();
  }

  private async _savepoint<T>(outer: Scope, work: () => Promise<T>): Promise<T> {
    const name = `s${++outer.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw err;
    } finally {
      outer.depth--;
    }
  }

  /**
   * Runs `query` once no other context's transaction holds the connection; the last check and
   * the query run in one synchronous stretch, so no transaction can begin between them.
   */
  private async _exec<R>(query: () => R): Promise<R> {
    while (this._held !== undefined && !this.inTransaction) await this._held;
    return query();
  }

  private _statement(sql: string): Statement {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this._statements.size >= KEPT_STATEMENTS) this._statements.delete(this._statements.keys().next().value as string);
      this._statements.set(sql, statement);
    }
    return statement;
  }
}

const bind = (params: readonly Param[]): unknown[] => params.map((p) => (p === undefined ? null : p));

function bound(store: SqliteStore): Queries {
  return {
    engine: store.engine,
    all: store.all.bind(store),
    get: store.get.bind(store),
    value: store.value.bind(store),
    column: store.column.bind(store),
    run: store.run.bind(store),
    transaction: store.transaction.bind(store),
  };
}
