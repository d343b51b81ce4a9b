import { setImmediate as nextTurn } from 'node:timers/promises';

// Long work is written as a generator that yields now and then; these run it.

/**
 * Longest stretch of the event loop's time a slice takes. A request beside the work needs a few
 * turns of the loop (read, answer, write), each of which may wait for one slice.
 */
const SLICE_MS = 0.5;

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

/** Called now and then by long async work: gives the event loop a turn when its slice is used up. */
export type Pace = () => Promise<void>;

/** For work outside requests (the demo data): never gives a turn. */
export const atOnce: Pace = () => Promise.resolve();

/** Gives the event loop a turn every few milliseconds of work. */
export function inSlices(): Pace {
  let started = performance.now();
  return async () => {
    if (performance.now() - started < SLICE_MS) return;
    await nextTurn();
    started = performance.now();
  };
}

// Items sorted at once per run, and comparisons between two pauses while runs are merged.
const SORT_RUN = 1024;
const MERGE_STEP = 20_000;

/** A stable sort that yields now and then: sorted runs, then merged pairwise. Answers the sorted items. */
export function* sortInSteps<T>(items: readonly T[], compare: (a: T, b: T) => number): Generator<void, T[], void> {
  let runs: T[][] = [];
  for (let from = 0; from < items.length; from += SORT_RUN) {
    runs.push(items.slice(from, from + SORT_RUN).sort(compare));
    yield;
  }
  let count = 0;
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const [a, b] = [runs[r], runs[r + 1]];
      if (b === undefined) {
        next.push(a);
        continue;
      }
      const merged: T[] = [];
      let i = 0;
      let j = 0;
      while (i < a.length && j < b.length) {
        // Ties keep the earlier run's item first, so the sort stays stable.
        merged.push(compare(b[j], a[i]) < 0 ? b[j++] : a[i++]);
        if (++count % MERGE_STEP === 0) yield;
      }
      while (i < a.length) merged.push(a[i++]);
      while (j < b.length) merged.push(b[j++]);
      next.push(merged);
    }
    runs = next;
  }
  return runs[0] ?? [];
}
