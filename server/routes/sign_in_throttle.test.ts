/*
 * Exercises the limits on failed sign-ins over HTTP, both per client address and per account.
 * `login` posts one attempt with chosen forwarding headers and source address, and each test
 * starts its own server so that no failures carry over. The clock is passed in: two tests freeze
 * it so that no wait runs out, and the third moves it forward by whatever `retry-after` asks. A
 * 422 means the credentials were refused, a 429 that the attempt was held off.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ACCOUNT_FREE_FAILURES, MAX_ACCOUNT_BACKOFF_MS, MAX_FAILURES } from '../auth/throttle';
import { DEMO_MEMBER, DEMO_PASSWORD } from '../seed_demo';
import { LEAD, send, startTestServer, type TestServer } from '../test_support';

/**
 * `from` binds the client's end of the socket to a local address, which is what the server sees as
 * its peer; without it the connection comes from the default one.
 */
const login = (t: TestServer, path: string, body: Record<string, string>, headers: Record<string, string> = {}, from?: string) =>
  send(t.origin, {
    method: 'POST',
    path,
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', ...headers },
    localAddress: from,
  });

const MEMBER = '/api/member/auth/login';
const MANAGER = '/api/manager/auth/login';

describe('sign-in throttle', () => {
  test('behind a trusted proxy, guesses on made-up accounts hold off only the guessing client', async () => {
    const t = await startTestServer({ trustedProxies: ['127.0.0.1'], now: () => new Date('2026-03-01T10:00:00Z') });
    try {
      const attacker = { 'X-Forwarded-For': '203.0.113.9' };
      // Each guess uses another phone number, so the failures have only the client's address in
      // common. After thirty of them even the right password gets 429.
      for (let i = 0; i < 30; i++) {
        const reply = await login(t, MEMBER, { phone: `2349000000${String(i).padStart(2, '0')}`, password: 'guess' }, attacker);
        assert.equal(reply.status, 422);
      }
      assert.equal((await login(t, MEMBER, { phone: DEMO_MEMBER.phone, password: DEMO_PASSWORD }, attacker)).status, 429);
      // Everyone else comes through the same proxy, each with their own address.
      const cases: [string, Record<string, string>, Record<string, string>][] = [
        [MEMBER, { phone: DEMO_MEMBER.phone, password: DEMO_PASSWORD }, { 'X-Forwarded-For': '198.51.100.7' }],
        [MANAGER, { email: LEAD, password: DEMO_PASSWORD }, { 'X-Forwarded-For': '198.51.100.8' }],
        // The client's own claim further left is not believed: the proxy's entry counts.
        [MEMBER, { phone: DEMO_MEMBER.phone, password: DEMO_PASSWORD }, { 'X-Forwarded-For': '203.0.113.9, 198.51.100.9' }],
      ];
      for (const [path, body, headers] of cases) {
        const reply = await login(t, path, body, headers);
        assert.equal(reply.status, 200, `${path} ${JSON.stringify(headers)}: ${reply.body.toString()}`);
      }
      // A peer that is not a trusted proxy cannot pick its address.
      for (let i = 0; i < MAX_FAILURES; i++) {
        await login(t, MEMBER, { phone: '2348023456789', password: 'guess' }, { 'X-Forwarded-For': `192.0.2.${i}` }, '127.0.0.2');
      }
      const held = await login(t, MEMBER, { phone: '2348023456789', password: DEMO_PASSWORD }, { 'X-Forwarded-For': '192.0.2.200' }, '127.0.0.2');
      assert.equal(held.status, 429);
    } finally {
      await t.close();
    }
  });

  test('a burst of parallel guesses on one account is checked one by one: each failure counts', async () => {
    const t = await startTestServer({ now: () => new Date('2026-03-01T10:00:00Z') });
    try {
      // Sent together, so a throttle that looked at the count before earlier guesses were recorded
      // would let more than MAX_FAILURES through to the password check.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => login(t, MEMBER, { phone: DEMO_MEMBER.phone, password: `guess-${i}` })),
      );
      const statuses = replies.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 422).length, MAX_FAILURES, statuses.join(' '));
      assert.equal(statuses.filter((s) => s === 429).length, 40 - MAX_FAILURES);
      assert.ok(replies.filter((r) => r.status === 429).every((r) => Number(r.headers['retry-after']) > 0));
    } finally {
      await t.close();
    }
  });

  test("guesses from many clients make the owner wait a little, never longer than the cap", async () => {
    const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
    // The server asks for the time through this closure, so adding to `clock.now` moves its time
    // without any real waiting.
    const t = await startTestServer({ trustedProxies: ['127.0.0.1'], now: () => new Date(clock.now) });
    try {
      const owner = { 'X-Forwarded-For': '198.51.100.50' };
      const right = { phone: DEMO_MEMBER.phone, password: DEMO_PASSWORD };
      const waits: number[] = [];
      // Every guess has its own client address, so the delay has to come from the account's count.
      // If refusals and checked guesses alternate from step ACCOUNT_FREE_FAILURES on, the twelve
      // extra steps end on a checked guess, and the owner's attempt below then falls inside a
      // fresh wait.
      for (let i = 0; i < ACCOUNT_FREE_FAILURES + 12; i++) {
        const reply = await login(t, MEMBER, { phone: DEMO_MEMBER.phone, password: 'guess' }, { 'X-Forwarded-For': `203.0.113.${i}` });
        if (reply.status === 429) {
          waits.push(Number(reply.headers['retry-after']));
          // `retry-after` is in seconds and the clock in milliseconds, so a wait of 5 adds 5000.
          clock.now += Number(reply.headers['retry-after']) * 1000;
        }
      }
      assert.ok(waits.length > 0, 'spread-out guessing is slowed down');
      assert.ok(waits.every((w) => w * 1000 <= MAX_ACCOUNT_BACKOFF_MS), waits.join(' '));
      const refused = await login(t, MEMBER, right, owner);
      assert.equal(refused.status, 429, 'right after a guess the owner waits too');
      clock.now += Number(refused.headers['retry-after']) * 1000;
      assert.equal((await login(t, MEMBER, right, owner)).status, 200, 'and then gets in');
      // The right password cleared the account's count: the next guess is not held back.
      assert.equal((await login(t, MEMBER, { phone: DEMO_MEMBER.phone, password: 'guess' }, { 'X-Forwarded-For': '203.0.113.99' })).status, 422);
    } finally {
      await t.close();
    }
  });
});
