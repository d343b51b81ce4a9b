// A real HTTP server on 127.0.0.1 for tests, with programmable answers and a record of requests.
//
//   const server = await LoopbackServer.start();
//   server.route('GET', '/api/member/me', { json: { member: { id: 1 } } });
//   server.route('POST', '/api/member/inbox/7/ack', (req) => ({ status: 422, json: { errors: { code: ['Wrong.'] } } }));
//   ... point the client at server.origin (http://127.0.0.1:<port>) ...
//   expect(server.requests[0].header('authorization')).toBe('Bearer t');
//   await server.close();
//
// API:
// - `LoopbackServer.start()`: listens on a free loopback port.
// - `origin`: "http://127.0.0.1:<port>", no trailing slash.
// - `route(method, path, reply)`: answers `method` on `path` (exact, without the query). `reply` is a
//   `Reply` or a function of the `RecordedRequest` giving one (or a promise of one, so a test can
//   hold an answer back). A later route for the same method and path replaces the earlier one.
//   Unrouted requests get 404 {"message": "Not found"}.
// - `Reply`: `status` (200), `headers` (in order), and one body: `json` (written with encodeJson, so
//   reals stay reals: real(2048) goes out as 2048.0; content type application/json), `text` (text/plain,
//   UTF-8, unless `headers` give another type) or `bytes` (raw; no content type unless given). An
//   empty body is sent when none is given. `delayMs` waits before answering. `stall`: 'before-headers'
//   never answers; 'after-headers' sends the status, the headers and `text`/`json`/`bytes` as a first
//   piece, then goes quiet. `drop: true` destroys the connection without an answer. `pieces` sends
//   the body as those texts (UTF-8), one every `pieceDelayMs` (default 0), after the headers.
// - `requests`: every request in arrival order, CORS preflights left out; `RecordedRequest` has
//   `method`, `url` (path and query as sent), `path`, `query` (URLSearchParams), `headers` (name and
//   value pairs in the order sent, names as sent), `header(name)` (first value, any case), `body`
//   (Buffer), `text` (the body as UTF-8), `json()` (the body decoded with decodeJson).
// - `waitForRequests(count)`: resolves once at least `count` requests have arrived.
// - `reset()`: forgets the routes and the recorded requests.
// - `close()`: stops listening and cuts every open connection (stalled ones included).
// - `LoopbackServer.refusedOrigin()`: an origin on 127.0.0.1 where nothing listens (connect refused).
//
// CORS: jsdom's XMLHttpRequest is cross-origin to this server, so every answer allows the request's
// own Origin and preflights are answered with the methods and headers asked for.
import { Buffer } from 'node:buffer';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { decodeJson, encodeJson, type JsonValue } from '@/core/json';

export type RecordedRequest = {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: [string, string][];
  header(name: string): string | undefined;
  body: Buffer;
  text: string;
  json(): JsonValue;
};

export type Reply = {
  status?: number;
  headers?: [string, string][];
  json?: JsonValue;
  text?: string;
  bytes?: Uint8Array;
  delayMs?: number;
  stall?: 'before-headers' | 'after-headers';
  drop?: boolean;
  pieces?: string[];
  pieceDelayMs?: number;
};

export type Handler = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Handler>();
  private readonly _sockets = new Set<Socket>();
  private _waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LoopbackServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const loopback = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      loopback._sockets.add(socket);
      socket.on('close', () => loopback._sockets.delete(socket));
    });
    server.on('request', (req, res) => void loopback._handle(req, res));
    return loopback;
  }

  /** An origin on 127.0.0.1 with no server behind it. */
  static async refusedOrigin(): Promise<string> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  route(method: string, path: string, handler: Handler): this {
    this._routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  reset(): void {
    this._routes.clear();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    for (const socket of this._sockets) socket.destroy();
    await closed;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const origin = req.headers.origin;
    const cors: [string, string][] = origin === undefined ? [] : [['Access-Control-Allow-Origin', origin], ['Vary', 'Origin']];
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      res.writeHead(204, [
        ...cors,
        ['Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE'],
        ['Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? ''],
        ['Access-Control-Max-Age', '0'],
      ]);
      res.end();
      return;
    }
    const request = _record(req, Buffer.concat(chunks));
    this.requests.push(request);
    const ready = this._waiters.filter((w) => this.requests.length >= w.count);
    this._waiters = this._waiters.filter((w) => this.requests.length < w.count);
    for (const w of ready) w.resolve();

    const handler = this._routes.get(`${request.method} ${request.path}`) ?? { status: 404, json: { message: 'Not found' } };
    let reply: Reply;
    try {
      reply = typeof handler === 'function' ? await handler(request) : handler;
    } catch (e) {
      reply = { status: 500, text: `Test route failed: ${String(e)}` };
    }
    if (reply.delayMs !== undefined) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.drop === true) {
      req.socket.destroy();
      return;
    }
    if (reply.stall === 'before-headers') return;

    let body: Buffer = Buffer.alloc(0);
    let type: string | undefined;
    if (reply.json !== undefined) {
      body = Buffer.from(encodeJson(reply.json), 'utf8');
      type = 'application/json';
    } else if (reply.text !== undefined) {
      body = Buffer.from(reply.text, 'utf8');
      type = 'text/plain; charset=utf-8';
    } else if (reply.bytes !== undefined) {
      body = Buffer.from(reply.bytes);
    }
    const given = reply.headers ?? [];
    const headers: [string, string][] = [...cors, ...given];
    if (type !== undefined && !given.some(([name]) => name.toLowerCase() === 'content-type')) {
      headers.push(['Content-Type', type]);
    }
    if (reply.stall === 'after-headers') {
      res.writeHead(reply.status ?? 200, headers);
      res.write(body.length > 0 ? body : ' ');
      return;
    }
    if (reply.pieces !== undefined) {
      res.writeHead(reply.status ?? 200, headers);
      for (const piece of reply.pieces) {
        await new Promise((r) => setTimeout(r, reply.pieceDelayMs ?? 0));
        if (res.destroyed) return;
        res.write(piece);
      }
      res.end();
      return;
    }
    headers.push(['Content-Length', String(body.length)]);
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  }
}

function _record(req: IncomingMessage, body: Buffer): RecordedRequest {
  const url = req.url ?? '/';
  const parsed = new URL(url, 'http://127.0.0.1');
  const headers: [string, string][] = [];
  for (let k = 0; k + 1 < req.rawHeaders.length; k += 2) headers.push([req.rawHeaders[k], req.rawHeaders[k + 1]]);
  const text = body.toString('utf8');
  return {
    method: req.method ?? 'GET',
    url,
    path: parsed.pathname,
    query: parsed.searchParams,
    headers,
    header: (name) => headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1],
    body,
    text,
    json: () => decodeJson(text),
  };
}
