// decodeJson against native JSON.parse on a 1.5 MB inbox text. Run alone: npx tsx bench/json_decode.ts
import { decodeJson } from '../src/core/json';

import { inboxCacheText } from './fixtures';

const RUNS = 15;

/**
 * Sorts a copy, leaving the caller's samples in order. With 15 values it returns the eighth
 * smallest; an even count gives the upper of the two middle values, and an empty list gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Subtracts while both readings are still nanosecond bigints, then converts the small difference
 * to milliseconds: 2,500,000 ns becomes 2.5.
 */
function timeOf(fn: () => unknown): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Median time of decodeJson over the median time of JSON.parse, with and without reals. */
function ratioFor(text: string): number {
  // Untimed passes let the engine compile and optimise both paths before sampling starts.
  for (let k = 0; k < 3; k++) {
    JSON.parse(text);
    decodeJson(text);
  }
  const native: number[] = [];
  const ours: number[] = [];
  // Alternating the two parsers exposes both to the same drift in machine speed, which then
  // largely cancels in the ratio.
  for (let k = 0; k < RUNS; k++) {
    native.push(timeOf(() => JSON.parse(text)));
    ours.push(timeOf(() => decodeJson(text)));
  }
  return median(ours) / median(native);
}

export async function runJsonDecodeBench(): Promise<{ name: string; ratio: number; target: number }> {
  const text = inboxCacheText({ messages: 2000, reals: true });
  const ratio = ratioFor(text);
  return { name: `json decode, ${(text.length / 1e6).toFixed(1)} MB inbox, vs JSON.parse`, ratio, target: 2 };
}

if (require.main === module) {
  void (async () => {
    const plain = inboxCacheText({ messages: 2000 });
    console.log(`no reals:   ${ratioFor(plain).toFixed(2)}x JSON.parse (${(plain.length / 1e6).toFixed(2)} MB)`);
    const r = await runJsonDecodeBench();
    console.log(`with reals: ${r.ratio.toFixed(2)}x JSON.parse (target ≤${r.target}x)`);
  })();
}
