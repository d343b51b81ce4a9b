// The delivery board's CSV export of 100,000 members: the campaign server's peak resident memory
// while it streams the file, against the same server at rest before the first export. The server
// runs in a process of its own, so only its memory is read. Run alone: npx tsx bench/csv_export.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/app';
import { DEV_APP_KEY } from '../server/config';
import { DEMO_MANAGERS } from '../server/seed_demo';

import { median, spread, type BenchResult } from './stats';

/**
 * Data is prepared first by a server inside this process, which is closed before a child server
 * opens the same database file. The child is then signed in to, warmed with a small export and
 * read at rest, and that resting figure becomes the divisor for every round. Each round streams
 * the full export while the child's memory is sampled, and yields one peak-to-rest ratio. The
 * order matters: a full export before the resting reading would raise the baseline and hide
 * growth.
 */
const MEMBERS = 100_000;
const ROUNDS = 3;
const TARGET = 1.2;
const ROOT = join(__dirname, '..');

/** A database with the demo data and a campaign whose segment reaches 100,000 more members. */
async function prepare(dir: string): Promise<number> {
  const server = await startServer({ dbPath: join(dir, 'zem.db'), mediaDir: join(dir, 'media'), seed: 'demo', passwordCost: 12 });
  const db = server.db;
  const now = new Date().toISOString();
  const insert = db.prepare(
    `INSERT INTO members (name, phone, niche, region, followers, opted_in, status, created_at, updated_at)
     VALUES (?, ?, 'benchcrew', 'Lagos', 100, 1, 'active', ?, ?)`,
  );
  // One transaction commits all the rows together; without it each insert would be a commit of its
  // own.
  db.transaction(() => {
    // The padded index keeps names and phones distinct: 42 gives "Bench Member 000042" and
    // "+2347000000042".
    for (let i = 0; i < MEMBERS; i++) insert.run(`Bench Member ${String(i).padStart(6, '0')}`, `+2347${String(i).padStart(9, '0')}`, now, now);
  })();
  // The segment's niche must stay equal to the one in the member insert, since the line count
  // checked after each export depends on it.
  const segment = Number(
    db.prepare(`INSERT INTO segments (name, niche, created_at, updated_at) VALUES ('Bench crew', 'benchcrew', ?, ?)`).run(now, now).lastInsertRowid,
  );
  const campaign = Number(
    db
      .prepare(`INSERT INTO campaigns (name, segment_id, core_message, created_at, updated_at) VALUES ('Bench export', ?, 'Hello.', ?, ?)`)
      .run(segment, now, now).lastInsertRowid,
  );
  await server.close();
  return campaign;
}

function startChild(dir: string): Promise<{ child: ChildProcess; origin: string }> {
  // Port 0 lets the system pick a free port, so the address has to be read from the child's piped
  // output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'main.ts'), '--port', '0', '--db', join(dir, 'zem.db'), '--media-dir', join(dir, 'media'), '--quiet'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /on (http:\/\/[^\s]+)/.exec(out);
      if (found !== null) resolve({ child, origin: found[1] });
    });
    // Once the address has been found this rejection has no effect, so killing the child at the
    // end raises no error here.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
}

/** Resident memory of the process, in KB. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // A line such as "VmRSS:  84512 kB" gives 84512. Without a match the result is NaN, which
  // Math.max carries through to the ratio.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

/** The highest resident memory seen while `work` runs, sampled every few milliseconds. */
async function peakDuring(pid: number, work: () => Promise<void>): Promise<number> {
  let peak = rssOf(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 5);
  try {
    await work();
  } finally {
    // Cleared on failure too, or the timer would keep reading a process that is about to be
    // killed.
    clearInterval(timer);
  }
  // A last reading covers growth since the final tick.
  return Math.max(peak, rssOf(pid));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runCsvExportBench(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'zem-csv-bench-'));
  let child: ChildProcess | undefined;
  try {
    const campaignId = await prepare(dir);
    const started = await startChild(dir);
    child = started.child;
    const pid = child.pid as number;
    const headers = { 'Content-Type': 'application/json', 'X-Zem-App-Key': DEV_APP_KEY };
    const login = await fetch(`${started.origin}/api/manager/auth/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: DEMO_MANAGERS[0].email, password: DEMO_MANAGERS[0].password, device_uuid: 'bench', device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { 'X-Zem-App-Key': DEV_APP_KEY, Authorization: `Bearer ${token}` };
    const url = `${started.origin}/api/manager/campaigns/${campaignId}/delivery/export?status=all`;
    // At rest: the server has answered a small export (its code is loaded), and nothing runs.
    await (await fetch(`${started.origin}/api/manager/campaigns/${campaignId}/delivery/export?status=confirmed`, { headers: auth })).arrayBuffer();
    await pause(1500);
    // The highest of 20 readings is the baseline, so ordinary fluctuation at rest does not count
    // as growth.
    let idle = 0;
    for (let i = 0; i < 20; i++) {
      idle = Math.max(idle, rssOf(pid));
      await pause(50);
    }
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let lines = 0;
      const peak = await peakDuring(pid, async () => {
        const answer = await fetch(url, { headers: auth });
        const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // Byte 10 is the newline, and in UTF-8 it never occurs inside a longer character, so
          // chunks can be counted without decoding or joining them.
          for (const byte of value) if (byte === 10) lines++;
        }
      });
      // A short or failed answer would cost the server less memory and flatter the ratio, so
      // anything but 100,001 lines ends the run.
      if (lines !== MEMBERS + 1) throw new Error(`the export had ${lines} lines`);
      // With 100,000 KB at rest, a peak of 115,000 KB gives 1.15.
      ratios.push(peak / idle);
    }
    return {
      name: 'CSV export of 100,000 rows: peak server memory vs idle',
      ratio: median(ratios),
      target: TARGET,
      unit: 'x',
      spread: spread(ratios),
      samples: ratios.length,
    };
  } finally {
    // The child is still undefined when preparation or start-up failed.
    child?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runCsvExportBench().then(
    (r) => console.log(`${r.ratio.toFixed(2)}x (target ≤${r.target}x) ${r.name}`, r.spread),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
