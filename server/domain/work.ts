/**
 * Work that runs on after its request has been answered, such as batches in the background.
 * A shutdown waits for it to finish (each batch commits or rolls back as a whole).
 */
export class WorkInFlight {
  private readonly _running = new Set<Promise<unknown>>();

  /** Keeps track of `work` until it settles; answers it. */
  track<T>(work: Promise<T>): Promise<T> {
    this._running.add(work);
    const done = (): void => {
      this._running.delete(work);
    };
    work.then(done, done);
    return work;
  }

  get size(): number {
    return this._running.size;
  }

  /** Resolves once everything tracked so far (and anything it started meanwhile) has settled. */
  async idle(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }
}
