/*
 * Starts three servers at once on one fresh PostgreSQL database and checks that they leave a
 * single migrated schema and one demo set, then that a higher recorded version is refused. The
 * starts meet in PostgresStore's migration, where an advisory lock lets one transaction through at
 * a time and the later ones read the version it committed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { startServer } from '../app';
import { SCHEMA_VERSION } from '../db';
import { freshPostgres, TEST_PASSWORD_COST, TEST_POSTGRES } from '../test_support';
import { openStore } from './open';

describe('the schema on PostgreSQL', { skip: TEST_POSTGRES === undefined ? 'runs on PostgreSQL only' : false }, () => {
  test('processes starting together migrate and seed once, and a database of a newer server is refused', async () => {
    const database = await freshPostgres(TEST_POSTGRES as string);
    const dir = mkdtempSync(join(tmpdir(), 'zem-pg-schema-'));
    try {
      const options = { dbPath: join(dir, 'unused.db'), databaseUrl: database.url, mediaDir: join(dir, 'media'), seed: 'demo' as const, passwordCost: TEST_PASSWORD_COST };
      // Waits for all three even if one fails, so those that did start can still be closed below.
      const started = await Promise.allSettled([startServer(options), startServer(options), startServer(options)]);
      const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
        assert.deepEqual(
          started.map((s) => (s.status === 'fulfilled' ? 'started' : String(s.reason))),
          ['started', 'started', 'started'],
        );
        const store = servers[0].store;
        assert.equal(await store.schemaVersion(), SCHEMA_VERSION);
        // The migration inserts its row only after finding the table empty, under the lock;
        // without that, each process could add one.
        assert.equal(await store.value(`SELECT COUNT(*) FROM schema_version`), 1);
        assert.equal(await store.value(`SELECT COUNT(*) FROM managers`), 2, 'the demo set once');
        assert.equal(await store.value(`SELECT COUNT(*) FROM segments WHERE kind = 'all'`), 1);
        const ready = await fetch(`${servers[2].origin}/readyz`);
        assert.equal(ready.status, 200);
      } finally {
        await Promise.all(servers.map((s) => s.close()));
      }
      const store = await openStore(database.url);
      // This open passes because the versions are still equal; the next finds one more than the
      // known steps and throws.
      await store.run(`UPDATE schema_version SET version = ?`, SCHEMA_VERSION + 1);
      await store.close();
      await assert.rejects(openStore(database.url), /schema version/);
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
