/*
 * Runs the static server on a temporary folder laid out like a web build and checks its status
 * codes, content types and bodies over HTTP. The folder starts without index.html, and the single
 * test depends on that: it asks for the page first, then writes the file and expects the same
 * running server to serve it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startStaticServer, type StaticServer } from '../scripts/static_server';

describe('static server for the web build', () => {
  let dir: string;
  let site: StaticServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zem-static-'));
    mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1);');
    writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    writeFileSync(join(dir, 'secret.txt'), 'inside');
    site = await startStaticServer({ root: join(dir) });
  });
  after(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('serves files with their types, index.html for app routes, nothing outside the folder', async () => {
    // Must come before index.html is written: 503 is the answer only while the folder has no page.
    const early = await fetch(`${site.origin}/`);
    assert.equal(early.status, 503, 'no build yet');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>zem</title>');
    // Each case is path, content type and body. A path that matches no file, such as
    // /campaigns/12, gets index.html with status 200, so the app can route it itself.
    const cases: [string, string, string][] = [
      ['/', 'text/html; charset=utf-8', '<!doctype html><title>zem</title>'],
      ['/campaigns/12', 'text/html; charset=utf-8', '<!doctype html><title>zem</title>'],
      ['/_expo/static/js/entry.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
      ['/%2e%2e/%2e%2e/etc/passwd', 'text/html; charset=utf-8', '<!doctype html><title>zem</title>'],
    ];
    for (const [path, type, body] of cases) {
      const res = await fetch(`${site.origin}${path}`);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-type'), type, path);
      assert.equal(await res.text(), body, path);
    }
    assert.equal((await fetch(`${site.origin}/favicon.ico`)).headers.get('content-type'), 'image/x-icon');
    assert.equal(new URL(site.origin).hostname, '127.0.0.1');
    // The same path answers GET with 200, so the 405 is about the method alone.
    assert.equal((await fetch(`${site.origin}/`, { method: 'POST' })).status, 405);
  });
});
