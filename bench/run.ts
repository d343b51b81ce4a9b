// Runs every benchmark and prints each ratio against its target. Not a test: it never fails a build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

type BenchResult = { name: string; ratio: number; target: number };
type BenchModule = Record<string, unknown>;

const MODULES: [file: string, exportName: string][] = [
  ['json_decode.ts', 'runJsonDecodeBench'],
  ['inbox_cache.ts', 'runInboxCacheBench'],
  ['inbox_render.ts', 'runInboxRenderBench'],
  ['campaign_brief.ts', 'runCampaignBriefBench'],
  ['variant_scale.ts', 'runVariantScaleBench'],
  ['delivery_board.ts', 'runDeliveryBoardBench'],
];

async function main(): Promise<void> {
  const results: BenchResult[] = [];
  for (const [file, exportName] of MODULES) {
    const path = join(__dirname, file);
    if (!existsSync(path)) continue;
    const mod = (await import(path)) as BenchModule;
    const run = mod[exportName];
    if (typeof run !== 'function') continue;
    const out = await (run as () => Promise<BenchResult | BenchResult[]>)();
    results.push(...(Array.isArray(out) ? out : [out]));
  }
  console.log('\n       ratio  target  benchmark');
  for (const r of results) {
    const mark = r.ratio <= r.target ? 'ok  ' : 'OVER';
    console.log(`${mark} ${r.ratio.toFixed(2).padStart(6)}x  ≤${`${r.target}x`.padEnd(5)} ${r.name}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
