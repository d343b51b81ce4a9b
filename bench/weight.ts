// Start-up weight against an empty app of the same stack (Expo, React Native, react-native-web;
// made in a scratch folder from the installed packages, its one screen a line of text): the web
// bundle (gzip, what the first visit downloads before anything shows), the time until sign-in is
// visible against the empty app's text in Chromium at 4x CPU (first visits, fresh contexts), and
// the Hermes bytecode bundle of an Android export. Beside them: the start-up scripts against the
// chunks that come after the first page, and how much of the start-up code drawing sign-in runs.
// Run alone: npx tsx bench/weight.ts
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '../e2e/support/browser';
import { serveSite } from '../e2e/support/static_site';
import { ROOT, webBuild } from '../e2e/support/web_build';

import { ratioLine, type BenchResult } from './stats';

const SAMPLES = 7;
const APP_KEY = '0123456789abcdef0123456789abcdef';

const EMPTY_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Empty app</Text>
    </View>
  );
}

registerRootComponent(App);
`;

function run(cwd: string, args: string[], env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env }, stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed (${code})`))));
  });
}

function emptyApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zem-empty-app-'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), '{ "name": "empty", "version": "1.0.0", "main": "index.js", "private": true }\n');
  writeFileSync(
    join(dir, 'app.json'),
    '{ "expo": { "name": "empty", "slug": "empty", "platforms": ["android", "web"], "android": { "package": "test.empty" } } }\n',
  );
  writeFileSync(join(dir, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  writeFileSync(join(dir, 'index.js'), EMPTY_APP);
  return dir;
}

function files(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name), ending) : e.name.endsWith(ending) ? [join(dir, e.name)] : [],
  );
}

// What a first visit fetches before anything shows: the scripts index.html names (chunks split
// off load later, if ever), as paths from the root of the export.
function entryScripts(out: string): string[] {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`No script in ${out}/index.html`);
  return scripts;
}

function gzipBytes(files: readonly string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
}

function entryScriptBytes(out: string): number {
  return gzipBytes(entryScripts(out).map((s) => join(out, s)));
}

/** The scripts of the export that the start-up does not fetch: the chunks fetched later. */
function laterScripts(out: string): string[] {
  const entry = new Set(entryScripts(out).map((s) => join(out, s)));
  return files(join(out, '_expo'), '.js').filter((f) => !entry.has(f));
}

type Coverage = { result: { url: string; functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[] }[] };

/**
 * The share of the start-up scripts' code that runs until "Sign in" is visible on a first visit
 * (V8's block coverage): the rest is fetched and parsed for later.
 */
async function signInRunShare(origin: string, out: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Sign in' }).first().waitFor({ state: 'visible', timeout: 60_000 });
    const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as Coverage;
    let total = 0;
    let ran = 0;
    for (const script of entryScripts(out)) {
      const code = readFileSync(join(out, script), 'utf8');
      const covered = result.find((r) => r.url !== '' && new URL(r.url).pathname === script);
      if (covered === undefined) throw new Error(`No coverage for ${script}`);
      // Inner ranges come after the ones holding them and say what ran inside.
      const marks = new Uint8Array(code.length);
      const ranges = covered.functions.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
      for (const r of ranges) marks.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
      total += code.length;
      ran += marks.reduce((sum, m) => sum + m, 0);
    }
    await context.close();
    return ran / total;
  } finally {
    await browser.close();
  }
}

// The Hermes bundle: an Android export has one.
function hbcBytes(out: string): number {
  const found = files(out, '.hbc');
  if (found.length !== 1) throw new Error(`Expected one Hermes bundle in ${out}, found ${found.length}`);
  return readFileSync(found[0]).length;
}

type Target = { origin: string; role?: 'button'; text: string };

/**
 * Milliseconds from navigation to each target showing, first visits (a fresh context each), CPU
 * slowed 4x; the two taken in turn so that the machine's noise falls on both alike.
 */
async function shownAfter(targets: [Target, Target]): Promise<[number[], number[]]> {
  const browser = await launchBrowser();
  try {
    const times: [number[], number[]] = [[], []];
    for (let k = 0; k < SAMPLES * 2; k++) {
      const side = (k + (k >> 1)) % 2; // a b b a a b b a ...
      const target = targets[side];
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const start = Date.now();
      await page.goto(`${target.origin}/`, { waitUntil: 'commit' });
      const shown = target.role ? page.getByRole(target.role, { name: target.text }) : page.getByText(target.text);
      await shown.first().waitFor({ state: 'visible', timeout: 60_000 });
      times[side].push(Date.now() - start);
      await context.close();
    }
    return times;
  } finally {
    await browser.close();
  }
}

export async function runWeightBench(): Promise<BenchResult[]> {
  const empty = emptyApp();
  const scratch = mkdtempSync(join(tmpdir(), 'zem-weight-'));
  try {
    const appWeb = await webBuild({ appKey: APP_KEY, origin: 'http://127.0.0.1:9' });
    await run(empty, ['expo', 'export', '--platform', 'web', '--output-dir', join(empty, 'web'), '--clear']);
    const appAndroid = join(scratch, 'android');
    mkdirSync(appAndroid);
    await run(ROOT, ['expo', 'export', '--platform', 'android', '--output-dir', appAndroid, '--clear'], {
      MEMBER_API_APP_KEY: APP_KEY,
      ZEM_SERVER_ORIGIN: 'http://127.0.0.1:9',
      TMPDIR: scratch,
    });
    await run(empty, ['expo', 'export', '--platform', 'android', '--output-dir', join(empty, 'android'), '--clear']);

    const webApp = entryScriptBytes(appWeb);
    const later = laterScripts(appWeb);
    const webEmpty = entryScriptBytes(join(empty, 'web'));
    const hbcApp = hbcBytes(appAndroid);
    const hbcEmpty = hbcBytes(join(empty, 'android'));

    const [appSite, emptySite] = await Promise.all([serveSite(appWeb), serveSite(join(empty, 'web'))]);
    let signIn: number[];
    let text: number[];
    let runShare: number;
    try {
      [signIn, text] = await shownAfter([
        { origin: appSite.origin, role: 'button', text: 'Sign in' },
        { origin: emptySite.origin, text: 'Empty app' },
      ]);
      runShare = await signInRunShare(appSite.origin, appWeb);
    } finally {
      await Promise.all([appSite.close(), emptySite.close()]);
    }
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
    const ms = (v: number[]) => `${[...v].sort((a, b) => a - b)[v.length >> 1]} ms`;
    return [
      { name: `web bundle, gzip, vs an empty app (${kb(webApp)} vs ${kb(webEmpty)})`, ratio: webApp / webEmpty, target: 2.5, unit: 'x' },
      {
        name: `web start-up scripts, gzip (${count(entryScripts(appWeb).length, 'file')}; ${count(later.length, 'chunk')} of ${kb(gzipBytes(later))} come after the first page)`,
        ratio: webApp / 1024,
        target: undefined,
        unit: 'KB',
      },
      { name: 'of the start-up scripts, code run until sign-in is visible', ratio: runShare * 100, target: undefined, unit: '%' },
      ratioLine(`sign-in visible vs the empty app's text, 4x CPU, first visits (${ms(signIn)} vs ${ms(text)})`, signIn, text, 2),
      // 1.6x: the navigation container's own share of the phone's bundle is allowed for.
      { name: `Hermes bundle vs an empty app (${kb(hbcApp)} vs ${kb(hbcEmpty)})`, ratio: hbcApp / hbcEmpty, target: 1.6, unit: 'x' },
    ];
  } finally {
    rmSync(empty, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void runWeightBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)} ${r.unit ?? 'x'}${r.target === undefined ? '' : ` (target ≤${r.target})`}`);
  });
}
