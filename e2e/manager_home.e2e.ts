// The manager home: its tabs, the Me page, and the segment screens against the local server.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_MANAGERS } from '../server/seed_demo';

import { button, text } from './support/browser';
import { DEMO_MANAGER } from './support/demo';
import { openTab, signInManager, tab } from './support/manager';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.close());
afterEach(() => stack.reset());

function chipsOf(page: Page): Promise<string[]> {
  return page.getByTestId('permission-chips').locator(':scope > *').allTextContents();
}

test('the Me page shows the roles as sent and the permissions held; approval alone shows none', async () => {
  const page = await stack.open();
  await signInManager(page);
  await openTab(page, 'Me');
  await text(page, DEMO_MANAGER.name).waitFor();
  await text(page, DEMO_MANAGER.email).waitFor();
  assert.equal(await tab(page, 'Me').getAttribute('aria-selected'), 'true');
  assert.deepEqual(await chipsOf(page), ['admin', 'campaigns', 'crm', 'CRM', 'Campaigns', 'Variants']);
  assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);

  await button(page, 'Sign out').click();
  await button(page, 'Sign in').waitFor();

  const writer = DEMO_MANAGERS[1];
  await signInManager(page, writer);
  await openTab(page, 'Me');
  await text(page, writer.email).waitFor();
  assert.deepEqual(await chipsOf(page), ['writer', 'Variants']);
});
