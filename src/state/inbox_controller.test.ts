/*
 * Drives the inbox controller through whole loads, flushes of its outbox, and opens and
 * confirmations, against a scripted API and in-memory storage. A test builds a setup, seeds the
 * queue and the phone's copy, scripts the server's answers by call name, and then reads the
 * controller's state, the store and the log of calls. Races are staged with held calls: a test
 * waits until a call has started, acts meanwhile, then releases it. The order of those steps
 * matters, because a held call looks up its outcome only after its release. Several tests compare
 * objects by identity, since an unchanged view or message must stay the same object.
 */
import { ApiException } from '@/core/api_exception';
import { encodeJson } from '@/core/json';
import { SessionStore } from '@/data/session_store';
import { ZemTime } from '@/core/time';
import type { InboxAnswer } from '@/data/member_api';
import { InboxMessage, OutboxItem } from '@/models/inbox_message';
import { memoryPreferences, memorySecureStore, type MemoryPreferences } from '@/platform/memory';
import { randomBytes } from '@/platform/random';

import {
  InboxController,
  OFFLINE_NOTICE,
  QUEUED_NOTICE,
  type InboxApi,
  type InboxView,
  type MemberSessions,
} from './inbox_controller';
import type { MemberSession } from './session_controller';
import { StateHolder } from './state_holder';

type Outcome = 'ok' | 'offline' | 'refused' | 'bug';

/**
 * Only "offline" gives an error whose `offline` flag the controller acts on by queueing or by
 * falling back to the phone's copy. The other two are rethrown by `open`, `confirm` and a load's
 * fetch.
 */
function failure(outcome: Outcome): Error | undefined {
  if (outcome === 'offline') return ApiException.offline();
  // During a flush a 422 takes the action out of the queue and is told in the notice, unlike the
  // 401, 429 and 503 tested at the end, which keep it.
  if (outcome === 'refused') return new ApiException('Not allowed', { statusCode: 422 });
  if (outcome === 'bug') return new TypeError('fault in the app');
  return undefined;
}

type Deferred = { promise: Promise<void>; resolve: () => void };
function deferred(): Deferred {
  // The no-op is a placeholder the compiler needs. The promise runs its executor synchronously, so
  // `resolve` is already the real one when the object is returned.
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A scripted member API: each call looks up its outcome by "inbox", "message:5", "ack:5", "confirm:7". */
class FakeApi implements InboxApi {
  /**
   * The log is shared by all controllers and sessions of a test, in call order. Confirmations
   * carry their arguments as JSON after the name, so looking for a bare "confirm:7" in it finds
   * nothing.
   */
  readonly calls: string[] = [];
  readonly outcomes = new Map<string, Outcome>();
  /** Calls that wait for the test before answering. */
  readonly holds = new Map<string, Deferred>();
  /** Resolved when a call with that name starts. */
  readonly started = new Map<string, Deferred>();
  /**
   * Lists by filter, with "*" answering for any filter without a list of its own. With neither,
   * the server's inbox is empty.
   */
  lists = new Map<string, InboxMessage[]>();
  /** Calls answered with an error of this status. */
  readonly statuses = new Map<string, number>();

  /**
   * Gives back the same fake, so calls made under different tokens end up in one log and share one
   * script.
   */
  withToken(): this {
    return this;
  }

  /**
   * The list is looked up after the answer is released, so a test may change it while the call is
   * held.
   */
  async inbox(filter: string): Promise<InboxMessage[]> {
    await this._answer(`inbox:${filter}`, 'inbox');
    return this.lists.get(filter) ?? this.lists.get('*') ?? [];
  }

  /**
   * Answers as changed and without an ETag, so the controller stores no tag and each load goes
   * through the full comparison of lists.
   */
  async inboxIfChanged(filter: string): Promise<InboxAnswer> {
    return { changed: true, messages: await this.inbox(filter), etag: undefined };
  }

  /**
   * The copy is read but not confirmed. A test can thus tell it from the answer of `confirm`,
   * which has the same body "fresh".
   */
  async message(id: number): Promise<InboxMessage> {
    await this._answer(`message:${id}`);
    return new InboxMessage({ id, body: 'fresh', sentAt: at('2025-03-05T10:00:00Z'), readAt: at('2025-03-05T11:00:00Z') });
  }

  async ack(id: number): Promise<InboxMessage> {
    await this._answer(`ack:${id}`);
    return new InboxMessage({ id });
  }

  async confirm(id: number, code?: string, note?: string, proofUrl?: string): Promise<InboxMessage> {
    // `JSON.stringify` writes undefined array entries as null: a queued confirmation without a
    // body is logged as "[null,null,null]", while an empty string stays "".
    await this._answer(`confirm:${id}`, undefined, JSON.stringify([code, note, proofUrl]));
    return new InboxMessage({ id, body: 'fresh', confirmationStatus: 'confirmed' });
  }

  /**
   * Works whether the call has started yet or not: before, it leaves a deferred for `_answer` to
   * resolve; after, it finds one already resolved. It tells of the first call of that name only,
   * as the entry stays resolved from then on.
   */
  startedCall(name: string): Promise<void> {
    let d = this.started.get(name);
    if (d === undefined) this.started.set(name, (d = deferred()));
    return d.promise;
  }

  /**
   * Logs the call, announces it, waits out a hold and then fails or returns. A status is checked
   * before the outcomes, so it wins when both are set.
   */
  private async _answer(name: string, outcomeKey = name, detail?: string): Promise<void> {
    this.calls.push(detail === undefined ? name : `${name} ${detail}`);
    // `resolve()` returns undefined, so the right side of `??` runs in either case and leaves a
    // resolved entry behind. Whoever was waiting on the earlier promise has been released by then.
    this.started.get(name)?.resolve() ?? this.started.set(name, { promise: Promise.resolve(), resolve: () => {} });
    // The hold is fetched once, as the call starts. Deleting it from the map later lets new calls
    // of that name through but does not release this one.
    await this.holds.get(name)?.promise;
    const status = this.statuses.get(name);
    if (status !== undefined) throw ApiException.fromBody(status, { message: 'Not now.' });
    // Read after the hold, so the script in force at release decides. For a list fetch the general
    // key "inbox" comes before "inbox:all": set "inbox" to fail every filter, or the longer name
    // to fail one.
    const error = failure(this.outcomes.get(outcomeKey) ?? this.outcomes.get(name) ?? 'ok');
    if (error) throw error;
  }
}

function at(text: string): ZemTime {
  const t = ZemTime.parse(text);
  // A mistyped time must stop the test here, or the message would be built without a time and
  // count as unsent.
  if (t === undefined) throw new Error(text);
  return t;
}

const msg = (id: number, extra: Partial<ConstructorParameters<typeof InboxMessage>[0]> = {}) =>
  new InboxMessage({ id, body: `body ${id}`, ...extra });

/**
 * These items name no member, and the flush for the signed-in member sends them all the same.
 * Tests that switch members build their own items with a member id.
 */
const item = (kind: string, id: number) =>
  kind === 'confirm'
    ? new OutboxItem('confirm', id, { code: `C${id}`, note: 'n' }, at('2025-03-05T09:00:00'))
    : new OutboxItem(kind, id, {}, at('2025-03-05T09:00:00'));

type Setup = {
  prefs: MemoryPreferences;
  store: SessionStore;
  api: FakeApi;
  sessions: FakeSessions;
  /** When the list counts as drawn; at once unless a test holds it. */
  painted: () => Promise<void>;
};

/** A member signed in for the whole test, unless the test signs them out or in as someone else. */
class FakeSessions extends StateHolder<MemberSession | undefined> implements MemberSessions {
  /**
   * Signed in before the controller is built, so its constructor already finds a session to load
   * for.
   */
  constructor() {
    super({ memberId: 1, token: 'tok-1' });
  }
  current(): MemberSession | undefined {
    return this.state;
  }
  /**
   * The controller compares sessions by identity, so a new object counts as a new session even for
   * the same member id, as when member 1 returns with "tok-3".
   */
  set(session: MemberSession | undefined): void {
    this.publish(session);
  }
}

function setup(outbox: OutboxItem[] = [], cache: InboxMessage[] = []): Setup {
  // Empty lists are not written at all, so a test can tell a key that was never stored from one
  // stored as an empty list.
  const initial: [string, string][] = [];
  if (outbox.length > 0) initial.push(['outbox', encodeJson(outbox.map((i) => i.toJson()))]);
  if (cache.length > 0) initial.push(['inbox_cache', encodeJson(cache.map((m) => m.toJson()))]);
  const prefs = memoryPreferences(initial);
  const store = new SessionStore(prefs, memorySecureStore(), randomBytes);
  return { prefs, store, api: new FakeApi(), sessions: new FakeSessions(), painted: () => Promise.resolve() };
}

/** A controller whose first load has finished. */
async function started({ store, api, sessions, painted }: Setup): Promise<InboxController> {
  // The constructor itself starts the load of "all", so whatever that load should meet must be
  // scripted before this point.
  const controller = new InboxController(store, api, sessions, painted);
  // The phone's copy shows first; the first load's outcome follows.
  await until(controller, () => {
    const state = controller.state;
    // A view with `saved` true is only the phone's copy. Stopping at it would let a test go on
    // while the flush and the fetch are still running.
    return state.kind === 'error' || (state.kind === 'data' && state.value.saved !== true);
  });
  return controller;
}

function until(controller: InboxController, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // A condition that already holds may bring no further publish, so waiting for one could hang
    // the test.
    if (done()) return resolve();
    const stop = controller.subscribe(() => {
      if (done()) {
        stop();
        resolve();
      }
    });
  });
}

function view(controller: InboxController): InboxView {
  const state = controller.state;
  // Turns a loading or error state into a clear failure that names the state, so tests can read
  // the view without checking its kind.
  if (state.kind !== 'data') throw new Error(`no view: ${state.kind}`);
  return state.value;
}

const keys = (store: SessionStore) => store.readOutbox().map((i) => i.key);

describe('flush before each load', () => {
  const queue = () => [item('ack', 5), item('confirm', 7), item('ack', 9)];

  // The notice counts only what the server took. With 7 refused, 5 and 9 make "Sent 2", and 7 is
  // told of separately and leaves the queue as well. When 7 meets a lost connection, the flush
  // stops there: 5 is gone, 7 and 9 remain. If the fetch fails too, the offline notice stands
  // alone, without the count.
  test.each<[string, Record<string, Outcome>, string[], string | undefined, boolean]>([
    // name, outcomes, outbox after, notice, offline view
    ['server down', { 'ack:5': 'offline', inbox: 'offline' }, ['ack:5', 'confirm:7', 'ack:9'], OFFLINE_NOTICE, true],
    ['all sent', {}, [], 'Sent 3 saved actions.', false],
    ['confirm 7 refused', { 'confirm:7': 'refused' }, [], 'Sent 2 saved actions. 1 saved confirmation was refused: Not allowed', false],
    ['connection lost at confirm 7', { 'confirm:7': 'offline' }, ['confirm:7', 'ack:9'], 'Sent 1 saved action.', false],
    [
      'connection lost at confirm 7 and for the fetch',
      { 'confirm:7': 'offline', inbox: 'offline' },
      ['confirm:7', 'ack:9'],
      OFFLINE_NOTICE,
      true,
    ],
  ])('%s', async (_name, outcomes, after, notice, offline) => {
    const s = setup(queue(), [msg(1)]);
    for (const [k, v] of Object.entries(outcomes)) s.api.outcomes.set(k, v);
    const controller = await started(s);
    expect(keys(s.store)).toEqual(after);
    // Writes may still be under way when the view shows, so the stored text is compared only after
    // they have settled.
    await s.prefs.settle();
    expect(s.prefs.disk.get('outbox')).toBe(encodeJson(s.store.readOutbox().map((i) => i.toJson())));
    expect(view(controller)).toMatchObject({ filter: 'all', offline, notice });
    // The ids come from the keys: "confirm:7" gives 7. The waiting marks must match what is left
    // in the queue after the flush.
    expect([...view(controller).pending]).toEqual(after.map((k) => Number(k.split(':')[1])));
  });

  test('sends each action once, oldest first, with the body it was queued with', async () => {
    const s = setup([item('ack', 5), item('confirm', 7), new OutboxItem('confirm', 8, {}, at('2025-03-05')), item('ack', 9)]);
    s.api.outcomes.set('ack:5', 'offline');
    await started(s);
    // With the first action offline the flush goes no further, so 7, 8 and 9 are not tried, yet
    // the list is still fetched.
    expect(s.api.calls).toEqual(['ack:5', 'inbox:all']);
    s.api.outcomes.clear();
    // The log is a readonly field, so it is emptied in place.
    s.api.calls.length = 0;
    s.api.lists.set('*', []);
    // A second controller on the same store stands for the app starting again. Its first load
    // sends the queue; the refresh after it finds nothing more to send.
    await (await started(s)).refresh();
    // Four entries are enough, as the flush comes before the fetch.
    expect(s.api.calls.slice(0, 4)).toEqual([
      'ack:5',
      'confirm:7 ["C7","n",null]',
      'confirm:8 [null,null,null]',
      'ack:9',
    ]);
  });

  test('an item of an unknown kind is not sent but counts and leaves the queue', async () => {
    const s = setup([item('snooze', 3)]);
    const controller = await started(s);
    // No call for it appears in the log, only the fetch, yet the notice counts it as one sent
    // action.
    expect([s.api.calls, keys(s.store), view(controller).notice]).toEqual([['inbox:all'], [], 'Sent 1 saved action.']);
  });

  test('an empty outbox is not rewritten', async () => {
    const s = setup();
    const controller = await started(s);
    await s.prefs.settle();
    // Nothing was seeded under this key, so its presence would mean that the flush wrote an empty
    // queue.
    expect(s.prefs.disk.has('outbox')).toBe(false);
    expect(view(controller).notice).toBeUndefined();
  });

  test('a fault that is not an ApiException fails the load and leaves the stored queue alone', async () => {
    const s = setup(queue());
    // The fault hits the second action, after "ack:5" has been answered. The queue keeps all three
    // even so, and 5 will be sent again with the next flush.
    s.api.outcomes.set('confirm:7', 'bug');
    const controller = await started(s);
    expect(controller.state).toMatchObject({ kind: 'error', error: expect.any(TypeError) });
    expect(keys(s.store)).toEqual(['ack:5', 'confirm:7', 'ack:9']);
  });

  test('overlapping loads send a queued action once', async () => {
    const s = setup([item('ack', 5)]);
    s.api.holds.set('ack:5', deferred());
    const controller = new InboxController(s.store, s.api, s.sessions, s.painted);
    await s.api.startedCall('ack:5');
    // Not silent on purpose: a silent refresh would be skipped while the first load is counted as
    // running, and the two loads would not overlap.
    const second = controller.refresh();
    s.api.holds.get('ack:5')!.resolve();
    await second;
    expect(s.api.calls.filter((c) => c === 'ack:5')).toEqual(['ack:5']);
    expect(keys(s.store)).toEqual([]);
  });
});

describe('an action queued while a flush waits on the server survives it', () => {
  // Columns: name, the item queued at first, the call to hold, the member's action meanwhile, and
  // the keys expected to be left.
  test.each<[string, () => OutboxItem, string, (c: InboxController) => Promise<unknown>, string[]]>([
    [
      'an ack queued by opening another message',
      () => item('ack', 5),
      'ack:5',
      (c) => c.open(8, msg(8)),
      ['ack:8'],
    ],
    [
      'a confirmation queued for another message',
      () => item('ack', 5),
      'ack:5',
      (c) => c.confirm(7, 'CODE', '', ''),
      ['confirm:7'],
    ],
    [
      // Same key: the flush sent the older confirmation; the newer one must still go.
      'a new confirmation replacing the one being sent',
      () => item('confirm', 7),
      'confirm:7',
      (c) => c.confirm(7, 'NEWER', '', ''),
      ['confirm:7'],
    ],
  ])('%s', async (_name, queued, held, act, after) => {
    const s = setup([queued()]);
    const hold = deferred();
    s.api.holds.set(held, hold);
    const controller = new InboxController(s.store, s.api, s.sessions, s.painted);
    await s.api.startedCall(held);
    // The server can't be reached for the action itself, so it is queued.
    s.api.outcomes.set('message:8', 'offline');
    s.api.outcomes.set('confirm:7', 'offline');
    // The hold must go before the action runs. In the last case the member's own confirmation has
    // the same call name, and would otherwise wait on the hold this test releases only later.
    s.api.holds.delete(held);
    await act(controller);
    // Cleared before the release, because the held call reads its outcome only then. Otherwise the
    // older "confirm:7" would fail as offline too, and the flush would not have sent it.
    s.api.outcomes.clear();
    hold.resolve();
    await until(controller, () => controller.state.kind === 'data');
    expect(keys(s.store)).toEqual(after);
    // The key is the same for both confirmations, so only the body shows which one stayed. The
    // empty note and proof are left out of it.
    if (held === 'confirm:7') expect(s.store.readOutbox()[0].body).toEqual({ code: 'NEWER' });
    await s.prefs.settle();
    // What a restarted app would read must equal what is in memory, so the late action has reached
    // storage as well.
    expect(s.prefs.restart().getString('outbox')).toBe(s.prefs.getString('outbox'));
  });
});

describe('load', () => {
  // Each message tests an edge of the local filters. 3 is scheduled but has no sent time, so it is
  // neither unread nor waiting for confirmation, though its status is pending. 4 is unread, but
  // "Sent" with a capital does not match the filter "sent", which compares exactly.
  const cache = [
    msg(1, { sentAt: at('2025-03-01T10:00:00Z'), deliveryStatus: 'sent', confirmationStatus: 'pending' }),
    msg(2, { sentAt: at('2025-03-01T10:00:00Z'), readAt: at('2025-03-01T11:00:00Z'), deliveryStatus: 'delivered' }),
    msg(3, { scheduledAt: at('2025-03-09T10:00:00Z'), deliveryStatus: 'queued', confirmationStatus: 'pending' }),
    msg(4, { sentAt: at('2025-03-01T10:00:00Z'), deliveryStatus: 'Sent', confirmationStatus: 'confirmed' }),
  ];

  // "archived" is a filter the phone does not know, so the local copy is shown whole rather than
  // empty.
  test.each([
    ['all', [1, 2, 3, 4]],
    ['unread', [1, 4]],
    ['pending_confirm', [1]],
    ['sent', [1]],
    ['delivered', [2]],
    ['archived', [1, 2, 3, 4]],
  ])('offline with the filter %s shows the cached %j', async (filter, ids) => {
    const s = setup([], cache);
    s.api.outcomes.set('inbox', 'offline');
    const controller = await started(s);
    await controller.setFilter(filter);
    expect(view(controller)).toMatchObject({ filter, offline: true, notice: OFFLINE_NOTICE });
    expect(view(controller).messages.map((m) => m.id)).toEqual(ids);
  });

  test('only a fetch of "all" replaces the cache', async () => {
    const s = setup([], cache);
    s.api.lists.set('unread', [msg(10)]);
    s.api.lists.set('all', [msg(20), msg(21)]);
    // Only the fetch of "all" fails, so the first load leaves the seeded copy alone and "unread"
    // still gets its answer from the server.
    s.api.outcomes.set('inbox:all', 'offline');
    const controller = await started(s);
    await controller.setFilter('unread');
    expect(view(controller).messages.map((m) => m.id)).toEqual([10]);
    expect(s.store.readInbox().map((m) => m.id)).toEqual([1, 2, 3, 4]);
    s.api.outcomes.clear();
    await controller.setFilter('all');
    expect(s.store.readInbox()).toEqual([msg(20), msg(21)]);
    expect(s.api.calls).toContain('inbox:unread');
  });

  test.each([
    ['a silent refresh keeps the view', true, 'data'],
    ['a refresh shows the error', false, 'error'],
  ])('when the server answers with an error, %s', async (_name, silent, kind) => {
    const s = setup();
    s.api.lists.set('*', [msg(1)]);
    const controller = await started(s);
    s.api.outcomes.set('inbox', 'refused');
    // A silent refresh swallows the error only because a view is showing. With none to keep, it
    // would publish the error too.
    await controller.refresh({ silent });
    expect(controller.state.kind).toBe(kind);
  });

  test.each([
    ['a refresh shows the error', false, 'error'],
    ['a silent refresh keeps the list', true, 'data'],
  ])('the list shows before the phone\'s copy is written; when the write fails, %s', async (_name, silent, kind) => {
    const s = setup();
    let frame: Deferred | undefined;
    // Looks at `frame` on each call, so loads write at once until the test sets a frame to hold.
    s.painted = () => frame?.promise ?? Promise.resolve();
    s.api.lists.set('*', [msg(1)]);
    const controller = await started(s);
    // `started` returns as soon as the list shows, which is before the write. A full refresh makes
    // sure the phone's copy holds message 1 before the frame is held.
    await controller.refresh();
    frame = deferred();
    s.api.lists.set('*', [msg(1), msg(2)]);
    const refreshing = controller.refresh({ silent });
    await until(controller, () => controller.state.kind === 'data' && controller.state.value.messages.length === 2);
    // Two messages are on screen while the phone still has one: the write waits for the frame.
    expect(s.store.readInbox().map((m) => m.id)).toEqual([1]);
    s.prefs.persistGate = async (key) => {
      if (key === 'inbox_cache') throw new Error('disk full');
    };
    frame.resolve();
    await refreshing;
    expect(controller.state.kind).toBe(kind);
    // The store reads back both messages although persisting them failed: the failure concerns the
    // disk, not the copy in memory.
    expect(s.store.readInbox().map((m) => m.id)).toEqual([1, 2]);
  });

  test('a cache that is not JSON fails an offline load; a silent refresh keeps the view', async () => {
    const s = setup();
    s.api.lists.set('*', [msg(1)]);
    const controller = await started(s);
    // The fetch fails as offline, and then reading the broken copy throws a SyntaxError in its
    // place. That makes the load fail instead of falling back.
    await s.prefs.setString('inbox_cache', '[{');
    s.api.outcomes.set('inbox', 'offline');
    await controller.refresh({ silent: true });
    expect(view(controller).messages.map((m) => m.id)).toEqual([1]);
    await controller.setFilter('unread');
    expect(controller.state).toMatchObject({ kind: 'error', error: expect.any(SyntaxError) });
  });

  test('refresh reloads the current filter, or "all" when no view is shown', async () => {
    const s = setup();
    s.api.outcomes.set('inbox', 'refused');
    const controller = await started(s);
    s.api.outcomes.clear();
    await controller.refresh();
    await controller.setFilter('sent');
    await controller.refresh();
    // The first refresh follows an error, so there is no filter to take over and it asks for
    // "all". The last one takes "sent" from the view.
    expect(s.api.calls).toEqual(['inbox:all', 'inbox:all', 'inbox:sent', 'inbox:sent']);
  });

  test('a reload that brings the same list publishes nothing; unchanged messages keep the copy shown', async () => {
    const s = setup();
    const sent = { sentAt: at('2025-03-05T10:00:00Z') };
    s.api.lists.set('*', [msg(1, sent), msg(2, sent)]);
    const controller = await started(s);
    const first = controller.state;
    let published = 0;
    controller.subscribe(() => (published += 1));
    // New objects with equal contents. The controller swaps in the copies already shown, which
    // makes the view equal to the one on screen, and so it publishes nothing.
    s.api.lists.set('*', [msg(1, sent), msg(2, sent)]);
    await controller.refresh();
    expect([controller.state === first, published]).toEqual([true, 0]);

    const shown = view(controller).messages;
    s.api.lists.set('*', [msg(1, sent), msg(2, { ...sent, readAt: at('2025-03-05T11:00:00Z') })]);
    await controller.refresh();
    const [one, two] = view(controller).messages;
    // Only message 2 gained a read time, so it is a new object while message 1 is still the very
    // copy from the first view.
    expect([one === shown[0], two === shown[1], two.isUnread]).toEqual([true, false, false]);
  });

  test('a slow older load does not replace the view of a newer one', async () => {
    const s = setup();
    const controller = await started(s);
    const slow = deferred();
    s.api.holds.set('inbox:unread', slow);
    const unread = controller.setFilter('unread');
    await s.api.startedCall('inbox:unread');
    // The slow fetch already has its hold, so this affects only the next call of that name, the
    // refresh's own.
    s.api.holds.delete('inbox:unread');
    // A refresh started meanwhile follows the filter the member just chose.
    await controller.refresh({ silent: true });
    await controller.setFilter('sent');
    slow.resolve();
    await unread;
    // Loads are numbered as they start: first load 1, "unread" 2, the refresh 3, "sent" 4. When 2
    // finally answers, 4 is on screen and 2 is dropped.
    expect(view(controller).filter).toBe('sent');
    expect(s.api.calls).toEqual(['inbox:all', 'inbox:unread', 'inbox:unread', 'inbox:sent']);
  });
});

describe('the phone\'s copy first', () => {
  test.each<[string, (s: Setup) => void, Partial<InboxView>]>([
    ['the server answers', () => undefined, { offline: false, notice: 'Sent 1 saved action.' }],
    ['the server cannot be reached', (s) => s.api.outcomes.set('inbox', 'offline'), { offline: true, notice: OFFLINE_NOTICE }],
  ])('shows with its waiting marks before the first answer; then %s', async (_name, arrange, outcome) => {
    const s = setup([item('confirm', 2)], [msg(1), msg(2)]);
    arrange(s);
    const held = deferred();
    s.api.holds.set('inbox:all', held);
    s.api.lists.set('all', [msg(1), msg(2, { body: 'new words' }), msg(3)]);
    const controller = new InboxController(s.store, s.api, s.sessions, s.painted);
    // Checked without any await, so the copy must be published within the constructor itself.
    // `offline` is false because the server has not failed yet.
    expect(view(controller)).toMatchObject({ filter: 'all', offline: false, notice: undefined, saved: true });
    expect(view(controller).messages.map((m) => m.body)).toEqual(['body 1', 'body 2']);
    expect([...view(controller).pending]).toEqual([2]);
    const savedFirst = view(controller).messages[0];
    held.resolve();
    await until(controller, () => view(controller).saved !== true);
    expect(view(controller)).toMatchObject(outcome);
    if (outcome.offline === false) {
      expect(view(controller).messages.map((m) => m.body)).toEqual(['body 1', 'new words', 'body 3']);
      // A row the answer left as it was keeps its copy, so it is not drawn again.
      expect(view(controller).messages[0]).toBe(savedFirst);
    }
  });

  test('a phone without a copy waits for the first answer', async () => {
    const s = setup();
    const controller = new InboxController(s.store, s.api, s.sessions, s.painted);
    // An empty copy is not shown, since an empty list would look like an answer from the server.
    expect(controller.state.kind).toBe('loading');
    await started(s);
  });
});

describe('open and confirm', () => {
  test('opening online replaces the message and drops its id from the pending set until the next load', async () => {
    const s = setup([item('ack', 2)]);
    s.api.outcomes.set('ack:2', 'offline');
    s.api.lists.set('*', [msg(1), msg(2)]);
    const controller = await started(s);
    expect([...view(controller).pending]).toEqual([2]);
    // Opening drops the waiting mark from the view only. The ack is still in the outbox, so the
    // next load, which reads the marks from there, brings it back.
    const fresh = await controller.open(2, msg(2));
    expect(fresh.body).toBe('fresh');
    expect(view(controller).messages.map((m) => m.body)).toEqual(['body 1', 'fresh']);
    expect([...view(controller).pending]).toEqual([]);
    await controller.refresh();
    expect([...view(controller).pending]).toEqual([2]);
  });

  test('opening offline queues an ack and gives back the message as it was', async () => {
    const s = setup();
    s.api.lists.set('*', [msg(1)]);
    const controller = await started(s);
    const before = controller.state;
    s.api.outcomes.set('message:1', 'offline');
    // Differs from the listed copy, so the check below shows that the argument itself is returned
    // and not the message from the list.
    const given = msg(1, { body: 'as shown' });
    expect(await controller.open(1, given)).toBe(given);
    // Queueing an ack publishes nothing, so no waiting mark appears yet; an offline confirmation
    // does mark its message at once.
    expect(controller.state).toBe(before);
    expect(keys(s.store)).toEqual(['ack:1']);
  });

  test.each([
    ['open', (c: InboxController) => c.open(1, msg(1)), 'message:1'],
    ['confirm', (c: InboxController) => c.confirm(1, 'A', '', ''), 'confirm:1'],
  ])('%s passes a server error on and queues nothing', async (_name, act, call) => {
    const s = setup();
    const controller = await started(s);
    s.api.outcomes.set(call, 'refused');
    await expect(act(controller)).rejects.toBeInstanceOf(ApiException);
    expect(keys(s.store)).toEqual([]);
  });

  test('confirming online replaces the message and gives no notice', async () => {
    const s = setup();
    s.api.lists.set('*', [msg(1)]);
    const controller = await started(s);
    expect(await controller.confirm(1, 'A', 'note', '')).toBeUndefined();
    expect(s.api.calls).toContain('confirm:1 ["A","note",""]');
    expect(view(controller).messages[0].isConfirmed).toBe(true);
  });

  test('confirming twice offline leaves one queued confirmation, the later one', async () => {
    const s = setup();
    s.api.lists.set('*', [msg(1), msg(7)]);
    const controller = await started(s);
    s.api.outcomes.set('confirm:7', 'offline');
    expect(await controller.confirm(7, 'FIRST', '', '')).toBe(QUEUED_NOTICE);
    expect(await controller.confirm(7, 'SECOND', 'n', 'https://p.example')).toBe(QUEUED_NOTICE);
    // One entry, since both confirmations have the key "confirm:7" and the later replaces the
    // earlier, body included.
    expect(s.store.readOutbox().map((i) => [i.key, i.body])).toEqual([
      ['confirm:7', { code: 'SECOND', note: 'n', proof_url: 'https://p.example' }],
    ]);
    expect([...view(controller).pending]).toEqual([7]);
    expect(view(controller).messages.map((m) => m.id)).toEqual([1, 7]);
  });
});

describe('_replace', () => {
  // Replacing is by id and never adds. Id 2 changes its row and loses its mark, leaving 5; id 9
  // matches nothing, so the bodies and both marks stay.
  test.each([
    ['a listed id', 2, ['body 1', 'new', 'body 3'], [5]],
    ['an id not in the list', 9, ['body 1', 'body 2', 'body 3'], [2, 5]],
  ])('with %s', async (_name, id, bodies, pending) => {
    const s = setup([item('ack', 2), item('ack', 5)]);
    // Failing the first ack stops the flush, which keeps both 2 and 5 waiting for the view under
    // test.
    s.api.outcomes.set('ack:2', 'offline');
    s.api.outcomes.set('inbox', 'offline');
    const cache = [msg(1), msg(2), msg(3)];
    await s.store.saveInbox(cache);
    const controller = await started(s);
    controller._replace(msg(id, { body: 'new' }));
    expect(view(controller)).toMatchObject({ filter: 'all', offline: true, notice: OFFLINE_NOTICE });
    expect(view(controller).messages.map((m) => m.body)).toEqual(bodies);
    expect([...view(controller).pending].sort()).toEqual(pending);
  });

  test('does nothing while no view is shown', async () => {
    const s = setup();
    s.api.outcomes.set('inbox', 'refused');
    const controller = await started(s);
    const before = controller.state;
    controller._replace(msg(1));
    expect(controller.state).toBe(before);
  });
});

describe('whose inbox, and which answer wins', () => {
  test('signing out clears the view at once; another member loads only their own copy and queue', async () => {
    const s = setup([new OutboxItem('ack', 5, {}, at('2025-03-05T09:00:00'), 1)], [msg(1), msg(2)]);
    await s.store.saveInbox([msg(1), msg(2)], 1);
    s.api.outcomes.set('inbox', 'offline');
    // Keeps the ack in the queue, so that there is something of member 1 that member 2 might
    // wrongly send or count.
    s.api.outcomes.set('ack:5', 'offline');
    const controller = await started(s);
    expect(view(controller).messages.map((m) => m.id)).toEqual([1, 2]);
    s.api.calls.length = 0;
    s.sessions.set(undefined);
    // Read right after the sign-out, with no await: the old member's messages must be gone in the
    // same step.
    expect(controller.state.kind).toBe('loading');
    s.sessions.set({ memberId: 2, token: 'tok-2' });
    await controller.ensureLoaded();
    expect(view(controller)).toMatchObject({ messages: [], pending: new Set() });
    expect(s.api.calls.filter((c) => c.startsWith('ack'))).toEqual([]);
    expect(await controller.unsentCount()).toBe(0);
    s.sessions.set({ memberId: 1, token: 'tok-3' });
    // The new token makes a new session, but the queue goes by member id, so the ack left behind
    // is counted again.
    expect(await controller.unsentCount()).toBe(1);
  });

  test('a fresh copy asked for before a confirmation does not undo it, on screen or on the phone', async () => {
    const s = setup();
    s.api.lists.set('*', [msg(1)]);
    const controller = await started(s);
    s.api.holds.set('message:1', deferred());
    // The open takes its request number before the confirmation does. Its answer arrives last but
    // has the lower number, so the confirmed copy is kept and is also what `open` returns.
    const opening = controller.open(1, msg(1));
    await s.api.startedCall('message:1');
    expect(await controller.confirm(1, 'A', '', '')).toBeUndefined();
    s.api.holds.get('message:1')!.resolve();
    expect((await opening).isConfirmed).toBe(true);
    expect(view(controller).messages[0].isConfirmed).toBe(true);
    // The phone's copy follows what the member saw: offline, the message still shows confirmed.
    expect(s.store.readInbox(1)[0].isConfirmed).toBe(true);
  });

  test('a flush stopped by signing out sends the rest, the last confirmation too, at the next sign-in', async () => {
    // Confirmed offline, opened offline twice, confirmed again offline: four actions of member 1.
    const mine = (kind: string, id: number, body = {}) => new OutboxItem(kind, id, body, at('2025-03-05T09:00:00'), 1);
    const s = setup([mine('confirm', 12, { code: 'C1' }), mine('ack', 11), mine('ack', 12), mine('confirm', 11, { code: 'C3' })]);
    const actions = () => s.api.calls.filter((c) => !c.startsWith('inbox'));
    const firstAck = deferred();
    s.api.holds.set('ack:11', firstAck);
    const controller = new InboxController(s.store, s.api, s.sessions, s.painted);
    await s.api.startedCall('ack:11');
    // Signed out while the second action is on its way: its answer still counts, the rest waits.
    s.sessions.set(undefined);
    firstAck.resolve();
    s.sessions.set({ memberId: 2, token: 'tok-2' });
    await controller.ensureLoaded();
    expect(actions()).toEqual(['confirm:12 ["C1",null,null]', 'ack:11']);
    // "ack:11" was answered after the sign-out and still left the queue. The other two belong to
    // member 1, so the load for member 2 does not send them.
    expect(keys(s.store)).toEqual(['ack:12', 'confirm:11']);

    // Back again: a silent refresh while the home's load still sends adds no flush of its own,
    // and the home's load sends everything left.
    const secondAck = deferred();
    s.api.holds.set('ack:12', secondAck);
    s.sessions.set({ memberId: 1, token: 'tok-3' });
    const home = controller.ensureLoaded();
    await s.api.startedCall('ack:12');
    // Returns at once because the home's load is still counted as running; awaiting it would hang
    // if it waited for the held ack.
    await controller.refresh({ silent: true });
    secondAck.resolve();
    await home;
    expect(actions().slice(2)).toEqual(['ack:12', 'confirm:11 ["C3",null,null]']);
    expect(keys(s.store)).toEqual([]);
    // The notice counts this flush alone: "ack:12" and "confirm:11", not the two actions sent
    // before the sign-out.
    expect(view(controller)).toMatchObject({ notice: 'Sent 2 saved actions.', pending: new Set() });
  });

  test.each([
    ['401', 401],
    ['429', 429],
    ['503', 503],
  ])('a flush answered %s keeps the action and stops', async (_name, status) => {
    const s = setup([item('confirm', 7), item('ack', 9)]);
    s.api.statuses.set('confirm:7', status);
    const controller = await started(s);
    expect(keys(s.store)).toEqual(['confirm:7', 'ack:9']);
    // Nothing was sent and nothing was refused for good, so there is nothing to tell. The action
    // behind it is not tried either, which keeps the order for the next flush.
    expect(view(controller).notice).toBeUndefined();
    expect(s.api.calls.filter((c) => c.startsWith('ack'))).toEqual([]);
  });
});
