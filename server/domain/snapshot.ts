import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';

/** A read of many steps that sees the database as it was when it began. */
export type Snapshot = { db: Db; close: () => void };

/**
 * A read-only connection of its own, in one read transaction: the writes other requests make
 * between the steps do not show, and are not held up (the database keeps its log of changes
 * meanwhile). Its page cache is small, so a long read does not take the server's memory. A
 * database in memory has no second connection: the steps read it as it is then.
 */
export function openSnapshot(db: Db): Snapshot {
  if (db.memory) return { db, close: () => undefined };
  const reader = new Database(db.name, { readonly: true, fileMustExist: true });
  reader.pragma('cache_size = -2048');
  reader.pragma('busy_timeout = 5000');
  reader.exec('BEGIN');
  return {
    db: reader,
    close: () => {
      try {
        if (reader.inTransaction) reader.exec('COMMIT');
      } finally {
        reader.close();
      }
    },
  };
}
