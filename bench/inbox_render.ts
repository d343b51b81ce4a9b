// Rendering the inbox page with 1,000 messages against 50, in Chromium on the web build: the time
// from the start of the page load to the first row on screen. Run alone: npx tsx bench/inbox_render.ts
import type { Page } from 'playwright-core';

import { button, field, text } from '../e2e/support/browser';
import { DEMO_MEMBER } from '../e2e/support/demo';
import { startStack } from '../e2e/support/stack';

import { inboxMessages } from './fixtures';
import { median, watchForFirstRow } from './first_row';

type BenchResult = { name: string; ratio: number; target: number };

const ROUNDS = 9;
const TARGET = 1.2;

/** Milliseconds from the start of the page load to the first row drawn, and from the inbox answer. */
async function firstRow(page: Page): Promise<{ fromStart: number; fromAnswer: number }> {
  await page.waitForFunction(() => (window as unknown as { zemFirstRowAt?: number }).zemFirstRowAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const shown = (window as unknown as { zemFirstRowAt: number }).zemFirstRowAt;
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/member/inbox?'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd)
      .pop();
    if (answer === undefined) throw new Error('no inbox answer recorded');
    return { fromStart: shown, fromAnswer: shown - answer };
  });
}

export async function runInboxRenderBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const bodies = new Map<number, string>();
    for (const n of [50, 1000]) bodies.set(n, JSON.stringify({ inbox: inboxMessages({ messages: n }) }));
    const title = String((inboxMessages({ messages: 1 })[0] as { campaign_name: string }).campaign_name);

    const page = await stack.open();
    let serving = 50;
    await page.route('**/api/member/inbox?*', (route) =>
      route.request().method() === 'OPTIONS'
        ? route.continue()
        : route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: bodies.get(serving),
          }),
    );
    await page.addInitScript(watchForFirstRow, title);
    await field(page, 'Phone').fill(DEMO_MEMBER.phone);
    await field(page, 'Password').fill(DEMO_MEMBER.password);
    await button(page, 'Sign in').click();
    await text(page, 'Inbox').waitFor();

    const times = new Map<number, { fromStart: number; fromAnswer: number }[]>([
      [50, []],
      [1000, []],
    ]);
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const n of round % 2 === 0 ? [50, 1000] : [1000, 50]) {
        serving = n;
        await page.reload({ waitUntil: 'load' });
        const ms = await firstRow(page);
        if (round > 0) times.get(n)?.push(ms); // the first round warms the caches
      }
    }
    const of = (n: number, key: 'fromStart' | 'fromAnswer') => median((times.get(n) ?? []).map((t) => t[key]));
    const [small, large] = [of(50, 'fromStart'), of(1000, 'fromStart')];
    // How much of it follows the answer (reading it, caching it, drawing the rows), for the record.
    const after = `${of(1000, 'fromAnswer').toFixed(0)} / ${of(50, 'fromAnswer').toFixed(0)} ms after the answer`;
    return [
      {
        name: `inbox first rows, 1,000 vs 50 messages (${large.toFixed(0)} / ${small.toFixed(0)} ms; ${after})`,
        ratio: large / small,
        target: TARGET,
      },
    ];
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  void runInboxRenderBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)}x (target ≤${r.target}x)`);
  });
}
