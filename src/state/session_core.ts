// What the member and the manager session share: the token of the session on screen, the count
// that makes answers late, the boot, the sign-in's keep-or-undo and the 401 guard. Each role adds
// its own states, stores and sign-out.
import { ApiException } from '@/core/api_exception';
import type { SessionStore } from '@/data/session_store';
import type { UnauthorizedHook } from '@/data/transport';

import type { ActiveRole } from './active_role';
import { StateHolder } from './state_holder';
import { startupWait } from './startup_wait';

export const STORE_REFUSED_MESSAGE =
  'This phone could not save your sign-in. Free some storage space or leave private browsing, then try again.';

/** The device name both sign-ins send. */
export function deviceLabel(): string {
  return 'Android';
}

/** The requests the core sends for either role. */
export interface SessionApi<U> {
  onUnauthorized: UnauthorizedHook | undefined;
  withToken(token: string | undefined): this;
  me(): Promise<U>;
  logout(): Promise<void>;
  changePassword(current: string, password: string): Promise<void>;
}

/** The states a role's boot publishes. */
export type BootStates<S, U> = {
  /** A build without the app key: the gate, and nothing sent. */
  readonly noKey: S;
  readonly signedOut: S;
  readonly shown: (user: U | undefined, offline: boolean) => S;
  /** Whatever escaped the boot: it still ends, on what the phone has. */
  readonly failed: (cached: U | undefined) => S;
};

type Within = <T>(call: Promise<T>) => Promise<T>;

export abstract class SessionCore<S extends { readonly booting: boolean }, U extends { readonly id: number }, A extends SessionApi<U>> extends StateHolder<S> {
  /** The first boot, scheduled right after whoever first read this controller. */
  readonly booted: Promise<void>;
  protected _signingOut = false;
  // Until a settled state is published: the boot's fallback must not replace a session begun since.
  protected _booting = true;
  // The token of the session on screen (only this controller changes it). Every answer and every
  // 401 acts only while the token it was sent with is still this one.
  protected _token: string | undefined;
  // Counts sign-ins and sign-outs (not 401 clean-ups): an answer from another count is late.
  protected _epoch = 0;

  protected constructor(
    protected readonly _api: A,
    protected readonly _store: SessionStore,
    protected readonly _role: ActiveRole,
    private readonly _appKey: string,
    initial: S,
    private readonly _states: BootStates<S, U>,
  ) {
    super(initial);
    _api.onUnauthorized = (sentWith) => this._onUnauthorized(sentWith);
    this.booted = Promise.resolve().then(() => this.boot());
  }

  /** Changes with every sign-in and sign-out and whenever the signed-in user changes. */
  get sessionKey(): string {
    return `${this._epoch}:${this._user(this.state)?.id ?? ''}`;
  }

  async boot(): Promise<void> {
    try {
      await this._boot();
    } catch {
      if (!this._booting) return;
      this.publish(this._states.failed(this._cached()));
    }
  }

  changePassword(current: string, password: string): Promise<void> {
    return this._api.withToken(this._token).changePassword(current, password);
  }

  protected override publish(next: S): void {
    if (!next.booting) this._booting = false;
    super.publish(next);
  }

  protected abstract _user(state: S): U | undefined;
  protected abstract _readToken(): Promise<string | undefined>;
  /** The phone's copy of the user; may fail on text that is not JSON. */
  protected abstract _readCache(): U | undefined;
  protected abstract _saveCache(user: U): Promise<void>;
  /** The stored session the server refused at boot is forgotten; failures to forget are the role's to swallow. */
  protected abstract _refusedAtBoot(): Promise<void>;
  /** A 401 of the session on screen: forget it and publish the signed-out state. */
  protected abstract _unauthorized(): Promise<void>;

  /** Whether the server could not be reached, asked before anything else; by default not asked. */
  protected _probe(_api: A, _within: Within): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** A 401 sent with another token that still concerns the session on screen. */
  protected _lateButOurs(_sentWith: string | undefined): boolean {
    return false;
  }

  /**
   * Sends the sign-in and keeps what it answers. A session the phone cannot keep is ended on the
   * server rather than left open, and `undo` removes what was kept of it.
   */
  protected async _signIn<T extends { readonly token: string }>(
    send: (deviceUuid: string, deviceName: string) => Promise<T>,
    keep: (session: T) => Promise<void>,
    undo: () => Promise<void>,
  ): Promise<T> {
    const deviceUuid = await this._stored(() => this._store.deviceUuid());
    const session = await send(deviceUuid, deviceLabel());
    try {
      await keep(session);
    } catch (error) {
      await this._api
        .withToken(session.token)
        .logout()
        .catch(() => undefined);
      await undo();
      if (error instanceof ApiException) throw error;
      throw new ApiException(STORE_REFUSED_MESSAGE);
    }
    return session;
  }

  /** A store failure before the server was asked anything: said plainly, nothing to undo. */
  protected async _stored<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch {
      throw new ApiException(STORE_REFUSED_MESSAGE);
    }
  }

  // A cached user that is not valid JSON counts as none, so the boot still ends and the refresh
  // can replace it.
  protected _cached(): U | undefined {
    try {
      return this._readCache();
    } catch {
      return undefined;
    }
  }

  // The phone's copy shows first: a stored session opens the home with the saved user, a new one
  // gets the sign-in page, both before the server has said anything. The refresh then runs behind
  // it and updates the view when it lands.
  private async _boot(): Promise<void> {
    const states = this._states;
    // A build without the app key only shows the gate and must send nothing, a stored token included.
    if (this._appKey === '') {
      this.publish(states.noKey);
      return;
    }
    const stored = await this._readToken();
    const token = stored === '' ? undefined : stored;
    this._token = token;
    const epoch = this._epoch;
    const api = this._api.withToken(token);
    const within = startupWait();
    if (token === undefined) {
      this.publish(states.signedOut);
      const offline = await this._probe(api, within);
      // Only the sign-in page still waiting is told; a sign-in made meanwhile knows better.
      if (offline && this._epoch === epoch && this._token === undefined && this.state === states.signedOut) {
        this.publish(states.shown(undefined, true));
      }
      return;
    }
    const cached = this._cached();
    if (cached !== undefined) this.publish(states.shown(cached, false));
    await this._probe(api, within);
    let user: U;
    try {
      user = await within(api.me());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Signed out (or in again) while the refresh was out: the answer is late. A 401 of this
      // session's own token has cleared it already and still ends the boot below.
      if (this._epoch !== epoch) return;
      if (error.statusCode === 401) {
        this._token = undefined;
        await this._refusedAtBoot();
        this.publish(states.signedOut);
      } else if (this._token === token) {
        // Another request of the shown session may have been refused meanwhile: that stays.
        this.publish(states.shown(this._cached(), true));
      }
      return;
    }
    const current = () => this._epoch === epoch && this._token === token;
    if (!current()) return;
    // A copy that cannot be written leaves the older one; the boot ends with the fresh user.
    await this._saveCache(user).catch(() => undefined);
    if (current()) this.publish(states.shown(user, false));
  }

  private async _onUnauthorized(sentWith: string | undefined): Promise<void> {
    // A 401 for a token that is no longer the session's (signed out, someone else signed in) is late.
    if (this._signingOut || (sentWith !== this._token && !this._lateButOurs(sentWith))) return;
    this._signingOut = true;
    this._token = undefined;
    try {
      await this._unauthorized();
    } finally {
      this._signingOut = false;
    }
  }
}
