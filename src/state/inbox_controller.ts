// The member inbox: fetches by filter and keeps the full list on the phone for offline use. Its
// outbox sends the opens and confirmations that could not reach the server before each load.
import { ApiException } from '@/core/api_exception';
import { afterPaint } from '@/core/after_paint';
import type { SessionStore } from '@/data/session_store';
import { INBOX_TAG_QUERY, type InboxAnswer, type MemberApi } from '@/data/member_api';
import { InboxMessage, OutboxItem } from '@/models/inbox_message';

import { provider } from './container';
import { OutboxController, type OutboxStore } from './outbox_controller';
import { apiProvider, memberFeaturesProvider, sessionProvider, sessionStoreProvider } from './providers';
import type { MemberSession, MemberSessions } from './session_controller';
import { StateHolder, asyncState, type AsyncState } from './state_holder';

export type { MemberSessions } from './session_controller';

export const OFFLINE_NOTICE = 'Showing messages saved on this phone.';
export const QUEUED_NOTICE = 'Saved on this phone. It will send when you are back online.';
export const SIGNED_OUT_MESSAGE = 'Sign in again to confirm this message.';

export type InboxFilter = 'all' | 'unread' | 'pending_confirm' | 'sent' | 'delivered';

export type InboxView = {
  /** Usually an `InboxFilter`; any other text goes to the server as given. */
  readonly filter: string;
  readonly messages: readonly InboxMessage[];
  /** The list came from the phone's copy because the server could not be reached. */
  readonly offline: boolean;
  readonly notice: string | undefined;
  /** Dispatch ids with at least one queued action. */
  readonly pending: ReadonlySet<number>;
  /** The phone's copy, shown while the first answer is on its way: not yet the server's word. */
  readonly saved?: boolean;
};

/** What the controller needs of the member API. */
export type InboxApi = Pick<MemberApi, 'inbox' | 'inboxIfChanged' | 'message' | 'ack' | 'confirm'> & {
  withToken(token: string | undefined): InboxApi;
};
/** What the controller and its outbox need of the session store. */
export type InboxStore = Pick<SessionStore, 'readInbox' | 'saveInbox'> & OutboxStore;
/** The server's features as far as known, without asking: the inbox never waits for them. */
export type ServerFeatureSource = { has(name: string): boolean };
const BASE_API: ServerFeatureSource = { has: () => false };

/** The last full answer for one filter, with its ETag and the member it was fetched for. */
type Tagged = { member: number; etag: string; messages: InboxMessage[] };

function isOffline(error: unknown): boolean {
  return error instanceof ApiException && error.offline;
}

function joinNotices(...notices: (string | undefined)[]): string | undefined {
  const given = notices.filter((n) => n !== undefined && n !== '');
  return given.length === 0 ? undefined : given.join(' ');
}

type Known = { seq: number; message: InboxMessage };

/** A load's view, and the rewrite of the phone's copy that goes with it. */
type Loaded = { view: InboxView; save?: () => Promise<void> };

export class InboxController extends StateHolder<AsyncState<InboxView>> {
  // Loads are numbered as they start (`_started`); `_shown` is the number of the one on screen. A
  // load that finishes after a newer one has shown is dropped, so a slow old fetch never replaces
  // what the member asked for last; a change of session moves `_shown` past every load still out.
  private _started = 0;
  private _shown = 0;
  // The filter of the newest filter change still running: a refresh started meanwhile uses it.
  private _requested: { seq: number; filter: string } | undefined;
  // Every request for messages is numbered as it starts; per message the answer of the newest
  // request wins, so a slow old copy never undoes a confirmation shown since.
  private _asked = 0;
  private _known = new Map<number, Known>();
  // The session the published view belongs to, and the one the last load started for.
  private _session: MemberSession | undefined;
  private _loadedFor: MemberSession | undefined;
  // Refreshes (the first load included) of the session on screen still waiting; a silent one
  // meanwhile would only fetch the same list again. A new session starts a new count, so a
  // refresh of the last one still out holds up nothing.
  private _refreshing = { count: 0 };
  // By filter: a 304 to the next request means these messages are still what the server holds.
  private readonly _tags = new Map<string, Tagged>();
  // Writes of the phone's copy, numbered as the loads behind them finish: only the newest is made.
  private _writes = 0;
  // Queued actions: sent before each load, their refusals told of with its outcome.
  private readonly _outbox: OutboxController;

  constructor(
    private readonly _store: InboxStore,
    private readonly _api: InboxApi,
    private readonly _sessions: MemberSessions,
    // Resolves once a published list is on screen: the phone's copy is written after that.
    private readonly _painted: () => Promise<void> = afterPaint,
    // What the server offers beyond the base API; until it has said, the base API.
    private readonly _features: ServerFeatureSource = BASE_API,
  ) {
    super(asyncState.loading());
    this._outbox = new OutboxController(_store, _api, _sessions);
    this._session = _sessions.current();
    _sessions.subscribe(() => this._sessionChanged());
    this._showSaved();
    void this._counted((shown) => this._run(this._nextSeq(), () => this._load('all'), false, shown));
  }

  build(): Promise<InboxView> {
    return this.load('all');
  }

  async load(filter: string): Promise<InboxView> {
    const { view, save } = await this._load(filter);
    await save?.();
    return view;
  }

  /** The view of `filter` and, when the phone's copy is to be rewritten, the write, left to the caller. */
  private async _load(filter: string): Promise<Loaded> {
    const session = this._sessions.current();
    if (session === undefined) return { view: { filter, messages: [], offline: false, notice: undefined, pending: new Set() } };
    const sent = await this._outbox.flush();
    const seq = this._ask();
    const tagged = this._tags.get(filter);
    const known = tagged !== undefined && tagged.member === session.memberId ? tagged : undefined;
    let answer: InboxAnswer;
    try {
      const tagInQuery = this._features.has(INBOX_TAG_QUERY);
      answer = await this._api.withToken(session.token).inboxIfChanged(filter, known?.etag, { tagInQuery });
    } catch (error) {
      if (!isOffline(error)) throw error;
      return {
        view: {
          filter,
          messages: this._newest(this._local(this._store.readInbox(session.memberId), filter)),
          offline: true,
          notice: OFFLINE_NOTICE,
          pending: this._outbox.pending(),
        },
      };
    }
    const current = this._sessions.current() === session;
    const pending = this._outbox.pending();
    if (!answer.changed) {
      // Nothing new: the view and the cache stay as they are (with what is known to be newer).
      const view = this._view;
      const kept = view !== undefined && view.filter === filter && !view.offline ? view.messages : known?.messages;
      const next = { filter, messages: this._newest(kept ?? []), offline: false, notice: sent, pending };
      return { view: view !== undefined && _sameView(view, next) ? view : next };
    }
    const messages = current ? this._keepShown(this._newest(answer.messages, seq)) : answer.messages;
    const shown = this._view;
    const fresh: InboxView = { filter, messages, offline: false, notice: sent, pending };
    // Nothing changed since the last answer: the same view, so the screen has nothing to redraw.
    const next = current && shown !== undefined && _sameView(shown, fresh) ? shown : fresh;
    const tag: Tagged | undefined =
      answer.etag !== undefined && current
        ? { member: session.memberId, etag: answer.etag, messages: answer.messages }
        : undefined;
    if (tag !== undefined) this._tags.set(filter, tag);
    else this._tags.delete(filter);
    if (!(filter === 'all' && current)) return { view: next };
    const write = ++this._writes;
    const save = async (): Promise<void> => {
      // Of two loads the one that finished last writes; an older write still waiting is not needed.
      if (write !== this._writes) return;
      try {
        // With what was opened or confirmed while the write waited.
        await this._store.saveInbox(this._newest(messages), session.memberId);
      } catch (error) {
        // A 304 must not stand for a list the phone failed to keep: the next load asks in full.
        if (tag !== undefined && this._tags.get(filter) === tag) this._tags.delete(filter);
        throw error;
      }
    };
    return { view: next, save };
  }

  /**
   * The phone's copy of the signed-in member's inbox, with the actions still waiting to be sent,
   * shown at once while the first load asks the server (which may take long or never answer).
   */
  private _showSaved(): void {
    const session = this._session;
    if (session === undefined) return;
    let messages: InboxMessage[];
    try {
      messages = this._store.readInbox(session.memberId);
    } catch {
      return;
    }
    if (messages.length === 0) return;
    const pending = this._outbox.pending();
    this.publish(asyncState.data({ filter: 'all', messages, offline: false, notice: undefined, pending, saved: true }));
  }

  /** A silent refresh is skipped while another refresh is still running (on a slow link they would pile up). */
  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (silent && this._refreshing.count > 0) return;
    const filter = this._requested?.filter ?? this._view?.filter ?? 'all';
    const seq = this._nextSeq();
    await this._counted((shown) => this._run(seq, () => this._load(filter), silent, shown));
  }

  /** Loads the inbox unless a load for the signed-in member already ran or runs: for the home as it opens. */
  async ensureLoaded(): Promise<void> {
    if (this._loadedFor !== undefined && this._loadedFor === this._sessions.current()) return;
    await this.refresh();
  }

  async setFilter(filter: string): Promise<void> {
    const seq = this._nextSeq();
    this._requested = { seq, filter };
    try {
      await this._run(seq, () => this._load(filter), false);
    } finally {
      if (this._requested?.seq === seq) this._requested = undefined;
    }
  }

  /** How many actions of the signed-in member wait to be sent (0 when nobody is signed in). */
  unsentCount(): Promise<number> {
    return this._outbox.unsentCount();
  }

  /** A fresh copy of the message (the server marks it read); offline, the given copy and a queued ack. */
  async open(dispatchId: number, message: InboxMessage): Promise<InboxMessage> {
    const session = this._sessions.current();
    if (session === undefined) return message;
    const seq = this._ask();
    try {
      const fresh = await this._api.withToken(session.token).message(dispatchId);
      // An answer without this message (a bare "ok") leaves the copy the screen has.
      return this._sessions.current() === session && fresh.id === dispatchId ? this._apply(fresh, seq) : message;
    } catch (error) {
      if (!isOffline(error)) throw error;
      await this._outbox.enqueue(OutboxItem.ack(dispatchId, session.memberId));
      return message;
    }
  }

  /** Undefined when the server took it; otherwise the notice that it was queued. */
  async confirm(dispatchId: number, code: string, note: string, proofUrl: string): Promise<string | undefined> {
    const session = this._sessions.current();
    if (session === undefined) throw new ApiException(SIGNED_OUT_MESSAGE);
    // Made now, when the member acted: of two confirmations the later one stays queued.
    const queued = OutboxItem.confirm(dispatchId, code, note, proofUrl, session.memberId);
    const seq = this._ask();
    try {
      const confirmed = await this._api.withToken(session.token).confirm(dispatchId, code, note, proofUrl);
      if (this._sessions.current() === session && confirmed.id === dispatchId) this._apply(confirmed, seq);
      return undefined;
    } catch (error) {
      if (!isOffline(error)) throw error;
      await this._outbox.enqueue(queued);
      const view = this._view;
      if (view !== undefined && this._sessions.current() === session) {
        this.publish(asyncState.data({ ...view, pending: new Set([...view.pending, dispatchId]) }));
      }
      return QUEUED_NOTICE;
    }
  }

  /** The server's filters, applied to the phone's copy. */
  _local(messages: readonly InboxMessage[], filter: string): InboxMessage[] {
    switch (filter) {
      case 'unread':
        return messages.filter((m) => m.isUnread);
      case 'pending_confirm':
        return messages.filter((m) => m.needsConfirm);
      case 'sent':
      case 'delivered':
        return messages.filter((m) => m.deliveryStatus === filter);
      default:
        return [...messages];
    }
  }

  /**
   * Puts a fresh message into the published list and into the phone's copy, so that an offline
   * view shows it read or confirmed rather than as it was at the last full load.
   */
  _replace(message: InboxMessage): void {
    const session = this._sessions.current();
    if (session !== undefined) {
      const cache = this._store.readInbox(session.memberId);
      if (cache.some((m) => m.id === message.id)) {
        const next = cache.map((m) => (m.id === message.id ? message : m));
        void this._store.saveInbox(next, session.memberId).catch(() => undefined);
      }
    }
    const view = this._view;
    if (view === undefined) return;
    const pending = new Set(view.pending);
    pending.delete(message.id);
    this.publish(
      asyncState.data({
        ...view,
        messages: view.messages.map((m) => (m.id === message.id ? message : m)),
        pending,
      }),
    );
  }

  /** The answer to request `seq`, unless a newer one for the same message was applied already. */
  private _apply(message: InboxMessage, seq: number): InboxMessage {
    const known = this._known.get(message.id);
    if (known !== undefined && known.seq > seq) return known.message;
    this._known.set(message.id, { seq, message });
    this._replace(message);
    return message;
  }

  /** Each message as the newest answer has it; a list from request `seq` (or the phone's copy) never undoes a newer one. */
  private _newest(messages: readonly InboxMessage[], seq?: number): InboxMessage[] {
    return messages.map((m) => {
      const known = this._known.get(m.id);
      if (known !== undefined && (seq === undefined || known.seq > seq)) return known.message;
      if (seq !== undefined) this._known.set(m.id, { seq, message: m });
      return m;
    });
  }

  /** A message the shown list holds unchanged keeps its copy there, so its row is not drawn again. */
  private _keepShown(messages: InboxMessage[]): InboxMessage[] {
    const view = this._view;
    if (view === undefined) return messages;
    const shown = new Map(view.messages.map((m) => [m.id, m]));
    return messages.map((m) => {
      const old = shown.get(m.id);
      return old !== undefined && old !== m && old.sameAs(m) ? old : m;
    });
  }

  private _sessionChanged(): void {
    const session = this._sessions.current();
    if (session === this._session) return;
    this._session = session;
    // Nothing of the last member stays on screen or in memory; their loads still out are dropped.
    this._known = new Map();
    this._outbox.sessionChanged();
    this._requested = undefined;
    this._refreshing = { count: 0 };
    this._shown = this._nextSeq();
    this.publish(asyncState.loading());
  }

  private get _view(): InboxView | undefined {
    const state = this.state;
    return state.kind === 'data' ? state.value : undefined;
  }

  private _nextSeq(): number {
    this._started += 1;
    return this._started;
  }

  private _ask(): number {
    this._asked += 1;
    return this._asked;
  }

  /** Counts the refresh as running until its outcome is shown (writing the phone's copy after does not count). */
  private async _counted(run: (shown: () => void) => Promise<void>): Promise<void> {
    const running = this._refreshing;
    running.count += 1;
    let counted = true;
    const shown = (): void => {
      if (counted) running.count -= 1;
      counted = false;
    };
    try {
      await run(shown);
    } finally {
      shown();
    }
  }

  private async _run(seq: number, load: () => Promise<Loaded>, silent: boolean, shown = (): void => {}): Promise<void> {
    const session = this._sessions.current();
    this._loadedFor = session;
    let next: AsyncState<InboxView>;
    let save: (() => Promise<void>) | undefined;
    try {
      const loaded = await load();
      next = asyncState.data(loaded.view);
      save = loaded.save;
    } catch (error) {
      if (silent && this._view !== undefined) return;
      next = asyncState.error(error);
    }
    const stale = (): boolean =>
      seq < this._shown || this._sessions.current() !== session || this._session !== session;
    if (stale()) {
      await save?.().catch(() => undefined);
      return;
    }
    this._shown = seq;
    const published = this._publishLoaded(next);
    shown();
    // The list shows first; the phone's copy is written once it is on screen. A failed write
    // still fails the load as it did when it came first: shown as the error unless silent.
    if (save !== undefined) {
      try {
        await this._painted();
        await save();
      } catch (error) {
        if (!silent && !stale()) this.publish(asyncState.error(error));
      }
    }
    await published;
  }

  /** Publishes a load's outcome, with the notice of refused actions, which then leave the outbox. */
  private async _publishLoaded(outcome: AsyncState<InboxView>): Promise<void> {
    let next = outcome;
    const untold = next.kind === 'data' ? this._outbox.untold() : undefined;
    if (next.kind === 'data' && untold !== undefined) {
      next = asyncState.data({ ...next.value, notice: joinNotices(next.value.notice, untold.notice) });
    } else if (next.kind === 'data' && next.value === this._view) {
      return; // a 304 that changed nothing
    }
    this.publish(next);
    // The member has been told: now the refused actions leave the outbox.
    await untold?.told();
  }
}

export const inboxProvider = provider(
  'inboxProvider',
  (c) =>
    new InboxController(
      c.read(sessionStoreProvider),
      c.read(apiProvider),
      c.read(sessionProvider),
      afterPaint,
      // The start-up's health answer says it, or the session's probe once it has asked.
      { has: (name) => c.read(apiProvider).seenFeatures.has(name) || c.read(memberFeaturesProvider).has(name) },
    ),
);

function _sameView(a: InboxView, b: InboxView): boolean {
  return (
    a.filter === b.filter &&
    a.messages.length === b.messages.length &&
    a.messages.every((m, i) => m === b.messages[i]) &&
    a.offline === b.offline &&
    a.saved === b.saved &&
    a.notice === b.notice &&
    a.pending.size === b.pending.size &&
    [...a.pending].every((id) => b.pending.has(id))
  );
}
