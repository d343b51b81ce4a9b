// What the open app costs on the wire with nothing new: the member home refreshes the inbox every
// 20 seconds. Measured on the web build against the campaign server (ETag, 304, gzip), the
// page's clock moved 20 seconds at a time, bytes counted by Chromium for every inbox request.
// Chromium does not report its CORS preflights to the page's tools: they are counted at the
// server, and each costs what one measured on the wire does (the request's own headers stand for
// the preflight's). Measured twice: against the server as it is (the tag in the query, which a
// browser sends without a preflight) and as a server of the base API (the tag in If-None-Match).
// The Android app sends no preflights: its figure is the refresh without them. Today's figure for
// comparison is the same refresh answered in full with no tag, gzipped as the server sends it: a
// 200-message inbox. At 64 kbit/s with 300 ms round trips, the time for a refresh to land, worked
// out from those bytes and round trips (Chromium's throttling leaves loopback requests alone).
// Run alone: npx tsx bench/refresh.ts
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';

import type { CDPSession, Page } from 'playwright-core';

import { encodeJson } from '../src/core/json';
import { button, field, memberHome } from '../e2e/support/browser';
import { DEMO_MEMBER } from '../e2e/support/demo';
import { startStack, type Stack } from '../e2e/support/stack';

import { inboxMessages } from './fixtures';
import { median, valueLine, type BenchResult } from './stats';

const REFRESHES = 9;
const PER_HOUR = 3600 / 20;
const LINK_BYTES_PER_S = 64_000 / 8;
const LINK_LATENCY_MS = 300;

type Exchange = { bytes: number; sent: number; get: boolean };

// Bytes Chromium moved for each finished inbox request: response as received plus the request line
// and headers as sent.
function watchInbox(cdp: CDPSession): Exchange[] {
  const open = new Map<string, { sent: number; get: boolean }>();
  const done: Exchange[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.includes('/api/member/inbox?')) return;
    const headers = Object.entries(e.request.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
    open.set(e.requestId, { sent: e.request.method.length + e.request.url.length + 12 + headers, get: e.request.method === 'GET' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const req = open.get(e.requestId);
    if (req === undefined) return;
    open.delete(e.requestId);
    done.push({ bytes: req.sent + e.encodedDataLength, sent: req.sent, get: req.get });
  });
  return done;
}

async function signIn(page: Page): Promise<void> {
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
}

/** Each refresh: its bytes (preflight and request) and round trips. */
async function refreshes(page: Page, seen: Exchange[], count: number): Promise<{ bytes: number; trips: number }[]> {
  const out: { bytes: number; trips: number }[] = [];
  for (let k = 0; k < count; k++) {
    const from = seen.length;
    await page.clock.fastForward(20_000);
    for (let i = 0; i < 200 && !seen.slice(from).some((e) => e.get); i++) await page.waitForTimeout(25);
    const mine = seen.slice(from);
    out.push({ bytes: mine.reduce((n, e) => n + e.bytes, 0), trips: mine.length });
  }
  return out;
}

/** The bytes of one preflight's answer as the server sends it, read off the wire. */
function preflightAnswerBytes(origin: string, pageOrigin: string): Promise<number> {
  const url = new URL(`${origin}/api/member/inbox?status=all`);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(
        `OPTIONS ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${pageOrigin}\r\n` +
          `Access-Control-Request-Method: GET\r\nAccess-Control-Request-Headers: authorization,content-type,if-none-match,x-zem-app-key\r\n` +
          `Connection: close\r\n\r\n`,
      );
    });
    let bytes = 0;
    socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
    socket.on('end', () => resolve(bytes));
    socket.on('error', reject);
  });
}

type Measured = { refreshes: { bytes: number; trips: number }[]; preflights: number; requestBytes: number };

/** Signs in, lets the first refresh take the news, then times `REFRESHES` refreshes with nothing new. */
async function measure(stack: Stack, baseApi: boolean): Promise<Measured> {
  if (baseApi) stack.baseApiOnly();
  const page = await stack.open();
  await page.clock.install();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = watchInbox(cdp);
  await signIn(page);
  await page.waitForTimeout(500);
  // The first refresh still finds news: the server marks the messages delivered as it first
  // hands them out.
  await refreshes(page, seen, 1);
  const answered = stack.requests('/api/member/inbox').length;
  const preflightsBefore = stack.preflights('/api/member/inbox');
  const unchanged = await refreshes(page, seen, REFRESHES);
  if (unchanged.length === 0) throw new Error('no refresh was seen');
  if (!stack.requests('/api/member/inbox').slice(answered).every((line) => line.endsWith(' 304'))) {
    throw new Error(`the refreshes were not answered 304: ${stack.requests('/api/member/inbox').join(', ')}`);
  }
  const preflights = stack.preflights('/api/member/inbox') - preflightsBefore;
  const requestBytes = median(seen.filter((e) => e.get).map((e) => e.sent));
  await stack.reset();
  return { refreshes: unchanged, preflights, requestBytes };
}

export async function runRefreshBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const site = await stack.open();
    const pageOrigin = new URL(site.url()).origin;
    await stack.reset();
    const preflightBytes = await preflightAnswerBytes(stack.server.origin, pageOrigin);
    const withTag = await measure(stack, false);
    const baseApi = await measure(stack, true);

    // Today: the 200-message answer in full each time, gzipped, with the same request around it.
    const body = encodeJson({ inbox: inboxMessages({ messages: 200 }) });
    const perHourKb = (bytes: number) => (bytes * PER_HOUR) / 1024;
    const lines: BenchResult[] = [];
    // A server of the base API takes the tag only as a header: its lines are for comparison.
    for (const [what, m, judged] of [
      ['tag in the query', withTag, true],
      ['base API, tag in If-None-Match', baseApi, false],
    ] as const) {
      const target = (value: number): number | undefined => (judged ? value : undefined);
      const perRefresh = m.preflights / m.refreshes.length;
      // A preflight costs its answer and a request about as large as the refresh's own.
      const preflightCost = perRefresh * (preflightBytes + m.requestBytes);
      const bytes = m.refreshes.map((e) => e.bytes + preflightCost);
      const trips = median(m.refreshes.map((e) => e.trips)) + perRefresh;
      const typical = median(bytes);
      const gzipFull = gzipSync(Buffer.from(body)).length + median(m.refreshes.map((e) => e.bytes));
      const landing = (b: number) => b / LINK_BYTES_PER_S + (trips * LINK_LATENCY_MS) / 1000;
      lines.push(
        valueLine(
          `inbox refresh, nothing new, web, ${what}: bytes a refresh including preflights (${m.preflights} preflights for ${m.refreshes.length} refreshes), ${perHourKb(typical).toFixed(0)} KB an hour`,
          bytes.map((b) => b / 1024),
          target(1.5),
          'KB',
        ),
        valueLine(
          `inbox refresh, nothing new, web, ${what}: share of a full gzip answer (${(gzipFull / 1024).toFixed(1)} KB, 200 messages)`,
          bytes.map((b) => (100 * b) / gzipFull),
          target(10),
          '%',
        ),
        valueLine(`inbox refresh at 64 kbit/s, nothing new, web, ${what} (full gzip answer ${landing(gzipFull).toFixed(1)} s), time to land`, bytes.map(landing), target(2), 's'),
      );
    }
    // Android sends no preflight: the refresh alone.
    lines.push(
      valueLine(
        'inbox refresh, nothing new, Android (no preflight): bytes a refresh',
        withTag.refreshes.map((e) => e.bytes / 1024),
        1.5,
        'KB',
      ),
    );
    const gzipped = gzipSync(Buffer.from(body)).length + median(withTag.refreshes.map((e) => e.bytes));
    lines.push({
      name: `inbox refresh at 64 kbit/s, 200 messages changed (gzip ${(gzipped / 1024).toFixed(0)} KB), time to land`,
      ratio: gzipped / LINK_BYTES_PER_S + LINK_LATENCY_MS / 1000,
      target: 20,
      unit: 's',
    });
    return lines;
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  void runRefreshBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)} ${r.unit} (target ≤${r.target}) [${r.spread?.map((v) => v.toFixed(2)).join(' / ')}]`);
  });
}
