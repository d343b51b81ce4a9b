import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { APP_KEY, startTestServer, type CallOptions, type TestServer } from './test_support';

describe('every request', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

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
    const preflight = await fetch(`${t.origin}/api/member/inbox`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-zem-app-key' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /X-Zem-App-Key/);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);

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
    console.error = () => undefined;
    try {
      t.server.db.close();
      const reply = await t.call('GET', '/api/member/me', { token: 'whatever' });
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.body, { message: 'Something went wrong on the server.' });
      assert.doesNotMatch(reply.text, /at |Error|sqlite/i);
    } finally {
      console.error = originalError;
      await t.close();
    }
  });
});
