/*
 * Drives the manager campaign endpoints over HTTP against one started server and checks both the
 * replies and the state read back afterwards. The server, the two tokens and the segment id are
 * set up once and shared, so campaigns made by one test are still there for the next; searches use
 * names that stay distinct. Where the API refuses to produce a state, such as a window already
 * past or a failed delivery, the test writes it with SQL and then goes on through the API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { list, obj, startTestServer, WRITER, type TestServer } from '../test_support';
import { copyName } from './manager_campaign_tools';

type Json = Record<string, unknown>;

describe('campaign search, reuse, approval and bulk retry', () => {
  let t: TestServer;
  let lead: string;
  let writer: string;
  let crew: number;
  // Asserts 200 itself, so a read that is expected to fail goes through t.call instead.
  const get = async (path: string, token = lead): Promise<Json> => {
    const reply = await t.call('GET', `/api/manager${path}`, { token });
    assert.equal(reply.status, 200, reply.text);
    return reply.body;
  };
  // Hands back the reply unchecked, because many callers expect a refusal and look at its status.
  const post = (path: string, body?: Json, token = lead) => t.call('POST', `/api/manager${path}`, { token, body });
  // The body is spread last, so a test can replace the default segment or message.
  const create = async (body: Json): Promise<Json> => {
    const reply = await post('/campaigns', { segment_id: crew, core_message: 'The hall reopens on Monday.', ...body });
    assert.equal(reply.status, 201, reply.text);
    return obj(reply.body.campaign);
  };

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
    writer = await t.managerToken(WRITER);
    const segments = list((await get('/segments')).segments);
    crew = (segments.find((s) => s.name === 'Launch crew') as Json).id as number;
  });
  after(() => t.close());

  test('the list searches names on the server, with any status filter, paged', async () => {
    // 23 names make one full page of 20 and a second page of 3.
    for (let i = 1; i <= 23; i++) await create({ name: `Harvest 100% ${i}` });
    await create({ name: 'Harvest_odd' });
    // "%25" in the address decodes to "%", so the text searched for is "harvest 100%". Its
    // lower-case "h" also shows that the match ignores case.
    const pages = [await get('/campaigns?q=harvest%20100%25&per_page=20&page=1'), await get('/campaigns?q=harvest%20100%25&per_page=20&page=2')];
    assert.deepEqual(pages.map((p) => list(p.data).length), [20, 3]);
    assert.deepEqual(obj(pages[1].meta), { current_page: 2, last_page: 2, per_page: 20, total: 23 });
    // "%" and "_" are matched as themselves.
    assert.deepEqual(list((await get('/campaigns?q=t_o')).data).map((c) => c.name), ['Harvest_odd']);
    // Search and status must both hold: the harvest campaigns are drafts, so none is left under
    // "sent".
    assert.equal(list((await get('/campaigns?q=harvest&status=sent')).data).length, 0);
    // The 23 numbered campaigns and "Harvest_odd" make 24.
    assert.equal(list((await get('/campaigns?q=HARVEST&status=draft&per_page=100')).data).length, 24);

    // The unfiltered list is the yardstick for each status filter. It works while all campaigns
    // fit on one page, and 100 is the largest page the server gives.
    const all = list((await get('/campaigns?per_page=100')).data);
    for (const status of ['draft', 'pending_approval', 'sending', 'sent', 'closed', 'cancelled']) {
      const rows = list((await get(`/campaigns?status=${status}&per_page=100`)).data);
      assert.equal(rows.length, all.filter((c) => c.status === status).length, status);
    }
    // A start far ahead keeps the messages waiting after the dispatch, so the campaign stays
    // "queued" and can be found as scheduled.
    const later = await create({ name: 'Later on', window_start: '2099-01-01T10:00:00Z' });
    await post(`/campaigns/${later.id}/variants`);
    assert.equal((await post(`/campaigns/${later.id}/queue`, { ack_similarity: true })).status, 200);
    const scheduled = list((await get('/campaigns?status=scheduled&per_page=100')).data);
    assert.ok(scheduled.some((c) => c.id === later.id) && scheduled.every((c) => c.status === 'queued'));
    // An unknown status, and a search one character over the limit of 200, are refused rather than
    // ignored.
    for (const query of ['status=later', `q=${'x'.repeat(201)}`]) {
      assert.equal((await t.call('GET', `/api/manager/campaigns?${query}`, { token: lead })).status, 422, query);
    }
  });

  test('"duplicate" makes a draft with the brief, segment and a copy of the media, never variants or dispatches', async () => {
    // Relies on the starting data holding a sent campaign with media; without one, the next line
    // fails on undefined.
    const sent = list((await get('/campaigns?status=sent&per_page=100')).data).find((c) => c.media !== null) as Json;
    const source = obj((await get(`/campaigns/${sent.id}`)).campaign);
    assert.ok(list(source.dispatches).length > 0 && list(source.variants).length > 0);
    const reply = await post(`/campaigns/${sent.id}/duplicate`);
    assert.equal(reply.status, 201, reply.text);
    const copy = obj(reply.body.campaign);
    assert.equal(copy.name, `Copy of ${source.name as string}`);
    // Approval is not copied, so the draft of a sensitive campaign has to wait for its own.
    assert.equal(copy.status, source.is_sensitive === true ? 'pending_approval' : 'draft');
    for (const key of ['core_message', 'context', 'tone', 'hashtags', 'source_url', 'verification', 'summary', 'segment_id', 'is_sensitive', 'confirmation_code']) {
      assert.deepEqual(copy[key], source[key], key);
    }
    // No dispatches means no counts at all, hence an empty object and not zeros.
    assert.deepEqual([list(copy.variants), list(copy.dispatches), copy.counts, copy.approved_at], [[], [], {}, null]);
    const [media, copied] = [obj(source.media), obj(copy.media)];
    assert.deepEqual([copied.kind, copied.name, copied.bytes], [media.kind, media.name, media.bytes]);
    assert.notEqual(copied.url, media.url, 'a file of its own');
    assert.equal((await fetch(copied.url as string)).status, 200);
    // Removing the copy's media leaves the original's file.
    await t.call('DELETE', `/api/manager/campaigns/${copy.id}/media`, { token: lead });
    assert.equal((await fetch(media.url as string)).status, 200);

    // "Copy of " adds 8 characters, giving 128; the name is cut to 119 plus the ellipsis, exactly
    // 120.
    assert.equal(copyName('x'.repeat(120)).length, 120);
    // The right is checked before the campaign is looked up, so the writer gets 403 here, while a
    // manager with the right gets 404 for an unknown id.
    assert.equal((await post(`/campaigns/${sent.id}/duplicate`, undefined, writer)).status, 403);
    assert.equal((await post('/campaigns/99999/duplicate')).status, 404);
  });

  test('approval: approve or send back with a note; only managers with the approval right', async () => {
    // A sensitive campaign is accepted only with a verification note, so the note is part of the
    // setup.
    const c = await create({ name: 'Vote drive', is_sensitive: true, verification: 'Checked with the commission.' });
    assert.equal(c.status, 'pending_approval');
    const waiting = list((await get('/campaigns?status=pending_approval&per_page=100')).data);
    assert.ok(waiting.some((w) => w.id === c.id));
    // Both bodies would be valid from a manager with the right, so the 403 can come from nothing
    // but the missing right.
    for (const [action, body] of [['approve', { note: 'Fine.' }], ['send-back', { note: 'Add the date.' }]] as const) {
      const refused = await post(`/campaigns/${c.id}/${action}`, body, writer);
      assert.equal(refused.status, 403, action);
      assert.equal(typeof refused.body.message, 'string');
    }
    // A note of blanks counts as no note.
    const noNote = await post(`/campaigns/${c.id}/send-back`, { note: '  ' });
    assert.deepEqual([noNote.status, Object.keys(obj(noNote.body.errors))], [422, ['note']]);
    const back = await post(`/campaigns/${c.id}/send-back`, { note: 'Add the polling date.' });
    assert.equal(back.status, 200, back.text);
    assert.deepEqual([obj(back.body.campaign).status, obj(back.body.campaign).approval_note], ['pending_approval', 'Add the polling date.']);
    // The author reads the note on the campaign.
    assert.equal(obj((await get(`/campaigns/${c.id}`, writer)).campaign).approval_note, 'Add the polling date.');
    // Approving without a note stores null over the earlier one, so the request for changes does
    // not linger on an approved campaign.
    const approved = await post(`/campaigns/${c.id}/approve`, {});
    assert.deepEqual([obj(approved.body.campaign).status, obj(approved.body.campaign).approval_note], ['draft', null]);
    // The campaign is now a draft, and sending back works solely from "pending_approval".
    assert.equal((await post(`/campaigns/${c.id}/send-back`, { note: 'Too late.' })).status, 422);
  });

  test('a sending window: set ahead only, end after start, fixed once dispatched; a dispatch waits for it or is refused after it', async () => {
    const hour = 3_600_000;
    // Hours from now, negative for the past, as ISO text in UTC.
    const at = (h: number) => new Date(Date.now() + h * hour).toISOString();
    const cases: [Json, string[]][] = [
      [{ window_start: at(-1) }, ['window_start']],
      [{ window_end: at(-1) }, ['window_end']],
      [{ window_start: at(5), window_end: at(4) }, ['window_end']],
    ];
    // Each body breaks one rule alone. In the third both times lie ahead, so the order of start
    // and end is what fails.
    for (const [body, fields] of cases) {
      const reply = await post('/campaigns', { name: 'Window', segment_id: crew, core_message: 'x', ...body });
      assert.deepEqual([reply.status, Object.keys(obj(reply.body.errors))], [422, fields], JSON.stringify(body));
    }
    const c = await create({ name: 'Market day', window_start: at(24), window_end: at(30) });
    // A window stored earlier and sent back unchanged is kept, even once it has passed.
    await t.server.store.run(`UPDATE campaigns SET window_start = ? WHERE id = ?`, at(-2), c.id as number);
    // Read back so that the edit returns the stored text exactly; the server compares the strings
    // to tell whether the window changed.
    const stored = obj((await get(`/campaigns/${c.id}`)).campaign);
    const same = await t.call('PUT', `/api/manager/campaigns/${c.id}`, {
      token: lead,
      body: { name: 'Market day', segment_id: crew, core_message: 'x', window_start: stored.window_start, window_end: stored.window_end },
    });
    assert.equal(same.status, 200, same.text);
    // The start is moved ahead again, otherwise the window would be open and the dispatch would
    // have no reason to wait.
    await t.call('PUT', `/api/manager/campaigns/${c.id}`, { token: lead, body: { name: 'Market day', segment_id: crew, core_message: 'x', window_start: at(24), window_end: at(30) } });
    await post(`/campaigns/${c.id}/variants`);
    const queued = await post(`/campaigns/${c.id}/queue`, { ack_similarity: true });
    assert.equal(obj(queued.body.campaign).status, 'queued');
    // These times are valid in themselves; the refusal comes from the campaign already being
    // queued.
    const moved = await t.call('PUT', `/api/manager/campaigns/${c.id}`, { token: lead, body: { name: 'Market day', segment_id: crew, core_message: 'x', window_start: at(48), window_end: at(50) } });
    assert.deepEqual([moved.status, Object.keys(obj(moved.body.errors))], [422, ['window_start']]);

    const ended = await create({ name: 'Too late', window_end: at(1) });
    await post(`/campaigns/${ended.id}/variants`);
    // Creation accepts an end one hour ahead but not a past one, so the window is made to run out
    // in the store.
    await t.server.store.run(`UPDATE campaigns SET window_end = ? WHERE id = ?`, at(-1), ended.id as number);
    const late = await post(`/campaigns/${ended.id}/queue`, { ack_similarity: true });
    assert.equal(late.status, 422);
    // The message is checked too, since other refusals also answer 422.
    assert.match(String(late.body.message), /window has ended/);
  });

  test('"retry-failed" sends every failed message again and says how many; it needs the campaigns right', async () => {
    const c = await create({ name: 'Clinic hours' });
    await post(`/campaigns/${c.id}/variants`);
    await post(`/campaigns/${c.id}/queue`, { ack_similarity: true });
    assert.equal((await post(`/campaigns/${c.id}/retry-failed`)).status, 422, 'nothing failed');
    // Three messages are marked, "failed" for even ids and "dead_letter" for odd ones, so
    // neighbouring ids cover both states that a retry picks up.
    await t.server.store.run(
      `UPDATE dispatches SET delivery_status = CASE WHEN id % 2 = 0 THEN 'failed' ELSE 'dead_letter' END, attempts = 3
        WHERE id IN (SELECT id FROM dispatches WHERE campaign_id = ? ORDER BY id LIMIT 3)`,
      c.id as number,
    );
    // Runs before the real retry: the count of 3 below also shows that the refused call changed
    // nothing.
    assert.equal((await post(`/campaigns/${c.id}/retry-failed`, undefined, writer)).status, 403);
    const reply = await post(`/campaigns/${c.id}/retry-failed`);
    assert.equal(reply.status, 200, reply.text);
    assert.equal(reply.body.retried, 3);
    const counts = obj(obj(reply.body.campaign).counts);
    // The counts are read after the release, so the three retried messages are back among the 8
    // sent.
    assert.deepEqual([counts.failed, counts.sent], [0, 8]);
  });
});
