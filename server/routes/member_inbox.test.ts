/*
 * Exercises the member's inbox and campaign routes over HTTP against a test server filled with
 * demo data. Each describe block starts its own server, so changes made in one don't reach the
 * other. Within the inbox block the tests share one token, one clock and one store, and they build
 * on each other: fetching, opening and confirming change the messages for the tests that follow,
 * so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_TOPICS } from '../demo_topics';
import { DEMO_OTHER_MEMBER } from '../seed_demo';
import { list, obj, startTestServer, type TestServer } from '../test_support';

/**
 * Compared with Object.keys through deepEqual, so the order counts as well as the names: moving a
 * field in inboxItemJson fails these tests.
 */
const ITEM_KEYS = [
  'id', 'campaign_id', 'campaign_name', 'channel', 'body', 'delivery_status', 'confirmation_status',
  'confirmation_code', 'scheduled_at', 'sent_at', 'delivered_at', 'read_at', 'confirmed_at', 'campaign', 'media',
];

type Item = Record<string, unknown>;

describe('member inbox', () => {
  let t: TestServer;
  let token: string;
  // The server asks for the time through a function that reads this variable, so assigning to it
  // moves the server's time without waiting.
  let clock = Date.parse('2026-06-01T09:00:00.000Z');
  // Not a plain read: listing also turns the "sent" messages it returns into "delivered", so a
  // second call can give a different status for the same message.
  const inbox = async (status = 'all'): Promise<Item[]> => {
    const reply = await t.call('GET', `/api/member/inbox?status=${status}`, { token });
    assert.equal(reply.status, 200, reply.text);
    return list(reply.body.inbox);
  };
  // Fails with the campaign's name when nothing matches, instead of a later error on undefined.
  const byCampaign = (items: Item[], name: string): Item => {
    const found = items.find((i) => i.campaign_name === name);
    assert.ok(found, `no message for ${name}`);
    return found;
  };

  before(async () => {
    t = await startTestServer({ now: () => new Date(clock) });
    token = await t.memberToken();
  });
  after(() => t.close());

  test('the demo inbox holds unread, pending, confirmed and scheduled messages, with a photo and a video', async () => {
    // This has to be the first listing in the block. The reply shows the messages as they stood
    // before the hand-over, so the photo message can still be seen as "sent" here and no longer in
    // later calls.
    const items = await inbox();
    for (const item of items) assert.deepEqual(Object.keys(item), ITEM_KEYS);
    const photo = byCampaign(items, DEMO_TOPICS[0].name);
    assert.deepEqual([photo.delivery_status, photo.read_at, photo.confirmation_status], ['sent', null, 'pending']);
    const video = byCampaign(items, DEMO_TOPICS[1].name);
    assert.deepEqual([video.read_at !== null, video.confirmation_status], [true, 'pending']);
    const confirmed = byCampaign(items, DEMO_TOPICS[2].name);
    assert.equal(confirmed.confirmation_status, 'confirmed');
    assert.ok(!Number.isNaN(Date.parse(confirmed.confirmed_at as string)));
    const scheduled = byCampaign(items, DEMO_TOPICS[3].name);
    assert.equal(scheduled.sent_at, null);
    assert.ok(Date.parse(scheduled.scheduled_at as string) > clock);
    assert.deepEqual(obj(photo.campaign), {
      id: photo.campaign_id, name: DEMO_TOPICS[0].name, context: DEMO_TOPICS[0].context, hashtags: DEMO_TOPICS[0].hashtags,
      source_url: DEMO_TOPICS[0].source, confirmation_code: DEMO_TOPICS[0].code,
    });

    // The stored size is checked against the bytes actually served, so the JSON and the file can't
    // drift apart.
    for (const [item, kind, mime] of [[photo, 'image', 'image/png'], [video, 'video', 'video/webm']] as const) {
      const media = obj(item.media);
      assert.deepEqual([media.kind, media.mime], [kind, mime]);
      const file = await fetch(media.url as string);
      assert.equal(file.headers.get('content-type'), mime);
      assert.equal((await file.arrayBuffer()).byteLength, media.bytes);
      // Both ends of a byte range are included, so 0-9 is ten bytes, answered with 206 for partial
      // content.
      const part = await fetch(media.url as string, { headers: { Range: 'bytes=0-9' } });
      assert.equal(part.status, 206);
      assert.equal((await part.arrayBuffer()).byteLength, 10);
    }
  });

  test('each filter keeps only its messages; a "sent" message is delivered once the app has fetched it', async () => {
    // The server's SQL filters restated in terms of the reply's own fields. "sent" is left out
    // because it is expected to be empty by now and is checked on its own below.
    const rules: Record<string, (i: Item) => boolean> = {
      unread: (i) => i.sent_at !== null && i.read_at === null,
      pending_confirm: (i) => i.confirmation_status === 'pending' && i.sent_at !== null,
      delivered: (i) => i.delivery_status === 'delivered',
    };
    const all = await inbox('all');
    for (const [filter, rule] of Object.entries(rules)) {
      const items = await inbox(filter);
      // every() is true for an empty list, so without this line a filter that returns nothing
      // would pass the next check.
      assert.ok(items.length > 0, filter);
      assert.ok(items.every(rule), filter);
      // The check above shows that nothing wrong got in; equal counts show that nothing was left
      // out.
      assert.equal(items.length, all.filter(rule).length, filter);
    }
    // The fetches so far handed every "sent" message over to the app.
    assert.deepEqual(await inbox('sent'), []);
    const photo = byCampaign(await inbox(), DEMO_TOPICS[0].name);
    assert.equal(photo.delivery_status, 'delivered');
    assert.equal(typeof photo.delivered_at, 'string');
    assert.equal((await t.call('GET', '/api/member/inbox?status=starred', { token })).status, 422);
  });

  test('opening a message and its ack mark it read', async () => {
    const unread = await inbox('unread');
    // Two are needed, because one is opened with GET and the other acknowledged with POST.
    assert.ok(unread.length >= 2);
    const opened = obj((await t.call('GET', `/api/member/inbox/${unread[0].id}`, { token })).body.item);
    const acked = obj((await t.call('POST', `/api/member/inbox/${unread[1].id}/ack`, { token })).body.item);
    // Both replies are read back after the update, so they must already carry the read time.
    for (const item of [opened, acked]) {
      assert.deepEqual(Object.keys(item), ITEM_KEYS);
      assert.equal(typeof item.read_at, 'string');
    }
    const still = (await inbox('unread')).map((i) => i.id);
    assert.ok(!still.includes(unread[0].id) && !still.includes(unread[1].id));
  });

  test('confirming needs the campaign code or a full proof link', async () => {
    // Fetched once and used for the ids further down, after the first message has left this
    // filter.
    const items = await inbox('pending_confirm');
    const clean = byCampaign(items, DEMO_TOPICS[0].name);
    // Each case is a body, the expected status and the one field named in the errors. A note alone
    // does not count as evidence, and the proof link without a scheme is refused as not being a
    // full URL. The code that matches despite its spaces and small letters must come last: once
    // confirmed, the message answers 200 to any further well-formed body, even with a wrong code.
    const cases: [Record<string, string>, number, string?][] = [
      [{}, 422, 'code'],
      [{ note: 'posted it' }, 422, 'code'],
      [{ code: 'WRONG' }, 422, 'code'],
      [{ proof_url: 'instagram.com/p/abc' }, 422, 'proof_url'],
      [{ code: ' clean24 ', note: 'done' }, 200],
    ];
    for (const [body, status, field] of cases) {
      const reply = await t.call('POST', `/api/member/inbox/${clean.id}/confirm`, { token, body });
      assert.equal(reply.status, status, JSON.stringify(body));
      if (field !== undefined) assert.deepEqual(Object.keys(obj(reply.body.errors)), [field]);
    }
    const confirmed = obj((await t.call('GET', `/api/member/inbox/${clean.id}`, { token })).body.item);
    assert.equal(confirmed.confirmation_status, 'confirmed');
    // A confirmed message is answered before its code is looked at, so the first confirmation time
    // stays.
    const again = await t.call('POST', `/api/member/inbox/${clean.id}/confirm`, { token, body: { code: 'CLEAN24' } });
    assert.equal(obj(again.body.item).confirmed_at, confirmed.confirmed_at, 'a repeat changes nothing');

    const video = byCampaign(items, DEMO_TOPICS[1].name);
    // A full link is enough without a code.
    const byProof = await t.call('POST', `/api/member/inbox/${video.id}/confirm`, {
      token,
      body: { proof_url: 'https://instagram.com/p/abc' },
    });
    assert.equal(obj(byProof.body.item).confirmation_status, 'confirmed');

    // The code is the right one, so the refusal comes from the message not having been sent yet.
    const scheduled = byCampaign(await inbox(), DEMO_TOPICS[3].name);
    const early = await t.call('POST', `/api/member/inbox/${scheduled.id}/confirm`, { token, body: { code: DEMO_TOPICS[3].code } });
    assert.equal(early.status, 422);
  });

  test("another member's message gives 404", async () => {
    const mine = (await inbox())[0];
    const other = await t.memberToken(DEMO_OTHER_MEMBER.phone);
    // Ids belong to single dispatches, so the same campaign sent to both members has a different
    // id in each inbox. The search picks a message that the other member does not hold.
    const ownIds = list((await t.call('GET', '/api/member/inbox', { token: other })).body.inbox).map((i) => i.id);
    const foreign = (await inbox()).find((i) => !ownIds.includes(i.id)) ?? mine;
    // The confirm body carries a wrong code on purpose: ownership is checked first, so the answer
    // must be 404 and not the 422 for a bad code.
    for (const [method, suffix] of [['GET', ''], ['POST', '/ack'], ['POST', '/confirm']] as const) {
      const body = method === 'POST' ? { code: 'x' } : undefined;
      const reply = await t.call(method, `/api/member/inbox/${foreign.id}${suffix}`, { token: other, body });
      assert.equal(reply.status, 404, `${method} ${suffix}`);
    }
  });

  test('a scheduled message goes out when its time comes', async () => {
    const before = byCampaign(await inbox(), DEMO_TOPICS[3].name);
    // One minute past the planned time. The clock stays there, so a test added after this one
    // would run at the later time.
    clock = Date.parse(before.scheduled_at as string) + 60_000;
    const later = byCampaign(await inbox(), DEMO_TOPICS[3].name);
    // Still "sent" and not "delivered", because this is the first listing since it went out and
    // the hand-over is recorded after the reply is built.
    assert.equal(later.delivery_status, 'sent');
    // The sent time is the planned one, not the minute-later time at which the inbox was asked
    // for.
    assert.equal(later.sent_at, before.scheduled_at);
  });
});

describe('member campaigns', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  test('lists the campaigns sent to the member, with media, and refuses others', async () => {
    const token = await t.memberToken();
    const campaigns = list((await t.call('GET', '/api/member/campaigns', { token })).body.campaigns);
    const names = campaigns.map((c) => c.name);
    assert.ok(names.includes(DEMO_TOPICS[0].name) && names.includes(DEMO_TOPICS[1].name));
    // The single campaign page is wider than this list and does open for a scheduled message, as a
    // later test shows.
    assert.ok(!names.includes(DEMO_TOPICS[3].name), 'a scheduled campaign has not reached the member yet');
    const video = campaigns.find((c) => c.name === DEMO_TOPICS[1].name) as Item;
    assert.equal(obj(video.media).kind, 'video');
    // Checks only that the keys are there; a null value passes.
    for (const key of ['id', 'name', 'status', 'window_start', 'window_end', 'summary', 'core_message', 'context', 'hashtags', 'source_url']) {
      assert.ok(key in video, key);
    }
    const one = await t.call('GET', `/api/member/campaigns/${video.id}`, { token });
    assert.equal(obj(one.body.campaign).name, DEMO_TOPICS[1].name);

    // A manager's token is needed to learn the id of a draft, which the member's own list does not
    // show.
    const lead = await t.managerToken();
    const drafts = list((await t.call('GET', '/api/manager/campaigns?status=draft', { token: lead })).body.data);
    assert.equal((await t.call('GET', `/api/member/campaigns/${drafts[0].id}`, { token })).status, 404);
    assert.equal((await t.call('GET', '/api/member/campaigns')).status, 401);
  });

  test('pages the same list when asked to, newest first, and refuses a page that is no number', async () => {
    const token = await t.memberToken();
    // The unpaged list serves as the reference for the pages.
    const whole = list((await t.call('GET', '/api/member/campaigns', { token })).body.campaigns).map((c) => c.id);
    // With two per page, more than two campaigns are needed for a second page to exist.
    assert.ok(whole.length > 2, 'the demo member has campaigns to page');
    const pages: unknown[] = [];
    let meta: Item = {};
    // Five campaigns would make three pages of 2, 2 and 1.
    for (let page = 1; page <= Math.ceil(whole.length / 2); page++) {
      const answer = await t.call('GET', `/api/member/campaigns?page=${page}&per_page=2`, { token });
      pages.push(...list(answer.body.campaigns).map((c) => c.id));
      meta = obj(answer.body.meta);
    }
    // Comparing the joined pages in order catches a campaign that is repeated, skipped or out of
    // place at a page border.
    assert.deepEqual(pages, whole);
    // meta was overwritten on each round, so this is the last page's, where current_page equals
    // last_page.
    assert.deepEqual(meta, { current_page: Math.ceil(whole.length / 2), last_page: Math.ceil(whole.length / 2), per_page: 2, total: whole.length });
    const first = await t.call('GET', '/api/member/campaigns?page=1', { token });
    assert.equal(obj(first.body.meta).per_page, 20);
    // One below the lowest page, one that is no number, and one above the limit of 100 per page.
    for (const bad of ['page=0', 'page=x', 'per_page=101']) {
      assert.equal((await t.call('GET', `/api/member/campaigns?${bad}`, { token })).status, 422, bad);
    }
  });

  test("a scheduled message's campaign page opens for a member whose inbox holds it", async () => {
    const token = await t.memberToken();
    const inbox = list((await t.call('GET', '/api/member/inbox', { token })).body.inbox);
    const scheduled = inbox.find((i) => i.campaign_name === DEMO_TOPICS[3].name) as Item;
    assert.equal(scheduled.sent_at, null);
    const page = await t.call('GET', `/api/member/campaigns/${scheduled.campaign_id}`, { token });
    assert.equal(page.status, 200, page.text);
    assert.equal(obj(page.body.campaign).name, DEMO_TOPICS[3].name);
    // Once the other member's message is cancelled it has left their inbox, and the page with it.
    const other = await t.memberToken(DEMO_OTHER_MEMBER.phone);
    // Written straight to the store, and limited to the other member's dispatch by phone, so the
    // first member's message keeps its status.
    await t.server.store.run(
      `UPDATE dispatches SET delivery_status = 'cancelled' WHERE campaign_id = ? AND member_id = (SELECT id FROM members WHERE phone = ?)`,
      scheduled.campaign_id as number,
      DEMO_OTHER_MEMBER.phone,
    );
    assert.equal((await t.call('GET', `/api/member/campaigns/${scheduled.campaign_id}`, { token: other })).status, 404);
  });
});
