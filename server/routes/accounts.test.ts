/*
 * Drives the member and manager account APIs over HTTP against a started test server, then looks
 * into its database where the answers alone prove too little. A loop over the two sides registers
 * the same cases for each, and two member cases follow. Those cases share one server and its
 * accounts, so a case that changes the features or the password puts them back. Cases that need a
 * clock of their own, or that run up failed sign-ins, start a local server and close it in a
 * finally block, which keeps locks and moved time away from the rest.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DEMO_MEMBER, DEMO_PASSWORD } from '../seed_demo';
import { hashPassword } from '../auth/passwords';
import { MAX_CLIENT_FAILURES } from '../auth/throttle';
import { SERVER_FEATURES } from '../features';
import { LEAD, obj, send, startTestServer, TEST_PASSWORD_COST, type TestServer } from '../test_support';

// Both account APIs work alike; each case runs against the member and the manager side.
const SIDES = [
  {
    side: 'member',
    base: '/api/member',
    login: { phone: '+234 801-234-5678', password: DEMO_PASSWORD },
    wrong: { phone: DEMO_MEMBER.phone, password: 'not-the-password' },
    field: 'phone',
    record: 'member',
  },
  {
    side: 'manager',
    base: '/api/manager',
    login: { email: `  ${LEAD.toUpperCase()} `, password: DEMO_PASSWORD },
    wrong: { email: LEAD, password: 'not-the-password' },
    field: 'email',
    record: 'user',
  },
] as const;

describe('accounts', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // The loop body runs while the cases are being registered, before the hook above has started the
  // server. So `t` may be read only inside the test callbacks and helpers, not directly in the
  // loop.
  for (const s of SIDES) {
    // Opens a new session at each call and returns its token. The login values are written
    // untidily on purpose (spaces and dashes in the phone, capitals and outer spaces in the
    // email), so each 200 here also shows that the server tidies them before it looks up the
    // account.
    const signIn = async (): Promise<string> => {
      const reply = await t.call('POST', `${s.base}/auth/login`, {
        body: { ...s.login, device_uuid: `uuid-${s.side}`, device_name: 'Android' },
      });
      assert.equal(reply.status, 200, reply.text);
      return reply.body.token as string;
    };

    test(`${s.side}: sign-in gives a token whose hash alone is stored, with the device`, async () => {
      const token = await signIn();
      // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters once the padding is
      // left off.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/); // 32 random bytes
      const row = await t.server.store.get<Record<string, string>>(
        `SELECT token_hash, device_uuid, device_name FROM auth_tokens WHERE token_hash = ?`,
        createHash('sha256').update(token).digest('hex'),
      );
      // With no row found, `row &&` passes undefined on, so the comparison fails with a readable
      // difference instead of a TypeError.
      assert.deepEqual(row && { uuid: row.device_uuid, name: row.device_name }, { uuid: `uuid-${s.side}`, name: 'Android' });
      // Searches the hash column for the token itself; a count of 0 shows that the plain token was
      // not written there in place of its hash.
      const stored = (await t.server.store.get(`SELECT COUNT(*) AS n FROM auth_tokens WHERE token_hash = ?`, token)) as { n: number };
      assert.equal(stored.n, 0);
      const me = await t.call('GET', `${s.base}/me`, { token });
      assert.equal(me.status, 200);
      assert.equal(typeof obj(me.body[s.record]).id, 'number');
    });

    test(`${s.side}: the health answer names the server's features, none for a server of the base API`, async () => {
      const health = async () => (await t.call('GET', `${s.base}/health`)).body;
      assert.deepEqual((await health()).features, [...SERVER_FEATURES]);
      assert.equal((await health()).ok, true);
      // The server is shared, so the full list has to come back even when the assertion throws;
      // otherwise later health checks would see no features.
      t.server.setFeatures([]);
      try {
        assert.deepEqual((await health()).features, []);
      } finally {
        t.server.setFeatures(SERVER_FEATURES);
      }
    });

    test(`${s.side}: wrong credentials give 422 with a field error`, async () => {
      const reply = await t.call('POST', `${s.base}/auth/login`, { body: s.wrong });
      assert.equal(reply.status, 422);
      assert.equal(Object.keys(obj(reply.body.errors))[0], s.field);
    });

    test(`${s.side}: repeated wrong sign-ins lock the account for a while`, async () => {
      // The server reads this object each time it asks for the time, so time stands still until
      // the case moves it. Nothing here waits for real minutes.
      const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
      const local = await startTestServer({ now: () => new Date(clock.now) });
      try {
        const key = s.side === 'member' ? { phone: '2348023456789' } : { email: 'writer@zem.example' };
        const attempt = (password: string) => local.call('POST', `${s.base}/auth/login`, { body: { ...key, password } });
        // Ten wrong guesses are each still answered as plain wrong credentials. The eleventh
        // attempt carries the right password and gets 429 all the same, because the throttle is
        // checked before the password is.
        for (let i = 0; i < 10; i++) assert.equal((await attempt('guess-' + i)).status, 422);
        const locked = await attempt(DEMO_PASSWORD);
        assert.equal(locked.status, 429);
        assert.match(locked.body.message as string, /Too many/);
        // Sixteen minutes on, the same right password is accepted: the lock runs out by itself,
        // with no successful sign-in needed to clear it.
        clock.now += 16 * 60 * 1000;
        assert.equal((await attempt(DEMO_PASSWORD)).status, 200);
      } finally {
        await local.close();
      }
    });

    test(`${s.side}: guesses from one client never refuse another's right password; one client is limited across accounts`, async () => {
      // The time is fixed, so no failure can grow old during the case and every count below is
      // exact.
      const local = await startTestServer({ now: () => new Date('2026-03-01T10:00:00Z') });
      try {
        const key: Record<string, string> = s.side === 'member' ? { phone: '2348023456789' } : { email: 'writer@zem.example' };
        // Sends from a chosen loopback address, which is how one machine plays several clients.
        // Only the status is returned, as the limits show in nothing else here.
        const attempt = async (from: string, body: Record<string, string>): Promise<number> =>
          (
            await send(local.origin, {
              method: 'POST',
              path: `${s.base}/auth/login`,
              body: JSON.stringify(body),
              headers: { 'Content-Type': 'application/json' },
              localAddress: from,
            })
          ).status;
        for (let i = 0; i < 10; i++) assert.equal(await attempt('127.0.0.2', { ...key, password: `guess-${i}` }), 422);
        assert.equal(await attempt('127.0.0.2', { ...key, password: DEMO_PASSWORD }), 429, 'the guessing client is held off');
        assert.equal(await attempt('127.0.0.1', { ...key, password: DEMO_PASSWORD }), 200, 'a first right try elsewhere passes');

        // Gives a different account for each index, so no single account gathers more than one
        // failure and the limit per account stays out of play.
        const other = (i: number): Record<string, string> => (s.side === 'member' ? { phone: `23490000000${i}` } : { email: `nobody${i}@zem.example` });
        for (let i = 0; i < MAX_CLIENT_FAILURES; i++) assert.equal(await attempt('127.0.0.3', { ...other(i), password: 'guess' }), 422);
        assert.equal(await attempt('127.0.0.3', { ...key, password: DEMO_PASSWORD }), 429, 'limited across accounts');
      } finally {
        await local.close();
      }
    });

    test(`${s.side}: a session unused for 90 days ends; use keeps it alive`, async () => {
      const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
      const local = await startTestServer({ now: () => new Date(clock.now) });
      try {
        const reply = await local.call('POST', `${s.base}/auth/login`, { body: s.login });
        const token = reply.body.token as string;
        const day = 24 * 60 * 60 * 1000;
        // Day 89 is inside the limit. The next step reaches day 178 after sign-in, which passes
        // only because the request on day 89 restarted the count. The last step leaves the token
        // unused for 90 days and one second, and it is refused.
        clock.now += 89 * day;
        assert.equal((await local.call('GET', `${s.base}/me`, { token })).status, 200);
        clock.now += 89 * day;
        assert.equal((await local.call('GET', `${s.base}/me`, { token })).status, 200, 'counted from the last use');
        clock.now += 90 * day + 1000;
        const ended = await local.call('GET', `${s.base}/me`, { token });
        assert.equal(ended.status, 401);
        assert.equal(typeof ended.body.message, 'string');
      } finally {
        await local.close();
      }
    });

    test(`${s.side}: a hash made with older parameters is made again at the next sign-in`, async () => {
      const table = s.side === 'member' ? 'members' : 'managers';
      const where = s.side === 'member' ? 'phone = ?' : 'email = ?';
      const who = s.side === 'member' ? DEMO_MEMBER.phone : LEAD;
      const stored = async (): Promise<string> => (await t.server.store.value(`SELECT password_hash FROM ${table} WHERE ${where}`, who)) as string;
      // Plants a hash of the same password made with cost 10, in place of the one the server made
      // with its own cost. The password still matches, so the sign-in succeeds and then finds a
      // hash to replace.
      await t.server.store.run(`UPDATE ${table} SET password_hash = ? WHERE ${where}`, await hashPassword(DEMO_PASSWORD, 10), who);
      await signIn();
      // The stored text holds two to the power of the cost, so cost 10 would read 1024 here. The
      // doubled backslashes leave `\$` in the pattern, which matches a plain dollar sign rather
      // than the end of the text.
      assert.match(await stored(), new RegExp(`^scrypt\\$${2 ** TEST_PASSWORD_COST}\\$8\\$1\\$`));
      // A second sign-in proves that the replacement hash still belongs to the same password.
      await signIn();
    });

    test(`${s.side}: a missing or unknown token gives 401, logout revokes the token`, async () => {
      assert.equal((await t.call('GET', `${s.base}/me`)).status, 401);
      // This token has the right length and alphabet but was never issued, so the refusal comes
      // from the lookup and not from its shape.
      assert.equal((await t.call('GET', `${s.base}/me`, { token: 'x'.repeat(43) })).status, 401);
      const token = await signIn();
      assert.equal((await t.call('POST', `${s.base}/auth/logout`, { token })).status, 200);
      const after = await t.call('GET', `${s.base}/me`, { token });
      assert.equal(after.status, 401);
      assert.equal(typeof after.body.message, 'string');
    });

    test(`${s.side}: a token of the other side is not accepted`, async () => {
      const token = await signIn();
      const other = s.side === 'member' ? '/api/manager/me' : '/api/member/me';
      // The token is live and works on its own side. The kind of account it was issued for has to
      // count too, since members and managers are kept in separate tables, each with its own ids.
      assert.equal((await t.call('GET', other, { token })).status, 401);
    });

    test(`${s.side}: password change checks current password, length and confirmation`, async () => {
      const token = await signIn();
      // Each row breaks one rule only, so exactly one field may be named. `  abc  ` is 7
      // characters long but 3 once trimmed, below the minimum of 6. The last confirmation differs
      // by one trailing space, which counts because the two are compared untrimmed.
      const refusals: [Record<string, string>, string][] = [
        [{ current_password: 'wrong-one', password: 'new-pass-1', password_confirmation: 'new-pass-1' }, 'current_password'],
        [{ current_password: DEMO_PASSWORD, password: '  abc  ', password_confirmation: '  abc  ' }, 'password'],
        [{ current_password: DEMO_PASSWORD, password: 'new-pass-1', password_confirmation: 'new-pass-1 ' }, 'password_confirmation'],
      ];
      for (const [body, field] of refusals) {
        const reply = await t.call('POST', `${s.base}/auth/password`, { token, body });
        assert.equal(reply.status, 422, field);
        assert.deepEqual(Object.keys(obj(reply.body.errors)), [field]);
      }
      // A second session of the same account, opened before the change, so that there is one to be
      // ended while the session making the change goes on.
      const other = await signIn();
      const changed = await t.call('POST', `${s.base}/auth/password`, {
        token,
        body: { current_password: DEMO_PASSWORD, password: 'new-pass-1', password_confirmation: 'new-pass-1' },
      });
      assert.equal(changed.status, 200);
      assert.equal((await t.call('GET', `${s.base}/me`, { token })).status, 200, 'this session stays');
      assert.equal((await t.call('GET', `${s.base}/me`, { token: other })).status, 401, 'other sessions end');
      const key = s.side === 'member' ? { phone: DEMO_MEMBER.phone } : { email: LEAD };
      assert.equal((await t.call('POST', `${s.base}/auth/login`, { body: { ...key, password: DEMO_PASSWORD } })).status, 422);
      // Puts the old password back through the API, using the session that survived. Later cases
      // use the same accounts on this server, and the demo password has to work for them.
      const back = await t.call('POST', `${s.base}/auth/password`, {
        token,
        body: { current_password: 'new-pass-1', password: DEMO_PASSWORD, password_confirmation: DEMO_PASSWORD },
      });
      assert.equal(back.status, 200);
    });
  }

  test('member: the answers carry the keys the app reads', async () => {
    const token = await t.memberToken();
    const me = obj((await t.call('GET', '/api/member/me', { token })).body.member);
    // Compares the key lists as arrays, so an added key, a missing key or a changed order fails
    // the case.
    assert.deepEqual(Object.keys(me), [
      'id', 'name', 'phone', 'niche', 'region', 'opted_in', 'opt_in_channel', 'payment_method',
      'payment_account', 'reliability_score', 'status', 'app_registered_at',
    ]);
    assert.equal(me.phone, DEMO_MEMBER.phone);
    assert.ok(!Number.isNaN(Date.parse(me.app_registered_at as string)));
    const user = obj((await t.call('GET', '/api/manager/me', { token: await t.managerToken() })).body.user);
    // The id is copied from the answer because its value does not matter; everything else has to
    // match exactly, including the order of the roles.
    assert.deepEqual(user, {
      id: user.id, name: 'Ngozi Eze', email: LEAD, roles: ['admin', 'campaigns', 'crm'],
      can_crm: true, can_campaigns: true, can_variants: true, can_approve: true,
    });
  });

  test('member: PATCH /me validates the payout method and the name', async () => {
    const token = await t.memberToken();
    // The rows run in order on one member, and the accepted ones build on each other. The first
    // 200 row clears the payout method and the second sets it without sending an account.
    const cases: [Record<string, unknown>, number, string?][] = [
      [{ payment_method: 'cash' }, 422, 'payment_method'],
      [{ payment_method: 'Bank' }, 422, 'payment_method'],
      [{ name: '   ' }, 422, 'name'],
      [{ name: 42 }, 422, 'name'],
      [{ name: ' Amara O. ', niche: ' beauty ', region: '', payment_method: null, payment_account: 'x', phone: '1' }, 200],
      [{ payment_method: 'palmpay' }, 200],
    ];
    for (const [body, status, field] of cases) {
      const reply = await t.call('PATCH', '/api/member/me', { token, body });
      assert.equal(reply.status, status, JSON.stringify(body));
      if (field !== undefined) assert.deepEqual(Object.keys(obj(reply.body.errors)), [field]);
    }
    // Reads back what both accepted changes left: outer spaces are gone, the empty region became
    // null, and the account `x` survived the second change, which did not mention it. The phone
    // sent as `1` was ignored without an error.
    const me = obj((await t.call('GET', '/api/member/me', { token })).body.member);
    assert.deepEqual(
      [me.name, me.niche, me.region, me.payment_method, me.payment_account, me.phone],
      ['Amara O.', 'beauty', null, 'palmpay', 'x', DEMO_MEMBER.phone],
    );
  });
});
