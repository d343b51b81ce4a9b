// What the open app costs on the wire with nothing new: the member home refreshes the inbox every
// 20 seconds. Measured on the web build against the campaign server (ETag, 304, gzip), the
// page's clock moved 20 seconds at a time, bytes counted by Chromium for every inbox request
// (the web build's CORS preflights included). Today's figure for comparison is the same refresh
// answered in full, uncompressed, with no tag: a 200-message inbox. At 64 kbit/s with 300 ms
// round trips, the time for a refresh to land, worked out from those bytes and round trips
// (Chromium's throttling leaves loopback requests alone). Run alone: npx tsx bench/refresh.ts
import { gzipSync } from 'node:zlib';

import type { CDPSession, Page } from 'playwright-core';

import { encodeJson } from '../src/core/json';
import { button, field, memberHome } from '../e2e/support/browser';
import { DEMO_MEMBER } from '../e2e/support/demo';
import { startStack } from '../e2e/support/stack';

import { inboxMessages } from './fixtures';
import { median, valueLine, type BenchResult } from './stats';

const REFRESHES = 9;
const PER_HOUR = 3600 / 20;
const LINK_BYTES_PER_S = 64_000 / 8;
const LINK_LATENCY_MS = 300;

type Exchange = { bytes: number; get: boolean };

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
    done.push({ bytes: req.sent + e.encodedDataLength, get: req.get });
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

export async function runRefreshBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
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
    const unchanged = await refreshes(page, seen, REFRESHES);
    if (unchanged.length === 0) throw new Error('no refresh was seen');
    if (!stack.requests('/api/member/inbox').slice(answered).every((line) => line.endsWith(' 304'))) {
      throw new Error(`the refreshes were not answered 304: ${stack.requests('/api/member/inbox').join(', ')}`);
    }

    // Today: the 200-message answer in full each time, with the same request around it.
    const body = encodeJson({ inbox: inboxMessages({ messages: 200 }) });
    const typical = median(unchanged.map((e) => e.bytes));
    const trips = median(unchanged.map((e) => e.trips));
    const full = Buffer.byteLength(body) + typical;
    const perHourKb = (bytes: number) => (bytes * PER_HOUR) / 1024;
    const gzipped = gzipSync(Buffer.from(body)).length + typical;
    const landing = (bytes: number) => bytes / LINK_BYTES_PER_S + (trips * LINK_LATENCY_MS) / 1000;
    return [
      valueLine(
        `inbox refresh bytes per hour, app open, nothing new: ${perHourKb(typical).toFixed(0)} KB (${typical} B a refresh, ${trips} requests) vs ${(perHourKb(full) / 1024).toFixed(1)} MB today (200 messages in full), share`,
        unchanged.map((e) => (100 * e.bytes) / full),
        1,
        '%',
      ),
      valueLine(
        `inbox refresh at 64 kbit/s, nothing new (today ${landing(full).toFixed(0)} s), time to land`,
        unchanged.map((e) => landing(e.bytes)),
        20,
        's',
      ),
      {
        name: `inbox refresh at 64 kbit/s, 200 messages changed (gzip ${(gzipped / 1024).toFixed(0)} KB vs ${(full / 1024).toFixed(0)} KB today), time to land`,
        ratio: landing(gzipped),
        target: 20,
        unit: 's',
      },
    ];
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  void runRefreshBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(2)} ${r.unit} (target ≤${r.target}) [${r.spread?.map((v) => v.toFixed(2)).join(' / ')}]`);
  });
}
