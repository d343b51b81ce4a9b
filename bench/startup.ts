// Start-up as a member meets it on a cheap phone: Chromium with the CPU slowed 4x, the web build.
// Saved rows: a member signed in before opens the app again while the link is dead (every request
// loses its connection), stalled (taken and never answered) or slow (64 kbit/s, the server's
// answers held back by their size); the time from the reload until the first saved row is on
// screen. Sign-in: a first visit's sign-in page with the server not answering, against the same
// with it answering (samples side by side). First rows: from the tap on "Sign in" of a first visit
// until the first inbox row is drawn, through the real server. The app's own files come at full speed in every case:
// on a phone they are installed with it. Run alone: npx tsx bench/startup.ts
import type { Page } from 'playwright-core';

import { DEMO_TOPICS } from '../server/demo_topics';
import { button, field, memberHome } from '../e2e/support/browser';
import { DEMO_MEMBER } from '../e2e/support/demo';
import { startStack, type Stack } from '../e2e/support/stack';

import { ratioLine, valueLine, type BenchResult } from './stats';

const SAMPLES = 5;
const CPU_SLOWDOWN = 4;
const SLOW_BYTES_PER_S = 8_000; // 64 kbit/s
const SLOW_LATENCY_MS = 300;

type Link = 'dead' | 'stalled' | 'slow';
const LINKS: readonly Link[] = ['dead', 'stalled', 'slow'];

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Every API answer held back as a 64 kbit/s link with some latency would hold it. */
async function slowLink(page: Page): Promise<void> {
  await page.route('**/api/**', async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    const wait = SLOW_LATENCY_MS + (1000 * (body.length + 300)) / SLOW_BYTES_PER_S;
    await new Promise((resolve) => setTimeout(resolve, wait));
    await route.fulfill({ response, body }).catch(() => undefined);
  });
}

/** Seconds from the reload to the first saved row on screen, the link as given. */
async function savedRows(stack: Stack, link: Link): Promise<number> {
  const page = await stack.open();
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
  const row = page.getByText(DEMO_TOPICS[0].name, { exact: true }).first();
  await row.waitFor();
  await page.waitForFunction(() => (localStorage.getItem('inbox_cache') ?? '').length > 0);
  await slowed(page);
  if (link === 'dead') stack.unreachable();
  else if (link === 'stalled') stack.faults.setRules([{ path: '/api/*', action: 'stall' }]);
  else await slowLink(page);
  const start = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await row.waitFor({ timeout: 120_000 });
  const seconds = (Date.now() - start) / 1000;
  await stack.reset();
  return seconds;
}

// Notes (in page time, from the navigation's start) the frame in which "Sign in" is first drawn.
const WATCH_SIGN_IN = `(() => {
  const seen = () => Array.from(document.querySelectorAll('[role="button"], button')).some((b) => (b.textContent || '').trim() === 'Sign in');
  const tick = () => {
    if (seen()) { window.zemSignInAt = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Milliseconds from the start of a first visit until "Sign in" is drawn, the server answering or not. */
async function signInShown(stack: Stack, answering: boolean): Promise<number> {
  if (!answering) stack.faults.setRules([{ path: '/api/*', action: 'stall' }]);
  const page = await stack.open({ initScript: WATCH_SIGN_IN, beforeLoad: slowed });
  await page.waitForFunction(() => (window as unknown as { zemSignInAt?: number }).zemSignInAt !== undefined, null, { timeout: 120_000 });
  const ms = await page.evaluate(() => (window as unknown as { zemSignInAt: number }).zemSignInAt);
  await stack.reset();
  return ms;
}

/** Milliseconds from the tap on "Sign in" until the first inbox row is drawn, through the real server. */
async function firstRowsFromTap(stack: Stack): Promise<number> {
  const page = await stack.open({ beforeLoad: slowed });
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  // tsx names the functions it compiles with a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate((title) => {
    const w = window as unknown as { zemTapAt?: number; zemRowAt?: number };
    const signIn = Array.from(document.querySelectorAll('[role="button"], button')).find((b) => (b.textContent ?? '').trim() === 'Sign in');
    signIn?.addEventListener('click', () => (w.zemTapAt = performance.now()), { capture: true });
    const tick = () => {
      if ((document.body.textContent ?? '').includes(title)) w.zemRowAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, DEMO_TOPICS[0].name);
  await button(page, 'Sign in').click();
  await page.waitForFunction(() => (window as unknown as { zemRowAt?: number }).zemRowAt !== undefined, null, { timeout: 120_000 });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { zemTapAt: number; zemRowAt: number };
    return w.zemRowAt - w.zemTapAt;
  });
  await stack.reset();
  return ms;
}

export async function runStartupBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const rows = new Map<Link, number[]>(LINKS.map((l) => [l, []]));
    const answering: number[] = [];
    const silent: number[] = [];
    const tapToRows: number[] = [];
    // Interleaved, each sample in another order: a loaded machine's slow spells fall on all alike.
    for (let k = 0; k < SAMPLES; k++) {
      const order = LINKS.map((_, i) => LINKS[(i + k) % LINKS.length]);
      for (const link of order) rows.get(link)?.push(await savedRows(stack, link));
      const pair = k % 2 === 0 ? [true, false] : [false, true];
      for (const up of pair) (up ? answering : silent).push(await signInShown(stack, up));
      tapToRows.push(await firstRowsFromTap(stack));
    }
    return [
      ...LINKS.map((link) =>
        valueLine(`saved rows on screen after launch, link ${link === 'slow' ? 'at 64 kbit/s' : link}, 4x CPU`, rows.get(link) ?? [], 1.5, 's'),
      ),
      ratioLine('sign-in visible with the server not answering vs answering, 4x CPU', silent, answering, 1.2),
      valueLine('inbox first rows from the tap on "Sign in", demo member through the local server, 4x CPU', tapToRows, 2000, 'ms'),
    ];
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  void runStartupBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)} ${r.unit} (target ≤${r.target}) [${r.spread?.map((v) => v.toFixed(2)).join(' / ')}]`);
  });
}
