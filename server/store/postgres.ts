import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { POSTGRES_STEPS } from '../db';
import { toPostgres } from './pg_dialect';
import { KeyedTurns } from './turns';
import type { Param, Queries, Row, RunResult, Store } from './types';

// Counts and ids come back as numbers, as SQLite gives them (they stay far below 2^53).
const NUMBER_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: (oid: number, format?: string): ((text: string) => unknown) =>
    NUMBER_TYPES.has(oid) ? (text: string) => Number(text) : (pg.types.getTypeParser(oid, format as 'text') as (text: string) => unknown),
};

// Connections that may hold a lock at once (each a campaign's work or a sign-in's turn), opened as needed.
const LOCK_CONNECTIONS = 16;

// A deadlock between two processes aborts one transaction; it is run again, from the start.
const DEADLOCK = '40P01';
const RETRIES = 3;

type Scope = { store: PostgresStore; client: pg.PoolClient; depth: number; done: boolean };

/**
 * PostgreSQL through `pg`: a pool of connections, so requests run side by side. A transaction
 * holds one connection for its whole run; every query made in its async context goes there.
 * Several server processes may share the database.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres';
  private readonly _scope = new AsyncLocalStorage<Scope>();
  private readonly _sql = new Map<string, string>();
  private readonly _turns = new KeyedTurns();
  private _open = true;

  private constructor(
    private readonly _pool: pg.Pool,
    /** Connections that hold a lock across processes while its work runs on the pool. */
    private readonly _locks: pg.Pool,
  ) {}

  static async open(url: string, poolSize = 10): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
    const locks = new pg.Pool({ connectionString: url, max: LOCK_CONNECTIONS, types });
    // An idle connection that fails (the database restarted) is dropped; the next query opens another.
    pool.on('error', () => undefined);
    locks.on('error', () => undefined);
    const store = new PostgresStore(pool, locks);
    try {
      await store._migrate();
    } catch (err) {
      await store.close();
      throw err;
    }
    return store;
  }

  get open(): boolean {
    return this._open;
  }

  get inTransaction(): boolean {
    const scope = this._scope.getStore();
    return scope !== undefined && scope.store === this && !scope.done;
  }

  async all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this._query(sql, params)).rows as T[];
  }

  async get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this._query(sql, params)).rows[0] as T | undefined;
  }

  async value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined> {
    const row = await this.get<Row>(sql, ...params);
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }

  async column<T = unknown>(sql: string, ...params: Param[]): Promise<T[]> {
    const rows = await this.all<Row>(sql, ...params);
    return rows.map((r) => Object.values(r)[0] as T);
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    return { changes: (await this._query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this._scope.getStore();
    if (outer !== undefined && outer.store === this && !outer.done) return this._savepoint(outer, work);
    for (let attempt = 1; ; attempt++) {
      const client = await this._pool.connect();
      const scope: Scope = { store: this, client, depth: 0, done: false };
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await this._scope.run(scope, work);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        if ((err as { code?: string }).code === DEADLOCK && attempt < RETRIES) continue;
        throw err;
      } finally {
        scope.done = true;
        client.release(broken);
      }
    }
  }

  async schemaVersion(): Promise<number> {
    return Number((await this.value(`SELECT version FROM schema_version`)) ?? 0);
  }

  /** In this process one after another; across processes under an advisory lock held meanwhile. */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    return this._turns.run(key, async () => {
      const lock = lockKey(key);
      const client = await this._locks.connect();
      let broken = false;
      try {
        await client.query('SELECT pg_advisory_lock($1)', [lock]);
        // The work runs in the caller's context, never inside a transaction of the lock's connection.
        return await this._scope.exit(work);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [lock]).catch(() => {
          broken = true;
        });
        client.release(broken);
      }
    });
  }

  scanner(): Promise<Queries & { close: () => Promise<void> }> {
    const store = this;
    return Promise.resolve({
      engine: this.engine,
      all: this.all.bind(store),
      get: this.get.bind(store),
      value: this.value.bind(store),
      column: this.column.bind(store),
      run: this.run.bind(store),
      transaction: this.transaction.bind(store),
      close: () => Promise.resolve(),
    });
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    await Promise.all([this._pool.end(), this._locks.end()]);
  }

  private async _savepoint<T>(outer: Scope, work: () => Promise<T>): Promise<T> {
    const name = `s${++outer.depth}`;
    await outer.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await outer.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await outer.client.query(`RELEASE SAVEPOINT ${name}`);
      throw err;
    } finally {
      outer.depth--;
    }
  }

  private _query(sql: string, params: readonly Param[]): Promise<pg.QueryResult> {
    let text = this._sql.get(sql);
    if (text === undefined) {
      text = toPostgres(sql);
      if (this._sql.size >= 1000) this._sql.delete(this._sql.keys().next().value as string);
      this._sql.set(sql, text);
    }
    const values = params.map((p) => (p === undefined ? null : typeof p === 'bigint' ? p.toString() : p));
    const scope = this._scope.getStore();
    if (scope !== undefined && scope.store === this && !scope.done) return scope.client.query(text, values);
    return this._pool.query(text, values);
  }

  /** Brings the schema up to date; a second process starting at once waits, then finds nothing to do. */
  private async _migrate(): Promise<void> {
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [lockKey('schema')]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
      if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      const current = found.rows[0]?.version ?? 0;
      if (current > POSTGRES_STEPS.length) {
        throw new Error(`The database has schema version ${current}; this server knows up to ${POSTGRES_STEPS.length}.`);
      }
      for (let version = current; version < POSTGRES_STEPS.length; version++) {
        await client.query(POSTGRES_STEPS[version]);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }
}

/** A 63-bit key for an advisory lock, from its name. */
function lockKey(name: string): string {
  return createHash('sha256').update(`zem:${name}`).digest().readBigInt64BE(0).toString();
}
