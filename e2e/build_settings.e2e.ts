// Two builds in a row with different settings, sharing one Metro cache and without clearing it:
// each bundle carries its own app key and origin, never the other build's.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { exportWeb } from '../scripts/web_export';

/**
 * Both outputs and the shared cache sit under this one folder, so a single recursive delete
 * removes them when the test is over.
 */
const work = mkdtempSync(join(tmpdir(), 'zem-builds-'));
after(() => rmSync(work, { recursive: true, force: true }));

function bundleText(dir: string): string {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  // Script files directly in this folder are joined, so a setting is found whichever of them holds
  // it. A build that wrote no such folder makes the read throw.
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
}

test('two builds with different keys in a row each carry their own settings', { timeout: 900_000 }, async () => {
  // Both exports get the same cache folder, one after the other. With a folder each, the last
  // assertion would hold without proving anything about reuse.
  const cache = join(work, 'tmp');
  const first = { appKey: '1'.repeat(32), origin: 'http://127.0.0.1:18001' };
  const second = { appKey: '2'.repeat(32), origin: 'http://127.0.0.1:18002' };
  await exportWeb(first, join(work, 'first'), { tmpDir: cache });
  await exportWeb(second, join(work, 'second'), { tmpDir: cache });
  const [a, b] = [bundleText(join(work, 'first')), bundleText(join(work, 'second'))];
  assert.ok(a.includes(first.appKey) && a.includes(first.origin), 'the first build has its own settings');
  assert.ok(b.includes(second.appKey) && b.includes(second.origin), 'the second build has its own settings');
  assert.ok(!b.includes(first.appKey) && !b.includes(first.origin), 'the second build has nothing of the first');
});
