// The web export the browser tests run, built once per source tree and settings. Builds are cached
// in dist/e2e/<hash>; each is made in a private folder and renamed into place, so several test
// files, repeated runs and concurrent runs by different people share builds without clashing.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { join, relative } from 'node:path';

import { exportWeb, ROOT } from '../../scripts/web_export';

export { ROOT };
const CACHE = join(ROOT, 'dist', 'e2e');

/** What the build is given; an empty app key makes a build that stops at the configuration gate. */
export type BuildSettings = { appKey: string; origin: string };

// Everything that can change the bundle.
const INPUT_DIRS = ['src', 'assets'];
const INPUT_FILES = ['app.config.ts', 'index.ts', 'babel.config.js', 'metro.config.js', 'tsconfig.json', 'package-lock.json'];

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(path);
    // Tests never reach the bundle; leaving them out keeps the cache across test edits.
    return entry.isFile() && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

export function buildKey(settings: BuildSettings): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  const files = [...INPUT_DIRS.flatMap((d) => listFiles(join(ROOT, d))), ...INPUT_FILES.map((f) => join(ROOT, f))]
    .filter((f) => existsSync(f))
    .sort();
  for (const file of files) {
    hash.update(`\0${relative(ROOT, file)}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 24);
}

const building = new Map<string, Promise<string>>();

/** The folder holding index.html of a build with these settings; builds it when not cached. */
export function webBuild(settings: BuildSettings): Promise<string> {
  const key = buildKey(settings);
  let pending = building.get(key);
  if (pending === undefined) {
    pending = buildOnce(key, settings);
    building.set(key, pending);
    pending.catch(() => building.delete(key));
  }
  return pending;
}

async function buildOnce(key: string, settings: BuildSettings): Promise<string> {
  const target = join(CACHE, key);
  if (existsSync(join(target, 'index.html'))) {
    markUsed(target);
    return target;
  }
  mkdirSync(CACHE, { recursive: true });
  const work = join(CACHE, `.building-${key}-${randomBytes(4).toString('hex')}`);
  const out = join(work, 'web');
  // A private temp folder gives this build its own bundler cache, so a concurrent build's
  // clearing cannot pull files from under it.
  const temp = join(work, 'tmp');
  mkdirSync(temp, { recursive: true });
  try {
    await exportWeb(settings, out, { clear: true, tmpDir: temp });
    try {
      renameSync(out, target);
    } catch (error) {
      // Someone else finished the same build first: theirs is as good as ours.
      if (!existsSync(join(target, 'index.html'))) throw error;
    }
    markUsed(target);
    prune();
    return target;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function markUsed(path: string): void {
  const now = new Date();
  utimesSync(path, now, now);
}

const KEEP_BUILDS = 8;
const HOUR_MS = 3_600_000;

/**
 * Keeps the most recently used builds and drops what crashed builds left behind. A build taken in
 * the last hour stays whatever their number: a test file still running serves its pages from it
 * (files side by side with several ports and app keys can hold more builds than are kept).
 */
function prune(): void {
  const now = Date.now();
  const entries = readdirSync(CACHE).map((name) => ({ name, path: join(CACHE, name), time: statSync(join(CACHE, name)).mtimeMs }));
  const builds = entries.filter((e) => !e.name.startsWith('.')).sort((a, b) => b.time - a.time);
  const unused = builds.slice(KEEP_BUILDS).filter((e) => now - e.time > HOUR_MS);
  const stale = entries.filter((e) => e.name.startsWith('.building-') && now - e.time > HOUR_MS);
  for (const old of [...unused, ...stale]) rmSync(old.path, { recursive: true, force: true });
}
