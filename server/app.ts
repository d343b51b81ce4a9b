import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { SignInThrottle } from './auth/throttle';
import { DEFAULT_HOST, DEV_APP_KEY } from './config';
import type { AppContext, JsonReply, RequestContext } from './context';
import { openDatabase } from './db';
import { releaseDue } from './domain/dispatching';
import { sweepMedia } from './domain/media';
import { ensureAllMembersSegment } from './domain/segments';
import { FaultSwitch, parseFaultRules } from './faults';
import { DEFAULT_JSON_LIMIT, readJsonObject } from './http/body';
import { CorsPolicy } from './http/cors';
import { HttpError } from './http/errors';
import { Router } from './http/router';
import { managerAccountRoutes } from './routes/manager_account';
import { managerCampaignRoutes } from './routes/manager_campaigns';
import { managerDeliveryRoutes } from './routes/manager_delivery';
import { managerMediaRoutes } from './routes/manager_media';
import { managerMemberRoutes } from './routes/manager_members';
import { managerSegmentRoutes } from './routes/manager_segments';
import { managerVariantRoutes } from './routes/manager_variants';
import { memberAccountRoutes } from './routes/member_account';
import { memberCampaignRoutes } from './routes/member_campaigns';
import { memberInboxRoutes } from './routes/member_inbox';
import { serveMedia } from './routes/media_files';
import { seedDemo } from './seed_demo';

export type ServerOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Only loopback addresses are accepted. */
  host?: string;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  mediaDir: string;
  appKey?: string;
  /** Browser origins allowed by CORS; loopback origins when not given. */
  appOrigins?: string[];
  seed?: 'demo';
  /** Turns on the /__faults switch (tests only). */
  faults?: boolean;
  /** Origin put into media links; http://host:port when not given. */
  publicOrigin?: string;
  now?: () => Date;
  /** Request log lines; silent when not given. */
  log?: (line: string) => void;
  jsonLimit?: number;
};

export type RunningServer = {
  port: number;
  origin: string;
  /** For tests: the database the server uses. */
  db: Database;
  /** Present when started with faults on. */
  faults: FaultSwitch | undefined;
  close: () => Promise<void>;
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

function buildRouter(): Router {
  const router = new Router();
  memberAccountRoutes(router, '/api/member');
  memberInboxRoutes(router, '/api/member');
  memberCampaignRoutes(router, '/api/member');
  managerAccountRoutes(router, '/api/manager');
  managerCampaignRoutes(router, '/api/manager');
  managerVariantRoutes(router, '/api/manager');
  managerDeliveryRoutes(router, '/api/manager');
  managerMediaRoutes(router, '/api/manager');
  managerSegmentRoutes(router, '/api/manager');
  managerMemberRoutes(router, '/api/manager');
  return router;
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

// Both sides are hashed first, so the comparison takes the same time whatever the length sent.
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

function keyMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  if (!LOOPBACK.has(host)) throw new Error(`The server only listens on loopback, not ${host}.`);
  const appKey = options.appKey ?? DEV_APP_KEY;
  const mediaDir = resolve(options.mediaDir);
  mkdirSync(mediaDir, { recursive: true });
  if (options.dbPath !== ':memory:') mkdirSync(dirname(resolve(options.dbPath)), { recursive: true });
  const db = openDatabase(options.dbPath);
  const now = options.now ?? (() => new Date());
  let origin = '';
  const app: AppContext = {
    db,
    now,
    mediaDir,
    publicOrigin: () => options.publicOrigin ?? origin,
    jsonLimit: options.jsonLimit ?? DEFAULT_JSON_LIMIT,
    signIns: new SignInThrottle(now),
    log: options.log ?? (() => undefined),
  };
  ensureAllMembersSegment(db, now().toISOString());
  if (options.seed === 'demo') await seedDemo(app);
  await sweepMedia(mediaDir, db);

  const router = buildRouter();
  const cors = new CorsPolicy(options.appOrigins);
  const faults = options.faults === true ? new FaultSwitch() : undefined;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://server.invalid');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const corsResult = cors.apply(req, res);
    if (corsResult === 'preflight') return;
    if (corsResult === 'refused') {
      sendJson(res, 403, { message: 'This origin may not call the server.' });
      return;
    }
    if (faults !== undefined) {
      if (path === '/__faults' || path.startsWith('/__faults/')) {
        await faultControl(faults, req, res, path, app.jsonLimit);
        return;
      }
      if (!(await faults.intercept(req, res, path))) return;
    }
    if (path.startsWith('/media/')) {
      await serveMedia(app, req, res, path.slice('/media/'.length));
      return;
    }
    res.setHeader('Cache-Control', 'no-store');
    if (!keyMatches(req.headers['x-zem-app-key'], appKey)) {
      sendJson(res, 403, { message: 'This app is not allowed to use the server (missing or wrong app key).' });
      return;
    }
    const match = router.match(method, path);
    if (match.kind === 'none') {
      sendJson(res, 404, { message: 'Not found.' });
      return;
    }
    if (match.kind === 'wrong_method') {
      sendJson(res, 405, { message: 'Method not allowed.' }, { Allow: [...new Set(match.allowed)].join(', ') });
      return;
    }
    releaseDue(db, now().toISOString());
    const ctx: RequestContext = {
      app,
      req,
      method,
      path,
      params: match.params,
      query: url.searchParams,
      json: () => readJsonObject(req, app.jsonLimit),
    };
    const reply = await match.handler(ctx);
    if ('raw' in reply) {
      reply.raw(res);
      return;
    }
    const json: JsonReply = reply;
    sendJson(res, json.status ?? 200, json.body);
  };

  const server = createServer((req, res) => {
    const started = Date.now();
    res.on('finish', () => app.log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`));
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body(), err.headers);
        return;
      }
      // The client gets a plain message; the details stay in the server's own output.
      console.error('Unhandled error while answering', req.method, (req.url ?? '').split('?')[0], err);
      sendJson(res, 500, { message: 'Something went wrong on the server.' });
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolveClose) => {
      // Stalled requests are not released into a closing database: their connections just end.
      faults?.setRules([]);
      server.close(() => {
        db.close();
        resolveClose();
      });
      server.closeAllConnections();
    });
    return closing;
  };
  return { port, origin, db, faults, close };
}

async function faultControl(faults: FaultSwitch, req: IncomingMessage, res: ServerResponse, path: string, limit: number): Promise<void> {
  const method = req.method ?? 'GET';
  if (path === '/__faults' && method === 'GET') {
    sendJson(res, 200, { rules: faults.rules(), stalled: faults.stalledCount });
  } else if (path === '/__faults' && method === 'POST') {
    faults.setRules(parseFaultRules(await readJsonObject(req, limit)));
    sendJson(res, 200, { rules: faults.rules() });
  } else if (path === '/__faults' && method === 'DELETE') {
    faults.clear();
    sendJson(res, 200, { ok: true });
  } else if (path === '/__faults/release' && method === 'POST') {
    sendJson(res, 200, { released: faults.release() });
  } else {
    sendJson(res, 404, { message: 'Not found.' });
  }
}
