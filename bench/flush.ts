// Sending the outbox: the time per queued action with 10, 100 and 1,000 actions waiting, against
// a server that takes each at once. Linear work keeps the time per action flat. Run alone:
// npx tsx bench/flush.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { median, ratioLine, type BenchResult } from './stats';

const SIZES = [10, 100, 1000];
const ROUNDS = 9;

type Probe = { perAction: (size: number) => Promise<number> };

async function loadProbe(): Promise<Probe> {
  const out = await build({
    entryPoints: [join(__dirname, 'flush_probe.ts')],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    alias: { '@': join(__dirname, '..', 'src') },
    logLevel: 'silent',
  });
  const dir = mkdtempSync(join(tmpdir(), 'zem-flush-'));
  const file = join(dir, 'probe.js');
  writeFileSync(file, out.outputFiles[0].text);
  try {
    return (await import(file)) as Probe;
  } finally {
    rmSync(dir, { recursive: true, force: true }); // loaded: the file is no longer needed
  }
}

export async function runFlushBench(): Promise<BenchResult[]> {
  const { perAction } = await loadProbe();
  const times = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  // Round 0 is a warm-up whose times are dropped, so ten rounds leave nine samples per size.
  // Running every size within each round spreads a slow spell of the machine over all of them.
  for (let round = 0; round < ROUNDS + 1; round++) {
    for (const n of SIZES) {
      const t = await perAction(n);
      if (round > 0) times.get(n)?.push(t);
    }
  }
  const of = (n: number) => times.get(n) ?? [];
  // `perAction` gives milliseconds, hence the factor of 1000: 0.05 ms prints as 50 µs.
  const label = SIZES.map((n) => `${n}: ${(median(of(n)) * 1000).toFixed(0)} µs`).join(', ');
  return [
    ratioLine(`outbox flush, time per action at 1,000 vs 10 queued (${label})`, of(1000), of(10), 2),
    ratioLine('outbox flush, time per action at 1,000 vs 100 queued', of(1000), of(100), 1.5),
  ];
}

if (require.main === module) {
  void runFlushBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)}x (target ≤${r.target}x)`);
  });
}
