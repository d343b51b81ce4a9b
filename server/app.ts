import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { DEFAULT_PASSWORD_COST } from './auth/passwords';
import { SignInThrottle } from './auth/throttle';
import { DEFAULT_HOST, DEFAULT_SESSION_IDLE_DAYS, DEV_APP_KEY } from './config';
import type { AppContext, JsonReply, RequestContext } from './context';
import { SCHEMA_VERSION } from './db';
import { SqliteStore } from './store/sqlite';
import { openStore } from './store/open';
import type { Store } from './store/types';
import { dispatchInputs, DispatchWorker } from './domain/dispatch_jobs';
import { DueReleaser } from './domain/dispatching';
import { LookAlikes } from './domain/look_alikes';
import { sweepMedia } from './domain/media';
import { ensureAllMembersSegment } from './domain/segments';
import { SERVER_FEATURES } from './features';
import { FaultSwitch, parseFaultRules } from './faults';
import { BODY_SILENCE_MS, DEFAULT_JSON_LIMIT, readJsonObject } from './http/body';
import { AnswerBudget } from './http/answer_budget';
import { ProxyTrust } from './http/client_address';
import { capConnections, isRefused } from './http/connections';
import { logLine, requestIdFor, userOf, type LogEntry } from './http/request_log';
import { WorkInFlight } from './domain/work';
import { CorsPolicy } from './http/cors';
import { HttpError, httpErrorOf } from './http/errors';
import { DomainError } from './domain/errors';
import { answerClientError } from './http/client_error';
import { HostPolicy } from './http/hosts';
import { sendJson as sendJsonTo, type JsonOptions } from './http/reply';
import { Router } from './http/router';
import { managerAccountRoutes } from './routes/manager_account';
import { deliveryExportRoutes } from './routes/delivery_export';
import { managerCampaignPageRoutes } from './routes/manager_campaign_pages';
import { managerCampaignToolRoutes } from './routes/manager_campaign_tools';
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
  /** Only loopback and private network (10/8, 172.16/12, 192.168/16) addresses are accepted. */
  host?: string;
  /** SQLite file, or ':memory:'; unused when `databaseUrl` is given. */
  dbPath: string;
  /** A postgres:// URL: the server runs on that PostgreSQL database, alongside any other processes on it. */
  databaseUrl?: string;
  mediaDir: string;
  appKey?: string;
  /** Browser origins allowed by CORS; loopback origins when not given. */
  appOrigins?: string[];
  seed?: 'demo';
  /** Turns on the /__faults switch (tests only). */
  faults?: boolean;
  /** Origin put into media links; the scheme and Host the request came to when not given. */
  publicOrigin?: string;
  /** Host names answered besides 127.0.0.1, localhost, the listening host and the public origin's. */
  allowedHosts?: string[];
  now?: () => Date;
  /** Request log lines; silent when not given. */
  log?: (line: string) => void;
  jsonLimit?: number;
  /** log2 of scrypt's N for new password hashes; 17 when not given (tests use less to stay quick). */
  passwordCost?: number;
  /** Days a session may go unused before it ends; 90 when not given. */
  sessionIdleDays?: number;
  /** The features the health answer lists; all of this server's when not given ([] acts as a server of the base API). */
  features?: readonly string[];
  /** Proxies whose X-Forwarded-For, -Proto, -Host and X-Request-Id are believed; none when not given. */
  trustedProxies?: string[];
  /** Open connections at most; one more is answered 503. 2,000 when not given. */
  maxConnections?: number;
  /** A request's headers must arrive within this; 10 s when not given. */
  headersTimeoutMs?: number;
  /** A body that sends nothing for this long is answered 408; 30 s when not given. */
  bodySilenceMs?: number;
  /** Due dispatches released per batch when a window opens; 200 when not given. */
  releaseBatch?: number;
  /** Memory large answers may take together; 512 MiB when not given. */
  answerBudgetBytes?: number;
  /** Memory the look-alike indexes kept between uses may take together; 256 MiB when not given. */
  similarityCacheBytes?: number;
  /** List rows from which an answer counts as large; 2,000 when not given. */
  largeAnswerRows?: number;
  /** How long a shutdown lets requests in flight finish; 20 s when not given. */
  drainMs?: number;
  /** Members per dispatch batch; 100 when not given (tests set their own to see several batches). */
  dispatchBatch?: number;
};

export type RunningServer = {
  port: number;
  origin: string;
  /** For tests: the SQLite database the server uses. */
  db: Database;
  /** The database the server uses, whichever engine it is. */
  store: Store;
  /** The folder of uploaded photos and videos. */
  mediaDir: string;
  /** Present when started with faults on. */
  faults: FaultSwitch | undefined;
  /** For tests: the features the health answer lists from now on ([] acts as a server of the base API). */
  setFeatures: (names: readonly string[]) => void;
  /** Ends at once: open connections are cut (tests, the demo). */
  close: () => Promise<void>;
  /** Stops taking connections, lets requests and work in flight finish (up to `drainMs`), then ends. */
  shutdown: () => Promise<void>;
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** 10/8, 172.16/12, 192.168/16: a phone on the same local network can reach the demo there. */
export function isPrivateIpv4(host: string): boolean {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)?.slice(1).map(Number);
  if (parts === undefined || parts.some((p) => p > 255)) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function buildRouter(): Router {
  const router = new Router();
  memberAccountRoutes(router, '/api/member');
  memberInboxRoutes(router, '/api/member');
  memberCampaignRoutes(router, '/api/member');
  managerAccountRoutes(router, '/api/manager');
  managerCampaignRoutes(router, '/api/manager');
  managerCampaignPageRoutes(router, '/api/manager');
  managerCampaignToolRoutes(router, '/api/manager');
  managerVariantRoutes(router, '/api/manager');
  managerDeliveryRoutes(router, '/api/manager');
  deliveryExportRoutes(router, '/api/manager');
  managerMediaRoutes(router, '/api/manager');
  managerSegmentRoutes(router, '/api/manager');
  managerMemberRoutes(router, '/api/manager');
  return router;
}

// Both sides are hashed first, so the comparison takes the same time whatever the length sent.
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

function keyMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  if (!LOOPBACK.has(host) && !isPrivateIpv4(host)) {
    throw new Error(`The server only listens on loopback or a private network address, not ${host}.`);
  }
  const appKey = options.appKey ?? DEV_APP_KEY;
  const mediaDir = resolve(options.mediaDir);
  mkdirSync(mediaDir, { recursive: true });
  const onSqlite = options.databaseUrl === undefined;
  if (onSqlite && options.dbPath !== ':memory:') mkdirSync(dirname(resolve(options.dbPath)), { recursive: true });
  const store = await openStore(options.databaseUrl ?? options.dbPath);
  const db = store instanceof SqliteStore ? store.db : sqliteOnly();
  const now = options.now ?? (() => new Date());
  const app: AppContext = {
    db: store,
    now,
    mediaDir,
    jsonLimit: options.jsonLimit ?? DEFAULT_JSON_LIMIT,
    signIns: new SignInThrottle(store, now),
    lookAlikes: new LookAlikes(store, options.similarityCacheBytes),
    passwordCost: options.passwordCost ?? DEFAULT_PASSWORD_COST,
    sessionIdleMs: (options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * 24 * 60 * 60 * 1000,
    log: options.log ?? (() => undefined),
    features: options.features ?? SERVER_FEATURES,
    proxies: new ProxyTrust(options.trustedProxies),
    work: new WorkInFlight(),
    answers: new AnswerBudget(options.answerBudgetBytes, undefined, options.largeAnswerRows),
    dispatches: new DispatchWorker(store, () => now().toISOString(), (id) => dispatchInputs(store, id), options.dispatchBatch),
  };
  await ensureAllMembersSegment(store, now().toISOString());
  if (options.seed === 'demo') await seedDemo(app);
  const sweep = await sweepMedia(mediaDir, store);
  if (sweep.skipped === 'foreign_folder') {
    console.error(`The media folder ${mediaDir} belongs to another database; it is not swept.`);
  }

  const router = buildRouter();
  const cors = new CorsPolicy(options.appOrigins);
  const hosts = new HostPolicy(allowedHosts(host, options));
  const publicOrigin = options.publicOrigin?.replace(/\/+$/, '');
  const faults = options.faults === true ? new FaultSwitch() : undefined;

  const bodySilenceMs = options.bodySilenceMs ?? BODY_SILENCE_MS;
  const dueReleaser = new DueReleaser(store, () => now().toISOString(), (work) => void app.work.track(work), options.releaseBatch);
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://server.invalid');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const sendJson = (status: number, body: unknown, o?: JsonOptions): Promise<void> => sendJsonTo(req, res, status, body, o);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (path === '/healthz' || path === '/readyz') {
      await probe(path, app, sendJson);
      return;
    }
    if (!hosts.allows(req.headers.host)) {
      await sendJson(421, { message: 'This server does not answer for that host name.' });
      return;
    }
    const corsResult = cors.apply(req, res);
    if (corsResult === 'preflight') return;
    if (corsResult === 'refused') {
      await sendJson(403, { message: 'This origin may not call the server.' });
      return;
    }
    if (faults !== undefined) {
      if (path === '/__faults' || path.startsWith('/__faults/')) {
        await faultControl(faults, req, sendJson, path, app.jsonLimit, bodySilenceMs);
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
      await sendJson(403, { message: 'This app is not allowed to use the server (missing or wrong app key).' });
      return;
    }
    const match = router.match(method, path);
    if (match.kind === 'none') {
      await sendJson(404, { message: 'Not found.' });
      return;
    }
    if (match.kind === 'wrong_method') {
      await sendJson(405, { message: 'Method not allowed.' }, { headers: { Allow: [...new Set(match.allowed)].join(', ') } });
      return;
    }
    await dueReleaser.tick();
    const ctx: RequestContext = {
      app,
      req,
      method,
      path,
      params: match.params,
      query: url.searchParams,
      // The Host header has been checked above, so links can point where the request came.
      linkOrigin: publicOrigin ?? linkOriginOf(req, app.proxies),
      json: () => readJsonObject(req, app.jsonLimit, bodySilenceMs),
      afterAnswer: (fn) => {
        if (res.closed) fn();
        else res.once('close', fn);
      },
    };
    const reply = await match.handler(ctx);
    if ('raw' in reply) {
      reply.raw(res);
      return;
    }
    const json: JsonReply = reply;
    await sendJson(json.status ?? 200, json.body, { etag: json.etag });
  };

  let draining = false;
  let inFlight = 0;
  let drained: (() => void) | undefined;
  // A missing Host header is answered by the host check below, with a JSON message like the rest.
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  // The time limits are enforced when connections are checked; every second keeps them close.
  const server = createServer({ requireHostHeader: false, connectionsCheckingInterval: Math.min(1000, headersTimeout / 2) }, (req, res) => {
    if (isRefused(req.socket)) {
      res.destroy();
      return;
    }
    const started = performance.now();
    const requestId = requestIdFor(req, app.proxies.fromProxy(req));
    res.setHeader('X-Request-Id', requestId);
    // While shutting down, a kept-alive connection ends after the answer it is waiting for.
    if (draining) res.setHeader('Connection', 'close');
    inFlight++;
    const entry = (status: number, event?: string): LogEntry => ({
      method: req.method ?? '',
      path: (req.url ?? '').split('?')[0],
      status,
      ms: Math.round(performance.now() - started),
      client: app.proxies.clientOf(req),
      user: userOf(req),
      request_id: requestId,
      ...(event === undefined ? {} : { event }),
    });
    res.on('close', () => {
      app.log(logLine(new Date(), res.writableFinished ? entry(res.statusCode) : entry(res.statusCode, 'client_gone')));
      inFlight--;
      if (inFlight === 0) drained?.();
    });
    handle(req, res)
      .catch((err: unknown) => {
        if (err instanceof DomainError) err = httpErrorOf(err);
        if (err instanceof HttpError) return sendJsonTo(req, res, err.status, err.body(), { headers: err.headers });
        // A client that went away mid-request is not the server's fault: the request's log line says so.
        if (req.destroyed || res.destroyed || isClientAbort(err)) return undefined;
        // The client gets a plain message; the details stay in the server's own output.
        console.error('Unhandled error while answering', req.method, (req.url ?? '').split('?')[0], err);
        return sendJsonTo(req, res, 500, { message: 'Something went wrong on the server.' });
      })
      .catch(() => res.destroy());
  });
  server.on('clientError', answerClientError);
  server.headersTimeout = headersTimeout;
  // Whole requests (a 10 MB upload on a slow phone included) within two minutes.
  server.requestTimeout = Math.max(server.headersTimeout, REQUEST_TIMEOUT_MS);
  capConnections(server, options.maxConnections ?? MAX_CONNECTIONS);

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  // Dispatches a stopped server left half way go on from their last whole batch.
  await app.dispatches.resume();
  // Other processes on the database may stop half way through a dispatch: this one takes it up.
  if (store.engine === 'postgres') app.dispatches.watch(JOB_WATCH_MS);
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolveClose) => {
      // Stalled requests are not released into a closing database: their connections just end.
      faults?.setRules([]);
      app.dispatches.stop();
      server.close(() => {
        void store.close().then(resolveClose, resolveClose);
      });
      server.closeAllConnections();
    });
    return closing;
  };
  const shutdown = async (): Promise<void> => {
    if (closing !== undefined) return closing;
    draining = true;
    // A dispatch job stops at its next batch boundary and goes on from there at the next start.
    app.dispatches.stop();
    const deadline = new Promise<void>((resolveWait) => setTimeout(resolveWait, options.drainMs ?? DRAIN_MS).unref());
    const stopped = new Promise<void>((resolveStop) => server.close(() => resolveStop()));
    const idle = setInterval(() => server.closeIdleConnections(), 100);
    server.closeIdleConnections();
    const requestsDone = inFlight === 0 ? Promise.resolve() : new Promise<void>((resolveDone) => (drained = resolveDone));
    await Promise.race([Promise.all([requestsDone, app.work.idle(), app.dispatches.idle()]), deadline]);
    clearInterval(idle);
    await close();
    await stopped;
  };
  const setFeatures = (names: readonly string[]): void => {
    app.features = [...names];
  };
  return { port, origin, db, store, mediaDir, faults, setFeatures, close, shutdown };
}

/** Stands for the SQLite handle on a server that runs on PostgreSQL: any use says so. */
function sqliteOnly(): Database {
  return new Proxy({} as Database, {
    get: () => {
      throw new Error('This server runs on PostgreSQL: reach its database through `store`.');
    },
  });
}

const JOB_WATCH_MS = 1000;
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 120_000;
const MAX_CONNECTIONS = 2000;
const DRAIN_MS = 20_000;

function isClientAbort(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (err instanceof Error && err.message === 'aborted');
}

// A host as a proxy may forward it: a name or an address, and a port.
const HOST_TOKEN = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** Where links in an answer point: the scheme and host the client used, through a trusted proxy too. */
function linkOriginOf(req: IncomingMessage, proxies: ProxyTrust): string {
  const forwarded = proxies.forwardedOrigin(req);
  const host = forwarded?.host !== undefined && HOST_TOKEN.test(forwarded.host) ? forwarded.host : (req.headers.host as string);
  return `${forwarded?.proto ?? 'http'}://${host}`;
}

/** /healthz: the process answers. /readyz: the database takes a write and its schema is this server's. */
async function probe(path: string, app: AppContext, send: (status: number, body: unknown) => Promise<void>): Promise<void> {
  if (path === '/healthz') {
    await send(200, { ok: true });
    return;
  }
  try {
    const version = await app.db.schemaVersion();
    if (version !== SCHEMA_VERSION) {
      await send(503, { ok: false, message: `The database schema is at ${version}, this server needs ${SCHEMA_VERSION}.` });
      return;
    }
    await app.db.run(`INSERT INTO server_facts (key, value) VALUES ('ready_probe', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`, app.now().toISOString());
    await send(200, { ok: true });
  } catch {
    await send(503, { ok: false, message: 'The database does not take writes.' });
  }
}

type Send = (status: number, body: unknown) => Promise<void>;

async function faultControl(faults: FaultSwitch, req: IncomingMessage, send: Send, path: string, limit: number, silenceMs: number): Promise<void> {
  const method = req.method ?? 'GET';
  if (path === '/__faults' && method === 'GET') {
    await send(200, { rules: faults.rules(), stalled: faults.stalledCount });
  } else if (path === '/__faults' && method === 'POST') {
    faults.setRules(parseFaultRules(await readJsonObject(req, limit, silenceMs)));
    await send(200, { rules: faults.rules() });
  } else if (path === '/__faults' && method === 'DELETE') {
    faults.clear();
    await send(200, { ok: true });
  } else if (path === '/__faults/release' && method === 'POST') {
    await send(200, { released: faults.release() });
  } else {
    await send(404, { message: 'Not found.' });
  }
}

/** The Host names answered: loopback's own names, the listening host, the public origin's, and more from the settings. */
function allowedHosts(host: string, options: ServerOptions): string[] {
  const names = ['127.0.0.1', 'localhost', host, ...(options.allowedHosts ?? [])];
  if (options.publicOrigin !== undefined) names.push(new URL(options.publicOrigin).hostname);
  return names;
}
