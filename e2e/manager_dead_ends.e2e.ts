// Ways out of the manager's dead ends: segments that failed to load in the campaign form, and a
// session the server ended.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button, field, text } from './support/browser';
import { DEMO_MANAGER } from './support/demo';
import { heading, signInManager } from './support/manager';
import { noisePng } from './support/media';
import { fileStack } from './support/stack';

const stack = fileStack();

async function newDraft(page: Page): Promise<void> {
  // Two buttons are named "Draft". The filter chip is a toggle with `aria-pressed`, so the one
  // without it opens the form.
  await page.getByRole('button', { name: 'Draft', exact: true }).and(page.locator(':not([aria-pressed])')).click();
  await heading(page, 'New campaign').waitFor();
}

test('the campaign form reads the segments when it opens and offers "Try again" when they fail', async () => {
  const page = await stack.open();
  await signInManager(page);
  // Set only after the sign-in, because the home reads the segments too. The failure is meant for
  // the form's own read.
  stack.faults.setRules([{ method: 'GET', path: '/api/manager/segments', action: 'error', status: 500 }]);
  await newDraft(page);
  await page.getByText(/^Couldn’t load the segments\./).waitFor();
  // Cleared before the retry, which would otherwise meet the same error.
  stack.faults.clear();
  await button(page, 'Try again').click();
  await page.getByText(/^Couldn’t load the segments\./).waitFor({ state: 'detached' });
  await page.getByRole('combobox', { name: 'Segment' }).click();
  await page.getByRole('option', { name: 'All members', exact: true }).waitFor();
});

test('a session the server ended brings the manager back to the manager sign-in, saying why', async () => {
  const page = await stack.open();
  // The home's first reads are answered before the session ends: otherwise one of them, not the
  // tap on "Refresh", meets the ended session (and the sign-in replaces the button).
  const firstReads = ['/api/manager/campaigns?', '/api/manager/segments'].map((path) => page.waitForResponse((r) => r.url().includes(path)));
  // The two waits above are already running, since `waitForResponse` sees only what arrives after
  // it is called.
  await signInManager(page);
  await Promise.all(firstReads);
  // Removes the manager sessions straight from the database. The page is not told and finds out
  // with its next request.
  stack.server.db.prepare(`DELETE FROM auth_tokens WHERE kind = 'manager'`).run();
  await button(page, 'Refresh').first().click();
  await text(page, 'Your session ended. Sign in again.').waitFor();
  assert.equal(await button(page, 'Manager').getAttribute('aria-pressed'), 'true');
  // The email is filled in already, so only the password has to be typed again.
  assert.equal(await field(page, 'Email').inputValue(), DEMO_MANAGER.email);
  await field(page, 'Password').fill(DEMO_MANAGER.password);
  await button(page, 'Sign in').click();
  await heading(page, 'Campaigns').waitFor();
  await text(page, 'Your session ended. Sign in again.').waitFor({ state: 'detached' });
});

test('signing out leaves the sign-in as it was, with no word of an ended session', async () => {
  const page = await stack.open();
  await signInManager(page);
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await button(page, 'Sign out').click();
  // The sign-in must be on screen before the count, which does not wait.
  await button(page, 'Sign in').waitFor();
  assert.equal(await text(page, 'Your session ended. Sign in again.').count(), 0);
});

test('a draft whose upload did not finish says so where it is listed, until a save attaches the file', async () => {
  const missing = 'The attachment did not upload. Open the draft and save again to attach it.';
  const page = await stack.open();
  await signInManager(page);
  await newDraft(page);
  await field(page, 'Name').fill('Unfinished upload');
  await page.getByRole('combobox', { name: 'Segment' }).click();
  await page.getByRole('option', { name: 'All members', exact: true }).click();
  await field(page, 'Message').fill('Voting opens at 8. Bring your card and post where you vote.');
  // The wait starts before the click that opens the chooser and is awaited after it. The other way
  // round, the event would be missed or the test would hang.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Photo').click();
  await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: noisePng(3_000_000) });
  // The pattern needs something after `campaigns/`, so the request that creates the draft goes
  // through and only the upload that follows stalls. That leaves a saved draft without its file.
  stack.faults.setRules([{ method: 'POST', path: '/api/manager/campaigns/*', action: 'stall' }]);
  await button(page, 'Save draft').click();
  await page.getByRole('progressbar', { name: 'Upload' }).waitFor();
  await button(page, 'Cancel upload').click();
  await button(page, 'Back').click();
  const discard = button(page, 'Discard');
  // `isVisible()` answers at once without waiting, so the question is confirmed if it is there and
  // skipped if not.
  if (await discard.isVisible().catch(() => false)) await discard.click();
  // Must come before the second save, whose upload would match the same rule and stall.
  stack.faults.clear();
  const row = page.getByRole('button').filter({ has: text(page, 'Unfinished upload') }).first();
  await row.getByText(missing, { exact: true }).waitFor();
  await row.click();
  await heading(page, 'Unfinished upload').waitFor();
  await button(page, 'Edit').click();
  await heading(page, 'Edit campaign').waitFor();
  // A new wait, because the earlier one was used up by the first chooser.
  const again = page.waitForEvent('filechooser');
  await button(page, 'Photo').click();
  await (await again).setFiles({ name: 'small.png', mimeType: 'image/png', buffer: noisePng(20_000) });
  await button(page, 'Save draft').click();
  await heading(page, 'Unfinished upload').waitFor();
  await button(page, 'Back').click();
  // With the row back on screen, the zero below means that the warning has gone and not that the
  // list is still empty.
  await page.getByRole('button').filter({ has: text(page, 'Unfinished upload') }).first().waitFor();
  assert.equal(await page.getByText(missing, { exact: true }).count(), 0);
});
