/*
 * Checks which screen the app shows at start-up, judged by the stored sessions, the stored role
 * and what the server answers. Tests set the scene through the stack's fault rules or by editing
 * local storage, then load or reload the page, because the decision under test falls at start-up.
 * The remaining tests cover the gate for a missing app key and the page's layout in a wide window.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button, field, memberHome, memberSignOut, text } from './support/browser';
import { DEMO_MANAGER, DEMO_MEMBER, spacedNumber } from './support/demo';
import { openTab, signInManager as signInAsManager } from './support/manager';
import { fileStack } from './support/stack';

const stack = fileStack();

/**
 * The typed number can differ in form from the demo phone, so a test can check what becomes of
 * blanks and signs.
 */
async function signInMember(page: Page, typed = DEMO_MEMBER.phone): Promise<void> {
  await field(page, 'Phone').fill(typed);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
}

/**
 * Goes on to the Me tab and waits for the email, which proves that this very account is signed in
 * and not only that some manager page is open.
 */
async function signInManager(page: Page): Promise<void> {
  await signInAsManager(page);
  await openTab(page, 'Me');
  await text(page, DEMO_MANAGER.email).waitFor();
}

// The role is a plain preference; the web preferences store keeps texts as "s" + the text.
async function storeRole(page: Page, role: string | undefined): Promise<void> {
  // The function runs in the browser, so the role is passed in as an argument. "manager" is stored
  // as "smanager"; undefined removes the entry altogether.
  await page.evaluate((value) => {
    if (value === undefined) localStorage.removeItem('active_role');
    else localStorage.setItem('active_role', `s${value}`);
  }, role);
}

// What the browser shows as the app's name, and the language the page declares.
async function frameOf(page: Page): Promise<{ title: string; lang: string }> {
  // The title comes from Playwright, the language from the page's root element.
  return { title: await page.title(), lang: await page.evaluate(() => document.documentElement.lang) };
}

test('a fresh start shows the sign-in page while the health check is still out; a session without its saved profile waits on the splash', async () => {
  // Set before the page opens, since the health check goes out during start-up.
  stack.faults.setRules([{ method: 'GET', path: '/api/member/health', action: 'stall' }]);
  const page = await stack.open();
  await button(page, 'Sign in').waitFor();
  // Proves that a request was really being held when the sign-in page showed; otherwise the test
  // could pass on a quick answer.
  assert.ok(stack.faults.stalledCount > 0, 'the health check is still out');
  assert.deepEqual(await frameOf(page), { title: 'zem', lang: 'en-US' });
  stack.faults.clear();
  await signInMember(page);

  // Without the profile saved on the phone the start-up has to ask the server who is signed in.
  await page.evaluate(() => localStorage.removeItem('member_cache'));
  // With this answer held back the app cannot know yet who is signed in, so it must show the
  // splash rather than guess.
  stack.faults.setRules([{ method: 'GET', path: '/api/member/me', action: 'stall' }]);
  await page.reload();
  await page.getByRole('progressbar').waitFor();
  await text(page, 'zem').waitFor();
  // A stored session exists, so the sign-in page must not show while the answer is out.
  assert.equal(await button(page, 'Sign in').count(), 0);
  // Lets the held request go through; its answer is what leads from the splash to the home.
  stack.faults.release();
  await memberHome(page).waitFor();
});

test('a member session survives a reload; sign-out returns to sign-in with the phone the server keeps', async () => {
  const page = await stack.open();
  await signInMember(page, spacedNumber(DEMO_MEMBER.phone));
  assert.deepEqual(await frameOf(page), { title: 'zem', lang: 'en-US' });
  await page.reload();
  await memberHome(page).waitFor();
  assert.equal(await button(page, 'Sign in').count(), 0);

  await memberSignOut(page);
  await button(page, 'Sign in').waitFor();
  // The number was typed with extra signs, yet the field must now show the plain form that the
  // server holds.
  assert.equal(await field(page, 'Phone').inputValue(), DEMO_MEMBER.phone);
  // The whole list is compared, so a second sign-out request would fail as well as a refused one.
  assert.deepEqual(stack.requests('/api/member/auth/logout'), ['POST /api/member/auth/logout 200']);
});

test('with both sessions stored the role decides, and the manager signing out leaves the member home', async () => {
  const page = await stack.open();
  // The order builds the two sessions: the manager signs in, the role is removed so that the
  // reload shows the sign-in page, and the member then signs in beside the stored manager.
  await signInManager(page);
  // Without the manager role a stored manager does not route: the sign-in page shows.
  await storeRole(page, undefined);
  await page.reload();
  await signInMember(page);

  await storeRole(page, 'manager');
  await page.reload();
  await openTab(page, 'Me');
  await text(page, DEMO_MANAGER.email).waitFor();

  // Counted before the manager signs out. An unchanged count afterwards shows that the member home
  // came from the stored session, not from a new sign-in.
  const memberSignIns = stack.requests('/api/member/auth/login').length;
  await button(page, 'Sign out').click();
  await memberHome(page).waitFor();
  assert.equal(await text(page, DEMO_MANAGER.email).count(), 0);
  assert.equal(stack.requests('/api/member/auth/login').length, memberSignIns);

  // After the reload only stored state is left to decide, and it must still lead to the member.
  await page.reload();
  await memberHome(page).waitFor();
});

test('a build without the app key shows only the configuration gate and sends nothing', async () => {
  const page = await stack.open({ appKey: '' });
  await text(page, 'App key missing').waitFor();
  const hint = await page.getByText('MEMBER_API_APP_KEY').textContent();
  assert.match(hint ?? '', /zem\.config\.json/);
  // Neither buttons nor fields: the gate offers no way past it into the app.
  assert.equal(await page.getByRole('button').count(), 0);
  assert.equal(await page.getByRole('textbox').count(), 0);
  assert.deepEqual(await frameOf(page), { title: 'zem', lang: 'en-US' });
  // Called without a path, so the whole log has to be empty, the start-up health check included.
  assert.deepEqual(stack.requests(), []);
});

test('on a wide window the page keeps a width of 480, centred', async () => {
  const page = await stack.open({ width: 1000, height: 800 });
  await button(page, 'Sign in').waitFor();
  const column = await page.getByTestId('page-column').boundingBox();
  // Centred means (1000 - 480) / 2 = 260 on the left. Should the column have no box, null is
  // passed on and the comparison fails plainly instead of throwing.
  assert.deepEqual(column && { x: column.x, width: column.width, height: column.height }, { x: 260, width: 480, height: 800 });
  // The column covers 260 to 740, so x 10 and x 990 fall on either side of it, halfway down the
  // 800 high window.
  const sides = await page.evaluate<string[]>(
    '[10, 990].map((x) => getComputedStyle(document.elementFromPoint(x, 400)).backgroundColor)',
  );
  assert.deepEqual(sides, ['rgb(243, 238, 230)', 'rgb(243, 238, 230)']);
  assert.deepEqual(await frameOf(page), { title: 'zem', lang: 'en-US' });
});
