// Reading the stored inbox cache against plain JSON.parse, in Node and in Chromium.
// Run alone: npx tsx bench/inbox_cache.ts
import { join } from 'node:path';
import { build } from 'esbuild';

import { launchBrowser } from '../e2e/support/browser';

import { measureCacheRead, type CacheRatios } from './inbox_cache_probe';

type BenchResult = { name: string; ratio: number; target: number };

/**
 * Both targets are multiples of JSON.parse's time on the same text, so 1.5 allows half as long
 * again. The read has more room because it also builds the message objects.
 */
const DECODE_TARGET = 1.5;
const READ_TARGET = 3;

/**
 * Bundles the probe as a plain script, loads it into an empty page and measures there. The build's
 * `globalName` is the only link between the two sides, so it must match the property read inside
 * `evaluate`.
 */
async function inChromium(): Promise<CacheRatios> {
  const bundle = await build({
    entryPoints: [join(__dirname, 'inbox_cache_probe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'zemInboxCacheProbe',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(__dirname, '..', 'tsconfig.json'),
    logLevel: 'silent',
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>inbox cache</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // Awaited here so that the browser stays open until the figures are back; they are plain
    // numbers, which survive the trip out of the page.
    return await page.evaluate(() => {
      const probe = (globalThis as unknown as { zemInboxCacheProbe: { measureCacheRead: (now: () => number) => CacheRatios } })
        .zemInboxCacheProbe;
      // The clock is made inside the page because a function can't be passed in as an argument to
      // `evaluate`.
      return probe.measureCacheRead(() => performance.now());
    });
  } finally {
    await browser.close();
  }
}

function results(where: string, r: CacheRatios): BenchResult[] {
  const size = `${r.megabytes.toFixed(1)} MB`;
  return [
    { name: `inbox cache decode, ${size}, ${where}, vs JSON.parse`, ratio: r.decode, target: DECODE_TARGET },
    { name: `inbox cache read to messages, ${where}, vs JSON.parse`, ratio: r.read, target: READ_TARGET },
  ];
}

export async function runInboxCacheBench(): Promise<BenchResult[]> {
  // The Node run is synchronous and finishes before Chromium starts, so the two don't compete for
  // the processor.
  const node = measureCacheRead(() => performance.now());
  const chromium = await inChromium();
  return [...results('Node', node), ...results('Chromium', chromium)];
}

if (require.main === module) {
  void runInboxCacheBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)}x (target ≤${r.target}x)`);
  });
}
