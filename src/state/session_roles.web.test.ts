// What the member and the manager session do alike, run for both from one table of roles.
import { ApiException } from '@/core/api_exception';
import { encodeJson, type JsonObject } from '@/core/json';
import { Member } from '@/models/member';
import { memoryPreferences, memorySecureStore, type PrefValue } from '@/platform/memory';
import { LoopbackServer, type Handler } from '@/testing/loopback_server';
import { latch, published, testPhone, until, type Phone } from '@/testing/session_world';

import { ManagerSessionState, type ManagerSessionController } from './manager_session_controller';
import { activeRoleProvider, apiProvider, managerApiProvider, managerSessionProvider, sessionProvider } from './providers';
import { SessionState, type SessionController } from './session_controller';
import type { StateHolder } from './state_holder';

const serverMember = { id: 7, name: 'Ada', phone: '+2348012345678', reliability_score: 4.5 };
/**
 * Named apart from the server's "Ada", so a test can tell whether the state on screen came from
 * the phone's copy or from the refresh. Passing through fromJson and toJson gives the text the
 * model itself would write.
 */
const memberCache = encodeJson(Member.fromJson({ id: 7, name: 'Ada (cached)', phone: '+2348012345678' }).toJson());
const serverUser = { id: 3, name: 'Bo', email: 'bo@zem.test', roles: ['admin'], can_crm: true, can_campaigns: true };

let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
// One server serves the whole file, so routes and recorded requests are dropped after each test;
// otherwise the next one could be answered by an earlier route.
afterEach(() => server.reset());
afterAll(() => server.close());

type Session = SessionController | ManagerSessionController;

/**
 * The two controllers hold different state types, so the cast widens them to one that the shared
 * tests can record.
 */
function statesOf(session: Session): unknown[] {
  return published(session as StateHolder<unknown>);
}

/**
 * What differs between the roles, so that each shared test is written once. States stay `unknown`
 * here and are read through `userName`, which gives undefined when nobody is signed in.
 */
type Role = {
  name: 'member' | 'manager';
  base: string;
  tokenKey: string;
  token: string;
  signedOut: unknown;
  /** The user's key in the answers, its fresh copy, and its name. */
  userKey: 'member' | 'user';
  fresh: JsonObject;
  freshName: string;
  /** The phone's copy a boot starts from: the manager's starts without, so its boot ends only once the refresh is dealt with. */
  bootPrefs: [string, PrefValue][];
  /** What a sign-in that failed must not have kept. */
  keptKeys: string[];
  loginId: string;
  session(p: Phone): Session;
  userName(state: unknown): string | undefined;
  /**
   * Sends a request through the container's API rather than the session, as a screen would; a 401
   * to it reaches the session through the API's `onUnauthorized` hook.
   */
  me(p: Phone): Promise<unknown>;
};

const MEMBER: Role = {
  name: 'member',
  base: '/api/member',
  tokenKey: 'member_token',
  token: 'tok',
  signedOut: SessionState.signedOut,
  userKey: 'member',
  fresh: serverMember,
  freshName: 'Ada',
  bootPrefs: [['member_cache', memberCache]],
  keptKeys: ['member_cache', 'last_phone', 'active_role'],
  loginId: '08012345678',
  session: (p) => p.container.read(sessionProvider),
  userName: (state) => (state as SessionState).member?.name,
  me: (p) => p.container.read(apiProvider).me(),
};

const MANAGER: Role = {
  name: 'manager',
  base: '/api/manager',
  tokenKey: 'manager_token',
  token: 'mtok',
  signedOut: ManagerSessionState.signedOut,
  userKey: 'user',
  fresh: serverUser,
  freshName: 'Bo',
  bootPrefs: [],
  keptKeys: ['manager_user', 'active_role'],
  loginId: 'bo@zem.test',
  session: (p) => p.container.read(managerSessionProvider),
  userName: (state) => (state as ManagerSessionState).user?.name,
  me: (p) => p.container.read(managerApiProvider).me(),
};

function phone(role: Role, setup: { token?: string; prefs?: [string, PrefValue][] } = {}): Phone & { session: Session } {
  // Only the member asks the server's health; the manager never sends it.
  server.route('GET', `${role.base}/health`, { json: { ok: true } });
  const p = testPhone({
    origin: server.origin,
    prefs: memoryPreferences(setup.prefs ?? []),
    secure: memorySecureStore(setup.token === undefined ? [] : [[role.tokenKey, setup.token]]),
  });
  // Reading the session schedules its boot as a microtask, so a caller can still change the phone
  // synchronously before awaiting `booted`.
  return { ...p, session: role.session(p) };
}

async function signedIn(role: Role, prefs: [string, PrefValue][] = []): Promise<Phone & { session: Session }> {
  server.route('GET', `${role.base}/me`, { json: { [role.userKey]: role.fresh } });
  const p = phone(role, { token: role.token, prefs: [...role.bootPrefs, ...prefs] });
  await p.session.booted;
  // For the member this also proves the refresh landed: a boot that ended on the saved copy would
  // show "Ada (cached)".
  expect(role.userName(p.session.state)).toBe(role.freshName);
  // Drops the boot's own requests, so that `requests[0]` and `waitForRequests` count only what the
  // test sends.
  server.reset();
  return p;
}

describe.each([MEMBER, MANAGER])('the $name session', (role) => {
  test.each([
    ['a fresh user', 'fresh'],
    ['a 401', '401'],
  ])('storage that refuses every write still ends the boot, after %s', async (_name, answer) => {
    const me: Handler = answer === 'fresh' ? { json: { [role.userKey]: role.fresh } } : { status: 401, json: {} };
    server.route('GET', `${role.base}/me`, me);
    const p = phone(role, { token: role.token, prefs: role.bootPrefs });
    // Set before the first await, hence before the boot runs, so every write of the boot meets the
    // refusal.
    p.prefs.persistGate = () => Promise.reject(new Error('disk full'));
    await p.session.booted;
    // After a fresh answer the failed cache write is swallowed and the new user still shows. After
    // a 401 no user may remain: were the failure to escape, the member's boot would already have
    // shown the cached user and would stay on it.
    expect([p.session.state.booting, role.userName(p.session.state)]).toEqual([false, answer === 'fresh' ? role.freshName : undefined]);
  });

  test('several requests failing together end the session once', async () => {
    const p = await signedIn(role);
    const states = statesOf(p.session);
    const release = latch();
    // Only deletions wait; reads and writes pass at once. The first clean-up is thereby held
    // halfway while the other 401s arrive.
    p.secure.gate = (op) => (op === 'delete' ? release.promise : Promise.resolve());
    // No answer leaves until all three requests have arrived, so each was sent with the token
    // before any 401 could clear it.
    server.route('GET', `${role.base}/me`, async () => {
      await server.waitForRequests(3);
      return { status: 401, json: {} };
    });
    let failed = 0;
    // Each rejection is counted and turned into a value, so `Promise.all` below collects three
    // errors instead of stopping at the first.
    const requests = [role.me(p), role.me(p), role.me(p)].map((r) => r.catch((e: unknown) => ((failed += 1), e)));
    // Two requests fail at once while the first clean-up is still removing the token.
    await until(() => failed === 2, 'two requests to fail');
    release.open();
    const errors = await Promise.all(requests);
    expect(errors.map((e) => (e as ApiException).statusCode)).toEqual([401, 401, 401]);
    // The later 401s find the sign-out already running and return, so the token is deleted once
    // and one signed-out state is published, yet each caller still gets its own 401.
    expect(p.secure.calls.filter((c) => c.op === 'delete')).toHaveLength(1);
    expect(states).toHaveLength(1);
    expect(role.userName(states[0])).toBeUndefined();
    expect(states).toEqual([role.signedOut]);
  });
});

// A refused member token leaves the stored role "member" in place. A refused manager token removes
// the role "manager", but not "member", which belongs to the other session.
describe('a 401 at boot', () => {
  test.each([
    ['member', 'member', 'member', MEMBER],
    ['manager', 'manager', undefined, MANAGER],
    ['manager', 'member', 'member', MANAGER],
  ] as [string, string, string | undefined, Role][])('of the %s session, with the stored role %s: role afterwards %p', async (_name, stored, after, role) => {
    server.route('GET', `${role.base}/me`, { status: 401, json: {} });
    const p = phone(role, { token: role.token, prefs: [['active_role', stored]] });
    await p.session.booted;
    expect(p.prefs.getString('active_role')).toBe(after);
    expect(p.container.read(activeRoleProvider).state).toBe(after);
  });
});

describe('changePassword', () => {
  test.each([
    ['member', { json: { ok: true } }, ['old-pw', 'new-pw'], undefined, MEMBER],
    ['manager', { status: 422, json: { errors: { password: ['Too short.'] } } }, ['old', 'new'], 'Too short.', MANAGER],
  ] as [string, Handler, [string, string], string | undefined, Role][])('of the %s session sends the new password twice and keeps the session', async (_name, answer, [current, next], refusal, role) => {
    const p = await signedIn(role);
    const before = p.session.state;
    server.route('POST', `${role.base}/auth/password`, answer);
    const change = p.session.changePassword(current, next);
    if (refusal === undefined) await change;
    else await expect(change).rejects.toMatchObject({ display: refusal });
    // The exact text also fixes the order of the keys.
    expect(server.requests[0].text).toBe(`{"current_password":"${current}","password":"${next}","password_confirmation":"${next}"}`);
    // `toBe` compares identity, so publishing an equal copy of the state would fail too.
    expect(p.session.state).toBe(before);
    expect(p.secure.values.get(role.tokenKey)).toBe(role.token);
  });
});

describe('a sign-in answer without a session', () => {
  test.each([
    ['member', 'no token', { member: serverMember }, MEMBER],
    ['member', 'an empty token', { token: '', member: serverMember }, MEMBER],
    ['member', 'a null token and no data', { token: null }, MEMBER],
    ['member', 'an empty token inside data', { data: { token: '', member: serverMember } }, MEMBER],
    ['manager', 'no token', { user: serverUser }, MANAGER],
    ['manager', 'an empty token', { token: '', user: serverUser }, MANAGER],
  ] as [string, string, JsonObject, Role][])('to the %s, with %s, fails and stores nothing', async (_name, _answer, answer, role) => {
    server.route('POST', `${role.base}/auth/login`, { json: answer });
    const p = phone(role);
    await p.session.booted;
    // Recorded from after the boot, so its signed-out state is not counted against the sign-in.
    const states = statesOf(p.session);
    // Kept as one promise and checked twice below, so the sign-in is sent only once.
    const failure = p.session.login(role.loginId, 'pw');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    // The HTTP answer was a success, so the error carries no status and is not marked offline.
    await expect(failure).rejects.toMatchObject({ message: 'Sign-in did not return a session.', statusCode: undefined, offline: false });
    expect(states).toEqual([]);
    // `has` rather than a look at the value: an empty token written under the key would also fail
    // here.
    expect(p.secure.values.has(role.tokenKey)).toBe(false);
    expect(role.keptKeys.map((k) => p.prefs.getString(k))).toEqual(role.keptKeys.map(() => undefined));
  });
});
