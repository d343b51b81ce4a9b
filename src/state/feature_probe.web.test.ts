// The server's features over real HTTP on 127.0.0.1: read leniently, asked once per session.
import type { JsonValue } from '@/core/json';
import { Member } from '@/models/member';
import { apiProvider } from '@/state/providers';
import { LoopbackServer } from '@/testing/loopback_server';
import { latch, testPhone } from '@/testing/session_world';

import { FeatureProbe } from './feature_probe';
import { SessionState } from './session_controller';
import { StateHolder } from './state_holder';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Each call builds a new phone, so in the probe tests no two asks share an API object; only the
 * probe can be what keeps them to one request per session.
 */
const api = () => testPhone({ origin: server.origin }).container.read(apiProvider);

class TestSession extends StateHolder<SessionState> {
  private _signIns = 0;
  constructor() {
    super(SessionState.signedOut);
  }
  /**
   * The count comes first so that every sign-in makes a new key, even for the same member: "0:" at
   * the start, then "1:1" and "2:2".
   */
  get sessionKey(): string {
    return `${this._signIns}:${this.state.member?.id ?? ''}`;
  }
  /**
   * The count goes up before publishing because the probe's listener reads the key. Raised
   * afterwards, the listener could record "0:1", and the next ensure would take "1:1" for yet
   * another session.
   */
  signIn(memberId: number): void {
    this._signIns += 1;
    this.publish(new SessionState(false, Member.fromJson({ id: memberId }), false, false));
  }
}

test.each<[string, JsonValue | undefined, string[]]>([
  ['a list at the top', { ok: true, features: ['b', 'a', 'a'] }, ['a', 'b']],
  ['a list inside "data"', { data: { features: ['x'] } }, ['x']],
  ['items that are not names skipped', { features: ['y', 3, null, '', ' ', 'null', { n: 1 }] }, ['y']],
  ['no list (a server of the base API)', { ok: true }, []],
  ['a list that is not one', { features: 'a,b' }, []],
  ['an empty answer', undefined, []],
])('the health answer with %s', async (_name, json, names) => {
  server.route('GET', '/api/member/health', json === undefined ? {} : { json });
  expect((await api().features()).names).toEqual(names);
});

test('asked once per session, forgotten when the session changes, a late answer kept by nobody', async () => {
  const session = new TestSession();
  const held = latch();
  let asked = 0;
  // Answers are numbered by request (f1, f2, f3), so a name tells which ask it came from. Only the
  // second is held back.
  server.route('GET', '/api/member/health', async () => {
    asked += 1;
    if (asked === 2) await held.promise;
    return { json: { features: [`f${asked}`] } };
  });
  const probe = new FeatureProbe(() => api().features(), session);
  session.signIn(1);
  expect((await Promise.all([probe.ensure(), probe.ensure()])).map((f) => f.names)).toEqual([['f1'], ['f1']]);
  expect(probe.has('f1')).toBe(true);
  expect(asked).toBe(1);

  session.signIn(2);
  // No ensure has run since the sign-in: the session listener alone cleared the state.
  expect(probe.has('f1')).toBe(false);
  const late = probe.ensure();
  // The second request must be at the server before the session changes, or its answer would not
  // be a late one.
  await server.waitForRequests(2);
  session.signIn(3);
  held.open();
  expect((await late).names).toEqual(['f2']);
  expect(probe.state.names).toEqual([]);
  expect((await probe.ensure()).names).toEqual(['f3']);
  expect(probe.has('f3')).toBe(true);
});

test('a failed ask gives the base API and is asked again', async () => {
  const session = new TestSession();
  session.signIn(1);
  server.route('GET', '/api/member/health', { status: 503, json: { message: 'Down.' } });
  const probe = new FeatureProbe(() => api().features(), session);
  expect((await probe.ensure()).names).toEqual([]);
  // The session key is unchanged here, so a second request goes out only because the failure
  // cleared the remembered answer.
  server.route('GET', '/api/member/health', { json: { features: ['z'] } });
  expect((await probe.ensure()).names).toEqual(['z']);
});
