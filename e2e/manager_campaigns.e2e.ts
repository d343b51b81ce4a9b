/*
 * Drives the campaign list and the campaign page in a real browser against a local server, as a
 * manager with the full set of actions and as one with fewer. Signing in also starts a recording
 * of the page's manager API requests, so a test can compare what is shown with what was asked of
 * the server. All tests share one stack and its seeded campaigns, and their order counts: one
 * generates variants for the look-alike draft, the next needs it still a draft with variants, and
 * the one after dispatches and closes it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_MANAGERS } from '../server/seed_demo';

import { button, field, menuItem, scrolledTo as scrollUntilShown, text } from './support/browser';
import { apiToken } from './support/network';
import { fileStack } from './support/stack';

const [LEAD, WRITER] = DEMO_MANAGERS;
// Seeded drafts: one whose short message gives look-alike variants, one without variants.
const SIMILAR_DRAFT = 'Election Day Reminder';

const stack = fileStack();

async function signedIn(manager: { email: string; password: string } = LEAD): Promise<{ page: Page; sent: Sent[] }> {
  const page = await stack.open();
  // Recording starts before the first click, so the list's opening load is always the first entry
  // the tests compare.
  const sent = recorded(page);
  await button(page, 'Manager').click();
  await field(page, 'Email').fill(manager.email);
  await field(page, 'Password').fill(manager.password);
  await button(page, 'Sign in').click();
  await page.getByRole('heading', { name: 'Campaigns', exact: true }).waitFor();
  // The heading can show before the rows do. Waiting for a seeded row means the first load has
  // been answered, and it needs that draft to be on the first page.
  await text(page, SIMILAR_DRAFT).waitFor();
  return { page, sent };
}

/**
 * `path` has the `/api/manager` prefix cut off and leaves out the query, so it can be compared
 * whole. `body` is null for a request without one.
 */
type Sent = { method: string; path: string; query: string; body: string | null };

/** Every manager API request the page sends from now on. */
function recorded(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Preflight requests are sent by the browser on its own account and would add entries that the
    // page never asked for.
    if (!url.pathname.startsWith('/api/manager/') || r.method() === 'OPTIONS') return;
    sent.push({ method: r.method(), path: url.pathname.slice('/api/manager'.length), query: url.search, body: r.postData() });
  });
  return sent;
}

/** The campaign list's loads, by their query. */
const listLoads = (sent: Sent[]) => sent.filter((s) => s.method === 'GET' && s.path === '/campaigns').map((s) => s.query);

/** A row of the list: the button holding the campaign's name. */
const row = (page: Page, name: string) => page.getByRole('button').filter({ has: text(page, name) }).first();

/**
 * A plain string matches part of the text in any letter case, so `first()` settles which toggle is
 * meant when several match.
 */
const chip = (page: Page, label: string) => page.locator('[aria-pressed]').filter({ hasText: label }).first();

/** The page on top of the stack; the list stays mounted under a pushed page, and hidden tabs stay mounted. */
const top = (page: Page) => page.locator('main:visible').last();

/** Scrolls the brief until `target` is drawn: the list draws its rows as they come near. */
const scrolledTo = (page: Page, target: Locator) => scrollUntilShown(page, target, { step: 1500, at: [210, 500], turns: 80 });

async function scrollToTop(page: Page): Promise<void> {
  // The wheel acts on whatever is under the pointer, so the pointer is put over the list first.
  // The distance is simply larger than the brief is long.
  await page.mouse.move(210, 500);
  await page.mouse.wheel(0, -1_000_000);
}

async function openCampaign(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await button(page, 'Brief').waitFor();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

test('"Load more" pages through all three pages and then goes away', async () => {
  const { page, sent } = await signedIn();
  assert.equal(await page.getByRole('button', { name: 'Draft', exact: true }).count(), 2, 'the chip and the draft button');
  await button(page, 'Load more').click();
  await page.waitForFunction(() => document.body.innerText.includes('Load more'));
  await button(page, 'Load more').scrollIntoViewIfNeeded();
  await button(page, 'Load more').click();
  // "Load more" could also be missing while a page is loading, so "Loading…" must be gone too
  // before the loads are compared.
  await page.waitForFunction(() => !document.body.innerText.includes('Load more') && !document.body.innerText.includes('Loading…'));
  assert.deepEqual(listLoads(sent), ['?per_page=20&page=1', '?per_page=20&page=2', '?per_page=20&page=3']);
});

test('the "Draft" chip filters, a refresh keeps the filter, "All" sends no status', async () => {
  const { page, sent } = await signedIn();
  await chip(page, 'Draft').click();
  // "Sending" marks the unfiltered list: it goes when the drafts have replaced the rows and comes
  // back under "All".
  await page.waitForFunction(() => !document.body.innerText.includes('Sending'));
  assert.equal(await chip(page, 'Draft').getAttribute('aria-pressed'), 'true');
  await button(page, 'Refresh').click();
  await chip(page, 'All').click();
  await text(page, 'Sending').first().waitFor();
  // In order: the opening load, the chip, the refresh with the filter kept, and "All", which
  // leaves `status` out instead of sending an empty one.
  assert.deepEqual(listLoads(sent), [
    '?per_page=20&page=1',
    '?status=draft&per_page=20&page=1',
    '?status=draft&per_page=20&page=1',
    '?per_page=20&page=1',
  ]);
  assert.equal(await chip(page, 'All').getAttribute('aria-pressed'), 'true');
});

test('a manager with only the variants right generates and sees the variant rows, but cannot dispatch', async () => {
  const { page } = await signedIn(WRITER);
  assert.equal(await page.getByRole('button', { name: 'Draft', exact: true }).count(), 1, 'only the chip');
  await openCampaign(page, SIMILAR_DRAFT);
  const shown = top(page);
  // Awaited before the counts, which do not wait: with one action drawn, a zero for the others
  // means they are not offered.
  await button(page, 'Generate variants').waitFor();
  for (const name of ['Dispatch', 'Follow up', 'Cancel queued', 'Close', 'Edit']) {
    assert.equal(await button(page, name).count(), 0, name);
  }
  await button(page, 'Generate variants').click();
  await shown.getByText('Variants generated.', { exact: true }).waitFor();
  await shown.getByRole('heading', { name: /^Variants/ }).waitFor();
  // `\S` asks for a word after "Edit", so a row's button matches and a plain "Edit" does not.
  await scrolledTo(page, shown.getByRole('button', { name: /^Edit \S/ }));
  await shown.getByRole('button', { name: 'Regenerate', exact: true }).first().waitFor();
});

// Before the test below closes the draft.
test('the brief fills only its next step; the rest sit in a menu the keys and Back work, and a chosen one still asks first', async () => {
  const { page, sent } = await signedIn();
  await openCampaign(page, SIMILAR_DRAFT);
  const shown = top(page);
  // The next step depends on the variants, so they must have loaded before the filled buttons are
  // read.
  await shown.getByRole('heading', { name: /^Variants/ }).waitFor();
  // Filled: the accent behind the label. A draft with its variants is dispatched next.
  const filled = await shown
    .getByRole('button')
    .evaluateAll((all) => all.filter((b) => getComputedStyle(b).backgroundColor === 'rgb(196, 92, 38)').map((b) => b.getAttribute('aria-label')));
  // Exactly one filled button is allowed. If the accent colour changes, the list comes out empty
  // and the colour above must change with it.
  assert.deepEqual(filled, ['Dispatch']);

  const more = button(page, 'More actions');
  assert.equal(await more.getAttribute('aria-expanded'), 'false');
  await more.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'More actions' });
  const items = menu.getByRole('menuitem');
  // Compared in order. "Close" has to stay last, because the "End" key further down relies on it.
  assert.deepEqual(await items.allTextContents(), ['Generate variants', 'Follow up', 'Duplicate', 'Cancel queued', 'Close']);
  assert.equal(await items.first().evaluate((e) => e === document.activeElement), true);
  assert.equal(await more.getAttribute('aria-expanded'), 'true');

  // The browser's Back closes the menu, not the page.
  await page.goBack();
  await menu.waitFor({ state: 'detached' });
  await shown.getByRole('heading', { name: SIMILAR_DRAFT, exact: true }).waitFor();
  // More than a nicety: the space pressed next goes to the focused element, so the menu opens
  // again only if focus has returned to its button.
  assert.equal(await more.evaluate((e) => e === document.activeElement), true);

  // "Close" from the keys asks first, with the menu gone and the dialog its own Back.
  await page.keyboard.press(' ');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Close campaign' });
  await dialog.waitFor();
  assert.equal(await menu.count(), 0);
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  await shown.getByRole('heading', { name: SIMILAR_DRAFT, exact: true }).waitFor();
  assert.equal(await more.evaluate((e) => e === document.activeElement), true, 'focus back on the menu button');
  // Opening and leaving the menu and the dialog wrote nothing, so the next test still finds the
  // campaign a draft.
  assert.deepEqual(sent.filter((s) => s.method === 'POST' && s.path.startsWith('/campaigns')), []);
});

test('generate, dispatch past the look-alike warning, follow up and close, each with its text', async () => {
  const { page, sent } = await signedIn();
  // A function, so each call reads the recording as it stands at that moment, before and after the
  // dispatch.
  const queued = () => sent.filter((s) => s.path.endsWith('/queue')).map((s) => s.body);
  await openCampaign(page, SIMILAR_DRAFT);
  const shown = top(page);
  await shown.getByText('Draft', { exact: true }).waitFor();
  await shown.getByText('All members', { exact: true }).waitFor();
  await shown.getByRole('heading', { name: /^Variants · \d+ similar$/ }).waitFor();

  await (await menuItem(page, 'Generate variants')).click();
  await shown.getByText('Variants generated.', { exact: true }).waitFor();

  await button(page, 'Dispatch').click();
  await text(page, 'Similar variants').waitFor();
  await page.getByText(/^\d+ variants look alike\. Dispatch only after you have reviewed them\.$/).waitFor();
  await button(page, 'Cancel').click();
  await text(page, 'Similar variants').waitFor({ state: 'hidden' });
  // The first "Dispatch" only raises the warning. No request goes out until it is confirmed, so
  // cancelling leaves nothing to undo.
  assert.deepEqual(queued(), []);

  await button(page, 'Dispatch').click();
  await button(page, 'Dispatch anyway').click();
  await shown.getByText('Dispatched to member inboxes.', { exact: true }).waitFor();
  assert.deepEqual(queued(), ['{"ack_similarity":true}']);
  await shown.getByRole('heading', { name: 'Delivery', exact: true }).waitFor();
  await scrolledTo(page, shown.getByRole('heading', { name: 'Messages', exact: true }));
  await scrolledTo(page, shown.getByRole('button', { name: 'Confirm', exact: true }));
  // The rows near the top may no longer be drawn after the long scroll, and the actions used next
  // are up there.
  await scrollToTop(page);

  await button(page, 'Follow up').click();
  await button(page, 'Send reminder').click();
  await shown.getByText('Follow-up queued.', { exact: true }).waitFor();
  // Nothing is queued any more: the server's refusal becomes the notice.
  await (await menuItem(page, 'Cancel queued')).click();
  await button(page, 'Cancel messages').click();
  // Waits for the notice to change from the previous one, without tying the test to the server's
  // wording.
  await shown.getByRole('status').filter({ hasNotText: 'Follow-up queued.' }).waitFor();
  await (await menuItem(page, 'Close')).click();
  await button(page, 'Close campaign').click();
  await shown.getByText('Closed.', { exact: true }).waitFor();
  await shown.getByText('Closed').first().waitFor();
  assert.equal(await button(page, 'Edit').count(), 0);
  assert.equal(await button(page, 'Generate variants').count(), 0);
  assert.equal(await (await menuItem(page, 'Dispatch')).count(), 1, 'still offered; the server decides');

  await button(page, 'Back').click();
  // `shown` is resolved again here: after "Back" the last visible `main` is the list, not the
  // brief.
  await shown.getByText(SIMILAR_DRAFT).waitFor();
  // A lower bound, since the opening load and those after the actions are counted together.
  assert.ok(listLoads(sent).length >= 4, 'each action refreshed the list');
});

test('"Cancel queued" on a scheduled campaign cancels it', async () => {
  const token = await apiToken(stack, LEAD.email);
  // Asks with the same query as the page's opening load, so the campaign found here is also among
  // the rows the page shows first.
  const list = (await (
    await fetch(`${stack.server.origin}/api/manager/campaigns?per_page=20&page=1`, {
      headers: { 'X-Zem-App-Key': stack.appKey, Authorization: `Bearer ${token}` },
    })
  ).json()) as { data: { id: number; name: string; status: string }[] };
  // The API's "queued" is what the page calls scheduled. The campaign is found by status, so the
  // test does not depend on a seeded name.
  const scheduled = list.data.find((c) => c.status === 'queued');
  assert.ok(scheduled, 'a scheduled campaign on the first page');
  const { page, sent } = await signedIn();
  await openCampaign(page, scheduled.name);
  await (await menuItem(page, 'Cancel queued')).click();
  await button(page, 'Cancel messages').click();
  // With the full stop it is the notice, without it the status. The exact match keeps the two
  // apart.
  await top(page).getByText('Cancelled.', { exact: true }).waitFor();
  await top(page).getByText('Cancelled', { exact: true }).waitFor();
  // One request and no other, sent without a body.
  assert.deepEqual(
    sent.filter((s) => s.method === 'POST' && s.path.startsWith('/campaigns')).map((s) => [s.path, s.body]),
    [[`/campaigns/${scheduled.id}/cancel`, null]],
  );
});

