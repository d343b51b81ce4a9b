// The manager's campaign, segment and member endpoints over real HTTP on 127.0.0.1.
import type { JsonValue } from '@/core/json';
import { LoopbackServer } from '@/testing/loopback_server';
import { testPhone } from '@/testing/session_world';
import { buildSettingsProvider, managerApiProvider, sessionStoreProvider } from '@/state/providers';
import { ScriptedManagerApi } from '@/testing/scripted_api';

import type { ManagerApi } from './manager_api';
import { mimeTypeFor } from './mime_types';

/**
 * Assigned in beforeAll, so it can be read only from hooks and running tests. The tables below are
 * built before that, which is why their rows hold functions that receive the API instead of an API
 * itself.
 */
let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
// The tests compare the complete list of recorded requests, so requests left over from an earlier
// test would make the next one fail.
afterEach(() => server.reset());
afterAll(() => server.close());

const BASE = '/api/manager';

/**
 * Builds a new phone per call, so nothing a client remembers carries over from one call to the
 * next. The origin is read at call time, after the server has started.
 */
function api(): ManagerApi {
  return testPhone({ origin: server.origin }).container.read(managerApiProvider);
}

/** Path with query as sent, and the body text ("" for none). */
function sent(): [string, string, string][] {
  // Cuts the prefix by its length without checking it; a request outside BASE would show up here
  // as an oddly cut path and fail the comparison.
  return server.requests.map((r) => [r.method, r.url.slice(BASE.length), r.text]);
}

describe('request composition', () => {
  // The fields are the row's name, the call to make, then the expected method, path with query and
  // body text. Only the name reaches the test title.
  type Case = [string, (a: ManagerApi) => Promise<unknown>, string, string, string];
  // The expected URLs and bodies are compared as text, so parameter order, key order and escaping
  // are part of the contract. In "water & co" the ampersand has to arrive as %26, or it would
  // start another parameter. An empty or missing filter leaves its parameter out, while the paging
  // parameters stay. A body of '' means nothing was sent, which differs from the '{}' of an
  // approval without a note.
  test.each<Case>([
    ['campaigns with a status', (a) => a.campaigns('draft', 2), 'GET', '/campaigns?status=draft&per_page=20&page=2', ''],
    ['campaigns with an empty status', (a) => a.campaigns(''), 'GET', '/campaigns?per_page=20&page=1', ''],
    ['campaigns without a status', (a) => a.campaigns(undefined, 3), 'GET', '/campaigns?per_page=20&page=3', ''],
    ['campaigns searched by name', (a) => a.campaigns('sent', 1, 'water & co'), 'GET', '/campaigns?status=sent&q=water%20%26%20co&per_page=20&page=1', ''],
    ['duplicate', (a) => a.duplicateCampaign(7), 'POST', '/campaigns/7/duplicate', ''],
    ['approve without a note', (a) => a.approveCampaign(7, ''), 'POST', '/campaigns/7/approve', '{}'],
    ['send back with a note', (a) => a.sendBackCampaign(7, 'Add the date'), 'POST', '/campaigns/7/send-back', '{"note":"Add the date"}'],
    ['retry every failed message', (a) => a.retryFailed(7), 'POST', '/campaigns/7/retry-failed', ''],
    ['delivery with a search', (a) => a.delivery(4, 'ada b', 'failed'), 'GET', '/campaigns/4/delivery?status=failed&q=ada%20b', ''],
    ['delivery with an empty search', (a) => a.delivery(4, '', 'all'), 'GET', '/campaigns/4/delivery?status=all', ''],
    ['members with a query', (a) => a.members('ada', 'archived'), 'GET', '/members?q=ada&status=archived&per_page=25&page=1', ''],
    ['members without either', (a) => a.members('', ''), 'GET', '/members?per_page=25&page=1', ''],
    ['queue without acknowledgement', (a) => a.queueCampaign(7, false), 'POST', '/campaigns/7/queue', '{}'],
    ['queue acknowledging', (a) => a.queueCampaign(7, true), 'POST', '/campaigns/7/queue', '{"ack_similarity":true}'],
    ['confirm with only a type', (a) => a.confirmDispatch(7, 9, '', '', 'reply'), 'POST', '/campaigns/7/dispatches/9/confirm', '{"type":"reply"}'],
    [
      'confirm with note and proof',
      (a) => a.confirmDispatch(7, 9, 'seen', 'https://x.test/p', 'proof'),
      'POST',
      '/campaigns/7/dispatches/9/confirm',
      '{"type":"proof","note":"seen","proof_url":"https://x.test/p"}',
    ],
    ['retry', (a) => a.retryDispatch(7, 9), 'POST', '/campaigns/7/dispatches/9/retry', ''],
    ['update a variant', (a) => a.updateVariant(7, 3, 'Hi', false), 'PUT', '/campaigns/7/variants/3', '{"body":"Hi","locked":false}'],
    ['regenerate a variant', (a) => a.regenerateVariant(7, 3), 'POST', '/campaigns/7/variants/3/regenerate', ''],
    ['follow up', (a) => a.followUpCampaign(7), 'POST', '/campaigns/7/follow-up', ''],
    ['cancel', (a) => a.cancelCampaign(7), 'POST', '/campaigns/7/cancel', ''],
    ['close', (a) => a.closeCampaign(7), 'POST', '/campaigns/7/close', ''],
    ['delete media', (a) => a.deleteCampaignMedia(7), 'DELETE', '/campaigns/7/media', ''],
    ['create', (a) => a.createCampaign({ name: 'A', segment_id: 2 }), 'POST', '/campaigns', '{"name":"A","segment_id":2}'],
    ['update', (a) => a.updateCampaign(7, { name: 'B' }), 'PUT', '/campaigns/7', '{"name":"B"}'],
    ['add segment members', (a) => a.addSegmentMembers(5, [1, 2]), 'POST', '/segments/5/members', '{"member_ids":[1,2]}'],
    ['remove segment members', (a) => a.removeSegmentMembers(5, [2]), 'DELETE', '/segments/5/members', '{"member_ids":[2]}'],
    ['preview a segment', (a) => a.previewSegment({ name: 'S', niche: 'tech' }), 'POST', '/segments/preview', '{"name":"S","niche":"tech"}'],
  ])('%s', async (_, call, method, url, body) => {
    // Routes are registered by path alone: '/campaigns?status=draft&per_page=20&page=2' becomes
    // '/campaigns' under BASE. An empty object is enough of an answer, since the result of the
    // call is ignored.
    server.route(method, BASE + url.split('?')[0], { json: {} });
    await call(api());
    // Comparing the full list also fails the row when a call sends a second request.
    expect(sent()).toEqual([[method, url, body]]);
  });

  test('generating variants posts, then reads the campaign again', async () => {
    // The POST answers with no variants and the GET with two, so the ids 1 and 2 can only have
    // come from the second request.
    server.route('POST', `${BASE}/campaigns/7/variants`, { json: { campaign: { id: 7, variants: [] } } });
    server.route('GET', `${BASE}/campaigns/7`, { json: { campaign: { id: 7, variants: [{ id: 1 }, { id: 2 }] } } });
    const campaign = await api().generateVariants(7);
    expect(campaign.variants.map((v) => v.id)).toEqual([1, 2]);
    // Pins the order as well: reading before the POST had finished could return the campaign
    // without its new variants.
    expect(sent().map(([m, u]) => `${m} ${u}`)).toEqual(['POST /campaigns/7/variants', 'GET /campaigns/7']);
  });

  test('a failed generation does not read the campaign', async () => {
    server.route('POST', `${BASE}/campaigns/7/variants`, { status: 403, json: { message: 'Not allowed.' } });
    // The text for the user is taken from "message" in the refused answer, and the status is kept
    // beside it.
    await expect(api().generateVariants(7)).rejects.toMatchObject({ display: 'Not allowed.', statusCode: 403 });
    // One recorded request means the follow-up GET was not sent after the refusal.
    expect(server.requests).toHaveLength(1);
  });
});

describe('reading answers', () => {
  // After the answer come the expected ids, current page and last page. The first row shows two
  // tolerances: the string '2' is read as the number 2, and the 3 among the records is skipped.
  // Without meta the asked page is kept and the last page is 1, so currentPage may be greater than
  // lastPage.
  test.each<[string, JsonValue, number[], number, number]>([
    ['data and meta', { data: [{ id: 1 }, 3, { id: 2 }], meta: { current_page: '2', last_page: 3, total: 45 } }, [1, 2], 2, 3],
    ['no meta: the asked page of 1', { data: [{ id: 1 }] }, [1], 2, 1],
    ['a bare array', [{ id: 5 }, { id: 6 }], [5, 6], 2, 1],
  ])('a campaign page with %s', async (_, json, ids, currentPage, lastPage) => {
    server.route('GET', `${BASE}/campaigns`, { json });
    // Asks for page 2 because the default is 1; with page 1 the fallback to the asked page could
    // not be told from a fixed value.
    const page = await api().campaigns(undefined, 2);
    expect([page.data.map((c) => c.id), page.currentPage, page.lastPage]).toEqual([ids, currentPage, lastPage]);
  });

  // The request is for campaign 9 and no answer holds that id, so the id read must come from the
  // body. A list under "data" is not taken for a campaign; the result is then a record with id 0
  // instead of an error.
  test.each<[string, JsonValue, number]>([
    ['at the top', { campaign: { id: 1 } }, 1],
    ['inside data', { ok: true, data: { campaign: { id: 2 } } }, 2],
    ['as data itself', { data: { id: 3, name: 'C' } }, 3],
    ['nowhere', { data: [{ id: 4 }] }, 0],
  ])('the campaign resource %s', async (_, json, id) => {
    server.route('GET', `${BASE}/campaigns/9`, { json });
    expect((await api().campaign(9)).id).toBe(id);
  });

  // A list under "segments" wins over "data", and entries that are not objects are dropped, so [{
  // id: 1 }, 'x'] gives [1]. An answer with neither list, or with an object under "segments",
  // gives an empty list and does not throw.
  test.each<[string, JsonValue, number[]]>([
    ['under "segments"', { segments: [{ id: 1 }, 'x'], data: [{ id: 9 }] }, [1]],
    ['under "data" when there is no "segments"', { data: [{ id: 2 }] }, [2]],
    ['neither', { ok: true }, []],
    ['"segments" not a list', { segments: { id: 1 } }, []],
  ])('the segment list %s', async (_, json, ids) => {
    server.route('GET', `${BASE}/segments`, { json });
    expect((await api().segments()).map((s) => s.id)).toEqual(ids);
  });

  test('a segment inside data, a preview at the top, a member page without meta', async () => {
    // The member count of a segment is read here from "live_count", so the expected 2 also checks
    // that mapping.
    server.route('GET', `${BASE}/segments/5`, { json: { data: { segment: { id: 5, live_count: 2 } } } });
    server.route('POST', `${BASE}/segments/preview`, { json: { count: 3, sample: [{ id: 1 }] } });
    server.route('GET', `${BASE}/members`, { json: { data: [{ id: 8, name: 'Ada' }] } });
    const a = api();
    expect((await a.segment(5)).memberCount).toBe(2);
    expect((await a.previewSegment({ name: 'x' })).count).toBe(3);
    const page = await a.members('', undefined);
    // Without meta the total is 0 even though one row arrived, so it must not be used to decide
    // whether the page is empty.
    expect([page.data.map((m) => m.name), page.currentPage, page.lastPage, page.total]).toEqual([['Ada'], 1, 1, 0]);
  });

  test('the delivery board is read from "data"', async () => {
    // Both levels carry a summary with different numbers, 2 inside "data" and 9 outside, so the
    // expected 2 shows which one was read.
    server.route('GET', `${BASE}/campaigns/4/delivery`, {
      json: { data: { summary: { sent: 2 }, members: [{ member_name: 'Ada' }] }, summary: { sent: 9 } },
    });
    const board = await api().delivery(4, '', 'all');
    // The summary is spread into key and value pairs to compare it. A member sent without a
    // delivery status reads as 'not_queued'.
    expect([[...board.summary], board.members.map((m) => m.deliveryStatus)]).toEqual([[['sent', 2]], ['not_queued']]);
  });
});

describe('media upload', () => {
  test('one file part "media" typed by the extension, with progress reported', async () => {
    // The extension is in capitals here and in the upload below, so the video/mp4 check also
    // covers matching without regard to case.
    server.route('POST', `${BASE}/campaigns/7/media`, { json: { campaign: { id: 7, media: { kind: 'video', name: 'clip.MP4' } } } });
    const progress: [number, number][] = [];
    // One repeated byte cannot form the line break that the body is split on below, so the file's
    // content does not produce extra pieces.
    const bytes = new Uint8Array(64 * 1024).fill(65);
    const campaign = await api().uploadCampaignMedia(7, bytes, 'clip.MP4', (s, t) => progress.push([s, t]));
    expect(campaign.attachment?.kind).toBe('video');
    const req = server.requests[0];
    expect(req.header('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    // Splits before the boundaries that follow a line break. The opening boundary has none before
    // it and stays with the first part, and the piece after the closing boundary has no
    // Content-Disposition, so the filter leaves just the real parts.
    const parts = req.text.split(/\r\n--/).filter((p) => p.includes('Content-Disposition'));
    expect(parts).toHaveLength(1);
    expect(parts[0]).toContain('name="media"; filename="clip.MP4"');
    expect(parts[0]).toMatch(/Content-Type: video\/mp4/i);
    // The body holds the file plus the part's headers and boundaries, so it has to be longer than
    // the 65,536 bytes of the file.
    expect(req.body.length).toBeGreaterThan(bytes.length);
    expect(progress.length).toBeGreaterThan(0);
    // The last report must have sent equal to total, or a progress bar would stop short of the
    // end.
    expect(progress[progress.length - 1][0]).toBe(progress[progress.length - 1][1]);
  });

  // Both files are uploaded as photo.png, so the type must follow the name whether the Blob
  // carries another type or none.
  test.each([
    ['a file the picker typed otherwise', new Blob(['x'], { type: 'text/plain' })],
    ['a file without a type', new Blob(['x'])],
  ])('%s is sent with the type of its extension', async (_, file) => {
    server.route('POST', `${BASE}/campaigns/7/media`, { json: { campaign: { id: 7 } } });
    await api().uploadCampaignMedia(7, file, 'photo.png');
    // With no part found the empty string makes the next check fail with a readable message, where
    // undefined would not.
    const part = server.requests[0].text.split(/\r\n--/).find((p) => p.includes('Content-Disposition')) ?? '';
    // The line break right after the type rules out a trailing parameter such as a charset.
    expect(part).toMatch(/Content-Type: image\/png\r\n/i);
  });

  test('only the upload has the 120-second send and receive limits', async () => {
    const { container } = testPhone({ origin: server.origin });
    const scripted = new ScriptedManagerApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
    // The scripted API records the limits passed with a request. The ordinary read that follows
    // must show undefined, which means it asked for no limits of its own.
    await scripted.uploadCampaignMedia(7, new Blob(['x']), 'a.png');
    await scripted.campaign(7);
    expect(scripted.sent.map((r) => r.limits)).toEqual([{ sendMs: 120_000, receiveMs: 120_000 }, undefined]);
  });

  // Only the text after the last dot counts, so a.b.png is a PNG, and case is ignored. An unknown
  // extension, a missing one and a name ending in a dot share the generic binary type.
  test.each([
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['a.b.png', 'image/png'],
    ['clip.mov', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['notes.xyz', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(mimeTypeFor(name)).toBe(type);
  });
});
