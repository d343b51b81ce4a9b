// The local server under an operator's load: how long an inbox answer takes while heavy work runs
// beside it (a dispatch, a generation, a look-alike build, a burst of sign-ins), each against the
// idle server just before it; inbox requests per second with 500 clients before and after a
// dispatch to everyone; and the server's peak memory while twenty managers open a large campaign at
// once. 30,000 members by default: at 100,000 the look-alike steps alone run for many minutes.
// Run alone: npx tsx bench/server_load.ts (ZEM_BENCH_MEMBERS=100000 for the full network)
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { DEFAULT_PASSWORD_COST, hashPassword } from '../server/auth/passwords';
import { DEV_APP_KEY } from '../server/config';
import { seedLargeCampaign, seedMembers } from '../server/large_network';
import { DEMO_MANAGERS, DEMO_MEMBER, DEMO_PASSWORD } from '../server/seed_demo';

import { median, spread, valueLine, type BenchResult } from './stats';

const MEMBERS = Number(process.env.ZEM_BENCH_MEMBERS ?? 30_000);
const SIZE = MEMBERS.toLocaleString('en-US');
const CLIENTS = 500;
// Members who sign in at once, each with a password hashed at the full default cost.
const SIGN_INS = 40;

type Answer = { status: number; ms: number; text: string };

/** One request through node:http; the body is kept only when asked for, so big answers cost the client nothing. */
function call(
  server: RunningServer,
  agent: Agent,
  method: string,
  path: string,
  token: string | undefined,
  body?: unknown,
  keep = true,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = new URL(server.origin);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: {
          'X-Zem-App-Key': DEV_APP_KEY,
          'Content-Type': 'application/json',
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => (keep ? chunks.push(c) : undefined));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const phase = (name: string): void => {
  if (require.main === module) console.error(`${new Date().toISOString()} ${name}`);
};

const p99 = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];

export async function runServerLoadBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zem-bench-load-'));
  const server = await startServer({ dbPath: join(dir, 'zem.db'), mediaDir: join(dir, 'media'), seed: 'demo', passwordCost: 12 });
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    seedMembers(server.db, MEMBERS);
    const signIn = async (path: string, body: Record<string, string>): Promise<string> =>
      (JSON.parse((await call(server, agent, 'POST', path, undefined, { ...body, password: DEMO_PASSWORD })).text) as { token: string }).token;
    const member = await signIn('/api/member/auth/login', { phone: DEMO_MEMBER.phone });
    const manager = await signIn('/api/manager/auth/login', { email: DEMO_MANAGERS[0].email });
    const inbox = (): Promise<Answer> => call(server, agent, 'GET', '/api/member/inbox', member);
    const gzipInbox = (): Promise<Answer> => call(server, agent, 'GET', '/api/member/inbox', member, undefined, true, { 'Accept-Encoding': 'gzip' });
    // Scale members 1…40 sign in with the demo password, hashed as a real server would hash it.
    const fullHash = await hashPassword(DEMO_PASSWORD, DEFAULT_PASSWORD_COST);
    const burst = Array.from({ length: SIGN_INS }, (_, i) => `2347${String(i + 1).padStart(9, '0')}`);
    for (const phone of burst) server.db.prepare(`UPDATE members SET password_hash = ? WHERE phone = ?`).run(fullHash, phone);
    const api = (method: string, path: string, body?: unknown, keep = true): Promise<Answer> =>
      call(server, agent, method, `/api/manager${path}`, manager, body, keep);

    // Inbox answers one after another while `work` runs; their p99.
    const inboxDuring = async (work: () => Promise<unknown>, probe = inbox): Promise<number> => {
      const times: number[] = [];
      let done = false;
      const running = work().finally(() => (done = true));
      while (!done || times.length < 50) times.push((await probe()).ms);
      await running;
      return p99(times);
    };
    const idle = async (probe = inbox): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < 200; i++) times.push((await probe()).ms);
      return p99(times);
    };
    const waitForJob = async (id: number): Promise<void> => {
      while (server.db.prepare(`SELECT 1 FROM dispatch_jobs WHERE campaign_id = ?`).get(id) !== undefined) await new Promise((r) => setTimeout(r, 20));
    };

    // Requests per second with CLIENTS inbox requests in flight at all times, for two seconds.
    const inboxRate = async (): Promise<number> => {
      let count = 0;
      const until = performance.now() + 2000;
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (performance.now() < until) {
            await inbox();
            count++;
          }
        }),
      );
      return count / 2;
    };

    phase('seeded');
    const before = [await inboxRate(), await inboxRate()];
    phase('rate before');
    // Each sample beside the idle p99 taken just before it, so a machine that is busier at one
    // moment than another moves both.
    const during: Record<string, { idle: number; busy: number }[]> = { dispatch: [], generation: [], lookAlike: [], signIns: [] };
    const sample = async (name: string, work: () => Promise<unknown>, probe = inbox): Promise<void> => {
      const before = await idle(probe);
      during[name].push({ idle: before, busy: await inboxDuring(work, probe) });
    };
    for (let i = 0; i < 2; i++) {
      const draft = seedLargeCampaign(server.db, `Load drive ${i}`, false);
      await sample('dispatch', async () => {
        await api('POST', `/campaigns/${draft.id}/queue?view=head`, {});
        await waitForJob(draft.id);
      });
      phase('dispatch');
      const fresh = seedLargeCampaign(server.db, `Load text ${i}`, false);
      await sample('generation', () => api('POST', `/campaigns/${fresh.id}/variants?view=head`, {}, false));
      phase('generation');
      // A variant edit on a campaign whose look-alike index is not held builds it from the stored variants.
      const other = seedLargeCampaign(server.db, `Load look-alike ${i}`, false);
      const variant = server.db.prepare(`SELECT id FROM variants WHERE campaign_id = ? LIMIT 1`).pluck().get(other.id) as number;
      await sample('lookAlike', () =>
        api('PUT', `/campaigns/${other.id}/variants/${variant}?view=head`, { body: 'A text of its own for the look-alike build.', locked: false }, false),
      );
      phase('look-alike');
      // Forty members signing in at once with passwords hashed at full cost, beside a compressed inbox.
      await sample('signIns', () => Promise.all(burst.map((phone) => signIn('/api/member/auth/login', { phone }))), gzipInbox);
      phase('sign-ins');
    }
    const after = [await inboxRate(), await inboxRate()];
    phase('rate after');
    // Twenty managers open the same large campaign at once; the server's peak memory meanwhile.
    const big = seedLargeCampaign(server.db, 'Load open', true);
    global.gc?.();
    const baseRss = process.memoryUsage().rss;
    let peak = baseRss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const opened = await Promise.all(Array.from({ length: 20 }, () => api('GET', `/campaigns/${big.id}`, undefined, false)));
    clearInterval(sampler);
    const served = opened.filter((o) => o.status === 200).length;
    const busy = opened.filter((o) => o.status === 503).length;

    const ratios = (name: string): number[] => during[name].map((d) => d.busy / d.idle);
    const idleOf = (name: string): string => `idle p99 ${median(during[name].map((d) => d.idle)).toFixed(1)} ms`;
    const beside = Object.values(during).flatMap((samples) => samples.map((d) => d.busy));
    return [
      valueLine(`inbox p99 during a ${SIZE} dispatch ÷ idle (${idleOf('dispatch')})`, ratios('dispatch'), 3, 'x'),
      valueLine(`inbox p99 during a ${SIZE} variant generation ÷ idle (${idleOf('generation')})`, ratios('generation'), 3, 'x'),
      valueLine(`inbox p99 during a ${SIZE} look-alike build ÷ idle (${idleOf('lookAlike')})`, ratios('lookAlike'), 3, 'x'),
      valueLine(`compressed inbox p99 during ${SIGN_INS} sign-ins at once (scrypt 2^17) ÷ idle (${idleOf('signIns')})`, ratios('signIns'), 3, 'x'),
      {
        name: 'inbox p99 during any of that heavy work, the worst sample',
        ratio: Math.max(...beside),
        target: 100,
        unit: 'ms',
        spread: spread(beside),
        samples: beside.length,
      },
      valueLine(
        `inbox requests/s before ÷ after a ${SIZE} dispatch, ${CLIENTS} clients (${median(before).toFixed(0)} → ${median(after).toFixed(0)}/s; ≥0.8x after is ≤1.25 here)`,
        before.map((b, i) => b / after[i]),
        1.25,
        'x',
      ),
      valueLine(
        `peak memory ÷ 1 GB while 20 managers open a ${SIZE} campaign at once (${(peak / 2 ** 20).toFixed(0)} MB peak from ${(baseRss / 2 ** 20).toFixed(0)} MB; ${served} answered, ${busy} told to retry)`,
        [peak / 2 ** 30],
        1,
        'x',
      ),
    ];
  } finally {
    agent.destroy();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void runServerLoadBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)} ${r.unit ?? 'x'} (target ≤${r.target}) [${(r.spread ?? []).map((v) => v.toFixed(2)).join(' / ')}]`);
  });
}
