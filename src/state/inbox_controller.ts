// The member inbox: fetches by filter, keeps the full list on the phone for offline use, and runs
// the outbox of opens and confirmations that could not reach the server.
import { ApiException } from '@/core/api_exception';
import { field, textForm } from '@/core/json';
import type { SessionStore } from '@/core/session_store';
import type { InboxAnswer, MemberApi } from '@/data/member_api';
import { InboxMessage, OutboxItem } from '@/models/inbox_message';

import { provider } from './container';
import { apiProvider, sessionStoreProvider } from './providers';
import { StateHolder, asyncState, type AsyncState } from './state_holder';

export const OFFLINE_NOTICE = 'Showing messages saved on this phone.';
export const QUEUED_NOTICE = 'Saved on this phone. It will send when you are back online.';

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
};

/** What the controller needs of the member API. */
export type InboxApi = Pick<MemberApi, 'inbox' | 'inboxIfChanged' | 'message' | 'ack' | 'confirm'>;
/** What the controller needs of the session store. */
export type InboxStore = Pick<
  SessionStore,
  'readInbox' | 'saveInbox' | 'readOutbox' | 'updateOutbox' | 'enqueue' | 'readMember'
>;

/** The last full answer for one filter, with its ETag and the member it was fetched for. */
type Tagged = { member: number; etag: string; messages: InboxMessage[] };

function isOffline(error: unknown): boolean {
  return error instanceof ApiException && error.offline;
}

function sentNotice(count: number): string | undefined {
  if (count === 0) return undefined;
  if (count === 1) return 'Sent 1 saved action.';
  return `Sent ${count} saved actions.`;
}

export class InboxController extends StateHolder<AsyncState<InboxView>> {
  // Loads are numbered as they start; a load that finishes after a newer one has shown its
  // outcome is dropped, so a slow old fetch never replaces what the member asked for last.
  private _started = 0;
  private _shown = 0;
  // The filter of the newest filter change still running: a refresh started meanwhile uses it.
  private _requested: { seq: number; filter: string } | undefined;
  // One flush at a time, so a queued action is never sent twice by overlapping loads.
  private _flushTail: Promise<unknown> = Promise.resolve();
  // Refreshes (the first load included) still waiting; a silent one meanwhile would only fetch
  // the same list again.
  private _refreshing = 0;
  // By filter: a 304 to the next request means these messages are still what the server holds.
  private readonly _tags = new Map<string, Tagged>();

  constructor(
    private readonly _store: InboxStore,
    private readonly _api: InboxApi,
  ) {
    super(asyncState.loading());
    void this._counted(this._run(this._nextSeq(), () => this.build(), false));
  }

  build(): Promise<InboxView> {
    return this.load('all');
  }

  async load(filter: string): Promise<InboxView> {
    const notice = await this._flush(this._store);
    const member = this._memberId();
    const tagged = this._tags.get(filter);
    const known = tagged !== undefined && tagged.member === member ? tagged : undefined;
    let answer: InboxAnswer;
    try {
      answer = await this._api.inboxIfChanged(filter, known?.etag);
    } catch (error) {
      if (!isOffline(error)) throw error;
      return {
        filter,
        messages: this._local(this._store.readInbox(), filter),
        offline: true,
        notice: OFFLINE_NOTICE,
        pending: this._pending(this._store),
      };
    }
    const pending = this._pending(this._store);
    if (!answer.changed) {
      // Nothing new: the view and the cache stay as they are.
      const view = this._view;
      const kept = view !== undefined && view.filter === filter && !view.offline ? view.messages : known?.messages;
      const next = { filter, messages: kept ?? [], offline: false, notice, pending };
      return view !== undefined && _sameView(view, next) ? view : next;
    }
    const messages = answer.messages;
    if (filter === 'all') await this._store.saveInbox(messages);
    if (answer.etag !== undefined && member !== undefined) this._tags.set(filter, { member, etag: answer.etag, messages });
    else this._tags.delete(filter);
    return { filter, messages, offline: false, notice, pending };
  }

  /** A silent refresh is skipped while another refresh is still running (on a slow link they would pile up). */
  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (silent && this._refreshing > 0) return;
    const filter = this._requested?.filter ?? this._view?.filter ?? 'all';
    const seq = this._nextSeq();
    await this._counted(this._run(seq, () => this.load(filter), silent));
  }

  async setFilter(filter: string): Promise<void> {
    const seq = this._nextSeq();
    this._requested = { seq, filter };
    try {
      await this._run(seq, () => this.load(filter), false);
    } finally {
      if (this._requested?.seq === seq) this._requested = undefined;
    }
  }

  /** A fresh copy of the message (the server marks it read); offline, the given copy and a queued ack. */
  async open(dispatchId: number, message: InboxMessage): Promise<InboxMessage> {
    try {
      const fresh = await this._api.message(dispatchId);
      this._replace(fresh);
      return fresh;
    } catch (error) {
      if (!isOffline(error)) throw error;
      await this._store.enqueue(OutboxItem.ack(dispatchId));
      return message;
    }
  }

  /** Undefined when the server took it; otherwise the notice that it was queued. */
  async confirm(dispatchId: number, code: string, note: string, proofUrl: string): Promise<string | undefined> {
    try {
      const confirmed = await this._api.confirm(dispatchId, code, note, proofUrl);
      this._replace(confirmed);
      return undefined;
    } catch (error) {
      if (!isOffline(error)) throw error;
      await this._store.enqueue(OutboxItem.confirm(dispatchId, code, note, proofUrl));
      const view = this._view;
      if (view !== undefined) {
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

  _pending(store: InboxStore): Set<number> {
    return new Set(store.readOutbox().map((item) => item.dispatchId));
  }

  /** Sends the queued actions oldest first; the notice of how many went out, if any did. */
  _flush(store: InboxStore): Promise<string | undefined> {
    const run = this._flushTail.then(() => this._flushOnce(store));
    this._flushTail = run.catch(() => undefined);
    return run;
  }

  _replace(message: InboxMessage): void {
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

  private async _flushOnce(store: InboxStore): Promise<string | undefined> {
    const queue = store.readOutbox();
    if (queue.length === 0) return undefined;
    let sent = 0;
    const done: OutboxItem[] = [];
    for (const item of queue) {
      try {
        await this._send(item);
        sent += 1;
        done.push(item);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (error.offline) break;
        done.push(item); // refused by the server: dropped, not counted
      }
    }
    // Remove what went out from the queue as it is now, not as it was read: an action queued
    // while the flush waited on the server stays. Looked up by key, so a long queue stays linear.
    const byKey = new Map<string, OutboxItem[]>();
    for (const d of done) byKey.set(d.key, [...(byKey.get(d.key) ?? []), d]);
    await store.updateOutbox((current) =>
      current.filter((item) => !(byKey.get(item.key) ?? []).some((d) => d.sameAs(item))),
    );
    return sentNotice(sent);
  }

  private async _send(item: OutboxItem): Promise<void> {
    const text = (key: string): string | undefined => {
      const value = field(item.body, key);
      return value === undefined ? undefined : textForm(value);
    };
    if (item.kind === 'confirm') {
      await this._api.confirm(item.dispatchId, text('code'), text('note'), text('proof_url'));
    } else if (item.kind === 'ack') {
      await this._api.ack(item.dispatchId);
    }
  }

  private get _view(): InboxView | undefined {
    const state = this.state;
    return state.kind === 'data' ? state.value : undefined;
  }

  // The signed-in member's id, from the phone's copy; undefined when there is none to read.
  private _memberId(): number | undefined {
    try {
      return this._store.readMember()?.id;
    } catch {
      return undefined;
    }
  }

  private _nextSeq(): number {
    this._started += 1;
    return this._started;
  }

  private async _counted(run: Promise<void>): Promise<void> {
    this._refreshing += 1;
    try {
      await run;
    } finally {
      this._refreshing -= 1;
    }
  }

  private async _run(seq: number, load: () => Promise<InboxView>, silent: boolean): Promise<void> {
    let next: AsyncState<InboxView>;
    try {
      next = asyncState.data(await load());
    } catch (error) {
      if (silent && this._view !== undefined) return;
      next = asyncState.error(error);
    }
    if (seq < this._shown) return;
    this._shown = seq;
    if (next.kind === 'data' && next.value === this._view) return;
    this.publish(next);
  }
}

export const inboxProvider = provider(
  'inboxProvider',
  (c) => new InboxController(c.read(sessionStoreProvider), c.read(apiProvider)),
);

function _sameView(a: InboxView, b: InboxView): boolean {
  return (
    a.filter === b.filter &&
    a.messages === b.messages &&
    a.offline === b.offline &&
    a.notice === b.notice &&
    a.pending.size === b.pending.size &&
    [...a.pending].every((id) => b.pending.has(id))
  );
}
