// The delivery board's search against the local server, which pages and searches the board in
// SQL: a name searched on the board of a dispatched campaign for 100,000 members against one for
// 50, in the same 100,000-member network (server/large_network), over real HTTP, the first page
// of matches with the board's counts. Run alone: npx tsx bench/delivery_search.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { DEV_APP_KEY } from '../server/config';
import { seedLargeCampaign, seedMembers } from '../server/large_network';
import { DEMO_MANAGERS, DEMO_PASSWORD } from '../server/seed_demo';

import { seedSmallCampaign } from './campaign_scale';
import { median, ratioLine, type BenchResult } from './stats';

const ROUNDS = 9;
const TARGET = 1.5;
// Matches a few members of either audience (the small one is the network's first 50).
const SEARCHES = ['member 00001', 'Scale Member 000004', '2347', 'member 0000'];

async function call(server: RunningServer, path: string, token?: string, body?: unknown): Promise<{ status: number; json: unknown; ms: number }> {
  const started = performance.now();
  const res = await fetch(`${server.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Zem-App-Key': DEV_APP_KEY, 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json: unknown = await res.json();
  return { status: res.status, json, ms: performance.now() - started };
}

export async function runDeliverySearchBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zem-bench-board-'));
  const server = await startServer({ dbPath: join(dir, 'zem.db'), mediaDir: join(dir, 'media'), seed: 'demo', passwordCost: 12 });
  try {
    seedMembers(server.db, 100_000);
    const large = seedLargeCampaign(server.db, 'Board search 100,000', true).id;
    const small = seedSmallCampaign(server.db, 'Board search 50');
    const login = await call(server, '/api/manager/auth/login', undefined, { email: DEMO_MANAGERS[0].email, password: DEMO_PASSWORD });
    const token = (login.json as { token: string }).token;
    const search = async (campaign: number, q: string): Promise<number> => {
      const reply = await call(server, `/api/manager/campaigns/${campaign}/delivery?status=all&q=${encodeURIComponent(q)}&page=1&per_page=50`, token);
      if (reply.status !== 200) throw new Error(`The board answered ${reply.status}.`);
      return reply.ms;
    };
    const times = new Map<number, number[]>([
      [large, []],
      [small, []],
    ]);
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const id of round % 2 === 0 ? [small, large] : [large, small]) {
        let ms = 0;
        for (const q of SEARCHES) ms += await search(id, q);
        if (round > 0) times.get(id)?.push(ms); // the first round warms the caches
      }
    }
    const [a, b] = [times.get(large) ?? [], times.get(small) ?? []];
    const each = (values: number[]): string => (median(values) / SEARCHES.length).toFixed(0);
    return [ratioLine(`delivery board search, 100,000 vs 50 members (${each(a)} / ${each(b)} ms a search)`, a, b, TARGET)];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void runDeliverySearchBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)}x (min/median/max ${r.spread?.map((v) => v.toFixed(2)).join(' / ')}, target ≤${r.target}x)`);
  });
}
