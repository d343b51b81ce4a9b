// Shared by the server's HTTP tests: a real server on 127.0.0.1 over a fresh database and media
// folder, and a small client that speaks to it the way the app does.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServer, type RunningServer, type ServerOptions } from './app';
import { DEV_APP_KEY } from './config';
import { DEMO_MANAGERS, DEMO_MEMBER, DEMO_PASSWORD } from './seed_demo';

export const APP_KEY = DEV_APP_KEY;
export const TEST_PASSWORD_COST = 12;

export type Reply = { status: number; body: Record<string, unknown>; text: string; headers: Headers };

export type CallOptions = {
  body?: unknown;
  token?: string;
  appKey?: string | null;
  headers?: Record<string, string>;
  /** A body sent as is (with the headers given). */
  raw?: BodyInit;
};

export type TestServer = {
  server: RunningServer;
  origin: string;
  call: (method: string, path: string, options?: CallOptions) => Promise<Reply>;
  memberToken: (phone?: string, password?: string) => Promise<string>;
  managerToken: (email?: string, password?: string) => Promise<string>;
  close: () => Promise<void>;
};

export const LEAD = DEMO_MANAGERS[0].email;
export const WRITER = DEMO_MANAGERS[1].email;

/** The PostgreSQL server the tests run against (a URL to its admin database), when they do. */
export const TEST_POSTGRES = process.env.ZEM_TEST_DATABASE_URL;

/** An empty PostgreSQL database of its own, and a way to drop it once its servers have closed. */
export async function freshPostgres(admin: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zem_${process.pid}_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const run = async (sql: string): Promise<void> => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zem-server-test-'));
  // On the PostgreSQL run, each test server has a database of its own, unless told which to use.
  const database = TEST_POSTGRES !== undefined && options.dbPath === undefined && options.databaseUrl === undefined ? await freshPostgres(TEST_POSTGRES) : undefined;
  // A cheap password hash keeps the many sign-ins of the tests quick; the default is far dearer.
  const server = await startServer({
    dbPath: join(dir, 'zem.db'),
    databaseUrl: database?.url,
    mediaDir: join(dir, 'media'),
    seed: 'demo',
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  });
  const call = async (method: string, path: string, o: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (o.appKey !== null) headers['X-Zem-App-Key'] = o.appKey ?? APP_KEY;
    if (o.token !== undefined) headers.Authorization = `Bearer ${o.token}`;
    let body: BodyInit | undefined = o.raw;
    if (o.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(o.body);
    }
    const res = await fetch(`${server.origin}${path}`, { method, headers: { ...headers, ...o.headers }, body });
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? {} : JSON.parse(text);
    } catch {
      parsed = {};
    }
    const bodyObject = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    return { status: res.status, body: bodyObject, text, headers: res.headers };
  };
  const signIn = async (path: string, body: Record<string, string>): Promise<string> => {
    const reply = await call('POST', path, { body });
    if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
    return reply.body.token as string;
  };
  return {
    server,
    origin: server.origin,
    call,
    memberToken: (phone = DEMO_MEMBER.phone, password = DEMO_PASSWORD) =>
      signIn('/api/member/auth/login', { phone, password, device_uuid: 'test-device', device_name: 'Android' }),
    managerToken: (email = LEAD, password = DEMO_PASSWORD) =>
      signIn('/api/manager/auth/login', { email, password, device_uuid: 'test-device', device_name: 'Android' }),
    close: async () => {
      await server.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Narrows a JSON value the tests read to an object. */
export function obj(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`not an object: ${JSON.stringify(value)}`);
  return value as Record<string, unknown>;
}

export function list(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`not an array: ${JSON.stringify(value)}`);
  return value.map(obj);
}

export type RawReply = { status: number; headers: IncomingHttpHeaders; body: Buffer; json: Record<string, unknown> };

export type RawRequest = {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Local address to send from, e.g. 127.0.0.2 to be another client on the same machine. */
  localAddress?: string;
};

/** A request through node:http, for what fetch cannot do: any Host header, another client address, a held body. */
export function rawRequest(origin: string, r: RawRequest): { finish: () => Promise<RawReply>; reply: Promise<RawReply> } {
  const url = new URL(origin);
  const body = r.body === undefined ? undefined : Buffer.from(r.body);
  let finish: () => Promise<RawReply> = () => reply;
  const reply = new Promise<RawReply>((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: r.method,
        path: r.path,
        localAddress: r.localAddress,
        headers: { 'X-Zem-App-Key': APP_KEY, ...(body === undefined ? {} : { 'Content-Length': String(body.length) }), ...r.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          let json: Record<string, unknown> = {};
          try {
            json = obj(JSON.parse(bytes.toString('utf8')));
          } catch {
            json = {};
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes, json });
        });
      },
    );
    req.on('error', reject);
    if (body === undefined) {
      req.end();
      return;
    }
    // All but the last byte goes now; the rest when finish() is called.
    req.write(body.subarray(0, body.length - 1));
    finish = () => {
      req.end(body.subarray(body.length - 1));
      return reply;
    };
  });
  return { finish: () => finish(), reply };
}

/** Sends the request whole and waits for the answer. */
export const send = (origin: string, r: RawRequest): Promise<RawReply> => {
  const pending = rawRequest(origin, r);
  return r.body === undefined ? pending.reply : pending.finish();
};
