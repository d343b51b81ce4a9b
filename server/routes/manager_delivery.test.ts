/*
 * Runs the manager delivery routes against a started test server, reading the board back after
 * each change instead of looking into the database. The two suites each start a server of their
 * own and pick, in `before`, the sent campaign named after the first demo topic. The first suite
 * checks filters, search, confirming and retrying; its confirm and retry test changes rows, so the
 * order of steps inside it matters. The second walks the board page by page and holds the result
 * against the unpaged answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_TOPICS } from '../demo_topics';
import { list, obj, startTestServer, type TestServer } from '../test_support';

type Json = Record<string, unknown>;

const SUMMARY_KEYS = ['targeted', 'not_queued', 'queued', 'sent', 'delivered', 'failed', 'pending_confirm', 'confirmed'];
/**
 * Checked with `in`, so a field may hold null, as `id` does for a member without a dispatch, but
 * may not be left out.
 */
const ROW_KEYS = ['id', 'member_name', 'phone', 'body', 'delivery_status', 'confirmation_status', 'provider_error', 'has_dispatch'];

describe('delivery board', () => {
  let t: TestServer;
  let lead: string;
  let campaignId: number;
  // Asserts a 200 before unpacking, so a test that expects a refusal has to use `t.call` directly.
  const board = async (query: string): Promise<{ summary: Record<string, number>; members: Json[] }> => {
    const reply = await t.call('GET', `/api/manager/campaigns/${campaignId}/delivery?${query}`, { token: lead });
    assert.equal(reply.status, 200, reply.text);
    const data = obj(reply.body.data);
    return { summary: obj(data.summary) as Record<string, number>, members: list(data.members) };
  };

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
    // Asks for a hundred campaigns so that the demo one falls on the first page. If it were not
    // there, reading `id` would throw and the whole suite would fail in setup.
    const page = list((await t.call('GET', '/api/manager/campaigns?status=sent&per_page=100', { token: lead })).body.data);
    campaignId = (page.find((c) => c.name === DEMO_TOPICS[0].name) as Json).id as number;
  });
  after(() => t.close());

  test('the summary counts and member rows follow each status filter', async () => {
    const { summary, members } = await board('status=all');
    for (const key of SUMMARY_KEYS) assert.equal(typeof summary[key], 'number', key);
    // The unfiltered board has one row for each targeted member, dispatched or not.
    assert.equal(members.length, summary.targeted);
    for (const key of ROW_KEYS) assert.ok(key in members[0], key);
    // What each filter promises about its rows. The groups overlap: a delivered message still
    // awaiting confirmation belongs to both `delivered` and `pending_confirm`, so the counts need
    // not add up to `targeted`. `failed` takes in dead letters too.
    const rules: Record<string, (r: Json) => boolean> = {
      sent: (r) => r.delivery_status === 'sent',
      delivered: (r) => r.delivery_status === 'delivered',
      failed: (r) => r.delivery_status === 'failed' || r.delivery_status === 'dead_letter',
      pending_confirm: (r) => r.confirmation_status === 'pending' && ['sent', 'delivered'].includes(r.delivery_status as string),
      confirmed: (r) => r.confirmation_status === 'confirmed',
      not_queued: (r) => r.has_dispatch === false,
    };
    for (const [filter, rule] of Object.entries(rules)) {
      const rows = (await board(`status=${filter}`)).members;
      // The row count is compared as well because `every` passes on an empty list; the rule alone
      // would not notice missing rows.
      assert.equal(rows.length, summary[filter], filter);
      assert.ok(rows.every(rule), filter);
    }
    const reply = await t.call('GET', `/api/manager/campaigns/${campaignId}/delivery?status=lost`, { token: lead });
    assert.equal(reply.status, 422);
  });

  test('"q" searches names and phone numbers', async () => {
    const { members } = await board('status=all');
    const someone = members[3];
    // The first word of the name goes out in capitals, so the match must ignore case. The shorter
    // list then shows that the search narrowed the board.
    const byName = await board(`status=all&q=${encodeURIComponent((someone.member_name as string).split(' ')[0].toUpperCase())}`);
    assert.ok(byName.members.some((r) => r.id === someone.id));
    assert.ok(byName.members.length < members.length);
    // Expects exactly one row, so the last seven characters of this phone must belong to no other
    // member of the campaign.
    const byPhone = await board(`status=all&q=${(someone.phone as string).slice(-7)}`);
    assert.deepEqual(byPhone.members.map((r) => r.member_name), [someone.member_name]);
  });

  test('confirm reception and retry, with their refusals', async () => {
    // A board row's `id` is its dispatch id, so this works only for rows that have a dispatch.
    const path = (row: Json, action: string): string => `/api/manager/campaigns/${campaignId}/dispatches/${row.id}/${action}`;
    const pending = (await board('status=pending_confirm')).members;
    const [first, second] = pending;
    // Each body is paired with the field its error must appear under. The last one shows that a
    // malformed link is refused for a reply too, where no link is needed. These run before the
    // first valid confirm, while `first` is still pending.
    const refusals: [Json, string][] = [
      [{}, 'type'],
      [{ type: 'call' }, 'type'],
      [{ type: 'proof' }, 'proof_url'],
      [{ type: 'reply', proof_url: 'not a link' }, 'proof_url'],
    ];
    for (const [body, field] of refusals) {
      const reply = await t.call('POST', path(first, 'confirm'), { token: lead, body });
      assert.equal(reply.status, 422, JSON.stringify(body));
      assert.ok(field in obj(reply.body.errors), JSON.stringify(body));
    }
    assert.equal((await t.call('POST', path(first, 'confirm'), { token: lead, body: { type: 'reply', note: 'Replied on WhatsApp' } })).status, 200);
    const proof = await t.call('POST', path(second, 'confirm'), { token: lead, body: { type: 'proof', proof_url: 'https://x.example/post/1' } });
    assert.equal(obj(proof.body.dispatch).confirmation_status, 'confirmed');
    // The same kind of body was accepted for this row a moment ago, so the refusal comes from its
    // confirmed state and not from the form.
    assert.equal((await t.call('POST', path(first, 'confirm'), { token: lead, body: { type: 'reply' } })).status, 422, 'already confirmed');
    const confirmed = (await board('status=confirmed')).members.map((r) => r.id);
    assert.ok(confirmed.includes(first.id) && confirmed.includes(second.id));

    const failed = (await board('status=failed')).members;
    assert.ok(failed.length > 0);
    // Has to come before the retry loop, which leaves no failed row to try this on.
    const early = await t.call('POST', path(failed[0], 'confirm'), { token: lead, body: { type: 'reply' } });
    assert.equal(early.status, 422, 'a failed message never reached the member');
    for (const row of failed) {
      const reply = await t.call('POST', path(row, 'retry'), { token: lead });
      assert.equal(obj(reply.body.dispatch).delivery_status, 'sent');
    }
    // The filter covers both `failed` and `dead_letter`, so an empty list means neither status is
    // left.
    assert.equal((await board('status=failed')).members.length, 0);
    // `first` exists but has not failed, which gives 422; an id without a dispatch gives 404.
    assert.equal((await t.call('POST', path(first, 'retry'), { token: lead })).status, 422, 'only failures are retried');
    assert.equal((await t.call('POST', `/api/manager/campaigns/${campaignId}/dispatches/999999/retry`, { token: lead })).status, 404);
  });

  test('a campaign not dispatched yet lists its audience as not queued', async () => {
    const drafts = list((await t.call('GET', '/api/manager/campaigns?status=draft', { token: lead })).body.data);
    const reply = await t.call('GET', `/api/manager/campaigns/${drafts[0].id}/delivery?status=all`, { token: lead });
    const data = obj(reply.body.data);
    const rows = list(data.members);
    assert.ok(rows.length > 0);
    // With no dispatch there is no id to show, and `not_queued` is a status made for the board.
    assert.ok(rows.every((r) => r.id === null && r.has_dispatch === false && r.delivery_status === 'not_queued'));
    assert.equal(obj(data.summary).not_queued, rows.length);
  });
});

describe('delivery board pages', () => {
  let t: TestServer;
  let lead: string;
  let campaignId: number;
  // Keeps `meta` undefined when the reply has none, which is how the tests tell the whole board
  // from a page of it.
  const read = async (query: string): Promise<{ data: Json; meta: Json | undefined; members: Json[] }> => {
    const reply = await t.call('GET', `/api/manager/campaigns/${campaignId}/delivery?${query}`, { token: lead });
    assert.equal(reply.status, 200, reply.text);
    const data = obj(reply.body.data);
    return { data, meta: reply.body.meta === undefined ? undefined : obj(reply.body.meta), members: list(data.members) };
  };
  // The member id keeps rows apart where the dispatch id is null: two undispatched members give
  // `4:null` and `9:null`.
  const keyOf = (r: Json): string => `${String(r.member_id)}:${String(r.id)}`;

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
    const page = list((await t.call('GET', '/api/manager/campaigns?status=sent&per_page=100', { token: lead })).body.data);
    campaignId = (page.find((c) => c.name === DEMO_TOPICS[0].name) as Json).id as number;
  });
  after(() => t.close());

  test('page by page, every filter and search lists the same rows and counts as the whole board', async () => {
    const whole = await read('status=all');
    const someone = whole.members[5];
    // `dead_letter` can be asked for by itself although `failed` includes it. The later cases
    // search by name, by phone and together with a filter; the last matches nobody and so tests an
    // empty board.
    const cases: [string, string][] = [
      ['all', ''],
      ['not_queued', ''],
      ['sent', ''],
      ['delivered', ''],
      ['failed', ''],
      ['dead_letter', ''],
      ['pending_confirm', ''],
      ['confirmed', ''],
      ['all', (someone.member_name as string).split(' ')[0].toLowerCase()],
      ['all', (someone.phone as string).slice(-6)],
      ['pending_confirm', 'a'],
      ['all', 'nobody by this name'],
    ];
    for (const [status, q] of cases) {
      const label = `${status} "${q}"`;
      const search = `status=${status}${q === '' ? '' : `&q=${encodeURIComponent(q)}`}`;
      const expected = (await read(search)).members.map(keyOf).sort();
      const seen: string[] = [];
      // Starts at 1 so that the first page is read even for an empty result, then follows the
      // server's own `last_page`. Sixteen rows at seven a page make three pages of 7, 7 and 2.
      let last = 1;
      for (let page = 1; page <= last; page++) {
        const one = await read(`${search}&page=${page}&per_page=7`);
        const meta = one.meta as Json;
        // The summary stays that of the whole campaign under any filter or search; only
        // `meta.total` follows them.
        assert.deepEqual(one.data.summary, whole.data.summary, label);
        assert.equal(meta.total, expected.length, label);
        assert.equal(meta.current_page, page, label);
        assert.equal(meta.per_page, 7, label);
        last = meta.last_page as number;
        assert.equal(last, Math.max(1, Math.ceil(expected.length / 7)), label);
        assert.ok(one.members.length <= 7, label);
        const names = one.members.map((r) => (r.member_name as string).toLowerCase());
        // Compares lower-cased names with plain `<`, not by locale, and so leaves the order of
        // equal names open.
        assert.deepEqual(names, [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)), `${label}: by name`);
        seen.push(...one.members.map(keyOf));
      }
      // Both lists are sorted by key, so a row skipped between pages or shown on two of them makes
      // them differ.
      assert.deepEqual(seen.sort(), expected, label);
    }
  });

  test('the whole board keeps its shape; a page carries the same row fields and counts', async () => {
    const whole = await read('status=all');
    assert.equal(whole.meta, undefined);
    assert.equal(whole.members.length, (whole.data.summary as Json).targeted);
    const first = await read('status=all&page=1');
    // `page` alone is enough to turn paging on, with the default page size.
    assert.equal((first.meta as Json).per_page, 50);
    assert.deepEqual(Object.keys(first.members[0]).sort(), Object.keys(whole.members[0]).sort());
    const fields = ['campaign_id', 'campaign_name', 'campaign_status', 'summary'];
    for (const key of fields) assert.deepEqual(first.data[key], whole.data[key], key);
    const byId = new Map(whole.members.map((r) => [keyOf(r), r]));
    // Compares whole rows, so a page may not differ from the full board in any field's value.
    for (const row of first.members) assert.deepEqual(row, byId.get(keyOf(row)));
    // A page past the end is an empty list with status 200, not an error.
    const beyond = await read('status=all&page=999&per_page=100');
    assert.deepEqual(beyond.members, []);
  });

  test('page and per_page out of range are refused', async () => {
    // 101 is one above the largest page size. The part before `=` names the field that must carry
    // the error.
    for (const query of ['page=0', 'page=x', 'per_page=0', 'per_page=101', 'page=-1']) {
      const reply = await t.call('GET', `/api/manager/campaigns/${campaignId}/delivery?status=all&${query}`, { token: lead });
      assert.equal(reply.status, 422, query);
      assert.ok(query.split('=')[0] in obj(reply.body.errors), query);
    }
  });
});
