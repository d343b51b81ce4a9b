// The member session: whether a member is signed in, their profile, and the one place that
// signs a member in and out.
import { ApiException } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import type { SessionStore } from '@/data/session_store';
import type { MemberApi } from '@/data/member_api';
import type { AuthSession, Member } from '@/models/member';

import { MEMBER_ROLE, type ActiveRole } from './active_role';
import { SessionCore, type BootStates } from './session_core';

export class SessionState {
  static readonly initial = new SessionState(true, undefined, false, false);
  static readonly signedOut = new SessionState(false, undefined, false, false);
  static readonly keyMissing = new SessionState(false, undefined, false, true);

  constructor(
    readonly booting: boolean,
    readonly member: Member | undefined,
    readonly offline: boolean,
    readonly missingAppKey: boolean,
  ) {}

  /** `offline` always ends here; `missingAppKey` never changes. */
  copyWith(changes: { booting?: boolean; member?: Member; clearMember?: boolean }): SessionState {
    return new SessionState(
      changes.booting ?? this.booting,
      changes.clearMember === true ? undefined : (changes.member ?? this.member),
      false,
      this.missingAppKey,
    );
  }
}

export { STORE_REFUSED_MESSAGE } from './session_core';

/** Who is signed in and with which token; a new object for every sign-in, so it names one session. */
export type MemberSession = { readonly memberId: number; readonly token: string };

/** Who is signed in: the inbox, its cache and the outbox are always that member's. */
export type MemberSessions = Pick<SessionController, 'current' | 'subscribe'>;

const MEMBER_BOOT: BootStates<SessionState, Member> = {
  noKey: SessionState.keyMissing,
  signedOut: SessionState.signedOut,
  shown: (member, offline) => new SessionState(false, member, offline, false),
  failed: (cached) => new SessionState(false, cached, false, false),
};

export class SessionController extends SessionCore<SessionState, Member, MemberApi> {
  // The session `current` names, and the sign-in it was made for: a server may hand the same
  // token out again, and that sign-in is still a new session.
  private _session: MemberSession | undefined;
  private _sessionEpoch = 0;
  // The sign-out under way, and the clearing of the stores it began with (a sign-in waits for it).
  private _loggingOut: Promise<void> | undefined;
  private _cleared: Promise<void> = Promise.resolve();

  constructor(api: MemberApi, store: SessionStore, role: ActiveRole, appKey: string) {
    super(api, store, role, appKey, SessionState.initial, MEMBER_BOOT);
    // The offline banner of a start without the server goes with the first answer that comes.
    api.onAnswered = () => {
      if (this.state.offline && !this.state.booting) this.publish(this.state.copyWith({}));
    };
  }

  /** The signed-in member and their token, or undefined; the same object until the session ends. */
  current(): MemberSession | undefined {
    const member = this.state.member;
    const token = this._token;
    if (member === undefined || token === undefined) return undefined;
    if (this._session?.token !== token || this._session.memberId !== member.id || this._sessionEpoch !== this._epoch) {
      this._session = { memberId: member.id, token };
      this._sessionEpoch = this._epoch;
    }
    return this._session;
  }

  async login(phone: string, password: string): Promise<void> {
    // The last sign-out's clearing must not wipe what this sign-in stores.
    await this._cleared;
    await this._signIn(
      (deviceUuid, deviceName) => this._api.withToken(undefined).login(phone, password, deviceUuid, deviceName),
      async (session) => {
        await this._store.savePhone(phone);
        await this._persist(session);
      },
      async () => {
        if (this._token === undefined) await this._store.clearToken();
      },
    );
  }

  /**
   * Never fails: whatever the server or the stores say, the session ends on the phone, at once.
   * The server's logout goes out afterwards, bounded, and is waited for only by whoever awaits
   * this; a second call meanwhile (a second tap) adds nothing.
   */
  logout(): Promise<void> {
    if (this._loggingOut !== undefined) return this._loggingOut;
    const token = this._token;
    if (token === undefined && this.state.member === undefined && !this.state.booting) return Promise.resolve();
    this._signingOut = true;
    // From here on, answers to the ending session's requests are late.
    this._token = undefined;
    this._epoch += 1;
    this.publish(SessionState.signedOut);
    const cleared = this._forgetSession().finally(() => {
      this._signingOut = false;
    });
    this._cleared = cleared;
    const done = cleared
      .then(() => (token === undefined ? undefined : this._api.withToken(token).logout()))
      .catch(() => {
        // The server may be unreachable or the token already gone; the phone has signed out.
      })
      .finally(() => {
        if (this._loggingOut === done) this._loggingOut = undefined;
      });
    this._loggingOut = done;
    return done;
  }

  private async _forgetSession(): Promise<void> {
    try {
      await this._store.clearSession();
      if (this._role.state === MEMBER_ROLE) await this._role.clear();
    } catch {
      // A preference that could not be persisted is already gone from memory.
    }
  }

  /** An answer that comes after the session ended (or changed) is returned but changes nothing here. */
  async updateProfile(fields: JsonObject): Promise<Member> {
    const token = this._token;
    const epoch = this._epoch;
    const member = await this._api.withToken(token).updateMe(fields);
    const current = () => token !== undefined && this._token === token && this._epoch === epoch;
    if (!current()) return member;
    await this._store.saveMember(member);
    if (current()) this.publish(this.state.copyWith({ member }));
    return member;
  }

  protected _user(state: SessionState): Member | undefined {
    return state.member;
  }

  protected _readToken(): Promise<string | undefined> {
    return this._store.readToken();
  }

  protected _readCache(): Member | undefined {
    return this._store.readMember();
  }

  protected _saveCache(member: Member): Promise<void> {
    return this._store.saveMember(member);
  }

  protected async _refusedAtBoot(): Promise<void> {
    // A refused token ends the session on screen even when storage fails to forget it.
    await this._store.clearSession().catch(() => undefined);
  }

  /** Whether the health check found the server unreachable; any answer at all says it is there. */
  protected override async _probe(api: MemberApi, within: <T>(call: Promise<T>) => Promise<T>): Promise<boolean> {
    try {
      await within(api.health());
      return false;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return error.offline;
    }
  }

  // A refused sign-in, sent without a token while nobody is signed in, is not late: it shows the
  // server is reachable, and a token kept from an offline start is of no more use.
  protected override _lateButOurs(sentWith: string | undefined): boolean {
    return sentWith === undefined && this.state.member === undefined;
  }

  protected async _unauthorized(): Promise<void> {
    // Only the token: the cached member and the role stay for the next sign-in.
    await this._store.clearToken();
    this.publish(this.state.copyWith({ booting: false, clearMember: true }));
  }

  private async _persist(session: AuthSession): Promise<void> {
    await this._store.writeToken(session.token);
    await this._store.saveMember(session.member);
    await this._role.select(MEMBER_ROLE);
    this._token = session.token;
    this._epoch += 1;
    this.publish(new SessionState(false, session.member, false, false));
  }
}
