// The state every screen that only sends keeps: busy while a request runs, the refusal to show,
// and the session and screen the answer belongs to. A second send while one runs is dropped; an
// answer after the screen went, or for another session, changes nothing.
import { ApiException, unqueuedDisplay } from '@/core/api_exception';

import type { SessionKeySource } from './feature_probe';
import { StateHolder } from './state_holder';

export type SendingState = {
  readonly busy: boolean;
  readonly error: string | undefined;
};

export class SendingScreen<S extends SendingState> extends StateHolder<S> {
  private _disposed = true;
  private readonly _sessionKey: string;

  constructor(
    private readonly _initial: S,
    private readonly _session: SessionKeySource,
  ) {
    super(_initial);
    this._sessionKey = _session.sessionKey;
  }

  /** The screen shows. The function returned is for when it goes. */
  open(): () => void {
    this._disposed = false;
    const unsubscribe = this._session.subscribe(() => {
      if (!this.current()) this.publish(this._initial);
    });
    return () => {
      this._disposed = true;
      unsubscribe();
    };
  }

  /** Whether an answer may still change what this screen shows. */
  protected current(): boolean {
    return !this._disposed && this._session.sessionKey === this._sessionKey;
  }

  protected set(changes: Partial<S>): void {
    this.publish({ ...this.state, ...changes });
  }

  /**
   * Sends `request` busy, clearing the last refusal; `taken` says what the answer changes. Answers
   * the answer when it was taken, else undefined (dropped, refused, or late).
   */
  protected async send<T>(request: () => Promise<T>, taken: (answer: T) => Partial<S>): Promise<T | undefined> {
    if (this.state.busy) return undefined;
    this.set({ busy: true, error: undefined } as Partial<S>);
    try {
      const answer = await request();
      if (!this.current()) return undefined;
      this.set(taken(answer));
      return answer;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.current()) this.set({ error: unqueuedDisplay(e) } as Partial<S>);
      return undefined;
    } finally {
      if (this.current()) this.set({ busy: false } as Partial<S>);
    }
  }
}
