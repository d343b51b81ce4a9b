/*
 * Checks that a save carrying an outdated `updated_at` is refused with 409, while a save carrying
 * the current one goes through. Both tests work on one draft picked in `before`; the second reads
 * its own variant version, so it does not depend on the campaign version the first left behind.
 * `put` sends most of the manager's saves, and direct calls are used where the version travels in
 * a header.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { list, obj, startTestServer, type TestServer } from '../test_support';

type Json = Record<string, unknown>;
const CHANGED = 'This campaign was changed by someone else. Reload to see the changes.';

describe('saves made from an older version', () => {
  let t: TestServer;
  let lead: string;
  let campaign: Json;
  const put = (path: string, body: Json) => t.call('PUT', `/api/manager${path}`, { token: lead, body });

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
    const drafts = list((await t.call('GET', '/api/manager/campaigns?status=draft&per_page=100', { token: lead })).body.data);
    // The second test edits a variant, so the draft must already have at least one.
    campaign = drafts.find((c) => Number(c.variant_count) > 0) as Json;
    assert.ok(campaign, 'a draft with variants');
  });
  after(() => t.close());

  test('a campaign save from an older version is refused with 409 and changes nothing; one without a version is taken', async () => {
    const path = `/campaigns/${campaign.id}`;
    const read = obj((await t.call('GET', `/api/manager${path}`, { token: lead })).body.campaign);
    // Sent back whole with each save, so a field that a save does not mean to change keeps the
    // value that was read.
    const form = { name: read.name, core_message: read.core_message, segment_id: read.segment_id, context: read.context };
    // A colleague changes the message first.
    const theirs = await put(path, { ...form, core_message: 'Their new message.', updated_at: read.updated_at });
    assert.equal(theirs.status, 200, theirs.text);
    // Carries the same version as the save before it, which has since moved the campaign on.
    const mine = await put(path, { ...form, context: 'My context only.', updated_at: read.updated_at });
    assert.deepEqual([mine.status, mine.body.message], [409, CHANGED]);
    const now = obj((await t.call('GET', `/api/manager${path}`, { token: lead })).body.campaign);
    assert.deepEqual([now.core_message, now.context], ['Their new message.', read.context]);
    // A version of the wrong type counts as a mismatch; it is not treated as missing.
    assert.equal((await put(path, { ...form, updated_at: 42 })).status, 409);
    assert.equal((await put(path, { ...form, core_message: 'Their new message.', context: 'Mine.' })).status, 200, 'no version: as before');
  });

  test('a variant save from an older version is refused the same way', async () => {
    const [v] = list((await t.call('GET', `/api/manager/campaigns/${campaign.id}/variants?per_page=1`, { token: lead })).body.data);
    const path = `/campaigns/${campaign.id}/variants/${v.id}`;
    const first = await put(path, { body: 'One edit.', locked: false, updated_at: v.updated_at });
    assert.equal(first.status, 200, first.text);
    // The version may also come as an If-Match header, quoted as a tag or not.
    const stale = await t.call('PUT', `/api/manager${path}`, { token: lead, body: { body: 'Another edit.', locked: true }, headers: { 'If-Match': `"${String(v.updated_at)}"` } });
    assert.deepEqual([stale.status, stale.body.message], [409, CHANGED]);
    // The refused save did not touch the variant, so the version returned by the first save is
    // still current.
    const fresh = await t.call('PUT', `/api/manager${path}`, { token: lead, body: { body: 'Another edit.', locked: true }, headers: { 'If-Match': String(obj(first.body.variant).updated_at) } });
    assert.equal(fresh.status, 200, fresh.text);
  });
});
