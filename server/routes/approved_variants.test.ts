/*
 * Takes campaigns from creation through generated variants and approval to dispatch, and checks
 * that no message leaves with text that is out of date or was changed after approval. The first
 * group works through the manager API on one shared server. The second breaks off a generation
 * between pages by calling the domain code on the database directly, then starts a server over the
 * same data. The third moves a test clock past the start of a window and watches the waiting
 * messages go out in small batches.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer } from '../app';
import { findCampaign } from '../domain/campaigns';
import type { CampaignRow } from '../domain/rows';
import { openStore } from '../store/open';
import { planVariants, writePlan } from '../domain/variants';
import { freshPostgres, list, obj, startTestServer, TEST_POSTGRES, TEST_PASSWORD_COST, WRITER, type TestServer } from '../test_support';

type Json = Record<string, unknown>;

describe('what members get is what was approved', () => {
  let t: TestServer;
  let lead: string;
  let crew: number;
  // Creates a campaign for the small crew segment unless the given body names another, because the
  // body is spread last. It fails at once on anything but 201, so later steps do not run on a
  // campaign that does not exist.
  const create = async (body: Json): Promise<Json> => {
    const reply = await t.call('POST', '/api/manager/campaigns', { token: lead, body: { segment_id: crew, ...body } });
    assert.equal(reply.status, 201, reply.text);
    return obj(reply.body.campaign);
  };
  // Posts an action on a campaign. The action is the tail of the path, so `variants/5/regenerate`
  // works as well as `queue`. A body passed in replaces the default completely, and the similarity
  // acknowledgement goes with it.
  const act = (id: unknown, action: string, token = lead, body: Json = { ack_similarity: true }) =>
    t.call('POST', `/api/manager/campaigns/${String(id)}/${action}`, { token, body });

  before(async () => {
    t = await startTestServer();
    // The segment list needs a manager's token, so the sign-in comes first; `create` later relies
    // on both values.
    lead = await t.managerToken();
    const segments = list((await t.call('GET', '/api/manager/segments', { token: lead })).body.segments);
    crew = segments.find((s) => s.name === 'Launch crew')?.id as number;
  });
  after(() => t.close());

  test('a new message leaves the variants stale: dispatch is refused until they are generated again, then carries the new text', async () => {
    const c = await create({ name: 'Edited', core_message: 'Polls open at eight.' });
    assert.equal((await act(c.id, 'variants')).status, 200);
    const edited = await t.call('PUT', `/api/manager/campaigns/${String(c.id)}`, {
      token: lead,
      body: { name: 'Edited', core_message: 'Polls open at seven.', segment_id: crew },
    });
    // Saving a different message marks the existing variants as stale, and that mark makes the
    // queue request below fail with 422.
    assert.equal(obj(edited.body.campaign).variants_stale, true);
    const refused = await act(c.id, 'queue');
    assert.equal(refused.status, 422);
    assert.match(refused.body.message as string, /Generate the variants again/);
    // A name-only save changes nothing the variants say.
    const regenerated = await act(c.id, 'variants');
    assert.equal(obj(regenerated.body.campaign).variants_stale, false);
    // Sends the same message with a new name. The mark stays off, so it follows the message text
    // and not the mere fact of a save.
    const renamed = await t.call('PUT', `/api/manager/campaigns/${String(c.id)}`, {
      token: lead,
      body: { name: 'Edited again', core_message: 'Polls open at seven.', segment_id: crew },
    });
    assert.equal(obj(renamed.body.campaign).variants_stale, false);
    const queued = await act(c.id, 'queue');
    assert.equal(queued.status, 200, queued.text);
    const sent = list(obj(queued.body.campaign).dispatches);
    // The length is checked first because `every` is true for an empty list, and a queue that sent
    // nothing would pass.
    assert.ok(sent.length > 0 && sent.every((d) => (d.body as string).includes('seven') && !(d.body as string).includes('eight')));
  });

  test('a variant changed after approval sends the sensitive campaign back for approval, whoever changed it', async () => {
    // The writer makes the changes and the lead approves, so the case shows that approval is lost
    // even when the approver had no part in the change.
    const writer = await t.managerToken(WRITER);
    const c = await create({ name: 'Sensitive', core_message: 'Registration closes Friday.', is_sensitive: true, verification: 'Checked.' });
    await act(c.id, 'variants');
    // Three ways to alter the text: by hand, one variant generated anew, and all of them generated
    // anew. They are functions because each needs the id of a variant that exists in its own
    // round.
    const changes: [string, (variantId: unknown) => Promise<unknown>][] = [
      ['edited', (v) => t.call('PUT', `/api/manager/campaigns/${String(c.id)}/variants/${String(v)}`, { token: writer, body: { body: 'Registration ends Friday!', locked: false } })],
      ['regenerated', (v) => act(c.id, `variants/${String(v)}/regenerate`, writer, {})],
      ['generated again', () => act(c.id, 'variants', writer, {})],
    ];
    for (const [how, change] of changes) {
      // Every round has to start from an approved campaign. The round before left it pending, so
      // this approval also shows that it can be approved again.
      assert.equal((await act(c.id, 'approve', lead, { note: 'Fine.' })).status, 200, how);
      const variant = list(obj((await t.call('GET', `/api/manager/campaigns/${String(c.id)}`, { token: lead })).body.campaign).variants)[0];
      // The reply is not looked at here. A change that was refused would leave the campaign
      // approved, and the next assertion would report it under the name in `how`.
      await change(variant.id);
      const now = obj((await t.call('GET', `/api/manager/campaigns/${String(c.id)}`, { token: lead })).body.campaign);
      assert.deepEqual([now.status, now.approved_at], ['pending_approval', null], how);
      assert.equal((await act(c.id, 'queue')).status, 422, how);
    }
    // A lock alone changes no text.
    assert.equal((await act(c.id, 'approve', lead, { note: 'Fine.' })).status, 200);
    const variant = list(obj((await t.call('GET', `/api/manager/campaigns/${String(c.id)}`, { token: lead })).body.campaign).variants)[0];
    // Sends the variant's own text back with only the lock changed. The approval has to survive
    // that, which the accepted queue request proves.
    await t.call('PUT', `/api/manager/campaigns/${String(c.id)}/variants/${String(variant.id)}`, { token: writer, body: { body: variant.body, locked: true } });
    const queued = await act(c.id, 'queue');
    assert.equal(queued.status, 200, queued.text);
  });
});

describe('a generation cut off half way', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zem-generation-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('leaves the campaign refusing dispatch until it is generated again, never a mix sent out', async () => {
    // Uses a new Postgres database when one is configured for the tests, and otherwise the file in
    // the temporary directory. The same options open the data three times below, so whatever one
    // stage leaves behind is what the next one finds.
    const database = TEST_POSTGRES === undefined ? undefined : await freshPostgres(TEST_POSTGRES);
    const options = { dbPath: join(dir, 'zem.db'), databaseUrl: database?.url, mediaDir: join(dir, 'media'), seed: 'demo' as const, passwordCost: TEST_PASSWORD_COST };
    const first = await startServer(options);
    const campaignId = (await first.store.value(`SELECT id FROM campaigns WHERE status = 'draft' ORDER BY id LIMIT 1`)) as number;
    const all = (await first.store.value(`SELECT id FROM segments WHERE kind = 'all'`)) as number;
    // Enough members for a generation of several pages.
    await first.store.transaction(async () => {
      for (let i = 0; i < 2500; i++) {
        // The index is padded to nine digits, so member 42 gets 2347000000042 and no two of these
        // phones are alike.
        await first.store.run(`INSERT INTO members (name, phone, created_at, updated_at) VALUES (?, ?, '2026-01-01', '2026-01-01')`, `Member ${i}`, `2347${String(i).padStart(9, '0')}`);
      }
    });
    await first.store.run(`UPDATE campaigns SET segment_id = ? WHERE id = ?`, all, campaignId);
    // The server is stopped before the store is opened directly, so nothing else writes to the
    // campaign while the broken state is being built.
    await first.close();

    // The old variants, then a new message, and a generation that stops after its first page (as a kill would).
    const db = await openStore(options.databaseUrl ?? options.dbPath);
    const at = '2026-06-01T00:00:00.000Z';
    const campaign = async (): Promise<CampaignRow> => (await findCampaign(db, campaignId)) as CampaignRow;
    // A first, complete generation gives every variant the old text. Without it the broken one
    // would leave some members with no variant instead of an outdated one.
    await writePlan(db, campaignId, await planVariants(db, await campaign()), at);
    // Changes the message in the table and sets the stale mark to 0 by hand. The refusal further
    // down can then come only from what the broken generation itself left, not from an edit made
    // through the API.
    await db.run(`UPDATE campaigns SET core_message = 'Doors open at noon.', variants_stale = 0 WHERE id = ?`, campaignId);
    // The writing stops for good at the end of its first page.
    const killed = new Error('killed');
    // The last argument is called once a page has been written. Rejecting there ends the work with
    // that page kept and the rest still old, and the case insists that this very error comes out.
    await assert.rejects(writePlan(db, campaignId, await planVariants(db, await campaign()), at, () => Promise.reject(killed)), killed);
    await db.close();

    const t = await startTestServer({ dbPath: options.dbPath, databaseUrl: options.databaseUrl, mediaDir: options.mediaDir });
    try {
      const lead = await t.managerToken();
      const queue = () =>
        t.call('POST', `/api/manager/campaigns/${campaignId}/queue`, { token: lead, body: { ack_similarity: true } });
      const bodies = await t.server.store.column<string>(`SELECT body FROM variants WHERE campaign_id = ?`, campaignId);
      // Confirms that the break fell in the middle: some texts are new and some old. If all were
      // alike, the refusal below would prove nothing about a mix.
      assert.ok(bodies.some((b) => b.includes('noon')) && bodies.some((b) => !b.includes('noon')), 'the variants are a mix');
      const refused = await queue();
      assert.equal(refused.status, 422, refused.text);
      // A refusal must also leave nothing behind, so no message may have been written for the
      // campaign before the 422 was given.
      assert.equal(await t.server.store.value(`SELECT COUNT(*) FROM dispatches WHERE campaign_id = ?`, campaignId), 0);
      assert.equal((await t.call('POST', `/api/manager/campaigns/${campaignId}/variants`, { token: lead })).status, 200);
      assert.equal((await queue()).status, 200);
    } finally {
      await t.close();
      // The database is dropped after the server has closed, since Postgres by default refuses to
      // drop one that still has connections. With the file there is nothing to drop here.
      await database?.drop();
    }
  });
});

describe('a scheduled window opening for many messages', () => {
  test('releases them a batch at a time, every one of them, and the campaign settles as sent', async () => {
    const clock = { now: Date.parse('2026-06-01T09:00:00.000Z') };
    // The server takes its time from `clock` and releases three messages at a time, so an ordinary
    // demo campaign is enough to need several batches.
    const t = await startTestServer({ now: () => new Date(clock.now), releaseBatch: 3 });
    try {
      const lead = await t.managerToken();
      const all = list((await t.call('GET', '/api/manager/segments', { token: lead })).body.segments).find((s) => s.kind === 'all');
      const created = await t.call('POST', '/api/manager/campaigns', {
        token: lead,
        body: { name: 'At ten', core_message: 'Doors open at ten.', segment_id: all?.id, window_start: '2026-06-01T10:00:00Z' },
      });
      const id = obj(created.body.campaign).id as number;
      await t.call('POST', `/api/manager/campaigns/${id}/variants`, { token: lead });
      const queued = await t.call('POST', `/api/manager/campaigns/${id}/queue`, { token: lead, body: { ack_similarity: true } });
      assert.equal(obj(queued.body.campaign).status, 'queued');
      const waiting = { get: (campaign: number) => t.server.store.value(`SELECT COUNT(*) FROM dispatches WHERE campaign_id = ? AND delivery_status = 'queued'`, campaign) };
      // More than nine waiting messages means at least four batches of three, so a server that
      // released one batch and stopped would be caught.
      assert.ok(((await waiting.get(id)) as number) > 9, 'several batches wait');
      clock.now = Date.parse('2026-06-01T10:00:01.000Z');
      assert.equal((await t.call('GET', '/api/member/health')).status, 200);
      let campaign: Record<string, unknown> = {};
      // Only the server's idea of now is replaced; these 20 ms pauses are real. The loop asks up
      // to 100 times, which gives the release about two seconds or more before the status check
      // below fails.
      for (let tries = 0; tries < 100 && campaign.status !== 'sent'; tries++) {
        await new Promise((r) => setTimeout(r, 20));
        campaign = obj((await t.call('GET', `/api/manager/campaigns/${id}?view=head`, { token: lead })).body.campaign);
      }
      assert.equal(campaign.status, 'sent');
      // The status alone could say sent too early, so the rows are counted as well: none may still
      // be waiting.
      assert.equal(await waiting.get(id), 0);
    } finally {
      await t.close();
    }
  });
});
