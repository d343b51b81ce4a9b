/*
 * Drives the app in a real browser and checks that address, title, focus and the open page stay in
 * step as a user moves about. Each test opens its own page from the shared stack, signs in as the
 * demo member or manager, then walks in and out of pages by button, key, browser history or a
 * typed address. Steps wait for a heading or control first, and only then read the path or count
 * elements, because those reads do not wait. Focus is checked either by polling the page for a
 * role and text, or by comparing the focused element with the control that was used. Where a test
 * needs a fitting segment, it asks the stack's own database for the name.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_TOPICS } from '../server/demo_topics';

import { button, field, memberHome, messageRow, scrolledTo, text } from './support/browser';
import { DEMO_MANAGER, DEMO_MEMBER } from './support/demo';
import { heading, openTab, signInManager } from './support/manager';
import { fileStack } from './support/stack';

/**
 * Both names are also pasted unescaped into regular expressions below, so a name with characters
 * such as "(" or "?" would change what the focus checks match.
 */
const TOPIC = DEMO_TOPICS[0].name;
const DRAFT = 'Election Day Reminder';

const stack = fileStack();

/**
 * Expects the sign-in page with the member role chosen, since it fills Phone without picking a
 * role. It returns only once the member home shows, so callers can read the address straight away.
 */
async function signInMember(page: Page): Promise<void> {
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
}

/**
 * Only the path is compared; the origin and any query are dropped. It reads the address at that
 * instant, so wait for the page's content before calling it.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Waits until the focused element's role and accessible text match `expected`. */
async function waitForFocus(page: Page, expected: RegExp): Promise<void> {
  // The callback runs inside the browser and cannot see the test's variables, so the pattern
  // travels as its source text. Flags are lost on the way: /add/i would be matched as /add/.
  await page.waitForFunction(
    (source) => {
      const el = document.activeElement;
      // The body is the active element when nothing has focus; returning false keeps the polling
      // going until something takes it.
      if (el === null || el === document.body) return false;
      // Builds texts such as "heading: Profile" or "button: Remove". An explicit role wins over
      // the tag name and an aria-label over the text content, so a plain h1 without a role would
      // read "h1: …" and not match a "heading:" pattern.
      const what = `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`;
      return new RegExp(source).test(what);
    },
    expected.source,
  );
}

test('Back and Forward walk inbox → message → inbox; address, title and focus follow the page; a reload keeps it', async () => {
  const page = await stack.open();
  await signInMember(page);
  assert.equal(path(page), '/inbox');
  const row = await messageRow(page, TOPIC);
  // The row is opened by keyboard, so it surely holds focus at the moment the message page
  // replaces it.
  await row.focus();
  await row.press('Enter');
  await heading(page, TOPIC).waitFor();
  // Accepts a positive id without leading zeros: /inbox/12 fits, /inbox/0 and /inbox/012 do not.
  assert.match(path(page), /^\/inbox\/[1-9][0-9]*$/);
  // Kept so that Forward and the reload can be held to this same message, not just to some message
  // page.
  const messagePath = path(page);
  assert.equal(await page.title(), 'Message - zem');
  await waitForFocus(page, new RegExp(`^heading: ${TOPIC}$`));

  await page.goBack();
  await memberHome(page).waitFor();
  assert.equal(path(page), '/inbox');
  assert.equal(await page.title(), 'zem');
  // Focus goes back to the row that opened the message.
  await waitForFocus(page, new RegExp(`^button: .*${TOPIC}`));

  await page.goForward();
  await heading(page, TOPIC).waitFor();
  assert.equal(path(page), messagePath);

  // A reload drops all state in memory, so the message must be found again from the address and
  // what the browser has stored.
  await page.reload();
  await heading(page, TOPIC).waitFor();
  await button(page, 'Copy message').waitFor();
  assert.equal(path(page), messagePath);
  // Back from the reloaded page still reaches the inbox.
  await button(page, 'Back').click();
  await memberHome(page).waitFor();
  assert.equal(path(page), '/inbox');
});

test('tabs have addresses: Back from a second tab goes to the first', async () => {
  const page = await stack.open();
  await signInMember(page);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await heading(page, 'Profile').waitFor();
  assert.equal(path(page), '/profile');
  assert.equal(await page.title(), 'Profile - zem');
  // The tab change must have made a history entry of its own; had it replaced the inbox entry,
  // Back would leave the app's inbox behind.
  await page.goBack();
  await memberHome(page).waitFor();
  assert.equal(path(page), '/inbox');
});

test('a manager campaign address survives a reload, and opened signed out asks for sign-in, then shows the campaign', async () => {
  const page = await stack.open();
  await signInManager(page);
  // The button is found by the campaign name it contains, as its full label may hold more.
  // Playwright refuses to click a locator with several matches, hence first().
  await page.getByRole('button').filter({ has: text(page, DRAFT) }).first().click();
  await heading(page, DRAFT).waitFor();
  assert.match(path(page), /^\/manage\/campaigns\/[1-9][0-9]*$/);
  const address = path(page);
  await waitForFocus(page, new RegExp(`^heading: ${DRAFT}$`));

  await page.reload();
  await heading(page, DRAFT).waitFor();
  assert.equal(path(page), address);

  // This second page starts without the manager's session, so the campaign address is all it has
  // to go by.
  const fresh = await stack.open({ path: address });
  // The signed-out address asks for sign-in first; the sign-in leads to the campaign, not the home.
  await button(fresh, 'Manager').click();
  await field(fresh, 'Email').fill(DEMO_MANAGER.email);
  await field(fresh, 'Password').fill(DEMO_MANAGER.password);
  await button(fresh, 'Sign in').click();
  await heading(fresh, DRAFT).waitFor();
  assert.equal(path(fresh), address);
  // This page came straight to the campaign and never showed the list, so Back has to lead to the
  // list without an earlier visit to return to.
  await button(fresh, 'Back').click();
  await heading(fresh, 'Campaigns').waitFor();
  assert.equal(path(fresh), '/manage/campaigns');
});

test("another role's address, or one that names no page, lands on the signed-in role's home", async () => {
  // A manager's address opened signed out, but the member signs in: the role of the session
  // decides the landing page, not the address.
  const page = await stack.open({ path: '/manage/campaigns/1' });
  await signInMember(page);
  assert.equal(path(page), '/inbox');
  // Three ways to miss: a page of the other role, a message id that the inbox does not hold, and a
  // path that matches nothing.
  for (const address of ['/manage/segments/1', '/inbox/999999', '/nowhere']) {
    // A full page load, so each address passes through start-up with the stored session. Resolving
    // it against the current URL keeps the origin, to which that storage is bound.
    await page.goto(new URL(address, page.url()).href);
    await memberHome(page).waitFor();
    await text(page, TOPIC).waitFor();
    // The address serves as the assertion message, so a failure tells which of the three went
    // wrong.
    assert.equal(path(page), '/inbox', address);
  }
});

test('leaving the campaign form with changes asks "Discard changes?" (its Back and the browser\'s), unchanged it just leaves', async () => {
  const page = await stack.open();
  await signInManager(page);
  // A locator is looked up afresh at each use, so it can be made before the dialog exists and
  // serve for each later opening.
  const discard = page.getByRole('dialog', { name: 'Discard changes?' });
  // The list's "Draft" button (the filter chip of the same name is a toggle).
  const newDraft = async () => {
    await page.getByRole('button', { name: 'Draft', exact: true }).and(page.locator(':not([aria-pressed])')).click();
    await heading(page, 'New campaign').waitFor();
  };

  await newDraft();
  assert.equal(path(page), '/manage/campaigns/new');
  // One filled field is enough to make the form count as changed.
  await field(page, 'Name').fill('Half written');

  await button(page, 'Back').click();
  await discard.waitFor();
  await button(page, 'Keep editing').click();
  await discard.waitFor({ state: 'detached' });
  assert.equal(await field(page, 'Name').inputValue(), 'Half written');

  // The browser moves through its history before the app can ask, so the check below makes sure
  // the address still names the form while the question is open.
  await page.goBack();
  await discard.waitFor();
  assert.equal(path(page), '/manage/campaigns/new');
  await button(page, 'Discard').click();
  await heading(page, 'Campaigns').waitFor();
  // Pages under the top one stay mounted, so finding the "Campaigns" heading might not prove by
  // itself that the form has closed.
  await heading(page, 'New campaign').waitFor({ state: 'detached' });
  assert.equal(path(page), '/manage/campaigns');

  // Unchanged, both ways out leave at once.
  for (const leave of [() => button(page, 'Back').click(), () => page.goBack()]) {
    await newDraft();
    await leave();
    await heading(page, 'Campaigns').waitFor();
    // count() does not wait, so it comes after the list's heading has shown; a dialog in the way
    // would be counted by then.
    assert.equal(await discard.count(), 0);
    assert.equal(path(page), '/manage/campaigns');
  }
});

/** The top page of the stack (pages under it and hidden tabs stay mounted). */
const top = (page: Page) => page.locator('main:visible').last();

test('every pushed page takes focus on its heading, and closing it gives focus back to the control that opened it', async () => {
  const page = await stack.open();
  await signInManager(page);
  // The name comes from the database, which spares the test a fixed segment name. With no matching
  // row the destructuring throws and the test stops here.
  const { name: segment } = stack.server.db
    .prepare(`SELECT name FROM segments WHERE kind <> 'all' ORDER BY name COLLATE NOCASE LIMIT 1`)
    .get() as { name: string };
  // The openers are functions because their locators are meant for the tab that is open at that
  // time. Order matters: the two cases without a tab rely on the campaign list shown after
  // sign-in, so they must come before the ones that switch to Segments.
  const opens: { opener: () => ReturnType<Page['getByRole']>; title: string; tab?: 'Campaigns' | 'Segments' }[] = [
    { opener: () => top(page).getByRole('button').filter({ has: text(page, DRAFT) }).first(), title: DRAFT },
    { opener: () => page.getByRole('button', { name: 'Draft', exact: true }).and(page.locator(':not([aria-pressed])')), title: 'New campaign' },
    { opener: () => top(page).getByRole('button').filter({ hasText: segment }).first(), title: segment, tab: 'Segments' },
    { opener: () => button(page, 'New'), title: 'New segment', tab: 'Segments' },
  ];
  for (const { opener, title, tab } of opens) {
    if (tab !== undefined) await openTab(page, tab);
    const control = opener();
    await control.click();
    await heading(page, title).waitFor();
    await waitForFocus(page, new RegExp(`^heading: ${title}$`));
    await button(page, 'Back').click();
    // Focus is read just once on the next line, so the closed page has to be gone first.
    await heading(page, title).waitFor({ state: 'detached' });
    // Compares the element itself, so another button with the same label would not pass.
    assert.equal(await control.evaluate((el) => el === document.activeElement), true, title);
  }
  // A page over a page: the picker over the segment, and back to the segment's own control.
  await top(page).getByRole('button').filter({ hasText: segment }).first().click();
  await heading(page, segment).waitFor();
  await button(page, 'Add').click();
  await heading(page, 'Add members').waitFor();
  await waitForFocus(page, /^heading: Add members$/);
  await button(page, 'Back').click();
  await waitForFocus(page, /Add/);
});

test('the member’s campaign page and the campaign edit form take focus on their heading, and give it back on close', async () => {
  const page = await stack.open();
  await signInMember(page);
  await page.getByRole('tab', { name: 'Campaigns' }).click();
  const card = top(page).getByRole('button').filter({ has: text(page, TOPIC) }).first();
  await card.click();
  await heading(page, TOPIC).waitFor();
  await waitForFocus(page, new RegExp(`^heading: ${TOPIC}$`));
  await button(page, 'Back').click();
  await heading(page, TOPIC).waitFor({ state: 'detached' });
  // contains() is also true for the element itself, so focus may sit on the card or on something
  // inside it.
  assert.equal(await card.evaluate((el) => el.contains(document.activeElement)), true);

  const manager = await stack.open();
  await signInManager(manager);
  await manager.getByRole('button').filter({ has: text(manager, DRAFT) }).first().click();
  await heading(manager, DRAFT).waitFor();
  // Edit sits on the campaign page, itself opened from the list, so the form is a second page on
  // top and focus must return to the middle one.
  const edit = top(manager).getByRole('button', { name: 'Edit', exact: true });
  await edit.click();
  await heading(manager, 'Edit campaign').waitFor();
  await waitForFocus(manager, /^heading: Edit campaign$/);
  await button(manager, 'Back').click();
  await heading(manager, 'Edit campaign').waitFor({ state: 'detached' });
  assert.equal(await edit.evaluate((el) => el === document.activeElement), true);
});

test('removing a member from a segment puts focus on the row that took its place, not on the page', async () => {
  const page = await stack.open();
  await signInManager(page);
  // At least two members are needed: after one is removed, a row with a Remove button must be left
  // to take the focus. With a single member there would be none.
  const { name: segment } = stack.server.db
    .prepare(
      `SELECT s.name FROM segments s JOIN segment_members m ON m.segment_id = s.id WHERE s.kind <> 'all'
       GROUP BY s.id HAVING COUNT(*) >= 2 ORDER BY s.name COLLATE NOCASE LIMIT 1`,
    )
    .get() as { name: string };
  await openTab(page, 'Segments');
  await top(page).getByRole('button').filter({ hasText: segment }).first().click();
  await heading(page, segment).waitFor();
  const removes = top(page).getByRole('button', { name: 'Remove', exact: true });
  // count() does not wait for the list, so the first button has to be there before the rows are
  // counted.
  await removes.first().waitFor();
  const before = await removes.count();
  // Pressed by keyboard so that focus is on the very button that vanishes with its row.
  await removes.first().focus();
  await page.keyboard.press('Enter');
  // Waits until a button is gone, say from 3 to 2. Without this the focus check below would match
  // at once on the pressed button, which has the same label.
  await page.waitForFunction(
    ([n]) => document.querySelectorAll('main [aria-label="Remove"]').length < n,
    [before],
  );
  await waitForFocus(page, /^button: Remove$/);
});

test('the variant dialog with a changed text asks before a tap outside, Escape or the browser\'s Back throws it away', async () => {
  const page = await stack.open();
  await signInManager(page);
  const campaign = 'Clean Streets Saturday';
  const row = page.getByRole('button').filter({ has: text(page, campaign) });
  await scrolledTo(page, row, { step: 800, at: [210, 500] });
  await row.first().click();
  await heading(page, campaign).waitFor();
  // The blank after "Edit" leaves out a button named just "Edit" and takes one whose label goes
  // on, here for a variant.
  const edit = page.getByRole('button', { name: /^Edit / }).first();
  await scrolledTo(page, edit, { step: 800, at: [210, 500] });
  const discard = page.getByRole('dialog', { name: 'Discard changes?' });
  const variantText = page.getByLabel('Variant text', { exact: true });

  // Unchanged, Escape just closes it.
  await edit.click();
  await variantText.waitFor();
  await page.keyboard.press('Escape');
  await variantText.waitFor({ state: 'detached' });
  assert.equal(await discard.count(), 0);

  await edit.click();
  await variantText.fill('A text of my own');
  // Each round ends with "Keep editing", so the next way out meets the same open dialog with the
  // same changed text. The click at 5, 5 lands near the window's corner, outside the dialog.
  for (const leave of [() => page.keyboard.press('Escape'), () => page.mouse.click(5, 5), () => page.goBack()]) {
    await leave();
    await discard.waitFor();
    await button(page, 'Keep editing').click();
    await discard.waitFor({ state: 'detached' });
    assert.equal(await variantText.inputValue(), 'A text of my own');
    // The browser's Back must not have closed the campaign page beneath the dialog either.
    await heading(page, campaign).waitFor();
  }
  // Discarding closes only the variant dialog; the campaign page it was opened from stays.
  await page.keyboard.press('Escape');
  await button(page, 'Discard').click();
  await variantText.waitFor({ state: 'detached' });
  await heading(page, campaign).waitFor();
});
