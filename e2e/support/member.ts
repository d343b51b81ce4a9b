// The member's side of the web app, as the browser tests walk it: a message opened from the
// home and closed again, and the notifications the page shows.
import type { Page } from 'playwright-core';

import { button, memberHome, messageRow } from './browser';

export async function openMessage(page: Page, title: string): Promise<void> {
  await (await messageRow(page, title)).click();
  await button(page, 'Copy message').waitFor();
}

/** The message page's own Back, down to the home. */
export async function backToHome(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await memberHome(page).waitFor();
}

/**
 * An init script that records every notification the page makes (read them with `notices`); a
 * test clicks one as `window.__notices[i].notice.onclick()`.
 */
export const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (typeof Real !== 'function') return;
  window.__notices = [];
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      window.__notices.push({ title, body: options && options.body, notice: this });
    }
  };
})()`;

/** The notifications made so far, oldest first, as "title | body". */
export const notices = (page: Page) =>
  page.evaluate('(window.__notices || []).map((n) => n.title + " | " + n.body)') as Promise<string[]>;
