/** Work under one key runs one after another, in the order it came; other keys are not held up. */
export class KeyedTurns {
  private readonly _turns = new Map<string, Promise<void>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (this._turns.get(key) ?? Promise.resolve()).then(work);
    const turn = run.then(
      () => undefined,
      () => undefined,
    );
    this._turns.set(key, turn);
    void turn.then(() => {
      if (this._turns.get(key) === turn) this._turns.delete(key);
    });
    return run;
  }
}
