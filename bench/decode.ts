// Reading inbox JSON against JSON.parse of the same text: with a JIT (Chromium, as the web build
// runs) and without one (Hermes, as the phone runs; Node --jitless where the host Hermes does not
// run). Warm figures are medians of interleaved rounds after warm-ups; cold ones are first calls,
// one fresh process or page per sample. Run alone: npx tsx bench/decode.ts
import { join } from 'node:path';

import { launchBrowser } from '../e2e/support/browser';

import type { DecodeSamples, Kind } from './decode_probe';
import { hermesAvailable, inEngine, probeBundle, type Engine } from './engines';
import { ratioLine, type BenchResult } from './stats';

const PROBE = join(__dirname, 'decode_probe.ts');
const WARM_ROUNDS = 21;
// Cold samples are single calls amid page or process start-up: enough of them for a steady median.
const COLD_SAMPLES = 15;
// In V8, keeping 12 and 12.0 apart needs one pass over the text that alone costs 0.25–0.3x
// JSON.parse, and a first call runs before the readers are compiled: the Chromium decode lines and
// its cold readers line inform without a target. What a member feels on the web is carried by the
// first-rows and scroll lines; the phone's engine (Hermes) keeps its targets.
type Targets = { decode: number | undefined; read: number | undefined };
const TARGETS: { jit: { warm: Targets; cold: Targets }; interpreter: Targets } = {
  jit: { warm: { decode: undefined, read: 2 }, cold: { decode: undefined, read: undefined } },
  interpreter: { decode: 2.5, read: 4 },
};

const KIND_NAME: Record<Kind, string> = {
  cache: 'inbox cache as the store reads it (no reals in its form)',
  answer: 'inbox answer, integers as integers',
  reals: 'inbox answer (reals in it)',
};
const KINDS: Kind[] = ['cache', 'answer', 'reals'];

function lines(where: string, kind: Kind, phase: string, s: DecodeSamples, targets: Targets): BenchResult[] {
  const what = `${KIND_NAME[kind]} ${s.megabytes.toFixed(1)} MB, ${where}, ${phase}`;
  return [
    ratioLine(`decode vs JSON.parse, ${what}`, s.decode, s.parse, targets.decode),
    ratioLine(`decode + readers vs JSON.parse, ${what}`, s.read, s.parse, targets.read),
  ];
}

function merge(samples: DecodeSamples[]): DecodeSamples {
  return {
    megabytes: samples[0].megabytes,
    parse: samples.flatMap((s) => s.parse),
    decode: samples.flatMap((s) => s.decode),
    read: samples.flatMap((s) => s.read),
  };
}

async function chromium(): Promise<BenchResult[]> {
  const code = await probeBundle(PROBE, false);
  // gc() lets a cold sample start each step with the garbage of the ones before it collected.
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  try {
    // Each call in a page of its own, so a cold figure is a first call.
    const inPage = async (call: string): Promise<DecodeSamples> => {
      const page = await browser.newPage();
      try {
        await page.setContent('<!doctype html><title>decode</title>');
        await page.addScriptTag({ content: `${code}\nvar now = function () { return performance.now(); };` });
        return (await page.evaluate(call)) as DecodeSamples;
      } finally {
        await page.close();
      }
    };
    const out: BenchResult[] = [];
    for (const kind of KINDS) {
      const warm = await inPage(`zemProbe.warm(now, '${kind}', ${WARM_ROUNDS}, 5)`);
      const cold: DecodeSamples[] = [];
      for (let k = 0; k < COLD_SAMPLES; k++) cold.push(await inPage(`zemProbe.cold(now, '${kind}', ${k})`));
      out.push(...lines('Chromium', kind, 'warm', warm, TARGETS.jit.warm), ...lines('Chromium', kind, 'cold', merge(cold), TARGETS.jit.cold));
    }
    return out;
  } finally {
    await browser.close();
  }
}

async function interpreter(engine: Engine): Promise<BenchResult[]> {
  const where = engine === 'hermes' ? 'Hermes' : 'Node --jitless';
  const out: BenchResult[] = [];
  for (const kind of KINDS) {
    // Hermes has a millisecond clock: each sample times three calls.
    const batch = engine === 'hermes' ? 3 : 1;
    const warm = await inEngine<DecodeSamples>(engine, PROBE, `zemProbe.warm(now, '${kind}', ${WARM_ROUNDS}, 3, 2000, ${batch})`);
    const cold: DecodeSamples[] = [];
    for (let k = 0; k < COLD_SAMPLES; k++) cold.push(await inEngine<DecodeSamples>(engine, PROBE, `zemProbe.cold(now, '${kind}', ${k})`));
    out.push(...lines(where, kind, 'warm', warm, TARGETS.interpreter), ...lines(where, kind, 'cold', merge(cold), TARGETS.interpreter));
  }
  return out;
}

export async function runDecodeBench(): Promise<BenchResult[]> {
  return [...(await chromium()), ...(await interpreter(hermesAvailable() ? 'hermes' : 'jitless'))];
}

if (require.main === module) {
  void runDecodeBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)}x (target ${r.target === undefined ? 'none' : `≤${r.target}x`}) [${r.spread?.map((v) => v.toFixed(2)).join(' / ')}]`);
  });
}
