// What every benchmark gives the runner, and the few statistics they share.

export type BenchResult = {
  name: string;
  /** The figure compared with the target: a ratio ("x"), a share ("%"), or a time or size. */
  ratio: number;
  /** Undefined for a line that informs without a target. */
  target: number | undefined;
  unit?: 'x' | '%' | 'ms' | 's' | 'KB';
  /** Min, median and max of the samples behind the figure, in the same unit. */
  spread?: [number, number, number];
  samples?: number;
  /** The figure must reach the target rather than stay under it. */
  atLeast?: boolean;
};

/** Whether the figure is within its target. */
export function withinTarget(r: BenchResult): boolean {
  if (r.target === undefined) return true;
  return r.atLeast === true ? r.ratio >= r.target : r.ratio <= r.target;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spread(values: readonly number[]): [number, number, number] {
  return [Math.min(...values), median(values), Math.max(...values)];
}

/** Per-sample ratios a[i] / b[i] (samples taken side by side), as a result line. */
export function ratioLine(name: string, a: readonly number[], b: readonly number[], target: number | undefined): BenchResult {
  const ratios = a.map((v, i) => v / b[i]);
  return { name, ratio: median(ratios), target, unit: 'x', spread: spread(ratios), samples: ratios.length };
}

/** A line of plain values (times, shares) against a target. */
export function valueLine(name: string, values: readonly number[], target: number | undefined, unit: BenchResult['unit']): BenchResult {
  return { name, ratio: median(values), target, unit, spread: spread(values), samples: values.length };
}
