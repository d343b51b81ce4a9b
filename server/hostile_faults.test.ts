/*
 * Starts servers through startTestServer and sends them broken uploads, blank-looking names,
 * oversized or stalled bodies and bursts of simultaneous reads, expecting a definite status each
 * time rather than a hang. The first three groups share one server among their tests, opened in
 * before and closed in after. The last group starts a server inside each test, because the two
 * need different limits, and closes it in finally so a failed assertion leaves none running. One
 * test looks below HTTP: it records the SQL behind an inbox fetch and asks SQLite how it would run
 * it.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { APP_KEY, list, obj, rawRequest, send, startTestServer, TEST_POSTGRES, type TestServer } from './test_support';

describe('input that used to bring the server down', () => {
  let t: TestServer;
  let lead: string;
  let draftId: number;
  before(async () => {
    t = await startTestServer();
    lead = await t.managerToken();
    // The uploads below need an existing campaign, so the first draft of the demo data is used.
    // With no draft there, this line throws and the whole group fails in its setup.
    draftId = list((await t.call('GET', '/api/manager/campaigns?status=draft', { token: lead })).body.data)[0].id as number;
  });
  after(() => t.close());

  test('an upload whose form never closes is a 400, leaves no file, and the server keeps answering', async () => {
    const mediaDir = t.server.mediaDir;
    // Both listings are sorted because directory order is not promised. Inside this test the name
    // before means this listing, not the imported hook.
    const before = readdirSync(mediaDir).sort();
    const cases = [
      // The file part starts and the body ends inside it.
      '--b0undary\r\nContent-Disposition: form-data; name="media"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n123',
      // The file part is whole but the closing boundary never comes.
      '--b0undary\r\nContent-Disposition: form-data; name="media"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n123\r\n--b0undary',
      // Only headers of a part.
      '--b0undary\r\nContent-Disposition: form-data; name="media"; filename="a.png"\r\n',
    ];
    for (const body of cases) {
      // The latin1 encoding turns each character into one byte, so \x89 stays the single byte that
      // starts a PNG. In UTF-8 it would become the two bytes C2 89 and the part would no longer
      // begin like a PNG.
      const reply = await send(t.origin, {
        method: 'POST',
        path: `/api/manager/campaigns/${draftId}/media`,
        headers: { Authorization: `Bearer ${lead}`, 'Content-Type': 'multipart/form-data; boundary=b0undary' },
        body: Buffer.from(body, 'latin1'),
      });
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(typeof reply.json.message, 'string');
    }
    assert.equal((await t.call('GET', '/api/member/health')).status, 200);
    assert.deepEqual(readdirSync(mediaDir).sort(), before);
  });

  test('a name of only control or direction characters is refused as empty', async () => {
    const member = await t.memberToken();
    const segment = list((await t.call('GET', '/api/manager/segments', { token: lead })).body.segments)[0];
    const campaign = { core_message: 'Vote early.', segment_id: segment.id };
    // None of these has a visible character: they are control characters, direction marks and a
    // byte order mark. The third also has a plain space at each end, so trimming spaces alone
    // would still leave something that looks like a name.
    for (const name of ['\u0000\u0000', '\u202e', ' \u200f\u202e\u2066 ', '\u0007\u001b\u007f', '\ufeff\u061c']) {
      // The same name goes through a profile change, a new campaign and a new segment, so the rule
      // has to hold in all three places. The other fields are filled in to leave name as the one
      // to complain about.
      const replies = [
        await t.call('PATCH', '/api/member/me', { token: member, body: { name } }),
        await t.call('POST', '/api/manager/campaigns', { token: lead, body: { ...campaign, name } }),
        await t.call('POST', '/api/manager/segments', { token: lead, body: { name, niche: 'tech' } }),
      ];
      for (const reply of replies) {
        assert.equal(reply.status, 422, `${JSON.stringify(name)}: ${reply.text}`);
        assert.ok('name' in obj(reply.body.errors));
      }
    }
    // Such characters inside a real name are the member's business.
    const kept = await t.call('PATCH', '/api/member/me', { token: member, body: { name: 'Amara \u202eObi' } });
    assert.equal(kept.status, 200, kept.text);
  });
});

describe('marking inbox messages delivered', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // The plan read here is SQLite's (and its statement's own hint for that planner).
  test('finds the messages by id, never through the status index over every sent row', { skip: TEST_POSTGRES !== undefined }, async () => {
    const token = await t.memberToken();
    const db = t.server.db;
    const seen: string[] = [];
    // bind keeps db as the receiver of the saved function, which the wrapper calls after noting
    // the SQL. A statement prepared before the swap and reused would not show up in seen.
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    try {
      const first = await t.call('GET', '/api/member/inbox', { token });
      assert.equal(first.status, 200);
      // The fetch has something to mark only while a message is still sent, and the answer shows
      // the status from before the marking.
      assert.ok(list(first.body.inbox).some((i) => i.delivery_status === 'sent'), 'the demo inbox holds a sent message');
    } finally {
      // The original goes back even when the fetch fails, and before the EXPLAIN calls below, so
      // those are not recorded as well.
      db.prepare = prepare;
    }
    const updates = seen.filter((sql) => /^\s*UPDATE\s+dispatches\b/i.test(sql) && /delivered/.test(sql));
    // Without this check an empty list would skip the loop and the test would pass with no plan
    // looked at.
    assert.ok(updates.length > 0, 'the fetch marks messages delivered');
    for (const sql of updates) {
      // EXPLAIN QUERY PLAN returns the steps SQLite would take and does not run the update. The
      // three arguments fill the statement's parameters, so a change in their number has to be
      // followed here.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('t', 't', '[1]') as { detail: string }[]).map((p) => p.detail);
      assert.ok(plan.some((d) => /dispatches USING INTEGER PRIMARY KEY/.test(d)), plan.join('; '));
      assert.ok(!plan.some((d) => /dispatches_due/.test(d)), plan.join('; '));
    }
    const after = list((await t.call('GET', '/api/member/inbox', { token })).body.inbox);
    assert.ok(after.every((i) => i.delivery_status !== 'sent'));
  });
});

describe('bodies that are too big or too slow', () => {
  let t: TestServer;
  before(async () => {
    // A short silence limit keeps the 408 test below quick.
    t = await startTestServer({ bodySilenceMs: 300 });
  });
  after(() => t.close());

  // Streams a chunked body until the server answers (or `total` bytes went out).
  const streamUntilAnswered = (path: string, total: number, contentType: string): Promise<{ status: number; sent: number }> =>
    new Promise((resolve, reject) => {
      const url = new URL(t.origin);
      let sent = 0;
      let answered = false;
      const req = request(
        { host: url.hostname, port: url.port, method: 'POST', path, headers: { 'X-Zem-App-Key': APP_KEY, 'Content-Type': contentType } },
        (res) => {
          // From here on pump stops writing and a socket error no longer counts. The resume call
          // discards the answer's body; unless it is read, end does not fire and the promise stays
          // open.
          answered = true;
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, sent }));
        },
      );
      // A server that answers early may close the connection while chunks are still on their way,
      // which the client sees as a write error. That is expected after the answer and a failure
      // before it.
      req.on('error', (err) => (answered ? undefined : reject(err)));
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // Writes until the request's buffer is full, then waits for drain, which gives the event
      // loop a turn to deliver the answer. Ignoring the result of write would queue all the chunks
      // before answered could change.
      const pump = (): void => {
        while (!answered && sent < total) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        if (!answered) req.end();
      };
      // The string is left open, so the spaces that follow belong to it and the text stays a valid
      // beginning of JSON however long it grows.
      req.write('{"name":"');
      pump();
    });

  test('a chunked JSON body is answered 413 as it passes the limit, long before it ends', async () => {
    const result = await streamUntilAnswered('/api/member/auth/login', 100 * 1024 * 1024, 'application/json');
    assert.equal(result.status, 413);
    // The count includes bytes still waiting in buffers, so it can run past the server's own
    // limit. The bound is 512 of the 1600 chunks: room for buffering, yet far from the whole body.
    assert.ok(result.sent < 32 * 1024 * 1024, `answered after ${result.sent} bytes`);
    assert.equal((await t.call('GET', '/api/member/health')).status, 200);
  });

  test('a body that goes silent is answered 408 and its connection closed', async () => {
    const pending = rawRequest(t.origin, {
      method: 'POST',
      path: '/api/member/auth/login',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone":"2348012345678","password":"demo1234"}',
    });
    const reply = await pending.reply;
    // The JSON text is complete, so this status comes from waiting for the body to end, not from
    // its content.
    assert.equal(reply.status, 408);
    assert.equal(reply.headers.connection, 'close');
  });
});

describe('many managers opening a large campaign at once', () => {
  test('answers written a step at a time hold little, so twenty at once are all answered, each whole', async () => {
    const t = await startTestServer({ largeAnswerRows: 5 });
    try {
      const lead = await t.managerToken();
      const sent = list((await t.call('GET', '/api/manager/campaigns?status=sent&per_page=100', { token: lead })).body.data);
      // Picks the campaign with the most variants; on a tie the earlier one stays, so counts of 3,
      // 8 and 8 give the first 8. An empty list would throw, as reduce has no starting value here.
      const big = sent.reduce((a, b) => ((a.variant_count as number) >= (b.variant_count as number) ? a : b));
      const path = `/api/manager/campaigns/${String(big.id)}`;
      const replies = await Promise.all(Array.from({ length: 20 }, () => t.call('GET', path, { token: lead, headers: { 'Accept-Encoding': 'gzip' } })));
      assert.deepEqual(
        replies.map((r) => r.status),
        replies.map(() => 200),
      );
      const boards = await Promise.all(Array.from({ length: 20 }, () => t.call('GET', `${path}/delivery`, { token: lead })));
      assert.deepEqual(
        boards.map((r) => r.status),
        boards.map(() => 200),
      );
      const campaign = obj(replies[0].body.campaign);
      assert.equal(list(campaign.variants).length, big.variant_count);
      // Equal text shows that answers written side by side did not mix or lose pieces.
      for (const r of replies) assert.equal(r.text, replies[0].text);
    } finally {
      await t.close();
    }
  });

  test('only so many large answers are built at once; the rest are told to come back, and changes are always answered', async () => {
    // The demo's campaigns count as large here, and the budget holds one of them.
    const t = await startTestServer({ largeAnswerRows: 5, answerBudgetBytes: 1 });
    try {
      const lead = await t.managerToken();
      const sent = list((await t.call('GET', '/api/manager/campaigns?status=sent&per_page=100', { token: lead })).body.data);
      const big = sent.reduce((a, b) => ((a.variant_count as number) >= (b.variant_count as number) ? a : b));
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          t.call('GET', `/api/manager/campaigns/${String(big.id)}`, { token: lead, headers: { 'Accept-Encoding': 'gzip' } }),
        ),
      );
      const statuses = replies.map((r) => r.status);
      // Which requests get through depends on timing, so the test asks for a mix: at least one
      // 200, at least one 503 and nothing else.
      assert.ok(statuses.every((s) => s === 200 || s === 503), statuses.join(' '));
      assert.ok(statuses.includes(200) && statuses.includes(503), statuses.join(' '));
      for (const r of replies.filter((x) => x.status === 503)) {
        assert.equal(r.headers.get('retry-after'), '2');
        assert.equal(typeof r.body.message, 'string');
      }
      // Once they are sent, the room is free again.
      assert.equal((await t.call('GET', `/api/manager/campaigns/${String(big.id)}`, { token: lead })).status, 200);
      // These run at once under the same one-byte budget, and still none may be turned away.
      const writes = await Promise.all(
        Array.from({ length: 5 }, () => t.call('POST', `/api/manager/campaigns/${String(big.id)}/follow-up`, { token: lead })),
      );
      assert.deepEqual(
        writes.map((w) => w.status),
        writes.map(() => 200),
      );
    } finally {
      await t.close();
    }
  });
});
