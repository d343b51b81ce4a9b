import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { campaignJson, findCampaign } from '../domain/campaigns';
import { allBoardRows, boardSummary } from '../domain/delivery_board';
import { runAtOnce } from '../domain/slices';
import type { CampaignRow } from '../domain/rows';
import { seedLargeCampaign } from '../large_network';
import { send, startTestServer, type TestServer } from '../test_support';

describe('large answers, written a step at a time', () => {
  let t: TestServer;
  let lead: string;
  let campaignId = 0;

  before(async () => {
    // Every demo campaign counts as large here, so each answer below is the written-in-steps one.
    t = await startTestServer({ largeAnswerRows: 3 });
    lead = await t.managerToken();
    // Names that sort together only case-blind, more of them than one stretch, and one name
    // several members share: a stretch must never split them or reorder them.
    const insert = t.server.db.prepare(
      `INSERT INTO members (name, phone, niche, region, followers, handles, opted_in, reliability_score, status, created_at, updated_at)
       VALUES (?, ?, 'food', 'Lagos', 10, '{}', 1, 5, 'active', '2026-01-01', '2026-01-01')`,
    );
    const names = ['ann', 'Ann', 'ANN', 'Émile', 'zed', 'Zed', 'bob', ...Array.from({ length: 600 }, (_, i) => `Crowd ${String(i % 300).padStart(3, '0')}`)];
    names.forEach((name, i) => insert.run(name, `2348${String(i).padStart(9, '0')}`));
    campaignId = seedLargeCampaign(t.server.db, 'Crowded names', true).id;
  });
  after(() => t.close());

  const expected = (): unknown => ({
    campaign: campaignJson(t.server.db, findCampaign(t.server.db, campaignId) as CampaignRow, t.origin),
  });

  for (const encoding of ['gzip', 'identity']) {
    test(`the whole campaign is the answer one read would make (${encoding})`, async () => {
      const reply = await send(t.origin, {
        method: 'GET',
        path: `/api/manager/campaigns/${campaignId}`,
        headers: { Authorization: `Bearer ${lead}`, 'Accept-Encoding': encoding },
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding === 'gzip' ? 'gzip' : undefined);
      const text = (encoding === 'gzip' ? gunzipSync(reply.body) : reply.body).toString('utf8');
      assert.deepEqual(JSON.parse(text), expected());
    });
  }

  // The board sorts as people read names (É beside E), not as the name index does.
  for (const [filter, q] of [['all', ''], ['sent', 'ann'], ['not_queued', ''], ['confirmed', 'crowd 1']]) {
    test(`the whole delivery board is the answer one read would make (${filter}, "${q}")`, async () => {
      const c = findCampaign(t.server.db, campaignId) as CampaignRow;
      const rows = allBoardRows(t.server.db, { campaign: c, filter, q });
      const counts = runAtOnce(boardSummary(t.server.db, c));
      const reply = await t.call('GET', `/api/manager/campaigns/${campaignId}/delivery?status=${filter}&q=${encodeURIComponent(q)}`, { token: lead });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, {
        data: { campaign_id: c.id, campaign_name: c.name, campaign_status: c.status, summary: counts.summary, members: rows },
      });
    });
  }

  test('an operation that answers with the campaign and a count of its own keeps both', async () => {
    t.server.db.prepare(`UPDATE dispatches SET delivery_status = 'failed' WHERE campaign_id = ? AND member_id % 7 = 0`).run(campaignId);
    const failed = t.server.db.prepare(`SELECT COUNT(*) FROM dispatches WHERE campaign_id = ? AND delivery_status = 'failed'`).pluck().get(campaignId);
    const reply = await t.call('POST', `/api/manager/campaigns/${campaignId}/retry-failed`, { token: lead });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { ...(expected() as Record<string, unknown>), retried: failed });
  });
});
