/*
 * Takes campaigns through the manager API over HTTP, from listing and creating to variants,
 * dispatch, follow-up, cancelling, closing and approval, with the refusals along the way. The
 * cases share one seeded server, and the campaigns they create stay on it. The list case expects
 * the exact seeded total, so it has to run before the cases that add campaigns. The usual path is
 * create, then variants, then queue, with `lead` making the changes and `writer` showing what a
 * manager with fewer rights may do.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CAMPAIGN_STATUSES } from '../domain/rows';
import { list, obj, startTestServer, WRITER, type TestServer } from '../test_support';

type Json = Record<string, unknown>;

describe('manager campaigns', () => {
  let t: TestServer;
  let lead: string;
  let writer: string;
  // Finds a segment's id by its name, so the tests do not depend on the ids given out during
  // seeding. An unknown name makes `find` return undefined, and reading the id then throws.
  const segmentId = async (name: string): Promise<number> => {
    const segments = list((await t.call('GET', '/api/manager/segments', { token: lead })).body.segments);
    return (segments.find((s) => s.name === name) as Json).id as number;
  };
  // Requires a 201, so it suits only bodies that must be accepted. Cases that expect a refusal
  // post directly instead.
  const create = async (body: Json): Promise<Json> => {
    const reply = await t.call('POST', '/api/manager/campaigns', { token: lead, body });
    assert.equal(reply.status, 201, reply.text);
    return obj(reply.body.campaign);
  };
  // Posts an action on a campaign and leaves the status to the caller, because many cases expect a
  // refusal. Without a 200 the campaign is an empty object, so checking its status then fails as
  // an ordinary comparison and does not throw.
  const act = async (id: unknown, action: string, body?: Json): Promise<{ status: number; campaign: Json; body: Json }> => {
    const reply = await t.call('POST', `/api/manager/campaigns/${id}/${action}`, { token: lead, body });
    return { status: reply.status, campaign: reply.status === 200 ? obj(reply.body.campaign) : {}, body: reply.body };
  };

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
    writer = await t.managerToken(WRITER);
  });
  after(() => t.close());

  test('the list pages by 20 with data and meta, newest first, filtered by status', async () => {
    // The three pages are requested at the same time; Promise.all still returns them in the order
    // 1, 2, 3.
    const pages = await Promise.all(
      [1, 2, 3].map(async (page) => (await t.call('GET', `/api/manager/campaigns?per_page=20&page=${page}`, { token: writer })).body),
    );
    // The 45 seeded campaigns fill two pages of 20 and leave 5 for the third, which is also why
    // last_page is 3.
    assert.deepEqual(pages.map((p) => list(p.data).length), [20, 20, 5]);
    assert.deepEqual(obj(pages[2].meta), { current_page: 3, last_page: 3, per_page: 20, total: 45 });
    const all = pages.flatMap((p) => list(p.data));
    // Holds only while the seeded data has at least one campaign in every status, so a status
    // added to CAMPAIGN_STATUSES needs a seeded campaign too.
    assert.deepEqual(new Set(all.map((c) => c.status)), new Set(CAMPAIGN_STATUSES));
    const created = all.map((c) => c.created_at as string);
    // The times are compared as text, which follows the order in time only as long as they share
    // one fixed ISO form.
    assert.deepEqual(created, [...created].sort().reverse());
    for (const key of ['id', 'name', 'status', 'segment_id', 'segment_name', 'is_sensitive', 'confirmation_code', 'core_message', 'similar_variants', 'counts', 'media']) {
      assert.ok(key in all[0], key);
    }
    const drafts = list((await t.call('GET', '/api/manager/campaigns?status=draft&per_page=20&page=1', { token: lead })).body.data);
    // `every` is true for an empty list, so the length has to be checked as well.
    assert.ok(drafts.length > 0 && drafts.every((c) => c.status === 'draft'));
    // A status that does not exist and a page below 1 are refused; they are not treated as no
    // filter or as the first page.
    assert.equal((await t.call('GET', '/api/manager/campaigns?status=archived', { token: lead })).status, 422);
    assert.equal((await t.call('GET', '/api/manager/campaigns?page=0', { token: lead })).status, 422);
  });

  test('create and update validate their fields', async () => {
    const crew = await segmentId('Launch crew');
    // A body that passes. Most cases below spread it and spoil one thing, so the reported field
    // can only come from that change.
    const valid = { name: 'Water Week', core_message: 'Boil water before drinking it this week.', segment_id: crew };
    // The fields are listed in the order in which the errors must appear, since the key lists are
    // compared as arrays. A sensitive campaign without a verification is reported under
    // verification, while 'yes' in place of a boolean is reported under is_sensitive itself.
    const cases: [Json, string[]][] = [
      [{}, ['name', 'core_message', 'segment_id']],
      [{ ...valid, name: '   ' }, ['name']],
      [{ ...valid, segment_id: 99999 }, ['segment_id']],
      [{ ...valid, segment_id: 'abc' }, ['segment_id']],
      [{ ...valid, is_sensitive: true }, ['verification']],
      [{ ...valid, is_sensitive: 'yes' }, ['is_sensitive']],
      [{ ...valid, source_url: 'example.org/water' }, ['source_url']],
      [{ ...valid, window_start: '2030-01-02T00:00:00Z', window_end: '2030-01-01T00:00:00Z' }, ['window_end']],
    ];
    for (const [body, fields] of cases) {
      const reply = await t.call('POST', '/api/manager/campaigns', { token: lead, body });
      assert.equal(reply.status, 422, JSON.stringify(body));
      assert.deepEqual(Object.keys(obj(reply.body.errors)), fields, JSON.stringify(body));
      assert.equal(typeof reply.body.message, 'string');
    }
    const draft = await create({ ...valid, context: 'Council notice', tone: 'formal' });
    assert.deepEqual([draft.status, draft.confirmation_code, draft.segment_name, draft.context], ['draft', '1', 'Launch crew', 'Council notice']);
    const sensitive = await create({ ...valid, is_sensitive: true, verification: 'Checked with the water board.' });
    // Being sensitive makes it wait for approval from the start, whereas the same body without the
    // flag became a draft.
    assert.equal(sensitive.status, 'pending_approval');

    // The form leaves out what the manager emptied: an absent brief field is cleared.
    const updated = await t.call('PUT', `/api/manager/campaigns/${draft.id}`, { token: lead, body: { ...valid, name: 'Water Week 2' } });
    assert.equal(updated.status, 200, updated.text);
    assert.deepEqual([obj(updated.body.campaign).name, obj(updated.body.campaign).context], ['Water Week 2', null]);
    const bad = await t.call('PUT', `/api/manager/campaigns/${draft.id}`, { token: lead, body: { ...valid, core_message: '' } });
    assert.deepEqual(Object.keys(obj(bad.body.errors)), ['core_message']);
    assert.equal((await t.call('PUT', '/api/manager/campaigns/99999', { token: lead, body: valid })).status, 404);
  });

  test('permissions: campaign writes need can_campaigns, variant actions can_variants, segments can_crm', async () => {
    const campaign = list((await t.call('GET', '/api/manager/campaigns?status=draft', { token: lead })).body.data)[0];
    // Read with the writer's token, which shows that viewing a campaign needs none of the rights
    // refused below.
    const full = obj((await t.call('GET', `/api/manager/campaigns/${campaign.id}`, { token: writer })).body.campaign);
    const c = `/api/manager/campaigns/${campaign.id}`;
    // The rights have to be checked before the state of the campaign. A follow-up on a draft, for
    // instance, is 422 for someone allowed to send it, so a 403 here shows that the request did
    // not get that far.
    const refused: [string, string, Json?][] = [
      ['POST', '/api/manager/campaigns', { name: 'x', core_message: 'y', segment_id: 1 }],
      ['PUT', c, { name: 'x', core_message: 'y', segment_id: 1 }],
      ['POST', `${c}/queue`, {}],
      ['POST', `${c}/follow-up`],
      ['POST', `${c}/cancel`],
      ['POST', `${c}/close`],
      ['DELETE', `${c}/media`],
      ['POST', `${c}/dispatches/1/confirm`, { type: 'reply' }],
      ['POST', `${c}/dispatches/1/retry`],
      ['POST', '/api/manager/segments', { name: 'x' }],
      ['POST', '/api/manager/segments/1/members', { member_ids: [1] }],
      ['POST', `${c}/approve`],
    ];
    for (const [method, path, body] of refused) {
      const reply = await t.call(method, path, { token: writer, body });
      assert.equal(reply.status, 403, `${method} ${path}`);
      assert.equal(typeof reply.body.message, 'string');
    }
    // The writer may work on variants: generating them and editing one both succeed on the
    // campaign whose other actions were just refused.
    assert.equal((await t.call('POST', `${c}/variants`, { token: writer })).status, 200);
    const variant = list(obj((await t.call('GET', c, { token: writer })).body.campaign).variants)[0];
    const edited = await t.call('PUT', `${c}/variants/${variant.id}`, { token: writer, body: { body: 'Mine now.', locked: false } });
    assert.equal(edited.status, 200);
    assert.equal(full.id, campaign.id);
    // A member's token gets 401 and not 403, because on the manager side it does not count as a
    // session at all.
    assert.equal((await t.call('GET', c, { token: await t.memberToken() })).status, 401);
  });

  test('variants: one per segment member, edit, lock, regenerate, similarity', async () => {
    const draft = await create({ name: 'Crew brief', core_message: 'The community hall reopens on Monday with free evening classes for everyone.', segment_id: await segmentId('Launch crew'), tone: 'friendly' });
    const generated = await act(draft.id, 'variants');
    assert.equal(generated.status, 200);
    const campaign = obj((await t.call('GET', `/api/manager/campaigns/${draft.id}`, { token: lead })).body.campaign);
    const variants = list(campaign.variants);
    // The seeded Launch crew has 8 members. Eight variants with eight different member ids mean
    // that nobody was left out and nobody was given two.
    assert.equal(variants.length, 8);
    assert.equal(new Set(variants.map((v) => v.member_id)).size, 8);
    for (const v of variants) {
      assert.deepEqual(Object.keys(v), ['id', 'campaign_id', 'member_id', 'member_name', 'body', 'voice', 'locked', 'similarity_flag', 'updated_at']);
      // However the wording varies, this phrase of the core message has to survive in each
      // variant.
      assert.match(v.body as string, /community hall reopens on Monday/);
    }
    const path = (v: Json): string => `/api/manager/campaigns/${draft.id}/variants/${v.id}`;
    // Each of the three has its own part: `a` is regenerated, `b` is written by hand and locked,
    // and `c` stays unlocked and is later given the same words as `b`.
    const [a, b, c] = variants;
    const regenerated = obj((await t.call('POST', `${path(a)}/regenerate`, { token: lead })).body.variant);
    assert.notEqual(regenerated.body, a.body);
    const locked = obj((await t.call('PUT', path(b), { token: lead, body: { body: 'Hand written.', locked: true } })).body.variant);
    assert.deepEqual([locked.body, locked.locked], ['Hand written.', true]);
    // The lock holds against regenerating this one variant, and further down against generating
    // for the whole campaign.
    assert.equal((await t.call('POST', `${path(b)}/regenerate`, { token: lead })).status, 422);
    // The first body has a blank text and the second lacks `locked`, so an edit must state both.
    for (const body of [{ body: '  ', locked: false }, { body: 'x' }]) {
      assert.equal((await t.call('PUT', path(c), { token: lead, body })).status, 422);
    }
    // Generates for the whole campaign once more. The locked variant is then looked up by its old
    // id, so its row has to survive along with its text.
    await act(draft.id, 'variants');
    const after = list(obj((await t.call('GET', `/api/manager/campaigns/${draft.id}`, { token: lead })).body.campaign).variants);
    assert.equal((after.find((v) => v.id === b.id) as Json).body, 'Hand written.', 'a locked variant is kept');

    // Two members given the same words: both flagged, and the dispatch waits for an acknowledgement.
    await t.call('PUT', path(c), { token: lead, body: { body: 'Hand written.', locked: false } });
    const flagged = obj((await t.call('GET', `/api/manager/campaigns/${draft.id}`, { token: lead })).body.campaign);
    assert.equal(flagged.similar_variants, 2);
    // The default sort compares the ids as text. That does no harm here, as both sides are sorted
    // in the same way and only need to agree.
    assert.deepEqual(list(flagged.variants).filter((v) => v.similarity_flag).map((v) => v.id).sort(), [b.id, c.id].sort());
    const refused = await act(draft.id, 'queue', {});
    assert.equal(refused.status, 422);
    assert.ok('ack_similarity' in obj(refused.body.errors));
    const queued = await act(draft.id, 'queue', { ack_similarity: true });
    assert.equal(queued.status, 200);
    // No time window was given, so the dispatches go out at once and the campaign moves straight
    // to 'sent'.
    assert.equal(queued.campaign.status, 'sent');
    assert.equal(list(queued.campaign.dispatches).length, 8);
    // Nothing was cancelled here, and the counts have no key for it.
    assert.deepEqual(Object.keys(obj(queued.campaign.counts)), ['queued', 'sent', 'delivered', 'failed', 'pending_confirm', 'confirmed']);
    assert.equal(obj(queued.campaign.counts).sent, 8);

    // Follows one message from end to end: the inbox entry has the id of its dispatch, the
    // dispatch names the member, and the member leads to the variant whose text must have arrived.
    const member = await t.memberToken();
    const inbox = list((await t.call('GET', '/api/member/inbox', { token: member })).body.inbox);
    const mine = inbox.find((i) => i.campaign_id === draft.id) as Json;
    const dispatch = list(queued.campaign.dispatches).find((d) => d.id === mine.id) as Json;
    const variant = list(flagged.variants).find((v) => v.member_id === dispatch.member_id) as Json;
    assert.equal(mine.body, variant.body, "each member gets their own variant");
  });

  test('follow-up, cancel and close move the campaign and its dispatches', async () => {
    const crew = await segmentId('Launch crew');
    const now = await create({ name: 'Now', core_message: 'Clinic hours change next week.', segment_id: crew });
    await act(now.id, 'variants');
    // The variants exist but have not been queued, so there is nobody to remind.
    assert.equal((await act(now.id, 'follow-up')).status, 422, 'nothing went out yet');
    await act(now.id, 'queue', { ack_similarity: true });
    const nudged = await act(now.id, 'follow-up');
    assert.equal(nudged.status, 200);
    // One follow-up raises the count of every dispatch from 0 to 1.
    assert.ok(list(nudged.campaign.dispatches).every((d) => d.nudge_count === 1));
    assert.equal((await act(now.id, 'cancel')).status, 422, 'nothing is queued');
    // Similarity is acknowledged again, so it cannot be the reason for this refusal.
    assert.equal((await act(now.id, 'queue', { ack_similarity: true })).status, 422, 'everyone has it');
    assert.equal((await act(now.id, 'close')).campaign.status, 'closed');
    // Once closed, the campaign refuses each of these actions, a second close included, and the
    // update below as well.
    for (const action of ['close', 'queue', 'variants', 'follow-up']) {
      assert.equal((await act(now.id, action, {})).status, 422, action);
    }
    assert.equal((await t.call('PUT', `/api/manager/campaigns/${now.id}`, { token: lead, body: { name: 'x', core_message: 'y', segment_id: crew } })).status, 422);

    // The window starts far in the future, so the dispatches are certain to be still waiting when
    // they are cancelled.
    const later = await create({ name: 'Later', core_message: 'Festival next month.', segment_id: crew, window_start: '2099-01-01T10:00:00Z' });
    await act(later.id, 'variants');
    const scheduled = await act(later.id, 'queue', { ack_similarity: true });
    assert.equal(scheduled.campaign.status, 'queued');
    // The start time comes back with milliseconds, 10:00:00Z as 10:00:00.000Z, so it is rewritten
    // in one form and not echoed as it was sent.
    assert.ok(list(scheduled.campaign.dispatches).every((d) => d.delivery_status === 'queued' && d.scheduled_at === '2099-01-01T10:00:00.000Z'));
    const cancelled = await act(later.id, 'cancel');
    assert.equal(cancelled.campaign.status, 'cancelled');
    // Here the counts do have a cancelled key, and it covers all 8 dispatches that had been
    // waiting.
    assert.deepEqual(obj(cancelled.campaign.counts).cancelled, 8);
    const member = await t.memberToken();
    const inbox = list((await t.call('GET', '/api/member/inbox', { token: member })).body.inbox);
    assert.ok(!inbox.some((i) => i.campaign_id === later.id), 'cancelled messages leave the inbox');

    const draft = await create({ name: 'Never mind', core_message: 'Not sent.', segment_id: crew });
    // A draft that was never queued can be cancelled, unlike the campaign above whose messages had
    // already gone out.
    assert.equal((await act(draft.id, 'cancel')).campaign.status, 'cancelled');
  });

  test('a sensitive campaign is dispatched only after approval', async () => {
    const crew = await segmentId('Launch crew');
    const c = await create({ name: 'Sensitive', core_message: 'Registration closes Friday.', segment_id: crew, is_sensitive: true, verification: 'Checked.' });
    await act(c.id, 'variants');
    // Variants can be prepared while approval is pending. Similarity is acknowledged in advance,
    // which leaves the missing approval as the reason for the 422.
    assert.equal((await act(c.id, 'queue', { ack_similarity: true })).status, 422);
    const approved = await act(c.id, 'approve', { note: 'Fine.' });
    // Approval returns the campaign to 'draft' and sends nothing by itself. It still has to be
    // queued, and the same request that was refused before now succeeds.
    assert.deepEqual([approved.campaign.status, approved.campaign.approval_note], ['draft', 'Fine.']);
    assert.equal((await act(c.id, 'queue', { ack_similarity: true })).campaign.status, 'sent');
  });
});
