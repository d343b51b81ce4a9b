// The browser's Back closes what is open over a page before the page: a drop-down's list first,
// then the dialog or sheet, then the page itself; Forward and Back through pages stay as they were.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { button, scrolledTo as scrollUntilShown, text } from './support/browser';
import { heading, signInManager } from './support/manager';
import { fileStack } from './support/stack';

// A seeded, dispatched campaign with variants and messages waiting for a confirmation.
const CAMPAIGN = 'Clean Streets Saturday';

const stack = fileStack();

const path = (page: Page) => new URL(page.url()).pathname;
const scrolledTo = (page: Page, target: Locator) => scrollUntilShown(page, target, { step: 800, at: [210, 500] });

async function openCampaign(page: Page): Promise<string> {
  await signInManager(page);
  const row = page.getByRole('button').filter({ has: text(page, CAMPAIGN) });
  await scrolledTo(page, row);
  await row.first().click();
  await heading(page, CAMPAIGN).waitFor();
  assert.match(path(page), /^\/manage\/campaigns\/[1-9][0-9]*$/);
  return path(page);
}

/** Back from the campaign page lands on the list, at its address. */
async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await heading(page, CAMPAIGN).waitFor({ state: 'detached' });
  await heading(page, 'Campaigns').waitFor();
  assert.equal(path(page), '/manage/campaigns');
}

/** Forward from the list returns to the campaign page, at its address. */
async function forwardTo(page: Page, campaignPath: string): Promise<void> {
  await page.goForward();
  await heading(page, CAMPAIGN).waitFor();
  assert.equal(path(page), campaignPath);
}

test('Back with a dialog open closes the dialog and the page stays; Back again leaves the page, Forward returns to it', async () => {
  const page = await stack.open();
  const campaignPath = await openCampaign(page);
  const edit = page.getByRole('button', { name: /^Edit / }).first();
  await scrolledTo(page, edit);
  const variantText = page.getByLabel('Variant text', { exact: true });

  await edit.click();
  await variantText.waitFor();
  assert.equal(path(page), campaignPath);
  await page.goBack();
  await variantText.waitFor({ state: 'detached' });
  await heading(page, CAMPAIGN).waitFor();
  assert.equal(path(page), campaignPath);
  // Focus goes back to the control that opened the dialog, as on any other close.
  assert.equal(await edit.evaluate((el) => el === document.activeElement), true);

  await backToList(page);
  await forwardTo(page, campaignPath);

  // A dialog closed its own way leaves no entry behind: the next Back leaves the page.
  await scrolledTo(page, edit);
  await edit.click();
  await variantText.waitFor();
  await page.keyboard.press('Escape');
  await variantText.waitFor({ state: 'detached' });
  await backToList(page);

  await forwardTo(page, campaignPath);
});

test('Back with a drop-down open in a sheet closes only the list, then the sheet, then the page', async () => {
  const page = await stack.open();
  const campaignPath = await openCampaign(page);
  const answer = page.waitForResponse((r) => r.url().includes('/delivery?'));
  await button(page, 'Delivery').click();
  await answer;
  const filtered = page.waitForResponse((r) => r.url().includes('/delivery?'));
  await page.getByRole('main').last().getByRole('button', { name: /^Needs confirm/ }).click();
  const { data } = (await (await filtered).json()) as { data: { members: { member_name: string }[] } };
  const waiting = data.members[0].member_name;
  await page.getByRole('button').filter({ hasText: waiting }).first().click();
  const sheet = page.getByRole('dialog', { name: waiting });
  const choice = sheet.getByRole('combobox', { name: 'Confirmation' });
  const note = sheet.getByLabel('Note', { exact: true });
  await note.fill('seen on her page');
  await choice.click();
  await sheet.getByRole('listbox').waitFor();
  const onBoard = path(page);

  await page.goBack();
  await sheet.getByRole('listbox').waitFor({ state: 'hidden' });
  assert.equal(await choice.getAttribute('aria-expanded'), 'false');
  assert.equal(await sheet.isVisible(), true);
  assert.equal(await note.inputValue(), 'seen on her page');
  assert.equal(path(page), onBoard);

  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  await heading(page, CAMPAIGN).waitFor();
  assert.equal(path(page), onBoard);

  await page.goBack();
  await heading(page, CAMPAIGN).waitFor({ state: 'detached' });
  assert.notEqual(path(page), campaignPath);
});
