// The member's outbox: the opens and confirmations that could not reach the server, kept on the
// phone and sent oldest first before each inbox load, and the refused ones the member is still to
// be told of. The inbox controller runs it and shows what it reports.
import { ApiException } from '@/core/api_exception';
import { field, textForm } from '@/core/json';
import type { SessionStore } from '@/data/session_store';
import type { MemberApi } from '@/data/member_api';
import type { OutboxItem } from '@/models/inbox_message';

import type { MemberSessions } from './session_controller';

/** What the outbox needs of the member API. */
export type OutboxApi = Pick<MemberApi, 'ack' | 'confirm'> & {
  withToken(token: string | undefined): OutboxApi;
};
/** What the outbox needs of the session store. */
export type OutboxStore = Pick<SessionStore, 'readOutbox' | 'updateOutbox' | 'enqueue' | 'unsentCount'>;

/**
 * Only a definite "no" drops a queued action: a 401 (the session ended), 408, 429, a server error
 * or no answer at all may go through later, so the action stays.
 */
function isRefusal(error: ApiException): boolean {
  const status = error.statusCode;
  return !error.offline && status !== undefined && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

function sentNotice(count: number): string | undefined {
  if (count === 0) return undefined;
  if (count === 1) return 'Sent 1 saved action.';
  return `Sent ${count} saved actions.`;
}

/** A refused action: kept out of later flushes until it has left the outbox, told of once. */
type Refusal = { item: OutboxItem; text: string; shown: boolean };

/** "1 saved confirmation was refused: …", with the server's own words, one line. */
function refusalNotice(refusals: readonly Refusal[]): string | undefined {
  const parts: string[] = [];
  for (const confirms of [true, false]) {
    const group = refusals.filter((r) => (r.item.kind === 'confirm') === confirms);
    if (group.length === 0) continue;
    const noun = confirms ? 'confirmation' : 'action';
    const texts = [...new Set(group.map((r) => r.text.replace(/\s*\n\s*/g, ' ')))].join(' ');
    const head = group.length === 1 ? `1 saved ${noun} was refused` : `${group.length} saved ${noun}s were refused`;
    parts.push(`${head}: ${texts}`);
  }
  return parts.length === 0 ? undefined : parts.join(' ');
}

/** Refused actions not told of yet: the notice that tells of them, and what to run once it shows. */
export type UntoldRefusals = { readonly notice: string; readonly told: () => Promise<void> };

export class OutboxController {
  // The flush under way: the next one waits for it, so a queued action is never sent twice by
  // overlapping loads, nor by a new session while the last one's flush is still out.
  private _flushTail: Promise<unknown> = Promise.resolve();
  // Refused actions of the session on screen whose notice has not been shown yet: they leave the
  // outbox once it has.
  private _refusals: Refusal[] = [];

  constructor(
    private readonly _store: OutboxStore,
    private readonly _api: OutboxApi,
    private readonly _sessions: MemberSessions,
  ) {}

  /** Keeps an action that could not be sent, for the next flush. */
  enqueue(item: OutboxItem): Promise<void> {
    return this._store.enqueue(item);
  }

  /** How many actions of the signed-in member wait to be sent (0 when nobody is signed in). */
  async unsentCount(): Promise<number> {
    const session = this._sessions.current();
    return session === undefined ? 0 : this._store.unsentCount(session.memberId);
  }

  /** Dispatch ids with actions of the signed-in member still to send. */
  pending(): Set<number> {
    const session = this._sessions.current();
    if (session === undefined) return new Set();
    return new Set(
      this._store
        .readOutbox()
        .filter((item) => item.belongsTo(session.memberId) && !this._isRefused(item))
        .map((item) => item.dispatchId),
    );
  }

  /** Sends the signed-in member's queued actions oldest first; the notice of how many went out, if any did. */
  flush(): Promise<string | undefined> {
    const run = this._flushTail.then(() => this._flushOnce());
    this._flushTail = run.catch(() => undefined);
    return run;
  }

  /**
   * The refused actions the member has not been told of. Once the notice is on screen, `told`
   * takes them out of the outbox (and only then may a flush see the queue without them).
   */
  untold(): UntoldRefusals | undefined {
    const refused = this._refusals.filter((r) => !r.shown);
    const notice = refusalNotice(refused);
    if (notice === undefined) return undefined;
    const told = async (): Promise<void> => {
      for (const r of refused) r.shown = true;
      await this._store
        .updateOutbox((current) => current.filter((item) => !refused.some((r) => r.item.sameAs(item))))
        .catch(() => undefined);
      this._refusals = this._refusals.filter((r) => !refused.includes(r));
    };
    return { notice, told };
  }

  /** Another session: what the last one had refused is no longer to be told of here. */
  sessionChanged(): void {
    this._refusals = [];
  }

  private async _flushOnce(): Promise<string | undefined> {
    const store = this._store;
    const session = this._sessions.current();
    if (session === undefined) return undefined;
    // Items stored before actions named their member are taken as the signed-in member's.
    const all = store.readOutbox(session.memberId);
    if (all.length === 0) return undefined;
    const queue = all.filter((item) => item.memberId === session.memberId && !this._isRefused(item));
    const api = this._api.withToken(session.token);
    let sent = 0;
    const done: OutboxItem[] = [];
    for (const item of queue) {
      // Signed out meanwhile: the rest waits for this member to come back.
      if (this._sessions.current() !== session) break;
      try {
        await this._send(api, item);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (!isRefusal(error) || this._sessions.current() !== session) break;
        // Dropped once the member has been told (see untold); the next item is taken.
        this._refusals.push({ item, text: error.display, shown: false });
        continue;
      }
      sent += 1;
      done.push(item);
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

  private async _send(api: OutboxApi, item: OutboxItem): Promise<void> {
    const text = (key: string): string | undefined => {
      const value = field(item.body, key);
      return value === undefined ? undefined : textForm(value);
    };
    if (item.kind === 'confirm') {
      await api.confirm(item.dispatchId, text('code'), text('note'), text('proof_url'));
    } else if (item.kind === 'ack') {
      await api.ack(item.dispatchId);
    }
  }

  private _isRefused(item: OutboxItem): boolean {
    return this._refusals.some((r) => r.item.sameAs(item));
  }
}
