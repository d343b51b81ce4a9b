import { setImmediate as nextTurn } from 'node:timers/promises';

// Long work is written as a generator that yields now and then; these run it.

/**
 * Longest stretch of the event loop's time a slice takes. A request beside the work needs a few
 * turns of the loop (read, answer, write), each of which may wait for one slice.
 */
const SLICE_MS = 2;

export function runAtOnce<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/** Runs the steps, giving the event loop a turn every few milliseconds. */
export async function runInSlices<T>(steps: Generator<void, T, void>): Promise<T> {
  let started = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    if (performance.now() - started < SLICE_MS) continue;
    await nextTurn();
    started = performance.now();
  }
}
