// The manager campaign screen against the local server, which pages campaign data: a dispatched
// campaign for 100,000 members against one for 50, in Chromium on the web build, from the tap on
// the campaign's row to its first variant row on screen. The network is seeded straight into the
// database (server/large_network). Run alone: npx tsx bench/campaign_scale.ts
import type { Database } from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { seedLargeCampaign, seedMembers } from '../server/large_network';
import { button, text } from '../e2e/support/browser';
import { signInManager } from '../e2e/support/manager';
import { startStack } from '../e2e/support/stack';

import { watchForFirstRow } from './first_row';
import { ratioLine, type BenchResult } from './stats';

const ROUNDS = 7;
const TARGET = 1.5;

/** A dispatched campaign for a segment of the first 50 members, as the large one is for everyone. */
export function seedSmallCampaign(db: Database, name: string): number {
  const now = new Date().toISOString();
  let id = 0;
  db.transaction(() => {
    const segment = Number(
      db.prepare(`INSERT INTO segments (name, kind, cached_count, created_at, updated_at) VALUES ('Fifty', 'custom', 50, ?, ?)`).run(now, now)
        .lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO segment_members (segment_id, member_id, mode, added_at)
       SELECT ?, id, 'include', ? FROM members WHERE status = 'active' AND opted_in = 1 ORDER BY id LIMIT 50`,
    ).run(segment, now);
    id = Number(
      db
        .prepare(
          `INSERT INTO campaigns (name, status, segment_id, is_sensitive, confirmation_code, core_message, created_at, updated_at)
           VALUES (?, 'sent', ?, 0, '1', 'Join the clean-up on Saturday at 8 and post a photo of your street.', ?, ?)`,
        )
        .run(name, segment, now, now).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO variants (campaign_id, member_id, body, voice, updated_at)
       SELECT ?, m.id, 'Saturday at 8, ' || m.name || ' joins the clean-up (' || m.id || ').', 'warm', ?
         FROM members m JOIN segment_members s ON s.member_id = m.id AND s.segment_id = ?`,
    ).run(id, now, segment);
    db.prepare(
      `INSERT INTO dispatches (campaign_id, member_id, variant_id, body, delivery_status, confirmation_status, sent_at, created_at, updated_at)
       SELECT v.campaign_id, v.member_id, v.id, v.body, 'sent', 'pending', ?, ?, ? FROM variants v WHERE v.campaign_id = ?`,
    ).run(now, now, now, id);
  })();
  return id;
}

/** The member name of the campaign's first variant row (the brief lists them by id). */
function firstRowName(db: Database, campaignId: number): string {
  return db
    .prepare(`SELECT m.name FROM variants v JOIN members m ON m.id = v.member_id WHERE v.campaign_id = ? ORDER BY v.id LIMIT 1`)
    .pluck()
    .get(campaignId) as string;
}

// Runs in the page: notes the tap that opens the campaign.
function watchForTap(): void {
  const w = window as unknown as { zemTapAt?: number };
  w.zemTapAt = undefined;
  document.addEventListener('pointerdown', () => (w.zemTapAt = performance.now()), { capture: true, once: true });
}

async function openOnce(page: Page, campaign: string, firstRow: string): Promise<number> {
  await page.evaluate(watchForTap);
  await page.evaluate(watchForFirstRow, firstRow);
  await page.getByRole('button').filter({ has: text(page, campaign) }).first().click();
  await page.waitForFunction(() => (window as unknown as { zemFirstRowAt?: number }).zemFirstRowAt !== undefined, null, {
    timeout: 60_000,
  });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { zemTapAt: number; zemFirstRowAt: number };
    return w.zemFirstRowAt - w.zemTapAt;
  });
  await button(page, 'Back').click();
  await page.getByRole('button', { name: 'Back', exact: true }).waitFor({ state: 'detached' });
  return ms;
}

export async function runCampaignScaleBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const db = stack.server.db;
    seedMembers(db, 100_000);
    const large = seedLargeCampaign(db, 'Scale drive 100,000', true);
    const small = { id: seedSmallCampaign(db, 'Scale drive 50'), name: 'Scale drive 50' };
    const rows = new Map([
      [large.name, firstRowName(db, large.id)],
      [small.name, firstRowName(db, small.id)],
    ]);

    const page = await stack.open();
    await signInManager(page);
    await text(page, large.name).waitFor();
    const times = new Map<string, number[]>([
      [large.name, []],
      [small.name, []],
    ]);
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const name of round % 2 === 0 ? [small.name, large.name] : [large.name, small.name]) {
        const ms = await openOnce(page, name, rows.get(name) as string);
        if (round > 0) times.get(name)?.push(ms); // the first round warms the caches
      }
    }
    return [
      ratioLine(
        'campaign screen first rows, 100,000 vs 50 members (paged campaign data)',
        times.get(large.name) ?? [],
        times.get(small.name) ?? [],
        TARGET,
      ),
    ];
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  void runCampaignScaleBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)}x (target ≤${r.target}x) [${(r.spread ?? []).map((v) => v.toFixed(2)).join(' / ')}]`);
  });
}
