// Inbox requests per second with two server processes on one PostgreSQL database against one:
// the same clients, all on one process, then spread over two. Runs in a throwaway PostgreSQL
// cluster (scripts/with_postgres.sh) when none is given. Run alone: npx tsx bench/postgres_scale.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashPassword } from '../server/auth/passwords';
import { DEV_APP_KEY } from '../server/config';
import { DEMO_MANAGERS, DEMO_PASSWORD } from '../server/seed_demo';
import { openStore } from '../server/store/open';
import { freshPostgres } from '../server/test_support';

import { ratioLine, type BenchResult } from './stats';

const NAME = 'inbox requests/s, two server processes on PostgreSQL vs one';
/**
 * A lower bound: measure() sets atLeast on its result, so the two-process rate divided by the
 * one-process rate has to reach this figure, not stay under it.
 */
const TARGET = 1.6;
const MEMBERS = 300;
/**
 * Keep this a multiple of LOAD_PROCESSES. inboxRate divides it evenly, 256 / 8 = 32, and each load
 * process uses its share as an array length, a socket limit and a step through the tokens.
 */
const CLIENTS = 256;
const ROUND_MS = 4000;
const ROUNDS = 5;
const ROOT = join(__dirname, '..');

type Server = { child: ChildProcess; origin: string };

/**
 * Port 0 lets the system pick a free port, so two servers can run side by side; the real origin is
 * therefore read from what the server prints. The promise settles on that line or, if the process
 * ends first, rejects with the output so far.
 */
function startServer(databaseUrl: string, mediaDir: string, args: string[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts'), '--port', '0', '--quiet', ...args], {
    env: { ...process.env, DATABASE_URL: databaseUrl, ZEM_MEDIA_DIR: mediaDir, ZEM_PASSWORD_COST: '12' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /zem server on (http:\/\/\S+)/.exec(out);
      if (found !== null) resolve({ child, origin: found[1] });
    });
    // This also fires when measure() kills the server at the end, but by then the promise has
    // resolved and the late reject has no effect.
    child.on('exit', () => reject(new Error(`the server ended before it listened: ${out}`)));
  });
}

/**
 * Resolves with whatever status the server answers and rejects only when the request itself fails,
 * so a caller that cares about the status has to look at it.
 */
function call(agent: Agent, origin: string, method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; text: string }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: { 'X-Zem-App-Key': DEV_APP_KEY, 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const json = (text: string): Record<string, unknown> => JSON.parse(text) as Record<string, unknown>;

// The clients, in processes of their own so that the load itself is no bottleneck: each process
// runs its share of them, every client asking again as soon as it is answered, and prints how many
// answers it had.
const LOAD_SCRIPT = `
const http = require('node:http');
const [origins, tokens, clients, ms, key] = JSON.parse(process.argv[1]);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const ask = (origin, token) => new Promise((resolve, reject) => {
  const url = new URL(origin);
  const req = http.request({ agent, host: url.hostname, port: url.port, path: '/api/member/inbox', headers: { 'X-Zem-App-Key': key, Authorization: 'Bearer ' + token } }, (res) => {
    res.resume();
    res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('inbox answered ' + res.statusCode))));
  });
  req.on('error', reject);
  req.end();
});
let answered = 0;
const until = Date.now() + ms;
Promise.all(Array.from({ length: clients }, async (_, i) => {
  for (let n = i; Date.now() < until; n += clients) {
    await ask(origins[i % origins.length], tokens[n % tokens.length]);
    answered++;
  }
})).then(() => { console.log(answered); agent.destroy(); }, (e) => { console.error(e); process.exit(1); });
`;
const LOAD_PROCESSES = 8;

function loadProcess(origins: string[], tokens: string[], clients: number): Promise<number> {
  // With `node -e`, the first argument after the script is process.argv[1], which is where
  // LOAD_SCRIPT reads its settings. The array order here must match the destructuring there.
  const child = spawn(process.execPath, ['-e', LOAD_SCRIPT, JSON.stringify([origins, tokens, clients, ROUND_MS, DEV_APP_KEY])], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve(Number(out.trim())) : reject(new Error(`a load process failed (${code})`)))),
  );
}

/** Inbox answers per second over `ROUND_MS`, from every load process at once. */
async function inboxRate(origins: string[], tokens: string[]): Promise<number> {
  // 256 clients over 8 processes is 32 each. Within a process, client i asks origins[i %
  // origins.length], so with two origins 16 go to each server, 128 per server in all, and with one
  // origin all 256 go to it.
  const counts = await Promise.all(Array.from({ length: LOAD_PROCESSES }, () => loadProcess(origins, tokens, CLIENTS / LOAD_PROCESSES)));
  // ROUND_MS is in milliseconds: 40,000 answers in a 4000 ms round are 40,000 / 4 = 10,000 a
  // second.
  return counts.reduce((a, b) => a + b, 0) / (ROUND_MS / 1000);
}

async function measure(admin: string): Promise<BenchResult[]> {
  const database = await freshPostgres(admin);
  const dir = mkdtempSync(join(tmpdir(), 'zem-bench-pg-'));
  const media = join(dir, 'media');
  const store = await openStore(database.url);
  const servers: Server[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    // Each server is added as soon as it is up, so the finally block still kills the first one if
    // the second fails to start. Only the first gets the seed arguments, as both share one
    // database.
    servers.push(await startServer(database.url, media, ['--seed', 'demo']));
    servers.push(await startServer(database.url, media, []));
    const [a, b] = servers;
    // The members share one password, so one hash serves all 300 and hashing runs once.
    const hash = await hashPassword('member-pass', 10);
    await store.transaction(async () => {
      for (let i = 1; i <= MEMBERS; i++) {
        // The phone is 2347 and the member number padded to nine digits: member 7 gets
        // 2347000000007. The sign-in loop below builds the same string, so the two must change
        // together.
        await store.run(
          `INSERT INTO members (name, phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, '2026-01-01', '2026-01-01')`,
          `Load Member ${i}`,
          `2347${String(i).padStart(9, '0')}`,
          hash,
        );
      }
    });
    // Each member gets a message of a campaign to everyone, as after a dispatch.
    const manager = json((await call(agent, a.origin, 'POST', '/api/manager/auth/login', undefined, { email: DEMO_MANAGERS[0].email, password: DEMO_PASSWORD })).text).token as string;
    const all = await store.value<number>(`SELECT id FROM segments WHERE kind = 'all'`);
    const created = json((await call(agent, a.origin, 'POST', '/api/manager/campaigns?view=head', manager, { name: 'Load', core_message: 'Doors open at ten.', segment_id: all })).text);
    const id = (created.campaign as { id: number }).id;
    await call(agent, a.origin, 'POST', `/api/manager/campaigns/${id}/variants?view=head`, manager);
    await call(agent, a.origin, 'POST', `/api/manager/campaigns/${id}/queue?view=head`, manager, { ack_similarity: true });
    // Waits until no dispatch job is left, so that the dispatch is not still using the servers and
    // the database when the load begins.
    while ((await store.value(`SELECT COUNT(*) FROM dispatch_jobs`)) !== 0) await new Promise((r) => setTimeout(r, 50));
    const tokens: string[] = [];
    for (let i = 1; i <= MEMBERS; i++) {
      // Odd members sign in at the second server and even ones at the first. tokens[0] belongs to
      // member 1, from the second server, while client 0 sends it to the first. As 32 and 300 are
      // both even, this holds throughout the two-server rounds: each token is used at the server
      // that did not issue it, so both must accept it.
      const reply = await call(agent, servers[i % 2].origin, 'POST', '/api/member/auth/login', undefined, { phone: `2347${String(i).padStart(9, '0')}`, password: 'member-pass' });
      tokens.push(json(reply.text).token as string);
    }
    // Warm both processes (caches, connections, the first delivered marks), then alternate the order.
    await inboxRate([a.origin, b.origin], tokens);
    const one: number[] = [];
    const two: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds measure one server first, odd rounds two, so a machine slowing down or warming
      // up does not always favour the same side. Each round adds one value to both arrays, which
      // keeps their indexes paired.
      if (round % 2 === 0) {
        one.push(await inboxRate([a.origin], tokens));
        two.push(await inboxRate([a.origin, b.origin], tokens));
      } else {
        two.push(await inboxRate([a.origin, b.origin], tokens));
        one.push(await inboxRate([a.origin], tokens));
      }
    }
    const line = ratioLine(`${NAME} (${Math.round(Math.min(...two))}–${Math.round(Math.max(...two))} vs ${Math.round(Math.min(...one))}–${Math.round(Math.max(...one))} req/s)`, two, one, TARGET);
    // bench/run.ts reads atLeast to print the target with ≥ and to mark a miss LOW instead of
    // OVER.
    return [{ ...line, atLeast: true }];
  } finally {
    agent.destroy();
    // The order matters: PostgreSQL refuses a plain drop of a database that still has connections.
    // The servers and this store go first, and the pause leaves the killed processes time to
    // disappear, since kill() does not wait for them.
    for (const s of servers) s.child.kill('SIGKILL');
    await store.close();
    await new Promise((r) => setTimeout(r, 200));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function postgresInstalled(): boolean {
  if (process.env.ZEM_PG_BIN !== undefined) return true;
  const base = '/usr/lib/postgresql';
  // Looks for initdb, the tool that creates a cluster, under any version directory; the base
  // directory alone is not enough.
  return existsSync(base) && readdirSync(base).some((version) => existsSync(join(base, version, 'bin', 'initdb')));
}

/** The figures, from a throwaway cluster when no PostgreSQL server is named. */
export async function runPostgresScaleBench(): Promise<BenchResult[]> {
  const admin = process.env.ZEM_TEST_DATABASE_URL;
  if (admin !== undefined) return measure(admin);
  if (!postgresInstalled()) {
    // Without a target, bench/run.ts lists this line as info and does not judge it.
    return [{ name: `${NAME}: not measured, PostgreSQL is not installed`, ratio: Number.NaN, target: undefined }];
  }
  // Runs this same file as the main module under the script, so the results come back as text on
  // its stdout.
  const child = spawn('bash', [join(ROOT, 'scripts', 'with_postgres.sh'), process.execPath, '--import', 'tsx', __filename], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  // Only the last line is parsed, so anything printed before the results does no harm. It must
  // start with [ because the results are a JSON array.
  const last = out.trim().split('\n').pop() ?? '';
  if (code !== 0 || !last.startsWith('[')) throw new Error(`the PostgreSQL bench failed (${code}): ${out}`);
  return JSON.parse(last) as BenchResult[];
}

// The parent run parses this output, so the JSON must stay on one line and be the last thing
// printed. Errors go to stderr, and the exit code 1 makes the parent throw.
if (require.main === module) {
  runPostgresScaleBench().then(
    (results) => console.log(JSON.stringify(results)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
