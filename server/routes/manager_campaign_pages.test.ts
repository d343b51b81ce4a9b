/*
 * Checks the campaign head and the paged variant and message lists against the full campaign
 * answer, and the stored counts against the rows they summarise. The tests share one server and
 * run in order, and some change data: variants are generated, a follow-up goes out, and a draft is
 * queued and closed. The count comparison comes last, so it covers what the earlier tests wrote as
 * well. Small page sizes are used so that the lists are likely to span several pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { list, obj, startTestServer, type TestServer } from '../test_support';

type Json = Record<string, unknown>;

describe('campaign head and pages', () => {
  let t: TestServer;
  let lead: string;
  const get = async (path: string): Promise<{ status: number; body: Json }> => {
    const reply = await t.call('GET', `/api/manager${path}`, { token: lead });
    return { status: reply.status, body: reply.body };
  };
  const campaignNamed = async (name: string): Promise<Json> => {
    // Walks the list until the name turns up. An empty page means the end has been passed, and the
    // error then names the missing campaign instead of looping on.
    for (let page = 1; ; page++) {
      const rows = list((await get(`/campaigns?per_page=100&page=${page}`)).body.data);
      const found = rows.find((c) => c.name === name);
      if (found !== undefined) return found;
      if (rows.length === 0) throw new Error(`no campaign ${name}`);
    }
  };
  /** Every row of a paged list, page by page. */
  const allRows = async (path: string, perPage: number): Promise<Json[]> => {
    const rows: Json[] = [];
    for (let page = 1; ; page++) {
      const { body } = await get(`${path}${path.includes('?') ? '&' : '?'}per_page=${perPage}&page=${page}`);
      rows.push(...list(body.data));
      // The server's own last_page ends the walk, so a value that is too low shows up as missing
      // rows in the comparisons.
      if (page >= (obj(body.meta).last_page as number)) return rows;
    }
  };

  /** A dispatched campaign with messages in several states. */
  const dispatched = async (): Promise<Json> => {
    const rows = list((await get(`/campaigns?status=sent&per_page=100`)).body.data);
    // Prefers a campaign with both failed and confirmed messages, so the status filters have
    // something to find; otherwise the first sent one is taken.
    const found = rows.find((c) => Number(obj(c.counts).failed ?? 0) > 0 && Number(obj(c.counts).confirmed ?? 0) > 0) ?? rows[0];
    assert.ok(found, 'a sent campaign in the demo');
    return found;
  };

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
  });
  after(() => t.close());

  test('the head carries the campaign and its counts but no lists; the pages add up to the whole answer', async () => {
    const c = await campaignNamed('Election Day Reminder');
    const whole = obj((await get(`/campaigns/${c.id}`)).body.campaign);
    const head = obj((await get(`/campaigns/${c.id}/head`)).body.campaign);
    // The lists must be absent altogether, not just empty.
    assert.equal('variants' in head || 'dispatches' in head, false);
    assert.deepEqual(head.counts, whole.counts);
    assert.equal(head.similar_variants, whole.similar_variants);
    assert.ok('last_follow_up_at' in head && typeof head.updated_at === 'string');

    const variants = await allRows(`/campaigns/${c.id}/variants`, 7);
    // Both id lists go through the same default sort, which compares as text; that is enough for
    // checking that they hold the same ids.
    assert.deepEqual(
      variants.map((v) => v.id).sort(),
      list(whole.variants).map((v) => v.id).sort(),
    );
    const generated = await t.call('POST', `/api/manager/campaigns/${c.id}/variants?view=head`, { token: lead });
    assert.equal(generated.status, 200);
    assert.equal('variants' in obj(generated.body.campaign), false, 'an action asked for the head answers only the head');
    // Read after variants were generated again, yet compared with the number collected before, so
    // generating must leave the total as it was. With 15 variants, 7 to a page would give a
    // last_page of 3.
    const first = obj((await get(`/campaigns/${c.id}/variants?per_page=7&page=1`)).body.meta);
    assert.deepEqual(first, { current_page: 1, last_page: Math.ceil(variants.length / 7), per_page: 7, total: variants.length });
  });

  test('look-alike filter lists only flagged variants, each with a member it resembles', async () => {
    const c = await campaignNamed('Election Day Reminder');
    const flagged = await allRows(`/campaigns/${c.id}/variants?filter=look_alike`, 10);
    // The count on the campaign and the rows behind the filter come from different queries and
    // must agree.
    assert.equal(flagged.length, c.similar_variants);
    assert.ok(flagged.length > 0);
    for (const v of flagged) {
      assert.equal(v.similarity_flag, true);
      assert.equal(typeof v.resembles_member_name, 'string', JSON.stringify(v));
      assert.notEqual(v.resembles_variant_id, v.id);
    }
  });

  test('search by name or phone digits and status filters run on the server', async () => {
    const c = await campaignNamed('Election Day Reminder');
    const [someone] = list((await get(`/campaigns/${c.id}/variants?per_page=1`)).body.data);
    const name = String(someone.member_name);
    // The phone is taken from the member list, found by name and then matched by id, as a search
    // by name may return several people.
    const member = list((await get(`/members?q=${encodeURIComponent(name)}`)).body.data).find((m) => m.id === someone.member_id) as Json;
    // Each case pairs a query with what every returned row must satisfy. The first searches four
    // lower-cased letters of the name, the second a phone with a plus sign in front, and the third
    // a percent sign, encoded as %25.
    const cases: [string, (v: Json) => boolean][] = [
      [`q=${encodeURIComponent(name.slice(0, 4).toLowerCase())}`, (v) => String(v.member_name).toLowerCase().includes(name.slice(0, 4).toLowerCase())],
      [`q=${encodeURIComponent(`+${String(member.phone)}`)}`, (v) => v.member_id === someone.member_id],
      ['q=%25', () => false],
    ];
    for (const [query, expect] of cases) {
      const rows = await allRows(`/campaigns/${c.id}/variants?${query}`, 100);
      assert.ok(rows.every(expect), query);
      // every() is also true for an empty list, so the known member must be among the rows too.
      if (!query.includes('%25')) assert.ok(rows.some((v) => v.member_id === someone.member_id), query);
      else assert.equal(rows.length, 0, 'a percent sign is a letter to search, not a wildcard');
    }

    const sent = await dispatched();
    const whole = list(obj((await get(`/campaigns/${sent.id}`)).body.campaign).dispatches);
    for (const status of ['delivered', 'failed', 'confirmed']) {
      const rows = await allRows(`/campaigns/${sent.id}/dispatches?status=${status}`, 5);
      // The failed filter takes in dead_letter as well, and confirmed looks at the confirmation
      // status; only delivered compares the delivery status directly.
      const want = whole.filter((d) =>
        status === 'failed' ? ['failed', 'dead_letter'].includes(String(d.delivery_status)) : status === 'confirmed' ? d.confirmation_status === 'confirmed' : d.delivery_status === status,
      );
      assert.deepEqual(rows.map((d) => d.id).sort(), want.map((d) => d.id).sort(), status);
    }
    assert.equal((await get(`/campaigns/${sent.id}/dispatches?status=lost`)).status, 422);
    assert.equal((await get(`/campaigns/${sent.id}/variants?filter=odd`)).status, 422);
    // One above the largest page size, so it is refused rather than cut down to 100.
    assert.equal((await get(`/campaigns/${sent.id}/variants?per_page=101`)).status, 422);
    assert.equal((await get(`/campaigns/999999/head`)).status, 404);
  });

  test('a variant row says whether its member was already sent the campaign', async () => {
    const sent = await dispatched();
    const whole = obj((await get(`/campaigns/${sent.id}`)).body.campaign);
    // A cancelled message does not count as sent, so a member whose only message was cancelled is
    // left out.
    const reached = new Set(list(whole.dispatches).filter((d) => d.delivery_status !== 'cancelled').map((d) => d.member_id));
    const variants = await allRows(`/campaigns/${sent.id}/variants`, 50);
    assert.ok(variants.length > 0);
    for (const v of variants) assert.equal(v.dispatched, reached.has(v.member_id), String(v.member_name));
  });
  test('the kept counts match a fresh count of every campaign after dispatches, nudges, confirmations and cancels', async () => {
    const sent = await dispatched();
    // The follow-up, the queueing and the closing act on message rows in different ways, which
    // puts the kept counts to work before they are compared.
    await t.call('POST', `/api/manager/campaigns/${sent.id}/follow-up`, { token: lead });
    const draft = await campaignNamed('Election Day Reminder');
    await t.call('POST', `/api/manager/campaigns/${draft.id}/queue`, { token: lead, body: { ack_similarity: true } });
    await t.call('POST', `/api/manager/campaigns/${draft.id}/close`, { token: lead });
    const db = t.server.store;
    // A campaign nothing was written for yet has no row: all its counts are 0.
    const names = ['dispatches', 'queued', 'sent', 'delivered', 'failed', 'dead_letter', 'cancelled', 'pending_confirm', 'confirmed'];
    // last_nudged_at is not coalesced: it stays null where nothing was nudged, just as MAX over no
    // rows gives null in the fresh count.
    const kept = await db.all<Json>(
        `SELECT c.id AS campaign_id, ${names.map((n) => `coalesce(s.${n}, 0) AS ${n}`).join(', ')}, s.last_nudged_at AS last_nudged_at,
           coalesce(s.variants, 0) AS variants, coalesce(s.similar, 0) AS similar
         FROM campaigns c LEFT JOIN campaign_stats s ON s.campaign_id = c.id ORDER BY c.id`,
    );
    // Counts each figure from the rows themselves. pending_confirm needs both a pending
    // confirmation and a message that was sent or delivered, so queued and failed ones stay out.
    // The column names and the order by id match the first query, which deepEqual depends on.
    const fresh = await db.all<Json>(
        `SELECT c.id AS campaign_id,
           (SELECT COUNT(*) FROM dispatches d WHERE d.campaign_id = c.id) AS dispatches,
           (SELECT COUNT(*) FROM dispatches d WHERE d.campaign_id = c.id AND d.delivery_status = 'queued') AS queued,
           (SELECT COUNT(*) FROM dispatches d WHERE d.campaign_id = c.id AND d.delivery_status = 'sent') AS sent,
           (SELECT COUNT(*) FROM dispatches d WHERE d.campaign_id = c.id AND d.delivery_status = 'delivered') AS delivered,
           (SELECT COUNT(*) FROM dispatches d WHERE d.campaign_id = c.id AND d.delivery_status = 'failed') AS failed,
           (SELECT COUNT(*) FROM dispatches d WHERE d.campaign_id = c.id AND d.delivery_status = 'dead_letter') AS dead_letter,
           (SELECT COUNT(*) FROM dispatches d WHERE d.campaign_id = c.id AND d.delivery_status = 'cancelled') AS cancelled,
           (SELECT COUNT(*) FROM dispatches d WHERE d.campaign_id = c.id AND d.confirmation_status = 'pending' AND d.delivery_status IN ('sent', 'delivered')) AS pending_confirm,
           (SELECT COUNT(*) FROM dispatches d WHERE d.campaign_id = c.id AND d.confirmation_status = 'confirmed') AS confirmed,
           (SELECT MAX(last_nudged_at) FROM dispatches d WHERE d.campaign_id = c.id) AS last_nudged_at,
           (SELECT COUNT(*) FROM variants v WHERE v.campaign_id = c.id) AS variants,
           (SELECT COUNT(*) FROM variants v WHERE v.campaign_id = c.id AND v.similarity_flag = 1) AS similar
         FROM campaigns c ORDER BY c.id`,
    );
    assert.deepEqual(kept, fresh);
  });
});
