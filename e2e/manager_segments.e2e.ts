// Segments against the local server: a new segment from filters and picked members after a
// preview, then members added and removed on its page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button, field, text } from './support/browser';
import { heading, openTab, signInManager } from './support/manager';
import { fileStack } from './support/stack';

const stack = fileStack();

type Row = { id: number; name: string };

/** The member the directory lists last: three pages of 25 away from the first. */
function lastListedMember(): Row {
  // The directory order turned round, with `id` breaking ties between equal names, so the first
  // row of this query is the last row of the list. Both sort keys must stay reversed together.
  return stack.server.db
    .prepare(`SELECT id, name FROM members WHERE status <> 'archived' ORDER BY name COLLATE NOCASE DESC, id DESC LIMIT 1`)
    .get() as Row;
}

/**
 * `exact` matters because names can contain one another: without it "Ann" would also match "Anna",
 * and a click on two matches fails.
 */
function checkbox(page: Page, name: string) {
  return page.getByRole('checkbox', { name, exact: true });
}

/** Pages on through the member directory until the member's row shows. */
async function reach(page: Page, name: string): Promise<void> {
  // Turns at most five pages; if the row is still not there, the scroll below fails by time-out.
  // `count` does not wait, so it only tells whether the row is there now.
  for (let i = 0; i < 5 && (await checkbox(page, name).count()) === 0; i++) {
    await button(page, 'More members').click();
    // Either sign will do, since the button may no longer be offered after the last page. `first`
    // is needed because both can be there together, and a locator with two matches makes `waitFor`
    // throw.
    await button(page, 'More members').or(checkbox(page, name)).first().waitFor();
  }
  await checkbox(page, name).scrollIntoViewIfNeeded();
}

test('a segment from filters and a member from a later page, previewed before it is created', async () => {
  const last = lastListedMember();
  const page = await stack.open();
  await signInManager(page);
  await openTab(page, 'Segments');
  await button(page, 'New').click();
  await heading(page, 'New segment').waitFor();

  // The name is still empty, so the page must ask for it instead of previewing.
  await button(page, 'Preview count').click();
  await text(page, 'Enter a name before previewing.').waitFor();

  // The surrounding spaces are deliberate: the request body checked below holds 'Lagos picks'
  // without them.
  await field(page, 'Name').fill('  Lagos picks ');
  await field(page, 'Niche').fill('fashion');
  await field(page, 'Region').fill('Lagos');
  // Typed key by key so that the field handles each character as a user would enter it. The "x" is
  // refused and the "0" still lands behind the "1", giving "10", which is later sent as the number
  // 10.
  await field(page, 'Minimum followers').pressSequentially('1x0');
  assert.equal(await field(page, 'Minimum followers').inputValue(), '10');
  await reach(page, last.name);
  await checkbox(page, last.name).click();
  assert.equal(await checkbox(page, last.name).getAttribute('aria-checked'), 'true');

  // The wait is set up before the click; started afterwards, it could miss an answer that came
  // quickly.
  const previewed = page.waitForResponse((r) => r.url().endsWith('/segments/preview') && r.request().method() === 'POST');
  await button(page, 'Preview count').click();
  const preview = await previewed;
  // The expected count comes from the answer itself, so the test does not depend on how many
  // seeded members fit the filters.
  const { count } = (await preview.json()) as { count: number };
  await text(page, `${count} members match`).waitFor();
  assert.deepEqual(preview.request().postDataJSON(), {
    name: 'Lagos picks',
    niche: 'fashion',
    region: 'Lagos',
    min_followers: 10,
    member_ids: [last.id],
  });

  // The ending leaves out `/segments/preview`, so only the creating request is caught.
  const created = page.waitForRequest((r) => r.url().endsWith('/api/manager/segments') && r.method() === 'POST');
  await button(page, 'Create segment').click();
  // Creating sends the same body that was previewed, so the count the manager saw belongs to the
  // segment that is made.
  assert.deepEqual((await created).postDataJSON(), preview.request().postDataJSON());
  await heading(page, 'Segments').waitFor();
  const card = page.getByRole('button').filter({ hasText: 'Lagos picks' });
  await card.waitFor();
  // `textContent` joins neighbouring elements without a space, so the count follows "picked"
  // directly: a count of 7 ends the card with "1 picked7".
  assert.match((await card.textContent()) ?? '', new RegExp(`fashion · Lagos · 1 picked${count}$`));
});

test('members are removed from and added to a segment on its page', async () => {
  const page = await stack.open();
  await signInManager(page);
  await openTab(page, 'Segments');
  // Picked by name order from the segments that are not of kind 'all', so the test needs no fixed
  // id or name.
  const segment = stack.server.db
    .prepare(`SELECT id, name FROM segments WHERE kind <> 'all' ORDER BY name COLLATE NOCASE LIMIT 1`)
    .get() as Row;
  // Matches the detail request only, as the ending rules out the longer `/members` paths. Set up
  // before the click so that the answer cannot slip by.
  const loaded = page.waitForResponse((r) => r.url().endsWith(`/api/manager/segments/${segment.id}`));
  await page.getByRole('button').filter({ hasText: segment.name }).first().click();
  const shown = (await (await loaded).json()) as { segment: { live_count: number; members: { name: string }[] } };
  await heading(page, segment.name).waitFor();
  const before = shown.segment.live_count;
  const removedName = shown.segment.members[0].name;
  await text(page, `${before} members`).waitFor();

  // The first Remove button is taken to belong to `members[0]`, so this relies on the page listing
  // members in the order of the answer.
  await page.getByRole('main').getByRole('button', { name: 'Remove' }).first().click();
  await text(page, `${before - 1} members`).waitFor();
  // `count` does not wait. The lowered total awaited above is what shows that the page has already
  // taken in the removal.
  assert.equal(await text(page, removedName).count(), 0);

  await button(page, 'Add').click();
  await heading(page, 'Add members').waitFor();
  // Nothing is chosen yet, so the picker must stay open with its message and send no request; the
  // exact request list at the end would show one.
  await button(page, 'Add to segment').click();
  await text(page, 'Select at least one member.').waitFor();
  // The member just removed is used again, which brings the segment back to its starting total.
  await reach(page, removedName);
  await checkbox(page, removedName).click();
  await button(page, 'Add to segment').click();
  await heading(page, segment.name).waitFor();
  await text(page, `${before} members`).waitFor();
  await text(page, removedName).waitFor();
  // With the reads filtered out, the log must hold exactly one DELETE followed by one POST, both
  // accepted. A repeated or refused change would alter the list.
  assert.deepEqual(
    stack.requests(`/api/manager/segments/${segment.id}`).filter((r) => !r.startsWith('GET')),
    [`DELETE /api/manager/segments/${segment.id}/members 200`, `POST /api/manager/segments/${segment.id}/members 200`],
  );
});

test('a page of members that fails to load says why, and "More members" tries again', async () => {
  const page = await stack.open();
  await signInManager(page);
  await openTab(page, 'Segments');
  await button(page, 'New').click();
  await heading(page, 'New segment').waitFor();
  const second = /\/api\/manager\/members\?.*page=2/;
  // The browser is given this answer in place of the server's. The wording in the body is what the
  // alert must show, so the text has to come from the response and not from the page.
  await page.route(second, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Directory is being rebuilt."}' }),
  );
  await button(page, 'More members').click();
  await page.getByRole('alert').filter({ hasText: 'Directory is being rebuilt.' }).waitFor();
  // Lifted before the second click, so that the retry reaches the real server.
  await page.unroute(second);
  // The status check keeps a 503 from counting as the retry's answer.
  const loaded = page.waitForResponse((r) => second.test(r.url()) && r.status() === 200);
  await button(page, 'More members').click();
  await loaded;
  await page.getByRole('alert').filter({ hasText: 'Directory is being rebuilt.' }).waitFor({ state: 'detached' });
});

test('the add-members picker searches by name or phone on the server and keeps the count of those chosen', async () => {
  const last = stack.server.db
    .prepare(`SELECT id, name, phone FROM members WHERE status <> 'archived' ORDER BY name COLLATE NOCASE DESC, id DESC LIMIT 1`)
    .get() as Row & { phone: string };
  // The opposite end of the same order: this member's row is on the picker's first page, whereas
  // `last` is reached by searching.
  const first = stack.server.db
    .prepare(`SELECT id, name FROM members WHERE status <> 'archived' ORDER BY name COLLATE NOCASE, id LIMIT 1`)
    .get() as Row;
  const page = await stack.open();
  await signInManager(page);
  await openTab(page, 'Segments');
  const segment = stack.server.db.prepare(`SELECT id, name FROM segments WHERE kind <> 'all' ORDER BY name COLLATE NOCASE LIMIT 1`).get() as Row;
  await page.getByRole('button').filter({ hasText: segment.name }).first().click();
  await heading(page, segment.name).waitFor();
  await button(page, 'Add').click();
  await heading(page, 'Add members').waitFor();
  await checkbox(page, first.name).click();
  await text(page, '1 chosen').waitFor();

  const search = page.getByRole('textbox', { name: 'Search name or phone' });
  // The second case types only the end of the phone number, with a plus sign and spaces around it:
  // for a number ending in 2345678 it is " +2345678 ". Both must lead to the same member.
  const cases: [string, string][] = [
    [last.name, last.name],
    [` +${last.phone.slice(-7)} `, last.name],
  ];
  for (const [typed, expected] of cases) {
    // A request carrying `q=` shows that the server does the searching. The wait starts before the
    // typing so that the request is not missed.
    const asked = page.waitForRequest((r) => /\/members\?q=/.test(r.url()));
    await search.fill(typed);
    assert.match((await asked).url(), /[?&]q=/);
    await checkbox(page, expected).waitFor();
    // Accepts "1 chosen · 1 match" as well as "1 chosen · 12 matches", as a name may fit several
    // members. The chosen count stays 1 whatever rows the search brings up.
    await page.getByText(/^1 chosen · \d+ match(es)?$/).waitFor();
  }
  await checkbox(page, last.name).click();
  // The phone search is still in the box here, and its seven digits must fit this one member
  // alone.
  await text(page, '2 chosen · 1 match').waitFor();
  await search.fill('');
  assert.equal(await checkbox(page, first.name).getAttribute('aria-checked'), 'true', 'a choice stays through searches');
  // The choice is submitted while no row is listed, so both ids must come from what was chosen and
  // not from the rows on screen.
  await search.fill('zzzz-nobody');
  await text(page, 'No member matches.').waitFor();
  const added = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/segments/${segment.id}/members`));
  await button(page, 'Add to segment').click();
  // `sort` without a comparer orders numbers as text. That does no harm here, because both sides
  // are sorted the same way and only need to hold the same ids.
  assert.deepEqual(((await added).postDataJSON() as { member_ids: number[] }).member_ids.sort(), [first.id, last.id].sort());
});

async function openAllMembers(page: Page): Promise<Row & { count: number }> {
  const all = stack.server.db.prepare(`SELECT id, name FROM segments WHERE kind = 'all'`).get() as Row;
  // The expected size is counted from the members directly: active and opted in. `pluck` makes
  // `get` return the bare number instead of a row object.
  const count = stack.server.db.prepare(`SELECT COUNT(*) FROM members WHERE status = 'active' AND opted_in = 1`).pluck().get() as number;
  await signInManager(page);
  await openTab(page, 'Segments');
  await page.getByRole('button').filter({ hasText: all.name }).first().click();
  await heading(page, all.name).waitFor();
  return { ...all, count };
}

test('segment detail pages through every member and searches them on the server', async () => {
  const page = await stack.open();
  const all = await openAllMembers(page);
  // Guards the premise: with 50 members or fewer there would be no further page to load.
  assert.ok(all.count > 50, 'more members than one page');
  await text(page, `Showing 50 of ${all.count} members`).waitFor();
  await button(page, 'Load more members').click();
  // Waiting for the old line to go is enough to show that more rows came in, without fixing the
  // next number.
  await text(page, `Showing 50 of ${all.count} members`).waitFor({ state: 'detached' });
  // The same condition as the count in `openAllMembers`, in reverse list order, so this is the
  // member that paging reaches last.
  const last = stack.server.db
    .prepare(`SELECT name FROM members WHERE status = 'active' AND opted_in = 1 ORDER BY name COLLATE NOCASE DESC, id DESC LIMIT 1`)
    .pluck()
    .get() as string;
  await text(page, last).scrollIntoViewIfNeeded();
  const asked = page.waitForRequest((r) => /\/segments\/\d+\/members\?q=/.test(r.url()));
  await page.getByRole('textbox', { name: 'Search name or phone' }).fill(last);
  await asked;
  // Two members may share the name, so "1 match" and, say, "2 matches" are both accepted.
  await text(page, '1 match').or(page.getByText(/^\d+ matches$/)).first().waitFor();
  await text(page, last).waitFor();
});

test('a removed member goes at once, the next row does not slide under the finger, and "Undo" puts them back', async () => {
  const page = await stack.open();
  await signInManager(page);
  await openTab(page, 'Segments');
  // More than two members are required, so that a row with its own Remove button is left for the
  // second tap to hit by mistake.
  const segment = stack.server.db
    .prepare(`SELECT id, name FROM segments WHERE kind <> 'all' AND cached_count > 2 ORDER BY name COLLATE NOCASE LIMIT 1`)
    .get() as Row;
  const loaded = page.waitForResponse((r) => r.url().endsWith(`/api/manager/segments/${segment.id}`));
  await page.getByRole('button').filter({ hasText: segment.name }).first().click();
  const before = ((await (await loaded).json()) as { segment: { live_count: number } }).segment.live_count;
  await heading(page, segment.name).waitFor();
  await text(page, `${before} members`).waitFor();
  // Two quick taps where the first Remove is: only one member goes.
  const remove = page.getByRole('main').getByRole('button', { name: 'Remove' }).first();
  // The position is kept as numbers. Clicking through the locator again would look up the first
  // Remove button anew and follow the next row wherever it is.
  const box = await remove.boundingBox();
  assert.ok(box);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // A short real pause puts the second tap after the first has taken effect, when a list that
  // closed up would have moved the next Remove button to this point.
  await page.waitForTimeout(350);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await text(page, `${before - 1} members`).waitFor();
  await text(page, 'Removed from the segment').waitFor();
  // Leaves time for a wrongly sent second DELETE to reach the log before it is counted.
  await page.waitForTimeout(300);
  assert.equal(stack.requests(`/api/manager/segments/${segment.id}/members`).filter((r) => r.startsWith('DELETE')).length, 1);
  await button(page, 'Undo').click();
  await text(page, `${before} members`).waitFor();
  // Only the end of the message is matched, since it follows the member's name.
  const back = page.getByText(/ is back in the segment\.$/);
  await back.waitFor();
  // The picker marks who the segment holds already (once the message has gone from over the
  // button; it stays while the pointer rests on it).
  await page.mouse.move(5, 5);
  await back.waitFor({ state: 'detached' });
  await button(page, 'Add').click();
  await heading(page, 'Add members').waitFor();
  await page.getByText(/ · In this segment$/).first().waitFor();
});

test('base API: segment detail says the list is cut and offers no search', async () => {
  // Switched before the page opens, so that the page meets the base API from its first request.
  stack.baseApiOnly();
  const page = await stack.open();
  const all = await openAllMembers(page);
  await text(page, `Showing 50 of ${all.count} members`).waitFor();
  await text(page, 'This server lists only the first members of a segment.').waitFor();
  // These absences are read without waiting, so they mean something only after the two texts above
  // have shown that the detail page is complete.
  assert.equal(await page.getByRole('textbox', { name: 'Search name or phone' }).count(), 0);
  assert.equal(await button(page, 'Load more members').count(), 0);
});
