// A manager's daily tools on the campaigns list and the campaign page: search and every status,
// approval, duplicating; each against the local server with its features and as a server of the
// base API, and the server's refusals for managers without the right.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_MANAGERS } from '../server/seed_demo';

import { button, field, menuItem, text } from './support/browser';
import { signInManager } from './support/manager';
import { apiToken, managerCall } from './support/network';
import { fileStack } from './support/stack';

/**
 * Taken by position, so the order of the seed matters: the tests need the first manager to create,
 * approve and dispatch, and the second to be refused when duplicating or approving.
 */
const [LEAD, WRITER] = DEMO_MANAGERS;

/**
 * The tests here share one stack. Campaigns outlive `reset()`: the duplicate test still finds its
 * copy in the list after one.
 */
const stack = fileStack();

type Json = Record<string, unknown>;

/** A new campaign for the all-members segment, made through the API. */
async function created(body: Json): Promise<Json> {
  const token = await apiToken(stack, LEAD.email);
  const segments = (await managerCall(stack, token, 'GET', '/segments')).body.segments as Json[];
  const all = segments.find((s) => s.kind === 'all') as Json;
  // `body` is spread last, so a caller's field replaces the default segment or message. The name
  // has no default and must come from the caller.
  const reply = await managerCall(stack, token, 'POST', '/campaigns', { segment_id: all.id, core_message: 'The clinic opens at nine on Saturday.', ...body });
  // Checked here so that a refused set-up fails at once, not later as a row that never appears.
  assert.equal(reply.status, 201);
  return reply.body.campaign as Json;
}

async function signedIn(manager: { email: string; password: string } = LEAD): Promise<Page> {
  const page = await stack.open();
  await signInManager(page, manager);
  await page.getByRole('heading', { name: 'Campaigns', exact: true }).waitFor();
  return page;
}

/**
 * The anchors demand the whole label, in its exact case. The label goes into the pattern
 * unescaped, so it must hold no regular expression characters.
 */
const chip = (page: Page, label: string) => page.locator('[aria-pressed]').filter({ hasText: new RegExp(`^${label}$`) }).first();
const row = (page: Page, name: string) => page.getByRole('button').filter({ has: text(page, name) }).first();
/**
 * Takes the last visible `main`, so that text in the list under an opened campaign does not match.
 * The locator is resolved anew at each use and follows the page as it moves.
 */
const top = (page: Page) => page.locator('main:visible').last();
const SEARCH = 'Search campaigns by name';

/**
 * `shows` is the row that proves the search has answered. It differs from `name` when the search
 * is a shared beginning, as with "Harvest Fair" and "Harvest Fair 21".
 */
async function search(page: Page, name: string, shows = name): Promise<void> {
  await field(page, SEARCH).fill(name);
  await field(page, SEARCH).press('Enter');
  await row(page, shows).waitFor();
}

async function openCampaign(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await button(page, 'Brief').waitFor();
  // The exact match keeps "Clinic Saturday" from being satisfied by "Copy of Clinic Saturday".
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

test('the list searches by name on the server and filters by every status, paged; a base server keeps the four chips', async () => {
  // One more than the page size of 20, so a second page exists. The newest comes first: number 21
  // is on page 1 and number 01 is alone on page 2.
  for (let i = 1; i <= 21; i++) await created({ name: `Harvest Fair ${String(i).padStart(2, '0')}` });
  const page = await signedIn();
  const loads: string[] = [];
  // Attached after the sign-in, so the expected loads begin with the search and not with the
  // list's opening load.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/manager/campaigns' && r.method() === 'GET') loads.push(url.search);
  });
  for (const label of ['Waiting for approval', 'Scheduled', 'Now sending', 'Sent']) await chip(page, label).waitFor();
  await search(page, 'Harvest Fair', 'Harvest Fair 21');
  await button(page, 'Load more').click();
  await row(page, 'Harvest Fair 01').waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Load more'));
  // The chip must keep the search. None of the Harvest Fair campaigns waits for approval, so the
  // two together give an empty list.
  await chip(page, 'Waiting for approval').click();
  await text(page, 'No campaigns').waitFor();
  // Emptying the search must keep the status: the last expected query has `status` but no `q`.
  await field(page, SEARCH).fill('');
  await field(page, SEARCH).press('Enter');
  await text(page, 'Pending Approval').first().waitFor();
  // Compares order and number as well as content, so a doubled or a missing load fails too.
  assert.deepEqual(loads, [
    '?q=Harvest%20Fair&per_page=20&page=1',
    '?q=Harvest%20Fair&per_page=20&page=2',
    '?status=pending_approval&q=Harvest%20Fair&per_page=20&page=1',
    '?status=pending_approval&per_page=20&page=1',
  ]);
  await stack.reset();

  stack.baseApiOnly();
  const base = await signedIn();
  // `count()` does not wait, so a chip that the base server does have is awaited first. Otherwise
  // the zeros below would also hold on a page that is not drawn yet.
  await chip(base, 'Draft').waitFor();
  assert.equal(await base.getByLabel(SEARCH, { exact: true }).count(), 0);
  assert.equal(await chip(base, 'Waiting for approval').count(), 0);
  assert.equal(await chip(base, 'Scheduled').count(), 0);
});

test('"Duplicate" opens a new draft with the brief, without variants or messages; hidden on a base server', async () => {
  const source = await created({ name: 'Clinic Saturday', context: 'Bring a health card.', hashtags: '#clinic' });
  const token = await apiToken(stack, LEAD.email);
  // The source gets variants and messages so that their absence from the copy means something.
  // `ack_similarity` lets the dispatch pass even if the variants look alike.
  await managerCall(stack, token, 'POST', `/campaigns/${source.id}/variants`);
  await managerCall(stack, token, 'POST', `/campaigns/${source.id}/queue`, { ack_similarity: true });
  const page = await signedIn();
  await search(page, 'Clinic Saturday');
  await openCampaign(page, 'Clinic Saturday');
  await (await menuItem(page, 'Duplicate')).click();
  await page.getByRole('heading', { name: 'Copy of Clinic Saturday', exact: true }).waitFor();
  const shown = top(page);
  await shown.getByText('Draft', { exact: true }).waitFor();
  // The copied context must be on screen before the headings are counted, or the zero could come
  // from a half-drawn page.
  await shown.getByText('Bring a health card.', { exact: true }).waitFor();
  assert.equal(await shown.getByRole('heading', { name: /^(Variants|Messages)/ }).count(), 0);
  await button(page, 'Back').click();
  await page.getByText('A new draft was made from this campaign.', { exact: true }).waitFor();

  // Asked of the API directly, because a control missing from the page would not show that the
  // server refuses.
  assert.equal((await managerCall(stack, await apiToken(stack, WRITER.email), 'POST', `/campaigns/${source.id}/duplicate`)).status, 403);
  await stack.reset();
  stack.baseApiOnly();
  const base = await signedIn();
  await row(base, 'Copy of Clinic Saturday').waitFor();
  await openCampaign(base, 'Copy of Clinic Saturday');
  // Waiting for "Dispatch" shows that the menu is filled, which gives the zero for "Duplicate" on
  // the next line its meaning.
  await (await menuItem(base, 'Dispatch')).waitFor();
  assert.equal(await (await menuItem(base, 'Duplicate')).count(), 0);
});

test('an approver sends a campaign back with a note the author reads, then approves it; nobody else sees the controls', async () => {
  // A sensitive campaign starts out waiting for approval, which is why the chip below finds it
  // without any further step.
  await created({ name: 'Polling Notice', is_sensitive: true, verification: 'Checked with the commission.' });
  const page = await signedIn();
  await search(page, 'Polling Notice');
  await chip(page, 'Waiting for approval').click();
  await openCampaign(page, 'Polling Notice');
  await (await menuItem(page, 'Send back')).click();
  // The later lookups go through the dialog, because its confirming button has the same name as
  // the menu item that opened it.
  const sendBack = page.getByRole('dialog', { name: 'Send back' });
  assert.equal(await sendBack.getByRole('button', { name: 'Send back', exact: true }).isDisabled(), true, 'a note is needed');
  await sendBack.getByLabel('What should change', { exact: true }).fill('Add the polling hours.');
  await sendBack.getByRole('button', { name: 'Send back', exact: true }).click();
  await page.getByText('Sent back to its author with your note.', { exact: true }).waitFor();
  await page.getByText('Add the polling hours.', { exact: true }).waitFor();
  await stack.reset();

  // The writer has no approval right: the note shows, the controls do not, and the server refuses.
  const writer = await signedIn(WRITER);
  await search(writer, 'Polling Notice');
  await openCampaign(writer, 'Polling Notice');
  await writer.getByText('Sent back by the approver', { exact: true }).waitFor();
  await writer.getByText('Add the polling hours.', { exact: true }).waitFor();
  assert.equal(await button(writer, 'Approve').count(), 0);
  assert.equal(await button(writer, 'Send back').count(), 0);
  const writerToken = await apiToken(stack, WRITER.email);
  const id = ((await managerCall(stack, writerToken, 'GET', '/campaigns?q=Polling%20Notice')).body.data as Json[])[0].id;
  // Both calls carry a note, so the 403 comes from the missing right and not from an empty note.
  for (const action of ['approve', 'send-back']) {
    assert.equal((await managerCall(stack, writerToken, 'POST', `/campaigns/${id}/${action}`, { note: 'Mine.' })).status, 403, action);
  }
  await stack.reset();

  stack.baseApiOnly();
  const base = await signedIn();
  await row(base, 'Polling Notice').waitFor();
  await openCampaign(base, 'Polling Notice');
  await base.getByText('Add the polling hours.', { exact: true }).waitFor();
  assert.equal(await button(base, 'Approve').count(), 0);
  // Also ends the base API mode set above: the lead below needs the "Approve" button that the base
  // page did not have.
  await stack.reset();

  const lead = await signedIn();
  await search(lead, 'Polling Notice');
  await openCampaign(lead, 'Polling Notice');
  // The campaign is still as it was sent back. Approving it needs no edit by the author in
  // between.
  await button(lead, 'Approve').click();
  await lead.getByRole('dialog', { name: 'Approve campaign' }).getByRole('button', { name: 'Approve', exact: true }).click();
  await lead.getByText('Approved. It can be dispatched now.', { exact: true }).waitFor();
  // Approval does not send anything: the campaign goes back to "Draft" and can then be dispatched.
  await top(lead).getByText('Draft', { exact: true }).waitFor();
  assert.equal(await button(lead, 'Send back').count(), 0);
});

/** The "Draft" button of the campaigns list (the filter chip of the same name is a toggle). */
async function newDraft(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Draft', exact: true }).and(page.locator(':not([aria-pressed])')).click();
  await page.getByRole('heading', { name: 'New campaign', exact: true }).waitFor();
  await field(page, 'Name').fill(name);
  await page.getByRole('combobox', { name: 'Segment' }).click();
  await page.getByRole('option', { name: 'All members', exact: true }).click();
  await field(page, 'Message').fill('The market opens early on Saturday.');
}

/** Picks the option at `index` of the drop-down labelled `label`, with the keys. */
async function choose(page: Page, label: string, index: number): Promise<void> {
  const box = page.getByRole('combobox', { name: label });
  await box.scrollIntoViewIfNeeded();
  await box.focus();
  await box.press('Enter');
  // "Home" makes the result independent of the present choice. `index` is then the number of steps
  // down from the first option, so 0 picks the first.
  await box.press('Home');
  for (let i = 0; i < index; i++) await box.press('ArrowDown');
  await box.press('Enter');
}

// Places in the time drop-downs, half an hour apart from midnight.
const MIDNIGHT = 0;
/**
 * Hours times two: 16 is 8:00, 18 is 9:00 and 34 is 17:00. A change to the half-hour step would
 * shift them all.
 */
const EIGHT_AM = 16;
const NINE_AM = 18;
const FIVE_PM = 34;

test('the form sets the sending window in the manager\'s zone and refuses a past one; the list and page say when it is scheduled for', async () => {
  // A fixed zone makes the result the same on every machine. Lagos is an hour from UTC, so a
  // mix-up of local time and UTC shows in the saved values.
  const page = await stack.open({ timezoneId: 'Africa/Lagos' });
  const writes: string[] = [];
  page.on('request', (r) => {
    // The path is compared whole, so only the creating request is kept, not those for a campaign's
    // own sub-paths.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/manager/campaigns') writes.push(r.postData() ?? '');
  });
  await signInManager(page, LEAD);
  await newDraft(page, 'Market Morning');
  await text(page, 'Sending window (Africa/Lagos)').waitFor();

  // Today at midnight has passed; an end before the start is refused too.
  await choose(page, 'Start day', 1);
  await choose(page, 'Start time', MIDNIGHT);
  await button(page, 'Save draft').click();
  await text(page, 'The sending window cannot start in the past.').waitFor();
  // One place after today, so 9:00 is still ahead whatever the hour at which the test runs.
  await choose(page, 'Start day', 2);
  await choose(page, 'Start time', NINE_AM);
  await choose(page, 'End day', 2);
  await choose(page, 'End time', EIGHT_AM);
  await button(page, 'Save draft').click();
  await text(page, 'The window must end after it starts.').waitFor();
  // Both refusals come from the form itself: no creating request has left the page by the time the
  // second message shows.
  assert.deepEqual(writes, [], 'nothing was sent');

  await choose(page, 'End time', FIVE_PM);
  await button(page, 'Save draft').click();
  await page.getByRole('heading', { name: 'Market Morning', exact: true }).waitFor();
  // The list was empty just before, so its first entry is the save that went through.
  const sent = JSON.parse(writes[0]) as Json;
  // 9:00 in Lagos is 8:00 UTC.
  assert.match(String(sent.window_start), /T08:00:00\.000Z$/);
  // 17:00 in Lagos is 16:00 UTC.
  assert.match(String(sent.window_end), /T16:00:00\.000Z$/);
  // The date depends on the day of the run, so only its shape is checked, while the time and zone
  // are checked exactly.
  const scheduled = /^Scheduled for \d+ \w{3} \d{4} · 9:00 AM \(Africa\/Lagos\)$/;
  await top(page).getByText(scheduled).waitFor();

  // Dispatched, it waits for its window.
  const token = await apiToken(stack, LEAD.email);
  const id = ((await managerCall(stack, token, 'GET', '/campaigns?q=Market%20Morning')).body.data as Json[])[0].id;
  await managerCall(stack, token, 'POST', `/campaigns/${id}/variants`);
  // The window opens the next day, so dispatching leaves the campaign "queued", the status that
  // the "Scheduled" chip finds below.
  assert.equal(((await managerCall(stack, token, 'POST', `/campaigns/${id}/queue`, { ack_similarity: true })).body.campaign as Json).status, 'queued');
  await button(page, 'Back').click();
  await chip(page, 'Scheduled').click();
  await row(page, 'Market Morning').waitFor();
  await row(page, 'Market Morning').getByText(scheduled).waitFor();
  await stack.reset();

  stack.baseApiOnly();
  const base = await stack.open();
  await signInManager(base, LEAD);
  await newDraft(base, 'Plain draft');
  await field(base, 'Message').waitFor();
  assert.equal(await base.getByText(/^Sending window/).count(), 0);
});
