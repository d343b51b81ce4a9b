// The delivery board with 5,000 members against 50, in Chromium on the web build: the time from
// the start of the page load (a signed-in manager opening the campaign and tapping "Delivery") to
// the first member row drawn, as the inbox benchmark measures. The time from the tap alone is
// printed for the record. Run alone: npx tsx bench/delivery_board.ts
import type { Page } from 'playwright-core';

import { button, text } from '../e2e/support/browser';
import { signInManager } from '../e2e/support/manager';
import { startStack } from '../e2e/support/stack';

type BenchResult = { name: string; ratio: number; target: number };

const ROUNDS = 9;
const TARGET = 1.2;
const CAMPAIGN = 'Clean Streets Saturday';
const FIRST = 'Aaron Bench 00000';

const STATUSES = ['delivered', 'sent', 'failed', 'queued', 'dead_letter', 'not_queued'];

/** A board answer the size of a large audience, in the server's shape. */
function boardBody(members: number): string {
  const rows = [];
  for (let i = 0; i < members; i++) {
    const status = STATUSES[i % STATUSES.length];
    const queued = status !== 'not_queued';
    rows.push({
      id: queued ? 10_000 + i : null,
      member_id: 500 + i,
      member_name: i === 0 ? FIRST : `Member ${String(i).padStart(5, '0')}`,
      phone: `23480${String(31_000_000 + i)}`,
      niche: ['fashion', 'sports', 'music'][i % 3],
      region: ['Lagos', 'Abuja', 'Kano'][i % 3],
      body: queued ? `Clean streets this Saturday, join us at the market square at 8. (${i})` : null,
      delivery_status: status,
      confirmation_status: queued ? (i % 4 === 0 ? 'confirmed' : 'pending') : null,
      provider_error: status === 'failed' ? 'Member has opted out' : null,
      has_dispatch: queued,
      nudge_count: 0,
      sent_at: queued ? '2025-03-05T10:00:00.000Z' : null,
    });
  }
  const summary = { targeted: members, not_queued: 0, queued: 0, sent: 0, delivered: 0, failed: 0, pending_confirm: 0, confirmed: 0 };
  return JSON.stringify({ data: { campaign_id: 1, campaign_name: CAMPAIGN, campaign_status: 'sent', summary, members: rows } });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Runs in the page before the app: notes the tap, and the frame after a node holding the first
// row's name is added.
function watchTapToRow(title: string): void {
  const w = window as unknown as { zemTapAt?: number; zemRowAt?: number };
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as HTMLElement | null)?.closest('[aria-label="Delivery"]') !== null) w.zemTapAt = performance.now();
    },
    { capture: true },
  );
  const observer = new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (let i = 0; i < m.addedNodes.length; i++) {
        if ((m.addedNodes[i].textContent ?? '').includes(title)) {
          requestAnimationFrame(() => (w.zemRowAt = performance.now()));
          observer.disconnect();
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

type Times = { fromStart: number; fromTap: number };

async function loadToRow(page: Page): Promise<Times> {
  await page.reload({ waitUntil: 'load' });
  await page.getByRole('button').filter({ has: text(page, CAMPAIGN) }).first().click();
  await button(page, 'Delivery').click();
  await page.waitForFunction(() => (window as unknown as { zemRowAt?: number }).zemRowAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => {
    const w = window as unknown as { zemTapAt: number; zemRowAt: number };
    return { fromStart: w.zemRowAt, fromTap: w.zemRowAt - w.zemTapAt };
  });
}

export async function runDeliveryBoardBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const bodies = new Map<number, string>([
      [50, boardBody(50)],
      [5000, boardBody(5000)],
    ]);
    const page = await stack.open();
    let serving = 50;
    await page.route('**/delivery?*', (route) =>
      route.request().method() === 'OPTIONS'
        ? route.continue()
        : route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: bodies.get(serving),
          }),
    );
    await signInManager(page);
    await page.addInitScript(watchTapToRow, FIRST);

    const times = new Map<number, Times[]>([
      [50, []],
      [5000, []],
    ]);
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const n of round % 2 === 0 ? [50, 5000] : [5000, 50]) {
        serving = n;
        const ms = await loadToRow(page);
        if (round > 0) times.get(n)?.push(ms); // the first round warms the caches
      }
    }
    const of = (n: number, key: keyof Times) => median((times.get(n) ?? []).map((t) => t[key]));
    const [small, large] = [of(50, 'fromStart'), of(5000, 'fromStart')];
    const tap = `${of(5000, 'fromTap').toFixed(0)} / ${of(50, 'fromTap').toFixed(0)} ms from the tap`;
    return [
      {
        name: `delivery board first rows, 5,000 vs 50 members (${large.toFixed(0)} / ${small.toFixed(0)} ms; ${tap})`,
        ratio: large / small,
        target: TARGET,
      },
    ];
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  void runDeliveryBoardBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)}x (target ≤${r.target}x)`);
  });
}
