import { openDatabase } from '../db';
import { SqliteStore } from './sqlite';
import type { Store } from './types';

/** Opens the database the server runs on, with its schema brought up to date. */
export function openStore(dbPath: string): Promise<Store> {
  return Promise.resolve(new SqliteStore(openDatabase(dbPath)));
}
