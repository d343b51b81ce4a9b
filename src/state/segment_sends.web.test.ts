// The new-segment form's preview and creation and the adding of members, over real HTTP on
// 127.0.0.1: what each sends and shows, the checks before anything is sent, a refusal, an answer
// after sign-out, and a second tap while one runs.
import type { JsonObject } from '@/core/json';
import { memorySecureStore } from '@/platform/memory';
import { LoopbackServer, type Reply } from '@/testing/loopback_server';
import { latch, testPhone, until } from '@/testing/session_world';

import { AddMembersScreen, NONE_PICKED } from './add_members_screen';
import { managerApiProvider, managerSessionProvider } from './providers';
import { SegmentFormScreen } from './segment_form_screen';
import type { SendingState } from './sending_screen';

/**
 * Answers both the creation and the adding of members.
 */
const segment: Reply = { json: { segment: { id: 4, name: 'Lagos', members_count: 3 } } };

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * A manager signed in from a stored token, with a counter in place of the segments list's refresh.
 * Boot is awaited so that holders are made against a settled session; a session that changed later
 * would make their answers count for nothing.
 */
async function phone() {
  // Routed before the phone is made, so the answers are ready for whatever the session asks while
  // it boots.
  server.route('GET', '/api/manager/me', { json: { user: { id: 3, name: 'Bo', email: 'bo@zem.test', can_campaigns: true } } });
  server.route('POST', '/api/manager/auth/logout', { json: { ok: true } });
  const p = testPhone({ origin: server.origin, secure: memorySecureStore([['manager_token', 'mtok']]) });
  const session = p.container.read(managerSessionProvider);
  await session.booted;
  let refreshed = 0;
  const deps = { api: p.container.read(managerApiProvider), session, directoryChanged: () => (refreshed += 1) };
  // `refreshed` is a function because a plain number would stay at the 0 it had on return.
  return { deps, logout: () => session.logout(), refreshed: () => refreshed };
}

/**
 * One row of the table below: the request expected on the wire, the answer given, and what the
 * holder must then return and show. The shared tests run on these rows alone, so a new kind of
 * send needs only another row.
 */
type Send = {
  readonly path: string;
  readonly answer: Reply;
  readonly sent: JsonObject;
  /** Makes the holder and sends once; `taken` is what the call answers when the answer was taken. */
  readonly start: (deps: Awaited<ReturnType<typeof phone>>['deps']) => {
    holder: { state: SendingState; open(): () => void };
    send: () => Promise<unknown>;
  };
  readonly taken: unknown;
  /** What the state shows after a taken answer, beside busy and error. */
  readonly shows: Readonly<Record<string, unknown>>;
  readonly refreshes: number;
};

const BODY = { name: 'Lagos', region: 'Lagos' };

/**
 * Only the preview expects 0 refreshes, because it changes no segment. Its count of 12 must come
 * out as the line '12 members match'.
 */
const SENDS: Record<string, Send> = {
  preview: {
    path: '/api/manager/segments/preview',
    answer: { json: { count: 12, sample: [] } },
    sent: BODY,
    start: (deps) => {
      const holder = new SegmentFormScreen(deps);
      return { holder, send: () => holder.preview(BODY) };
    },
    taken: 'taken',
    shows: { preview: '12 members match', nameError: undefined },
    refreshes: 0,
  },
  create: {
    path: '/api/manager/segments',
    answer: segment,
    sent: BODY,
    start: (deps) => {
      const holder = new SegmentFormScreen(deps);
      return { holder, send: () => holder.create(BODY) };
    },
    taken: 'taken',
    shows: { nameError: undefined },
    refreshes: 1,
  },
  'adding members': {
    path: '/api/manager/segments/4/members',
    answer: segment,
    sent: { member_ids: [8, 9] },
    start: (deps) => {
      const holder = new AddMembersScreen(4, deps);
      return { holder, send: () => holder.add([8, 9]) };
    },
    taken: true,
    shows: {},
    refreshes: 1,
  },
};

describe.each(Object.keys(SENDS))('%s', (name) => {
  const s = SENDS[name];

  test('a taken answer shows, the list is read again, and a second tap while it runs is dropped', async () => {
    const held = latch();
    // The answer waits for the latch, which keeps the first send running while the second is
    // tried.
    server.route('POST', s.path, async () => {
      await held.promise;
      return s.answer;
    });
    const { deps, refreshed } = await phone();
    const { holder, send } = s.start(deps);
    const close = holder.open();
    const first = send();
    // Checked without awaiting: busy has to be set before the call gives back its promise, or a
    // quick second tap would get through.
    expect(holder.state.busy).toBe(true);
    const second = send();
    held.open();
    const [taken, dropped] = await Promise.all([first, second]);
    const asked = server.requests.filter((r) => r.path === s.path);
    // A list of exactly one body proves two things: the right JSON was sent, and the second tap
    // never reached the server.
    expect(asked.map((r) => r.json())).toEqual([s.sent]);
    expect(taken).toBe(s.taken);
    // Compared by what it is not, since the holders answer differently: the form gives 'none' for
    // a dropped send, while a taken one is 'taken' there and true when adding members.
    expect(dropped).not.toBe(s.taken);
    expect(holder.state).toMatchObject({ busy: false, error: undefined, ...s.shows });
    expect(refreshed()).toBe(s.refreshes);
    close();
  });

  test('a refusal shows its text and reads nothing again', async () => {
    // Replaces the success answer; the message in the body is the text the screen must show.
    server.route('POST', s.path, { status: 422, json: { message: 'Not now.' } });
    const { deps, refreshed } = await phone();
    const { holder, send } = s.start(deps);
    const close = holder.open();
    expect(await send()).not.toBe(s.taken);
    expect(holder.state).toMatchObject({ busy: false, error: 'Not now.' });
    expect(refreshed()).toBe(0);
    close();
  });

  test('an answer after sign-out changes nothing', async () => {
    const held = latch();
    server.route('POST', s.path, async () => {
      await held.promise;
      return s.answer;
    });
    const { deps, logout, refreshed } = await phone();
    const { holder, send } = s.start(deps);
    const close = holder.open();
    const running = send();
    // Signing out before the request had arrived would test a send that never left, not a late
    // answer.
    await until(() => server.requests.some((r) => r.path === s.path), 'the request');
    await logout();
    // Taken after sign-out but before the answer is let go, so any later difference comes from the
    // answer.
    const after = holder.state;
    held.open();
    expect(await running).not.toBe(s.taken);
    // toBe compares identity: publishing a new object would fail here even if its fields were
    // equal.
    expect(holder.state).toBe(after);
    // Sign-out itself must have ended busy, as the held answer came only afterwards.
    expect(after.busy).toBe(false);
    // The server did answer with success, yet the list is not refreshed for a session that is
    // gone.
    expect(refreshed()).toBe(0);
    close();
  });
});

test.each([
  ['preview', 'Enter a name before previewing.'],
  ['create', 'Enter a segment name.'],
] as const)('a %s with a blank name says so on the field and sends nothing', async (send, text) => {
  const { deps } = await phone();
  const holder = new SegmentFormScreen(deps);
  const close = holder.open();
  // Three spaces trim to an empty string, so the form returns before making its request.
  expect(await holder[send]({ name: '   ' })).toBe('blankName');
  expect(holder.state).toMatchObject({ busy: false, nameError: text });
  // Only POSTs are counted, because booting the session may make GET requests of its own.
  expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  close();
});

test('adding with no one picked says so and sends nothing', async () => {
  const { deps } = await phone();
  const holder = new AddMembersScreen(4, deps);
  const close = holder.open();
  expect(await holder.add([])).toBe(false);
  // The refusal goes to the general error, unlike a blank name, which the form puts in
  // `nameError`.
  expect(holder.state.error).toBe(NONE_PICKED);
  expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  close();
});
