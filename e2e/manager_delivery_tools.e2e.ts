// The delivery board's bulk tools against the local server: the CSV export of what the board shows
// (a formula-looking name written as text, and 100,000 rows), "Retry all failed", and the board
// reading itself while the campaign sends; and the same board on a server of the base API.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_MANAGERS } from '../server/seed_demo';

import { button, field, text } from './support/browser';
import { heading, signInManager } from './support/manager';
import { addMembers, apiToken, campaignFor, managerCall } from './support/network';
import { fileStack } from './support/stack';

/**
 * Takes the first two demo managers by position, so their order in the seed matters: the tests
 * need the first to have the campaigns right and the second to be refused with 403.
 */
const [LEAD, WRITER] = DEMO_MANAGERS;
/**
 * Besides the leading equals sign, the name holds quotes and a comma, so it also tests that the
 * export quotes its cells properly.
 */
const FORMULA_NAME = '=HYPERLINK("http://evil.example","Click")';

const stack = fileStack();

async function openBoard(page: Page, name: string, manager: { email: string; password: string } = LEAD): Promise<void> {
  await signInManager(page, manager);
  await field(page, 'Search campaigns by name').fill(name);
  await field(page, 'Search campaigns by name').press('Enter');
  await page.getByRole('button').filter({ has: text(page, name) }).first().click();
  await heading(page, name).waitFor();
  await button(page, 'Delivery').click();
}

const chip = (page: Page, label: RegExp) => page.getByRole('main').last().getByRole('button', { name: label });

/** The cells of a CSV file (quoted cells, CRLF lines), after its byte order mark. */
function parseCsv(bytes: Buffer): string[][] {
  // By default the decoder drops the byte order mark. With ignoreBOM set it stays in the text,
  // which is what lets the next line check that the file has one.
  const textOf = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  assert.ok(textOf.startsWith('\uFEFF'));
  // Drops the mark, splits into lines and discards the empty piece after the last line break. The
  // pattern reads quoted cells and turns doubled quotes back into one: "a""b","c" gives a"b and c.
  // A cell without quotes is not matched, so its row comes out short.
  return textOf
    .slice(1)
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"(?:,|$)/g)].map((m) => m[1].replace(/""/g, '"')));
}

/**
 * Does what reloads the board and waits until its answer is on screen: the wait starts before the
 * act (a fast answer is not missed), and the board has left its loading bar (the rows are drawn).
 */
async function shown(page: Page, act: () => Promise<void>, answered: (url: string) => boolean): Promise<void> {
  // The caller's test picks out the answer by its address, so a read caused by something else does
  // not end the wait.
  const answer = page.waitForResponse((r) => answered(r.url()));
  await act();
  await answer;
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
}

/**
 * The wait for the download starts before the click. Asking the download for its path waits until
 * it is complete, so the file is never read half written.
 */
async function exported(page: Page): Promise<string[][]> {
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await button(page, 'Export CSV').click();
  return parseCsv(await readFile(await (await download).path()));
}

test('"Export CSV" downloads the rows the board shows for its filter and search, a formula-looking name as text', async () => {
  addMembers(stack, 'csvcrew', [FORMULA_NAME, 'Ada Obi', 'Bayo Ade', '+Plus Sign', 'Chika Eze']);
  const id = await campaignFor(stack, 'csvcrew', 'Export Check', true);
  // Fails the messages with an even id. How many of the five that makes depends on the ids given
  // out, so the test later reads the number from the chip instead of fixing it.
  stack.server.db.prepare(`UPDATE dispatches SET delivery_status = 'failed', provider_error = 'x' WHERE campaign_id = ? AND id % 2 = 0`).run(id);
  const page = await stack.open();
  await openBoard(page, 'Export Check');
  await chip(page, /^All 5$/).waitFor();

  const all = await exported(page);
  assert.deepEqual(all[0], ['Name', 'Phone', 'Delivery status', 'Confirmation status', 'Confirmed at', 'Proof link', 'Reminders sent']);
  // Five members and the line of headings.
  assert.equal(all.length, 6);
  const formula = all.find((r) => r[0].includes('HYPERLINK')) as string[];
  assert.equal(formula[0], `'${FORMULA_NAME}`, 'written as text, not as a formula');
  assert.match(formula[1], /^'\+234\d+$/, 'a phone number is text too');
  assert.ok(all.some((r) => r[0] === "'+Plus Sign"));

  await shown(page, () => chip(page, /^Failed \d+$/).click(), (url) => url.includes('/delivery?status=failed'));
  const failed = await exported(page);
  // Reads the number at the end of the label, so "Failed 2" gives 2. Without a label the result is
  // NaN, which equals no row count and fails the check below.
  const failedCount = Number(/\d+$/.exec((await chip(page, /^Failed \d+$/).getAttribute('aria-label')) ?? '')?.[0]);
  assert.equal(failed.length - 1, failedCount);
  assert.ok(failed.slice(1).every((r) => r[2] === 'failed'));

  await field(page, 'Search name or phone').fill('ada');
  await shown(page, () => field(page, 'Search name or phone').press('Enter'), (url) => url.includes('q=ada'));
  const searched = await exported(page);
  // The search must act within the chosen status, so a row has to meet both conditions, not just
  // the one asked for last.
  assert.ok(searched.slice(1).every((r) => /ada/i.test(r[0]) && r[2] === 'failed'));
  // The campaign and its id are used again after this call, so the reset must leave the database
  // rows in place.
  await stack.reset();

  // Without the campaigns right there is nothing to export, and the server refuses it.
  const writer = await stack.open();
  await openBoard(writer, 'Export Check', WRITER);
  await chip(writer, /^All 5$/).waitFor();
  assert.equal(await button(writer, 'Export CSV').count(), 0);
  assert.equal(await button(writer, 'Retry all failed').count(), 0);
  // Asks the server directly, because a missing button alone would not show that the export is
  // refused to this manager.
  const refused = await fetch(`${stack.server.origin}/api/manager/campaigns/${id}/delivery/export?status=all`, {
    headers: { 'X-Zem-App-Key': stack.appKey, Authorization: `Bearer ${await apiToken(stack, WRITER.email)}` },
  });
  assert.equal(refused.status, 403);
  await stack.reset();

  stack.baseApiOnly();
  const base = await stack.open();
  await signInManager(base);
  await base.getByRole('button').filter({ has: text(base, 'Export Check') }).first().click();
  await heading(base, 'Export Check').waitFor();
  await button(base, 'Delivery').click();
  await chip(base, /^All 5$/).waitFor();
  assert.equal(await button(base, 'Export CSV').count(), 0);
  assert.equal(await button(base, 'Retry all failed').count(), 0);
});

test('"Retry all failed" asks first with the number, then sends them again; the server refuses managers without the right', async () => {
  addMembers(stack, 'retrycrew', ['Dayo One', 'Dayo Two', 'Dayo Three', 'Dayo Four']);
  const id = await campaignFor(stack, 'retrycrew', 'Retry Check', true);
  // Three of the four messages fail, so the number in the dialog cannot be mistaken for the size
  // of the campaign. The inner query picks them because it can carry the ORDER BY and LIMIT.
  stack.server.db.prepare(`UPDATE dispatches SET delivery_status = 'failed', attempts = 1 WHERE campaign_id = ? AND id IN (SELECT id FROM dispatches WHERE campaign_id = ? ORDER BY id LIMIT 3)`).run(id, id);
  // Made outside the browser and before the board opens. The refusal must change nothing: the chip
  // still has to show "Failed 3" afterwards.
  assert.equal((await managerCall(stack, await apiToken(stack, WRITER.email), 'POST', `/campaigns/${id}/retry-failed`)).status, 403);
  const page = await stack.open();
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/retry-failed')) sent.push(r.url());
  });
  await openBoard(page, 'Retry Check');
  await chip(page, /^Failed 3$/).waitFor();
  await button(page, 'Retry all failed').click();
  const dialog = page.getByRole('dialog', { name: 'Retry all failed' });
  await dialog.getByText('Send the 3 failed messages again?', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Not now', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  // Opening the dialog and leaving it with "Not now" must send nothing; the list is compared
  // before the second attempt adds its request.
  assert.deepEqual(sent, []);
  await button(page, 'Retry all failed').click();
  await dialog.getByRole('button', { name: 'Retry 3', exact: true }).click();
  await page.getByText('3 messages sent again.', { exact: true }).waitFor();
  await chip(page, /^Failed 0$/).waitFor();
  assert.equal(sent.length, 1);
  assert.equal(await button(page, 'Retry all failed').count(), 0, 'nothing left to retry');
});

test('while the campaign sends, the board reads itself every few seconds and stops once it is sent', async () => {
  addMembers(stack, 'livecrew', ['Efe One', 'Efe Two', 'Efe Three', 'Efe Four', 'Efe Five']);
  const id = await campaignFor(stack, 'livecrew', 'Live Check', true);
  // Two messages still wait a few seconds for their time: the campaign is sending until then.
  const soon = new Date(Date.now() + 9_000).toISOString();
  stack.server.db
    .prepare(`UPDATE dispatches SET delivery_status = 'queued', sent_at = NULL, scheduled_at = ? WHERE campaign_id = ? AND id IN (SELECT id FROM dispatches WHERE campaign_id = ? ORDER BY id LIMIT 2)`)
    .run(soon, id, id);
  // The status is set together with the queued messages and before the page opens, so the board's
  // first read already finds a campaign that is sending.
  stack.server.db.prepare(`UPDATE campaigns SET status = 'sending' WHERE id = ?`).run(id);
  const page = await stack.open();
  let boardReads = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes(`/campaigns/${id}/delivery?`)) boardReads++;
  });
  await openBoard(page, 'Live Check');
  await chip(page, /^Queued 2$/).waitFor();
  // Nobody touches the board: the counts move on their own once the two go out.
  await chip(page, /^Queued 0$/).waitFor({ timeout: 30_000 });
  // The three messages left alone and the two that were held back.
  await chip(page, /^Sent 5$/).waitFor();
  // One read belongs to opening the board; a second one can only come from the board itself, as
  // nothing is pressed in between.
  assert.ok(boardReads >= 2, 'read again without a tap');
  // Taken once all five are sent. The pause that follows is longer than the few seconds between
  // two reads, so a board still polling would raise the number.
  const settled = boardReads;
  await page.waitForTimeout(9_000);
  assert.equal(boardReads, settled, 'no more reads once it is sent');
});

test('a CSV of 100,000 rows comes out whole', async () => {
  // Six digits keep the order by name equal to the order by number. Counting starts at 0, so the
  // last name ends in 099999.
  const names = Array.from({ length: 100_000 }, (_, i) => `Bulk Member ${String(i).padStart(6, '0')}`);
  addMembers(stack, 'bulkcrew', names);
  // The last argument differs from the other tests, which pass true and get messages to work with.
  // Here the members are expected to come out as "not_queued".
  const id = await campaignFor(stack, 'bulkcrew', 'Bulk Export', false);
  const reply = await fetch(`${stack.server.origin}/api/manager/campaigns/${id}/delivery/export?status=all`, {
    headers: { 'X-Zem-App-Key': stack.appKey, Authorization: `Bearer ${await apiToken(stack, LEAD.email)}` },
  });
  assert.equal(reply.status, 200);
  const rows = parseCsv(Buffer.from(await reply.arrayBuffer()));
  // The headings take index 0, so the members run from index 1 to 100,000 and the last of them is
  // found at exactly that index.
  assert.equal(rows.length, 100_001);
  assert.deepEqual(rows.slice(1, 3).map((r) => r[0]), ['Bulk Member 000000', 'Bulk Member 000001']);
  assert.equal(rows[100_000][0], 'Bulk Member 099999');
  // Checking for seven cells in each row finds a line that was cut or run together somewhere in
  // the middle, which the row count and the end rows might not show.
  assert.ok(rows.slice(1).every((r) => r[2] === 'not_queued' && r.length === 7));
});
