/*
 * Tests the server as its operator meets it: its log lines, health probes, connection limits,
 * shutdown and backup. The first group shares one in-process server whose log goes into an array;
 * tests that read the log empty the array first, so they must run one after another. The
 * connection test starts its own server with a tiny cap. The last group runs main.ts as a child
 * process on one shared folder, and its backup test needs the members that the shutdown test's
 * seeded run left in the database.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DEMO_MEMBER, DEMO_PASSWORD } from './seed_demo';
import { APP_KEY, list, obj, rawRequest, send, startTestServer, TEST_POSTGRES, TEST_PASSWORD_COST, type TestServer } from './test_support';

type Line = Record<string, unknown>;

describe('what an operator reads and probes', () => {
  let t: TestServer;
  const lines: string[] = [];
  before(async () => {
    // The test client's own address is listed as a trusted proxy, so the forwarding headers it
    // sends are believed.
    t = await startTestServer({ log: (line) => lines.push(line), trustedProxies: ['127.0.0.1'] });
  });
  after(() => t.close());
  // JSON.parse throws on a malformed line, so each use also checks that the whole log is JSON.
  const parsed = (): Line[] => lines.map((l) => obj(JSON.parse(l)));

  test('one JSON line per request: time, method, path, status, ms, client, user and the request id it echoes', async () => {
    const token = await t.memberToken();
    // Emptied after the token is fetched, since the sign-in logs a line of its own and the first
    // line must be the inbox request. Setting the length keeps the same array, which the log
    // callback holds on to.
    lines.length = 0;
    const reply = await t.call('GET', '/api/member/inbox?status=unread', { token, headers: { 'X-Forwarded-For': '198.51.100.4' } });
    assert.equal(reply.status, 200);
    const id = reply.headers.get('x-request-id');
    assert.match(id ?? '', /^[0-9a-f-]{36}$/);
    const [line] = parsed();
    // An exact key list, so a field added to the log line has to be added here too.
    assert.deepEqual(Object.keys(line).sort(), ['client', 'method', 'ms', 'path', 'request_id', 'status', 'time', 'user']);
    assert.ok(!Number.isNaN(Date.parse(line.time as string)));
    // The path is logged without its query string, and the client is the forwarded address instead
    // of the one the socket came from.
    assert.deepEqual([line.method, line.path, line.status, line.client, line.request_id], ['GET', '/api/member/inbox', 200, '198.51.100.4', id]);
    assert.match(line.user as string, /^member:\d+$/);
    assert.equal(typeof line.ms, 'number');
    // A proxy's own request id is kept, so its log and ours meet.
    const traced = await t.call('GET', '/api/member/health', { headers: { 'X-Request-Id': 'edge-42' } });
    assert.equal(traced.headers.get('x-request-id'), 'edge-42');
  });

  test('a sign-in leaves neither its password nor the token it hands out in the log', async () => {
    lines.length = 0;
    const token = await t.memberToken();
    await t.call('GET', `/api/member/me`, { token });
    // Two requests, two lines: without this count an empty log would pass the loop below
    // unchecked.
    assert.equal(lines.length, 2);
    for (const line of lines) {
      // Looks through the raw line rather than chosen fields, so a secret is found wherever it
      // turns up.
      assert.ok(!line.includes(DEMO_PASSWORD) && !line.includes(token) && !line.includes(DEMO_MEMBER.phone), line);
    }
  });

  test('a client that goes away mid-body is one log line, not an error with a stack', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    // Collects whatever the in-process server reports as an error. The finally block puts the real
    // function back, or later failures would go unseen.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      lines.length = 0;
      await new Promise<void>((resolve) => {
        const url = new URL(t.origin);
        // Built by hand because the request has to break off: it announces 500 bytes, sends 9 and
        // leaves the server waiting for the rest.
        const req = request({
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/api/member/auth/login',
          headers: { 'X-Zem-App-Key': APP_KEY, 'Content-Type': 'application/json', 'Content-Length': '500' },
        });
        req.on('error', () => resolve());
        req.write('{"phone":');
        // The delay lets the headers and the first bytes arrive, so the server is already reading
        // the body when the socket goes.
        setTimeout(() => req.destroy(), 100);
        // Goes on even if no error event is raised. A second resolve has no effect.
        setTimeout(resolve, 300);
      });
      // Gives the server time to notice the loss and log it while console.error is still being
      // collected.
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      console.error = original;
    }
    assert.deepEqual(errors, []);
    const gone = parsed().filter((l) => l.path === '/api/member/auth/login');
    assert.equal(gone.length, 1);
    assert.equal(gone[0].event, 'client_gone');
  });

  // SQLite's query_only switch stands for a database that takes no writes.
  test('/healthz and /readyz answer without the app key; /readyz says 503 when the database takes no writes', { skip: TEST_POSTGRES !== undefined }, async () => {
    for (const path of ['/healthz', '/readyz']) {
      const reply = await t.call('GET', path, { appKey: null });
      assert.equal(reply.status, 200, path);
      assert.equal(reply.body.ok, true);
    }
    // The switch makes SQLite refuse writes on the server's own connection while reads go on
    // working. It is turned back in the finally block because later tests use the same server.
    t.server.db.pragma('query_only = 1');
    try {
      const reply = await t.call('GET', '/readyz', { appKey: null });
      assert.equal(reply.status, 503);
      // Checked in the same state: a database that takes no writes makes the server unready but
      // not dead.
      assert.equal((await t.call('GET', '/healthz', { appKey: null })).status, 200);
    } finally {
      t.server.db.pragma('query_only = 0');
    }
  });

  test('media links follow X-Forwarded-Proto and -Host from a trusted proxy only', async () => {
    const lead = await t.managerToken();
    const withMedia = list((await t.call('GET', '/api/manager/campaigns?status=sent&per_page=100', { token: lead })).body.data).find(
      (c) => c.media !== null,
    );
    assert.ok(withMedia);
    // Sends identical forwarding headers each time and varies just the local address the
    // connection leaves from, so any difference in the link comes from who is asking.
    const url = async (from: string | undefined): Promise<string> => {
      const reply = await send(t.origin, {
        method: 'GET',
        path: `/api/manager/campaigns/${String(withMedia.id)}`,
        headers: { Authorization: `Bearer ${lead}`, 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'campaigns.example.org' },
        localAddress: from,
      });
      return obj(obj(reply.json.campaign).media).url as string;
    };
    // With no address given, the request comes from the trusted one and the link takes the
    // forwarded scheme and host.
    assert.match(await url(undefined), /^https:\/\/campaigns\.example\.org\/media\//);
    // A second loopback address is not on the list, so its headers are ignored and the link keeps
    // the server's own origin.
    assert.match(await url('127.0.0.2'), /^http:\/\/127\.0\.0\.1:\d+\/media\//);
  });
});

describe('connections', () => {
  test('past the cap a new connection is answered 503 and closed; connections that send nothing are let go', async () => {
    // Both limits are made small so that four sockets fill the server and idle ones are dropped
    // after about 400 ms.
    const t = await startTestServer({ maxConnections: 4, headersTimeoutMs: 400 });
    const held: Socket[] = [];
    try {
      const url = new URL(t.origin);
      const open = (): Promise<Socket> =>
        new Promise((resolve) => {
          const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
          // A socket that emits an error with no listener would throw and end the test run.
          socket.on('error', () => undefined);
        });
      // resume() keeps each socket reading. A paused one would not notice the server's end of the
      // stream, and the wait for close below could hang.
      for (let i = 0; i < 4; i++) held.push((await open()).resume());
      const extra = await open();
      // Settles on close, not on the first data, so getting the text at all also proves that the
      // server hung up.
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        extra.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        extra.on('close', () => resolve(text));
        extra.write(`GET /api/member/health HTTP/1.1\r\nHost: ${url.host}\r\nX-Zem-App-Key: ${APP_KEY}\r\n\r\n`);
      });
      assert.match(answer, /^HTTP\/1\.1 503 /);
      assert.match(answer, /Retry-After: 1/);
      // The idle ones are closed once the headers time is up, and the server takes clients again.
      await Promise.all(held.map((s) => new Promise((resolve) => (s.destroyed ? resolve(undefined) : s.on('close', resolve)))));
      let status = 0;
      // Tries for at least 2.5 seconds (50 times 50 ms), because a request made too early may
      // still meet the full server and get 503.
      for (let tries = 0; tries < 50 && status !== 200; tries++) {
        // The server sees the closes a moment after the clients do.
        await new Promise((r) => setTimeout(r, 50));
        status = (await t.call('GET', '/api/member/health')).status;
      }
      assert.equal(status, 200);
    } finally {
      for (const s of held) s.destroy();
      await t.close();
    }
  });
});

describe('the server process', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zem-process-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Starts main.ts on a free port and waits for the origin it prints. Each start uses the same
  // database file and media folder, so data written by one run is there for the next.
  const startProcess = async (args: string[]): Promise<{ child: ChildProcess; origin: string; exited: Promise<number | null> }> => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), '--port', '0', '--quiet', ...args], {
      env: { ...process.env, ZEM_DB: join(dir, 'zem.db'), ZEM_MEDIA_DIR: join(dir, 'media'), ZEM_PASSWORD_COST: String(TEST_PASSWORD_COST) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /zem server on (http:\/\/\S+)/.exec(out);
        if (found !== null) resolve(found[1]);
      });
      void exited.then(() => reject(new Error(`the server ended before it listened: ${out}`)));
    });
    return { child, origin, exited };
  };

  test('SIGTERM lets a request in flight finish, takes no new connection, then exits 0', async () => {
    const { child, origin, exited } = await startProcess(['--seed', 'demo']);
    // Begun here and completed by finish() below, so that the request is open when the signal
    // arrives.
    const pending = rawRequest(origin, {
      method: 'POST',
      path: '/api/member/auth/login',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_MEMBER.phone, password: DEMO_PASSWORD }),
    });
    // Lets the request reach the server first; otherwise the signal could close the listener
    // before it connects.
    await new Promise((r) => setTimeout(r, 200));
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // Has to come before finish(): once the open request is answered the process exits, and a
    // refusal would prove nothing about the shutdown.
    await assert.rejects(send(origin, { method: 'GET', path: '/healthz' }), 'no new connection is taken');
    const reply = await pending.finish();
    assert.equal(reply.status, 200, reply.body.toString());
    assert.equal(typeof reply.json.token, 'string');
    // 0 comes from the orderly path in main.ts. Death by the signal itself would give null.
    assert.equal(await exited, 0);
  });

  test('backup writes a consistent copy of the database while it is in use', async () => {
    // Started without a seed, yet the file already holds the members of the run before.
    const { child, origin, exited } = await startProcess([]);
    try {
      const target = join(dir, 'copy.db');
      // The copy is made by a process of its own while the server has the same file open.
      const run = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), 'backup', target], {
        env: { ...process.env, ZEM_DB: join(dir, 'zem.db') },
        stdio: 'ignore',
      });
      // main.ts exits with 2 for bad usage and 1 for a failed copy, and either fails here.
      assert.equal(await new Promise((resolve) => run.on('exit', resolve)), 0);
      // Opened read-only, so a missing copy raises an error instead of being created empty.
      const copy = new Database(target, { readonly: true });
      const original = new Database(join(dir, 'zem.db'), { readonly: true });
      try {
        const count = (db: Database.Database): unknown => db.prepare(`SELECT COUNT(*) FROM members`).pluck().get();
        assert.equal(count(copy), count(original));
        // Two empty tables would also be equal, so the copy must hold rows as well.
        assert.ok((count(copy) as number) > 0);
      } finally {
        copy.close();
        original.close();
      }
      assert.equal((await send(origin, { method: 'GET', path: '/healthz' })).status, 200);
    } finally {
      child.kill('SIGTERM');
      // Awaited so that the process has let go of its files before the shared folder is removed.
      await exited;
    }
  });
});
