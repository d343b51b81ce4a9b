// Runs every benchmark and prints each ratio against its target. Not a test: it never fails a build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { BenchResult } from './stats';

type BenchModule = Record<string, unknown>;

const MODULES: [file: string, exportName: string][] = [
  ['decode.ts', 'runDecodeBench'],
  ['flush.ts', 'runFlushBench'],
  ['refresh.ts', 'runRefreshBench'],
  ['inbox_render.ts', 'runInboxRenderBench'],
  ['campaign_brief.ts', 'runCampaignBriefBench'],
  ['startup.ts', 'runStartupBench'],
  ['weight.ts', 'runWeightBench'],
  ['variant_scale.ts', 'runVariantScaleBench'],
  ['delivery_board.ts', 'runDeliveryBoardBench'],
];

function figure(value: number, unit: BenchResult['unit']): string {
  if (unit === '%') return `${value.toFixed(2)}%`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === 's') return `${value.toFixed(1)} s`;
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  return `${value.toFixed(2)}x`;
}

async function main(): Promise<void> {
  const results: BenchResult[] = [];
  for (const [file, exportName] of MODULES) {
    const path = join(__dirname, file);
    if (!existsSync(path)) continue;
    const mod = (await import(path)) as BenchModule;
    const run = mod[exportName];
    if (typeof run !== 'function') continue;
    const started = Date.now();
    const out = await (run as () => Promise<BenchResult | BenchResult[]>)();
    results.push(...(Array.isArray(out) ? out : [out]));
    console.log(`${file}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  console.log('\n      figure      target      benchmark  [min / median / max, samples]');
  for (const r of results) {
    const mark = r.ratio <= r.target ? 'ok  ' : 'OVER';
    const range = r.spread === undefined ? '' : `  [${r.spread.map((v) => figure(v, r.unit)).join(' / ')}, ${r.samples ?? '?'}]`;
    console.log(`${mark} ${figure(r.ratio, r.unit).padStart(10)}  ≤${figure(r.target, r.unit).padEnd(10)} ${r.name}${range}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
