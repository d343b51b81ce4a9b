/*
 * Sends requests through Transport to a loopback server shared by the whole suite: a test
 * registers a reply for a route, makes a request, then checks the decoded envelope, the recorded
 * request or the ApiException. The server and token variables are put back to a known state before
 * each test, and the default token reader looks at token when it is called, so a test can change
 * it between requests. Rejections go through failure(), which turns them into values to inspect.
 * The cases keep three outcomes apart: an answer with an error status, no usable answer (offline),
 * and cancellation.
 */
import { ApiException, OFFLINE_MESSAGE } from '@/core/api_exception';
import { real, type JsonObject } from '@/core/json';
import { LoopbackServer, type Reply } from '@/testing/loopback_server';

import { namedList, Transport, type RequestSpec, type TimeLimits } from './transport';

const APP_KEY = '0123456789abcdef0123456789abcdef';
/**
 * Short enough that a stalled reply ends a test quickly, and shorter than the 400 ms delay of the
 * slow route below, which therefore needs its own limit to succeed.
 */
const QUICK: TimeLimits = { connectMs: 150, receiveMs: 150 };

let server: LoopbackServer;
/**
 * What the default readToken resolves to; undefined means there is no token to send.
 */
let token: string | undefined;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Tests look at server.requests[0], so nothing recorded by an earlier test may remain.
  server.reset();
  token = 'tok-1';
});

/**
 * Called inside the tests and not while they are being declared, because server is only assigned
 * once beforeAll has run. Leaving limits out passes undefined, which leaves Transport to its own
 * defaults.
 */
function transport(options: { origin?: string; limits?: TimeLimits; readToken?: () => Promise<string | undefined> } = {}) {
  return new Transport({
    baseUrl: (options.origin ?? server.origin) + '/api/member',
    appKey: APP_KEY,
    readToken: options.readToken ?? (() => Promise.resolve(token)),
    limits: options.limits,
  });
}

/**
 * Resolves to the ApiException that the promise was rejected with. Another kind of error is
 * rethrown so that the test shows the real cause, and a promise that resolves is itself a failure,
 * since the caller would otherwise inspect a missing error.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('the request did not fail');
}

/**
 * Lower-case names of the headers under test. The HTTP client adds more of its own, such as Host,
 * so the recorded list is filtered down to these before comparing.
 */
const ours = ['accept', 'content-type', 'x-zem-app-key', 'authorization'];

describe('requests', () => {
  test('carry the default headers in order, then the bearer token, and a JSON body', async () => {
    server.route('POST', '/api/member/auth/login', { json: { ok: true } });
    await transport().request({
      method: 'POST',
      path: '/auth/login',
      query: [['page', 2], ['skip', undefined], ['q', 'a b&c']],
      json: { phone: '+15550100', score: real(2), n: 3 },
    });
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    // The undefined skip parameter disappears, a space becomes %20 and not a plus sign, and the
    // ampersand inside the value is escaped so that it cannot start a new parameter.
    expect(req.url).toBe('/api/member/auth/login?page=2&q=a%20b%26c');
    // Filtering keeps the recorded order, so this checks the sequence as well as the values, and a
    // header sent twice would fail it too.
    expect(req.headers.filter(([name]) => ours.includes(name.toLowerCase()))).toEqual([
      [expect.stringMatching(/^accept$/i), 'application/json'],
      [expect.stringMatching(/^content-type$/i), 'application/json'],
      [expect.stringMatching(/^x-zem-app-key$/i), APP_KEY],
      [expect.stringMatching(/^authorization$/i), 'Bearer tok-1'],
    ]);
    // Reals and integers stay distinct on the wire: real(2) is written as 2.0 while the plain 3
    // stays 3.
    expect(req.text).toBe('{"phone":"+15550100","score":2.0,"n":3}');
  });

  test('read the token afresh each time and leave Authorization out without one', async () => {
    server.route('GET', '/api/member/me', { json: {} });
    let failRead = false;
    // The closure reads failRead and token on each call, so this one transport sees each change
    // made in the loop; a token remembered from the first request would show up as a repeated
    // header.
    const t = transport({ readToken: () => (failRead ? Promise.reject(new Error('locked')) : Promise.resolve(token)) });
    const auth: (string | undefined)[] = [];
    // Only 'tok-2' yields a header. The empty text, undefined and a reader that rejects all send
    // the request without one, and a failed read does not fail the request. On the last round
    // token also holds 'fail', but the reader rejects before using it.
    for (const next of ['tok-2', '', undefined, 'fail']) {
      failRead = next === 'fail';
      token = next;
      await t.request({ method: 'GET', path: '/me' });
      auth.push(server.requests[server.requests.length - 1].header('authorization'));
    }
    expect(auth).toEqual(['Bearer tok-2', undefined, undefined, undefined]);
  });

  test('send a multipart form with its own content type and boundary', async () => {
    server.route('POST', '/api/manager/media', { json: { media: { id: 9 } } });
    const progress: number[] = [];
    const t = new Transport({ baseUrl: server.origin + '/api/manager', appKey: APP_KEY, readToken: async () => 'm' });
    const upload: RequestSpec = {
      method: 'POST',
      path: '/media',
      form: {
        kind: 'multipart',
        fields: [['kind', 'image']],
        files: [{ field: 'file', name: 'a.png', type: 'image/png', blob: new Blob(['PNGDATA'], { type: 'image/png' }) }],
      },
      onUploadProgress: (sent) => progress.push(sent),
    };
    expect(await t.request(upload)).toEqual({ media: { id: 9 } });
    const req = server.requests[0];
    const type = req.header('content-type') ?? '';
    // The boundary has to be in the header because the server needs it to split the body into
    // parts; a form sent under the JSON default could not be parsed.
    expect(type).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // Exactly one, so the JSON default is replaced and not sent beside the multipart type.
    expect(req.headers.filter(([name]) => name.toLowerCase() === 'content-type')).toHaveLength(1);
    expect(req.text).toContain('name="kind"');
    expect(req.text).toContain('filename="a.png"');
    expect(req.text).toContain('PNGDATA');
    expect(req.header('authorization')).toBe('Bearer m');
  });
});

describe('answers', () => {
  // Each row is a name, the server's reply and the expected envelope. A JSON object is returned as
  // it is, while arrays, texts and empty bodies are wrapped as { ok: true, data }. The declared
  // content type decides whether the body is decoded: {"a":1} under text/html stays a text.
  test.each<[string, Reply, JsonObject]>([
    ['an object is the envelope itself', { json: { member: { id: 1 } } }, { member: { id: 1 } }],
    ['an array is wrapped', { json: [1, 2] }, { ok: true, data: [1, 2] }],
    ['an empty JSON body gives null', { headers: [['Content-Type', 'application/json']] }, { ok: true, data: null }],
    ['a plain text is wrapped', { text: 'pong' }, { ok: true, data: 'pong' }],
    ['text/json is JSON', { headers: [['Content-Type', 'text/json']], text: '[3]' }, { ok: true, data: [3] }],
    [
      'a +json type is JSON, reals kept',
      { headers: [['Content-Type', 'application/problem+json; charset=utf-8']], text: '{"a": 1.0}' },
      { a: real(1) },
    ],
    ['JSON under another type stays text', { headers: [['Content-Type', 'text/html']], text: '{"a":1}' }, { ok: true, data: '{"a":1}' }],
    ['malformed UTF-8 is replaced', { bytes: Uint8Array.from([0x6f, 0xff, 0x6b]) }, { ok: true, data: 'o\ufffdk' }],
    ['a 204 with no body', { status: 204 }, { ok: true, data: '' }],
    ['a 204 with a JSON type gives null', { status: 204, headers: [['Content-Type', 'application/json']] }, { ok: true, data: null }],
    ['a 201 is a success', { status: 201, json: { id: 3 } }, { id: 3 }],
    [
      'a JSON body after a byte-order mark',
      { headers: [['Content-Type', 'application/json']], bytes: Uint8Array.from([0xef, 0xbb, 0xbf, 0x5b, 0x31, 0x5d]) },
      { ok: true, data: [1] },
    ],
    ['the JSON type in any case', { headers: [['Content-Type', 'Application/JSON; Charset=UTF-8']], text: '[1.5]' }, { ok: true, data: [real(1.5)] }],
  ])('%s', async (_name, reply, envelope) => {
    server.route('GET', '/api/member/x', reply);
    // toStrictEqual also compares types and keys holding undefined, which toEqual lets pass, so
    // the envelope must match exactly.
    expect(await transport().request({ method: 'GET', path: '/x' })).toStrictEqual(envelope);
  });

  test('a redirect is followed', async () => {
    // The Location is a path without an origin, to be resolved against the URL of the request; the
    // caller sees only the second answer.
    server.route('GET', '/api/member/old', { status: 302, headers: [['Location', '/api/member/new']] });
    server.route('GET', '/api/member/new', { json: { moved: true } });
    expect(await transport().request({ method: 'GET', path: '/old' })).toEqual({ moved: true });
  });

  // The envelope is { ok: true, data: [1, 2] }: it has no messages key and its elements are not
  // objects, yet the result is an empty list and not an error.
  test('namedList of a wrapped array of numbers is empty', async () => {
    server.route('GET', '/api/member/x', { json: [1, 2] });
    expect(namedList(await transport().request({ method: 'GET', path: '/x' }), 'messages')).toEqual([]);
  });

  // The columns after the reply are the status, the message and the display text. Field errors
  // replace the message in display, joined by line breaks: phone and password give two lines. A
  // body that is not JSON puts the status in the text, whereas a JSON object without a message
  // gives the bare words.
  test.each<[string, Reply, number | undefined, string, string]>([
    ['HTML error body', { status: 500, headers: [['Content-Type', 'text/html']], text: '<h1>Oops</h1>' }, 500, 'Request failed (500)', 'Request failed (500)'],
    [
      'field errors',
      { status: 422, json: { message: 'The given data was invalid.', errors: { phone: ['Phone is taken.'], password: ['Too short.'] } } },
      422,
      'The given data was invalid.',
      'Phone is taken.\nToo short.',
    ],
    ['an empty object', { status: 404, json: {} }, 404, 'Request failed', 'Request failed'],
    ['a redirect that is not followed', { status: 304 }, 304, 'Request failed (304)', 'Request failed (304)'],
  ])('%s fails with the server status', async (_name, reply, status, message, display) => {
    server.route('GET', '/api/member/x', reply);
    const e = await failure(transport().request({ method: 'GET', path: '/x' }));
    // offline must be false here because the server did answer, even if with an error.
    expect([e.statusCode, e.message, e.display, e.offline]).toEqual([status, message, display, false]);
  });

  test('a 401 ends the session before the caller sees the error', async () => {
    server.route('GET', '/api/member/me', { status: 401, json: { message: 'Unauthenticated.' } });
    const t = transport();
    const events: string[] = [];
    // The 30 ms pause makes the order observable: if the transport did not await this callback,
    // 'caller' would be recorded before 'callback done'.
    t.onUnauthorized = async () => {
      events.push('callback started');
      await new Promise((r) => setTimeout(r, 30));
      events.push('callback done');
    };
    // finally records the moment the request settles and passes the rejection on, so failure()
    // still receives it.
    const e = await failure(t.request({ method: 'GET', path: '/me' }).finally(() => events.push('caller')));
    expect(events).toEqual(['callback started', 'callback done', 'caller']);
    expect([e.statusCode, e.message]).toEqual([401, 'Unauthenticated.']);

    // The callback is optional, and one that rejects must not hide the 401: had 'store failed'
    // come through instead, failure() would rethrow it and the test would fail.
    t.onUnauthorized = undefined;
    expect((await failure(t.request({ method: 'GET', path: '/me' }))).statusCode).toBe(401);
    t.onUnauthorized = () => Promise.reject(new Error('store failed'));
    expect((await failure(t.request({ method: 'GET', path: '/me' }))).statusCode).toBe(401);
  });
});

describe('no answer is offline', () => {
  // jsdom reports every failed connection on the console as well.
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Restored after each test so that console errors stay visible in the other groups.
  afterEach(() => jest.restoreAllMocks());

  // Offline covers more than a lost connection: an answer declared as JSON that cannot be decoded
  // counts too. The last row loses its status 500 for that reason, while the HTML error body
  // above, declared as text/html, keeps its own.
  test.each<[string, Reply]>([
    ['a stall before the headers', { stall: 'before-headers' }],
    ['a stall in the middle of the body', { stall: 'after-headers', text: '{"messages": [' }],
    ['a dropped connection', { drop: true }],
    ['a JSON body that does not decode', { headers: [['Content-Type', 'application/json']], text: '{"a": ' }],
    ['a broken JSON error body', { status: 500, headers: [['Content-Type', 'application/json']], text: '<html>' }],
  ])('%s', async (_name, reply) => {
    server.route('GET', '/api/member/x', reply);
    const e = await failure(transport({ limits: QUICK }).request({ method: 'GET', path: '/x' }));
    expect([e.offline, e.statusCode, e.display]).toEqual([true, undefined, OFFLINE_MESSAGE]);
  });

  test('a refused connection', async () => {
    const origin = await LoopbackServer.refusedOrigin();
    const e = await failure(transport({ origin }).request({ method: 'GET', path: '/x' }));
    expect([e.offline, e.display]).toEqual([true, OFFLINE_MESSAGE]);
  });

  // The reply comes after 400 ms. The first client would give up at 150 ms but the request allows
  // 2000, so it succeeds; the second request lowers the limit to 100 ms and fails as offline.
  test('a request limit overrides the client limit both ways', async () => {
    server.route('POST', '/api/member/slow', { delayMs: 400, json: { done: true } });
    const slow: RequestSpec = { method: 'POST', path: '/slow', json: {} };
    expect(await transport({ limits: QUICK }).request({ ...slow, limits: { receiveMs: 2000 } })).toEqual({ done: true });
    const e = await failure(transport().request({ ...slow, limits: { connectMs: 100, receiveMs: 100 } }));
    expect(e.offline).toBe(true);
  });

  test('the receive limit runs afresh after every piece of the body', async () => {
    // Nine pieces at 80 ms apart take over 600 ms, longer than the 400 ms limit, while each gap is
    // far below it. A single timer for the whole body would fail here.
    const pieces = ['[', '1,', '2,', '3,', '4,', '5,', '6,', '7', ']'];
    const reply: Reply = { headers: [['Content-Type', 'application/json']], pieces, pieceDelayMs: 80 };
    server.route('GET', '/api/member/drip', reply);
    const t = transport({ limits: { connectMs: 50, receiveMs: 400 } });
    expect(await t.request({ method: 'GET', path: '/drip' })).toEqual({ ok: true, data: [1, 2, 3, 4, 5, 6, 7] });
  });
});

describe('a cancelled request', () => {
  test.each<[string, boolean]>([
    ['while the server holds it', false],
    ['before it starts', true],
  ])('%s fails as cancelled, not offline', async (_name, early) => {
    server.route('POST', '/api/member/upload', { stall: 'before-headers' });
    const controller = new AbortController();
    // A signal that is already aborted fires no further abort event, so listening for the event
    // alone would miss this case.
    if (early) controller.abort();
    // Limits of five seconds stay well clear of the abort at 50 ms; if one ran out first, the
    // error would be offline and not cancelled.
    const sent = transport({ limits: { connectMs: 5_000, receiveMs: 5_000 } }).request({
      method: 'POST',
      path: '/upload',
      json: { a: 1 },
      signal: controller.signal,
    });
    // The route never sends its headers, so the request is still pending when this fires.
    if (!early) setTimeout(() => controller.abort(), 50);
    const e = await failure(sent);
    expect([e.cancelled, e.offline, e.statusCode]).toEqual([true, false, undefined]);
  });
});
