/*
 * Runs the manager session controller against a real HTTP server on loopback, with preferences and
 * secure storage held in memory, and checks both the states it publishes and what it leaves
 * stored. A test routes the server's answers first, then builds a phone, whose session boots by
 * itself, and awaits that boot before going on. Tests that begin signed in let a stored token boot
 * successfully and then reset the server. The server is shared, so the reset after each test keeps
 * routes and recorded requests from reaching the next one.
 */
import { encodeJson, type JsonObject } from '@/core/json';
import { ManagerUser } from '@/models/manager_user';
import { memoryPreferences, memorySecureStore, type PrefValue } from '@/platform/memory';
import { LoopbackServer, type Handler, type Reply } from '@/testing/loopback_server';
import { latch, published, testPhone, type Phone } from '@/testing/session_world';

import { ManagerSessionState, type ManagerSessionController } from './manager_session_controller';
import { activeRoleProvider, managerApiProvider, managerSessionProvider, sessionStoreProvider } from './providers';

const ME = '/api/manager/me';
const LOGIN = '/api/manager/auth/login';
const LOGOUT = '/api/manager/auth/logout';

const serverUser = { id: 3, name: 'Bo', email: 'bo@zem.test', roles: ['admin'], can_crm: true, can_campaigns: true };
/**
 * Same id and email as the server's user but another name, so a published name tells whether the
 * profile came from storage or from the server.
 */
const cachedUser = ManagerUser.fromJson({ id: 3, name: 'Bo (cached)', email: 'bo@zem.test' });
const cacheText = encodeJson(cachedUser.toJson());

let server: LoopbackServer;
let refused: string;

beforeAll(async () => {
  server = await LoopbackServer.start();
  // An origin that refuses connections, for the boots in which no HTTP answer comes back at all.
  refused = await LoopbackServer.refusedOrigin();
});
afterEach(() => server.reset());
afterAll(() => server.close());

type Setup = { origin?: 'server' | 'refused'; token?: string; prefs?: [string, PrefValue][]; appKey?: string };

/**
 * Storage is filled before the session provider is read, because boot takes its token and cached
 * profile from there. Boot is not awaited here, so a caller can still see the initial state and
 * subscribe to what follows.
 */
function phone(setup: Setup = {}): Phone & { session: ManagerSessionController } {
  const p = testPhone({
    origin: setup.origin === 'refused' ? refused : server.origin,
    appKey: setup.appKey,
    prefs: memoryPreferences(setup.prefs ?? []),
    secure: memorySecureStore(setup.token === undefined ? [] : [['manager_token', setup.token]]),
  });
  return { ...p, session: p.container.read(managerSessionProvider) };
}

/**
 * The profile route has to exist before the phone does, since boot requests it. The reset at the
 * end drops that request from the record, so a test that waits for request 1 means its own first
 * request.
 */
async function signedIn(prefs: [string, PrefValue][] = []): Promise<Phone & { session: ManagerSessionController }> {
  server.route('GET', ME, { json: { user: serverUser } });
  const p = phone({ token: 'mtok', prefs });
  await p.session.booted;
  expect(p.session.state.user?.name).toBe('Bo');
  server.reset();
  return p;
}

/**
 * Reduces each state to [booting, user name, offline], the order in which the boot table writes
 * its expected states.
 */
function names(states: ManagerSessionState[]): [boolean, string | undefined, boolean][] {
  return states.map((s) => [s.booting, s.user?.name, s.offline]);
}

describe('boot', () => {
  // `states` holds what is published after the initial state, in order and with repeats: the 401
  // case expects the signed-out state twice. `stored.cache` says only that some text is still kept
  // under the key, not that it can be read, so text that is not JSON counts as true.
  type BootCase = {
    name: string;
    setup: Setup;
    me?: Handler;
    states: [boolean, string | undefined, boolean][];
    stored: { token: string | undefined; cache: boolean };
  };
  const cases: BootCase[] = [
    { name: 'no token', setup: {}, states: [[false, undefined, false]], stored: { token: undefined, cache: false } },
    {
      name: 'token and cache, refresh succeeds',
      setup: { token: 'mtok', prefs: [['manager_user', cacheText]] },
      me: { json: { data: { user: serverUser } } },
      states: [
        [false, 'Bo (cached)', false],
        [false, 'Bo', false],
      ],
      stored: { token: 'mtok', cache: true },
    },
    {
      name: 'token and cache, server unreachable',
      setup: { origin: 'refused', token: 'mtok', prefs: [['manager_user', cacheText]] },
      states: [
        [false, 'Bo (cached)', false],
        [false, 'Bo (cached)', true],
      ],
      stored: { token: 'mtok', cache: true },
    },
    {
      name: 'token without cache, refresh fails with 500',
      setup: { token: 'mtok' },
      me: { status: 500, json: {} },
      states: [[false, undefined, true]],
      stored: { token: 'mtok', cache: false },
    },
    {
      name: 'token rejected with 401',
      setup: { token: 'mtok', prefs: [['manager_user', cacheText]] },
      me: { status: 401, json: {} },
      states: [
        [false, 'Bo (cached)', false],
        [false, undefined, false],
        [false, undefined, false],
      ],
      stored: { token: undefined, cache: false },
    },
    {
      name: 'cache that is not JSON, refresh succeeds',
      setup: { token: 'mtok', prefs: [['manager_user', 'not json']] },
      me: { json: { user: serverUser } },
      states: [[false, 'Bo', false]],
      stored: { token: 'mtok', cache: true },
    },
    {
      name: 'a build without the app key sends nothing, a stored session kept',
      setup: { appKey: '', token: 'mtok', prefs: [['manager_user', cacheText]] },
      me: { json: { user: serverUser } },
      states: [[false, undefined, false]],
      stored: { token: 'mtok', cache: true },
    },
    {
      name: 'cache that is not JSON, server unreachable',
      setup: { origin: 'refused', token: 'mtok', prefs: [['manager_user', 'not json']] },
      states: [[false, undefined, true]],
      stored: { token: 'mtok', cache: true },
    },
  ];

  test.each(cases)('$name', async ({ setup, me, states, stored }) => {
    if (me) server.route('GET', ME, me);
    const p = phone(setup);
    // An identity check: nothing may be published while the session is being created, or the
    // subscription on the next line would miss it.
    expect(p.session.state).toBe(ManagerSessionState.initial);
    const seen = published(p.session);
    await p.session.booted;
    expect(names(seen)).toEqual(states);
    expect(p.secure.values.get('manager_token')).toBe(stored.token);
    expect(p.prefs.getString('manager_user') !== undefined).toBe(stored.cache);
    // The profile route is set in this case and a token is stored, so a request could have
    // succeeded; the published state alone would not show that none was sent.
    if (setup.appKey === '') expect(server.requests).toEqual([]);
  });

  test('a refreshed manager is stored with its permissions', async () => {
    // Here the user's fields sit directly in `data`, without a `user` key. `can_crm` is left out,
    // and the check below expects a missing permission to read as false.
    server.route('GET', ME, { json: { data: { id: 3, name: 'Bo', roles: ['editor'], can_variants: true } } });
    const p = phone({ token: 'mtok' });
    await p.session.booted;
    const stored = p.container.read(sessionStoreProvider).readManager();
    // The store rebuilds the user from saved text, so this compares by value and shows that the
    // permissions survive being written and read back.
    expect(stored).toEqual(p.session.state.user);
    expect([stored?.roles, stored?.canVariants, stored?.canCrm]).toEqual([['editor'], true, false]);
    expect(server.requests[0].header('authorization')).toBe('Bearer mtok');
  });
});

describe('login', () => {
  test.each([
    ['token and user at the top level', { token: 'new', user: serverUser }, 'Bo'],
    ['token and user inside data', { data: { token: 'new', user: serverUser } }, 'Bo'],
  ])('signs in with %s', async (_, answer: JsonObject, name) => {
    server.route('POST', LOGIN, { json: answer });
    const p = phone();
    await p.session.booted;
    // The spaces and the newline around the email must be gone from the request body checked
    // below; the password is passed on as typed.
    await p.session.login('  bo@zem.test \n', 'pw');
    expect(names([p.session.state])).toEqual([[false, name, false]]);
    expect(p.secure.values.get('manager_token')).toBe('new');
    expect(p.container.read(sessionStoreProvider).readManager()).toEqual(p.session.state.user);
    expect(p.container.read(activeRoleProvider).state).toBe('manager');
    // A manager sign-in must leave this preference unset.
    expect(p.prefs.getString('last_phone')).toBeUndefined();
    // Compared as raw text, so the order of the keys is checked as well as their values.
    expect(server.requests[0].text).toBe(
      '{"email":"bo@zem.test","password":"pw","device_uuid":"a0d2eebaa5bcf54bff675019b79e54f3","device_name":"Android"}',
    );
  });

  test('a user only inside data beside a top-level token is not looked for', async () => {
    server.route('POST', LOGIN, { json: { token: 'new', data: { user: serverUser } } });
    const p = phone();
    await p.session.booted;
    await p.session.login('bo@zem.test', 'pw');
    // The token was found at the top level, so the user is looked for there too. Finding none does
    // not fail the sign-in: it gives a user with id 0, empty texts and every permission false.
    expect(p.session.state.user).toEqual(
      new ManagerUser({
        id: 0,
        name: '',
        email: '',
        roles: [],
        canCrm: false,
        canCampaigns: false,
        canVariants: false,
        canApprove: false,
      }),
    );
  });
});

describe('logout and 401', () => {
  // The last two columns are the stored role before and after. Logout clears the role only when it
  // is the manager's, so "manager" becomes undefined while "member" stays. The dropped connection
  // makes the logout request throw, which must not stop the phone from signing out.
  test.each([
    ['the server accepts', { json: { ok: true } }, 'manager', undefined],
    ['the server is down', { drop: true }, 'member', 'member'],
  ])('logout signs out on the phone when %s', async (_, answer: Reply, role, after) => {
    const p = await signedIn([['active_role', role]]);
    server.route('POST', LOGOUT, answer);
    await p.session.logout();
    expect(p.session.state).toBe(ManagerSessionState.signedOut);
    expect(p.secure.values.has('manager_token')).toBe(false);
    expect(p.prefs.getString('manager_user')).toBeUndefined();
    expect(p.prefs.getString('active_role')).toBe(after);
  });

  test('a 401 while signed in removes token, profile and the manager role', async () => {
    const p = await signedIn([['active_role', 'manager']]);
    server.route('GET', ME, { status: 401, json: {} });
    // The request goes through the shared API object, not through a session method, so the 401 has
    // to reach the controller from there. The checks below run without further waiting: the
    // session must already be ended when the caller gets its error.
    await expect(p.container.read(managerApiProvider).me()).rejects.toMatchObject({ statusCode: 401 });
    expect(p.session.state).toBe(ManagerSessionState.signedOut);
    expect(p.secure.values.has('manager_token')).toBe(false);
    expect(p.prefs.getString('manager_user')).toBeUndefined();
    expect(p.prefs.getString('active_role')).toBeUndefined();
  });

  // Two latches fix the order: the profile request is held, logout starts and is held too, the
  // profile request gets its 401 in the middle of the sign-out, and only then is logout answered,
  // also with 401.
  test('signing out while a request fails with 401 publishes the signed-out state once', async () => {
    const p = await signedIn([['active_role', 'manager']]);
    const states = published(p.session);
    const meAnswer = latch();
    const logoutAnswer = latch();
    server.route('GET', ME, async () => {
      await meAnswer.promise;
      return { status: 401, json: {} };
    });
    server.route('POST', LOGOUT, async () => {
      await logoutAnswer.promise;
      return { status: 401, json: {} };
    });
    const request = p.container.read(managerApiProvider).me();
    // The profile request must have reached the server before logout starts, since logout drops
    // the token at once and makes later answers count as late.
    await server.waitForRequests(1);
    const signingOut = p.session.logout();
    await server.waitForRequests(2);
    meAnswer.open();
    await expect(request).rejects.toMatchObject({ statusCode: 401 });
    logoutAnswer.open();
    await signingOut;
    // Neither 401 may publish anything of its own; the single state comes from the end of logout.
    expect(states).toEqual([ManagerSessionState.signedOut]);
    // One delete in secure storage shows that the clean-up ran once, not again for each 401.
    expect(p.secure.calls.filter((c) => c.op === 'delete')).toHaveLength(1);
  });
});
