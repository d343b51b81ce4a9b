// The member session: whether a member is signed in, their profile, and the one place that
// signs a member in and out.
import { ApiException } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import type { SessionStore } from '@/data/session_store';
import { deviceLabel, type MemberApi } from '@/data/member_api';
import type { AuthSession, Member } from '@/models/member';

import { MEMBER_ROLE, type ActiveRole } from './active_role';
import { StateHolder } from './state_holder';
import { startupWait } from './startup_wait';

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

export const STORE_REFUSED_MESSAGE =
  'This phone could not save your sign-in. Free some storage space or leave private browsing, then try again.';

/** Who is signed in and with which token; a new object for every sign-in, so it names one session. */
export type MemberSession = { readonly memberId: number; readonly token: string };

export class SessionController extends StateHolder<SessionState> {
  /** The first boot, scheduled right after whoever first read this controller. */
  readonly booted: Promise<void>;
  private _signingOut = false;
  // The token of the session on screen (this controller is the only one to change it). Every
  // answer and every 401 acts only while the token it was sent with is still this one.
  private _token: string | undefined;
  // Counts sign-ins and sign-outs (not 401 clean-ups): an answer from another count is late.
  private _epoch = 0;
  private _session: MemberSession | undefined;
  // The sign-out under way, and the clearing of the stores it began with (a sign-in waits for it).
  private _loggingOut: Promise<void> | undefined;
  private _cleared: Promise<void> = Promise.resolve();

  constructor(
    private readonly _api: MemberApi,
    private readonly _store: SessionStore,
    private readonly _role: ActiveRole,
    private readonly _appKey: string,
  ) {
    super(SessionState.initial);
    _api.onUnauthorized = (sentWith) => this._onUnauthorized(sentWith);
    // The offline banner of a start without the server goes with the first answer that comes.
    _api.onAnswered = () => {
      if (this.state.offline && !this.state.booting) this.publish(this.state.copyWith({}));
    };
    this.booted = Promise.resolve().then(() => this.boot());
  }

  /** Changes with every sign-in and sign-out and whenever the signed-in user changes. */
  get sessionKey(): string {
    return `${this._epoch}:${this.state.member?.id ?? ''}`;
  }

  async boot(): Promise<void> {
    try {
      await this._boot();
    } catch {
      if (this.state.booting) this.publish(new SessionState(false, this._cachedMember(), false, false));
    }
  }

  /** The signed-in member and their token, or undefined; the same object until the session ends. */
  current(): MemberSession | undefined {
    const member = this.state.member;
    const token = this._token;
    if (member === undefined || token === undefined) return undefined;
    if (this._session?.token !== token || this._session.memberId !== member.id) {
      this._session = { memberId: member.id, token };
    }
    return this._session;
  }

  async login(phone: string, password: string): Promise<void> {
    // The last sign-out's clearing must not wipe what this sign-in stores.
    await this._cleared;
    const deviceUuid = await this._stored(() => this._store.deviceUuid());
    const session = await this._api.withToken(undefined).login(phone, password, deviceUuid, deviceLabel());
    try {
      await this._store.savePhone(phone);
      await this._persist(session);
    } catch (error) {
      // The server session just made can't be kept on this phone: end it rather than leave it open.
      await this._api
        .withToken(session.token)
        .logout()
        .catch(() => undefined);
      if (this._token === undefined) await this._store.clearToken();
      if (error instanceof ApiException) throw error;
      throw new ApiException(STORE_REFUSED_MESSAGE);
    }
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

  changePassword(current: string, password: string): Promise<void> {
    return this._api.withToken(this._token).changePassword(current, password);
  }

  // The phone's copy shows first: a stored session opens the home with the saved member, a new
  // member gets the sign-in page, both before the server has said anything. The health check and
  // the profile then run behind it and update the view when they land.
  private async _boot(): Promise<void> {
    if (this._appKey === '') {
      this.publish(SessionState.keyMissing);
      return;
    }
    const stored = await this._store.readToken();
    const token = stored === '' ? undefined : stored;
    this._token = token;
    const epoch = this._epoch;
    const api = this._api.withToken(token);
    const within = startupWait();
    if (token === undefined) {
      this.publish(SessionState.signedOut);
      const offline = await this._healthOffline(within(api.health()));
      // Only the sign-in page still waiting is told; a sign-in made meanwhile knows better.
      if (offline && this._epoch === epoch && this._token === undefined && this.state === SessionState.signedOut) {
        this.publish(new SessionState(false, undefined, true, false));
      }
      return;
    }
    const cached = this._cachedMember();
    if (cached !== undefined) this.publish(new SessionState(false, cached, false, false));
    await this._healthOffline(within(api.health()));
    let member: Member;
    try {
      member = await within(api.me());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Signed out (or in again) while the refresh was out: the answer is late. A 401 of this
      // session's own token has cleared it already and still ends the boot below.
      if (this._epoch !== epoch) return;
      if (error.statusCode === 401) {
        this._token = undefined;
        // A refused token ends the session on screen even when storage fails to forget it.
        await this._store.clearSession().catch(() => undefined);
        this.publish(SessionState.signedOut);
      } else if (this._token === token) {
        // Another request of the shown session may have been refused meanwhile: that stays.
        this.publish(new SessionState(false, this._cachedMember(), true, false));
      }
      return;
    }
    const current = () => this._epoch === epoch && this._token === token;
    if (!current()) return;
    // A copy that cannot be written leaves the older one; the boot ends with the fresh member.
    await this._store.saveMember(member).catch(() => undefined);
    if (current()) this.publish(new SessionState(false, member, false, false));
  }

  /** Whether the health check found the server unreachable; any answer at all says it is there. */
  private async _healthOffline(check: Promise<boolean>): Promise<boolean> {
    try {
      await check;
      return false;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return error.offline;
    }
  }

  private async _persist(session: AuthSession): Promise<void> {
    await this._store.writeToken(session.token);
    await this._store.saveMember(session.member);
    await this._role.select(MEMBER_ROLE);
    this._token = session.token;
    this._epoch += 1;
    this.publish(new SessionState(false, session.member, false, false));
  }

  /** A store failure before the server was asked anything: said plainly, nothing to undo. */
  private async _stored<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch {
      throw new ApiException(STORE_REFUSED_MESSAGE);
    }
  }

  // A cached member that is not valid JSON counts as none, so the boot still ends.
  private _cachedMember(): Member | undefined {
    try {
      return this._store.readMember();
    } catch {
      return undefined;
    }
  }

  private async _onUnauthorized(sentWith: string | undefined): Promise<void> {
    // A 401 for a token that is no longer the session's (signed out, someone else signed in) is
    // late. A refused sign-in, sent without a token while nobody is signed in, is not: it shows the
    // server is reachable, and a token kept from an offline start is of no more use.
    const refusedSignIn = sentWith === undefined && this.state.member === undefined;
    if (this._signingOut || (sentWith !== this._token && !refusedSignIn)) return;
    this._signingOut = true;
    this._token = undefined;
    try {
      // Only the token: the cached member and the role stay for the next sign-in.
      await this._store.clearToken();
      this.publish(this.state.copyWith({ booting: false, clearMember: true }));
    } finally {
      this._signingOut = false;
    }
  }
}
