// One web export with exactly the given settings: the environment wins over zem.config.json, and
// Metro's transform cache is keyed by the resolved settings (metro.config.js), so a build never
// carries another build's key or origin.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');

/** `basePath`: where the export will be served, e.g. '/zem'; the root of the host when not given. */
export type ExportSettings = { appKey: string; origin: string; basePath?: string };

export type ExportOptions = {
  /** Drop Metro's cache first (slower; the cache is keyed by the settings either way). */
  clear?: boolean;
  /** Where Metro keeps its cache; the caller's temp folder when not given. */
  tmpDir?: string;
  /** Each child started, so the caller can stop it. */
  onChild?: (child: ChildProcess) => void;
};

/** Runs `expo export --platform web` into `outDir`; fails with the build's last output lines. */
export function exportWeb(settings: ExportSettings, outDir: string, options: ExportOptions = {}): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(options.clear ? ['--clear'] : [])];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Set even when empty: the environment wins over a developer's zem.config.json.
    MEMBER_API_APP_KEY: settings.appKey,
    ZEM_SERVER_ORIGIN: settings.origin,
    ZEM_WEB_BASE_PATH: settings.basePath ?? '',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ...(options.tmpDir === undefined ? {} : { TMPDIR: options.tmpDir }),
  };
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['--no-install', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    options.onChild?.(child);
    const output: string[] = [];
    const keep = (chunk: Buffer): void => {
      output.push(chunk.toString('utf8'));
      if (output.length > 400) output.shift();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else if (signal !== null) reject(new Error('The web build was stopped.'));
      else reject(new Error(`The web build failed (exit ${code}):\n${output.join('').split('\n').slice(-40).join('\n')}`));
    });
  });
}
