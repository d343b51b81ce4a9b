// The manager's campaign at 100,000 members, against the local server: the bytes the campaign
// screen reads to open a dispatched campaign on a server that pages campaign data, and the time
// until a dispatch to 100,000 members is answered. The network is seeded straight into the
// database (see server/large_network).
// Run alone: npx tsx bench/manager_scale.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { DEV_APP_KEY } from '../server/config';
import { seedLargeCampaign, seedMembers } from '../server/large_network';
import { DEMO_MANAGERS, DEMO_PASSWORD } from '../server/seed_demo';

import { valueLine, type BenchResult } from './stats';

const MEMBERS = 100_000;
const DISPATCH_SAMPLES = 5;

type Call = (method: string, path: string, body?: unknown) => Promise<{ status: number; text: string; bytes: number }>;

async function signedIn(server: RunningServer): Promise<Call> {
  const headers: Record<string, string> = { 'X-Zem-App-Key': DEV_APP_KEY, 'Content-Type': 'application/json' };
  const call: Call = async (method, path, body) => {
    const res = await fetch(`${server.origin}/api/manager${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const buffer = Buffer.from(await res.arrayBuffer());
    return { status: res.status, text: buffer.toString('utf8'), bytes: buffer.length };
  };
  const login = await call('POST', '/auth/login', { email: DEMO_MANAGERS[0].email, password: DEMO_PASSWORD, device_uuid: 'bench', device_name: 'bench' });
  headers.Authorization = `Bearer ${(JSON.parse(login.text) as { token: string }).token}`;
  return call;
}

async function waitForDispatch(server: RunningServer, campaignId: number): Promise<void> {
  while (server.db.prepare(`SELECT 1 FROM dispatch_jobs WHERE campaign_id = ?`).get(campaignId) !== undefined) {
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function runManagerScaleBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zem-bench-scale-'));
  const server = await startServer({ dbPath: join(dir, 'zem.db'), mediaDir: join(dir, 'media'), seed: 'demo', passwordCost: 12 });
  try {
    seedMembers(server.db, MEMBERS);
    const call = await signedIn(server);

    // Bytes to open: the head, the first page of variants and of messages, and the delivery board's first page.
    const sent = seedLargeCampaign(server.db, 'Scale drive (sent)', true);
    const opening = ['/head', '/variants?per_page=50&page=1', '/dispatches?per_page=50&page=1', '/delivery?status=all&page=1&per_page=50'];
    const sizes: number[] = [];
    for (let i = 0; i < 5; i++) {
      let total = 0;
      for (const path of opening) total += (await call('GET', `/campaigns/${sent.id}${path}`)).bytes;
      sizes.push(total / 1024);
    }
    const whole = (await call('GET', `/campaigns/${sent.id}`)).bytes / 1024;

    // Dispatch until the answer, each sample on a fresh draft with a variant per member.
    const times: number[] = [];
    for (let i = 0; i < DISPATCH_SAMPLES; i++) {
      const draft = seedLargeCampaign(server.db, `Scale drive ${i}`, false);
      const started = performance.now();
      const answer = await call('POST', `/campaigns/${draft.id}/queue?view=head`, {});
      times.push((performance.now() - started) / 1000);
      if (answer.status !== 200) throw new Error(`dispatch refused: ${answer.text}`);
      await waitForDispatch(server, draft.id);
    }

    return [
      valueLine(
        `bytes to open a dispatched 100,000-member campaign and its board's first page (the whole answer: ${(whole / 1024).toFixed(1)} MB)`,
        sizes,
        100,
        'KB',
      ),
      valueLine('dispatch to 100,000 members until the answer (server)', times, 1, 's'),
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void runManagerScaleBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)} ${r.unit ?? 'x'} (target ≤${r.target}) [${(r.spread ?? []).map((v) => v.toFixed(2)).join(' / ')}]`);
  });
}
