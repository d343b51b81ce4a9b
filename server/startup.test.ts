import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { startServer } from './app';
import { DEV_APP_KEY } from './config';
import { openDatabase, SCHEMA_VERSION } from './db';

describe('start-up', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zem-startup-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('creates the schema, keeps data across restarts, and seeds the demo set only once', async () => {
    const options = { dbPath: join(dir, 'kept.db'), mediaDir: join(dir, 'media'), seed: 'demo' as const };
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
    assert.deepEqual(await counts(), first);
  });

  test('refuses a database made by a newer server', () => {
    const path = join(dir, 'newer.db');
    const db = new Database(path);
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
        child.on('close', (code) => resolve({ code, out }));
      });
    const started = await run(['--port', '0', '--db', join(dir, 'cli.db'), '--media-dir', join(dir, 'cli-media'), '--seed', 'demo', '--quiet']);
    assert.match(started.out, /demo member: 2348012345678/);
    assert.match(started.out, /health 200/);
    assert.equal(started.code, 0);
    const refused = await run(['--app-key', 'short', '--db', join(dir, 'never.db')]);
    assert.equal(refused.code, 2);
    assert.match(refused.out, /32 lowercase hexadecimal/);
  });
});
