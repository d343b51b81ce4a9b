// Serves a web export on loopback: its files with their content types, and index.html for any
// path that is not a file (the app routes on the client).
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Answers each request from the disk: the URL path is turned into a file under the root,
 * index.html replaces whatever is not a file there, and a 503 follows while index.html is missing
 * too. Nothing is cached in memory, so a build moved into the root is served without a restart.
 * The root is made absolute once at startup, which the containment check relies on.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

export type StaticServerOptions = {
  root: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The address to listen on; 127.0.0.1 when not given. */
  host?: string;
  /** Answered while `root` has no index.html yet, e.g. during a build. */
  notReady?: string;
};

export type StaticServer = { port: number; origin: string; close: () => Promise<void> };

export const contentTypeOf = (path: string): string => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

async function fileAt(path: string): Promise<boolean> {
  try {
    // A folder is not a file, so "/" leads to index.html; a failing stat counts as no file.
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

async function answer(root: string, notReady: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  let path: string;
  try {
    // The base only lets a relative URL parse. "/a%20b.js" becomes "/a b.js", while a broken
    // escape such as "%E0" throws and is treated as "/".
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://site.invalid').pathname);
  } catch {
    path = '/';
  }
  const candidate = resolve(join(root, path));
  // The separator matters: with root /srv/web, a bare prefix test would also accept
  // /srv/web-old/x.js.
  const inside = candidate === root || candidate.startsWith(root + sep);
  const index = join(root, 'index.html');
  const file = inside && (await fileAt(candidate)) ? candidate : index;
  if (!(await fileAt(file))) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' });
    res.end(notReady);
    return;
  }
  const { size } = await fs.stat(file);
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    // The bundle names change with every build; index.html must always be fetched fresh.
    'Cache-Control': file === index ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers as GET, length included, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The headers are already out when reading fails, so cutting the connection is the only way left
  // to signal it.
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.root);
  const notReady = options.notReady ?? 'The app is not built yet.';
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    // Catches failures such as a file vanishing between the check and the stat, which would
    // otherwise be an unhandled rejection.
    answer(root, notReady, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    });
  });
  await new Promise<void>((ready, reject) => {
    // Listens for startup errors only, so a taken port rejects the promise and the caller can try
    // another.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      ready();
    });
  });
  // Read back from the socket, because a requested port of 0 is replaced by the one the system
  // chose.
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // Closing waits for open connections to end; dropping them right after keeps an idle
        // browser from holding up the shutdown.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
