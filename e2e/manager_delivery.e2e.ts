// The delivery board and the brief's row actions against the local server; the board's own requests
// on a server of the base API, which reads the whole board (the paged board: manager_delivery_pages).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page, Response } from 'playwright-core';

import { button, field, scrolledTo as scrollUntilShown, text } from './support/browser';
import { heading, signInManager } from './support/manager';
import { fileStack } from './support/stack';

// A seeded, dispatched campaign with delivered, sent, confirmed and failed messages.
const CAMPAIGN = 'Clean Streets Saturday';

/**
 * One stack serves all tests of the file. Later checks on its request log expect exact numbers,
 * such as one "/confirm" although the first test confirms a message too, so they hold only while
 * requests of earlier tests are not counted.
 */
const stack = fileStack();

type Board = { data: { summary: Record<string, number>; members: { member_name: string; delivery_status: string; confirmation_status: string | null }[] } };

const scrolledTo = (page: Page, target: Locator) => scrollUntilShown(page, target, { step: 800, at: [210, 500] });

/**
 * Signs in, finds the campaign among the buttons by its text and scrolls to it before clicking. It
 * returns only once the heading shows, so a caller can press "Delivery" or a row action straight
 * away.
 */
async function openCampaign(page: Page): Promise<void> {
  await signInManager(page);
  const row = page.getByRole('button').filter({ has: text(page, CAMPAIGN) });
  await scrolledTo(page, row);
  await row.first().click();
  await heading(page, CAMPAIGN).waitFor();
}

/**
 * Call this before the act that loads the board and await it afterwards; a wait begun after the
 * click could miss a fast answer. It takes the next delivery answer whatever its filter, and the
 * question mark keeps out longer paths such as "/delivery/export".
 */
const boardAnswer = (page: Page) => page.waitForResponse((r) => r.url().includes('/delivery?'));

/**
 * Takes the promise rather than the response, so the wait can be started before a click and read
 * after it. The query comes from the address the page really asked for, already decoded.
 */
async function board(answer: Promise<Response>): Promise<{ query: URLSearchParams; body: Board }> {
  const r = await answer;
  return { query: new URL(r.url()).searchParams, body: (await r.json()) as Board };
}

/**
 * The count is optional, so a chip is recognised before its number has arrived: both "Failed" and
 * "Failed 3" match. The anchors keep out other labels that merely contain one of these words.
 */
const FILTER_NAMES = /^(All|Not queued|Queued|Sent|Delivered|Failed|Needs confirm|Confirmed)( \d+)?$/;

/** A filter chip by its accessible name (the selected one also draws a check mark). */
const chip = (page: Page, label: RegExp) => page.getByRole('main').last().getByRole('button', { name: label });

/**
 * Reads the labels in document order, so comparing the result with a list checks the order of the
 * chips as well as their numbers. It reads once and does not retry: wait for the counts before
 * calling it.
 */
async function chipLabels(page: Page): Promise<string[]> {
  const names = await page
    .getByRole('main')
    .last()
    .locator('[aria-pressed]')
    .evaluateAll((chips) => chips.map((c) => c.getAttribute('aria-label') ?? ''));
  // Other toggles in the same area may carry aria-pressed too; they fall out here, as does an
  // element without a label, which was read as an empty string.
  return names.filter((n) => FILTER_NAMES.test(n));
}

test('the board: counts from the unfiltered load only, filters, search on submit, retry and confirm in the sheet', async () => {
  stack.baseApiOnly();
  const page = await stack.open();
  await openCampaign(page);
  // The wait is set up before the click that causes the request. The same order is kept at the
  // other loads in this file.
  const first = board(boardAnswer(page));
  await button(page, 'Delivery').click();
  const { query, body } = await first;
  // Spreading the query gives its name and value pairs in order, so an added parameter such as a
  // page number fails here as surely as a wrong status.
  assert.deepEqual([...query], [['status', 'all']]);
  const s = body.data.summary;
  // The expected labels are built from the answer itself rather than from fixed numbers, so the
  // test does not depend on how many messages the seed holds in each state.
  const expected = [
    `All ${s.targeted}`,
    `Not queued ${s.not_queued}`,
    `Queued ${s.queued}`,
    `Sent ${s.sent}`,
    `Delivered ${s.delivered}`,
    `Failed ${s.failed}`,
    `Needs confirm ${s.pending_confirm}`,
    `Confirmed ${s.confirmed}`,
  ];
  // A digit after "All" shows that the counts have been drawn. Without this wait the single read
  // on the next line could see chips that have no numbers yet.
  await chip(page, /^All \d+$/).waitFor();
  assert.deepEqual(await chipLabels(page), expected);
  assert.equal(await chip(page, /^All/).getAttribute('aria-pressed'), 'true');

  const failed = board(boardAnswer(page));
  await chip(page, /^Failed/).click();
  const failedBoard = await failed;
  assert.deepEqual([...failedBoard.query], [['status', 'failed']]);
  const failedName = failedBoard.body.data.members[0].member_name;
  await text(page, failedName).waitFor();
  // The same list as before the filter: had the board taken its counts from the answer for failed
  // messages, the numbers would have changed here.
  assert.deepEqual(await chipLabels(page), expected);
  assert.equal(await chip(page, /^Failed/).getAttribute('aria-pressed'), 'true');

  // Typing alone loads nothing; submitting searches within the chosen status.
  const search = field(page, 'Search name or phone');
  assert.equal(await search.getAttribute('placeholder'), 'Search name or phone');
  // Remember how many loads there were, so that the check after typing compares against this
  // number and not against a fixed one.
  const loads = stack.requests('/api/manager/campaigns').filter((r) => r.includes('/delivery')).length;
  // The first word of the name is typed with two spaces before it and one after. The query checked
  // below holds the bare word, which shows that the board trims the input.
  await search.fill(`  ${failedName.split(' ')[0]} `);
  // Nothing signals that a request was not sent, so the test gives a search started by typing 300
  // ms to show up before counting again.
  await page.waitForTimeout(300);
  assert.equal(stack.requests('/api/manager/campaigns').filter((r) => r.includes('/delivery')).length, loads);
  const searched = board(boardAnswer(page));
  await search.press('Enter');
  assert.deepEqual([...(await searched).query], [['status', 'failed'], ['q', failedName.split(' ')[0]]]);

  // Retry from the sheet: the sheet closes and the board loads again.
  await page.getByRole('button').filter({ hasText: failedName }).first().click();
  const sheet = page.getByRole('dialog', { name: failedName });
  await sheet.getByRole('heading', { name: failedName }).waitFor();
  // Registered before "Retry" is pressed, because the new load may be answered before the sheet
  // has gone from the page.
  const reloaded = boardAnswer(page);
  await sheet.getByRole('button', { name: 'Retry' }).click();
  await sheet.waitFor({ state: 'detached' });
  await reloaded;
  assert.equal(stack.requests('/api/manager/campaigns').filter((r) => r.includes('/retry')).length, 1);

  // Confirm reception of a message that reached the member, with a proof link.
  await search.fill('');
  const sent = board(boardAnswer(page));
  await chip(page, /^Needs confirm/).click();
  // The name is taken from the answer for this filter, so the row clicked next is one the server
  // itself lists as waiting. The list must not be empty.
  const waiting = (await sent).body.data.members[0].member_name;
  await page.getByRole('button').filter({ hasText: waiting }).first().click();
  const second = page.getByRole('dialog', { name: waiting });
  await second.getByRole('combobox', { name: 'Confirmation' }).click();
  await second.getByRole('option', { name: 'Proof', exact: true }).click();
  // The note and the link are both typed with outer spaces, and the body compared below has
  // neither, so trimming is checked for the two fields at once.
  await second.getByLabel('Note', { exact: true }).fill('  seen on her page  ');
  await second.getByLabel('Proof URL', { exact: true }).fill(' https://example.com/post/1 ');
  // This waits for the request, not its answer, because the body sent is what is compared. The
  // reload is a separate wait, also begun before the click.
  const confirmed = page.waitForRequest((r) => r.url().endsWith('/confirm'));
  const after = boardAnswer(page);
  await second.getByRole('button', { name: 'Confirm reception' }).click();
  assert.deepEqual((await confirmed).postDataJSON(), { type: 'proof', note: 'seen on her page', proof_url: 'https://example.com/post/1' });
  await second.waitFor({ state: 'detached' });
  await after;

  // Back on the brief and again on the board: a fresh board, filter "All" and an empty search.
  await button(page, 'Brief').click();
  // The board was left on "Needs confirm". A query of status "all" alone shows that neither that
  // filter nor a search term outlived the visit to the brief.
  const fresh = board(boardAnswer(page));
  await button(page, 'Delivery').click();
  assert.deepEqual([...(await fresh).query], [['status', 'all']]);
  assert.equal(await chip(page, /^All/).getAttribute('aria-pressed'), 'true');
  assert.equal(await field(page, 'Search name or phone').inputValue(), '');
});

test('a refused confirmation keeps the sheet open with the server’s text; closing the sheet reloads', async () => {
  stack.baseApiOnly();
  const page = await stack.open();
  await openCampaign(page);
  const first = board(boardAnswer(page));
  await button(page, 'Delivery').click();
  const members = (await first).body.data.members;
  // Both conditions matter: the message has reached the member and its confirmation is still open.
  // The assertion below stops the test with a clear cause if the seed has no such member.
  const pending = members.find((m) => m.confirmation_status === 'pending' && m.delivery_status === 'delivered');
  assert.ok(pending);
  await page.getByRole('button').filter({ hasText: pending.member_name }).first().click();
  const sheet = page.getByRole('dialog', { name: pending.member_name });
  // Set after the board has loaded and limited to POST, so the confirmation is answered with 422
  // while reads of the same paths still work.
  stack.faults.setRules([{ method: 'POST', path: '/api/manager/campaigns/*', action: 'error', status: 422 }]);
  await sheet.getByRole('button', { name: 'Confirm reception' }).click();
  await sheet.getByRole('alert').waitFor();
  // After the refusal the button must be usable again, or the manager would have to close the
  // sheet and lose what was typed to try once more.
  assert.equal(await sheet.getByRole('button', { name: 'Confirm reception' }).isEnabled(), true);
  stack.faults.clear();
  // Begun only after the refusal has been shown, so a load that was answered earlier cannot
  // satisfy it. What it waits for is the reload that follows Escape.
  const reloaded = boardAnswer(page);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await reloaded;
});

test('the newest load decides the rows; a slow unfiltered answer that ends last still gives the counts', async () => {
  stack.baseApiOnly();
  const page = await stack.open();
  await openCampaign(page);
  // Holds back a single GET under this path, so the filtered load after it passes. The rule is set
  // once the brief is open; set sooner, the one stall could be spent on a request of the brief.
  stack.faults.setRules([{ method: 'GET', path: '/api/manager/campaigns/*', action: 'stall', times: 1 }]);
  await button(page, 'Delivery').click();
  // Waits up to 100 times 20 ms, about two seconds, for the unfiltered load to be the stalled one.
  // Pressing the chip too soon could let the filtered load take the stall instead.
  for (let i = 0; i < 100 && stack.faults.stalledCount === 0; i++) await page.waitForTimeout(20);
  const failed = board(boardAnswer(page));
  await chip(page, /^Failed/).click();
  const rows = (await failed).body.data.members.map((m) => m.member_name);
  await text(page, rows[0]).waitFor();
  // The order builds the race: the failed rows are on screen, then the wait for the old answer
  // begins, and only then is that answer let go. It therefore ends last although it was asked
  // first.
  const late = boardAnswer(page);
  stack.faults.release();
  await late;
  // Leaves time for the late answer to be drawn. Counting at once could pass before the late rows
  // had a chance to replace the filtered ones.
  await page.waitForTimeout(300);
  // Member rows are told from other buttons by a text made up of digits beginning 23480. Their
  // number must equal that of the filtered answer; the late answer may feed the chips but not the
  // rows.
  const shown = await page.getByRole('main').last().getByRole('button').filter({ has: page.getByText(/^23480\d+$/) }).count();
  assert.equal(shown, rows.length);
  // The counts come from the unfiltered load, whenever it arrives.
  await chip(page, /^All \d+$/).waitFor();
});

test('a variant edited and locked on the brief is saved and shows "Locked"', async () => {
  const page = await stack.open();
  await openCampaign(page);
  const edit = page.getByRole('button', { name: /^Edit / }).first();
  await scrolledTo(page, edit);
  await edit.click();
  // The editor's controls are looked up in the whole page rather than in an element with the
  // dialog role, so their labels must be unambiguous there.
  const dialog = page.locator('body');
  const textArea = dialog.getByLabel('Variant text', { exact: true });
  await textArea.fill('  Get your shot this week at the nearest clinic.  ');
  await dialog.getByRole('switch', { name: 'Lock' }).click();
  const saved = page.waitForRequest((r) => r.method() === 'PUT' && /\/variants\/\d+$/.test(r.url()));
  // Accepts the campaign read with or without "/head": "/campaigns/12" and "/campaigns/12/head"
  // match, "/campaigns/12/delivery" does not. The method is checked so that the answer to a write
  // is not taken for the reload.
  const reload = page.waitForResponse((r) => r.request().method() === 'GET' && /\/campaigns\/\d+(\/head)?$/.test(r.url()));
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Text and lock travel in one PUT, and the text arrives without the spaces typed around it.
  assert.deepEqual((await saved).postDataJSON(), { body: 'Get your shot this week at the nearest clinic.', locked: true });
  await reload;
  await heading(page, CAMPAIGN).waitFor();
  await scrolledTo(page, text(page, 'Get your shot this week at the nearest clinic.'));
  await text(page, 'Locked').first().waitFor();
});

test('"Confirm" on a message row asks in a dialog; dismissing sends nothing, "Confirm" sends the type alone', async () => {
  const page = await stack.open();
  await openCampaign(page);
  // The exact match keeps out longer names such as "Confirm reception".
  const confirm = page.getByRole('button', { name: 'Confirm', exact: true });
  await scrolledTo(page, confirm);
  await confirm.first().click();
  await text(page, 'Confirm reception').waitFor();
  await button(page, 'Cancel').click();
  await text(page, 'Confirm reception').waitFor({ state: 'detached' });

  await confirm.first().click();
  const sent = page.waitForRequest((r) => r.url().endsWith('/confirm'));
  const reload = page.waitForResponse((r) => r.request().method() === 'GET' && /\/campaigns\/\d+(\/head)?$/.test(r.url()));
  // With the dialog open, the rows' buttons and the dialog's own share the name "Confirm". The
  // dialog's comes last in the document, hence last() here and first() for the row.
  await button(page, 'Confirm').last().click();
  // The comparison is of the whole body, so an empty note or proof link sent along with the type
  // would fail it.
  assert.deepEqual((await sent).postDataJSON(), { type: 'reply' });
  await reload;
  // One request in total also covers the first dialog: had "Cancel" sent anything, there would be
  // two.
  assert.equal(stack.requests('/api/manager/campaigns').filter((r) => r.includes('/confirm')).length, 1);
});

test('the confirmation drop-down in the sheet floats, finds by letters, closes on a click outside, and Escape closes only its list', async () => {
  const page = await stack.open();
  await openCampaign(page);
  const first = boardAnswer(page);
  await button(page, 'Delivery').click();
  await first;
  const sent = board(boardAnswer(page));
  await chip(page, /^Needs confirm/).click();
  const waiting = (await sent).body.data.members[0].member_name;
  await page.getByRole('button').filter({ hasText: waiting }).first().click();
  const sheet = page.getByRole('dialog', { name: waiting });
  const choice = sheet.getByRole('combobox', { name: 'Confirmation' });
  const note = sheet.getByLabel('Note', { exact: true });
  await note.fill('seen on her page');
  // Measured from the field: a sheet grows upwards, so the note alone may stay put either way.
  const noteAt = async () => ((await note.boundingBox())?.y ?? 0) - ((await choice.boundingBox())?.y ?? 0);
  // Taken while the list is closed. If opening the list pushed the note down, the distance between
  // the two fields would grow and the comparison below would fail.
  const before = await noteAt();

  // Opened, the list lies over the fields after it instead of pushing them down.
  await choice.click();
  await sheet.getByRole('listbox').waitFor();
  assert.equal(await noteAt(), before);
  // A press outside the field and its list closes the list.
  await sheet.getByRole('heading').first().click();
  assert.equal(await choice.getAttribute('aria-expanded'), 'false');

  // Letters go to the option they begin; Enter takes it.
  await choice.focus();
  // The list is closed at this point, so one letter has to both open it and move to the matching
  // option.
  await page.keyboard.press('p');
  assert.equal(await choice.getAttribute('aria-expanded'), 'true');
  // Focus stays on the field, and this attribute names the active option by its id. The lookup
  // below uses an attribute selector, which also works for ids holding characters that a "#"
  // selector would need escaped.
  const active = await choice.getAttribute('aria-activedescendant');
  assert.equal(await page.locator(`[id="${active}"]`).textContent(), 'Proof');
  await page.keyboard.press('Enter');
  assert.match((await choice.textContent()) ?? '', /^ConfirmationProof/);

  // Escape in the open list closes the list; the sheet and the typed note stay.
  await page.keyboard.press('ArrowDown');
  assert.equal(await choice.getAttribute('aria-expanded'), 'true');
  await page.keyboard.press('Escape');
  assert.equal(await choice.getAttribute('aria-expanded'), 'false');
  assert.equal(await sheet.isVisible(), true);
  assert.equal(await note.inputValue(), 'seen on her page');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
});
