// Serves a web export on 127.0.0.1: its files, and index.html for any other path (the app
// routes on the client).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

export type StaticSite = { origin: string; close: () => Promise<void> };

/** `basePath` ('/zem'): the export is served under that path, as on a shared host; nothing outside it. */
export async function serveSite(root: string, basePath = ''): Promise<StaticSite> {
  const server = createServer((req, res) => {
    const asked = decodeURIComponent(new URL(req.url ?? '/', 'http://site.invalid').pathname);
    // With basePath '/zem', both '/zem' and '/zem/a.js' pass while '/zemx' gets the 404; with the
    // default '' any path passes, as it starts with a slash.
    if (asked !== basePath && !asked.startsWith(`${basePath}/`)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    const path = asked.slice(basePath.length) || '/';
    const candidate = normalize(join(root, path));
    // Decoding can bring back '..' segments, so the normalized path is checked against root. The
    // separator keeps a sibling such as 'web2' from counting as inside 'web'.
    const inside = candidate === root || candidate.startsWith(root + sep);
    // '/' resolves to the root folder, which is not a file, so it too gets index.html.
    const file = inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(root, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so several sites can run side by side; the number
    // is known only once listening.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The close callback waits for open connections, and a browser's kept-alive ones could
        // hold it back, so they are ended here.
        server.closeAllConnections();
      }),
  };
}
