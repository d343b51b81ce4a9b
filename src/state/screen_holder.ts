import type { SessionKeySource } from './feature_probe';
import { StateHolder } from './state_holder';

/**
 * A screen's state holder: what comes back counts only while its screen shows and for the session
 * it was opened in. A change of session puts the screen back to its blank state.
 */
export abstract class ScreenHolder<T> extends StateHolder<T> {
  private _shown = false;
  private readonly _sessionKey: string;

  constructor(
    initial: T,
    private readonly _session: SessionKeySource,
    private readonly _blank: () => T,
  ) {
    super(initial);
    this._sessionKey = _session.sessionKey;
  }

  /** The screen shows: starts its reads. The function returned is for when it goes. */
  open(): () => void {
    this._shown = true;
    const unsubscribe = this._session.subscribe(() => {
      if (!this.current()) this.publish(this._blank());
    });
    this.opened();
    return () => {
      this._shown = false;
      this.closed();
      unsubscribe();
    };
  }

  /** What the screen reads when it shows. */
  protected abstract opened(): void;

  /** What stops when it goes. */
  protected closed(): void {}

  protected get shown(): boolean {
    return this._shown;
  }

  protected current(): boolean {
    return this._shown && this._session.sessionKey === this._sessionKey;
  }
}
