// The campaign form against the local server: a draft with a photo that a member then receives,
// the size check before any upload, and an upload that is watched and cancelled.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button, field, text } from './support/browser';
import { DEMO_MANAGER, DEMO_MEMBER } from './support/demo';
import { heading, signInManager } from './support/manager';
import { noisePng } from './support/media';
import { fileStack } from './support/stack';

/**
 * 10 × 1,024 × 1,024 bytes. The size test picks a file of LIMIT + 1 and one of LIMIT, so both
 * sides of the boundary are covered; it must stay equal to the limit the form applies.
 */
const LIMIT = 10_485_760;

/**
 * Shared by the tests below. Several of them compare the full list of writes, so they rely on the
 * request log starting empty for each test.
 */
const stack = fileStack();

/** The "Draft" button of the campaigns list (the filter chip of the same name is a toggle). */
async function newDraft(page: Page): Promise<void> {
  // Both buttons have exactly the name "Draft", and Playwright refuses to click a locator that
  // matches two elements. The toggle carries aria-pressed, so leaving out elements with that
  // attribute leaves one match.
  await page.getByRole('button', { name: 'Draft', exact: true }).and(page.locator(':not([aria-pressed])')).click();
  await heading(page, 'New campaign').waitFor();
}

/**
 * Expects the "New campaign" form to be open and leaves it filled but unsaved, so a test can still
 * pick a file or set a fault before it saves.
 */
async function fillDraft(page: Page, name: string): Promise<void> {
  await field(page, 'Name').fill(name);
  // The segment is chosen from a list: the options are looked for after the combobox has been
  // clicked, and the exact name keeps a longer option name from matching.
  await page.getByRole('combobox', { name: 'Segment' }).click();
  await page.getByRole('option', { name: 'All members', exact: true }).click();
  await field(page, 'Message').fill('Voting opens at 8. Bring your card and post where you vote.');
}

/**
 * Hands the form a file built in memory, with whatever name and type the test gives it. It returns
 * once the file is set, so the caller waits for the file name or the refusal.
 */
async function pick(page: Page, button_: 'Photo' | 'Video', file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the click, or the event could pass unheard. It is not awaited here,
  // because the chooser opens only after the click on the next line.
  const chooser = page.waitForEvent('filechooser');
  await button(page, button_).click();
  await (await chooser).setFiles(file);
}

/**
 * Log entries read "METHOD path status", as in "POST /api/manager/campaigns 201". The list is
 * built anew on each call and keeps the log's order, which the tests compare.
 */
const campaignWrites = () => stack.requests('/api/manager/campaigns').filter((r) => !r.startsWith('GET'));

test('a draft with a photo shows it on the brief, and after dispatch a member receives it', async () => {
  const page = await stack.open();
  await signInManager(page);
  await newDraft(page);
  await fillDraft(page, 'Polling day photo');
  await pick(page, 'Photo', { name: 'poster.png', mimeType: 'image/png', buffer: noisePng(1_000_000) });
  await text(page, 'poster.png').waitFor();
  await button(page, 'Save draft').click();

  // The heading and the photo link are awaited before the log is read, so that both the save and
  // the upload have had their answers by then.
  await heading(page, 'Polling day photo').waitFor();
  await page.getByText('Open photo').waitFor();
  // The draft comes first because the upload's path contains the id that the create call gives
  // out.
  const [created, uploaded] = campaignWrites();
  assert.match(created, /^POST \/api\/manager\/campaigns 201$/);
  assert.match(uploaded, /^POST \/api\/manager\/campaigns\/\d+\/media 200$/);

  await button(page, 'Generate variants').click();
  await text(page, 'Variants generated.').waitFor();
  await button(page, 'Dispatch').click();
  // Dispatch either asks for confirmation or goes straight through, so the wait accepts whichever
  // shows. It has to come before isVisible, which answers at once without waiting.
  const anyway = button(page, 'Dispatch anyway');
  await anyway.or(text(page, 'Dispatched to member inboxes.')).first().waitFor();
  if (await anyway.isVisible()) await anyway.click();
  await text(page, 'Dispatched to member inboxes.').waitFor();

  // A second page with its own sign-in, so the member's view comes from the server and not from
  // what the manager's page holds.
  const member = await stack.open();
  await field(member, 'Phone').fill(DEMO_MEMBER.phone);
  await field(member, 'Password').fill(DEMO_MEMBER.password);
  await button(member, 'Sign in').click();
  await text(member, 'Polling day photo').first().click();
  // The photo the manager uploaded, served back by the campaign server.
  await member.locator('img[src*="/media/"]').first().waitFor({ state: 'attached' });
});

test('a file over 10,485,760 bytes is refused before anything is sent; one of exactly that size is taken', async () => {
  const page = await stack.open();
  await signInManager(page);
  await newDraft(page);
  await fillDraft(page, 'Too big');
  // Counted once the form is filled, so requests made while opening it are already included. Reads
  // count too: the three picks below may not cause any request under this path.
  const before = stack.requests('/api/manager/campaigns').length;
  // One byte over, 10,485,761. The buffer is all zeros, so it is the size that decides here and
  // not the content.
  await pick(page, 'Video', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(LIMIT + 1) });
  await text(page, 'Photo or video must be 10 MB or smaller.').waitFor();
  // Ten bytes is far below the limit, so this refusal comes from the type. It also replaces the
  // size message as the latest error on the form.
  await pick(page, 'Photo', { name: 'scan.heic', mimeType: 'image/heic', buffer: Buffer.alloc(10) });
  await text(page, 'Attach a JPEG, PNG, WebP, GIF, MP4, MOV, or WebM file.').waitFor();
  // Exactly at the limit, and with an upper-case extension, which must not get the file refused.
  await pick(page, 'Video', { name: 'CLIP.MOV', mimeType: 'video/quicktime', buffer: Buffer.alloc(LIMIT) });
  await text(page, 'CLIP.MOV').waitFor();
  // The accepted file must also clear the earlier refusal. count() does not wait, so the file name
  // is awaited first.
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.equal(stack.requests('/api/manager/campaigns').length, before);
});

test('a slow upload shows its progress; cancel keeps the form, and the next save updates the same draft', async () => {
  const page = await stack.open();
  await signInManager(page);
  await newDraft(page);
  await fillDraft(page, 'Slow upload');
  await pick(page, 'Photo', { name: 'big.png', mimeType: 'image/png', buffer: noisePng(6_000_000) });
  // The pattern needs something after "campaigns/", so the POST that creates the draft goes
  // through and the POST to its media path hangs. That leaves a saved draft with an unfinished
  // upload.
  stack.faults.setRules([{ method: 'POST', path: '/api/manager/campaigns/*', action: 'stall' }]);
  await button(page, 'Save draft').click();

  const bar = page.getByRole('progressbar', { name: 'Upload' });
  await bar.waitFor();
  await page.getByText(/^Uploading… \d+%$/).waitFor();
  await button(page, 'Cancel upload').click();
  await text(page, 'Upload cancelled. The draft is saved; save again to attach the file.').waitFor();
  // The bar must be gone before the form is checked, which shows that cancelling ended the
  // upload's display and left the name and the file in place.
  await bar.waitFor({ state: 'detached' });
  assert.equal(await field(page, 'Name').inputValue(), 'Slow upload');
  await text(page, 'big.png').waitFor();

  // Lifted before the second save; otherwise its upload would hang as well.
  stack.faults.clear();
  await button(page, 'Save draft').click();
  await heading(page, 'Slow upload').waitFor();
  await page.getByText('Open photo').waitFor();
  // Ids differ from run to run, so "campaigns/17/media" becomes "campaigns/{id}/media". The create
  // entry has no id and stays as it is.
  const writes = campaignWrites().map((r) => r.replace(/campaigns\/\d+/, 'campaigns/{id}'));
  // The cancelled upload ends without an answer, so the log holds only what was answered.
  assert.deepEqual(writes, [
    'POST /api/manager/campaigns 201',
    'PUT /api/manager/campaigns/{id} 200',
    'POST /api/manager/campaigns/{id}/media 200',
  ]);
  // The log shows one create call; the table confirms that the two saves left a single row of that
  // name.
  const drafts = stack.server.db.prepare(`SELECT COUNT(*) AS n FROM campaigns WHERE name = 'Slow upload'`).get() as { n: number };
  assert.equal(drafts.n, 1);

  // Editing the draft: asking to remove the photo removes it with the save.
  await button(page, 'Edit').click();
  await heading(page, 'Edit campaign').waitFor();
  assert.equal(await field(page, 'Name').inputValue(), 'Slow upload');
  await text(page, 'big.png').waitFor();
  // Remove just marks the attachment. The DELETE goes out with the save, after the PUT, as the
  // list at the end of this test checks.
  await button(page, 'Remove').click();
  await text(page, 'The attachment will be removed when you save.').waitFor();
  await button(page, 'Save draft').click();
  await heading(page, 'Slow upload').waitFor();
  // The brief must be on screen before the count below: "Open photo" is also absent from a page
  // that is not drawn yet, and count() does not wait.
  await button(page, 'Brief').waitFor();
  assert.equal(await page.getByText('Open photo').count(), 0);
  // The first three writes were checked above, so slice(3) leaves those of this edit.
  assert.deepEqual(campaignWrites().slice(3).map((r) => r.replace(/campaigns\/\d+/, 'campaigns/{id}')), [
    'PUT /api/manager/campaigns/{id} 200',
    'DELETE /api/manager/campaigns/{id}/media 200',
  ]);
});

test('back on the brief after a save, what was saved shows at once, before the campaign is read again', async () => {
  const page = await stack.open();
  await signInManager(page);
  await newDraft(page);
  await fillDraft(page, 'Photo dropped');
  await pick(page, 'Photo', { name: 'drop.png', mimeType: 'image/png', buffer: noisePng(100_000) });
  await button(page, 'Save draft').click();
  await heading(page, 'Photo dropped').waitFor();
  await page.getByText('Open photo').waitFor();

  await button(page, 'Edit').click();
  // The form reads the campaign when it opens, so it has to be up before the reads are stalled
  // below.
  await heading(page, 'Edit campaign').waitFor();
  await button(page, 'Remove').click();
  await text(page, 'The attachment will be removed when you save.').waitFor();
  // The brief's own reading of the campaign is held until the end.
  stack.faults.setRules([{ method: 'GET', path: '/api/manager/campaigns/*', action: 'stall' }]);
  // With reads of the campaign held, the brief can draw only on what the save left in the page. A
  // photo link here would mean it still shows the state from before the save.
  await button(page, 'Save draft').click();
  await heading(page, 'Photo dropped').waitFor();
  await button(page, 'Brief').waitFor();
  assert.equal(await page.getByText('Open photo').count(), 0);
});

test('offline, a save says to try again and keeps the form: nothing is queued on the manager side', async () => {
  const page = await stack.open();
  await signInManager(page);
  await newDraft(page);
  await fillDraft(page, 'Offline draft');
  // The connection is cut after sign-in and filling, since both need the server.
  stack.unreachable();
  await button(page, 'Save draft').click();
  await text(page, 'You are offline. Try again when you are back online.').waitFor();
  assert.equal(await field(page, 'Name').inputValue(), 'Offline draft');
  // The button must be usable again after the failure, so the same form can be saved once the
  // connection is back.
  assert.equal(await button(page, 'Save draft').isEnabled(), true);
});

test('editing a dispatched campaign offers no attachment and saves without media requests', async () => {
  const page = await stack.open();
  await signInManager(page);
  await page.getByRole('button').filter({ has: text(page, 'Clean Streets Saturday') }).first().click();
  await heading(page, 'Clean Streets Saturday').waitFor();
  await button(page, 'Edit').click();
  await heading(page, 'Edit campaign').waitFor();
  assert.equal(await field(page, 'Name').inputValue(), 'Clean Streets Saturday');
  // These two counts do not wait. Reading the name above does, so the form is known to be drawn
  // when they run.
  assert.equal(await button(page, 'Photo').count(), 0);
  assert.equal(await text(page, 'Photo or short video').count(), 0);
  await field(page, 'Context').fill('');
  // Set up before the click so that the request cannot be missed; its body is read below.
  const saved = page.waitForRequest((r) => r.method() === 'PUT');
  await button(page, 'Save draft').click();
  const body = (await saved).postDataJSON() as Record<string, unknown>;
  // An emptied context is left out of the body altogether, not sent as an empty string.
  assert.equal('context' in body, false);
  await heading(page, 'Clean Streets Saturday').waitFor();
  await button(page, 'Brief').waitFor();
  assert.deepEqual(campaignWrites().map((r) => r.replace(/campaigns\/\d+/, 'campaigns/{id}')), ['PUT /api/manager/campaigns/{id} 200']);
});

test('a refused upload after the draft was made: the next save updates that draft and uploads again', async () => {
  const page = await stack.open();
  await signInManager(page);
  await newDraft(page);
  await fillDraft(page, 'Refused upload');
  await pick(page, 'Photo', { name: 'poster.png', mimeType: 'image/png', buffer: noisePng(50_000) });
  // Fails one matching request and then lets the rest through, so the second save needs no
  // clear(). The create POST has nothing after "campaigns" and is not matched.
  stack.faults.setRules([{ method: 'POST', path: '/api/manager/campaigns/*', action: 'error', status: 500, times: 1 }]);
  await button(page, 'Save draft').click();
  await page.getByRole('alert').waitFor();
  // The draft exists by now, yet the form stays open under its first heading. It has to remember
  // the new id, or the next save would create a second draft.
  await heading(page, 'New campaign').waitFor();
  await button(page, 'Save draft').click();
  await heading(page, 'Refused upload').waitFor();
  await page.getByText('Open photo').waitFor();
  const drafts = stack.server.db.prepare(`SELECT COUNT(*) AS n FROM campaigns WHERE name = 'Refused upload'`).get() as { n: number };
  assert.equal(drafts.n, 1);
  // The order tells the story: create, refused upload, update of the same draft, upload again. A
  // second "POST /api/manager/campaigns" would be a duplicate.
  assert.deepEqual(campaignWrites().map((r) => r.replace(/campaigns\/\d+/, 'campaigns/{id}')), [
    'POST /api/manager/campaigns 201',
    'POST /api/manager/campaigns/{id}/media 500',
    'PUT /api/manager/campaigns/{id} 200',
    'POST /api/manager/campaigns/{id}/media 200',
  ]);
});

test('opened from its address, the form reads the campaign’s head alone; a failed read says why and "Try again" opens the form', async () => {
  // Taken from the database because the address needs an id; the name is what the form must show
  // in the end.
  const draft = stack.server.db.prepare(`SELECT id, name FROM campaigns WHERE status = 'draft' ORDER BY id LIMIT 1`).get() as { id: number; name: string };
  const page = await stack.open({ path: `/manage/campaigns/${draft.id}/edit` });
  // The campaign's page, restored under the form, reads the head too: both first reads fail.
  const head = `/api/manager/campaigns/${draft.id}/head`;
  // Two failures for the two first reads. The third read, made by "Try again", gets through, which
  // gives the 503, 503, 200 expected below.
  stack.faults.setRules([{ method: 'GET', path: head, action: 'error', status: 503, times: 2 }]);
  await button(page, 'Manager').click();
  await field(page, 'Email').fill(DEMO_MANAGER.email);
  await field(page, 'Password').fill(DEMO_MANAGER.password);
  await button(page, 'Sign in').click();
  await heading(page, 'Edit campaign').waitFor();
  // The pattern has no end anchor because the reason follows the sentence.
  await page.getByText(/^Couldn’t open the campaign\. /).waitFor();
  await button(page, 'Try again').click();
  assert.equal(await field(page, 'Name').inputValue(), draft.name);
  assert.deepEqual(stack.requests(head), [`GET ${head} 503`, `GET ${head} 503`, `GET ${head} 200`]);
  // The trailing space ends the path. Without it, a draft with id 7 would also match ".../7/head"
  // and ".../71".
  const whole = `GET /api/manager/campaigns/${draft.id} `;
  assert.equal(stack.requests('/api/manager/campaigns').filter((r) => r.startsWith(whole)).length, 0, 'the whole campaign is never read');
});
