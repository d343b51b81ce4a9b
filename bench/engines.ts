// Runs a bench probe in a fresh process of an engine without a JIT: Hermes (the host `hermes` of
// hermes-engine-cli, on bytecode compiled ahead as the app ships it) or Node with --jitless.
// The probe is bundled with esbuild; for Hermes, whose host build predates class syntax, classes
// are lowered with Babel as the app's own build does.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const run = promisify(execFile);

export type Engine = 'hermes' | 'jitless';

const HERMES_DIR = join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin');

/** The host Hermes runtime, when the package is installed and runs on this machine. */
export function hermesAvailable(): boolean {
  return process.platform === 'linux' && process.arch === 'x64' && existsSync(join(HERMES_DIR, 'hermes'));
}

const bundles = new Map<string, Promise<string>>();

/** An IIFE of `entry` that puts its exports on `globalThis.zemProbe`. */
export function probeBundle(entry: string, forHermes: boolean): Promise<string> {
  const key = `${entry}:${forHermes}`;
  let bundle = bundles.get(key);
  if (bundle === undefined) {
    bundle = (async () => {
      const out = await build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: 'iife',
        globalName: 'zemProbe',
        platform: 'neutral',
        mainFields: ['main', 'module'],
        target: 'es2019',
        alias: { '@': join(__dirname, '..', 'src') },
        // As the app's Babel build does: declared fields without a value are left out.
        tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
        logLevel: 'silent',
      });
      const text = out.outputFiles[0].text;
      if (!forHermes) return text;
      const lowered = await transformAsync(text, {
        babelrc: false,
        configFile: false,
        compact: false,
        plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
      });
      return lowered?.code ?? text;
    })();
    bundles.set(key, bundle);
  }
  return bundle;
}

let scratch: string | undefined;
let serial = 0;

// One folder for the run's probe files (some megabytes in all), gone when the run ends.
function scratchDir(): string {
  if (scratch === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'zem-bench-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    scratch = dir;
  }
  return scratch;
}

/**
 * Evaluates `call` (an expression over `zemProbe` and `now`, a millisecond clock) in a fresh
 * process and gives back its value, passed through JSON.
 */
export async function inEngine<T>(engine: Engine, entry: string, call: string): Promise<T> {
  const code = await probeBundle(entry, engine === 'hermes');
  const file = join(scratchDir(), `probe${++serial}.js`);
  const clock =
    engine === 'hermes' ? 'function () { return Date.now(); }' : 'function () { return performance.now(); }';
  const printer = engine === 'hermes' ? 'print' : 'console.log';
  writeFileSync(file, `${code}\nvar now = ${clock};\n${printer}(JSON.stringify(${call}));\n`);
  let stdout: string;
  if (engine === 'hermes') {
    const hbc = file.replace(/\.js$/, '.hbc');
    await run(join(HERMES_DIR, 'hermesc'), ['-O', '-emit-binary', '-out', hbc, file], { maxBuffer: 1 << 26 });
    // A phone always has a time zone; with TZ unset the host build looks it up afresh for every
    // local time, which no phone does.
    const env = { ...process.env, TZ: process.env.TZ ?? 'Africa/Lagos' };
    ({ stdout } = await run(join(HERMES_DIR, 'hermes'), [hbc], { maxBuffer: 1 << 26, env }));
  } else {
    ({ stdout } = await run(process.execPath, ['--jitless', file], { maxBuffer: 1 << 26 }));
  }
  const lines = stdout.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]) as T;
}
