import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

// SQLite copies its write-ahead log back into the database file (a checkpoint) when the log
// passes a size, inside the commit that passes it: some milliseconds of writing and syncing on
// the only thread, beside every other request. Here the server's own connection never does it;
// a thread of its own, on a connection of its own, checkpoints every so often instead, without
// holding up the writes meanwhile.

/** How often the log is copied back. */
export const CHECKPOINT_EVERY_MS = 500;

// Plain JavaScript, so the thread starts the same under any loader; the driver is the server's own.
const SOURCE = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next round tries again; the log stays whole meanwhile.
  }
}, workerData.everyMs);
`;

/** Turns the connection's own checkpoints off and starts the thread; answers how to stop it. */
export function checkpointInBackground(db: Database, everyMs = CHECKPOINT_EVERY_MS): () => Promise<void> {
  const driver = createRequire(__filename).resolve('better-sqlite3');
  const worker = new Worker(SOURCE, { eval: true, workerData: { driver, file: db.name, everyMs } });
  // It keeps nothing alive; if it fails, the connection goes back to checkpointing itself.
  worker.unref();
  worker.on('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  db.pragma('wal_autocheckpoint = 0');
  // A checkpoint cut off is harmless: the log keeps every page until one completes.
  return () => worker.terminate().then(() => undefined);
}
