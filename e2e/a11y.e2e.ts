// Every base screen and state, through axe and the touch-area check, then at 200 % text and at
// 200 % zoom with no label cut or clipped; by keyboard (Space, tab stops, the dialog trap and
// the inert page behind it) and for edges that can be seen; and each form's refusal as a screen
// reader meets it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_TOPICS } from '../server/demo_topics';

import {
  countLayoutShifts,
  dialogProblems,
  edgeProblems,
  expectAccessible,
  expectErrorState,
  expectNoClippedText,
  fitProblems,
  keyProblems,
  largeText,
  longNameProblems,
  menuProblems,
  repeatedNameProblems,
  type Excepted,
} from './support/a11y';
import { button, field, scrolledTo, text } from './support/browser';
import { DEMO_MEMBER } from './support/demo';
import { heading, signInManager } from './support/manager';
import { noisePng } from './support/media';
import { fileStack } from './support/stack';

/**
 * Topics are picked by their place in DEMO_TOPICS. The screens below count on the first having a
 * photo, the second a video and the third being confirmed already, so a reordered list breaks
 * them.
 */
const PHOTO = DEMO_TOPICS[0];
const VIDEO = DEMO_TOPICS[1];
const CONFIRMED = DEMO_TOPICS[2];
// Seeded campaigns: a draft with look-alike variants, and a dispatched one with every delivery state.
const SIMILAR_DRAFT = 'Election Day Reminder';
const DISPATCHED = 'Clean Streets Saturday';
/**
 * A message the demo member can still confirm: the sign-out, refusal and snack bar cases all press
 * "Confirm posted" on it.
 */
const DELIVERED = DEMO_TOPICS[4];

/**
 * One stack serves every test here. The loops reset it after each page, so that a fault rule or a
 * dead link set for one screen does not reach the next.
 */
const stack = fileStack();

/**
 * Works from a fresh sign-in page, where Member is the role already pressed. It returns once the
 * first topic is on screen, so callers start from a loaded inbox and may cut the link or replace
 * answers straight away.
 */
async function signInMember(page: Page): Promise<void> {
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await text(page, PHOTO.name).waitFor();
}

async function openMessage(page: Page, title: string): Promise<void> {
  // The row is the button that holds the title, and it may lie below the fold, so the list is
  // scrolled first. Waiting for "Back" afterwards shows that the message page has opened.
  const row = await scrolledTo(page, page.getByRole('button').filter({ has: text(page, title) }), { at: [200, 600], turns: 40 });
  await row.click();
  await button(page, 'Back').waitFor();
}

/** Scrolls the page on top until `target` is drawn and in view. */
async function scrolledToOnTop(page: Page, target: Locator): Promise<Locator> {
  // viewportSize gives null when no fixed viewport is set, hence the fallback. The scroll point is
  // the middle of the width and 60 % down, so 412 by 915 gives (206, 549).
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  return scrolledTo(page, target, { step: 1500, at: [width / 2, height * 0.6], turns: 80 });
}

/** The page on top of the stack: pages under a pushed one and hidden tabs stay mounted. */
const top = (page: Page) => page.locator('main:visible').last();

async function openManagerCampaign(page: Page, name: string): Promise<void> {
  await signInManager(page);
  // Searching from top(page) keeps the match off pages that are still mounted underneath and could
  // hold a button with the same text.
  const row = await scrolledToOnTop(page, top(page).getByRole('button').filter({ has: text(page, name) }));
  await row.click();
  await heading(page, name).waitFor();
}

async function openBoard(page: Page): Promise<void> {
  await openManagerCampaign(page, DISPATCHED);
  await button(page, 'Delivery').click();
  // The pattern wants a number after "All", so the wait ends when the chip shows its count and not
  // before.
  await top(page).getByRole('button', { name: /^All \d+$/ }).waitFor();
}

async function newDraft(page: Page): Promise<void> {
  await signInManager(page);
  // More than one button can be called "Draft". The one wanted here opens the form and has no
  // aria-pressed; a toggle with the same name carries that attribute and is left out.
  await page.getByRole('button', { name: 'Draft', exact: true }).and(page.locator(':not([aria-pressed])')).click();
  await heading(page, 'New campaign').waitFor();
}

async function pickPhoto(page: Page): Promise<void> {
  // The wait for the file chooser starts before the click and is awaited after it. Started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Photo').click();
  await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: noisePng(200_000) });
  await text(page, 'poster.png').waitFor();
}

/** The first segment a manager made (the shared all-members one lists no members). */
async function openSegment(page: Page): Promise<void> {
  // The name comes from the database rather than a constant, so the helper follows whatever
  // segments are seeded. Sorting without regard to case and taking one row makes the choice
  // repeatable.
  const { name } = stack.server.db.prepare(`SELECT name FROM segments WHERE kind <> 'all' ORDER BY name COLLATE NOCASE LIMIT 1`).get() as { name: string };
  await signInManager(page);
  await openTab(page, 'Segments');
  // hasText matches part of a text in any case, so a longer segment name could match as well;
  // first() settles on one.
  await top(page).getByRole('button').filter({ hasText: name }).first().click();
  await heading(page, name).waitFor();
  // The heading alone does not show that the members have loaded; the count line does.
  await page.getByText(/^\d+ members$/).waitFor();
}

/** The manager's campaign list answered with `status` and `body` from now on. */
async function campaignListAnswers(page: Page, status: number, body: object): Promise<void> {
  // The route has to be in place before the manager signs in, because the campaign list is the
  // page that sign-in lands on.
  await page.route('**/api/manager/campaigns?*', (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }));
}

/**
 * Waits for the level 1 heading as well as clicking, so that callers do not act on the tab being
 * left.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.getByRole('heading', { name, exact: true, level: 1 }).waitFor();
}

/**
 * reach ends by waiting for something that belongs to the wanted state, so the checks do not run
 * on a page still loading. An appKey left undefined leaves the choice to stack.open; the
 * configuration gate passes an empty one.
 */
type Screen = {
  what: string;
  reach: (page: Page) => Promise<void>;
  appKey?: string;
  /** Set up before the app loads. */
  before?: () => void;
};

/** Each screen and state: how to reach it from a fresh page. */
const SCREENS: readonly Screen[] = [
  { what: 'configuration gate', appKey: '', reach: (page) => text(page, 'App key missing').waitFor() },
  {
    // A stored session whose profile the phone lost waits on the server to say who is signed in.
    what: 'splash',
    // The rule stalls just the profile request, so signing in still works and the reload is what
    // hangs on it.
    before: () => stack.faults.setRules([{ method: 'GET', path: '/api/member/me', action: 'stall' }]),
    reach: async (page) => {
      await signInMember(page);
      // Without the cached profile the reloaded app has to ask the server, and the stalled answer
      // keeps the progress bar up for as long as the checks take.
      await page.evaluate(() => localStorage.removeItem('member_cache'));
      await page.reload();
      await page.getByRole('progressbar').waitFor();
    },
  },
  { what: 'sign-in, member', reach: (page) => button(page, 'Sign in').waitFor() },
  {
    what: 'sign-in, manager, with an error',
    // Submitting with nothing typed is enough to bring up the error text.
    reach: async (page) => {
      await button(page, 'Manager').click();
      await button(page, 'Sign in').click();
      await text(page, 'Enter a password of at least 6 characters.').waitFor();
    },
  },
  {
    what: 'sign-in, server unreachable',
    reach: async (page) => {
      // The link is cut after the page has opened, and the reload then makes the app start without
      // a server.
      stack.unreachable();
      await page.reload();
      await text(page, 'Can’t reach zem right now. Check your connection and try again.').waitFor();
    },
  },
  { what: 'inbox', reach: signInMember },
  {
    what: 'inbox, offline',
    // The online sign-in comes first because it leaves the saved messages that the offline reload
    // shows.
    reach: async (page) => {
      await signInMember(page);
      stack.unreachable();
      await page.reload();
      await text(page, 'Showing messages saved on this phone.').waitFor();
    },
  },
  {
    what: 'inbox, error',
    reach: async (page) => {
      await signInMember(page);
      // Set after sign-in, so the first inbox load succeeds. Pressing "Unread" asks for the list
      // again, and that request gets the 503.
      await page.route('**/api/member/inbox?*', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Down for upkeep."}' }));
      await button(page, 'Unread').click();
      await button(page, 'Try again').waitFor();
    },
  },
  {
    what: 'inbox, empty',
    reach: async (page) => {
      await signInMember(page);
      // The same path as the error screen, but with a good answer holding no messages, which
      // brings up the empty state.
      await page.route('**/api/member/inbox?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"inbox":[]}' }));
      await button(page, 'Unread').click();
      await text(page, 'No messages').waitFor();
    },
  },
  {
    what: 'message with a photo',
    reach: async (page) => {
      await signInMember(page);
      await openMessage(page, PHOTO.name);
      await button(page, 'Open photo').waitFor();
    },
  },
  {
    what: 'message with a video',
    reach: async (page) => {
      await signInMember(page);
      await openMessage(page, VIDEO.name);
      await button(page, 'Play video').waitFor();
    },
  },
  {
    what: 'confirmed message',
    reach: async (page) => {
      await signInMember(page);
      await openMessage(page, CONFIRMED.name);
      // Matched by its start, as what follows "Confirmed" is left open.
      await page.getByText(/^Confirmed /).waitFor();
    },
  },
  {
    what: 'inbox, with the notification prompt',
    reach: async (page) => {
      await signInMember(page);
      await button(page, 'Turn on campaign notifications').waitFor();
    },
  },
  {
    what: 'campaigns list',
    reach: async (page) => {
      await signInMember(page);
      await openTab(page, 'Campaigns');
      await page.getByRole('button').filter({ has: text(page, PHOTO.name) }).waitFor();
    },
  },
  {
    what: 'campaigns list, empty',
    reach: async (page) => {
      // The list as a whole or its first page, as the server offers.
      await page.route(/\/api\/member\/campaigns(\?|$)/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"campaigns":[]}' }));
      // The replaced answer is set before sign-in, so no real campaign list can have been loaded
      // ahead of it.
      await signInMember(page);
      await openTab(page, 'Campaigns');
      await text(page, 'No open campaigns').waitFor();
    },
  },
  {
    what: 'campaign page',
    reach: async (page) => {
      await signInMember(page);
      await openTab(page, 'Campaigns');
      await page.getByRole('button').filter({ has: text(page, PHOTO.name) }).click();
      await page.getByRole('heading', { name: PHOTO.name, exact: true, level: 1 }).waitFor();
      // The heading and the source button are both awaited, so the checks see the page with its
      // actions and not just its title.
      await button(page, 'Open source').waitFor();
    },
  },
  {
    what: 'profile',
    reach: async (page) => {
      await signInMember(page);
      await openTab(page, 'Profile');
      await button(page, 'Save profile').waitFor();
    },
  },
  {
    what: 'change-password dialog',
    reach: async (page) => {
      await signInMember(page);
      await openTab(page, 'Profile');
      await button(page, 'Change password').click();
      await field(page, 'Current password').waitFor();
    },
  },
  {
    what: 'sign-out confirmation',
    reach: async (page) => {
      await signInMember(page);
      await openMessage(page, DELIVERED.name);
      // Cut after the message has opened and before the confirmation, so the confirmation is kept
      // on the phone instead of sent. That one waiting action is what the sign-out dialog then
      // counts.
      stack.unreachable();
      await button(page, 'Confirm posted').click();
      await text(page, 'Saved on this phone. It will send when you are back online.').waitFor();
      await button(page, 'Back').click();
      await openTab(page, 'Profile');
      await button(page, 'Sign out').click();
      await text(page, '1 saved action has not been sent yet.').waitFor();
    },
  },
  { what: 'manager home, campaigns', reach: signInManager },
  {
    what: 'manager campaigns, empty',
    reach: async (page) => {
      await campaignListAnswers(page, 200, { data: [], meta: { current_page: 1, last_page: 1 } });
      await signInManager(page);
      await text(page, 'No campaigns').waitFor();
    },
  },
  {
    what: 'manager campaigns, error',
    reach: async (page) => {
      await campaignListAnswers(page, 503, { message: 'Down for upkeep.' });
      await signInManager(page);
      await text(page, 'Campaigns unavailable').waitFor();
    },
  },
  ...(['Segments', 'Me'] as const).map((name) => ({
    what: `manager home, ${name.toLowerCase()}`,
    reach: async (page: Page) => {
      // The manager lands on the campaigns, so both of these tabs are reached from there.
      await signInManager(page);
      await openTab(page, name);
    },
  })),
  {
    what: 'manager me, changing the password',
    reach: async (page) => {
      await signInManager(page);
      await openTab(page, 'Me');
      await button(page, 'Change password').click();
      await page.getByRole('dialog', { name: 'Change password' }).waitFor();
    },
  },
  {
    what: 'campaign brief with variants',
    reach: async (page) => {
      await openManagerCampaign(page, SIMILAR_DRAFT);
      await top(page).getByRole('heading', { name: /^Variants/ }).waitFor();
    },
  },
  {
    what: 'campaign brief with messages',
    reach: async (page) => {
      await openManagerCampaign(page, DISPATCHED);
      await scrolledToOnTop(page, top(page).getByRole('heading', { name: 'Messages', exact: true }));
    },
  },
  {
    what: 'campaign brief, its menu of more actions',
    reach: async (page) => {
      await openManagerCampaign(page, SIMILAR_DRAFT);
      // The menu is left open for the checks; menuProblems needs it on screen.
      await button(page, 'More actions').click();
      await page.getByRole('menu', { name: 'More actions' }).waitFor();
    },
  },
  {
    what: 'similar-variants dialog',
    reach: async (page) => {
      await openManagerCampaign(page, SIMILAR_DRAFT);
      // On this draft "Dispatch" leads to the dialog about look-alike variants, and the screen
      // stops there with nothing confirmed.
      await button(page, 'Dispatch').click();
      await page.getByRole('dialog', { name: 'Similar variants' }).waitFor();
    },
  },
  {
    what: 'variant edit dialog',
    reach: async (page) => {
      await openManagerCampaign(page, SIMILAR_DRAFT);
      // The pattern needs something after "Edit ", so it finds the buttons that name whose variant
      // they edit and passes over a plain "Edit".
      const edit = top(page).getByRole('button', { name: /^Edit \S/ });
      await (await scrolledToOnTop(page, edit)).click();
      await page.getByRole('dialog').getByRole('textbox', { name: 'Variant text' }).waitFor();
    },
  },
  { what: 'delivery board', reach: openBoard },
  {
    what: 'delivery board, member sheet',
    reach: async (page) => {
      await openBoard(page);
      // Member rows are told from the other buttons by the phone number they hold, a text made up
      // wholly of digits starting with 23480.
      await top(page).getByRole('button').filter({ has: page.getByText(/^23480\d+$/) }).first().click();
      await page.getByRole('dialog').getByRole('heading', { level: 2 }).waitFor();
    },
  },
  { what: 'new campaign form', reach: newDraft },
  {
    what: 'campaign form with a picked photo',
    reach: async (page) => {
      await newDraft(page);
      await pickPhoto(page);
    },
  },
  {
    what: 'campaign form uploading',
    reach: async (page) => {
      await newDraft(page);
      await field(page, 'Name').fill('Upload in progress');
      // Name, segment, message and photo are all filled in so that saving gets as far as the
      // upload.
      await page.getByRole('combobox', { name: 'Segment' }).click();
      await page.getByRole('option', { name: 'All members', exact: true }).click();
      await field(page, 'Message').fill('Voting opens at 8.');
      await pickPhoto(page);
      // Stalling the POSTs below campaigns/ holds the upload open, and the percentage stays on
      // screen while the checks run. The rule is set just before saving, so filling in the form is
      // not affected.
      stack.faults.setRules([{ method: 'POST', path: '/api/manager/campaigns/*', action: 'stall' }]);
      await button(page, 'Save draft').click();
      await page.getByText(/^Uploading… \d+%$/).waitFor();
    },
  },
  { what: 'segment detail', reach: openSegment },
  {
    what: 'add-members picker',
    reach: async (page) => {
      await openSegment(page);
      await button(page, 'Add').click();
      await heading(page, 'Add members').waitFor();
      // The heading shows before the list is sure to be there; a checkbox means that at least one
      // member has been drawn.
      await page.getByRole('checkbox').first().waitFor();
    },
  },
  {
    what: 'segment form with its preview',
    reach: async (page) => {
      await signInManager(page);
      await openTab(page, 'Segments');
      await button(page, 'New').click();
      await heading(page, 'New segment').waitFor();
      await field(page, 'Name').fill('Lagos picks');
      await button(page, 'Preview count').click();
      // The count comes after the button press, so waiting for it gives the checks the form with
      // its preview filled in.
      await page.getByText(/^\d+ members match$/).waitFor();
    },
  },
];

/** Runs `check` on every screen, each on a fresh page; fails once at the end with every problem. */
async function overScreens(
  screens: readonly Screen[],
  open: (screen: Screen) => Promise<Page>,
  check: (page: Page, what: string) => Promise<void>,
): Promise<void> {
  const failures: string[] = [];
  for (const screen of screens) {
    // Runs before the page opens, so that a fault rule is already in force for the app's first
    // requests.
    screen.before?.();
    const page = await open(screen);
    try {
      // reach sits inside the try with the check, so a screen that never appears is recorded as a
      // failure and the loop goes on to the next one.
      await screen.reach(page);
      await check(page, screen.what);
    } catch (error) {
      failures.push((error as Error).message);
    }
    // Outside the try, so the stack is reset after a failed screen too.
    await stack.reset();
  }
  // Comparing with an empty list makes the failure print every message collected, not just the
  // first.
  assert.deepEqual(failures, []);
}

test('every screen passes axe (serious, critical) and gives each control 48x48', async (t) => {
  // Keyed by reason and text, so an exception met on many screens is listed once in the
  // diagnostic.
  const excepted = new Map<string, Excepted>();
  await overScreens(
    SCREENS,
    (screen) => stack.open({ appKey: screen.appKey }),
    async (page, what) => {
      for (const e of await expectAccessible(page, what)) excepted.set(`${e.why}: ${e.text}`, e);
    },
  );
  // The two pairs the palette fixes, by element; nothing else may fall under 4.5:1.
  t.diagnostic(`contrast let through: ${[...excepted.keys()].join('; ')}`);
});

// A reload at large text would let the stalled boot go; the unreachable page is the sign-in page.
const LARGE = SCREENS.filter((s) => s.before === undefined && !s.what.includes('unreachable'));

test('at 200 % text no label is cut or clipped and controls keep 48x48', async () => {
  await overScreens(
    LARGE,
    async (screen) => {
      const page = await stack.open({ appKey: screen.appKey });
      // Text is enlarged before the screen is reached, so dialogs and pushed pages are laid out at
      // the large size from the start.
      await largeText(page);
      return page;
    },
    async (page, what) => {
      // The label check throws first when it fails, in which case the axe pass for that screen is
      // skipped and the loop moves on.
      await expectNoClippedText(page, `${what} at 200 % text`);
      await expectAccessible(page, `${what} at 200 % text`);
    },
  );
});

test('text follows the browser text size', async () => {
  const page = await stack.open();
  // A function, not a value, because the computed size is read once before and once after the
  // change. parseFloat drops the unit: "16px" gives 16, and the test then expects exactly 32.
  const size = () => text(page, 'Member').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  const usual = await size();
  await largeText(page);
  assert.equal(await size(), usual * 2);
});

// Zooming to 200 % halves the window in CSS pixels, so a window of 206 by 458 stands in for one of
// 412 by 915.
test('at 200 % zoom (half the width) the role buttons, titles and chips keep their whole text', async () => {
  await overScreens(
    LARGE,
    (screen) => stack.open({ appKey: screen.appKey, width: 206, height: 458 }),
    (page, what) => expectNoClippedText(page, `${what} at 200 % zoom`),
  );
});

test('the sign-in page reads as a screen reader should: each name once, no icon, the chosen role pressed', async () => {
  const page = await stack.open();
  // The snapshot below is taken once, without retrying, so the page has to be complete before it.
  await button(page, 'Sign in').waitFor();
  // The whole tree is compared as one text. An icon with a name, a label read twice or a lost
  // pressed state each changes a line and fails the test.
  assert.equal(
    await page.locator('body').ariaSnapshot(),
    [
      '- main:',
      '  - heading "zem" [level=1]',
      '  - button "Member" [pressed]',
      '  - button "Manager"',
      '  - textbox "Phone":',
      '    - /placeholder: "2348012345678"',
      '  - textbox "Password"',
      '  - button "Show password"',
      '  - button "Sign in"',
    ].join('\n'),
  );
});

test('on every screen and open dialog or menu: Space works every switch, checkbox and tab, the tab bar is one stop, a dialog traps Tab both ways over an inert page, a menu moves by arrow keys and Escape gives focus back, edges reach 3:1, repeated row actions say whose they are and no card is named by all it shows', async () => {
  await overScreens(
    SCREENS,
    (screen) => stack.open({ appKey: screen.appKey }),
    async (page, what) => {
      // The edges first: the keys below may move focus and change what is drawn.
      const problems = [
        ...(await edgeProblems(page)),
        ...(await repeatedNameProblems(page)),
        ...(await longNameProblems(page)),
        ...(await dialogProblems(page)),
        // Before the keys: a tab picked by Space may take the menu's page away.
        ...(await menuProblems(page)),
        ...(await keyProblems(page)),
      ];
      // All the problems of a screen go into one error, which overScreens records before going on.
      if (problems.length > 0) throw new Error(`${what}: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
    },
  );
});

/**
 * reach fills the form up to the point of refusal, submit names the button to press, and field and
 * message say where focus must land and what describes it. within is set when the form is in a
 * dialog.
 */
type Refusal = { what: string; reach: (page: Page) => Promise<void>; submit: string; field: string; message: string; within?: 'dialog' };

const REFUSALS: readonly Refusal[] = [
  { what: 'member sign-in, nothing typed', reach: async () => {}, submit: 'Sign in', field: 'Password', message: 'Enter a password of at least 6 characters.' },
  {
    what: 'member sign-in, no number',
    reach: async (page) => {
      await field(page, 'Phone').fill('');
      // Seven characters, enough for the rule of at least six, so the refusal is about the number
      // and not the password.
      await field(page, 'Password').fill('secret1');
    },
    submit: 'Sign in',
    field: 'Phone',
    message: 'Enter your number with country code, like 2348012345678.',
  },
  {
    what: 'manager sign-in, no email',
    reach: async (page) => {
      await button(page, 'Manager').click();
      await field(page, 'Password').fill('secret1');
    },
    submit: 'Sign in',
    field: 'Email',
    message: 'Enter your staff email.',
  },
  {
    what: 'profile, name emptied',
    reach: async (page) => {
      await signInMember(page);
      await openTab(page, 'Profile');
      // Two spaces rather than nothing: a name of blanks has to be refused like an empty one.
      await field(page, 'Name').fill('  ');
    },
    submit: 'Save profile',
    field: 'Name',
    message: 'Name is required.',
  },
  {
    what: 'change password, confirmation differs',
    reach: async (page) => {
      await signInMember(page);
      await openTab(page, 'Profile');
      await button(page, 'Change password').click();
      await field(page, 'Current password').fill('secret1');
      // The two new passwords are long enough and differ in the last character alone, which leaves
      // the mismatch as the reason for refusal.
      await field(page, 'New password').fill('secret22');
      await field(page, 'Confirm new password').fill('secret23');
    },
    submit: 'Update',
    within: 'dialog',
    field: 'Confirm new password',
    message: 'The new passwords do not match.',
  },
  {
    what: 'confirming a message with neither code nor link',
    reach: async (page) => {
      await signInMember(page);
      await openMessage(page, DELIVERED.name);
      // Cleared explicitly, so the case holds even if the field comes with a value in it.
      await field(page, 'Confirmation code').fill('');
    },
    submit: 'Confirm posted',
    field: 'Confirmation code',
    message: 'Enter the confirmation code or a proof link.',
  },
  {
    what: 'new campaign, no name',
    reach: newDraft,
    submit: 'Save draft',
    field: 'Name',
    message: 'Enter a name and the message members should post.',
  },
  {
    what: 'new segment, no name',
    reach: async (page) => {
      await signInManager(page);
      await openTab(page, 'Segments');
      await button(page, 'New').click();
      await heading(page, 'New segment').waitFor();
    },
    submit: 'Create segment',
    field: 'Name',
    message: 'Enter a segment name.',
  },
];

test('a refused form puts focus on the field in error, marked invalid and described by its message right under it', async () => {
  const failures: string[] = [];
  for (const refusal of REFUSALS) {
    const page = await stack.open();
    try {
      await button(page, 'Sign in').waitFor();
      await refusal.reach(page);
      // A button of the same name may also exist on the page behind a dialog or on a page under
      // the top one, so the search is limited to where the form is.
      const scope = refusal.within === 'dialog' ? page.getByRole('dialog') : top(page);
      await scope.getByRole('button', { name: refusal.submit, exact: true }).click();
      // Focus and the field's state are checked only after the message is shown, since they belong
      // to the refused form.
      await page.getByText(refusal.message, { exact: true }).waitFor();
      await expectErrorState(page, refusal.field, refusal.message, refusal.what);
    } catch (error) {
      // Keeps the first line of each error; Playwright adds a long call log below it.
      failures.push((error as Error).message.split('\n')[0]);
    }
    await stack.reset();
  }
  assert.deepEqual(failures, []);
});

test('the inbox rows do not move when the notification offer comes after them (layout shift under 0.01)', async () => {
  const page = await stack.open();
  // The browser takes its time over the permission, as one asking the user does: the offer comes
  // well after the rows.
  await page.addInitScript(() => {
    // Answers "default", meaning the user has not decided, after 1.5 seconds. The rows are
    // therefore drawn and measured before the offer appears.
    Notification.requestPermission = () => new Promise((resolve) => setTimeout(() => resolve('default'), 1500));
  });
  // An init script applies from the next navigation on, so the page already open has to be loaded
  // again to get the replacement.
  await page.reload();
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await text(page, PHOTO.name).waitFor();
  // Counting starts when the rows are up, which keeps shifts from sign-in and first loading out of
  // the score. The returned function reads the score later.
  const shifts = await countLayoutShifts(page);
  const row = page.getByRole('button').filter({ has: text(page, PHOTO.name) });
  const before = await row.boundingBox();
  await button(page, 'Turn on campaign notifications').waitFor();
  // The row must have the same position and size to the pixel. The score below also covers
  // movement elsewhere on the page.
  assert.deepEqual(await row.boundingBox(), before);
  const score = await shifts();
  assert.ok(score < 0.01, `layout shift ${score.toFixed(3)}`);
});

test('the snack bar speaks from a region that was there before it, and covers no button at the foot of the page', async () => {
  const page = await stack.open();
  await signInMember(page);
  await openMessage(page, DELIVERED.name);
  const confirm = button(page, 'Confirm posted');
  // Counted again after the message shows. An equal count means the text went into a region that
  // already existed; screen readers often stay silent about a region added together with its text.
  const regions = () => top(page).locator('[aria-live="polite"]').count();
  const before = await regions();
  assert.ok(before > 0, 'no live region before the message');
  await button(page, 'Copy message').click();
  // Copied or not (the browser may refuse the clipboard), a message shows.
  await top(page).getByTestId('snackbar').filter({ hasText: /\S/ }).waitFor();
  assert.equal(await regions(), before);
  await confirm.scrollIntoViewIfNeeded();
  // Asks the browser what lies on top at the middle of the button, 4 px above its lower edge. For
  // a button at left 16, 380 wide and ending at 800, that is the point (206, 796). Anything
  // outside the button is returned as up to 40 characters of its text, so the failure says what
  // covers it.
  const covered = await confirm.evaluate((e) => {
    const box = e.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 4);
    return hit !== null && !e.contains(hit) ? (hit.textContent ?? hit.tagName).trim().slice(0, 40) : undefined;
  });
  assert.equal(covered, undefined);
});

test('at 200 % text 320 wide and at 200 % zoom, no text or control runs past the window or out of its control or field', async () => {
  const failures: string[] = [];
  // Large text gets a 320 wide window. Zoom is the narrow window alone, with the text size left as
  // it is.
  for (const [how, size, large] of [
    ['200 % text', { width: 320, height: 640 }, true],
    ['200 % zoom', { width: 206, height: 458 }, false],
  ] as const) {
    await overScreens(
      LARGE,
      async (screen) => {
        const page = await stack.open({ appKey: screen.appKey, ...size });
        if (large) await largeText(page);
        return page;
      },
      async (page, what) => {
        const problems = await fitProblems(page);
        // Problems are gathered in the outer list instead of thrown, so both settings are gone
        // through before the final assertion. A screen that cannot be reached still fails in
        // overScreens, at the end of its own pass.
        if (problems.length > 0) failures.push(`${what} at ${how}: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
      },
    );
  }
  assert.deepEqual(failures, []);
});

test('a dialog taller than the window keeps its title and actions in it and scrolls its body', async () => {
  // 400 high is too little for the three password fields with title and actions, which is what
  // forces the body to scroll.
  const page = await stack.open({ width: 206, height: 400 });
  await signInMember(page);
  await openTab(page, 'Profile');
  await button(page, 'Change password').click();
  const dialog = page.getByRole('dialog', { name: 'Change password' });
  await dialog.waitFor();
  assert.deepEqual(await dialogProblems(page), []);
  // The fields scroll between the title and the actions.
  const scrolls = await dialog.evaluate((panel) => Array.from(panel.querySelectorAll('div')).some((e) => getComputedStyle(e).overflowY !== 'visible' && e.scrollHeight > e.clientHeight + 1));
  // Proves that the window was small enough for the test to mean something: some block in the
  // dialog holds more than it shows, by over 1 px to allow for rounding, and does not let the rest
  // spill out.
  assert.equal(scrolls, true);
});
