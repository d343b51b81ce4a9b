// The manager session: whether a manager is signed in, their profile and permissions, and the one
// place that signs a manager in and out.
import { ApiException } from '@/core/api_exception';
import type { SessionStore } from '@/core/session_store';
import type { ManagerApi } from '@/data/manager_api';
import { deviceLabel } from '@/data/member_api';
import type { ManagerUser } from '@/models/manager_user';

import { MANAGER_ROLE, type ActiveRole } from './active_role';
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

export class ManagerSessionController extends StateHolder<ManagerSessionState> {
  /** The first boot, scheduled right after whoever first read this controller. */
  readonly booted: Promise<void>;
  private _signingOut = false;

  constructor(
    private readonly _api: ManagerApi,
    private readonly _store: SessionStore,
    private readonly _role: ActiveRole,
    private readonly _appKey: string,
  ) {
    super(ManagerSessionState.initial);
    _api.onUnauthorized = () => this._onUnauthorized();
    this.booted = Promise.resolve().then(() => this.boot());
  }

  async boot(): Promise<void> {
    try {
      await this._boot();
    } catch {
      const cached = this._cachedManager();
      this.publish(new ManagerSessionState(false, cached, cached !== undefined));
    }
  }

  async login(email: string, password: string): Promise<void> {
    const trimmed = email.trim();
    const deviceUuid = await this._store.deviceUuid();
    const session = await this._api.login(trimmed, password, deviceUuid, deviceLabel());
    await this._store.writeManagerToken(session.token);
    await this._store.saveManager(session.user);
    await this._role.select(MANAGER_ROLE);
    this.publish(new ManagerSessionState(false, session.user, false));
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
      await this._endSession();
    } catch {
      // A preference that could not be persisted is already gone from memory.
    } finally {
      this.publish(ManagerSessionState.signedOut);
      this._signingOut = false;
    }
  }

  changePassword(current: string, password: string): Promise<void> {
    return this._api.changePassword(current, password);
  }

  private async _boot(): Promise<void> {
    // A build without the app key only shows the gate and must send nothing, a stored manager
    // token included.
    if (this._appKey === '') {
      this.publish(ManagerSessionState.signedOut);
      return;
    }
    const token = await this._store.readManagerToken();
    if (token === undefined || token === '') {
      this.publish(ManagerSessionState.signedOut);
      return;
    }
    // Show the cached manager at once; the refresh below replaces it.
    const cached = this._cachedManager();
    if (cached !== undefined) this.publish(new ManagerSessionState(false, cached, false));
    let user: ManagerUser;
    try {
      user = await startupWait()(this._api.me());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) {
        await this._endSession();
        this.publish(ManagerSessionState.signedOut);
      } else {
        this.publish(new ManagerSessionState(false, this._cachedManager(), true));
      }
      return;
    }
    await this._store.saveManager(user);
    this.publish(new ManagerSessionState(false, user, false));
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

  private async _onUnauthorized(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      await this._endSession();
      this.publish(ManagerSessionState.signedOut);
    } finally {
      this._signingOut = false;
    }
  }
}
