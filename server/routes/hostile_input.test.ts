/*
 * Sends awkward text through the HTTP API and checks that it is refused cleanly or stored in the
 * expected form. The first suite uses names that JavaScript objects inherit, as filter values and
 * as file extensions. The second covers blank, invisible, overlong and malformed text in member
 * names, passwords and raw request bytes. Each suite starts its own server, so changes made to the
 * member in one do not reach the other.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { DEMO_TOPICS } from '../demo_topics';
import { APP_KEY, list, obj, send, startTestServer, type TestServer } from '../test_support';

type Json = Record<string, unknown>;

// Names an object has without being given them: a lookup keyed by request text must not find them.
const BUILT_IN_KEYS = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

describe('text from outside that names built-in keys', () => {
  let t: TestServer;
  let lead: string;
  let member: string;
  let campaignId: number;
  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
    member = await t.memberToken();
    const sent = list((await t.call('GET', '/api/manager/campaigns?status=sent&per_page=100', { token: lead })).body.data);
    campaignId = (sent.find((c) => c.name === DEMO_TOPICS[0].name) as Json).id as number;
  });
  after(() => t.close());

  test('filters of the inbox and the delivery board answer 422 for each of them', async () => {
    for (const key of BUILT_IN_KEYS) {
      for (const [path, token] of [
        [`/api/member/inbox?status=${key}`, member],
        [`/api/manager/campaigns/${campaignId}/delivery?status=${key}`, lead],
      ]) {
        const reply = await t.call('GET', path, { token });
        assert.equal(reply.status, 422, `${path}: ${reply.text}`);
        // The error has to sit under the query parameter's own name, which shows that the filter
        // was refused and not some other part of the request.
        assert.ok('status' in obj(reply.body.errors), path);
      }
    }
  });

  test('an upload ending in one of them is refused, and the photo and the folder stay as they were', async () => {
    const draft = list((await t.call('GET', '/api/manager/campaigns?status=draft', { token: lead })).body.data)[0];
    const mediaDir = t.server.mediaDir;
    const form = new FormData();
    // This upload gives the draft a photo, so the refused uploads below have something they could
    // wrongly replace.
    form.append('media', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])]), 'first.png');
    const first = await fetch(`${t.origin}/api/manager/campaigns/${draft.id}/media`, {
      method: 'POST',
      headers: { 'X-Zem-App-Key': APP_KEY, Authorization: `Bearer ${lead}` },
      body: form,
    });
    const photo = obj(obj(((await first.json()) as Json).campaign).media);
    // Listed after the first upload, so the folder check at the end notices both a leftover file
    // from a refused upload and a deleted photo.
    const files = readdirSync(mediaDir).sort();
    for (const key of BUILT_IN_KEYS) {
      const hostile = new FormData();
      // The extension itself is the built-in key: a type table held in a plain object would return
      // an inherited value for it instead of undefined.
      hostile.append('media', new Blob([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])]), `page.${key}`);
      const reply = await fetch(`${t.origin}/api/manager/campaigns/${draft.id}/media`, {
        method: 'POST',
        headers: { 'X-Zem-App-Key': APP_KEY, Authorization: `Bearer ${lead}` },
        body: hostile,
      });
      assert.equal(reply.status, 422, key);
    }
    const after = obj((await t.call('GET', `/api/manager/campaigns/${draft.id}`, { token: lead })).body.campaign);
    assert.deepEqual(obj(after.media), photo);
    assert.deepEqual(readdirSync(mediaDir).sort(), files);
  });
});

describe('text rules', () => {
  let t: TestServer;
  let member: string;
  before(async () => {
    t = await startTestServer();
    member = await t.memberToken();
  });
  after(() => t.close());

  test('names are counted in characters, trimmed of white space, and refused when blank or broken', async () => {
    const cases: [name: string, status: number, stored?: string][] = [
      ['😀'.repeat(120), 200, '😀'.repeat(120)],
      ['😀'.repeat(121), 422],
      ['\u0085 Amara \u0085', 200, 'Amara'],
      ['\u0085', 422],
      ['\u200b', 422],
      [' \u200b\u2060 ', 422],
      ['Am\ud800ara', 422],
      ['\udc00', 422],
    ];
    for (const [name, status, stored] of cases) {
      const reply = await t.call('PATCH', '/api/member/me', { token: member, body: { name } });
      assert.equal(reply.status, status, JSON.stringify(name));
      // A case without a stored value is one that must be refused, with the name as the only field
      // in error.
      if (stored !== undefined) assert.equal(obj(reply.body.member).name, stored);
      else assert.deepEqual(Object.keys(obj(reply.body.errors)), ['name']);
    }
    const cleared = await t.call('PATCH', '/api/member/me', { token: member, body: { niche: '\u200b' } });
    assert.equal(obj(cleared.body.member).niche, null, 'an invisible optional text counts as cleared');
  });

  test('a body whose bytes are not UTF-8 is refused, not stored as replacement characters', async () => {
    // The body is joined from raw bytes because a JavaScript string would be encoded as valid
    // UTF-8 on its way out, and the broken sequence would never arrive.
    const bytes = Buffer.concat([Buffer.from('{"name":"Am'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('ara"}')]);
    const reply = await send(t.origin, {
      method: 'PATCH',
      path: '/api/member/me',
      body: bytes,
      headers: { Authorization: `Bearer ${member}`, 'Content-Type': 'application/json' },
    });
    assert.equal(reply.status, 400);
    assert.match(reply.json.message as string, /UTF-8/);
    const me = obj((await t.call('GET', '/api/member/me', { token: member })).body.member);
    // U+FFFD is what a lenient decoder puts in place of bad bytes; finding it here would mean the
    // name had been saved after all.
    assert.doesNotMatch(me.name as string, /\ufffd/);
  });

  test('a new password is counted in characters after trimming, and must be well-formed', async () => {
    // The confirmation repeats the new password, so a mismatch between the two cannot be the cause
    // of a refusal.
    const change = (password: string) =>
      t.call('POST', '/api/member/auth/password', {
        token: member,
        body: { current_password: 'demo1234', password, password_confirmation: password },
      });
    // Three emoji are six UTF-16 units but three characters; the second is seven units long but
    // five once trimmed; the third is long enough only if its lone surrogate is overlooked.
    for (const password of ['😀😀😀', '\u0085abcde\u0085', 'abcdef\ud800']) {
      const reply = await change(password);
      assert.equal(reply.status, 422, JSON.stringify(password));
      assert.deepEqual(Object.keys(obj(reply.body.errors)), ['password']);
    }
  });
});
