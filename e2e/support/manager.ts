// Getting around the manager side: signing in, and the tabs of the manager home.
import type { Page } from 'playwright-core';

import { button, field } from './browser';
import { DEMO_MANAGER } from './demo';

export async function signInManager(page: Page, manager: { email: string; password: string } = DEMO_MANAGER): Promise<void> {
  await button(page, 'Manager').click();
  await field(page, 'Email').fill(manager.email);
  await field(page, 'Password').fill(manager.password);
  await button(page, 'Sign in').click();
  // The click returns before the sign-in is answered, so this wait lets callers use the tabs
  // straight away; if the manager home never appears, it times out here.
  await tab(page, 'Campaigns').waitFor();
}

export function tab(page: Page, name: 'Campaigns' | 'Segments' | 'Me') {
  return page.getByRole('tab', { name, exact: true });
}

export function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true, level: 1 });
}

export async function openTab(page: Page, name: 'Campaigns' | 'Segments' | 'Me'): Promise<void> {
  await tab(page, name).click();
  // Relies on each tab's screen having a level-1 heading worded exactly like the tab's label, so
  // changing one alone makes this wait time out.
  await heading(page, name).waitFor();
}
