// The campaign screen on a server that pages campaign data, and the same screen on a server of
// the base API, which sends the whole campaign.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { seedLargeCampaign, seedMembers } from '../server/large_network';

import { button, scrolledTo as scrollUntilShown, text } from './support/browser';
import { DEMO_MANAGER } from './support/demo';
import { signInManager } from './support/manager';
import { fileStack } from './support/stack';

/**
 * A draft whose variants include look-alikes; the paging, warning, base API and stale save tests
 * all open it by this name.
 */
const SIMILAR_DRAFT = 'Election Day Reminder';

/**
 * Shared by the tests below, so data that one of them seeds can reach those after it. That makes
 * their order matter.
 */
const stack = fileStack();

type Sent = { method: string; path: string; query: string };

/**
 * Returns a live list: it goes on growing as the page sends requests, so a test can read it again
 * later. Call it before the actions whose requests are to be seen.
 */
function recorded(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Keeps the manager API's own calls and drops OPTIONS, which browsers send ahead of some
    // cross-origin requests and which would upset the counts.
    if (!url.pathname.startsWith('/api/manager/') || r.method() === 'OPTIONS') return;
    // "/api/manager/campaigns/7/variants?page=1" is stored as path "/campaigns/7/variants" and
    // query "?page=1".
    sent.push({ method: r.method(), path: url.pathname.slice('/api/manager'.length), query: url.search });
  });
  return sent;
}

/**
 * More than one main can be in the document, so the last visible one is taken as the screen in
 * front.
 */
const top = (page: Page) => page.locator('main:visible').last();
/**
 * The pointer position is the one briefScroll looks under, so both work on the same list.
 */
const scrolledTo = (page: Page, target: Locator) => scrollUntilShown(page, target, { step: 1500, at: [210, 500], turns: 80 });

/**
 * Recording starts before sign-in, so the list holds the manager calls from the start. A test that
 * wants the base API must switch to it before calling this.
 */
async function openDraft(): Promise<{ page: Page; sent: Sent[] }> {
  const page = await stack.open();
  const sent = recorded(page);
  await signInManager(page);
  await text(page, SIMILAR_DRAFT).waitFor();
  await page.getByRole('button').filter({ has: text(page, SIMILAR_DRAFT) }).first().click();
  await page.getByRole('heading', { name: SIMILAR_DRAFT, exact: true }).waitFor();
  return { page, sent };
}

/** The scroll offset of the brief's list (the scrolled element under the pointer). */
function briefScroll(page: Page): Promise<number> {
  // Runs in the browser. It climbs from the element at that point to the nearest ancestor whose
  // content is more than 1 px taller than its box and whose overflow is not "visible". The result
  // is -1 when there is none, which differs from 0, a list at its top.
  return page.evaluate(() => {
    let el = document.elementFromPoint(210, 500);
    while (el !== null && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
    return el?.scrollTop ?? -1;
  });
}

/**
 * Keeps reads of one campaign, whole or head, and leaves out its variants and dispatches.
 * "/campaigns/7/head" becomes "/campaigns/N/head", so the id does not matter.
 */
const campaignReads = (sent: Sent[]) => sent.filter((s) => s.method === 'GET' && /^\/campaigns\/\d+(\/head)?$/.test(s.path)).map((s) => s.path.replace(/\d+/, 'N'));

test('paged: the brief opens from the head and a first page, pages on without repeats, filters look-alikes and reloads one row in place', async () => {
  const { page, sent } = await openDraft();
  const shown = top(page);
  await shown.getByRole('heading', { name: /^Variants · \d+ similar$/ }).waitFor();
  assert.deepEqual(campaignReads(sent), ['/campaigns/N/head'], 'never the whole campaign');
  // A function, because the list grows: each call gives the variant pages asked for so far, in
  // order.
  const variantPages = () => sent.filter((s) => /\/variants$/.test(s.path)).map((s) => s.query);
  assert.deepEqual(variantPages(), ['?per_page=50&page=1']);

  // Past the first page: the count says how many there are, "Load more" adds the rest once.
  const more = await scrolledTo(page, shown.getByRole('button', { name: 'Load more variants' }));
  await shown.getByText(/^Showing 50 of \d+ variants$/).waitFor();
  // The second page must bring the rest, as the button is expected to go away. The draft therefore
  // needs between 51 and 100 variants.
  await more.click();
  await shown.getByRole('button', { name: 'Load more variants' }).waitFor({ state: 'detached' });
  assert.deepEqual(variantPages(), ['?per_page=50&page=1', '?per_page=50&page=2']);
  // Each edit button's label stands for its variant, so a label found twice would mean a row that
  // both pages delivered.
  const titles = await shown.getByRole('button', { name: /^Edit / }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  assert.equal(new Set(titles).size, titles.length, 'no variant twice');

  // A row action replaces its row and reads the counts again, and the list stays where it was.
  const regenerate = shown.getByRole('button', { name: 'Regenerate', exact: true }).last();
  // Scrolled into view first, so that the offset is measured after this movement and not changed
  // by the click's own scrolling.
  await regenerate.scrollIntoViewIfNeeded();
  const before = await briefScroll(page);
  // Near the top, a list that jumped back to its start could pass the 40 px tolerance below. At
  // more than 500 px it cannot.
  assert.ok(before > 500, `scrolled down (${before})`);
  // Remembers how many reads there were, so that slice(reads) shows just those caused by the row
  // action.
  const reads = campaignReads(sent).length;
  await regenerate.click();
  // aria-busy="false" marks the end of the regeneration. The short pause after it gives the head
  // read, and a surplus one if there were any, time to show up in the list.
  await shown.getByRole('button', { name: 'Regenerate', exact: true }).last().and(page.locator('[aria-busy="false"]')).waitFor();
  await page.waitForTimeout(300);
  assert.deepEqual(campaignReads(sent).slice(reads), ['/campaigns/N/head']);
  assert.ok(Math.abs((await briefScroll(page)) - before) < 40, 'the brief did not jump');

  // Only the look-alikes, each naming the member it resembles.
  await page.mouse.move(210, 500);
  // Back to the top, where the filter chips are; the distance is far more than the list is long.
  await page.mouse.wheel(0, -1_000_000);
  await shown.getByRole('button', { name: 'Look alike', exact: true }).click();
  await page.waitForFunction(() => document.body.innerText.includes('Looks like'));
  // A filter starts again from page 1 and is applied by the server, as the query shows.
  assert.ok(variantPages().includes('?filter=look_alike&per_page=50&page=1'));
  // One "Looks like" line for each "Similar" mark; unequal counts would mean a mark without a
  // named member, or the reverse.
  assert.equal(await shown.getByText('Similar', { exact: true }).count(), await shown.getByText(/^Looks like .+’s$/).count());
});

test('paged: the look-alike warning on "Dispatch" leads to the flagged variants', async () => {
  const { page, sent } = await openDraft();
  await button(page, 'Dispatch').click();
  await button(page, 'Review them').click();
  // The warning has to close before the brief under it is checked.
  await text(page, 'Similar variants').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => document.body.innerText.includes('Looks like'));
  assert.equal(await top(page).getByRole('button', { name: 'Look alike', exact: true }).getAttribute('aria-pressed'), 'true');
  // A dispatch goes to a path ending in "/queue", so none in the list means that the warning held
  // it back.
  assert.equal(sent.filter((s) => s.path.endsWith('/queue')).length, 0, 'nothing dispatched');
});

test('base API: the same brief comes from the whole campaign, with no paging controls', async () => {
  // Switched before the page opens, so the app meets the base API from its first request.
  stack.baseApiOnly();
  const { page, sent } = await openDraft();
  const shown = top(page);
  await shown.getByRole('heading', { name: /^Variants · \d+ similar$/ }).waitFor();
  assert.deepEqual(campaignReads(sent), ['/campaigns/N']);
  // Limited to GET, since the point is that lists are not read page by page; other methods on
  // these paths would not count against it.
  assert.equal(sent.some((s) => /\/(variants|dispatches)$/.test(s.path) && s.method === 'GET'), false);
  assert.equal(await shown.getByRole('button', { name: 'Look alike', exact: true }).count(), 0);
  // Goes to the last row first, because "Load more variants" would stand at the end of the list.
  await scrolledTo(page, shown.getByRole('button', { name: /^Edit \S/ }).last());
  assert.equal(await shown.getByRole('button', { name: 'Load more variants' }).count(), 0);
  await button(page, 'Dispatch').click();
  assert.equal(await button(page, 'Review them').count(), 0);
  await button(page, 'Cancel').click();
});

const CHANGED = 'This campaign was changed by someone else. Reload to see the changes.';

/** A colleague's own API session. */
async function colleague(): Promise<(method: string, path: string, body?: unknown) => Promise<Record<string, unknown>>> {
  // Signs in with the same demo account but gets its own token. The calls are made from the test
  // process, so they do not appear among the page's requests.
  const headers = { 'Content-Type': 'application/json', 'X-Zem-App-Key': stack.appKey };
  const login = await fetch(`${stack.server.origin}/api/manager/auth/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: DEMO_MANAGER.email, password: DEMO_MANAGER.password, device_uuid: 'other', device_name: 'other' }),
  });
  const token = ((await login.json()) as { token: string }).token;
  return async (method, path, body) => {
    const answer = await fetch(`${stack.server.origin}/api/manager${path}`, {
      method,
      headers: { ...headers, Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
}

/**
 * Builds the conflict by order: the form opens, the colleague saves, then the form saves from what
 * it read before. It returns without waiting for the outcome, because that differs between the two
 * servers.
 */
async function staleEdit(): Promise<{ page: Page; puts: string[] }> {
  const { page } = await openDraft();
  const puts: string[] = [];
  page.on('request', (r) => {
    // Keeps the If-Match header of each PUT from the page, or an empty string when there is none,
    // so the list also counts the saves.
    if (r.method() === 'PUT') puts.push(r.headers()['if-match'] ?? '');
  });
  const other = await colleague();
  await top(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByRole('heading', { name: 'Edit campaign', exact: true }).waitFor();
  // A colleague changes the core message while the form is open.
  const list = (await other('GET', '/campaigns?status=draft&per_page=100')).data as { id: number; name: string }[];
  const id = (list.find((c) => c.name === SIMILAR_DRAFT) as { id: number }).id;
  const c = (await other('GET', `/campaigns/${id}/head`)).campaign as Record<string, unknown>;
  // Name and segment go back as they were just read, along with the current updated_at, so this
  // save is up to date and the core message is what changes.
  await other('PUT', `/campaigns/${id}`, { name: c.name, core_message: 'Polls open at 7 now.', segment_id: c.segment_id, updated_at: c.updated_at });
  // A different field from the colleague's: the save counts as stale although the two edits do not
  // touch the same text.
  await page.getByLabel('Context', { exact: true }).fill('Only my context.');
  await button(page, 'Save draft').click();
  return { page, puts };
}

test('stale save: a campaign changed by a colleague meanwhile is not written over; the form keeps what was typed', async () => {
  const { page, puts } = await staleEdit();
  // The message comes with the answer to the save, so puts[0] is filled by the time it is checked.
  await text(page, CHANGED).waitFor();
  assert.equal(await page.getByLabel('Context', { exact: true }).inputValue(), 'Only my context.');
  // A UTC timestamp inside double quotes, the way If-Match writes an entity tag.
  assert.match(puts[0], /^"\d{4}-\d\d-\d\dT[\d:.]+Z"$/, 'the save names the version it was made from');
  await page.getByRole('heading', { name: 'Edit campaign', exact: true }).waitFor();
});

test('stale save, base API: the save goes without a version, as before', async () => {
  stack.baseApiOnly();
  const { page, puts } = await staleEdit();
  // Here the save goes through and leads back to the brief, where the stale one above stays on the
  // form.
  await page.getByRole('heading', { name: SIMILAR_DRAFT, exact: true }).waitFor();
  assert.equal(puts.length, 1);
  assert.equal(puts[0], '', 'no version named');
});

test('counts: a confirmation on the board under a filter moves its chips and the brief\'s counts together', async () => {
  const campaign = 'Clean Streets Saturday';
  const page = await stack.open();
  await signInManager(page);
  const row = page.getByRole('button').filter({ has: text(page, campaign) });
  await scrollUntilShown(page, row, { step: 800, at: [210, 500] });
  await row.first().click();
  await page.getByRole('heading', { name: campaign, exact: true }).waitFor();
  const confirmedLine = top(page).getByText(/^Confirmed: \d+$/);
  // "Confirmed: 12" gives 12. The number is read before the confirmation and compared with the
  // brief again at the end.
  const before = Number((await confirmedLine.textContent())?.split(': ')[1]);

  await button(page, 'Delivery').click();
  const chip = (label: RegExp) => top(page).getByRole('button', { name: label });
  await chip(/^Needs confirm \d+$/).click();
  // Takes the digits at the end of the chip's label, so "Confirmed 12" gives 12. A missing label
  // would give NaN, and the wait for the next number would then fail.
  const confirmedChip = async () => Number(/\d+$/.exec((await chip(/^Confirmed \d+$/).getAttribute('aria-label')) ?? '')?.[0]);
  const chipBefore = await confirmedChip();
  const first = top(page).getByRole('button').filter({ hasText: /^\S.*\n?23480/ }).first();
  await first.click();
  // The last dialog is the one opened by the click on the row; its button is looked up inside it,
  // apart from the page behind.
  const sheet = page.getByRole('dialog').last();
  await sheet.getByRole('button', { name: 'Confirm reception' }).click();
  await sheet.waitFor({ state: 'detached' });
  // With 12 before, the chip must now read exactly "Confirmed 13", while the list still shows the
  // other filter.
  await chip(new RegExp(`^Confirmed ${chipBefore + 1}$`)).waitFor();
  assert.equal(await chip(/^Needs confirm \d+$/).getAttribute('aria-pressed'), 'true', 'still under the filter');

  await button(page, 'Brief').click();
  // The brief has to show the same step of one. The exact match keeps "Confirmed: 13" from
  // accepting "Confirmed: 130".
  await top(page).getByText(`Confirmed: ${before + 1}`, { exact: true }).waitFor();
});

// Last in this file: it grows the network the earlier tests read.
test('paged: a dispatch to thousands answers after its first batch and the brief follows the rest', async () => {
  // Written straight to the database before the page opens, so the app finds the large network
  // from its first read.
  seedMembers(stack.server.db, 4_500);
  const draft = seedLargeCampaign(stack.server.db, 'Scale drive', false);
  // Counted after seeding, because the members already there belong to the audience as well.
  // pluck() makes get() return the bare number instead of a row.
  const audience = stack.server.db.prepare(`SELECT COUNT(*) FROM members WHERE status = 'active' AND opted_in = 1`).pluck().get() as number;
  const page = await stack.open();
  await signInManager(page);
  await page.getByRole('button').filter({ has: text(page, draft.name) }).first().click();
  await page.getByRole('heading', { name: draft.name, exact: true }).waitFor();
  // The brief's next read of the head waits, so the progress the answer gave stays on screen.
  stack.faults.setRules([{ method: 'GET', path: `/api/manager/campaigns/${draft.id}/head`, action: 'stall' }]);
  // Listening starts before the click, so that a quick answer is not missed.
  const answered = page.waitForResponse((r) => r.url().includes(`/campaigns/${draft.id}/queue`));
  await button(page, 'Dispatch').click();
  const queued = (await (await answered).json()) as { campaign: { dispatch_progress: { done: number; total: number } | null } };
  const progress = queued.campaign.dispatch_progress;
  // Strictly between 0 and the audience: the answer came after some members were done and before
  // all were. The progress itself is the failure message.
  assert.ok(progress !== null && progress.total === audience && progress.done > 0 && progress.done < audience, JSON.stringify(progress));
  await top(page).getByText(`Dispatching: ${progress.done} of ${audience} members so far`, { exact: true }).waitFor();
  // Releases the brief's reads, so that it can follow the dispatch to its end. Lifted any earlier,
  // a newer count could replace the one checked above.
  stack.faults.clear();
  await top(page).getByText(`Sent: ${audience}`, { exact: true }).waitFor({ timeout: 20_000 });
  await top(page).getByText(/^Dispatching:/).waitFor({ state: 'detached' });
});
