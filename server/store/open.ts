import { openDatabase } from '../db';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './types';

/** A PostgreSQL connection URL, as DATABASE_URL gives it. */
export const isPostgresUrl = (text: string): boolean => /^postgres(ql)?:\/\//i.test(text);

/**
 * Opens the database the server runs on, with its schema brought up to date: PostgreSQL for a
 * postgres:// URL, else the SQLite file at that path.
 */
export function openStore(location: string): Promise<Store> {
  if (isPostgresUrl(location)) return PostgresStore.open(location);
  return Promise.resolve(new SqliteStore(openDatabase(location), true));
}
