// Builds with their settings: two in a row with different settings, sharing one Metro cache and
// without clearing it, each carry their own app key and origin; an export for a sub-path runs there.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { exportWeb } from '../scripts/web_export';
import { startServer } from '../server/app';
import { DEV_APP_KEY } from '../server/config';

import { button, errorsOf, field, freshPage, launchBrowser } from './support/browser';
import { DEMO_MEMBER } from './support/demo';
import { serveSite } from './support/static_site';

/**
 * Both tests write under this one directory: exports, the shared cache, the database and the
 * media. One recursive removal at the end therefore covers everything, and force keeps it quiet if
 * the directory is already gone.
 */
const work = mkdtempSync(join(tmpdir(), 'zem-builds-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Joins the scripts of an export into one string, so a setting is found whichever script it landed
 * in. A missing directory throws here; an empty string would otherwise satisfy the "nothing of the
 * first" check.
 */
function bundleText(dir: string): string {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
}

test('two builds with different keys in a row each carry their own settings', { timeout: 900_000 }, async () => {
  const cache = join(work, 'tmp');
  const first = { appKey: '1'.repeat(32), origin: 'http://127.0.0.1:18001' };
  const second = { appKey: '2'.repeat(32), origin: 'http://127.0.0.1:18002' };
  // The order matters: the second export must start on the cache the first one has just filled.
  await exportWeb(first, join(work, 'first'), { tmpDir: cache });
  await exportWeb(second, join(work, 'second'), { tmpDir: cache });
  const [a, b] = [bundleText(join(work, 'first')), bundleText(join(work, 'second'))];
  assert.ok(a.includes(first.appKey) && a.includes(first.origin), 'the first build has its own settings');
  assert.ok(b.includes(second.appKey) && b.includes(second.origin), 'the second build has its own settings');
  // This is the check a stale cache would break. The two origins differ in their last digit alone,
  // and neither key contains the other, so a match can come only from the first build's settings.
  assert.ok(!b.includes(first.appKey) && !b.includes(first.origin), 'the second build has nothing of the first');
});

test('an export for a sub-path runs there: scripts, the member home and the favicon all under it', { timeout: 900_000 }, async () => {
  // The server starts before the export because the bundle is built with server.origin, which is
  // known only once it runs.
  const server = await startServer({ dbPath: join(work, 'sub.db'), mediaDir: join(work, 'media'), seed: 'demo', passwordCost: 12 });
  const out = join(work, 'sub');
  await exportWeb({ appKey: DEV_APP_KEY, origin: server.origin, basePath: '/zem' }, out, { tmpDir: join(work, 'tmp') });
  const site = await serveSite(out, '/zem');
  const browser = await launchBrowser();
  try {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    assert.match(html, /<link rel="icon" href="\/zem\/favicon\.ico"/);
    assert.ok(existsSync(join(out, 'favicon.ico')));
    const page = await freshPage(browser);
    await page.goto(`${site.origin}/zem/`, { waitUntil: 'load' });
    await field(page, 'Phone').fill(DEMO_MEMBER.phone);
    await field(page, 'Password').fill(DEMO_MEMBER.password);
    await button(page, 'Sign in').click();
    await page.getByRole('tab', { name: 'Inbox', exact: true }).waitFor();
    assert.deepEqual(errorsOf(page), []);
  } finally {
    // Closed in reverse order of opening, so the page is gone before the servers it talks to.
    await browser.close();
    await site.close();
    await server.close();
  }
});
