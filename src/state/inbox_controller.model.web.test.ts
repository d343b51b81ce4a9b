// The outbox against a model server under every interleaving fast-check's scheduler finds: answers
// that are ok, offline, 401, 422, 429, 503 or a captive portal's page, the app stopping at any
// point, and two members taking turns on one phone. Nothing the member was told is saved may be
// lost, no action goes out under another member's token, and no refusal goes unreported.
import fc from 'fast-check';

import { ApiException } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import { MemberApi } from '@/data/member_api';
import type { Exchange, RequestSpec } from '@/data/transport';
import {
  memoryPreferences,
  memorySecureStore,
  sequenceRandom,
  type MemoryPreferences,
  type MemorySecureStore,
} from '@/platform/memory';
import type { Preferences } from '@/platform/types';
import { Container } from '@/state/container';
import {
  apiProvider,
  buildSettingsProvider,
  preferencesProvider,
  randomProvider,
  secureStoreProvider,
  sessionProvider,
  sessionStoreProvider,
} from '@/state/providers';

import { inboxProvider, QUEUED_NOTICE, type InboxController } from './inbox_controller';
import type { SessionController } from './session_controller';

type Outcome = 'ok' | 'offline' | '401' | '422' | '429' | '503' | 'portal';

const MEMBERS = [
  { id: 1, phone: '2348000000001', dispatches: [11, 12] },
  { id: 2, phone: '2348000000002', dispatches: [21, 22] },
];
const ownerOf = (dispatchId: number): number => (dispatchId < 20 ? 1 : 2);
const REFUSAL = 'This message has not been sent yet.';

type Attempt = { dispatchId: number; member: number; code: string; result?: 'saved' | 'accepted' | 'error' };

/** What the campaign server knows and what it was sent. */
class ModelServer {
  readonly tokens = new Map<string, number>();
  readonly accepted = new Set<string>(); // codes the server confirmed
  readonly foreign: string[] = []; // actions sent with another member's token
  /** Refusals of a saved confirmation: the member must hear of each unless it is sent again later. */
  readonly refusals: { member: number; code: string; reported: boolean }[] = [];
  private _next = 0;
  private _outcome = 0;
  private readonly _sentCodes = new Set<string>();

  constructor(
    private readonly _s: fc.Scheduler,
    private _outcomes: Outcome[],
    readonly attempts: Map<string, Attempt>,
  ) {}

  calm(): void {
    this._outcomes = ['ok'];
  }

  async answer(req: RequestSpec, token: string | undefined, alive: () => boolean, unauthorized: (t: string | undefined) => Promise<void>): Promise<JsonObject> {
    await this._s.schedule(Promise.resolve(), `${req.method} ${req.path}`);
    const member = token === undefined ? undefined : this.tokens.get(token);
    const result = this._handle(req, token, member);
    // A stopped app never hears the answer, whatever the server did with the request.
    if (!alive()) return new Promise<JsonObject>(() => undefined);
    if (result instanceof ApiException) {
      if (result.statusCode === 401) await unauthorized(token);
      throw result;
    }
    return result;
  }

  private _handle(req: RequestSpec, token: string | undefined, member: number | undefined): JsonObject | ApiException {
    if (req.path === '/auth/login') {
      const phone = req.json?.phone;
      const who = MEMBERS.find((m) => m.phone === phone);
      if (who === undefined) return ApiException.fromBody(422, { message: 'No such member.' });
      const fresh = `tok-${who.id}-${++this._next}`;
      this.tokens.set(fresh, who.id);
      return { token: fresh, member: { id: who.id, name: `Member ${who.id}`, phone: who.phone } };
    }
    if (req.path === '/auth/logout') {
      if (token !== undefined) this.tokens.delete(token);
      return { ok: true };
    }
    if (req.path === '/health') return { ok: true };
    if (member === undefined) return ApiException.fromBody(401, { message: 'Sign in to continue.' });
    if (req.path === '/me') return { member: { id: member, name: `Member ${member}`, phone: MEMBERS[member - 1].phone } };

    const match = /^\/inbox(?:\/(\d+)(?:\/(ack|confirm))?)?$/.exec(req.path);
    if (match === null) return ApiException.fromBody(404, {});
    const id = match[1] === undefined ? undefined : Number(match[1]);
    const code = typeof req.json?.code === 'string' ? req.json.code : undefined;
    if (id !== undefined && match[2] !== undefined && ownerOf(id) !== member) {
      this.foreign.push(`${req.path} of member ${ownerOf(id)} sent by member ${member}`);
    }
    const direct = code !== undefined && !this._sentCodes.has(code);
    if (code !== undefined) this._sentCodes.add(code);
    const outcome = this._outcomes[this._outcome++ % this._outcomes.length];
    switch (outcome) {
      case 'offline':
        return ApiException.offline();
      case '401':
        return ApiException.fromBody(401, { message: 'Your password was changed.' });
      case '429':
        return ApiException.fromBody(429, { message: 'Slow down.' });
      case '503':
        return ApiException.fromBody(503, { message: 'Down for upkeep.' });
      case 'portal':
        return { ok: true, data: '<html>Sign in to the café Wi-Fi</html>' };
      default:
        break;
    }
    if (id !== undefined && ownerOf(id) !== member) return ApiException.fromBody(404, { message: 'Message not found.' });
    if (id !== undefined && match[2] === 'confirm' && outcome === '422') {
      // The first request of a confirmation is the member's own, which fails on its screen; any
      // later one is the outbox sending it, and that refusal is the outbox's to report.
      if (code !== undefined && !direct) this.refusals.push({ member, code, reported: false });
      return ApiException.fromBody(422, { message: REFUSAL });
    }
    if (id === undefined) {
      const mine = MEMBERS[member - 1].dispatches;
      return { inbox: mine.map((d) => this._item(d)) };
    }
    if (match[2] === 'confirm' && code !== undefined) this.accepted.add(code);
    return { item: this._item(id) };
  }

  private _item(id: number): JsonObject {
    return { id, campaign_name: `Campaign ${id}`, body: `Post ${id}`, confirmation_status: 'pending', sent_at: '2025-03-05T10:00:00Z' };
  }
}

/** One run of the app: its own registry over the stores as a crash left them. */
class App {
  alive = true;
  /** Settles when the app stops: what it was doing never finishes. */
  readonly stopped: Promise<void>;
  stop: () => void = () => undefined;
  readonly container: Container;
  readonly session: SessionController;
  private _inbox: InboxController | undefined;

  constructor(
    readonly server: ModelServer,
    readonly prefs: MemoryPreferences,
    readonly secure: MemorySecureStore,
    s: fc.Scheduler,
    private readonly _failures: string[],
  ) {
    this.stopped = new Promise((resolve) => (this.stop = resolve));
    prefs.persistGate = () => s.schedule(Promise.resolve(), 'persist');
    secure.gate = () => s.schedule(Promise.resolve(), 'secure');
    const app = this;
    class ModelApi extends MemberApi {
      protected override async _request(req: RequestSpec): Promise<JsonObject> {
        // A request bound to a session carries that token; any other reads the store afresh.
        const token = req.token !== undefined ? (req.token ?? undefined) : await this.store.readToken();
        return app.server.answer(req, token === '' ? undefined : token, () => app.alive, async (t) => {
          await this.onUnauthorized?.(t);
        });
      }

      // The conditional inbox fetch goes through the model too (it sends no tags: always a full answer).
      protected override async _exchange(req: RequestSpec): Promise<Exchange> {
        return { notModified: false, envelope: await this._request(req), etag: undefined };
      }
    }
    this.container = new Container()
      .overrideValue<Preferences>(preferencesProvider, prefs)
      .overrideValue(secureStoreProvider, secure)
      .overrideValue(randomProvider, sequenceRandom(0x10))
      .overrideValue(buildSettingsProvider, { appKey: '0123456789abcdef0123456789abcdef', serverOrigin: 'http://model' });
    this.container.override(apiProvider, (c) => new ModelApi(c.read(sessionStoreProvider), c.read(buildSettingsProvider)));
    this.session = this.container.read(sessionProvider);
    // The member home opens whenever a member is signed in, and loads the inbox.
    let shown: number | undefined;
    this.session.subscribe(() => {
      const id = this.session.state.member?.id;
      if (id !== undefined && id !== shown) void this.inbox.refresh({ silent: true }).catch(() => undefined);
      shown = id;
      // After every listener of this change has run, the inbox's own included.
      queueMicrotask(() => this.checkView());
    });
  }

  get inbox(): InboxController {
    if (this._inbox === undefined) {
      this._inbox = this.container.read(inboxProvider);
      this._inbox.subscribe(() => this.checkView());
    }
    return this._inbox;
  }

  /** Resolves at the inbox's next view (the member waits for the list to show). */
  nextView(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.inbox.subscribe(() => {
        stop();
        resolve();
      });
    });
  }

  get member(): number | undefined {
    return this.session.state.member?.id;
  }

  /** What the member sees on screen: never another member's messages. */
  checkView(): void {
    if (!this.alive || this._inbox === undefined) return;
    const state = this._inbox.state;
    if (state.kind !== 'data') return;
    const member = this.member;
    for (const m of state.value.messages) {
      if (member === undefined || ownerOf(m.id) !== member) {
        this._failures.push(`message ${m.id} shown while member ${member ?? 'nobody'} is signed in`);
        return;
      }
    }
    const notice = state.value.notice ?? '';
    const refused = /(\d+) saved confirmations? (?:was|were) refused/.exec(notice);
    if (refused !== null && member !== undefined) {
      let count = Number(refused[1]);
      for (const r of this.server.refusals) {
        if (count === 0) break;
        if (r.member === member && !r.reported) {
          r.reported = true;
          count -= 1;
        }
      }
    }
  }
}

type Action =
  | { kind: 'signIn'; member: 0 | 1; wait: boolean }
  | { kind: 'signOut' }
  | { kind: 'open'; pick: number; wait: boolean }
  | { kind: 'confirm'; pick: number; wait: boolean }
  | { kind: 'refresh'; wait: boolean }
  | { kind: 'crash' };

/** Whether the member waits for the action to finish before the next one (mostly) or not. */
const wait = fc.oneof({ arbitrary: fc.constant(true), weight: 3 }, { arbitrary: fc.constant(false), weight: 1 });

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  // The sign-in page's button is busy until its sign-in has finished: sign-ins never overlap.
  { arbitrary: fc.record({ kind: fc.constant('signIn' as const), member: fc.constantFrom(0 as const, 1 as const), wait: fc.constant(true) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('signOut' as const) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('open' as const), pick: fc.nat(3), wait }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('confirm' as const), pick: fc.nat(3), wait }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('refresh' as const), wait }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('crash' as const) }), weight: 1 },
);

const outcomeArb: fc.Arbitrary<Outcome> = fc.oneof(
  { arbitrary: fc.constant('ok' as const), weight: 5 },
  { arbitrary: fc.constant('offline' as const), weight: 4 },
  { arbitrary: fc.constantFrom<Outcome>('401', '422', '429', '503', 'portal'), weight: 5 },
);

async function run(s: fc.Scheduler, actions: Action[], outcomes: Outcome[]): Promise<string[]> {
  const failures: string[] = [];
  const attempts = new Map<string, Attempt>();
  const server = new ModelServer(s, outcomes, attempts);
  let app = new App(server, memoryPreferences(), memorySecureStore(), s, failures);
  let codes = 0;

  const signIn = async (index: number): Promise<void> => {
    const current = app;
    // The launch screen shows while the app starts: there is no sign-in page to use yet.
    if (current.session.state.booting) return;
    if (current.member === MEMBERS[index].id) return;
    if (current.member !== undefined) await current.session.logout();
    if (current.member !== undefined) return; // someone else got in first
    try {
      await current.session.login(MEMBERS[index].phone, 'secret1');
    } catch {
      // A sign-in that fails is tried again later.
    }
  };

  const perform = async (action: Action): Promise<void> => {
    const current = app;
    switch (action.kind) {
      case 'signIn':
        return signIn(action.member);
      case 'signOut':
        if (current.member !== undefined) await current.session.logout();
        return;
      case 'refresh':
        if (current.member !== undefined) await current.inbox.refresh({ silent: true });
        return;
      case 'crash': {
        current.alive = false;
        current.stop();
        const secure = memorySecureStore(current.secure.values);
        app = new App(server, current.prefs.restart(), secure, s, failures);
        return;
      }
      default:
        break;
    }
    const member = current.member;
    if (member !== undefined && current.inbox.state.kind !== 'data') {
      await Promise.race([current.nextView(), s.schedule(Promise.resolve(), 'the member looks away')]);
    }
    const state = member === undefined || member !== current.member ? undefined : current.inbox.state;
    if (member === undefined || state?.kind !== 'data' || state.value.messages.length === 0) return;
    const message = state.value.messages[action.pick % state.value.messages.length];
    if (action.kind === 'open') {
      await current.inbox.open(message.id, message).catch(() => undefined);
      return;
    }
    const code = `C${++codes}`;
    const attempt: Attempt = { dispatchId: message.id, member, code };
    attempts.set(code, attempt);
    try {
      const notice = await current.inbox.confirm(message.id, code, '', '');
      if (current.alive) attempt.result = notice === QUEUED_NOTICE ? 'saved' : notice === undefined ? 'accepted' : 'error';
    } catch {
      if (current.alive) attempt.result = 'error';
    }
  };

  // The member acts again when the last action finished or earlier, as the scheduler decides; an
  // action of an app that stopped never finishes.
  for (const action of actions) {
    const current = app;
    const done = perform(action);
    const next = 'wait' in action && action.wait ? done : s.schedule(Promise.resolve(), `next after ${action.kind}`);
    await s.waitFor(Promise.race([done, next, current.stopped]));
  }
  await s.waitAll();

  // Back online for good: each member signs in again and the home refreshes until the queue drains.
  // The member stays until everything the app started has settled: a silent refresh returns at once
  // while the home's own is still sending, and signing out stops a flush (the rest waits for the
  // member's next sign-in), so moving on earlier would judge actions still on their way.
  server.calm();
  for (const member of [0, 1, 0, 1] as const) {
    await s.waitFor(app.session.booted);
    await s.waitFor(signIn(member));
    await s.waitAll();
    if (app.member === undefined) continue;
    await s.waitFor(app.inbox.refresh({ silent: true }));
    await s.waitFor(app.inbox.refresh({ silent: true }));
    await s.waitAll();
  }

  failures.push(...server.foreign);
  // The member's last word on each message must reach the server, or be reported as refused.
  const latest = new Map<number, Attempt>();
  for (const attempt of attempts.values()) {
    if (attempt.result === 'saved' || attempt.result === 'accepted') latest.set(attempt.dispatchId, attempt);
  }
  for (const attempt of latest.values()) {
    const refused = server.refusals.some((r) => r.code === attempt.code && r.reported);
    if (!server.accepted.has(attempt.code) && !refused) {
      failures.push(`confirmation ${attempt.code} of message ${attempt.dispatchId} (${attempt.result}) was lost`);
    }
  }
  // A refusal the member never heard of is fine only when the action went through after all, or
  // when a later confirmation of theirs for the same message did.
  const order = (code: string) => Number(code.slice(1));
  const heard = (code: string) => server.accepted.has(code) || server.refusals.some((r) => r.code === code && r.reported);
  for (const r of server.refusals) {
    // Told once of an action's refusal is enough, however often the server refused it.
    if (heard(r.code)) continue;
    const refused = attempts.get(r.code);
    const superseded = [...attempts.values()].some(
      (a) => a.dispatchId === refused?.dispatchId && a.member === r.member && order(a.code) > order(r.code) && heard(a.code),
    );
    if (!superseded) failures.push(`refusal of ${r.code} was never reported`);
  }
  if (failures.length > 0) failures.push(JSON.stringify({ attempts: [...attempts.values()], refusals: server.refusals }));
  return failures;
}

// The model draws nothing: the phone's copy, written once a list has been drawn, goes after a turn
// of the event loop instead of two of jsdom's 60-a-second frames, which ran into minutes over the runs.
beforeAll(() => {
  (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = undefined;
});

test('no saved action is lost, sent for another member or refused silently', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(actionArb, { minLength: 1, maxLength: 14 }),
      fc.array(outcomeArb, { minLength: 1, maxLength: 8 }),
      async (s, actions, outcomes) => {
        const failures = await run(s, actions, outcomes);
        if (failures.length > 0) throw new Error(failures.join('\n'));
      },
    ),
    {
      numRuns: Number(process.env.OUTBOX_MODEL_RUNS ?? 10_000),
      // OUTBOX_MODEL_SEED and OUTBOX_MODEL_PATH replay a failure fast-check reported.
      seed: process.env.OUTBOX_MODEL_SEED === undefined ? undefined : Number(process.env.OUTBOX_MODEL_SEED),
      path: process.env.OUTBOX_MODEL_PATH,
    },
  );
}, 600_000);
