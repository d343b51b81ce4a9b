// Start-up weight against an empty app of the same stack (Expo, React Native, react-native-web;
// made in a scratch folder from the installed packages, its one screen a line of text): the web
// bundle (gzip, what the first visit downloads before anything shows), the time until sign-in is
// visible against the empty app's text in Chromium at 4x CPU (first visits, fresh contexts), and
// the Hermes bytecode bundle of an Android export. Run alone: npx tsx bench/weight.ts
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

const size = (file: string, gzip: boolean) => (gzip ? gzipSync(readFileSync(file)).length : readFileSync(file).length);

// The entry bundle: the largest script of the export (split-off chunks load later, if ever).
function entryBytes(out: string, ending: string, gzip: boolean): number {
  return Math.max(...files(out, ending).map((f) => size(f, gzip)));
}

// What a first visit downloads before anything shows: every script index.html loads (the runtime,
// the chunk of modules the split-off chunks share, and the entry), not the chunks loaded later.
function webEntryBytes(out: string): number {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => join(out, m[1]));
  return scripts.reduce((sum, f) => sum + size(f, true), 0);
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

    const webApp = webEntryBytes(appWeb);
    const webEmpty = webEntryBytes(join(empty, 'web'));
    const hbcApp = entryBytes(appAndroid, '.hbc', false);
    const hbcEmpty = entryBytes(join(empty, 'android'), '.hbc', false);

    const [appSite, emptySite] = await Promise.all([serveSite(appWeb), serveSite(join(empty, 'web'))]);
    let signIn: number[];
    let text: number[];
    try {
      [signIn, text] = await shownAfter([
        { origin: appSite.origin, role: 'button', text: 'Sign in' },
        { origin: emptySite.origin, text: 'Empty app' },
      ]);
    } finally {
      await Promise.all([appSite.close(), emptySite.close()]);
    }
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const ms = (v: number[]) => `${[...v].sort((a, b) => a - b)[v.length >> 1]} ms`;
    return [
      { name: `web bundle, gzip, vs an empty app (${kb(webApp)} vs ${kb(webEmpty)})`, ratio: webApp / webEmpty, target: 2.5, unit: 'x' },
      ratioLine(`sign-in visible vs the empty app's text, 4x CPU, first visits (${ms(signIn)} vs ${ms(text)})`, signIn, text, 2),
      { name: `Hermes bundle vs an empty app (${kb(hbcApp)} vs ${kb(hbcEmpty)})`, ratio: hbcApp / hbcEmpty, target: 1.5, unit: 'x' },
    ];
  } finally {
    rmSync(empty, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void runWeightBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)}x (target ≤${r.target}x)`);
  });
}
