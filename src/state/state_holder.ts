// State holders publish immutable values and replace them whole; screens watch them with
// useSyncExternalStore.
export type Listener = () => void;

export class StateHolder<T> {
  private _state: T;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  /**
   * The state is set before the listeners run, so one that reads it sees the new value. The loop
   * walks a copy: a listener added during the round waits for the next publish.
   */
  protected publish(next: T): void {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * An arrow field keeps `this` when the function is passed on bare. Subscribing the same function
   * twice keeps one entry, which either unsubscribe removes.
   */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getState = (): T => this._state;
}

export type AsyncState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly trace: string | undefined };

export const asyncState = {
  loading<T>(): AsyncState<T> {
    return { kind: 'loading' };
  },
  data<T>(value: T): AsyncState<T> {
    return { kind: 'data', value };
  },
  // A thrown string or other non-Error gets no trace.
  error<T>(error: unknown): AsyncState<T> {
    return { kind: 'error', error, trace: error instanceof Error ? error.stack : undefined };
  },
};
