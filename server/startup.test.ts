/*
 * Checks what starting the server leaves behind, on throwaway SQLite files and media folders:
 * schema version, demo rows, stored media, and the refusal of a newer database or a bad flag. The
 * tests share one temporary directory, removed after the last, and stay apart by using different
 * names inside it. The in-process tests close one server before starting the next on the same
 * media folder, so each start finds what the previous one left. The command-line test runs main.ts
 * as a child process and judges it by its output and exit code.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { startServer } from './app';
import { DEV_APP_KEY } from './config';
import { openDatabase, SCHEMA_VERSION } from './db';
import { OWNER_MARKER } from './domain/media';
import { TEST_PASSWORD_COST } from './test_support';

describe('start-up', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zem-startup-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('creates the schema, keeps data across restarts, and seeds the demo set only once', async () => {
    const options = { dbPath: join(dir, 'kept.db'), mediaDir: join(dir, 'media'), seed: 'demo' as const, passwordCost: TEST_PASSWORD_COST };
    // Each call is one complete start and stop on the same paths. The raw row is an array in
    // SELECT order: members, campaigns, then segments of kind 'all'.
    const counts = async (): Promise<number[]> => {
      const server = await startServer(options);
      const row = server.db
        .prepare(`SELECT (SELECT COUNT(*) FROM members), (SELECT COUNT(*) FROM campaigns), (SELECT COUNT(*) FROM segments WHERE kind = 'all')`)
        .raw()
        .get() as number[];
      assert.equal(server.db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      await server.close();
      return row;
    };
    const first = await counts();
    assert.deepEqual(first, [60, 45, 1]);
    // The seed option is still set on this second start, so equal counts show that the existing
    // rows were kept and not seeded again.
    assert.deepEqual(await counts(), first);
  });

  test("removes only its own stale leftovers, keeps whatever else is in the folder, and drops links to names it never makes", async () => {
    const options = { dbPath: join(dir, 'swept.db'), mediaDir: join(dir, 'swept-media'), seed: 'demo' as const, passwordCost: TEST_PASSWORD_COST };
    const first = await startServer(options);
    // Read before the update below, so the list holds only names the demo set linked itself.
    const linked = first.db.prepare(`SELECT media_file FROM campaigns WHERE media_file IS NOT NULL ORDER BY id`).pluck().all() as string[];
    const broken = first.db.prepare(`SELECT id FROM campaigns WHERE media_file IS NULL LIMIT 1`).pluck().get() as number;
    // The name has 32 hex digits like a stored file, but its ending is a property that ordinary
    // JavaScript objects inherit, so a plain lookup by extension would seem to know it.
    first.db.prepare(`UPDATE campaigns SET media_file = ?, media_kind = 'image' WHERE id = ?`).run('0'.repeat(32) + '.constructor', broken);
    await first.close();
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const stale = 'a'.repeat(32) + '.png';
    const fresh = 'b'.repeat(32) + '.png';
    const others = ['0'.repeat(32) + '.constructor', 'notes.txt', 'backup-2026.tar'];
    for (const name of [stale, fresh, ...others]) {
      writeFileSync(join(options.mediaDir, name), 'x');
      // The fresh file keeps its current time, so it differs from the stale one only in age and
      // letter.
      if (name !== fresh) utimesSync(join(options.mediaDir, name), twoHoursAgo, twoHoursAgo);
    }

    const second = await startServer(options);
    try {
      const left = readdirSync(options.mediaDir).filter((n) => n !== OWNER_MARKER).sort();
      // Only the stale name is absent here. The Set merges a name that is both linked and listed,
      // and both sides are sorted because directory order is not guaranteed.
      assert.deepEqual(left, [...new Set([...linked, fresh, ...others])].sort());
      const row = second.db.prepare(`SELECT media_file, media_kind FROM campaigns WHERE id = ?`).get(broken);
      assert.deepEqual(row, { media_file: null, media_kind: null });
    } finally {
      await second.close();
    }
  });

  test("a server on another database never sweeps a folder that is tied to the first one", async () => {
    const mediaDir = join(dir, 'shared-media');
    const first = await startServer({ dbPath: join(dir, 'owner.db'), mediaDir, seed: 'demo', passwordCost: TEST_PASSWORD_COST });
    await first.close();
    const leftover = 'c'.repeat(32) + '.jpg';
    writeFileSync(join(mediaDir, leftover), 'x');
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Everything is aged, the demo's files included, so a recent time cannot be what spares them.
    for (const name of readdirSync(mediaDir)) utimesSync(join(mediaDir, name), old, old);
    const files = readdirSync(mediaDir).sort();
    assert.ok(files.length > 2, 'the demo stored its media');

    const other = await startServer({ dbPath: join(dir, 'other.db'), mediaDir, passwordCost: TEST_PASSWORD_COST });
    await other.close();
    assert.deepEqual(readdirSync(mediaDir).sort(), files);
  });

  test('refuses a database made by a newer server', () => {
    const path = join(dir, 'newer.db');
    const db = new Database(path);
    // The file has no tables, so the refusal has to come from the version number alone.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    assert.throws(() => openDatabase(path), /schema version/);
  });

  test('npm run server takes its settings from flags and refuses bad ones', async () => {
    const run = (args: string[]): Promise<{ code: number | null; out: string }> =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), ...args], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let probed = false;
        // Output may arrive split anywhere, so the pattern runs over all text so far. The flag is
        // set before the await, otherwise a chunk arriving during the request would send a second
        // one.
        const onData = async (chunk: Buffer): Promise<void> => {
          out += chunk.toString();
          const origin = /zem server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
          if (origin === undefined || probed) return;
          probed = true;
          const health = await fetch(`${origin}/api/member/health`, { headers: { 'X-Zem-App-Key': DEV_APP_KEY } });
          out += `\nhealth ${health.status}`;
          child.kill('SIGTERM');
        };
        child.stdout.on('data', (chunk: Buffer) => void onData(chunk));
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        // Unlike 'exit', 'close' waits for the output streams to end, so the text is complete.
        child.on('close', (code) => resolve({ code, out }));
      });
    // Port 0 lets the system pick a free port, which is why the address is read from the output.
    const started = await run(['--port', '0', '--db', join(dir, 'cli.db'), '--media-dir', join(dir, 'cli-media'), '--seed', 'demo', '--quiet']);
    assert.match(started.out, /demo member: 2348012345678/);
    assert.match(started.out, /health 200/);
    // A process ended by the signal itself would report null, so 0 means it shut down on its own
    // terms.
    assert.equal(started.code, 0);
    const refused = await run(['--app-key', 'short', '--db', join(dir, 'never.db')]);
    assert.equal(refused.code, 2);
    assert.match(refused.out, /32 lowercase hexadecimal/);
  });
});
