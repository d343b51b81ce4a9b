// The manager session: whether a manager is signed in, their profile and permissions, and the one
// place that signs a manager in and out.
import type { SessionStore } from '@/data/session_store';
import type { ManagerApi } from '@/data/manager_api';
import type { ManagerUser } from '@/models/manager_user';

import { MANAGER_ROLE, type ActiveRole } from './active_role';
import { SessionCore, type BootStates } from './session_core';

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

const MANAGER_BOOT: BootStates<ManagerSessionState, ManagerUser> = {
  // Without the app key the manager side stays signed out and sends nothing.
  noKey: ManagerSessionState.signedOut,
  signedOut: ManagerSessionState.signedOut,
  shown: (user, offline) => new ManagerSessionState(false, user, offline),
  failed: (cached) => new ManagerSessionState(false, cached, cached !== undefined),
};

export class ManagerSessionController extends SessionCore<ManagerSessionState, ManagerUser, ManagerApi> {
  private _endedFor: string | undefined;

  constructor(api: ManagerApi, store: SessionStore, role: ActiveRole, appKey: string) {
    super(api, store, role, appKey, ManagerSessionState.initial, MANAGER_BOOT);
  }

  /**
   * Set when the server ended the session (a 401), not the manager: the email it was for ("" when
   * unknown), so sign-in can open on the manager side and say why. Cleared by a sign-in or sign-out.
   */
  get endedFor(): string | undefined {
    return this._endedFor;
  }

  async login(email: string, password: string): Promise<void> {
    const trimmed = email.trim();
    const session = await this._signIn(
      (deviceUuid, deviceName) => this._api.withToken(undefined).login(trimmed, password, deviceUuid, deviceName),
      async (made) => {
        await this._store.writeManagerToken(made.token);
        await this._store.saveManager(made.user);
        await this._role.select(MANAGER_ROLE);
      },
      () => this._store.clearManager(),
    );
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

  protected _user(state: ManagerSessionState): ManagerUser | undefined {
    return state.user;
  }

  protected _readToken(): Promise<string | undefined> {
    return this._store.readManagerToken();
  }

  protected _readCache(): ManagerUser | undefined {
    return this._store.readManager();
  }

  protected _saveCache(user: ManagerUser): Promise<void> {
    return this._store.saveManager(user);
  }

  protected async _refusedAtBoot(): Promise<void> {
    this._endedFor = this._cached()?.email ?? '';
    await this._endSession().catch(() => undefined);
  }

  protected async _unauthorized(): Promise<void> {
    this._endedFor = this.state.user?.email ?? this._cached()?.email ?? '';
    // Storage that fails to forget the session does not keep it on screen.
    await this._endSession().catch(() => undefined);
    this.publish(ManagerSessionState.signedOut);
  }

  /** Token, cached manager, and the role when it names this session; a "member" role stays. */
  private async _endSession(): Promise<void> {
    await this._store.clearManager();
    if (this._role.state === MANAGER_ROLE) await this._role.clear();
  }
}
