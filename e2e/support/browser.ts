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
  /** The time zone the page lives in, e.g. 'Africa/Lagos'; the host's when not given. */
  timezoneId?: string;
};

/** A page in a fresh context: no storage, cookies or cache from any other test. */
export async function freshPage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 420, height: options.height ?? 860 },
    locale: 'en-US',
    permissions: options.permissions ?? [],
    timezoneId: options.timezoneId,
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

/** An item of the page's "More actions" menu, which is opened first when it is not open. */
export async function menuItem(page: Page, name: string): Promise<Locator> {
  const menu = page.getByRole('menu', { name: 'More actions' });
  if ((await menu.count()) === 0) await button(page, 'More actions').click();
  return menu.getByRole('menuitem', { name, exact: true });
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

export type WheelOptions = {
  /** Pixels a turn of the wheel. */
  step?: number;
  /** Where the mouse rests while the wheel turns. */
  at?: [x: number, y: number];
  /** Turns at most before giving up. */
  turns?: number;
};

/**
 * Turns the wheel until `target` is drawn, then brings its first match into view and gives it
 * back. Lists draw rows as they come near and drop the ones left behind; on a busy machine a row
 * found while the list is still catching up can be dropped before it is reached, and is then
 * looked for again, from a turn back.
 */
export async function scrolledTo(page: Page, target: Locator, options: WheelOptions = {}): Promise<Locator> {
  const { step = 400, at = [210, 600], turns = 60 } = options;
  const wheel = async (dy: number) => {
    await page.mouse.move(at[0], at[1]);
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(50);
  };
  for (let round = 1; ; round++) {
    for (let i = 0; i < turns && (await target.count()) === 0; i++) await wheel(step);
    try {
      await target.first().scrollIntoViewIfNeeded();
      return target.first();
    } catch (error) {
      if (round === 3 || !/not attached|detached/i.test((error as Error).message)) throw error;
      await wheel(-step);
    }
  }
}

/** The row of a message: the button holding its title, brought into view. */
export function messageRow(page: Page, title: string): Promise<Locator> {
  return scrolledTo(page, page.getByRole('button').filter({ has: text(page, title) }), { turns: 40 });
}
