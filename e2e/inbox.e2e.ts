/*
 * Drives the member's inbox and message page in a real browser: filters, confirmations, media,
 * offline use, error answers and long lists. A test gets its page from signedIn, which returns
 * once the list is drawn, then finds rows by the demo topics' names and reads results from the
 * page and from the request log of the shared stack. Trouble is made in two ways: the stack's
 * faults act on the server's side, while page.route answers inside the browser. Request counts are
 * either compared with a number taken just before the action, or absolute; the absolute ones need
 * a log without confirmations from earlier tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_TOPICS } from '../server/demo_topics';

import { button, field, memberHome, messageRow, text } from './support/browser';
import { DEMO_MEMBER } from './support/demo';
import { backToHome, openMessage } from './support/member';
import { fileStack } from './support/stack';

// The demo member's inbox: one message of each kind.
const PHOTO_UNREAD = DEMO_TOPICS[0]; // sent, not opened, with a photo
const VIDEO_PENDING = DEMO_TOPICS[1]; // opened, waiting for confirmation, with a short video
/**
 * Topics are picked by position, so reordering DEMO_TOPICS changes which message state the tests
 * below meet.
 */
const CONFIRMED = DEMO_TOPICS[2];
const DELIVERED_UNREAD = DEMO_TOPICS[4];
const NUDGED_UNREAD = DEMO_TOPICS[8];

const OFFLINE_NOTICE = 'Showing messages saved on this phone.';
const QUEUED = 'Saved on this phone. It will send when you are back online.';

const stack = fileStack();

/** Signed in as the demo member; with `clock`, the page's timers run on a clock the test moves. */
async function signedIn({ clock = false } = {}): Promise<Page> {
  const page = await stack.open();
  // Installed before signing in, so that timers started from then on use this clock. Time still
  // runs by itself; a test jumps ahead with fastForward.
  if (clock) await page.clock.install();
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
  // The home can show before its messages do. Waiting for a row means the first load is over, so
  // request counts taken later do not include it.
  await text(page, PHOTO_UNREAD.name).waitFor();
  return page;
}

/**
 * The wheel scrolls whatever lies under the pointer, hence the move first. The distance is far
 * more than the lists here are high, so the scroll stops at the top, where the filter chips are.
 */
async function scrollToTop(page: Page): Promise<void> {
  await page.mouse.move(210, 600);
  await page.mouse.wheel(0, -100_000);
}

/**
 * Without exact, a name matches as a substring, and "Unread" would also find the rows whose names
 * contain that word.
 */
const filter = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What a screen reader hears after a row's name: the texts its aria-describedby points at. */
const description = (row: Locator) =>
  row.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim(),
  );

/** A row's name, then its description: what a screen reader hears first, and after it. */
const reading = async (row: Locator) => [(await row.getAttribute('aria-label')) ?? '', await description(row)];

/** The message body a row shows under its title. */
const bodyOf = async (row: Locator) => {
  // The first such text in a row is its title, the second its body.
  const body = (await row.locator('div[dir="auto"]').allTextContents())[1];
  // description gives an empty string when nothing is pointed at, so an empty body here would let
  // two empty strings compare as equal.
  assert.ok(body !== undefined && body.trim() !== '', 'the row shows a body');
  return body;
};

/**
 * The space after the path keeps out requests for a single message, whose path goes on with a
 * slash.
 */
const inboxFetches = () => stack.requests('/api/member/inbox').filter((r) => r.startsWith('GET /api/member/inbox '));

test('the demo member sees the inbox with its chips, and each filter reloads from the server', async () => {
  const page = await signedIn();
  assert.equal(await filter(page, 'All').getAttribute('aria-pressed'), 'true');
  const photoRow = await messageRow(page, PHOTO_UNREAD.name);
  assert.equal(await photoRow.getByText('Photo', { exact: true }).count(), 1);
  // The name carries title and states, the description carries the body, so the states are heard
  // before the long text.
  assert.deepEqual(await reading(photoRow), [`${PHOTO_UNREAD.name}, Unread, Pending`, await bodyOf(photoRow)]);
  // "Unread" alone names the filter chip alone.
  assert.equal(await page.getByRole('button', { name: 'Unread', exact: true }).count(), 1);
  // The dot closes the title line, at the row's inner edge (14 of padding).
  const [dotBox, rowBox] = await Promise.all([photoRow.getByTestId('unread-dot').boundingBox(), photoRow.boundingBox()]);
  // Compares right edges. A row at x 10, 390 wide, ends at 400, less 14 is 386; a dot at x 376, 10
  // wide, ends at 386 too, a difference of 0. Up to 1.5 is allowed for rounding.
  assert.ok(dotBox && rowBox && Math.abs(rowBox.x + rowBox.width - 14 - (dotBox.x + dotBox.width)) < 1.5, 'dot at the end of the line');
  const videoRow = await messageRow(page, VIDEO_PENDING.name);
  // Takes the two texts before the last one: of title, body, Video, Pending and a closing text,
  // slice(-3, -1) keeps Video and Pending.
  assert.deepEqual(
    await videoRow.locator('div[dir="auto"]').allTextContents().then((t) => t.slice(-3, -1)),
    ['Video', 'Pending'],
  );
  assert.deepEqual(await reading(videoRow), [`${VIDEO_PENDING.name}, Pending`, await bodyOf(videoRow)]);

  // Taken before the first chip is tapped, so the two taps below must add exactly two requests,
  // one per filter.
  const before = inboxFetches().length;
  await scrollToTop(page);
  await filter(page, 'Unread').click();
  // This message has been opened already, so its leaving shows that the unread list has replaced
  // the full one.
  await text(page, VIDEO_PENDING.name).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Unread', exact: true, pressed: true }).waitFor();
  assert.equal(await page.getByRole('button', { pressed: true }).count(), 1);
  await messageRow(page, DELIVERED_UNREAD.name);
  assert.equal(await text(page, CONFIRMED.name).count(), 0);

  await filter(page, 'To confirm').click();
  await messageRow(page, VIDEO_PENDING.name);
  assert.equal(await text(page, CONFIRMED.name).count(), 0);
  assert.equal(inboxFetches().length, before + 2);
});

test('an unread message loses its dot once opened, also after the list reloads', async () => {
  const page = await signedIn();
  assert.ok((await reading(await messageRow(page, NUDGED_UNREAD.name)))[0].startsWith(`${NUDGED_UNREAD.name}, Unread`));
  await openMessage(page, NUDGED_UNREAD.name);
  await backToHome(page);
  // Counted after the return home, so a load caused by going back is not taken for the one the
  // chip starts.
  const fetched = inboxFetches().length;
  await scrollToTop(page);
  await filter(page, 'All').click();
  // Polls for up to 5 seconds (100 times 50 ms) and gives up quietly; the assertion after it
  // reports a missing request.
  for (let i = 0; i < 100 && inboxFetches().length === fetched; i++) await page.waitForTimeout(50);
  assert.equal(inboxFetches().length, fetched + 1);
  // A logged request does not mean a redrawn list, and the row is there before and after, so there
  // is no change to wait for. The pause gives the new list time to show.
  await page.waitForTimeout(200);
  assert.doesNotMatch((await reading(await messageRow(page, NUDGED_UNREAD.name)))[0], /Unread/);
  // The slash at the end selects requests for single messages: opening one must have reached the
  // server and succeeded.
  assert.ok(stack.requests('/api/member/inbox/').some((r) => r.startsWith('GET ') && r.endsWith(' 200')));
});

test('confirming with the code shows "Confirmed." and the confirmed line', async () => {
  const page = await signedIn();
  await openMessage(page, VIDEO_PENDING.name);
  // The code is already filled in when the message opens, so the test confirms without typing it.
  assert.equal(await field(page, 'Confirmation code').inputValue(), VIDEO_PENDING.code);
  await button(page, 'Confirm posted').click();
  await text(page, 'Confirmed.').waitFor();
  // Matches a line such as "Confirmed 5 Jan 2025 · 9:05 AM"; day and hour may have one digit or
  // two.
  await page.getByText(/^Confirmed \d{1,2} \w{3} \d{4} · \d{1,2}:\d\d [AP]M$/).waitFor();
  assert.equal(await button(page, 'Confirm posted').count(), 0);
  assert.equal(stack.requests('/api/member/inbox/').filter((r) => r.includes('/confirm')).length, 1);
});

test('offline the cached list shows, a confirmation waits on the phone and goes out once back online', async () => {
  const page = await signedIn();
  await openMessage(page, DELIVERED_UNREAD.name);
  // Cut off only after the message has opened, so the confirmation is the first thing to fail.
  stack.unreachable();
  await button(page, 'Confirm posted').click();
  await text(page, QUEUED).waitFor();
  // The button stays, since a queued confirmation is not yet a confirmed one.
  assert.equal(await button(page, 'Confirm posted').count(), 1);
  await backToHome(page);
  await (await messageRow(page, DELIVERED_UNREAD.name)).getByText('Waiting to send', { exact: true }).waitFor();

  // Tapping "All" again forces a load that fails; the cached rows must then show, and the waiting
  // mark must survive the redraw.
  await scrollToTop(page);
  await filter(page, 'All').click();
  await text(page, OFFLINE_NOTICE).waitFor();
  await messageRow(page, VIDEO_PENDING.name);
  await (await messageRow(page, DELIVERED_UNREAD.name)).getByText('Waiting to send', { exact: true }).waitFor();
  assert.deepEqual(
    stack.requests('/api/member/inbox/').filter((r) => r.includes('/confirm')),
    [],
    'nothing reached the server while it could not be reached',
  );

  // With the server back, the next load the member starts is also what sends the queue; no second
  // tap on "Confirm posted" is needed.
  stack.faults.clear();
  await scrollToTop(page);
  await filter(page, 'All').click();
  await text(page, 'Sent 1 saved action.').waitFor();
  const confirmed = await messageRow(page, DELIVERED_UNREAD.name);
  await confirmed.getByText('Confirmed', { exact: true }).waitFor();
  assert.equal(await confirmed.getByText('Waiting to send', { exact: true }).count(), 0);
  // Exactly one success: the saved action must not go out twice.
  assert.equal(stack.requests('/api/member/inbox/').filter((r) => r.includes('/confirm') && r.endsWith(' 200')).length, 1);
});

test('a photo renders inline', async () => {
  const page = await signedIn();
  await openMessage(page, PHOTO_UNREAD.name);
  const photo = page.getByRole('img', { name: 'clean-streets.png' });
  await photo.waitFor();
  // complete is also true for an image that failed to load; a natural width above 0 shows that the
  // picture was decoded.
  await page.waitForFunction(() => {
    const img = document.querySelector('img[alt="clean-streets.png"]');
    return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
  });
  assert.equal(await button(page, 'Open photo').count(), 1);
  assert.equal(await text(page, 'Could not load the photo.').count(), 0);
});

test('a video plays inline after "Play video" and pauses from the middle button', async () => {
  const page = await signedIn();
  await openMessage(page, VIDEO_PENDING.name);
  // The player is not in the page until it is asked for.
  assert.equal(await page.locator('video').count(), 0);
  await button(page, 'Play video').click();
  await button(page, 'Pause').waitFor();
  const time = () => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
  const first = await time();
  // Waits for the position to move on by more than 0.2 seconds, since a player can show its
  // controls while its picture stands still.
  await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 0.2, first);
  assert.equal(await page.locator('video').evaluate((v: HTMLVideoElement) => v.paused), false);
  await button(page, 'Pause').click();
  await button(page, 'Play').waitFor();
  assert.equal(await page.locator('video').evaluate((v: HTMLVideoElement) => v.paused), true);
  await backToHome(page);
  assert.equal(await page.locator('video').count(), 0);
});

test('a confirmation saved offline goes out with the next 20-second refresh, untouched', async () => {
  const page = await signedIn({ clock: true });
  await openMessage(page, NUDGED_UNREAD.name);
  stack.unreachable();
  await button(page, 'Confirm posted').click();
  await text(page, QUEUED).waitFor();
  await backToHome(page);
  // The connection must be back before the clock jumps, or the refresh would fail and leave the
  // confirmation queued.
  stack.faults.clear();
  // Nothing is tapped from here on: the timer alone has to send the saved confirmation.
  await page.clock.fastForward(20_000);
  await text(page, 'Sent 1 saved action.').waitFor();
  await (await messageRow(page, NUDGED_UNREAD.name)).getByText('Confirmed', { exact: true }).waitFor();
});

// The text shown depends on the body: a JSON message is shown as it is, while a body without one
// falls back to the status, so the HTML page with 500 gives "Request failed (500)" and its markup
// stays hidden.
for (const [name, answer, shown] of [
  ['an HTML page with status 500', { status: 500, contentType: 'text/html', body: '<html><body>Oops</body></html>' }, 'Request failed (500)'],
  ['a JSON error with a message', { status: 503, contentType: 'application/json', body: '{"message":"Down for upkeep."}' }, 'Down for upkeep.'],
] as const) {
  test(`an inbox answered with ${name} shows the error pane, and "Try again" reloads`, async () => {
    const page = await signedIn();
    // Set after signing in, so the first list is real and the error has rows to replace.
    await page.route('**/api/member/inbox?*', (route) => route.fulfill(answer));
    await scrollToTop(page);
    await filter(page, 'All').click();
    await text(page, shown).waitFor();
    assert.equal(await text(page, PHOTO_UNREAD.name).count(), 0);
    // The pattern must equal the one given to route, or the canned answer would stay and "Try
    // again" would fail once more.
    await page.unroute('**/api/member/inbox?*');
    await button(page, 'Try again').click();
    await text(page, PHOTO_UNREAD.name).waitFor();
    assert.equal(await button(page, 'Try again').count(), 0);
  });
}

test('started without a connection, the saved inbox shows under both banners, the session’s first', async () => {
  const page = await signedIn();
  // The phone's copy is written once the list has been drawn; going away before that leaves none.
  await page.waitForFunction((title) => (localStorage.getItem('inbox_cache') ?? '').includes(title), VIDEO_PENDING.name);
  stack.unreachable();
  // The reload drops what the app held in memory, so the rows below have to come from the copy in
  // localStorage.
  await page.reload();
  await text(page, OFFLINE_NOTICE).waitFor();
  // Texts come in document order, so this checks the order of the banners and that there are just
  // these two.
  assert.deepEqual(await page.getByRole('status').allTextContents(), ['Offline. Saved messages stay available.', OFFLINE_NOTICE]);
  await messageRow(page, VIDEO_PENDING.name);
});

test('the message page: copying, a refused code, and a confirmation that waits on the server', async () => {
  const page = await signedIn();
  await openMessage(page, PHOTO_UNREAD.name);
  await button(page, 'Copy message').click();
  await text(page, 'Message copied').waitFor();

  // A refused code must leave the button usable, so that the member can correct the code and try
  // again.
  await field(page, 'Confirmation code').fill('  WRONG  ');
  await button(page, 'Confirm posted').click();
  await text(page, 'That code does not match this campaign.').waitFor();
  assert.equal(await button(page, 'Confirm posted').isEnabled(), true);

  // Holds the answer back, which keeps the "Sending…" state on screen long enough to check.
  stack.faults.setRules([{ path: '/api/member/inbox/*', action: 'stall' }]);
  await field(page, 'Confirmation code').fill(PHOTO_UNREAD.code);
  await button(page, 'Confirm posted').click();
  await button(page, 'Sending…').waitFor();
  assert.equal(await button(page, 'Sending…').isDisabled(), true);
  // The earlier refusal must be gone as soon as the new attempt starts, not only when its answer
  // arrives.
  assert.equal(await text(page, 'That code does not match this campaign.').count(), 0);
  // Clearing the rules also lets the held request finish: "Confirmed." follows without another
  // tap.
  stack.faults.clear();
  await text(page, 'Confirmed.').waitFor();
  assert.equal(await field(page, 'Confirmation code').count(), 0);
});

test('a photo that cannot be loaded and a video that cannot be played say so and keep their links', async () => {
  const page = await signedIn();
  // Answers media requests in the browser with 404, while the inbox itself still comes from the
  // server.
  await page.route('**/media/**', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await openMessage(page, PHOTO_UNREAD.name);
  await text(page, 'Could not load the photo.').waitFor();
  assert.equal(await button(page, 'Open photo').count(), 1);
  await backToHome(page);

  await openMessage(page, VIDEO_PENDING.name);
  await button(page, 'Play video').click();
  await text(page, 'Could not play the video. Open the link instead.').waitFor();
  // After the failure the player is taken away and "Play video" is back, so the member can try
  // again or use the link.
  assert.equal(await button(page, 'Play video').isEnabled(), true);
  assert.equal(await button(page, 'Open video').count(), 1);
  assert.equal(await page.locator('video').count(), 0);
});

test('the web offers "Refresh" for the pull gesture; a load the member starts shows a bar, the tapped chip chosen at once', async () => {
  const page = await signedIn();
  const before = inboxFetches().length;
  // The rule stays in force until the test ends: release lets the held request through, and the
  // filter's request further down is held again by the same rule.
  stack.faults.setRules([{ method: 'GET', path: '/api/member/inbox', action: 'stall' }]);
  await button(page, 'Refresh').click();
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  stack.faults.release();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  assert.equal(inboxFetches().length, before + 1);
  await filter(page, 'Unread').click();
  // The chip must be pressed while its request is still held, so the choice cannot depend on the
  // answer.
  await page.getByRole('button', { name: 'Unread', exact: true, pressed: true }).waitFor();
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  assert.equal(await text(page, CONFIRMED.name).count(), 1, 'the old list stays while the new one loads');
  stack.faults.release();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  assert.equal(await text(page, CONFIRMED.name).count(), 0);
});

// The wheel keeps turning, as a touchpad's does: the browser then has no idle time to give.
test('a long inbox scrolls through to its last message and back, each row below the one before', async () => {
  const page = await signedIn();
  const count = 300;
  // Times fall by one minute per row, from 05:00 for the first (minute 300) to 00:01 for the last
  // (minute 1), so the list arrives newest first.
  const inbox = Array.from({ length: count }, (_, i) => ({
    id: 9000 + i,
    campaign_name: `Long list ${i + 1}.`,
    body: `Message ${i + 1} of a long inbox, with a second line of words to wrap on a phone screen.`,
    delivery_status: 'sent',
    confirmation_status: i % 2 === 0 ? 'pending' : 'confirmed',
    sent_at: new Date(Date.UTC(2025, 0, 1, 0, count - i)).toISOString(),
  }));
  await page.route('**/api/member/inbox?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ inbox }) }),
  );
  await button(page, 'Refresh').click();
  await text(page, 'Long list 1.').waitFor();
  // The rows drawn now, each checked to sit below the one before, newest first.
  const drawn = async (): Promise<number[]> => {
    // Rows are read in document order in one pass inside the page, so their positions belong to
    // the same moment and scrolling cannot shift them between two reads.
    const rows = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="button"]'))
        .filter((row) => (row.textContent ?? '').startsWith('Long list '))
        .map((row) => {
          const box = row.getBoundingClientRect();
          // The row's text runs title and body together; cutting after the first full stop leaves
          // "Long list 12." from "Long list 12.Message 12 of…".
          return { title: (row.textContent ?? '').slice(0, (row.textContent ?? '').indexOf('.') + 1), top: box.top, bottom: box.bottom };
        }),
    );
    for (let k = 1; k < rows.length; k++) {
      assert.ok(rows[k].top >= rows[k - 1].bottom, `${rows[k].title} starts below ${rows[k - 1].title}`);
    }
    // Drops the 10 leading characters and the full stop: "Long list 12." gives 12.
    const numbers = rows.map((row) => Number(row.title.slice('Long list '.length, -1)));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    assert.deepEqual(numbers, [...numbers].sort((a, b) => a - b), 'newest first');
    return numbers;
  };
  // Collects numbers over the whole scroll, so the list need not hold its 300 rows in the page at
  // once.
  const seen = new Set<number>();
  await page.mouse.move(210, 600);
  // Ends when the 300 rows have been seen, or after 400 turns of 500 pixels, so a stuck list fails
  // at the count below instead of looping forever.
  for (let step = 0; step < 400 && seen.size < count; step++) {
    for (const n of await drawn()) seen.add(n);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(30);
  }
  assert.equal(seen.size, count);
  // And back up to the first.
  for (let step = 0; step < 400 && !(await drawn()).includes(1); step++) {
    await page.mouse.wheel(0, -500);
    await page.waitForTimeout(30);
  }
  assert.ok((await drawn()).includes(1), 'the first message again');
});
