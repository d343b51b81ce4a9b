// The manager session: whether a manager is signed in, their profile and permissions, and the one
// place that signs a manager in and out.
import { ApiException } from '@/core/api_exception';
import type { SessionStore } from '@/data/session_store';
import type { ManagerApi } from '@/data/manager_api';
import { deviceLabel } from '@/data/member_api';
import type { ManagerUser } from '@/models/manager_user';

import { MANAGER_ROLE, type ActiveRole } from './active_role';
import { STORE_REFUSED_MESSAGE } from './session_controller';
import { StateHolder } from './state_holder';
import { startupWait } from './startup_wait';

export class ManagerSessionState {
  static readonly initial = new ManagerSessionState(true, undefined, false);
  static readonly signedOut = new ManagerSessionState(false, undefined, false);

  constructor(
    readonly booting: boolean,
    readonly user: ManagerUser | undefined,
    readonly offline: boolean,
  ) {}
}

export const SESSION_ENDED = 'Your session ended. Sign in again.';

export class ManagerSessionController extends StateHolder<ManagerSessionState> {
  /** The first boot, scheduled right after whoever first read this controller. */
  readonly booted: Promise<void>;
  private _signingOut = false;
  // Until the boot has published: its fallback must not replace a session begun since.
  private _booting = true;
  // The token of the session on screen; answers and 401s of any other token change nothing.
  private _token: string | undefined;
  // Counts sign-ins and sign-outs (not 401 clean-ups): an answer from another count is late.
  private _epoch = 0;
  private _endedFor: string | undefined;

  constructor(
    private readonly _api: ManagerApi,
    private readonly _store: SessionStore,
    private readonly _role: ActiveRole,
    private readonly _appKey: string,
  ) {
    super(ManagerSessionState.initial);
    _api.onUnauthorized = (sentWith) => this._onUnauthorized(sentWith);
    this.booted = Promise.resolve().then(() => this.boot());
  }

  /**
   * Set when the server ended the session (a 401), not the manager: the email it was for ("" when
   * unknown), so sign-in can open on the manager side and say why. Cleared by a sign-in or sign-out.
   */
  get endedFor(): string | undefined {
    return this._endedFor;
  }

  /** Changes with every sign-in and sign-out and whenever the signed-in user changes. */
  get sessionKey(): string {
    return `${this._epoch}:${this.state.user?.id ?? ''}`;
  }

  async boot(): Promise<void> {
    try {
      await this._boot();
    } catch {
      if (!this._booting) return;
      this._booting = false;
      const cached = this._cachedManager();
      this.publish(new ManagerSessionState(false, cached, cached !== undefined));
    }
  }

  async login(email: string, password: string): Promise<void> {
    const trimmed = email.trim();
    let deviceUuid: string;
    try {
      deviceUuid = await this._store.deviceUuid();
    } catch {
      throw new ApiException(STORE_REFUSED_MESSAGE);
    }
    const session = await this._api.withToken(undefined).login(trimmed, password, deviceUuid, deviceLabel());
    try {
      await this._store.writeManagerToken(session.token);
      await this._store.saveManager(session.user);
      await this._role.select(MANAGER_ROLE);
    } catch {
      // The server session just made can't be kept on this phone: end it rather than leave it open.
      await this._api
        .withToken(session.token)
        .logout()
        .catch(() => undefined);
      await this._store.clearManager();
      throw new ApiException(STORE_REFUSED_MESSAGE);
    }
    this._booting = false;
    this._token = session.token;
    this._endedFor = undefined;
    this._epoch += 1;
    this.publish(new ManagerSessionState(false, session.user, false));
  }

  /** Never fails: whatever the server or the stores say, the session ends on the phone. */
  async logout(): Promise<void> {
    this._signingOut = true;
    this._endedFor = undefined;
    const token = this._token;
    // From here on, answers to the ending session's requests are late.
    this._token = undefined;
    this._epoch += 1;
    this._booting = false;
    try {
      try {
        await this._api.withToken(token).logout();
      } catch {
        // The server may be unreachable or the token already gone; the phone signs out anyway.
      }
      await this._endSession();
    } catch {
      // A preference that could not be persisted is already gone from memory.
    } finally {
      this.publish(ManagerSessionState.signedOut);
      this._signingOut = false;
    }
  }

  changePassword(current: string, password: string): Promise<void> {
    return this._api.withToken(this._token).changePassword(current, password);
  }

  private async _boot(): Promise<void> {
    // A build without the app key only shows the gate and must send nothing, a stored manager
    // token included.
    if (this._appKey === '') {
      this._booting = false;
      this.publish(ManagerSessionState.signedOut);
      return;
    }
    const stored = await this._store.readManagerToken();
    const token = stored === '' ? undefined : stored;
    this._token = token;
    const epoch = this._epoch;
    if (token === undefined) {
      this._booting = false;
      this.publish(ManagerSessionState.signedOut);
      return;
    }
    // Show the cached manager at once; the refresh below replaces it.
    const cached = this._cachedManager();
    if (cached !== undefined) {
      this._booting = false;
      this.publish(new ManagerSessionState(false, cached, false));
    }
    let user: ManagerUser;
    try {
      user = await startupWait()(this._api.withToken(token).me());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // The manager signed out (and maybe someone else in) while the refresh was out: it is late.
      // A 401 of this session's own token has cleared it already and still ends the boot below.
      if (this._epoch !== epoch) return;
      this._booting = false;
      if (error.statusCode === 401) {
        this._token = undefined;
        this._endedFor = this._cachedManager()?.email ?? '';
        await this._endSession().catch(() => undefined);
        this.publish(ManagerSessionState.signedOut);
      } else {
        this.publish(new ManagerSessionState(false, this._cachedManager(), true));
      }
      return;
    }
    const current = () => this._epoch === epoch && this._token === token;
    if (!current()) return;
    this._booting = false;
    // A copy that cannot be written leaves the older one; the boot ends with the fresh manager.
    await this._store.saveManager(user).catch(() => undefined);
    if (current()) this.publish(new ManagerSessionState(false, user, false));
  }

  /** Token, cached manager, and the role when it names this session; a "member" role stays. */
  private async _endSession(): Promise<void> {
    await this._store.clearManager();
    if (this._role.state === MANAGER_ROLE) await this._role.clear();
  }

  // A cached manager that is not valid JSON counts as none, so the boot still ends and the
  // refresh can replace it.
  private _cachedManager(): ManagerUser | undefined {
    try {
      return this._store.readManager();
    } catch {
      return undefined;
    }
  }

  private async _onUnauthorized(sentWith: string | undefined): Promise<void> {
    // A 401 for a token that is no longer the session's (signed out, someone else signed in) is late.
    if (this._signingOut || sentWith !== this._token) return;
    this._signingOut = true;
    this._token = undefined;
    this._endedFor = this.state.user?.email ?? this._cachedManager()?.email ?? '';
    try {
      // Storage that fails to forget the session does not keep it on screen.
      await this._endSession().catch(() => undefined);
      this.publish(ManagerSessionState.signedOut);
    } finally {
      this._signingOut = false;
    }
  }
}
