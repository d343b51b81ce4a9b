// The member's loop where a phone lives: alerts that must not flood, a sign-out that does not wait
// on the server, the texts of read-only screens offline, a profile save that keeps what it did
// not show, a queued action refused by an ended session, and two tabs of one browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_TOPICS } from '../server/demo_topics';

import { button, field, memberHome, memberSignOut, messageRow, text } from './support/browser';
import { DEMO_MANAGER, DEMO_MEMBER } from './support/demo';
import { openTab, signInManager, tab as managerTab } from './support/manager';
import { notices, RECORD_NOTIFICATIONS } from './support/member';
import { fileStack, type OpenOptions } from './support/stack';

const FIRST = DEMO_TOPICS[0]; // sent, not opened

/**
 * Three texts for three situations: an action kept for later, a screen that could not be read, and
 * a start without the server. The tests also check that the wrong one does not show.
 */
const QUEUED = 'Saved on this phone. It will send when you are back online.';
const OFFLINE_RETRY = 'You are offline. Try again when you are back online.';
const SESSION_OFFLINE = 'Offline. Saved messages stay available.';

const stack = fileStack();

const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const homeTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function signIn(page: Page): Promise<void> {
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
}

async function home(options: OpenOptions = {}): Promise<Page> {
  const page = await stack.open(options);
  await signIn(page);
  // The home can show before its messages do, so tests that go on offline wait for a row here
  // first.
  await text(page, FIRST.name).first().waitFor();
  return page;
}

async function scrollToTop(page: Page): Promise<void> {
  await page.mouse.move(210, 600);
  // Far more than the list is long; scrolling stops at the top by itself, so the exact distance
  // does not matter.
  await page.mouse.wheel(0, -100_000);
}

/** Waits until `count` requests to `prefix` have been answered. */
async function answered(prefix: string, count: number): Promise<void> {
  // Polls for up to 200 × 25 ms, five seconds. More than `count` answers also pass, so a test that
  // needs an exact number compares the log itself afterwards.
  for (let i = 0; i < 200 && stack.requests(prefix).length < count; i++) await new Promise((r) => setTimeout(r, 25));
  assert.ok(stack.requests(prefix).length >= count, `${count} answers to ${prefix}: ${stack.requests(prefix).join(', ')}`);
}

test('a first look from a filtered view announces nothing, not even once "All" shows the older messages', async () => {
  // The permission is granted on purpose: without it the page would be silent anyway and an empty
  // list would prove nothing.
  const page = await stack.open({ permissions: ['notifications'], initScript: RECORD_NOTIFICATIONS });
  // The first inbox load finds no server: the phone's (empty) copy shows.
  await page.route('**/api/member/inbox?*', (route) => route.abort('connectionreset'));
  await signIn(page);
  // The block is lifted only once the fallback shows. Lifted earlier, the first load might still
  // succeed with the full list, and the case under test would not arise.
  await text(page, 'Showing messages saved on this phone.').waitFor();
  await page.unroute('**/api/member/inbox?*');

  await chip(page, 'Unread').click();
  await page.getByRole('button', { name: 'Unread', exact: true, pressed: true }).waitFor();
  await text(page, FIRST.name).first().waitFor();
  await scrollToTop(page);
  // The first successful load held unread messages only, so "All" now brings older ones the page
  // has not seen. They are new to the phone but must not be announced.
  await chip(page, 'All').click();
  await text(page, DEMO_TOPICS[2].name).first().waitFor(); // a confirmed one, not in "Unread"
  await page.waitForTimeout(500);
  assert.deepEqual(await notices(page), []);
});

test('sign-out shows the sign-in page at once while the server holds the logout; a second tap sends nothing more', async () => {
  const page = await home();
  stack.faults.setRules([{ path: '/api/member/auth/logout', action: 'stall' }]);
  await homeTab(page, 'Profile').click();
  // Two clicks in quick succession stand for an impatient second tap; only one logout may come of
  // them.
  await button(page, 'Sign out').dblclick();
  // The logout is still held at this point, so the sign-in page can only come from the phone
  // acting without the answer.
  await field(page, 'Phone').waitFor({ timeout: 3_000 });
  for (let i = 0; i < 200 && stack.faults.stalledCount === 0; i++) await page.waitForTimeout(25);
  assert.equal(stack.faults.stalledCount, 1, 'the logout went out, once');
  // The loop above stops at the first held request, so a second one gets a little longer to turn
  // up before the count is checked again.
  await page.waitForTimeout(300);
  assert.equal(stack.faults.stalledCount, 1);
  // Lets the held logout be answered, so that a late reaction to the answer, such as another
  // request, would still show up.
  stack.faults.release();
  await answered('/api/member/auth/logout', 1);
  await page.waitForTimeout(300);
  assert.deepEqual(stack.requests('/api/member/auth/logout'), ['POST /api/member/auth/logout 200']);
  // Nothing of the member stays: signing in again shows the inbox afresh.
  await signIn(page);
  await text(page, FIRST.name).first().waitFor();
});

test('offline, the campaigns keep their rows and say to try again; the campaign page says the same', async () => {
  const page = await home();
  await homeTab(page, 'Campaigns').click();
  const card = page.getByRole('button').filter({ has: text(page, FIRST.name) });
  await card.waitFor();
  // Cut off only after the rows are on screen, as the test is about keeping what was already
  // loaded.
  stack.unreachable();
  await button(page, 'Refresh').click();
  await text(page, OFFLINE_RETRY).waitFor();
  assert.equal(await card.count(), 1, 'the rows stay');
  assert.equal(await button(page, 'Try again').count(), 0);

  await card.click();
  await page.getByRole('heading', { name: FIRST.name, exact: true, level: 1 }).waitFor();
  await text(page, OFFLINE_RETRY).waitFor();
  // That sentence is meant for actions that are kept and sent later. Reading a campaign queues
  // nothing, so it would promise something that does not happen.
  assert.equal(await page.getByText('This will send when you are back online.').count(), 0);
});

test('the offline banner of a start without the server goes with the first answer', async () => {
  const page = await home();
  stack.unreachable();
  await page.reload();
  await text(page, SESSION_OFFLINE).waitFor();
  stack.faults.clear();
  await scrollToTop(page);
  // A tap on the filter asks the server for the inbox, and this first answer must take the banner
  // away without another reload.
  await chip(page, 'All').click();
  await text(page, SESSION_OFFLINE).waitFor({ state: 'detached' });
  await text(page, FIRST.name).first().waitFor();
});

test('a copy the browser refuses says "Could not copy the message."', async () => {
  // Both ways of copying are made to fail, the clipboard call by rejecting and the older command
  // by returning false. With only one of them refused, the other could still copy the text.
  const page = await home({
    initScript: `(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
      document.execCommand = () => false;
    })()`,
  });
  await (await messageRow(page, FIRST.name)).click();
  await button(page, 'Copy message').click();
  await text(page, 'Could not copy the message.').waitFor();
  assert.equal(await text(page, 'Message copied').count(), 0);
});

test('Share hands the text and the photo to the browser’s share sheet; without one the text is copied', async () => {
  // Stands in for the browser's share sheet. It notes each file's name, type and whether it has
  // content, because file objects themselves do not come back from `evaluate` in usable form.
  const page = await home({
    initScript: `(() => {
      window.__shared = [];
      navigator.canShare = (data) => Array.isArray(data.files);
      navigator.share = async (data) => {
        window.__shared.push({ text: data.text, files: (data.files || []).map((f) => [f.name, f.type, f.size > 0]) });
      };
    })()`,
  });
  await (await messageRow(page, FIRST.name)).click();
  await button(page, 'Share').click();
  // The share call comes some time after the click, so the record is polled for up to five seconds
  // before it is read.
  for (let i = 0; i < 100 && ((await page.evaluate('window.__shared.length')) as number) === 0; i++) await page.waitForTimeout(50);
  const [shared] = (await page.evaluate('window.__shared')) as { text: string; files: [string, string, boolean][] }[];
  // The member's own text, as the page shows it.
  assert.ok(shared.text.length > 0);
  await text(page, shared.text).waitFor();
  // One file, a PNG that is not empty: the photo itself is handed over and not merely its address.
  assert.deepEqual(shared.files, [['clean-streets.png', 'image/png', true]]);
  // The confirmation stays on offer after sharing.
  await button(page, 'Confirm posted').waitFor();

  const plain = await home();
  await (await messageRow(plain, FIRST.name)).click();
  await button(plain, 'Share').click();
  await text(plain, 'Message copied').waitFor();
});

test('saving the name alone leaves a payout method the form did not show as the server has it', async () => {
  // Written straight to the database, so that the profile holds a value the form does not show as
  // a choice. A form that sent back its own empty or default value would overwrite it.
  stack.server.db.prepare(`UPDATE members SET payment_method = 'Bank' WHERE phone = ?`).run(DEMO_MEMBER.phone);
  const page = await home();
  await homeTab(page, 'Profile').click();
  await field(page, 'Name').fill('Ada Renamed');
  await button(page, 'Save profile').click();
  await text(page, 'Profile updated.').waitFor();
  const row = stack.server.db.prepare('SELECT name, payment_method FROM members WHERE phone = ?').get(DEMO_MEMBER.phone);
  // The spread makes a plain object of the row, since the strict `deepEqual` compares prototypes
  // as well as values.
  assert.deepEqual({ ...(row as object) }, { name: 'Ada Renamed', payment_method: 'Bank' });
});

/** The demo member's message of that campaign waits for its confirmation again (an earlier test confirmed it). */
function unconfirm(campaign: string): void {
  stack.server.db
    .prepare(
      `UPDATE dispatches SET confirmation_status = 'pending', confirmed_at = NULL, confirmation_type = NULL, proof_url = NULL, note = NULL
        WHERE campaign_id IN (SELECT id FROM campaigns WHERE name = ?) AND member_id = (SELECT id FROM members WHERE phone = ?)`,
    )
    .run(campaign, DEMO_MEMBER.phone);
}

/**
 * Answers every sign-in after the first with the first one's token, as a server that hands a
 * device its session again does (the 401 the tests inject leaves that token good on the server).
 */
async function sameTokenAgain(page: Page): Promise<void> {
  // Kept outside the handler, so that it lasts from one sign-in to the next on the same page.
  let first: string | undefined;
  await page.route('**/api/member/auth/login', async (route) => {
    // The real request still goes out and the server opens its session. Only the token in the
    // answer is exchanged before the page sees it.
    const response = await route.fetch();
    const body = (await response.json()) as { token: string };
    // Assigned by the first sign-in alone; later ones find it set and are given that same token.
    first ??= body.token;
    await route.fulfill({ response, json: { ...body, token: first } });
  });
}

// A confirmation stays in the database, so the first three cases each use a message of their own.
// The last one uses `DEMO_TOPICS[4]` again and has to have it reset by `unconfirm`.
for (const [where, backOnline, topic, token] of [
  ['from the inbox, by a tap on "All"', 'tap', DEMO_TOPICS[4], 'new'],
  ['from the message page, by the 20-second refresh', 'timer', DEMO_TOPICS[8], 'new'],
  ['at the next start', 'restart', DEMO_TOPICS[1], 'new'],
  ['from the inbox, by a tap on "All", the server handing back the same token', 'tap', DEMO_TOPICS[4], 'same'],
] as const) {
  test(`a queued confirmation refused with a 401 goes out once the member signs in again, exactly once (${where})`, async () => {
    if (token === 'same') unconfirm(topic.name);
    const page = await stack.open();
    await page.clock.install();
    // Must be in place before the first sign-in, whose token is the one to hand out again.
    if (token === 'same') await sameTokenAgain(page);
    await signIn(page);
    await (await messageRow(page, topic.name)).click();
    await button(page, 'Copy message').waitFor();
    // The message is opened first, and only then is the server cut off, so that the confirmation
    // alone fails and is kept on the phone.
    stack.unreachable();
    await button(page, 'Confirm posted').click();
    await text(page, QUEUED).waitFor();

    // `times: 1` refuses just the first attempt with a 401. The next one passes to the server, so
    // the final log tells whether the kept action was tried again.
    stack.faults.setRules([{ method: 'POST', path: '/api/member/inbox/*', action: 'error', status: 401, message: 'Sign in to continue.', times: 1 }]);
    // Each branch is a different way for the kept confirmation to go out while the session is
    // refused; all must end on the sign-in page.
    if (backOnline === 'tap') {
      await button(page, 'Back').click();
      await memberHome(page).waitFor();
      await scrollToTop(page);
      await chip(page, 'All').click();
    } else if (backOnline === 'timer') {
      // Jumps the installed clock over the refresh interval, so the timer fires without 20 real
      // seconds passing.
      await page.clock.fastForward(20_000);
    } else {
      await page.reload();
    }
    await field(page, 'Phone').waitFor();

    // Only the password is typed. The sign-in below can succeed only if the phone number is still
    // in its field.
    await field(page, 'Password').fill(DEMO_MEMBER.password);
    // The page's clock stands still from here: the kept action goes with the home's first load,
    // not with its 20-second timer.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await button(page, 'Sign in').click();
    await text(page, 'Sent 1 saved action.').waitFor();
    const row = await messageRow(page, topic.name);
    await row.getByText('Confirmed', { exact: true }).waitFor();
    // A log entry reads like "POST /api/member/inbox/12/confirm 200", so the third part after
    // splitting at spaces is the status.
    const confirms = stack.requests('/api/member/inbox/').filter((r) => r.includes('/confirm'));
    // One refusal and one success, in that order. A further 200 would mean the action was sent
    // twice; a missing one, that it was lost with the session.
    assert.deepEqual(
      confirms.map((r) => r.split(' ')[2]),
      ['401', '200'],
      confirms.join(', '),
    );
  });
}

test('two tabs of one browser: a member in one, a manager in the other, both kept across reloads', async () => {
  const first = await stack.open();
  // Opened in the first page's context, because only pages of one context share the browser's
  // storage.
  const second = await first.context().newPage();
  await second.goto(first.url(), { waitUntil: 'load' });
  // Both tabs stand at the sign-in page before either role signs in, so neither starts from the
  // other's session.
  await field(second, 'Phone').waitFor();

  await signIn(first);
  await signInManager(second, DEMO_MANAGER);

  await second.reload();
  await managerTab(second, 'Campaigns').waitFor();
  // The role chosen last is the phone's: the first tab opens on the manager home too, and the
  // member's session is still there under it.
  await first.reload();
  await managerTab(first, 'Campaigns').waitFor();
  await openTab(first, 'Me');
  await button(first, 'Sign out').click();
  // Ending the manager's session brings up the member's home without a new sign-in, which shows
  // that the two sessions are stored apart.
  await memberHome(first).waitFor();
  await text(first, FIRST.name).first().waitFor();
  await memberSignOut(first);
  // With both roles signed out there is no session left to fall back on, so the sign-in page
  // returns.
  await field(first, 'Phone').waitFor();
});
