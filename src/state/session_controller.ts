// The member session: whether a member is signed in, their profile, and the one place that
// signs a member in and out.
import { ApiException } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import type { SessionStore } from '@/core/session_store';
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

export class SessionController extends StateHolder<SessionState> {
  /** The first boot, scheduled right after whoever first read this controller. */
  readonly booted: Promise<void>;
  private _signingOut = false;

  constructor(
    private readonly _api: MemberApi,
    private readonly _store: SessionStore,
    private readonly _role: ActiveRole,
    private readonly _appKey: string,
  ) {
    super(SessionState.initial);
    _api.onUnauthorized = () => this._onUnauthorized();
    this.booted = Promise.resolve().then(() => this.boot());
  }

  async boot(): Promise<void> {
    try {
      await this._boot();
    } catch {
      this.publish(new SessionState(false, this._cachedMember(), false, false));
    }
  }

  async login(phone: string, password: string): Promise<void> {
    const deviceUuid = await this._store.deviceUuid();
    const session = await this._api.login(phone, password, deviceUuid, deviceLabel());
    await this._store.savePhone(phone);
    await this._persist(session);
  }

  /** Never fails: whatever the server or the stores say, the session ends on the phone. */
  async logout(): Promise<void> {
    this._signingOut = true;
    try {
      try {
        await this._api.logout();
      } catch {
        // The server may be unreachable or the token already gone; the phone signs out anyway.
      }
      await this._store.clearSession();
      if (this._role.state === MEMBER_ROLE) await this._role.clear();
    } catch {
      // A preference that could not be persisted is already gone from memory.
    } finally {
      this.publish(SessionState.signedOut);
      this._signingOut = false;
    }
  }

  async updateProfile(fields: JsonObject): Promise<Member> {
    const member = await this._api.updateMe(fields);
    await this._store.saveMember(member);
    this.publish(this.state.copyWith({ member }));
    return member;
  }

  changePassword(current: string, password: string): Promise<void> {
    return this._api.changePassword(current, password);
  }

  private async _boot(): Promise<void> {
    if (this._appKey === '') {
      this.publish(SessionState.keyMissing);
      return;
    }
    const token = await this._store.readToken();
    const within = startupWait();
    let probeOffline = false;
    try {
      await within(this._api.health());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      probeOffline = error.offline;
    }
    if (token === undefined || token === '') {
      this.publish(new SessionState(false, undefined, probeOffline, false));
      return;
    }
    let member: Member;
    try {
      member = await within(this._api.me());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) {
        await this._store.clearSession();
        this.publish(SessionState.signedOut);
      } else {
        this.publish(new SessionState(false, this._cachedMember(), true, false));
      }
      return;
    }
    await this._store.saveMember(member);
    this.publish(new SessionState(false, member, false, false));
  }

  private async _persist(session: AuthSession): Promise<void> {
    await this._store.writeToken(session.token);
    await this._store.saveMember(session.member);
    await this._role.select(MEMBER_ROLE);
    this.publish(new SessionState(false, session.member, false, false));
  }

  // A cached member that is not valid JSON counts as none, so the boot still ends.
  private _cachedMember(): Member | undefined {
    try {
      return this._store.readMember();
    } catch {
      return undefined;
    }
  }

  private async _onUnauthorized(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      // Only the token: the cached member and the role stay for the next sign-in.
      await this._store.clearToken();
      this.publish(this.state.copyWith({ booting: false, clearMember: true }));
    } finally {
      this._signingOut = false;
    }
  }
}
