/*
 * Holds back the body of an HTTP request while a second request changes the same record, then lets
 * the body go and checks what the server did. `draft` builds a campaign with variants, `held`
 * opens the request, and `finish` delivers the body and gives the reply. The campaign cases expect
 * a 422 and an untouched campaign; the member case expects both edits to survive. One server and
 * its media folder serve the whole suite, so each campaign case works on its own draft.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { demoPoster } from '../demo_assets/png';
import { list, obj, rawRequest, startTestServer, type TestServer } from '../test_support';

type Json = Record<string, unknown>;

/**
 * Joins the parts as buffers, since passing PNG bytes through a string would corrupt them. The
 * boundary in the returned type has to equal the one in the body, or a parser finds no part.
 */
function multipart(name: string, bytes: Buffer): { body: Buffer; type: string } {
  const boundary = 'zem-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

// Each request's body is held back until a close (or another edit) has been answered; the late
// request must see the state as it is then, not as it was when its headers came in.
describe('a request body that arrives after the campaign changed', () => {
  let t: TestServer;
  let lead: string;
  let mediaDir: string;
  const draft = async (name: string): Promise<number> => {
    const segments = list((await t.call('GET', '/api/manager/segments', { token: lead })).body.segments);
    const crew = (segments.find((s) => s.name === 'Launch crew') as Json).id;
    const made = await t.call('POST', '/api/manager/campaigns', { token: lead, body: { name, core_message: 'Clinic opens at nine on Monday.', segment_id: crew } });
    const id = obj(made.body.campaign).id as number;
    assert.equal((await t.call('POST', `/api/manager/campaigns/${id}/variants`, { token: lead })).status, 200);
    return id;
  };
  const held = (method: string, path: string, body: string | Buffer, type = 'application/json') =>
    rawRequest(t.origin, { method, path, body, headers: { Authorization: `Bearer ${lead}`, 'Content-Type': type } });

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
    mediaDir = t.server.mediaDir;
  });
  after(() => t.close());

  // Functions rather than ready requests, because the campaign id exists only once the test has
  // made its draft.
  const cases: { name: string; request: (id: number) => ReturnType<typeof held> }[] = [
    { name: 'queue', request: (id) => held('POST', `/api/manager/campaigns/${id}/queue`, JSON.stringify({ ack_similarity: true })) },
    {
      name: 'edit',
      // The name differs from the draft's `Race edit`, so a write that slipped through would show
      // when the campaign is read back.
      request: (id) => held('PUT', `/api/manager/campaigns/${id}`, JSON.stringify({ name: 'Late edit', core_message: 'Changed.', segment_id: 1 })),
    },
    {
      name: 'photo upload',
      request: (id) => {
        const form = multipart('late.png', demoPoster(2));
        return held('POST', `/api/manager/campaigns/${id}/media`, form.body, form.type);
      },
    },
  ];
  for (const c of cases) {
    test(`${c.name}: refused once the campaign has been closed, and changes nothing`, async () => {
      const id = await draft(`Race ${c.name}`);
      // Counted after the draft exists and before the late request starts, so the final count must
      // match unless a file was written in between.
      const filesBefore = readdirSync(mediaDir).length;
      const late = c.request(id);
      await sleep(50); // the late request's headers are in and its handler waits for the body
      assert.equal((await t.call('POST', `/api/manager/campaigns/${id}/close`, { token: lead })).status, 200);
      const reply = await late.finish();
      assert.equal(reply.status, 422, reply.body.toString());
      assert.equal(typeof reply.json.message, 'string');
      const campaign = obj((await t.call('GET', `/api/manager/campaigns/${id}`, { token: lead })).body.campaign);
      // One check serves the three cases: a late queue would alter the status, a late edit the
      // name, a late upload the media.
      assert.deepEqual([campaign.status, campaign.name, campaign.media], ['closed', `Race ${c.name}`, null]);
      assert.deepEqual(list(campaign.dispatches), []);
      assert.equal(readdirSync(mediaDir).length, filesBefore, 'the refused upload left no file behind');
    });
  }

  test('PATCH /me: a late body does not put back fields another request changed', async () => {
    const member = await t.memberToken();
    // The body holds only `name`. A handler that read the member before the body came and then
    // wrote the whole row back would undo the niche set in between.
    const late = rawRequest(t.origin, {
      method: 'PATCH',
      path: '/api/member/me',
      body: JSON.stringify({ name: 'Late Name' }),
      headers: { Authorization: `Bearer ${member}`, 'Content-Type': 'application/json' },
    });
    await sleep(50);
    assert.equal((await t.call('PATCH', '/api/member/me', { token: member, body: { niche: 'cooking' } })).status, 200);
    assert.equal((await late.finish()).status, 200);
    const me = obj((await t.call('GET', '/api/member/me', { token: member })).body.member);
    assert.deepEqual([me.name, me.niche], ['Late Name', 'cooking']);
  });
});
