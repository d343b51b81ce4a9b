// The inbox on a slow phone: Chromium with the CPU slowed 4x, the web build, first visits (a fresh
// browser context per sample, signed in anew). Render: from the end of the inbox answer to the
// first row painted (two frames after it reaches the page), 1,000 messages against 50. Scroll:
// 1,000 messages scrolled by the wheel for a few seconds; the share of frames dropped and the
// longest task. Run alone: npx tsx bench/inbox_render.ts
import type { Page } from 'playwright-core';

import { button, field, memberHome } from '../e2e/support/browser';
import { DEMO_MEMBER } from '../e2e/support/demo';
import { startStack, type Stack } from '../e2e/support/stack';

import { inboxMessages } from './fixtures';
import { ratioLine, valueLine, type BenchResult } from './stats';

const SAMPLES = 7;
const CPU_SLOWDOWN = 4;
const SCROLL_MS = 4000;

// Runs in the page before sign-in: notes when the first row's title is painted.
function watchForFirstRow(title: string): void {
  const w = window as unknown as { zemFirstRowAt?: number };
  const observer = new MutationObserver(() => {
    if (!(document.body?.textContent ?? '').includes(title)) return;
    observer.disconnect();
    // The frame after the next one: layout and paint of the row are done.
    requestAnimationFrame(() => requestAnimationFrame(() => (w.zemFirstRowAt = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function signedInPage(stack: Stack, body: string, title: string): Promise<Page> {
  const page = await stack.open();
  await page.route('**/api/member/inbox?*', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.continue()
      : route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body }),
  );
  // tsx names the functions it compiles with a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(watchForFirstRow, title);
  // The driver compiles its helper script in the page on its first wait for a function (some 60 ms
  // on the slowed CPU): done here, it cannot land between the answer and the row being timed.
  await page.waitForFunction(() => true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
  return page;
}

/** Milliseconds from the end of the inbox answer to the first row painted. */
async function fromAnswer(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { zemFirstRowAt?: number }).zemFirstRowAt !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const shown = (window as unknown as { zemFirstRowAt: number }).zemFirstRowAt;
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/member/inbox?'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd)
      .filter((end) => end <= shown)
      .pop();
    if (answer === undefined) throw new Error('no inbox answer recorded');
    return shown - answer;
  });
}

/**
 * Dropped-frame share (%) and longest task (ms) while the wheel scrolls the list, and whether the
 * rows ran out under it (the list at the end of what it had drawn, of 1,000 messages): a list
 * that stops drawing rows drops no frames, which must not pass for smooth scrolling.
 */
async function scrolling(page: Page): Promise<{ dropped: number; longest: number; ranOut: boolean }> {
  await page.evaluate(() => {
    const w = window as unknown as { zemFrames: number[]; zemTasks: number[]; zemRanOut: boolean };
    w.zemFrames = [];
    w.zemTasks = [];
    w.zemRanOut = false;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.zemTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    // The list's scroller: the tallest scrolling box.
    let scroller: Element | undefined;
    for (const box of Array.from(document.querySelectorAll('div'))) {
      if (getComputedStyle(box).overflowY !== 'auto' || box.scrollHeight <= box.clientHeight) continue;
      if (scroller === undefined || box.scrollHeight > scroller.scrollHeight) scroller = box;
    }
    const tick = (t: number) => {
      w.zemFrames.push(t);
      if (scroller !== undefined && scroller.scrollTop > 0 && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) {
        w.zemRanOut = true;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(210, 600);
  const end = Date.now() + SCROLL_MS;
  while (Date.now() < end) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(40);
  }
  return page.evaluate(() => {
    const w = window as unknown as { zemFrames: number[]; zemTasks: number[]; zemRanOut: boolean };
    const frames = w.zemFrames;
    const interval = 1000 / 60;
    let missed = 0;
    for (let i = 1; i < frames.length; i++) missed += Math.max(0, Math.round((frames[i] - frames[i - 1]) / interval) - 1);
    const expected = (frames[frames.length - 1] - frames[0]) / interval;
    return { dropped: (100 * missed) / Math.max(1, expected), longest: Math.max(0, ...w.zemTasks), ranOut: w.zemRanOut };
  });
}

export async function runInboxRenderBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const bodies = new Map<number, string>();
    for (const n of [50, 1000]) bodies.set(n, JSON.stringify({ inbox: inboxMessages({ messages: n }) }));
    const title = String((inboxMessages({ messages: 1 })[0] as { campaign_name: string }).campaign_name);
    const render = new Map<number, number[]>([
      [50, []],
      [1000, []],
    ]);
    const dropped: number[] = [];
    const longest: number[] = [];
    let ranOut = 0;
    for (let k = 0; k < SAMPLES; k++) {
      for (const n of k % 2 === 0 ? [50, 1000] : [1000, 50]) {
        const page = await signedInPage(stack, bodies.get(n) ?? '', title);
        render.get(n)?.push(await fromAnswer(page));
        if (n === 1000) {
          const s = await scrolling(page);
          dropped.push(s.dropped);
          longest.push(s.longest);
          if (s.ranOut) ranOut++;
        }
        await page.context().close();
      }
    }
    const [small, large] = [render.get(50) ?? [], render.get(1000) ?? []];
    return [
      valueLine('inbox first rows after the answer, 50 messages, 4x CPU', small, 1000, 'ms'),
      valueLine('inbox first rows after the answer, 1,000 messages, 4x CPU', large, 1500, 'ms'),
      ratioLine('inbox first rows after the answer, 1,000 vs 50 messages, 4x CPU', large, small, 1.5),
      valueLine(`inbox scroll, 1,000 messages, 4x CPU, frames dropped (rows ran out in ${ranOut} of ${dropped.length})`, dropped, 10, '%'),
      valueLine('inbox scroll, 1,000 messages, 4x CPU, longest task', longest, 100, 'ms'),
    ];
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  void runInboxRenderBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)} ${r.unit} (target ≤${r.target}) [${r.spread?.map((v) => v.toFixed(1)).join(' / ')}]`);
  });
}
