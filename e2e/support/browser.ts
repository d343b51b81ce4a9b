// Debian's chromium driven by playwright-core (never a downloaded browser), and the ways tests
// find controls: by role and accessible name, as a screen reader would.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(delimiter).flatMap((dir: string) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]),
    '/usr/bin/chromium',
  ];
  for (const path of candidates) {
    if (path === undefined || path === '') continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

/** `extra`: further command-line switches (a benchmark asks for `--js-flags=--expose-gc`). */
export function launchBrowser(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...FLAGS, ...extra] });
}

export type PageOptions = {
  width?: number;
  height?: number;
  /** Browser permissions granted to the page's context, e.g. ['notifications']. */
  permissions?: string[];
};

/** A page in a fresh context: no storage, cookies or cache from any other test. */
export async function freshPage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 420, height: options.height ?? 860 },
    locale: 'en-US',
    permissions: options.permissions ?? [],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  pageErrors.set(page, errors);
  return page;
}

const pageErrors = new WeakMap<Page, string[]>();

/** Uncaught errors the page has thrown so far. */
export function errorsOf(page: Page): readonly string[] {
  return pageErrors.get(page) ?? [];
}

/** A text field by its label (password fields have no textbox role, so by label). */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Text the user can see: the member home keeps its other tabs built but hidden, and their texts
 * (a campaign's name in the inbox and in the campaigns list) must not count.
 */
export function text(page: Page, content: string): Locator {
  return page.getByText(content, { exact: true }).filter({ visible: true });
}

/** The member home, by its first tab's page heading. */
export function memberHome(page: Page): Locator {
  return page.getByRole('heading', { name: 'Inbox', exact: true, level: 1 });
}

/** Signs the member out from the home's Profile tab. */
export async function memberSignOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await button(page, 'Sign out').click();
}

/** The row of a message: the button holding its title. The list draws rows as they scroll in. */
export async function messageRow(page: Page, title: string): Promise<Locator> {
  const found = page.getByRole('button').filter({ has: text(page, title) });
  for (let i = 0; i < 40 && (await found.count()) === 0; i++) {
    await page.mouse.move(210, 600);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await found.first().scrollIntoViewIfNeeded();
  return found.first();
}
