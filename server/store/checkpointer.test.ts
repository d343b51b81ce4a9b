import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../db';
import { SqliteStore } from './sqlite';

// Frames of the log already copied into the database file: the checkpoint info after the two
// copies of the log's header in the shared-memory file (nBackfill, a native 32-bit number).
const copiedBack = (path: string): number => readFileSync(`${path}-shm`).readUInt32LE(96);

test("the log is copied back by the checkpoint thread, never inside the server's own commits", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zem-checkpoint-'));
  const path = join(dir, 'zem.db');
  const store = new SqliteStore(openDatabase(path), true);
  try {
    assert.equal(store.db.pragma('wal_autocheckpoint', { simple: true }), 0, 'commits never copy it back');
    // Far more than the 1,000 pages at which a commit would copy the log back itself.
    await store.run(`CREATE TABLE filler (text TEXT NOT NULL)`);
    for (let i = 0; i < 40; i++) {
      await store.transaction(async () => {
        for (let j = 0; j < 50; j++) await store.run(`INSERT INTO filler (text) VALUES (?)`, 'x'.repeat(2000));
      });
    }
    for (let i = 0; i < 100 && copiedBack(path) === 0; i++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(copiedBack(path) > 0, 'the thread copied it back');
    assert.equal(await store.value(`SELECT COUNT(*) FROM filler`), 2000);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
