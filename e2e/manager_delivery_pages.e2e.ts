// The delivery board on a server that pages it: a page at a time with the whole board's counts,
// "Load more" without a row twice, filter and search asked of the server, and a row action that
// changes its row and the counts while the rows shown stay.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Response } from 'playwright-core';

import { button, field, scrolledTo, text } from './support/browser';
import { heading, signInManager } from './support/manager';
import { addMembers, campaignFor } from './support/network';
import { fileStack } from './support/stack';

const stack = fileStack();

type Board = { data: { summary: Record<string, number>; members: { member_name: string }[] }; meta: { total: number; last_page: number } };

/**
 * Two digits with a leading zero make the order by name equal the order by number: "Pager 02"
 * comes before "Pager 10", while "Pager 2" would come after it. That holds up to 99 names; the
 * page checks below rely on it.
 */
const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix} ${String(i + 1).padStart(2, '0')}`);

/**
 * Writes the failed state straight into the database, so it must run before the board is opened.
 * The statement gets one placeholder for each name, and the campaign id is bound first, in the
 * order the placeholders appear.
 */
function failMessages(campaignId: number, names: readonly string[]): void {
  stack.server.db
    .prepare(
      `UPDATE dispatches SET delivery_status = 'failed', provider_error = 'Unreachable', attempts = 1
        WHERE campaign_id = ? AND member_id IN (SELECT id FROM members WHERE name IN (${names.map(() => '?').join(', ')}))`,
    )
    .run(campaignId, ...names);
}

// The answer to the board's request that begins with `query` (a board that sends reads itself now and then too).
const boardAnswer = (page: Page, id: number, query: string) =>
  page.waitForResponse((r) => r.url().includes(`/campaigns/${id}/delivery?${query}`) && r.request().method() === 'GET');

/**
 * Keeps the query as ordered pairs, so the checks below cover the order and the full set of
 * parameters, not just their values.
 */
async function board(answer: Promise<Response>): Promise<{ query: string[][]; body: Board }> {
  const r = await answer;
  return { query: [...new URL(r.url()).searchParams], body: (await r.json()) as Board };
}

/**
 * Reaches the campaign through the name search instead of scrolling the list, and stops on the
 * brief. The caller presses "Delivery" itself, after starting its wait for the first page.
 */
async function openBoard(page: Page, name: string): Promise<void> {
  await signInManager(page);
  await field(page, 'Search campaigns by name').fill(name);
  await field(page, 'Search campaigns by name').press('Enter');
  await page.getByRole('button').filter({ has: text(page, name) }).first().click();
  await heading(page, name).waitFor();
}

const chip = (page: Page, label: RegExp) => page.getByRole('main').last().getByRole('button', { name: label });
const memberRow = (page: Page, name: string) => page.getByRole('main').last().getByRole('button').filter({ has: text(page, name) });
/**
 * Scrolls until the member's row shows and hands that row back, so it serves both as a check that
 * the row exists and as a way to get hold of it.
 */
const inView = (page: Page, name: string) => scrolledTo(page, memberRow(page, name), { step: 600, at: [210, 500] });

test('pages of 50 with the counts in every answer; "Load more" never shows a row twice; filter and search go to the server', async () => {
  addMembers(stack, 'pagecrew', numbered('Pager', 60));
  const id = await campaignFor(stack, 'pagecrew', 'Paged Board', true);
  // Sorted by name, these three lie on page 2. "Failed 3" on the chip after the first page can
  // therefore not have been counted from the 50 rows loaded; it has to come from the server's
  // summary.
  failMessages(id, ['Pager 55', 'Pager 56', 'Pager 57']);
  const page = await stack.open();
  await openBoard(page, 'Paged Board');

  const first = board(boardAnswer(page, id, 'status=all&page=1'));
  await button(page, 'Delivery').click();
  const opened = await first;
  assert.deepEqual(opened.query, [['status', 'all'], ['page', '1'], ['per_page', '50']]);
  assert.equal(opened.body.data.members.length, 50);
  await chip(page, /^All 60$/).waitFor();
  await chip(page, /^Failed 3$/).waitFor();
  await scrolledTo(page, text(page, 'Showing 50 of 60 members'), { step: 600, at: [210, 500] });

  // A member who sorts first joins meanwhile: page 2 now begins with the last row already shown.
  addMembers(stack, 'pagecrew', ['Aaron Pager']);
  const second = board(boardAnswer(page, id, 'status=all&page=2'));
  await button(page, 'Load more members').click();
  const more = await second;
  assert.deepEqual(more.query, [['status', 'all'], ['page', '2'], ['per_page', '50']]);
  assert.equal(more.body.data.members[0].member_name, 'Pager 50');
  await inView(page, 'Pager 60');
  await inView(page, 'Pager 50');
  // "Pager 50" came with both pages: last on the first, first on the second. One row shows that
  // the board dropped the repeat when it joined them.
  assert.equal(await memberRow(page, 'Pager 50').count(), 1);
  // The 61 members fit on two pages of 50, so nothing is left to load and the button has to go.
  assert.equal(await button(page, 'Load more members').count(), 0);
  // The chips follow the server's counts, the new member included.
  await chip(page, /^All 61$/).waitFor();
  // The newcomer joined the network after the campaign was made and has no message in it, so the
  // new member raises "All" and "Not queued" by one each.
  await chip(page, /^Not queued 1$/).waitFor();

  const failed = board(boardAnswer(page, id, 'status=failed&page=1'));
  await chip(page, /^Failed 3$/).click();
  assert.deepEqual((await failed).query, [['status', 'failed'], ['page', '1'], ['per_page', '50']]);
  await memberRow(page, 'Pager 57').waitFor();
  assert.equal(await memberRow(page, 'Pager 01').count(), 0);
  // The filtered answer lists three members, yet "All" stays at 61: the summary describes the
  // whole board whatever the filter.
  await chip(page, /^All 61$/).waitFor();

  // The pattern stops after "q=" so that it does not depend on how the space in the term is
  // encoded. The decoded pairs are compared below.
  const searched = board(boardAnswer(page, id, 'status=failed&q='));
  await field(page, 'Search name or phone').fill(' Pager 56 ');
  await field(page, 'Search name or phone').press('Enter');
  const found = await searched;
  assert.deepEqual(found.query, [['status', 'failed'], ['q', 'Pager 56'], ['page', '1'], ['per_page', '50']]);
  assert.deepEqual(found.body.data.members.map((m) => m.member_name), ['Pager 56']);
  // This row matched the failed filter before the search, so its leaving shows that the term
  // narrowed the list on screen as well as in the answer.
  await memberRow(page, 'Pager 57').waitFor({ state: 'detached' });
  await memberRow(page, 'Pager 56').waitFor();
});

test('a retry from the sheet changes its row and the counts; the board is not read again and the rows of page 2 stay', async () => {
  addMembers(stack, 'retrypages', numbered('Redo', 60));
  const id = await campaignFor(stack, 'retrypages', 'Paged Retry', true);
  // The failed member sits on page 2 on purpose of the check: a board that read itself again from
  // page 1 after the retry would lose this row.
  failMessages(id, ['Redo 58']);
  const page = await stack.open();
  await openBoard(page, 'Paged Retry');
  const first = boardAnswer(page, id, 'status=all&page=1');
  await button(page, 'Delivery').click();
  await first;
  await chip(page, /^Failed 1$/).waitFor();
  await scrolledTo(page, button(page, 'Load more members'), { step: 600, at: [210, 500] });
  const second = boardAnswer(page, id, 'status=all&page=2');
  await button(page, 'Load more members').click();
  await second;

  const row = await inView(page, 'Redo 58');
  await row.getByText('Failed', { exact: true }).waitFor();
  // Recording starts after both pages have arrived, so the list holds just the board reads that
  // follow the retry.
  const reads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes(`/campaigns/${id}/delivery?`)) reads.push(new URL(r.url()).search);
  });
  await row.click();
  const sheet = page.getByRole('dialog', { name: 'Redo 58' });
  await sheet.getByRole('button', { name: 'Retry' }).click();
  await sheet.waitFor({ state: 'detached' });
  await chip(page, /^Failed 0$/).waitFor();
  await memberRow(page, 'Redo 58').getByText('Failed', { exact: true }).waitFor({ state: 'detached' });
  // Only the counts were read (a board that sends reads them now and then as well), never the rows.
  assert.ok(reads.length > 0);
  // The set folds repeated reads into one. A page of one row is enough to get the summary; a read
  // with 50 rows per page would add a second entry and fail.
  assert.deepEqual(new Set(reads), new Set(['?status=all&page=1&per_page=1']));
  // The last member of page 2 can still be reached, so the rows loaded by "Load more" outlived the
  // retry.
  await inView(page, 'Redo 60');
  assert.equal(stack.requests(`/api/manager/campaigns/${id}/dispatches`).filter((r) => r.includes('/retry')).length, 1);
});
