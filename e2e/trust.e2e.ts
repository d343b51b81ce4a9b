// A member's data stays theirs and nothing saved is lost: two members on one phone, a flush that
// meets a 503, a 401 or a refusal, and a manager's late profile refresh over a change of manager.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_TOPICS } from '../server/demo_topics';
import { DEMO_MANAGERS, DEMO_OTHER_MEMBER } from '../server/seed_demo';

import { button, field, memberHome, memberSignOut, messageRow, text } from './support/browser';
import { DEMO_MEMBER } from './support/demo';
import { openTab } from './support/manager';
import { backToHome, openMessage } from './support/member';
import { fileStack } from './support/stack';

const CONFIRMED_ONLINE = DEMO_TOPICS[4]; // delivered, waiting for confirmation
const QUEUED_HERE = DEMO_TOPICS[8]; // delivered, waiting for confirmation
const NOT_SENT_YET = DEMO_TOPICS[3]; // scheduled: the server refuses its confirmation
const QUEUED = 'Saved on this phone. It will send when you are back online.';

const stack = fileStack();

type Member = { phone: string; password: string };

async function signIn(page: Page, member: Member): Promise<void> {
  await field(page, 'Phone').fill(member.phone);
  await field(page, 'Password').fill(member.password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
  await text(page, DEMO_TOPICS[0].name).waitFor();
}

/** Signs out from the member home, saying yes when asked about actions not sent yet. */
async function signOut(page: Page): Promise<void> {
  await memberSignOut(page);
  const anyway = button(page, 'Sign out anyway');
  await Promise.race([anyway.waitFor({ timeout: 3_000 }).then(() => anyway.click()), field(page, 'Password').waitFor()]).catch(() => undefined);
  await field(page, 'Password').waitFor();
}

const chip = (r: Locator, label: string) => r.getByText(label, { exact: true });

/** Pull the list again through the "All" chip: the outbox is flushed first. */
async function reload(page: Page): Promise<void> {
  await page.mouse.move(210, 600);
  await page.mouse.wheel(0, -100_000);
  await page.getByRole('button', { name: 'All', exact: true }).click();
}

/** Confirms the message while the server can't be reached, so the confirmation waits on the phone. */
async function confirmOffline(page: Page, title: string): Promise<void> {
  await openMessage(page, title);
  stack.unreachable();
  await button(page, 'Confirm posted').click();
  await text(page, QUEUED).waitFor();
  await backToHome(page);
  await chip(await messageRow(page, title), 'Waiting to send').waitFor();
}

const confirms = () => stack.requests('/api/member/inbox/').filter((r) => r.includes('/confirm'));

test('another member on the phone sees none of the first one’s inbox and sends none of their queue; back, the first gets theirs sent', async () => {
  const page = await stack.open();
  await signIn(page, DEMO_MEMBER);
  await openMessage(page, CONFIRMED_ONLINE.name);
  await button(page, 'Confirm posted').click();
  await text(page, 'Confirmed.').waitFor();
  await backToHome(page);
  await chip(await messageRow(page, CONFIRMED_ONLINE.name), 'Confirmed').waitFor();
  await confirmOffline(page, QUEUED_HERE.name);
  await signOut(page);
  stack.faults.clear();
  const before = confirms().length;

  await signIn(page, DEMO_OTHER_MEMBER);
  // The second member's own copy of each campaign, at once: not confirmed, nothing waiting.
  const theirs = await messageRow(page, CONFIRMED_ONLINE.name);
  await chip(theirs, 'Pending').waitFor();
  assert.equal(await chip(theirs, 'Confirmed').count(), 0);
  assert.equal(await chip(await messageRow(page, QUEUED_HERE.name), 'Waiting to send').count(), 0);
  await reload(page);
  await page.waitForTimeout(500);
  assert.deepEqual(confirms().slice(before), [], 'nothing of the first member was sent');

  await signOut(page);
  await signIn(page, DEMO_MEMBER);
  await text(page, 'Sent 1 saved action.').waitFor();
  await chip(await messageRow(page, QUEUED_HERE.name), 'Confirmed').waitFor();
  assert.deepEqual(confirms().slice(before), [confirms().slice(before)[0]]);
  assert.ok(confirms().slice(before)[0].endsWith(' 200'));
});

// The server keeps what each test confirmed: each of these confirms a message of its own.
for (const [name, status, afterward, topic] of [
  ['a 503 during the flush keeps the action and a later flush sends it', 503, 'flush again', DEMO_TOPICS[0]],
  ['a password changed on another device (401 during the flush) keeps the queue for after sign-in', 401, 'sign in again', DEMO_TOPICS[1]],
] as const) {
  test(name, async () => {
    const page = await stack.open();
    await signIn(page, DEMO_MEMBER);
    await confirmOffline(page, topic.name);
    // Until cleared: the home's own 20-second refresh may meet it first.
    stack.faults.setRules([{ method: 'POST', path: '/api/member/inbox/*', action: 'error', status, message: 'Not now.' }]);
    await reload(page);
    if (afterward === 'sign in again') {
      await field(page, 'Password').waitFor();
      stack.faults.clear();
      await signIn(page, DEMO_MEMBER);
    } else {
      await page.waitForResponse((r) => r.url().includes('/inbox?'));
      await chip(await messageRow(page, topic.name), 'Waiting to send').waitFor();
      stack.faults.clear();
      await reload(page);
    }
    await text(page, 'Sent 1 saved action.').waitFor();
    await chip(await messageRow(page, topic.name), 'Confirmed').waitFor();
    // Refused while the fault held (the 20-second refresh may have met it too), then sent once.
    const answers = confirms().map((r) => r.split(' ').pop());
    assert.ok(answers.length >= 2, answers.join());
    assert.deepEqual([...new Set(answers.slice(0, -1))], [String(status)]);
    assert.equal(answers.at(-1), '200');
  });
}

test('a refused saved confirmation shows its notice and the row asks to confirm again', async () => {
  const page = await stack.open();
  await signIn(page, DEMO_MEMBER);
  await confirmOffline(page, NOT_SENT_YET.name);
  stack.faults.clear();
  await reload(page);
  await page.getByText('1 saved confirmation was refused: This message has not been sent yet.', { exact: false }).waitFor();
  const again = await messageRow(page, NOT_SENT_YET.name);
  await chip(again, 'Pending').waitFor();
  assert.equal(await chip(again, 'Waiting to send').count(), 0);
  await openMessage(page, NOT_SENT_YET.name);
  await button(page, 'Confirm posted').waitFor();
});

for (const [answer, rules] of [
  ['401 (the sign-out reached the server)', []],
  ['200 (the sign-out was lost)', [{ method: 'POST', path: '/api/manager/auth/logout', action: 'drop' as const }]],
] as const) {
  test(`a manager’s stalled profile refresh answering ${answer} after a sign-out and another sign-in changes nothing`, async () => {
    const [first, second] = DEMO_MANAGERS;
    const page = await stack.open();
    const signInManager = async (m: (typeof DEMO_MANAGERS)[number]) => {
      await button(page, 'Manager').click();
      await field(page, 'Email').fill(m.email);
      await field(page, 'Password').fill(m.password);
      await button(page, 'Sign in').click();
      await openTab(page, 'Me');
      await text(page, m.email).waitFor();
    };
    await signInManager(first);
    stack.faults.setRules([{ method: 'GET', path: '/api/manager/me', action: 'stall' }, ...rules]);
    await page.reload();
    await openTab(page, 'Me');
    await text(page, first.email).waitFor(); // the stored manager shows while the refresh is out
    await button(page, 'Sign out').click();
    await field(page, 'Password').waitFor();
    await signInManager(second);
    stack.faults.release();
    for (let i = 0; i < 100 && !stack.requests('/api/manager/me').some((r) => /\s\d{3}$/.test(r)); i++) await page.waitForTimeout(50);
    await page.waitForTimeout(300);
    await text(page, second.email).waitFor();
    assert.equal(await text(page, first.email).count(), 0);
    assert.match((await page.evaluate(() => localStorage.getItem('manager_user'))) ?? '', new RegExp(second.email));
  });
}
