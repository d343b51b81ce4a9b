// The manager campaign screen's brief with 5,000 variants against 50, in Chromium on the web build:
// the time from the tap on the campaign's row to its first variant row on screen, against a server
// of the base API (the whole campaign in one answer; campaign_scale.ts measures the paged one).
// Run alone: npx tsx bench/campaign_brief.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

import { DEMO_MANAGERS } from '../server/seed_demo';
import { button, field, text } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';

import { managedCampaignJson } from './fixtures';
import { median, watchForFirstRow } from './first_row';

type BenchResult = { name: string; ratio: number; target: number };

const ROUNDS = 9;
const TARGET = 1.2;
const FIRST_ROW = 'Bench Member 1';
const OPENED_FROM = 'Election Day Reminder';

// Runs in the page: notes the tap that opens the campaign.
function watchForTap(): void {
  const w = window as unknown as { zemTapAt?: number };
  w.zemTapAt = undefined;
  document.addEventListener('pointerdown', () => (w.zemTapAt = performance.now()), { capture: true, once: true });
}

async function openOnce(page: Page): Promise<number> {
  await page.evaluate(watchForTap);
  await page.evaluate(watchForFirstRow, FIRST_ROW);
  await page.getByRole('button').filter({ has: text(page, OPENED_FROM) }).first().click();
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

export async function runCampaignBriefBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  let closing = () => Promise.resolve();
  try {
    const bodies = new Map<number, string>();
    for (const n of [50, 5000]) bodies.set(n, JSON.stringify(managedCampaignJson(n)));

    // The campaign comes over the network from a server of its own: the browser's own fetch, as
    // from any server, rather than a body handed over by the test driver.
    let serving = 50;
    const campaigns = createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(bodies.get(serving));
    });
    await new Promise<void>((resolve) => campaigns.listen(0, '127.0.0.1', resolve));
    const campaignsUrl = `http://127.0.0.1:${(campaigns.address() as AddressInfo).port}/campaign`;
    closing = () => new Promise<void>((resolve) => campaigns.close(() => resolve()));

    stack.baseApiOnly();
    const page = await stack.open();
    await page.route(/\/api\/manager\/campaigns\/\d+$/, (route) =>
      route.request().method() !== 'GET' ? route.continue() : route.continue({ url: campaignsUrl }),
    );
    const [lead] = DEMO_MANAGERS;
    await button(page, 'Manager').click();
    await field(page, 'Email').fill(lead.email);
    await field(page, 'Password').fill(lead.password);
    await button(page, 'Sign in').click();
    await text(page, OPENED_FROM).waitFor();

    const times = new Map<number, number[]>([
      [50, []],
      [5000, []],
    ]);
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const n of round % 2 === 0 ? [50, 5000] : [5000, 50]) {
        serving = n;
        const ms = await openOnce(page);
        if (round > 0) times.get(n)?.push(ms); // the first round warms the caches
      }
    }
    const [small, large] = [median(times.get(50) ?? []), median(times.get(5000) ?? [])];
    return [
      {
        name: `campaign brief first rows, 5,000 vs 50 variants, base API (${large.toFixed(0)} / ${small.toFixed(0)} ms)`,
        ratio: large / small,
        target: TARGET,
      },
    ];
  } finally {
    await closing();
    await stack.close();
  }
}

if (require.main === module) {
  void runCampaignBriefBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)}x (target ≤${r.target}x)`);
  });
}
