/*
 * Reads segment members and the member directory over HTTP and compares the answers with each
 * other rather than with fixed numbers. The first test walks the pages of the `all` segment,
 * checks the total against the segment's own count, then searches for the last person found. The
 * second takes a custom segment's members as the truth for the directory's `in_segment` flag. Both
 * only read, so they can share one server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { list, obj, startTestServer, type TestServer } from '../test_support';

type Json = Record<string, unknown>;

describe('a segment\'s members, paged and searched', () => {
  let t: TestServer;
  let lead: string;
  const get = async (path: string): Promise<Json> => (await t.call('GET', `/api/manager${path}`, { token: lead })).body;

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
  });
  after(() => t.close());

  test('pages reach every member the segment counts, searched by name or phone on the server', async () => {
    const segments = list((await get('/segments')).segments);
    const all = segments.find((s) => s.kind === 'all') as Json;
    const rows: Json[] = [];
    for (let page = 1; ; page++) {
      const body = await get(`/segments/${all.id}/members?per_page=20&page=${page}`);
      rows.push(...list(body.data));
      if (page >= (obj(body.meta).last_page as number)) break;
    }
    assert.equal(rows.length, all.live_count);
    // The right total could still hide one member listed twice and another skipped between pages;
    // distinct ids rule that out.
    assert.equal(new Set(rows.map((r) => r.id)).size, rows.length);
    const someone = rows[rows.length - 1];
    const cases: [string, (r: Json) => boolean][] = [
      [String(someone.name).slice(0, 5).toUpperCase(), (r) => String(r.name).toLowerCase().includes(String(someone.name).slice(0, 5).toLowerCase())],
      [`+${String(someone.phone)}`, (r) => r.id === someone.id],
    ];
    for (const [q, matches] of cases) {
      const found = list((await get(`/segments/${all.id}/members?per_page=100&q=${encodeURIComponent(q)}`)).data);
      assert.ok(found.length > 0 && found.every(matches), q);
    }
  });

  test('the member directory marks who a segment holds already', async () => {
    const segments = list((await get('/segments')).segments);
    const custom = segments.find((s) => s.kind === 'custom' && Number(s.live_count) > 0) as Json;
    // One page of 100 has to hold the whole segment, or members beyond it would be missing from
    // the set and fail the comparison below.
    const held = new Set(list((await get(`/segments/${custom.id}/members?per_page=100`)).data).map((m) => m.id));
    const page = list((await get(`/members?per_page=100&in_segment=${custom.id}`)).data);
    // Both values must occur, or the loop below could pass on a flag that is stuck.
    assert.ok(page.some((m) => m.in_segment === true) && page.some((m) => m.in_segment === false));
    for (const m of page) assert.equal(m.in_segment, held.has(m.id), String(m.name));
    assert.equal('in_segment' in list((await get('/members?per_page=5')).data)[0], false);
  });
});
