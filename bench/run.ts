// Runs every benchmark and prints each ratio against its target. Not a test: it never fails a build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { cpuTimes, stealShare } from './host_steal';
import { withinTarget, type BenchResult } from './stats';

/**
 * Exports are unknown until main() has checked that the named one is a function.
 */
type BenchModule = Record<string, unknown>;

/**
 * Run one after another in this order. An entry whose file or export does not exist is passed over
 * without a message, so both names must match exactly.
 */
const MODULES: [file: string, exportName: string][] = [
  ['decode.ts', 'runDecodeBench'],
  ['flush.ts', 'runFlushBench'],
  ['refresh.ts', 'runRefreshBench'],
  ['inbox_server.ts', 'runInboxServerBench'],
  ['background_check.ts', 'runBackgroundCheckBench'],
  ['inbox_render.ts', 'runInboxRenderBench'],
  ['flick.ts', 'runFlickBench'],
  ['campaign_brief.ts', 'runCampaignBriefBench'],
  ['startup.ts', 'runStartupBench'],
  ['weight.ts', 'runWeightBench'],
  ['variant_scale.ts', 'runVariantScaleBench'],
  ['delivery_board.ts', 'runDeliveryBoardBench'],
  ['csv_export.ts', 'runCsvExportBench'],
  ['manager_scale.ts', 'runManagerScaleBench'],
  ['campaign_scale.ts', 'runCampaignScaleBench'],
  ['delivery_search.ts', 'runDeliverySearchBench'],
  ['server_load.ts', 'runServerLoadBench'],
  ['postgres_scale.ts', 'runPostgresScaleBench'],
];

/**
 * A result with no unit, or with 'x', is a ratio: 1.6 prints as 1.60x.
 */
function figure(value: number, unit: BenchResult['unit']): string {
  if (unit === '%') return `${value.toFixed(2)}%`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === 's') return `${value.toFixed(1)} s`;
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  return `${value.toFixed(2)}x`;
}

// The host's share, when it took any: browser figures on a shared machine rise with it.
function stolen(from: ReturnType<typeof cpuTimes>): string {
  const share = stealShare(from, cpuTimes());
  // Below half a percent the figure would round to 0 %, so nothing is added to the line.
  return share === undefined || share < 0.5 ? '' : `, ${share.toFixed(0)} % of the busy CPU time taken by the host (steal)`;
}

async function main(): Promise<void> {
  const results: BenchResult[] = [];
  const runStart = cpuTimes();
  for (const [file, exportName] of MODULES) {
    const path = join(__dirname, file);
    if (!existsSync(path)) continue;
    const mod = (await import(path)) as BenchModule;
    const run = mod[exportName];
    if (typeof run !== 'function') continue;
    const started = Date.now();
    const before = cpuTimes();
    // Awaited before the next one starts, so benchmarks do not compete for the machine. One that
    // throws ends the run before the table is printed, and the process exits with 1.
    const out = await (run as () => Promise<BenchResult | BenchResult[]>)();
    // A benchmark may return one result or several; both end up in one flat list.
    results.push(...(Array.isArray(out) ? out : [out]));
    console.log(`${file}: ${((Date.now() - started) / 1000).toFixed(0)} s${stolen(before)}`);
  }
  console.log('\n      figure      target      benchmark  [min / median / max, samples]');
  for (const r of results) {
    // The missing target is tested first, so withinTarget() only sees results that have one. The
    // marks are padded to four characters to keep the columns aligned.
    const mark = r.target === undefined ? 'info' : withinTarget(r) ? 'ok  ' : r.atLeast === true ? 'LOW ' : 'OVER';
    const range = r.spread === undefined ? '' : `  [${r.spread.map((v) => figure(v, r.unit)).join(' / ')}, ${r.samples ?? '?'}]`;
    const bound = r.target === undefined ? '—' : `${r.atLeast === true ? '≥' : '≤'}${figure(r.target, r.unit)}`;
    console.log(`${mark} ${figure(r.ratio, r.unit).padStart(10)}  ${bound.padEnd(11)} ${r.name}${range}`);
  }
  // Measured from before the first benchmark, so it covers the whole run, unlike the share printed
  // beside each file.
  const whole = stolen(runStart);
  if (whole !== '') console.log(`\nWhole run${whole}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
