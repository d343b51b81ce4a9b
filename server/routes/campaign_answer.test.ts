/*
 * Checks that large answers, which the server writes in steps, equal what the domain functions
 * build in one go from the same rows. The setup fills one campaign through SQL with awkward names,
 * variants and a mix of delivery states. Each case then fetches an answer over HTTP and works out
 * the expected value from the same database, so no expected text is kept here.
 */
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { campaignJson, findCampaign } from '../domain/campaigns';
import { allBoardRows, boardSummary } from '../domain/delivery_board';
import type { CampaignRow } from '../domain/rows';
import { send, startTestServer, type TestServer } from '../test_support';

describe('large answers, written a step at a time', () => {
  let t: TestServer;
  let lead: string;
  let campaignId = 0;

  before(async () => {
    // Every demo campaign counts as large here, so each answer below is the written-in-steps one.
    t = await startTestServer({ largeAnswerRows: 3 });
    lead = await t.managerToken();
    const db = t.server.store;
    // Names that sort together only case-blind, more of them than one stretch, and one name
    // several members share: a stretch must never split them or reorder them.
    const names = ['ann', 'Ann', 'ANN', 'Émile', 'zed', 'Zed', 'bob', ...Array.from({ length: 600 }, (_, i) => `Crowd ${String(i % 300).padStart(3, '0')}`)];
    // Adds 607 members. The crowd names repeat after 300, so indexes 5 and 305 are both `Crowd
    // 005`, while the phones built from the index stay distinct.
    for (const [i, name] of names.entries()) {
      await db.run(
        `INSERT INTO members (name, phone, niche, region, followers, handles, opted_in, reliability_score, status, created_at, updated_at)
         VALUES (?, ?, 'food', 'Lagos', 10, '{}', 1, 5, 'active', '2026-01-01', '2026-01-01')`,
        name,
        `2348${String(i).padStart(9, '0')}`,
      );
    }
    const segment = await db.value<number>(`SELECT id FROM segments WHERE kind = 'all'`);
    await db.run(
      `INSERT INTO campaigns (name, status, segment_id, is_sensitive, confirmation_code, core_message, created_at, updated_at)
       VALUES ('Crowded names', 'sent', ?, 0, '1', 'Join the clean-up on Saturday.', '2026-01-01', '2026-01-01')`,
      segment,
    );
    // The highest id is the campaign inserted just above, as nothing else adds campaigns during
    // the setup.
    campaignId = Number(await db.value(`SELECT MAX(id) FROM campaigns`));
    // Gives each active, opted-in member a variant. This has to come before the dispatches, which
    // are selected from these rows and copy their text.
    await db.run(
      `INSERT INTO variants (campaign_id, member_id, body, voice, updated_at)
       SELECT ?, m.id, 'Saturday, ' || m.name || ' joins the clean-up.', 'warm', '2026-01-01' FROM members m WHERE m.status = 'active' AND m.opted_in = 1`,
      campaignId,
    );
    // Every member but one in three gets the message, so the board also has rows not queued.
    await db.run(
      `INSERT INTO dispatches (campaign_id, member_id, variant_id, body, delivery_status, confirmation_status, sent_at, confirmed_at, created_at, updated_at)
       SELECT v.campaign_id, v.member_id, v.id, v.body, 'sent', CASE WHEN v.member_id % 5 = 0 THEN 'confirmed' ELSE 'pending' END,
              '2026-01-02', CASE WHEN v.member_id % 5 = 0 THEN '2026-01-03' END, '2026-01-02', '2026-01-02'
         FROM variants v WHERE v.campaign_id = ? AND v.member_id % 3 <> 0`,
      campaignId,
    );
  });
  after(() => t.close());

  // Reads the row afresh at each call, so an expected value reflects what the case has changed so
  // far.
  const campaign = async (): Promise<CampaignRow> => (await findCampaign(t.server.store, campaignId)) as CampaignRow;

  for (const encoding of ['gzip', 'identity']) {
    test(`the whole campaign is the answer one read would make (${encoding})`, async () => {
      const reply = await send(t.origin, {
        method: 'GET',
        path: `/api/manager/campaigns/${campaignId}`,
        headers: { Authorization: `Bearer ${lead}`, 'Accept-Encoding': encoding },
      });
      assert.equal(reply.status, 200);
      // An uncompressed answer carries no encoding header at all, rather than one that says
      // identity.
      assert.equal(reply.headers['content-encoding'], encoding === 'gzip' ? 'gzip' : undefined);
      const text = (encoding === 'gzip' ? gunzipSync(reply.body) : reply.body).toString('utf8');
      // Both sides are compared as parsed values. A badly joined step would already fail in the
      // parsing, and a compressed stream that was cut short would fail in the unpacking.
      assert.deepEqual(JSON.parse(text), { campaign: await campaignJson(t.server.store, await campaign(), t.origin) });
    });
  }

  // The board sorts as people read names (É beside E), not as the name index does.
  for (const [filter, q] of [['all', ''], ['sent', 'ann'], ['not_queued', ''], ['confirmed', 'crowd 1']]) {
    test(`the whole delivery board is the answer one read would make (${filter}, "${q}")`, async () => {
      const c = await campaign();
      // The expected rows take the same filter and search text as the request, while the summary
      // is worked out from the campaign alone and so covers the whole of it under every filter.
      const rows = await allBoardRows(t.server.store, { campaign: c, filter, q });
      const counts = await boardSummary(t.server.store, c);
      const reply = await t.call('GET', `/api/manager/campaigns/${campaignId}/delivery?status=${filter}&q=${encodeURIComponent(q)}`, { token: lead });
      assert.equal(reply.status, 200);
      // Two empty lists would also be equal, so each filter has to find somebody. For `crowd 1`
      // that needs a search that ignores case.
      assert.ok(rows.length > 0);
      assert.deepEqual(reply.body, {
        data: { campaign_id: c.id, campaign_name: c.name, campaign_status: c.status, summary: counts.summary, members: rows },
      });
    });
  }

  test('an operation that answers with the campaign and a count of its own keeps both', async () => {
    const db = t.server.store;
    // Marks some messages as failed: member 14 has one to mark, but 21 has none, because ids
    // divisible by 3 were given no dispatch. The count is taken before the retry, which is
    // expected to change these rows.
    await db.run(`UPDATE dispatches SET delivery_status = 'failed' WHERE campaign_id = ? AND member_id % 7 = 0`, campaignId);
    const failed = Number(await db.value(`SELECT COUNT(*) FROM dispatches WHERE campaign_id = ? AND delivery_status = 'failed'`, campaignId));
    const reply = await t.call('POST', `/api/manager/campaigns/${campaignId}/retry-failed`, { token: lead });
    assert.equal(reply.status, 200);
    // The expected campaign is read after the reply, so it includes what the retry did; `retried`
    // must still be the count from before.
    assert.deepEqual(reply.body, { campaign: await campaignJson(db, await campaign(), t.origin), retried: failed });
  });
});
