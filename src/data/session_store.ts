// Everything the app keeps on the phone between runs. Secrets and the device identifier live in
// the encrypted store, the rest in the preferences. No caching here: every read goes to the store.
import { Member } from '@/models/member';
import { cacheEntry, cachedFor, InboxMessage, OutboxItem } from '@/models/inbox_message';
import { ManagerUser } from '@/models/manager_user';
import type { Preferences, RandomSource, SecureStore } from '@/platform/types';

import { decodeIntegersOnly, decodeJson, encodeJson, isObject, type JsonObject, type JsonValue } from '@/core/json';

export const MEMBER_TOKEN = 'member_token';
export const MANAGER_TOKEN = 'manager_token';
export const DEVICE_UUID = 'device_uuid';
export const MEMBER_CACHE = 'member_cache';
export const LAST_PHONE = 'last_phone';
export const MANAGER_USER = 'manager_user';
export const ACTIVE_ROLE = 'active_role';
export const INBOX_CACHE = 'inbox_cache';
export const OUTBOX = 'outbox';

export class SessionStore {
  constructor(
    readonly prefs: Preferences,
    readonly secure: SecureStore,
    private readonly _random: RandomSource,
  ) {}

  // Member session

  readToken(): Promise<string | undefined> {
    return this._read(MEMBER_TOKEN);
  }

  writeToken(token: string): Promise<void> {
    return this.secure.write(MEMBER_TOKEN, token);
  }

  clearToken(): Promise<void> {
    return this._delete(MEMBER_TOKEN);
  }

  async saveMember(member: Member): Promise<void> {
    await this.prefs.setString(MEMBER_CACHE, encodeJson(member.toJson()));
    await this.prefs.setString(LAST_PHONE, member.phone);
  }

  /** Fails when the stored text is not JSON; the app only stores what it encoded itself. */
  readMember(): Member | undefined {
    const text = this.prefs.getString(MEMBER_CACHE);
    if (text === undefined || text === '') return undefined;
    const json = decodeJson(text);
    return isObject(json) ? Member.fromJson(json) : undefined;
  }

  async clearSession(): Promise<void> {
    await this.clearToken();
    await this.prefs.remove(MEMBER_CACHE);
  }

  savePhone(phone: string): Promise<void> {
    return this.prefs.setString(LAST_PHONE, phone);
  }

  readPhone(): string | undefined {
    return this.prefs.getString(LAST_PHONE);
  }

  // Manager session

  readManagerToken(): Promise<string | undefined> {
    return this._read(MANAGER_TOKEN);
  }

  writeManagerToken(token: string): Promise<void> {
    return this.secure.write(MANAGER_TOKEN, token);
  }

  clearManagerToken(): Promise<void> {
    return this._delete(MANAGER_TOKEN);
  }

  saveManager(user: ManagerUser): Promise<void> {
    return this.prefs.setString(MANAGER_USER, encodeJson(user.toJson()));
  }

  /** Fails when the stored text is not JSON, like readMember. */
  readManager(): ManagerUser | undefined {
    const text = this.prefs.getString(MANAGER_USER);
    if (text === undefined || text === '') return undefined;
    const json = decodeJson(text);
    return isObject(json) ? ManagerUser.fromJson(json) : undefined;
  }

  async clearManager(): Promise<void> {
    await this.clearManagerToken();
    await this.prefs.remove(MANAGER_USER);
  }

  // Role and device

  readRole(): string | undefined {
    return this.prefs.getString(ACTIVE_ROLE);
  }

  writeRole(role: string): Promise<void> {
    return this.prefs.setString(ACTIVE_ROLE, role);
  }

  clearRole(): Promise<void> {
    return this.prefs.remove(ACTIVE_ROLE);
  }

  /** 32 lowercase hex digits, made once per installation (or after the encrypted store resets). */
  async deviceUuid(): Promise<string> {
    const stored = await this._read(DEVICE_UUID);
    if (stored !== undefined && stored !== '') return stored;
    const fresh = Array.from(this._random(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
    await this.secure.write(DEVICE_UUID, fresh);
    return fresh;
  }

  // Encrypted reads never fail: an unreadable value counts as no value.
  private async _read(key: string): Promise<string | undefined> {
    try {
      return await this.secure.read(key);
    } catch {
      return undefined;
    }
  }

  // Encrypted deletes never fail, so a sign-out always completes.
  private async _delete(key: string): Promise<void> {
    try {
      await this.secure.delete(key);
    } catch {
      // Nothing to do: the value may stay behind, the session ends all the same.
    }
  }

  // Inbox cache and outbox ("inbox_cache", "outbox")

  // The last outbox change started; the next one waits for it (see updateOutbox).
  private _outboxTail: Promise<void> = Promise.resolve();

  /** The list as `memberId`'s inbox: another member never reads it back. */
  async saveInbox(messages: readonly InboxMessage[], memberId?: number): Promise<void> {
    await this.prefs.setString(INBOX_CACHE, encodeJson(messages.map((m) => cacheEntry(m, memberId))));
  }

  /** `memberId`'s cached messages (all of them when no member is named). Fails when the stored text is not JSON. */
  readInbox(memberId?: number): InboxMessage[] {
    // Its written form holds integers and texts only, so the reading need not look for reals.
    return this._readList(INBOX_CACHE, decodeIntegersOnly)
      .filter((json) => cachedFor(json, memberId))
      .map((json) => InboxMessage.fromJson(json));
  }

  /**
   * Every queued action, oldest first. An item stored without its time gets one now and keeps it
   * (it is written back); with `claimFor`, items stored before actions named their member become
   * that member's. Fails when the stored text is not JSON.
   */
  readOutbox(claimFor?: number): OutboxItem[] {
    const stored = this._readList(OUTBOX);
    let changed = false;
    const items = stored.map((json) => {
      const item = OutboxItem.fromJson(json);
      if (OutboxItem.storedTime(json) === undefined) changed = true;
      if (claimFor === undefined || item.memberId !== undefined) return item;
      changed = true;
      return item.ownedBy(claimFor);
    });
    // Memory changes at once, so a change waiting its turn reads the stamped items too.
    if (changed) void this._writeOutboxNow(items).catch(() => undefined);
    return items;
  }

  /** How many actions of `memberId` wait to be sent. */
  unsentCount(memberId: number): number {
    return this.readOutbox().filter((item) => item.belongsTo(memberId)).length;
  }

  writeOutbox(items: readonly OutboxItem[]): Promise<void> {
    return this._changeOutbox(() => items);
  }

  /**
   * Queues the action; an older one with the same key (and member) leaves, the new one goes to the
   * back. When the queued one was taken later, it stays and this one is dropped: the member's last
   * action is what goes out, whatever order the failures arrived in.
   */
  enqueue(item: OutboxItem): Promise<void> {
    return this.updateOutbox((queue) => {
      const same = (queued: OutboxItem) => queued.key === item.key && queued.memberId === item.memberId;
      if (queue.some((queued) => same(queued) && queued.createdAt.epochMicros > item.createdAt.epochMicros)) return queue;
      return [...queue.filter((queued) => !same(queued)), item];
    });
  }

  /**
   * Rewrites the outbox from the queue as it is when the change runs. Changes run one at a time,
   * each after the previous write reached the store, so no two read-modify-writes interleave.
   */
  updateOutbox(change: (queue: OutboxItem[]) => readonly OutboxItem[]): Promise<void> {
    return this._changeOutbox(() => change(this.readOutbox()));
  }

  private _changeOutbox(next: () => readonly OutboxItem[]): Promise<void> {
    const run = this._outboxTail.then(() => this._writeOutboxNow(next()));
    this._outboxTail = run.catch(() => undefined);
    return run;
  }

  private _writeOutboxNow(items: readonly OutboxItem[]): Promise<void> {
    return this.prefs.setString(OUTBOX, encodeJson(items.map((item) => item.toJson())));
  }

  private _readList(key: string, decode: (text: string) => JsonValue = decodeJson): JsonObject[] {
    const text = this.prefs.getString(key);
    if (text === undefined || text === '') return [];
    const json = decode(text);
    return Array.isArray(json) ? json.filter(isObject) : [];
  }
}
