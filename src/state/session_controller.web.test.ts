/*
 * Drives the member session end to end: a test phone with in-memory stores talks to one loopback
 * HTTP server shared by the whole run. A test sets the server's routes, builds a phone whose
 * stores already hold what an earlier run would have left, and waits for `booted` before acting.
 * It then checks the published state, what the stores hold, and the requests the server recorded.
 * Cases that depend on timing hold an answer back with a latch or a delay, so a sign-out, a
 * sign-in or a 401 falls at a chosen point while a request is out.
 */
import { ApiException, OFFLINE_MESSAGE } from '@/core/api_exception';
import { encodeJson, type JsonObject } from '@/core/json';
import { Member } from '@/models/member';
import { memoryPreferences, memorySecureStore, type PrefValue } from '@/platform/memory';
import { LoopbackServer, type Handler, type Reply } from '@/testing/loopback_server';
import { latch, published, testPhone, until, type Phone } from '@/testing/session_world';

import { activeRoleProvider, apiProvider, sessionProvider, sessionStoreProvider } from './providers';
import { SessionState, STORE_REFUSED_MESSAGE, type SessionController } from './session_controller';

const ME = '/api/member/me';
const HEALTH = '/api/member/health';
const LOGIN = '/api/member/auth/login';
const LOGOUT = '/api/member/auth/logout';

const serverMember = { id: 7, name: 'Ada', phone: '+2348012345678', reliability_score: 4.5 };
/**
 * Same id as the server's member but another name, so the name in the state tells which copy is on
 * screen.
 */
const cachedMember = Member.fromJson({ id: 7, name: 'Ada (cached)', phone: '+2348012345678' });
const cacheText = encodeJson(cachedMember.toJson());

let server: LoopbackServer;
/**
 * An origin that refuses connections, for the cases where the server can't be reached at all;
 * `server` stays up meanwhile and simply gets no requests from such a phone.
 */
let refused: string;

beforeAll(async () => {
  server = await LoopbackServer.start();
  refused = await LoopbackServer.refusedOrigin();
});
// The server outlives the tests, so without this reset the requests recorded in one would be
// counted in the next.
afterEach(() => server.reset());
afterAll(() => server.close());

type Setup = {
  origin?: 'server' | 'refused';
  appKey?: string;
  token?: string;
  prefs?: [string, PrefValue][];
};

/**
 * Reading `sessionProvider` creates the controller and sets its boot going, so the stores are
 * filled before that read. Callers must set their routes first and await `booted` unless they mean
 * to look at the boot itself.
 */
function phone(setup: Setup = {}): Phone & { session: SessionController } {
  const p = testPhone({
    origin: setup.origin === 'refused' ? refused : server.origin,
    appKey: setup.appKey,
    prefs: memoryPreferences(setup.prefs ?? []),
    secure: memorySecureStore(setup.token === undefined ? [] : [['member_token', setup.token]]),
  });
  return { ...p, session: p.container.read(sessionProvider) };
}

/**
 * Boots a phone with a stored token to a signed-in state that isn't offline. The reset at the end
 * drops the boot's own requests, so `server.requests[0]` in the caller is the first request the
 * caller caused; routes must be set again afterwards.
 */
async function signedIn(prefs: [string, PrefValue][] = []): Promise<Phone & { session: SessionController }> {
  server.route('GET', HEALTH, { json: { ok: true } });
  server.route('GET', ME, { json: { member: serverMember } });
  const p = phone({ token: 'tok', prefs: [['member_cache', cacheText], ...prefs] });
  await p.session.booted;
  expect(p.session.state.member?.id).toBe(7);
  server.reset();
  return p;
}

describe('boot', () => {
  test('starts right after the first read, not inside it', async () => {
    const p = phone({ appKey: '' });
    // `toBe` checks for the shared constant itself: straight after the read nothing has been
    // published yet. With an empty app key the boot then ends in `keyMissing` without a single
    // request.
    expect(p.session.state).toBe(SessionState.initial);
    await p.session.booted;
    expect(p.session.state).toBe(SessionState.keyMissing);
    expect(server.requests).toHaveLength(0);
  });

  // An absent `expected.member` means nobody may be signed in at the end. `stored` is checked only
  // where given, and a `token` of undefined inside it means the stored token must be gone.
  type BootCase = {
    name: string;
    setup: Setup;
    health?: Handler;
    me?: Handler;
    expected: { member?: string; offline: boolean };
    stored?: { token?: string; cache: boolean };
  };
  // Offline follows different rules with and without a token. Without one the health probe
  // decides: a 500 is still an answer, so offline is false, and only the unreachable server makes
  // it true. With a token the profile request decides: a 500 or 503 there ends offline even though
  // health said ok, and a 401 ends the session and empties both stores.
  const cases: BootCase[] = [
    { name: 'no token, server up', setup: {}, health: { json: { ok: true } }, expected: { offline: false } },
    { name: 'no token, health says ok false', setup: {}, health: { json: { ok: false } }, expected: { offline: false } },
    { name: 'no token, health fails with 500', setup: {}, health: { status: 500, text: '<html>' }, expected: { offline: false } },
    { name: 'no token, server unreachable', setup: { origin: 'refused' }, expected: { offline: true } },
    { name: 'empty token counts as none', setup: { token: '' }, health: { json: { ok: true } }, expected: { offline: false } },
    {
      name: 'token, profile refreshed',
      setup: { token: 'tok', prefs: [['member_cache', cacheText]] },
      health: { json: { ok: false } },
      me: { json: { ok: true, data: { member: serverMember } } },
      expected: { member: 'Ada', offline: false },
      stored: { token: 'tok', cache: true },
    },
    {
      name: 'token rejected with 401',
      setup: { token: 'tok', prefs: [['member_cache', cacheText]] },
      health: { json: { ok: true } },
      me: { status: 401, json: { message: 'Unauthenticated.' } },
      expected: { offline: false },
      stored: { token: undefined, cache: false },
    },
    {
      name: 'token, profile fails with 500, cached member',
      setup: { token: 'tok', prefs: [['member_cache', cacheText]] },
      health: { json: { ok: true } },
      me: { status: 500, json: {} },
      expected: { member: 'Ada (cached)', offline: true },
      stored: { token: 'tok', cache: true },
    },
    {
      name: 'token, server unreachable, cached member',
      setup: { origin: 'refused', token: 'tok', prefs: [['member_cache', cacheText]] },
      expected: { member: 'Ada (cached)', offline: true },
      stored: { token: 'tok', cache: true },
    },
    {
      name: 'token, server unreachable, nothing cached',
      setup: { origin: 'refused', token: 'tok' },
      expected: { offline: true },
      stored: { token: 'tok', cache: false },
    },
    {
      name: 'token, profile fails, cache is not JSON',
      setup: { token: 'tok', prefs: [['member_cache', '{"id":']] },
      health: { json: { ok: true } },
      me: { status: 503, text: 'down' },
      expected: { offline: true },
      stored: { token: 'tok', cache: true },
    },
  ];

  test.each(cases)('$name', async ({ setup, health, me, expected, stored }) => {
    if (health) server.route('GET', HEALTH, health);
    if (me) server.route('GET', ME, me);
    const p = phone(setup);
    await p.session.booted;
    const state = p.session.state;
    expect([state.booting, state.member?.name, state.offline, state.missingAppKey]).toEqual([
      false,
      expected.member,
      expected.offline,
      false,
    ]);
    if (stored) {
      expect(p.secure.values.get('member_token')).toBe(stored.token);
      // Only the presence of the cache is compared, not whether it can be read. The unreadable
      // text `{"id":` therefore counts as stored, although that case ends with no member.
      expect(p.prefs.getString('member_cache') !== undefined).toBe(stored.cache);
    }
  });

  test('probes health before the profile and sends the app key and token', async () => {
    server.route('GET', HEALTH, { json: { ok: true } });
    server.route('GET', ME, { json: { member: serverMember } });
    const p = phone({ token: 'tok' });
    await p.session.booted;
    // The order is part of the check: health first, then the profile. With nothing cached
    // beforehand, the member read back below can only have come from the profile answer being
    // saved.
    expect(server.requests.map((r) => r.path)).toEqual([HEALTH, ME]);
    expect(server.requests[1].header('authorization')).toBe('Bearer tok');
    expect(server.requests[1].header('x-zem-app-key')).toBe('0123456789abcdef0123456789abcdef');
    expect(p.container.read(sessionStoreProvider).readMember()).toEqual(Member.fromJson(serverMember));
  });

  // The phone's copy shows before the server says anything; the late answers then update it.
  test.each([
    ['health stalled', { stall: 'before-headers' } as Reply, { json: { member: serverMember } } as Reply, ['Ada', false]],
    ['profile stalled', { json: { ok: true } } as Reply, { stall: 'before-headers' } as Reply, ['Ada (cached)', true]],
  ])('with %s, the saved member shows at once and the late answers update it', async (_name, health, me, end) => {
    // Neither stall ever produces an answer, so `booted` resolving below also shows that the boot
    // stops waiting by itself. A stalled health check doesn't keep the profile from arriving,
    // which ends with the server's member and offline false; a stalled profile leaves the cached
    // member and offline true.
    server.route('GET', HEALTH, health);
    server.route('GET', ME, me);
    const p = phone({ token: 'tok', prefs: [['member_cache', cacheText]] });
    const states = published(p.session);
    await until(() => states.length > 0, 'the first state');
    // The first state has offline false even where the end is true, because nothing has failed yet
    // when the cached member is shown.
    expect([states[0].booting, states[0].member?.name, states[0].offline]).toEqual([false, 'Ada (cached)', false]);
    await p.session.booted;
    expect([p.session.state.member?.name, p.session.state.offline]).toEqual(end);
  });

  test('a new member gets the sign-in page before the health check answers, then its offline mark', async () => {
    const held = latch();
    // Holding the health answer proves the order: `signedOut` must be published while the probe is
    // still waiting, or the `until` below would never see a state.
    server.route('GET', HEALTH, async () => {
      await held.promise;
      return { status: 503, json: {} };
    });
    const p = phone({ origin: 'server' });
    const states = published(p.session);
    await until(() => states.length > 0, 'the first state');
    expect(states[0]).toBe(SessionState.signedOut);
    held.open();
    await p.session.booted;
    // A server that answers at all is reachable, whatever it says.
    expect(p.session.state.offline).toBe(false);
    const cut = phone({ origin: 'refused' });
    const cutStates = published(cut.session);
    await cut.session.booted;
    // Exactly two states: the sign-in page first, then the same page with offline set once the
    // connection was refused.
    expect(cutStates.map((s) => [s.booting, s.member, s.offline])).toEqual([
      [false, undefined, false],
      [false, undefined, true],
    ]);
  });

  // The 401 to the inbox runs `_unauthorized`, which removes the token and the member while the
  // profile request is still out. The 503 that follows would normally leave the cached member on
  // screen as offline; here it must not bring that member back.
  test('an inbox refused while the profile is out keeps the session ended', async () => {
    const held = latch();
    server.route('GET', HEALTH, { json: { ok: true } });
    server.route('GET', ME, async () => {
      await held.promise;
      return { status: 503, json: {} };
    });
    server.route('GET', '/api/member/inbox', { status: 401, json: {} });
    const p = phone({ token: 'tok', prefs: [['member_cache', cacheText]] });
    await until(() => p.session.state.member !== undefined, 'the saved member');
    // Both waits are needed. The 401 has to arrive after the cached member is shown and while the
    // profile request is held, otherwise there would be no late profile failure to test.
    await until(() => server.requests.some((r) => r.path === ME), 'the profile request');
    await expect(p.container.read(apiProvider).withToken('tok').inbox('all')).rejects.toBeInstanceOf(ApiException);
    held.open();
    await p.session.booted;
    expect(p.session.state.member).toBeUndefined();
  });

  test('a store failure escaping the boot still ends it', async () => {
    server.route('GET', HEALTH, { json: { ok: true } });
    server.route('GET', ME, { json: { member: serverMember } });
    const p = phone({ token: 'tok', prefs: [['member_cache', '{"id":']] });
    // The rejection is a plain `Error`, not an `ApiException`, so it isn't handled as a server
    // failure. `booted` must still resolve, since a rejection would fail the test at the await,
    // and the state must leave `booting` without claiming to be offline.
    p.prefs.persistGate = () => Promise.reject(new Error('disk full'));
    await p.session.booted;
    expect(p.session.state.booting).toBe(false);
    expect(p.session.state.offline).toBe(false);
  });
});

describe('login', () => {
  type LoginCase = { name: string; answer: JsonObject; member: { id: number; name: string; phone: string } };
  // The token and the member are each found at the top level or inside `data`, also when the two
  // are in different places. An answer without a member still signs in, with id 0 and empty
  // fields, because the state holds a member object rather than undefined.
  const cases: LoginCase[] = [
    {
      name: 'token and member at the top level',
      answer: { token: 'new-token', member: serverMember },
      member: { id: 7, name: 'Ada', phone: '+2348012345678' },
    },
    {
      name: 'token and member inside data',
      answer: { ok: true, data: { token: 'new-token', member: serverMember } },
      member: { id: 7, name: 'Ada', phone: '+2348012345678' },
    },
    {
      name: 'member inside data beside the token',
      answer: { token: 'new-token', data: { member: serverMember } },
      member: { id: 7, name: 'Ada', phone: '+2348012345678' },
    },
    { name: 'no member at all', answer: { token: 'new-token' }, member: { id: 0, name: '', phone: '' } },
  ];

  test.each(cases)('signs in with $name', async ({ answer, member }) => {
    server.route('GET', HEALTH, { json: { ok: true } });
    server.route('POST', LOGIN, { json: answer });
    const p = phone();
    await p.session.booted;
    await p.session.login('08012345678', 'pw');
    const state = p.session.state;
    expect([state.booting, state.offline]).toEqual([false, false]);
    expect({ id: state.member?.id, name: state.member?.name, phone: state.member?.phone }).toEqual(member);
    expect(p.secure.values.get('member_token')).toBe('new-token');
    // `login` saves the typed number first and `_persist` runs after it, so the member's own
    // number is what remains: 08012345678 is typed and +2348012345678 is kept. Swapping those two
    // steps would leave the typed form.
    expect(p.prefs.getString('last_phone')).toBe(member.phone);
    expect(p.prefs.getString('active_role')).toBe('member');
    expect(p.container.read(activeRoleProvider).state).toBe('member');
    const sent = server.requests.find((r) => r.path === LOGIN);
    // The body is compared as text, so the order of the keys counts as well as their values. The
    // device id can be written out here because the test phone yields a fixed one.
    expect(sent?.text).toBe(
      '{"phone":"08012345678","password":"pw","device_uuid":"a0d2eebaa5bcf54bff675019b79e54f3","device_name":"Android"}',
    );
  });

  test('an unreachable server fails the sign-in with the offline error', async () => {
    const p = phone({ origin: 'refused' });
    await p.session.booted;
    await expect(p.session.login('080', 'pw')).rejects.toMatchObject({ offline: true, display: OFFLINE_MESSAGE });
    expect(p.session.state.member).toBeUndefined();
  });

  // Nobody is signed in and the request carried no token, so `_lateButOurs` lets this 401 count
  // instead of being dropped as late. The state has no member to lose, and what changes is offline
  // going from true to false.
  test('a 401 to the sign-in itself only clears offline', async () => {
    server.route('GET', HEALTH, { drop: true });
    server.route('POST', LOGIN, { status: 401, json: { message: 'Wrong phone or password.' } });
    const p = phone();
    await p.session.booted;
    expect(p.session.state.offline).toBe(true);
    // Collecting starts after the boot, so the list below holds just what the refused sign-in
    // published: one state.
    const states = published(p.session);
    await expect(p.session.login('080', 'bad')).rejects.toMatchObject({
      statusCode: 401,
      display: 'Wrong phone or password.',
    });
    expect(states.map((s) => [s.booting, s.member, s.offline])).toEqual([[false, undefined, false]]);
  });

  test('a refused sign-in after an offline start clears the offline flag and the token kept from it', async () => {
    server.route('GET', HEALTH, { drop: true });
    server.route('GET', ME, { drop: true });
    // Health and profile both drop the connection and nothing is cached, so the boot ends with no
    // member, offline, and the token still stored. The refused sign-in is what removes that token.
    const p = phone({ token: 'stale' });
    await p.session.booted;
    expect([p.session.state.member, p.session.state.offline]).toEqual([undefined, true]);
    server.route('POST', LOGIN, { status: 401, json: { message: 'Wrong phone or password.' } });
    await expect(p.session.login('080', 'pw')).rejects.toMatchObject({ statusCode: 401 });
    expect([p.session.state.member, p.session.state.offline]).toEqual([undefined, false]);
    expect(p.secure.values.has('member_token')).toBe(false);
  });

  test.each([
    ['the token', true],
    ['the device id, before anything is sent', false],
  ])('a store that refuses to keep %s fails the sign-in with a clear message', async (_name, deviceKnown) => {
    server.route('GET', HEALTH, { json: { ok: true } });
    server.route('POST', LOGIN, { json: { token: 't', member: serverMember } });
    server.route('POST', LOGOUT, { json: { ok: true } });
    const p = phone();
    await p.session.booted;
    // Asking for the device id while writes still work gets it stored, so the first write to fail
    // later is the token's, after the server has answered. Without this the device id itself can't
    // be stored and the sign-in stops before any request.
    if (deviceKnown) await p.container.read(sessionStoreProvider).deviceUuid();
    // Clears the boot's health request from the record, since the full list of requests is
    // compared at the end; the routes are then set again.
    server.reset();
    server.route('POST', LOGIN, { json: { token: 't', member: serverMember } });
    server.route('POST', LOGOUT, { json: { ok: true } });
    p.secure.failWrites = true;
    await expect(p.session.login('080', 'pw')).rejects.toMatchObject({ display: STORE_REFUSED_MESSAGE });
    expect(p.session.state.member).toBeUndefined();
    // The server session just made is ended, with its own token.
    expect(server.requests.map((r) => [r.path, r.header('authorization')])).toEqual(
      deviceKnown ? [[LOGIN, undefined], [LOGOUT, 'Bearer t']] : [],
    );
  });
});

describe('logout', () => {
  // The last two values are the role before and after. `_forgetSession` clears the role only when
  // it is the member's, so `manager` survives the sign-out while `member` goes.
  test.each([
    ['the server accepts', { json: { ok: true } } as Handler, 'member', undefined],
    ['the server fails', { status: 500, text: 'boom' } as Handler, 'member', undefined],
    ['the server drops the connection', { drop: true } as Handler, 'manager', 'manager'],
  ])('signs out on the phone when %s', async (_, answer, role, roleAfter) => {
    const p = await signedIn([['active_role', role]]);
    server.route('POST', LOGOUT, answer);
    await p.session.logout();
    expect(p.session.state).toBe(SessionState.signedOut);
    expect(p.secure.values.has('member_token')).toBe(false);
    expect(p.prefs.getString('member_cache')).toBeUndefined();
    expect(p.prefs.getString('last_phone')).toBe('+2348012345678');
    expect(p.prefs.getString('active_role')).toBe(roleAfter);
    // `logout` drops the controller's token before it sends anything, so the request must use the
    // copy taken beforehand.
    expect(server.requests[0].header('authorization')).toBe('Bearer tok');
  });

  test('ends the session on the phone before the server answers; a second call sends nothing more', async () => {
    const p = await signedIn([['active_role', 'member']]);
    const held = latch();
    server.route('POST', LOGOUT, async () => {
      await held.promise;
      return { json: { ok: true } };
    });
    const first = p.session.logout();
    // There is no await between the call and this check: `logout` publishes `signedOut`
    // synchronously, before its first store or server step.
    expect(p.session.state).toBe(SessionState.signedOut);
    const second = p.session.logout();
    // The server's logout is sent only after the stores were cleared, so once the request is seen
    // the token and the role must already be gone, though the answer is still held.
    await server.waitForRequests(1);
    expect(p.secure.values.has('member_token')).toBe(false);
    expect(p.prefs.getString('active_role')).toBeUndefined();
    held.open();
    await Promise.all([first, second]);
    // By now the shared promise has settled and been forgotten. This call finds no token, no
    // member and no boot under way, so it resolves at once and sends nothing.
    await p.session.logout();
    expect(server.requests.map((r) => r.path)).toEqual([LOGOUT]);
  });

  test('completes even when the server is unreachable', async () => {
    const p = phone({ origin: 'refused', token: 'tok', prefs: [['member_cache', cacheText]] });
    await p.session.booted;
    expect(p.session.state.member).toBeDefined();
    await p.session.logout();
    expect(p.session.state).toBe(SessionState.signedOut);
    expect(p.secure.values.has('member_token')).toBe(false);
  });

  test.each([
    ['accepts', { json: { ok: true } }],
    ['answers 401', { status: 401, json: {} }],
  ])('signing out while a request fails with 401 ends the session once (the logout %s)', async (_, logoutAnswer: Reply) => {
    const p = await signedIn();
    const states = published(p.session);
    const meAnswer = latch();
    const logoutAnswered = latch();
    server.route('GET', ME, async () => {
      await meAnswer.promise;
      return { status: 401, json: {} };
    });
    server.route('POST', LOGOUT, async () => {
      await logoutAnswered.promise;
      return logoutAnswer;
    });
    const request = p.container.read(apiProvider).me();
    // The profile request must reach the server before the sign-out, so that it belongs to the
    // ending session. Waiting for the second request then makes sure the logout is out too before
    // the 401 is let go.
    await server.waitForRequests(1);
    const signingOut = p.session.logout();
    await server.waitForRequests(2);
    meAnswer.open();
    await expect(request).rejects.toMatchObject({ statusCode: 401 });
    // Signed out on the phone at once; the 401 that follows adds nothing.
    expect(states).toEqual([SessionState.signedOut]);
    logoutAnswered.open();
    await signingOut;
    expect(states).toEqual([SessionState.signedOut]);
    // A second delete would mean the late 401 had run `_unauthorized` and cleared the token again.
    // After a quick new sign-in, such a delete would hit the new session's token.
    expect(p.secure.calls.filter((c) => c.op === 'delete' && c.key === 'member_token')).toHaveLength(1);
  });
});

describe('401 while signed in', () => {
  // A 401 ends the session more gently than `logout`: `_unauthorized` clears the token alone, so
  // the cached member and the role are still there for the next sign-in.
  test('drops the member but keeps the cached member and the role', async () => {
    const p = await signedIn([['active_role', 'member']]);
    server.route('GET', ME, { status: 401, json: { message: 'Unauthenticated.' } });
    await expect(p.container.read(apiProvider).me()).rejects.toMatchObject({ statusCode: 401 });
    const state = p.session.state;
    expect([state.booting, state.member, state.offline, state.missingAppKey]).toEqual([false, undefined, false, false]);
    expect(p.secure.values.has('member_token')).toBe(false);
    expect(p.prefs.getString('member_cache')).toBeDefined();
    expect(p.prefs.getString('active_role')).toBe('member');

    // The next run finds no token and ends signed out.
    server.route('GET', HEALTH, { json: { ok: true } });
    // The next run gets the restarted preferences and the same secure store, so it starts from
    // what really was kept: a cached member without a token. That must not show anyone as signed
    // in.
    const next = testPhone({ origin: server.origin, prefs: p.prefs.restart(), secure: p.secure });
    const again = next.container.read(sessionProvider);
    await again.booted;
    expect(again.state).toEqual(SessionState.signedOut);
  });
});

describe('profile and password', () => {
  test('a change the server takes without sending the member back is read afresh from "/me"', async () => {
    const p = await signedIn();
    server.route('PATCH', ME, { json: { ok: true } });
    // The PATCH answer carries no member, so the new `niche` can come only from this GET. The list
    // of requests below fixes the order, the read after the change.
    server.route('GET', ME, { json: { member: { ...serverMember, niche: 'tech' } } });
    const updated = await p.session.updateProfile({ niche: 'tech' });
    expect(updated.niche).toBe('tech');
    expect(p.session.state.member?.niche).toBe('tech');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`PATCH ${ME}`, `GET ${ME}`]);
  });

  test('updateProfile sends the fields unchanged, stores the answer and clears offline', async () => {
    server.route('GET', HEALTH, { json: { ok: true } });
    // A 500 to the profile leaves the cached member on screen with offline true, which is the flag
    // the PATCH answer then has to clear.
    server.route('GET', ME, { status: 500, json: {} });
    const p = phone({ token: 'tok', prefs: [['member_cache', cacheText]] });
    await p.session.booted;
    expect(p.session.state.offline).toBe(true);
    server.route('PATCH', ME, { json: { data: { member: { ...serverMember, niche: 'tech' } } } });
    const updated = await p.session.updateProfile({ niche: 'tech', name: 'Ada' });
    expect(updated.niche).toBe('tech');
    // Compared as text, so nothing may be added to the fields, dropped or reordered on the way
    // out.
    expect(server.requests.at(-1)?.text).toBe('{"niche":"tech","name":"Ada"}');
    expect([p.session.state.member, p.session.state.offline]).toEqual([updated, false]);
    expect(p.container.read(sessionStoreProvider).readMember()).toEqual(updated);
  });

  test('a refused update publishes nothing and shows the field errors', async () => {
    const p = await signedIn();
    const states = published(p.session);
    server.route('PATCH', ME, {
      status: 422,
      json: { message: 'Invalid.', errors: { payment_account: ['Account is required.'] } },
    });
    // The field's own message is shown in place of the general `Invalid.`. `updateMe` throws
    // before `updateProfile` saves or publishes, which is why no state follows.
    await expect(p.session.updateProfile({ payment_method: 'bank' })).rejects.toMatchObject({
      display: 'Account is required.',
    });
    expect(states).toEqual([]);
  });
});

describe('answers after a sign-out and another sign-in', () => {
  const other = { id: 8, name: 'Bo', phone: '2348099999999' };
  test.each([
    ['a profile update answered 200 signs nobody back in', { json: { member: { ...serverMember, name: 'Late' } } } as Handler],
    ['a 401 leaves the newer token alone', { status: 401, json: { message: 'Sign in to continue.' } } as Handler],
  ])('%s', async (_name, late) => {
    const p = await signedIn();
    // The delay keeps the update's answer back while the sign-out and the new sign-in go through,
    // so it arrives when both the token and the epoch have moved on.
    server.route('PATCH', ME, { ...late, delayMs: 300 });
    server.route('POST', LOGOUT, { json: { ok: true } });
    server.route('POST', LOGIN, { json: { token: 'tok-2', member: other } });
    // The handler is attached at once because the 401 case rejects while the test is awaiting
    // other calls, and an unhandled rejection could fail the run.
    const update = p.session.updateProfile({ name: 'Late' }).catch(() => undefined);
    await server.waitForRequests(1);
    await p.session.logout();
    await p.session.login('2348099999999', 'secret1');
    // The late answer must have been dealt with before the checks, or they would pass without
    // testing it. The cache check matters for the 200 case: `updateProfile` has to return before
    // `saveMember`, or the old member would overwrite the new one's copy.
    await update;
    expect(p.session.state.member?.id).toBe(8);
    expect(p.secure.values.get('member_token')).toBe('tok-2');
    expect(p.prefs.getString('member_cache')).toContain('"Bo"');
    expect(server.requests[0].header('authorization')).toBe('Bearer tok');
  });
});
