// The manager campaign screen against the local server, which pages campaign data and the delivery
// board: a dispatched campaign for 100,000 members against one for 50, in Chromium on the web build
// with the CPU slowed 4x. Two figures: from the tap on the campaign's row to its first variant row
// on screen, and from Enter in the board's search to the member found on screen. The network is
// seeded straight into the database (server/large_network). Run alone: npx tsx bench/campaign_scale.ts
import type { Database } from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { seedLargeCampaign, seedMembers } from '../server/large_network';
import { button, field, text } from '../e2e/support/browser';
import { signInManager } from '../e2e/support/manager';
import { startStack } from '../e2e/support/stack';

import { watchForFirstRow } from './first_row';
import { ratioLine, type BenchResult } from './stats';

const ROUNDS = 7;
const TARGET = 1.5;
const CPU_SLOWDOWN = 4;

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

/** A member of the small audience who is not first by name: found, the row moves to the top. */
function searchedName(db: Database, campaignId: number): string {
  return db
    .prepare(`SELECT m.name FROM dispatches d JOIN members m ON m.id = d.member_id WHERE d.campaign_id = ? ORDER BY m.name COLLATE NOCASE LIMIT 1 OFFSET 7`)
    .pluck()
    .get(campaignId) as string;
}

// Runs in the page: notes the Enter that submits the search.
function watchForEnter(): void {
  const w = window as unknown as { zemTapAt?: number };
  w.zemTapAt = undefined;
  const note = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    w.zemTapAt = performance.now();
    document.removeEventListener('keydown', note, true);
  };
  document.addEventListener('keydown', note, true);
}

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A page signed in on the campaign's delivery board, its first page shown. */
async function boardPage(stack: Awaited<ReturnType<typeof startStack>>, campaign: string): Promise<Page> {
  const page = await stack.open();
  await signInManager(page);
  await page.getByRole('button').filter({ has: text(page, campaign) }).first().click();
  const first = page.waitForResponse((r) => r.url().includes('/delivery?'));
  await button(page, 'Delivery').click();
  await first;
  await page.getByRole('button', { name: /^All \d+$/ }).waitFor();
  // tsx names the functions it compiles with a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await slowed(page);
  return page;
}

async function searchOnce(page: Page, name: string): Promise<number> {
  const search = field(page, 'Search name or phone');
  await search.fill(name);
  await page.evaluate(watchForEnter);
  await page.evaluate(watchForFirstRow, name);
  await search.press('Enter');
  await page.waitForFunction(() => (window as unknown as { zemFirstRowAt?: number }).zemFirstRowAt !== undefined, null, {
    timeout: 60_000,
  });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { zemTapAt: number; zemFirstRowAt: number };
    return w.zemFirstRowAt - w.zemTapAt;
  });
  // The whole board again, for the next search.
  await search.fill('');
  const whole = page.waitForResponse((r) => r.url().includes('/delivery?') && !r.url().includes('q='));
  await search.press('Enter');
  await whole;
  await page.waitForTimeout(200);
  return ms;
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
    await slowed(page);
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
    await page.close();

    // The board's search as the manager meets it: Enter, the server's page of matches, the row drawn.
    const searched = searchedName(db, small.id);
    const boards = new Map<string, Page>();
    for (const c of [large, small]) boards.set(c.name, await boardPage(stack, c.name));
    const searches = new Map<string, number[]>([
      [large.name, []],
      [small.name, []],
    ]);
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const name of round % 2 === 0 ? [small.name, large.name] : [large.name, small.name]) {
        const ms = await searchOnce(boards.get(name) as Page, searched);
        if (round > 0) searches.get(name)?.push(ms);
      }
    }
    const each = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1].toFixed(0);
    const [a, b] = [searches.get(large.name) ?? [], searches.get(small.name) ?? []];
    return [
      ratioLine(
        'campaign screen first rows, 100,000 vs 50 members, 4x CPU (paged campaign data)',
        times.get(large.name) ?? [],
        times.get(small.name) ?? [],
        TARGET,
      ),
      ratioLine(`delivery board search in the app, 100,000 vs 50 members, 4x CPU (${each(a)} / ${each(b)} ms, Enter to the row)`, a, b, TARGET),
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
