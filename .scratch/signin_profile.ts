/*
 * Finds where CPU time goes while a built web site starts up. It serves the folder named by the
 * first argument, opens it at four times CPU slowdown and profiles from before navigation until a
 * "Sign in" button is visible. Samples become self time per profile node, the bundle's source map
 * turns node positions into source names, and the largest totals are printed per package or app
 * source file.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { serveSite } from '../e2e/support/static_site';

type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] };

async function main() {
  const dir = process.argv[2];
  const site = await serveSite(dir);
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 200 asks for five samples per millisecond; it has to be
  // set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const t0 = Date.now();
  await page.goto(`${site.origin}/`, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Sign in' }).first().waitFor({ state: 'visible', timeout: 60000 });
  console.log('shown', Date.now() - t0);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] } };
  // self time per node
  const self = new Map<number, number>();
  // Sample i names the node on top of the stack and timeDeltas[i] its microseconds, so repeated
  // ids add up.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  // map to source via source map
  const js = readdirSync(join(dir, '_expo/static/js/web')).find((f) => f.startsWith('index') && f.endsWith('.js'))!;
  let sources: string[] = []; let lineMaps: number[][][] = [];
  try {
    const map = JSON.parse(readFileSync(join(dir, '_expo/static/js/web', js + '.map'), 'utf8'));
    sources = map.sources;
    const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    let src = 0;
    // Decodes base64 VLQ: five bits per character, lowest first, 32 marking continuation and the
    // final low bit the sign. "gB" gives 0 + (1 << 5) = 32, halved to 16. Columns restart on each
    // generated line, while the source index is a running sum across lines, so lines must be
    // decoded in order.
    lineMaps = map.mappings.split(';').map((l: string) => { let col = 0; return l.split(',').filter(Boolean).map((s) => { const out: number[] = []; let v = 0, sh = 0; for (const c of s) { let d = B64.indexOf(c); const cont = d & 32; d &= 31; v += d << sh; if (cont) sh += 5; else { const neg = v & 1; v >>= 1; out.push(neg ? -v : v); v = 0; sh = 0; } } col += out[0]; if (out.length > 1) src += out[1]; return [col, src]; }); });
  } catch { /* no map */ }
  const where = (n: Node): string => {
    const f = n.callFrame;
    if (!f.url.includes('index-')) return f.url ? f.url.slice(-30) : `(${f.functionName || 'native'})`;
    const segs = lineMaps[f.lineNumber] ?? [];
    // The last segment starting at or before the column wins: with [0, 2] and [40, 5], column 39
    // belongs to source 2.
    let s = -1; for (const [c, sr] of segs) { if (c <= f.columnNumber) s = sr; else break; }
    const name = s >= 0 ? sources[s].replace(/.*node_modules\//, '') : '?';
    const m = name.match(/^((@[^/]+\/)?[^/]+)/);
    return name.startsWith('/src') || name.includes('/src/') ? name.replace(/.*\/src\//, 'src/') : m ? m[1] : name;
  };
  const byWhere = new Map<string, number>();
  for (const n of profile.nodes) { const t = self.get(n.id) ?? 0; if (!t) continue; const w = where(n); byWhere.set(w, (byWhere.get(w) ?? 0) + t); }
  const rows = [...byWhere.entries()].sort((a, b) => b[1] - a[1]).slice(0, 35);
  for (const [w, t] of rows) console.log(String((t / 1000).toFixed(0)).padStart(6), 'ms', w);
  await browser.close(); await site.close();
}
void main();
