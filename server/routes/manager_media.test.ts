/*
 * Uploads, replaces and removes campaign media over HTTP, then checks which uploads are refused.
 * The tests share one server and one draft campaign; the first removes what it uploaded, so the
 * draft has no media when the refusals are tried.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoPoster } from '../demo_assets/png';
import { MEDIA_LIMIT } from '../domain/media';
import { APP_KEY, list, obj, startTestServer, type TestServer } from '../test_support';

type Json = Record<string, unknown>;

/**
 * The opening bytes by which a file format is recognised. The tests pad them with zeros, so
 * nothing after them is real media.
 */
const WEBM_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/**
 * `Buffer.alloc` fills with zeros, so the result has exactly `size` bytes and starts with `head`.
 */
function sized(head: Buffer, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  head.copy(bytes);
  return bytes;
}

describe('campaign media', () => {
  let t: TestServer;
  let lead: string;
  let draftId: number;
  // Sends a multipart form with `fetch`, which writes the content type and its boundary itself;
  // setting that header by hand would lose the boundary. `part` lets a test send the file under
  // the wrong field name.
  const upload = async (id: number, bytes: Buffer, name: string, part = 'media'): Promise<{ status: number; body: Json }> => {
    const form = new FormData();
    form.append(part, new Blob([new Uint8Array(bytes)]), name);
    const res = await fetch(`${t.origin}/api/manager/campaigns/${id}/media`, {
      method: 'POST',
      headers: { 'X-Zem-App-Key': APP_KEY, Authorization: `Bearer ${lead}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Json };
  };

  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
    const drafts = list((await t.call('GET', '/api/manager/campaigns?status=draft', { token: lead })).body.data);
    draftId = drafts[0].id as number;
  });
  after(() => t.close());

  test('an upload is stored under a new name and served back with its type', async () => {
    const png = demoPoster(5);
    const reply = await upload(draftId, png, '../../My Poster.PNG');
    assert.equal(reply.status, 200);
    const media = obj(obj(reply.body.campaign).media);
    // The reported name loses its path but keeps its capitals, while the stored file below gets 32
    // hex digits and a lower-case extension.
    assert.deepEqual([media.kind, media.mime, media.bytes, media.name], ['image', 'image/png', png.length, 'My Poster.PNG']);
    assert.match(media.url as string, /\/media\/[0-9a-f]{32}\.png$/);
    const served = await fetch(media.url as string);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);

    // Exactly at the limit, the largest size that must pass; the next test goes one byte over. It
    // also replaces the poster, whose old address must then answer 404.
    const video = await upload(draftId, sized(WEBM_MAGIC, MEDIA_LIMIT), 'clip.webm');
    assert.equal(video.status, 200, 'exactly 10 MB is accepted');
    assert.equal(obj(obj(video.body.campaign).media).kind, 'video');
    assert.equal((await fetch(media.url as string)).status, 404, 'the replaced file is gone');

    const removed = await t.call('DELETE', `/api/manager/campaigns/${draftId}/media`, { token: lead });
    assert.equal(obj(removed.body.campaign).media, null);
    const videoUrl = obj(obj(video.body.campaign).media).url as string;
    assert.equal((await fetch(videoUrl)).status, 404);
  });

  test('uploads that break the rules are refused', async () => {
    // In order: one byte too many, a type that is not media, JPEG bytes under a PNG name, an
    // extension that is not accepted, and a good photo in the wrong form field.
    const cases: [Buffer, string, number, string?][] = [
      [sized(WEBM_MAGIC, MEDIA_LIMIT + 1), 'big.webm', 413],
      [Buffer.from('hello'), 'notes.txt', 422],
      [sized(JPEG_MAGIC, 100), 'photo.png', 422],
      [sized(JPEG_MAGIC, 100), 'photo.heic', 422],
      [sized(JPEG_MAGIC, 100), 'photo.jpg', 422, 'file'],
    ];
    for (const [bytes, name, status, part] of cases) {
      const reply = await upload(draftId, bytes, name, part);
      assert.equal(reply.status, status, name);
      assert.equal(typeof reply.body.message, 'string');
    }
    // A JSON body is refused for its content type, before any file rule applies.
    const json = await t.call('POST', `/api/manager/campaigns/${draftId}/media`, { token: lead, body: { media: 'x' } });
    assert.equal(json.status, 415);
    const sent = list((await t.call('GET', '/api/manager/campaigns?status=sent', { token: lead })).body.data)[0];
    // The poster itself is valid, so the refusal comes from the campaign having been sent.
    assert.equal((await upload(sent.id as number, demoPoster(1), 'late.png')).status, 422, 'only before dispatch');
  });
});
