// The manager home: its tabs, the Me page, and the segment screens against the local server.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_MANAGERS } from '../server/seed_demo';

import { button, field, text } from './support/browser';
import { DEMO_MANAGER } from './support/demo';
import { openTab, signInManager, tab } from './support/manager';
import { fileStack } from './support/stack';

const stack = fileStack();

/**
 * `:scope > *` takes only the direct children, so markup nested inside a chip does not become an
 * entry of its own. `allTextContents` reads what is there at that moment without waiting, so
 * callers first wait for something on the Me page.
 */
function chipsOf(page: Page): Promise<string[]> {
  return page.getByTestId('permission-chips').locator(':scope > *').allTextContents();
}

test('the Me page shows the roles as sent and the permissions held; approval alone shows none', async () => {
  const page = await stack.open();
  await signInManager(page);
  await openTab(page, 'Me');
  await text(page, DEMO_MANAGER.name).waitFor();
  await text(page, DEMO_MANAGER.email).waitFor();
  assert.equal(await tab(page, 'Me').getAttribute('aria-selected'), 'true');
  // The comparison is by order too: roles exactly as the server sends them come first, then the
  // labels of the permissions held. That is why both 'crm' and 'CRM' appear.
  assert.deepEqual(await chipsOf(page), ['admin', 'campaigns', 'crm', 'CRM', 'Campaigns', 'Variants']);
  // Role queries skip hidden elements, so a second level 1 heading here would mean that another
  // tab's page is still exposed behind this one.
  assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);

  await button(page, 'Sign out').click();
  await button(page, 'Sign in').waitFor();

  const writer = DEMO_MANAGERS[1];
  await signInManager(page, writer);
  await openTab(page, 'Me');
  await text(page, writer.email).waitFor();
  assert.deepEqual(await chipsOf(page), ['writer', 'Variants']);

  await button(page, 'Change password').click();
  await field(page, 'Current password').fill(writer.password);
  await field(page, 'New password').fill('writer-2');
  await field(page, 'Confirm new password').fill('writer-2');
  await button(page, 'Update').click();
  await text(page, 'Password updated.').waitFor();
  // The log is read at once, so the wait for "Password updated." has to come first. From here on
  // `writer.password` no longer signs this manager in on this server.
  assert.deepEqual(stack.requests('/api/manager/auth/password'), ['POST /api/manager/auth/password 200']);
});

test('when the start-up profile refresh cannot reach the server, the Me page says so above the stored profile', async () => {
  const page = await stack.open();
  await signInManager(page);
  // Set only after sign-in, which needs the server and leaves the stored profile behind. The
  // reload then meets the dropped request, while other paths still answer.
  stack.faults.setRules([{ method: 'GET', path: '/api/manager/me', action: 'drop' }]);
  await page.reload();
  await openTab(page, 'Me');
  await text(page, 'Can’t reach zem right now. Showing the last signed-in profile.').waitFor();
  await text(page, DEMO_MANAGER.email).waitFor();
  assert.deepEqual(await chipsOf(page), ['admin', 'campaigns', 'crm', 'CRM', 'Campaigns', 'Variants']);
});

test('hidden tabs keep their pages: the segments list loads once and keeps its place', async () => {
  // The low window makes the list taller than its box. Without overflow the wheel would move
  // nothing and `scrollTopOf` would find no list.
  const page = await stack.open({ height: 500 });
  await signInManager(page);
  // Both directories load with the home, whichever tab shows.
  await waitForRequest('/api/manager/segments');
  await openTab(page, 'Segments');
  const list = page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'Segments', level: 1 }) });
  await list.getByRole('button').filter({ hasText: 'All members' }).first().waitFor();
  // The wheel acts on whatever lies under the pointer, so the pointer is put over the list first.
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, 200);
  let scrolled = 0;
  // The wheel call returns before the page has scrolled, so the position is polled for up to 40 ×
  // 25 ms, one second. Both -1 (no list) and 0 (still at the top) keep the loop going.
  for (let i = 0; i < 40 && scrolled <= 0; i++) {
    await page.waitForTimeout(25);
    scrolled = await scrollTopOf(page);
  }
  assert.ok(scrolled > 0, 'the list scrolled');
  await openTab(page, 'Me');
  await openTab(page, 'Segments');
  assert.equal(await scrollTopOf(page), scrolled);
  // A page that was built anew on returning to its tab would have added a second GET here.
  assert.deepEqual(stack.requests('/api/manager/segments'), ['GET /api/manager/segments 200']);
});

async function waitForRequest(path: string): Promise<void> {
  // Polls the request log for up to 100 × 50 ms, five seconds. The assertion after it turns a
  // silent time-out into a failure that names the path.
  for (let i = 0; i < 100 && stack.requests(path).length === 0; i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(stack.requests(path).length > 0, `${path} was asked for`);
}

// The scroll position of the visible list.
function scrollTopOf(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Runs inside the browser. A null `offsetParent` marks elements that are not displayed, which
    // leaves out the lists of hidden tabs; -1 tells "no scrollable list" apart from a list at its
    // top.
    const lists = Array.from(document.querySelectorAll<HTMLElement>('main div')).filter(
      (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible' && el.offsetParent !== null,
    );
    return lists.length === 0 ? -1 : lists[0].scrollTop;
  });
}
