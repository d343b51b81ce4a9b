/*
 * Checks the HTTP behaviour shared by the endpoints: the app key, error answers in JSON, sessions,
 * CORS, host names, ETags and gzip. Most requests go through the test server's call method, while
 * send and a bare socket are used where the test needs its own Host header, raw bytes or a broken
 * request. Groups with common settings open their server in before and close it in after; a test
 * that needs its own settings or breaks its server starts one itself. In the inbox group the tests
 * share one member's inbox and run in order, and a fetch changes that inbox by turning sent
 * messages into delivered ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { connect } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { APP_KEY, send, startTestServer, type CallOptions, type RawReply, type TestServer } from './test_support';

describe('every request', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Each row becomes one test in the loop below. A row without message still has to answer with a
  // text message, whose wording is then left open. The key of another length is the right key with
  // one character added, so matching its beginning is not enough. The oversized phone is 300 *
  // 1024 = 307200 characters.
  const cases: { name: string; method: string; path: string; options?: CallOptions; status: number; message?: RegExp }[] = [
    { name: 'no app key', method: 'GET', path: '/api/member/health', options: { appKey: null }, status: 403, message: /app key/ },
    { name: 'wrong app key', method: 'GET', path: '/api/manager/me', options: { appKey: '0'.repeat(32) }, status: 403, message: /app key/ },
    { name: 'app key of another length', method: 'GET', path: '/api/manager/me', options: { appKey: `${APP_KEY}0` }, status: 403, message: /app key/ },
    { name: 'unknown route', method: 'GET', path: '/api/member/nowhere', status: 404 },
    { name: 'id that is not a number', method: 'GET', path: '/api/member/inbox/abc', status: 404 },
    { name: 'wrong method', method: 'DELETE', path: '/api/member/health', status: 405 },
    {
      name: 'bad JSON',
      method: 'POST',
      path: '/api/member/auth/login',
      options: { raw: '{"phone": ', headers: { 'Content-Type': 'application/json' } },
      status: 400,
      message: /not valid JSON/,
    },
    {
      name: 'JSON that is not an object',
      method: 'POST',
      path: '/api/member/auth/login',
      options: { raw: '[1, 2]', headers: { 'Content-Type': 'application/json' } },
      status: 400,
    },
    {
      name: 'body over the limit',
      method: 'POST',
      path: '/api/member/auth/login',
      options: { body: { phone: 'x'.repeat(300 * 1024) } },
      status: 413,
    },
    {
      name: 'body that is not JSON',
      method: 'POST',
      path: '/api/member/auth/login',
      options: { raw: 'phone=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      status: 415,
    },
  ];
  // The loop runs while the group is being set up, before t has a value. That works because t is
  // read inside the test body, which runs after before.
  for (const c of cases) {
    test(`${c.name} gives ${c.status} with a JSON message`, async () => {
      const reply = await t.call(c.method, c.path, c.options);
      assert.equal(reply.status, c.status);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal(typeof reply.body.message, 'string');
      if (c.message !== undefined) assert.match(reply.body.message as string, c.message);
    });
  }

  test('every endpoint group asks for a session: 401 without a token', async () => {
    // The calls carry no token and no body, and some name record 1, yet the answer has to be 401
    // each time. The session is therefore asked for before a missing body or record can decide the
    // status.
    const guarded: [string, string][] = [
      ['GET', '/api/member/me'],
      ['PATCH', '/api/member/me'],
      ['POST', '/api/member/auth/password'],
      ['GET', '/api/member/inbox'],
      ['POST', '/api/member/inbox/1/confirm'],
      ['GET', '/api/member/campaigns'],
      ['GET', '/api/manager/me'],
      ['GET', '/api/manager/campaigns'],
      ['POST', '/api/manager/campaigns/1/variants'],
      ['GET', '/api/manager/campaigns/1/delivery'],
      ['POST', '/api/manager/campaigns/1/media'],
      ['GET', '/api/manager/segments'],
      ['POST', '/api/manager/segments/preview'],
      ['GET', '/api/manager/members'],
    ];
    for (const [method, path] of guarded) {
      const reply = await t.call(method, path);
      assert.equal(reply.status, 401, `${method} ${path}`);
      assert.equal(typeof reply.body.message, 'string');
    }
  });

  test('the health probe answers ok', async () => {
    const reply = await t.call('GET', '/api/member/health');
    assert.equal(reply.status, 200);
    assert.equal(reply.body.ok, true);
  });

  test('CORS answers loopback origins, preflight included, never with a wildcard', async () => {
    const origin = 'http://127.0.0.1:19006';
    // A browser sends a preflight without the app's own headers, so this one carries no app key
    // and still has to get 204 rather than the 403 of a request without a key.
    const preflight = await fetch(`${t.origin}/api/member/inbox`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-zem-app-key' },
    });
    assert.equal(preflight.status, 204);
    // The caller's origin is repeated exactly, port included, which also rules out a wildcard.
    assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /X-Zem-App-Key/);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);

    // The preflight alone is not enough: a browser also wants the header on the real answer before
    // it lets the page read it.
    const plain = await t.call('GET', '/api/member/health', { headers: { Origin: origin } });
    assert.equal(plain.headers.get('access-control-allow-origin'), origin);

    const foreign = await fetch(`${t.origin}/api/member/inbox`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(foreign.status, 403);
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});

describe('configured app origins', () => {
  test('only the configured origins are answered', async () => {
    const t = await startTestServer({ seed: undefined, appOrigins: ['http://127.0.0.1:8080'] });
    try {
      const allowed = await t.call('GET', '/api/member/health', { headers: { Origin: 'http://127.0.0.1:8080' } });
      // This is a loopback origin too, but a configured list replaces the loopback rule, and the
      // port counts. The request may still be answered; what must be missing is the header that
      // lets a page read it.
      const other = await t.call('GET', '/api/member/health', { headers: { Origin: 'http://127.0.0.1:9090' } });
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    } finally {
      await t.close();
    }
  });
});

describe('an internal failure', () => {
  test('answers 500 with a plain message and no stack trace', async () => {
    const t = await startTestServer({ seed: undefined });
    const originalError = console.error;
    // Keeps the provoked failure out of the test output. console.error belongs to the whole
    // process, so finally puts it back.
    console.error = () => undefined;
    try {
      // With the store closed, looking up the session fails inside the server, which provokes an
      // unexpected error through an ordinary request. The t.close() in finally runs after this, so
      // it has to cope with a store that is already closed.
      await t.server.store.close();
      const reply = await t.call('GET', '/api/member/me', { token: 'whatever' });
      assert.equal(reply.status, 500);
      // The comparison covers the whole body, so an extra field with details would fail as well.
      assert.deepEqual(reply.body, { message: 'Something went wrong on the server.' });
      assert.doesNotMatch(reply.text, /at |Error|sqlite/i);
    } finally {
      console.error = originalError;
      await t.close();
    }
  });
});

describe('host names', () => {
  let t: TestServer;
  let emulator: TestServer;
  before(async () => {
    // The two servers differ in how they learn their names: t gets one extra host, while emulator
    // gets a public origin, whose host it then answers to as well.
    t = await startTestServer({ allowedHosts: ['zem.lan'] });
    emulator = await startTestServer({ publicOrigin: 'http://10.0.2.2:8787' });
  });
  after(() => Promise.all([t.close(), emulator.close()]));

  test('only the configured host names are answered, whatever the path', async () => {
    const port = t.server.port;
    const cases: [host: string, status: number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      ['zem.lan', 200],
      [`rebound.attacker.example:${port}`, 421],
      [`10.0.2.2:${port}`, 421],
      [`localhost.:${port}`, 421],
      [`evil.example@127.0.0.1:${port}`, 421],
    ];
    for (const [host, status] of cases) {
      for (const path of ['/api/member/health', '/media/00000000000000000000000000000000.png']) {
        const reply = await send(t.origin, { method: 'GET', path, headers: { Host: host } });
        // No such media file exists, so an allowed host gets 404 for it: zem.lan expects 200 for
        // health and 404 for media. A refused host expects 421 for both, which shows that the host
        // is checked before the path.
        assert.equal(reply.status, path.startsWith('/media') && status === 200 ? 404 : status, `${host} ${path}`);
        if (status === 421) assert.equal(typeof reply.json.message, 'string');
      }
    }
  });

  test("media links follow the host the request came to, or the public origin when set", async () => {
    // Logs in on the given server, fetches the inbox under the given Host and returns the link of
    // the first message that has media. An inbox without media would make it throw.
    const linkOf = async (server: TestServer, host: string): Promise<string> => {
      const token = await server.memberToken();
      const reply = await send(server.origin, { method: 'GET', path: '/api/member/inbox', headers: { Host: host, Authorization: `Bearer ${token}` } });
      const items = reply.json.inbox as { media: { url: string } | null }[];
      return (items.find((i) => i.media !== null) as { media: { url: string } }).media.url;
    };
    assert.match(await linkOf(t, `localhost:${t.server.port}`), new RegExp(`^http://localhost:${t.server.port}/media/`));
    assert.match(await linkOf(t, 'zem.lan'), /^http:\/\/zem\.lan\/media\//);
    assert.match(await linkOf(emulator, '10.0.2.2:8787'), /^http:\/\/10\.0\.2\.2:8787\/media\//);
    // The request comes in under the loopback name, yet the link carries the public origin, so
    // that setting wins over the Host header.
    assert.match(await linkOf(emulator, `127.0.0.1:${emulator.server.port}`), /^http:\/\/10\.0\.2\.2:8787\/media\//);
  });
});

describe('requests that cannot be answered as asked', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ seed: undefined });
  });
  after(() => t.close());

  // Writes the text to a bare socket, because an HTTP client would not send requests this
  // malformed. It resolves when the server ends the connection, so a connection kept open after
  // the answer would leave the test waiting.
  const raw = (text: string): Promise<string> =>
    new Promise((resolve, reject) => {
      const socket = connect(t.server.port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });

  // The third request asks for Connection: close because HTTP/1.1 keeps connections open by
  // default, while HTTP/1.0 does not.
  const cases: [name: string, request: string, status: number][] = [
    ['a malformed request line', 'HELLO THERE\r\n\r\n', 400],
    ['a header of 20 KB', `GET /api/member/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`, 431],
    ['HTTP/1.1 without a Host header', 'GET /api/member/health HTTP/1.1\r\nConnection: close\r\n\r\n', 421],
    ['HTTP/1.0 without a Host header', 'GET /api/member/health HTTP/1.0\r\n\r\n', 421],
  ];
  for (const [name, request, status] of cases) {
    test(`${name} gets ${status} with a JSON message`, async () => {
      const answer = await raw(request);
      // The first blank line separates the headers from the body. Parsing the rest directly works
      // for a body sent in one piece; chunked encoding would put a size line before the JSON.
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(head, /Content-Type: application\/json/i);
      assert.equal(typeof (JSON.parse(body) as { message: unknown }).message, 'string');
    });
  }
});

describe('inbox validators and compression', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    t = await startTestServer();
    token = await t.memberToken();
  });
  after(() => t.close());

  // Fetches the inbox as the group's member. The result holds the body as the bytes received, so
  // the tests can check an empty 304 and a compressed length.
  const inbox = (headers: Record<string, string>, path = '/api/member/inbox'): Promise<RawReply> =>
    send(t.origin, { method: 'GET', path, headers: { Authorization: `Bearer ${token}`, ...headers } });

  test('a strong ETag of the body; a matching If-None-Match gets 304 without a body', async () => {
    const first = await inbox({});
    const etag = first.headers.etag as string;
    // The pattern starts with the quote, so a weak tag with W/ in front would not match.
    assert.match(etag, /^"[A-Za-z0-9_-]+"$/);
    // The first answer handed its "sent" messages over, so the next one differs.
    const second = await inbox({ 'If-None-Match': etag });
    assert.equal(second.status, 200);
    assert.notEqual(second.headers.etag, etag);
    const origin = 'http://127.0.0.1:19006';
    // If-None-Match uses weak comparison, so the W/ form of the same tag matches, and in a list
    // one matching tag is enough.
    for (const tag of [second.headers.etag as string, `W/${second.headers.etag as string}`, `"other", ${second.headers.etag as string}`]) {
      const same = await inbox({ 'If-None-Match': tag, Origin: origin });
      assert.equal(same.status, 304, tag);
      assert.equal(same.body.length, 0);
      // A 304 has to repeat the tag and the CORS headers, because a browser also checks those
      // here. Exposing ETag lets the page's script read the tag.
      assert.equal(same.headers.etag, second.headers.etag);
      assert.equal(same.headers['access-control-allow-origin'], origin);
      assert.match(same.headers['access-control-expose-headers'] as string, /ETag/);
    }
    const filtered = await inbox({ 'If-None-Match': second.headers.etag as string }, '/api/member/inbox?status=unread');
    assert.equal(filtered.status, 200, 'another filter is another body');
    // The star matches whatever the server currently holds, and still the invalid filter has to
    // win over a 304.
    const refused = await inbox({ 'If-None-Match': '*' }, '/api/member/inbox?status=nope');
    assert.equal(refused.status, 422, 'errors carry no validator');
  });

  test('the tag may come in the query; any change to the messages or their campaigns, however written, makes a new one', async () => {
    // Fetches until the inbox stops changing and returns a tag that has just earned a 304. If the
    // first fetch gives A and handing over messages makes the next answer B, the third request,
    // sent with B, gets 304 and B is returned. It gives up after three repeats.
    const settle = async (path: string): Promise<string> => {
      let tag = (await inbox({}, path)).headers.etag as string;
      for (let i = 0; i < 3; i++) {
        const next = await inbox({ 'If-None-Match': tag }, path);
        if (next.status === 304) return tag;
        tag = next.headers.etag as string;
      }
      throw new Error('the inbox never settled');
    };
    const tag = await settle('/api/member/inbox');
    // The tag contains quotes, so it has to be encoded for the query. It was taken without a
    // status, so the match also shows that status=all gives the same answer as no status.
    const byQuery = await inbox({}, `/api/member/inbox?status=all&if_none_match=${encodeURIComponent(tag)}`);
    assert.deepEqual([byQuery.status, byQuery.headers.etag, byQuery.body.length], [304, tag, 0]);
    const member = `(SELECT id FROM members WHERE phone = '2348012345678')`;
    // Both changes go straight to the database, past the endpoints, so a tag that depended on the
    // endpoints to announce a change would miss them. MAX picks the member's newest message and
    // the campaign with the highest id among the member's messages.
    const changes = [
      `UPDATE dispatches SET body = body || ' (edited)' WHERE id = (SELECT MAX(id) FROM dispatches WHERE member_id = ${member})`,
      `UPDATE campaigns SET name = name || ' (renamed)' WHERE id = (SELECT MAX(campaign_id) FROM dispatches WHERE member_id = ${member})`,
    ];
    let held = tag;
    for (const change of changes) {
      await t.server.store.run(change);
      const answer = await inbox({}, `/api/member/inbox?if_none_match=${encodeURIComponent(held)}`);
      assert.equal(answer.status, 200, change);
      assert.notEqual(answer.headers.etag, held);
      // Settles again so that the next change is compared with a tag known to be current.
      // Otherwise a difference left over from this change could hide that the next one went
      // unnoticed.
      held = await settle('/api/member/inbox');
    }
  });

  test('a 304 still hands over what went out since', async () => {
    const current = await inbox({});
    const lead = await t.managerToken();
    const segments = (await t.call('GET', '/api/manager/segments', { token: lead })).body.segments as { id: number; kind: string }[];
    // The segment of kind all is chosen so that the new campaign reaches the member whose inbox is
    // being watched.
    const all = segments.find((s) => s.kind === 'all') as { id: number };
    const made = await t.call('POST', '/api/manager/campaigns', { token: lead, body: { name: 'Fresh', core_message: 'Market day moves to Friday.', segment_id: all.id } });
    const id = (made.body.campaign as { id: number }).id;
    await t.call('POST', `/api/manager/campaigns/${id}/variants`, { token: lead });
    assert.equal((await t.call('POST', `/api/manager/campaigns/${id}/queue`, { token: lead, body: { ack_similarity: true } })).status, 200);
    // Three fetches follow the new message: the first finds it and hands it over, the second
    // differs because its status has moved on, and the third has nothing new and gets 304.
    const fresh = await inbox({ 'If-None-Match': current.headers.etag as string });
    assert.equal(fresh.status, 200);
    const again = await inbox({ 'If-None-Match': fresh.headers.etag as string });
    assert.equal(again.status, 200, 'the new message now shows as delivered');
    const settled = await inbox({ 'If-None-Match': again.headers.etag as string });
    assert.equal(settled.status, 304);
    // DISTINCT reduces the member's messages from this campaign to their different statuses. The
    // single value below therefore means that there is at least one and that all are delivered.
    const status = await t.server.store.column(`SELECT DISTINCT delivery_status FROM dispatches WHERE campaign_id = ? AND member_id = (SELECT id FROM members WHERE phone = '2348012345678')`, id as number);
    assert.deepEqual(status, ['delivered']);
  });

  test('JSON answers are gzipped when the client takes gzip, small ones are not; Vary names Accept-Encoding', async () => {
    // The star includes gzip, q=0 refuses it, and without the header nothing is compressed. The
    // second row prefers br but still expects gzip.
    const cases: [encoding: string | undefined, gzipped: boolean][] = [
      ['gzip, deflate, br', true],
      ['br;q=1.0, gzip;q=0.8', true],
      ['*', true],
      ['gzip;q=0', false],
      ['identity', false],
      [undefined, false],
    ];
    // This answer is the reference for the loop, so the inbox must already be settled, as the
    // tests above leave it. A message still to be handed over would change between the two
    // fetches.
    const plain = await inbox({});
    for (const [encoding, gzipped] of cases) {
      const reply = await inbox(encoding === undefined ? {} : { 'Accept-Encoding': encoding });
      assert.equal(reply.headers['content-encoding'], gzipped ? 'gzip' : undefined, encoding);
      assert.match(reply.headers.vary as string, /Accept-Encoding/);
      assert.match(reply.headers.vary as string, /Origin/);
      const text = (gzipped ? gunzipSync(reply.body) : reply.body).toString('utf8');
      assert.deepEqual(JSON.parse(text), JSON.parse(plain.body.toString('utf8')));
      // The length has to count the bytes sent, which for a gzipped answer is the compressed size.
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
    }
    const small = await send(t.origin, { method: 'GET', path: '/api/member/health', headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(small.headers['content-encoding'], undefined);
    // Vary is needed on an uncompressed answer too, because a cache has to know that the header
    // was taken into account.
    assert.match(small.headers.vary as string, /Accept-Encoding/);
  });

  test('the preflight allows If-None-Match', async () => {
    // If-None-Match is not among the headers a page may send freely across origins, so a browser
    // asks for it first and drops the real request if it is not allowed.
    const preflight = await fetch(`${t.origin}/api/member/inbox`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'if-none-match' },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /If-None-Match/);
  });
});
