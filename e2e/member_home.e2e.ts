/*
 * Drives the member's side of the app in a browser against the local server: sign-in, campaign
 * links, notifications, tabs and a start on a bad connection. `home` opens a page from the shared
 * `stack`, may install a controllable clock, and passes the page to `signIn`, which returns once
 * the expected screen shows. The tests then change what the server holds through
 * `stack.server.db`, or how it answers through `stack.faults`, and check how the page follows.
 * Database changes can outlast the test that made them, so a test that depends on a message's
 * state sets it first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_OTHER_MEMBER } from '../server/seed_demo';
import { DEMO_TOPICS } from '../server/demo_topics';

import { button, field, text } from './support/browser';
import { DEMO_MEMBER } from './support/demo';
import { notices, RECORD_NOTIFICATIONS } from './support/member';
import { fileStack, type OpenOptions } from './support/stack';

/**
 * Topics are picked by position, so a change to the order of `DEMO_TOPICS` also changes which
 * message these tests look for.
 */
const FIRST = DEMO_TOPICS[0]; // sent to the demo member
const SCHEDULED = DEMO_TOPICS[3]; // queued for the demo member, due in two days

const stack = fileStack();

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

function campaignId(name: string): number {
  // The name must exist: for an unknown one `get` returns undefined and reading `id` throws.
  const row = stack.server.db.prepare('SELECT id FROM campaigns WHERE name = ?').get(name) as { id: number };
  return row.id;
}

/** Signs in; by default waits for the home, `shows` a page pushed over it. */
async function signIn(page: Page, who: { phone: string; password: string } = DEMO_MEMBER, shows = tab(page, 'Inbox')): Promise<void> {
  await field(page, 'Phone').fill(who.phone);
  await field(page, 'Password').fill(who.password);
  await button(page, 'Sign in').click();
  await shows.waitFor();
}

async function home(options: OpenOptions & { clock?: boolean } = {}): Promise<Page> {
  const page = await stack.open(options);
  // Installed before sign-in, so that the timers the home starts run on the controlled clock and
  // move only as the test advances it.
  if (options.clock) await page.clock.install();
  await signIn(page);
  return page;
}

test('a campaign link opened before sign-in ends on that campaign, and the address forgets it', async () => {
  const id = campaignId(FIRST.name);
  const page = await stack.open({ path: `/?campaign=${id}` });
  // The link is opened while signed out, so the campaign id has to survive the sign-in. The page
  // waited for is the campaign, not the inbox.
  await signIn(page, DEMO_MEMBER, heading(page, FIRST.name));
  await button(page, 'Open source').waitFor();
  // With the id gone from the address, a reload would not open the campaign a second time.
  assert.ok(!page.url().includes('campaign='), page.url());
  await button(page, 'Back').click();
  await heading(page, 'Inbox').waitFor();
});

test('a link to a campaign the server refuses shows the server’s text on the campaign page', async () => {
  const page = await stack.open({ path: '/?campaign=987654' });
  await signIn(page, DEMO_MEMBER, text(page, 'Campaign not found.'));
  // No campaign was loaded, so the heading is the general "Campaign" and not a name.
  await heading(page, 'Campaign').waitFor();
});

test('granted: a message sent later raises one notification at the next refresh, and clicking it opens the campaign', async () => {
  const page = await home({ clock: true, permissions: ['notifications'], initScript: RECORD_NOTIFICATIONS });
  await text(page, FIRST.name).first().waitFor();
  // Lets the first look at the inbox finish. Messages already there must be taken as known,
  // otherwise each of them would raise a notification.
  await page.clock.runFor(1_000);
  assert.deepEqual(await notices(page), [], 'the first look announces nothing');

  // The scheduled message falls due on the server.
  stack.server.db
    .prepare(
      `UPDATE dispatches SET scheduled_at = '2000-01-01T00:00:00.000Z'
       WHERE campaign_id = ? AND member_id = (SELECT id FROM members WHERE phone = ?)`,
    )
    .run(campaignId(SCHEDULED.name), DEMO_MEMBER.phone);
  // Moves the page's clock to its next refresh. The answer still takes real time to arrive, so the
  // loop after it waits on the real clock, for at most five seconds.
  await page.clock.runFor(20_000);
  for (let i = 0; i < 100 && (await notices(page)).length === 0; i++) await page.waitForTimeout(50);
  // A second refresh sees the same message again. An alert repeated for it would show as a second
  // entry in the list below.
  await page.clock.runFor(20_000);
  await page.waitForTimeout(300);
  assert.deepEqual(await notices(page), [`New campaign | ${SCHEDULED.name}`]);

  // Calls the click handler the page put on the recorded notification, as there is no system
  // notification to click on.
  await page.evaluate('window.__notices[0].notice.onclick()');
  await heading(page, SCHEDULED.name).waitFor();
  // The member's own message, ready to copy and confirm.
  await button(page, 'Copy message').waitFor();
});

test('blocked in the browser: the offer says where the setting is, and goes once allowed there', async () => {
  const page = await home();
  // Not granted to this context: the browser answers "denied" and shows no dialog.
  assert.equal(await page.evaluate('Notification.permission'), 'denied');
  const offer = button(page, 'Turn on campaign notifications');
  await offer.click();
  await page.getByText(/^Notifications are blocked for this site\./).waitFor();
  // Allowed in the browser's settings; back on the page, the offer goes by itself.
  await page.context().grantPermissions(['notifications']);
  // The permission changes outside the page, so the page has to look again when it becomes
  // visible. The event is sent by hand because the tab was never really hidden.
  await page.evaluate('document.dispatchEvent(new Event("visibilitychange"))');
  await offer.waitFor({ state: 'detached' });
});

test('reopened on a stalled link, the saved rows show at once, the fresh ones once the link is back, each new message announced once', async () => {
  // The fragment brings its own placeholder, so each statement using it binds two values in this
  // order: campaign id, then phone.
  const member = `(SELECT id FROM members WHERE phone = ?)`;
  // The scheduled message still to come, whatever the tests before made of it.
  stack.server.db
    .prepare(
      `UPDATE dispatches SET delivery_status = 'queued', sent_at = NULL, delivered_at = NULL, read_at = NULL,
         scheduled_at = '2999-01-01T00:00:00.000Z' WHERE campaign_id = ? AND member_id = ${member}`,
    )
    .run(campaignId(SCHEDULED.name), DEMO_MEMBER.phone);
  const page = await home({ permissions: ['notifications'], initScript: RECORD_NOTIFICATIONS });
  const firstRow = text(page, FIRST.name).first();
  await firstRow.waitFor();
  // The phone's copy is written once the list is on screen, and the first look primes the alerts.
  await page.waitForFunction(() => (localStorage.getItem('inbox_cache') ?? '').length > 0 && localStorage.getItem('alerts_primed') !== null);
  // Stalled requests get neither an answer nor an error, so the page cannot yet conclude that it
  // is offline. That is the state in which saved rows must already show.
  stack.faults.setRules([{ path: '/api/*', action: 'stall' }]);
  // Returns as soon as the new document starts to arrive. Waiting for the full load could delay
  // the checks past the moment they are about.
  await page.reload({ waitUntil: 'commit' });
  await firstRow.waitFor();
  // Shown before the start-up has given up on the server (which would say the phone is offline).
  assert.equal(await text(page, 'Offline. Saved messages stay available.').count(), 0);
  assert.ok(stack.faults.stalledCount > 0, 'the start-up is still waiting on the server');
  assert.equal(await text(page, 'Fresh words from the server.').count(), 0);
  // A waiting server must not be taken for a lost session.
  assert.equal(await button(page, 'Sign in').count(), 0);

  // What changed on the server while the phone could not hear of it.
  stack.server.db
    .prepare(`UPDATE dispatches SET body = 'Fresh words from the server.' WHERE campaign_id = ? AND member_id = ${member}`)
    .run(campaignId(FIRST.name), DEMO_MEMBER.phone);
  stack.server.db
    .prepare(`UPDATE dispatches SET scheduled_at = '2000-01-01T00:00:00.000Z' WHERE campaign_id = ? AND member_id = ${member}`)
    .run(campaignId(SCHEDULED.name), DEMO_MEMBER.phone);
  // Lifted only after both database changes, so the first fresh answer already holds the new text
  // and the message now due.
  stack.faults.clear();
  await text(page, 'Fresh words from the server.').waitFor();
  for (let i = 0; i < 100 && (await notices(page)).length === 0; i++) await page.waitForTimeout(50);
  // Asks for the same inbox once more, giving a repeated alert its chance before the notices are
  // counted.
  await button(page, 'Refresh').click();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  // Only the newly due message is announced. The changed text of `FIRST` belongs to a message
  // already known and raises nothing.
  assert.deepEqual(await notices(page), [`New campaign | ${SCHEDULED.name}`]);
});

for (const [server, asked] of [
  ['a server that pages them', 'GET /api/member/campaigns?page=1&per_page=20'],
  ['a server of the base API', 'GET /api/member/campaigns'],
] as const) {
  test(`the campaigns are asked for once their tab is shown, from ${server} as it answers`, async () => {
    // The expected request also selects the kind of server: the one without paging parameters is
    // the base API.
    if (asked === 'GET /api/member/campaigns') stack.baseApiOnly();
    const urls: string[] = [];
    const page = await home({
      // The listener is attached before the page loads, so that a request sent during start-up is
      // recorded too.
      beforeLoad: (p) => {
        p.on('request', (r) => {
          // Only path and query are kept, which leaves the host and port of the local server out
          // of the comparison.
          if (r.method() === 'GET' && r.url().includes('/api/member/campaigns')) urls.push(`GET ${new URL(r.url()).pathname}${new URL(r.url()).search}`);
        });
        return Promise.resolve();
      },
    });
    await text(page, FIRST.name).first().waitFor();
    // Gives an early request half a second to appear; without the pause the empty list would prove
    // little.
    await page.waitForTimeout(500);
    assert.deepEqual(urls, [], 'nothing asked before the tab is shown');
    await tab(page, 'Campaigns').click();
    await heading(page, 'Campaigns').waitFor();
    // Looked for inside the Campaigns panel, because the inbox shows the same campaign name.
    await page.getByRole('tabpanel', { name: 'Campaigns' }).getByText(FIRST.name).waitFor();
    assert.deepEqual(urls, [asked]);
  });
}

test('not granted: the inbox offers notifications, and once granted the offer goes away', async () => {
  const page = await home();
  const offer = button(page, 'Turn on campaign notifications');
  await offer.waitFor();
  await page.context().grantPermissions(['notifications']);
  // Unlike the case of a block lifted in the browser's settings, here it is the click that asks,
  // and the permission granted just before answers it.
  await offer.click();
  await offer.waitFor({ state: 'detached' });
});

test('the tabs keep their state: the inbox scroll position survives a visit to Campaigns', async () => {
  const page = await home({ height: 600 });
  await text(page, FIRST.name).first().waitFor();
  assert.equal(await tab(page, 'Inbox').getAttribute('aria-selected'), 'true');
  await page.mouse.move(210, 400);
  await page.mouse.wheel(0, 500);
  // Collects the positions of whatever elements are scrolled, so the test need not know which one
  // holds the list. An empty result means nothing has moved yet.
  const scrolled = () =>
    page.evaluate('Array.from(document.querySelectorAll("*")).map((e) => e.scrollTop).filter((t) => t > 0)') as Promise<number[]>;
  for (let i = 0; i < 40 && (await scrolled()).length === 0; i++) await page.waitForTimeout(50);
  const before = await scrolled();
  assert.ok(before.length > 0, 'the inbox scrolled');

  await tab(page, 'Campaigns').click();
  await heading(page, 'Campaigns').waitFor();
  assert.equal(await tab(page, 'Campaigns').getAttribute('aria-selected'), 'true');
  await tab(page, 'Inbox').click();
  await heading(page, 'Inbox').waitFor();
  // Equal arrays mean the same position as before, and also that no other element was left
  // scrolled.
  assert.deepEqual(await scrolled(), before);
});

test('the Campaigns tab lists the member’s campaigns; a card opens its campaign', async () => {
  const page = await home();
  await tab(page, 'Campaigns').click();
  const card = page.getByRole('button').filter({ has: text(page, FIRST.name) });
  await card.waitFor();
  await card.click();
  await heading(page, FIRST.name).waitFor();
  await text(page, FIRST.hashtags).waitFor();
  // Back from the keyboard: the page closes and focus returns to the card that opened it.
  await button(page, 'Back').press('Enter');
  await heading(page, 'Campaigns').waitFor();
  // `contains` is also true for the element itself, so focus may be on the card or on something
  // within it.
  assert.ok(await card.evaluate((e) => e.contains(document.activeElement)), 'focus is back on the card');
});

test('a member with no campaigns sees "No open campaigns"', async () => {
  // Cancelling every message of this member leaves no campaign to list. The other demo member is
  // used because the remaining tests need the first one's messages.
  stack.server.db
    .prepare(`UPDATE dispatches SET delivery_status = 'cancelled' WHERE member_id = (SELECT id FROM members WHERE phone = ?)`)
    .run(DEMO_OTHER_MEMBER.phone);
  const page = await stack.open();
  await signIn(page, DEMO_OTHER_MEMBER);
  await tab(page, 'Campaigns').click();
  await text(page, 'No open campaigns').waitFor();
  await text(page, 'When a campaign is sent to you, it shows up here.').waitFor();
});

test('the home’s code, lost on the way at start and again when the home opens, is fetched once more and the home shows', async () => {
  const asked: string[] = [];
  const page = await stack.open({
    beforeLoad: (p) =>
      p.route('**/member_screens-*.js', (route) => {
        asked.push(route.request().url());
        // The address is recorded before the check, so requests one and two are cut off and the
        // third goes through.
        return asked.length <= 2 ? route.abort('connectionreset') : route.continue();
      }),
  });
  await signIn(page);
  await text(page, FIRST.name).first().waitFor();
  // Exactly three: two lost attempts and the one that worked. A fourth would mean the code was
  // fetched again after it had arrived.
  assert.equal(asked.length, 3);
});
