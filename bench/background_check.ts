// What one background inbox check costs on the wire when nothing is new: the conditional GET of
// the member's inbox with the tag of the last answer, answered 304. Measured against the campaign
// server with the demo data, bytes counted by a loopback proxy in both directions (request line,
// headers, answer), the request made with the headers the app sends plus those Android's HTTP
// stack adds. TLS framing is left out: it adds about the same few hundred bytes to any request.
// For comparison (no target): the same check answered in full, without a tag.
// Run alone: npx tsx bench/background_check.ts
import { request } from 'node:http';
import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/app';
import { DEV_APP_KEY } from '../server/config';
import { DEMO_MEMBER } from '../server/seed_demo';

import { valueLine, type BenchResult } from './stats';

const CHECKS = 9;
const TARGET_KB = 2;

/** A proxy in front of `port` that counts every byte either way. */
async function countingProxy(port: number): Promise<{ port: number; bytes: () => number; close: () => Promise<void> }> {
  let bytes = 0;
  const server: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    client.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      client.write(chunk);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    bytes: () => bytes,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

type Answer = { status: number; body: string; etag: string | undefined };

function send(port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, etag: res.headers.etag }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// As the transport sends them, then as Android's HTTP stack adds to them.
function appHeaders(token: string, etag: string | undefined): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'X-Zem-App-Key': DEV_APP_KEY,
    Authorization: `Bearer ${token}`,
    ...(etag === undefined ? {} : { 'If-None-Match': etag }),
    'Accept-Encoding': 'gzip',
    'User-Agent': 'okhttp/4.12.0',
    Connection: 'Keep-Alive',
  };
}

export async function runBackgroundCheckBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zem-bench-bg-'));
  const server = await startServer({ dbPath: join(dir, 'zem.db'), mediaDir: join(dir, 'media'), seed: 'demo' });
  const port = Number(new URL(server.origin).port);
  const proxy = await countingProxy(port);
  try {
    const login = await send(
      port,
      'POST',
      '/api/member/auth/login',
      { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Zem-App-Key': DEV_APP_KEY },
      JSON.stringify({ phone: DEMO_MEMBER.phone, password: DEMO_MEMBER.password, device_uuid: 'b'.repeat(32), device_name: 'Android' }),
    );
    const token = String((JSON.parse(login.body) as { token?: unknown; data?: { token?: unknown } }).token ?? '');
    const path = '/api/member/inbox?status=all';
    // The first read marks the messages delivered, so the list (and its tag) settles after it.
    await send(port, 'GET', path, appHeaders(token, undefined));

    const quiet: number[] = [];
    const full: number[] = [];
    for (let i = 0; i < CHECKS; i++) {
      // The full answer gives the tag the next check sends, as the last check's answer did.
      let before = proxy.bytes();
      const last = await send(proxy.port, 'GET', path, appHeaders(token, undefined));
      full.push((proxy.bytes() - before) / 1024);
      if (last.etag === undefined) throw new Error('the server sent no ETag for the inbox');
      before = proxy.bytes();
      const answer = await send(proxy.port, 'GET', path, appHeaders(token, last.etag));
      if (answer.status !== 304) throw new Error(`a check with nothing new was answered ${answer.status}`);
      quiet.push((proxy.bytes() - before) / 1024);
    }
    return [
      valueLine('background check, nothing new (304): bytes on the wire', quiet, TARGET_KB, 'KB'),
      { ...valueLine('background check answered in full (no tag), for comparison', full, TARGET_KB, 'KB'), target: undefined },
    ];
  } finally {
    await proxy.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void runBackgroundCheckBench().then((lines) => {
    for (const line of lines) console.log(`${line.ratio.toFixed(2)} KB  ${line.target === undefined ? '' : `(target ≤${line.target} KB)  `}${line.name}`);
  });
}
