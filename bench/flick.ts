// A fast flick through a long inbox on a slow phone: Chromium with the CPU slowed 4x, the web
// build, 1,000 messages, the wheel turned 400 px every 50 ms for a few seconds (a flick, not the
// gentle scroll of the render benchmark). Two figures: the share of frames in which the list sat
// at the end of the rows it had drawn (it ran out under the finger), and the distance it covered
// against the distance asked. Run alone: npx tsx bench/flick.ts
import type { Page } from 'playwright-core';

import { button, field, memberHome } from '../e2e/support/browser';
import { DEMO_MEMBER } from '../e2e/support/demo';
import { startStack, type Stack } from '../e2e/support/stack';

import { inboxMessages } from './fixtures';
import { valueLine, type BenchResult } from './stats';

const SAMPLES = 5;
const CPU_SLOWDOWN = 4;
const STEP_PX = 400;
const STEP_MS = 50;
const STEPS = 50;

async function longInbox(stack: Stack, body: string, title: string): Promise<Page> {
  const page = await stack.open();
  await page.route('**/api/member/inbox?*', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.continue()
      : route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body }),
  );
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
  await page.getByText(title, { exact: true }).first().waitFor();
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Share of frames at the end of the drawn rows (%), and distance covered of the distance asked (%). */
async function flick(page: Page): Promise<{ atEnd: number; covered: number }> {
  // tsx names the functions it compiles with a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { zemFrames: number; zemAtEnd: number; zemScroller?: Element; zemStop?: boolean };
    w.zemFrames = 0;
    w.zemAtEnd = 0;
    w.zemStop = false;
    // The list's scroller: the tallest scrolling box.
    let scroller: Element | undefined;
    for (const box of Array.from(document.querySelectorAll('div'))) {
      if (getComputedStyle(box).overflowY !== 'auto' || box.scrollHeight <= box.clientHeight) continue;
      if (scroller === undefined || box.scrollHeight > scroller.scrollHeight) scroller = box;
    }
    w.zemScroller = scroller;
    const tick = () => {
      if (w.zemStop === true) return;
      w.zemFrames += 1;
      if (scroller !== undefined && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) w.zemAtEnd += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(210, 600);
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(STEP_MS);
  }
  await page.waitForTimeout(300);
  return page.evaluate(
    ({ asked }) => {
      const w = window as unknown as { zemFrames: number; zemAtEnd: number; zemScroller?: Element; zemStop?: boolean };
      w.zemStop = true;
      const top = w.zemScroller?.scrollTop ?? 0;
      return { atEnd: (100 * w.zemAtEnd) / Math.max(1, w.zemFrames), covered: (100 * top) / asked };
    },
    { asked: STEP_PX * STEPS },
  );
}

export async function runFlickBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const messages = inboxMessages({ messages: 1000 });
    const body = JSON.stringify({ inbox: messages });
    const title = String((messages[0] as { campaign_name: string }).campaign_name);
    const atEnd: number[] = [];
    const covered: number[] = [];
    for (let k = 0; k < SAMPLES; k++) {
      const page = await longInbox(stack, body, title);
      const s = await flick(page);
      atEnd.push(s.atEnd);
      covered.push(s.covered);
      await page.context().close();
    }
    return [
      valueLine('fast flick, 1,000 messages, 4x CPU: frames at the end of the drawn rows', atEnd, 0, '%'),
      { ...valueLine('fast flick, 1,000 messages, 4x CPU: distance covered vs asked', covered, 95, '%'), atLeast: true },
    ];
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  void runFlickBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(1)} ${r.unit} (target ${r.atLeast === true ? '≥' : '≤'}${r.target}) [${r.spread?.map((v) => v.toFixed(1)).join(' / ')}]`);
  });
}
