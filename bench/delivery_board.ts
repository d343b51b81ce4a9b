// The delivery board with 5,000 members against 50, in Chromium on the web build: the time from
// the tap on "Delivery" to the first member row on screen, and (as the inbox benchmark measures)
// from the start of the page load, a signed-in manager opening the campaign and tapping "Delivery".
// Run alone: npx tsx bench/delivery_board.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

import { button, text } from '../e2e/support/browser';
import { signInManager } from '../e2e/support/manager';
import { startStack } from '../e2e/support/stack';

import { median, watchForFirstRow } from './first_row';

type BenchResult = { name: string; ratio: number; target: number };

/**
 * Measured rounds per size; the loop runs one more, whose times are dropped.
 */
const ROUNDS = 9;
/**
 * The large board may take at most 1.2 times as long as the small one: 360 ms against 300 ms just
 * meets it.
 */
const TARGET = 1.2;
const CAMPAIGN = 'Clean Streets Saturday';
const FIRST = 'Aaron Bench 00000';
const STATUSES = ['delivered', 'sent', 'failed', 'queued', 'dead_letter', 'not_queued'];

/** A board answer for a large audience, in the server's shape. */
function boardBody(members: number): string {
  const rows = [];
  for (let i = 0; i < members; i++) {
    // Statuses repeat every six rows, so rows 5, 11, 17 and so on are "not_queued" and carry null
    // for the id, body, confirmation and sending time.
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

// Runs in the page before the app: notes the tap on "Delivery".
function watchForTap(): void {
  // No reset is needed between runs, since each reload brings a new window.
  const w = window as unknown as { zemTapAt?: number };
  document.addEventListener(
    'pointerdown',
    (e) => {
      // The press may land on a child of the button, hence closest(). Listening in the capture
      // phase takes the time before handlers further down the tree run.
      if ((e.target as Element | null)?.closest('[aria-label="Delivery"]') != null) w.zemTapAt = performance.now();
    },
    { capture: true },
  );
}

type Times = { fromStart: number; fromTap: number };

/**
 * Reloads and walks to the board once. The reload makes the init scripts run again, so both marks
 * start out unset and a row seen in an earlier run can't end the wait.
 */
async function loadToRow(page: Page): Promise<Times> {
  await page.reload({ waitUntil: 'load' });
  await page.getByRole('button').filter({ has: text(page, CAMPAIGN) }).first().click();
  await button(page, 'Delivery').click();
  await page.waitForFunction(() => (window as unknown as { zemFirstRowAt?: number }).zemFirstRowAt !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { zemTapAt: number; zemFirstRowAt: number };
    // performance.now() counts from the start of the page load, so the row's mark is already
    // fromStart. A tap at 1500 ms and a row at 1800 ms give 1800 and 300.
    return { fromStart: w.zemFirstRowAt, fromTap: w.zemFirstRowAt - w.zemTapAt };
  });
}

export async function runDeliveryBoardBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  let closing = () => Promise.resolve();
  try {
    const bodies = new Map<number, string>([
      [50, boardBody(50)],
      [5000, boardBody(5000)],
    ]);
    // The board comes from a server of its own: the browser's own fetch, as from any server.
    let serving = 50;
    const boards = createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(bodies.get(serving));
    });
    await new Promise<void>((resolve) => boards.listen(0, '127.0.0.1', resolve));
    const boardsUrl = `http://127.0.0.1:${(boards.address() as AddressInfo).port}/delivery`;
    closing = () => new Promise<void>((resolve) => boards.close(() => resolve()));

    // A server of the base API: the whole board in one answer, as this benchmark serves it.
    stack.baseApiOnly();
    const page = await stack.open();
    await page.route(/\/delivery\?/, (route) =>
      route.request().method() !== 'GET' ? route.continue() : route.continue({ url: boardsUrl }),
    );
    await signInManager(page);
    await page.addInitScript(watchForTap);
    await page.addInitScript(watchForFirstRow, FIRST);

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
    const result = (key: keyof Times, what: string): BenchResult => {
      const [small, large] = [of(50, key), of(5000, key)];
      return {
        name: `delivery board first rows ${what}, 5,000 vs 50 members, base API (${large.toFixed(0)} / ${small.toFixed(0)} ms)`,
        ratio: large / small,
        target: TARGET,
      };
    };
    return [result('fromTap', 'from the tap'), result('fromStart', 'from the page load')];
  } finally {
    await closing();
    await stack.close();
  }
}

// Importing the module only provides the function; the benchmark starts by itself only when run
// directly.
if (require.main === module) {
  void runDeliveryBoardBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)}x (target ≤${r.target}x)`);
  });
}
