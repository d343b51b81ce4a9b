/*
 * Loads a built site three times at four times CPU slowdown and prints, for each load, the
 * milliseconds until a "Sign in" button shows, the page's own timing entries and the finished
 * requests. The server and browser are shared by the three loads.
 */
import { launchBrowser } from '../e2e/support/browser';
import { serveSite } from '../e2e/support/static_site';

async function main() {
  const dir = process.argv[2];
  const site = await serveSite(dir);
  const browser = await launchBrowser();
  for (let k = 0; k < 3; k++) {
    // A new context per load starts with no cookies, storage or cached responses from the load
    // before.
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const reqs: string[] = [];
    const t0 = Date.now();
    // Registered before navigation so that the document request is listed too.
    page.on('requestfinished', (r) => reqs.push(`${Date.now() - t0} ${r.url().slice(-60)}`));
    await page.goto(`${site.origin}/`, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Sign in' }).first().waitFor({ state: 'visible', timeout: 60000 });
    const shown = Date.now() - t0;
    // These times count from the page's own time origin, not from t0, so the two sets are offset
    // slightly.
    const perf = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const res = performance.getEntriesByType('resource').map((r) => `${r.name.slice(-40)} ${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)}`);
      return { dcl: nav.domContentLoadedEventEnd, res, now: performance.now() };
    });
    console.log(shown, JSON.stringify(perf), reqs.join(' | '));
    await context.close();
  }
  await browser.close();
  await site.close();
}
void main();
