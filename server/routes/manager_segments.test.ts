/*
 * Runs the segment and member directory routes over HTTP against one test server, signed in as a
 * manager. The tests share that server and its data, so segments made in one test are still there
 * in the next. Most checks compare two routes with each other, such as a segment's live count with
 * the directory, and exact numbers from the seeded members appear just in the directory test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { list, obj, startTestServer, type TestServer } from '../test_support';

type Json = Record<string, unknown>;

describe('segments and members', () => {
  let t: TestServer;
  let lead: string;
  // Sends every request with the manager's token; lead is read at call time, after the before hook
  // has set it.
  const call = (method: string, path: string, body?: Json) => t.call(method, `/api/manager${path}`, { token: lead, body });

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
  });
  after(() => t.close());

  test('the list starts with the all-members segment, each with live counts and filters', async () => {
    const segments = list((await call('GET', '/segments')).body.segments);
    assert.equal(segments[0].name, 'All members');
    const members = obj((await call('GET', '/members?per_page=25&page=1')).body.meta).total as number;
    // 100 is the largest page the directory allows, and the 58 listed members fit on it, so this
    // filter sees every active member.
    const active = list((await call('GET', '/members?status=active&per_page=100')).body.data).filter((m) => m.opted_in === true);
    assert.equal(segments[0].live_count, active.length);
    // The directory also lists members who are not active or not opted in, so the segment must
    // come out smaller than the whole list.
    assert.ok(active.length < members);
    for (const s of segments) {
      for (const key of ['id', 'name', 'cached_count', 'live_count', 'filters', 'created_at']) assert.ok(key in s, key);
      // deepEqual on the keys pins their order as well as their names.
      assert.deepEqual(Object.keys(obj(s.filters)), ['niche', 'region', 'min_followers', 'max_followers', 'min_reliability', 'member_ids']);
    }
    const crew = segments.find((s) => s.name === 'Launch crew') as Json;
    const detail = obj((await call('GET', `/segments/${crew.id}`)).body.segment);
    assert.equal(list(detail.members).length, detail.live_count);
    assert.deepEqual(Object.keys(list(detail.members)[0]), ['id', 'name', 'phone', 'niche', 'region']);
    // The all-members segment holds more than it shows: its member list stops at 50 while
    // live_count covers everyone.
    assert.equal(list(obj((await call('GET', `/segments/${segments[0].id}`)).body.segment).members).length, 50, 'at most 50 members');
    assert.equal((await call('GET', '/segments/99999')).status, 404);
  });

  test('preview and create count the same members; bad filters are refused', async () => {
    // Three members found by another search serve as hand picks, whether or not they fit the
    // filters below.
    const picked = list((await call('GET', '/members?q=tech&per_page=3')).body.data).map((m) => m.id);
    const body = { name: ' Lagos style ', niche: 'Fashion', region: 'lagos', min_followers: 1000, member_ids: picked };
    const preview = await call('POST', '/segments/preview', body);
    assert.equal(preview.status, 200);
    const count = preview.body.count as number;
    // The count must exceed the three picks, which shows that filter matches are added to the
    // picks and do not narrow them.
    assert.ok(list(preview.body.sample).length <= 10 && count > picked.length);
    // Each body has one bad field, and the 422 must name that field: text for a number, a negative
    // number, an unknown id, and a list that is no list.
    const refusals: [Json, string][] = [
      [{ name: 'x', min_followers: 'lots' }, 'min_followers'],
      [{ name: 'x', min_followers: -1 }, 'min_followers'],
      [{ name: 'x', member_ids: [999999] }, 'member_ids'],
      [{ name: 'x', member_ids: 'all' }, 'member_ids'],
    ];
    for (const [bad, field] of refusals) {
      const reply = await call('POST', '/segments/preview', bad);
      assert.equal(reply.status, 422, JSON.stringify(bad));
      assert.ok(field in obj(reply.body.errors));
    }
    // The same body without a name would pass as a preview; only creating insists on one.
    assert.ok('name' in obj((await call('POST', '/segments', { niche: 'tech' })).body.errors));
    const created = await call('POST', '/segments', body);
    assert.equal(created.status, 201);
    const segment = obj(created.body.segment);
    // The name comes back trimmed, and the saved segment counts exactly what the preview promised.
    assert.deepEqual([segment.name, segment.live_count], ['Lagos style', count]);
    assert.deepEqual(obj(segment.filters).member_ids, picked);
    // With no filter and no pick the audience is empty, not everyone.
    assert.deepEqual((await call('POST', '/segments/preview', { name: 'Only a name' })).body.count, 0);
  });

  test('members are added and removed by hand, also against the filters', async () => {
    const created = obj((await call('POST', '/segments', { name: 'Abuja only', region: 'Abuja' })).body.segment);
    const path = `/segments/${created.id}/members`;
    const inside = list(created.members)[0];
    // The search also looks at names and niches; the count check below holds only if this member
    // is outside Abuja.
    const outsider = list((await call('GET', '/members?q=Kano&per_page=1')).body.data)[0];
    const added = obj((await call('POST', path, { member_ids: [outsider.id] })).body.segment);
    assert.equal(added.live_count, (created.live_count as number) + 1);
    assert.deepEqual(obj(added.filters).member_ids, [outsider.id]);
    // One request takes out both kinds of member: the filter match gets an exclusion, the hand
    // pick just loses its row. If the segment began with 5 members, the counts run 5, 6, 4 and
    // then 5 again once the match is added back.
    const removed = obj((await call('DELETE', path, { member_ids: [inside.id, outsider.id] })).body.segment);
    assert.equal(removed.live_count, (created.live_count as number) - 1);
    assert.ok(!list(removed.members).some((m) => m.id === inside.id), 'a filter match can be taken out');
    const back = obj((await call('POST', path, { member_ids: [inside.id] })).body.segment);
    assert.equal(back.live_count, created.live_count);
    // A missing list, an empty list and an id of 0 are all refused, so a change always names at
    // least one member.
    for (const body of [{}, { member_ids: [] }, { member_ids: [0] }]) {
      assert.equal((await call('POST', path, body)).status, 422, JSON.stringify(body));
    }
    // The all-members segment sorts first, and its membership can't be edited by hand.
    const all = list((await call('GET', '/segments')).body.segments)[0];
    assert.equal((await call('POST', `/segments/${all.id}/members`, { member_ids: [inside.id] })).status, 422);
  });

  test('the member directory pages by 25 and filters by "q" and status', async () => {
    const first = await call('GET', '/members?per_page=25&page=1');
    assert.equal(list(first.body.data).length, 25);
    // 58 members at 25 a page make 2.32 pages, rounded up to 3. Archived members are not in the
    // 58.
    assert.deepEqual(obj(first.body.meta), { current_page: 1, last_page: 3, per_page: 25, total: 58 });
    const row = list(first.body.data)[0];
    assert.deepEqual(Object.keys(row), [
      'id', 'name', 'phone', 'handles', 'niche', 'region', 'followers', 'opted_in', 'opt_in_channel', 'reliability_score',
      'status', 'app_registered_at', 'payment_method', 'payment_account', 'notes', 'opted_in_at',
    ]);
    const archived = list((await call('GET', '/members?status=archived')).body.data);
    assert.equal(archived.length, 2);
    assert.ok(archived.every((m) => m.status === 'archived'));
    // The search is reduced to the digits 2348012345678 before it meets the phone column. Encoding
    // keeps the plus sign from being read as a space.
    const byPhone = list((await call('GET', `/members?q=${encodeURIComponent('+234 801 234 5678')}`)).body.data);
    assert.deepEqual(byPhone.map((m) => m.name), ['Amara Obi']);
    const byName = list((await call('GET', '/members?q=amara')).body.data);
    assert.ok(byName.some((m) => m.name === 'Amara Obi'));
    // %25 decodes to a lone percent sign, a LIKE wildcard that the route has to escape; the query
    // must still run.
    assert.equal((await call('GET', '/members?q=%25')).status, 200);
    assert.equal((await call('GET', '/members?status=gone')).status, 422);
  });
});
