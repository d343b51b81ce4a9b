// Everything a browser test runs against: the campaign server in this process (temporary database,
// demo data, fault switch on), the web build pointed at it, a static server for the build, and
// chromium.
//
//   const stack = fileStack();                    // started before the file's tests, reset after each, closed at the end
//   const page = await stack.open();               // fresh context: empty storage
//   await field(page, 'Phone').fill(DEMO_MEMBER.phone);
//   stack.faults.setRules([{ path: '/api/member/*', action: 'drop' }]);
//   stack.requests('/api/member/auth/login');      // what the server answered, e.g. ['POST /api/member/auth/login 200']
//   await stack.open({ appKey: '' });              // a build without the app key, same server
//   stack.baseApiOnly();                           // the health answer lists no features until reset
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/app';
import { DEV_APP_KEY } from '../../server/config';
import { SERVER_FEATURES } from '../../server/features';
import type { FaultSwitch } from '../../server/faults';

import { errorsOf, freshPage, launchBrowser, type PageOptions } from './browser';
import { serveSite, type StaticSite } from './static_site';
import { ROOT, webBuild } from './web_build';

export type OpenOptions = PageOptions & {
  /** The app key the build is made with; '' makes a build that stops at the configuration gate. */
  appKey?: string;
  /** Path and query the page opens at, e.g. '/?campaign=42'; '/' unless given. */
  path?: string;
  /** Script source run in the page before the app's own scripts (page.addInitScript). */
  initScript?: string;
  /** Runs on the page before it navigates, e.g. to route its requests. */
  beforeLoad?: (page: Page) => Promise<unknown>;
};

export type Stack = {
  server: RunningServer;
  /** The server's fault switch: setRules, release, clear. */
  faults: FaultSwitch;
  browser: Browser;
  appKey: string;
  /** Opens the app in a fresh browser context and waits until it has loaded. */
  open(options?: OpenOptions): Promise<Page>;
  /** "METHOD /path status" of each request the server answered since the last reset, oldest first (CORS preflights left out). */
  requests(pathPrefix?: string): string[];
  /** How many CORS preflights the server answered for paths under the prefix since the last reset. */
  preflights(pathPrefix?: string): number;
  /** Every API request from now on loses its connection, as if the server could not be reached. */
  unreachable(): void;
  /** Until the next reset the server lists no features, as a server of the base API: the app must fall back. */
  baseApiOnly(): void;
  /**
   * Closes the pages opened so far, clears the fault rules (releasing stalled requests) and the
   * request log; fails when one of the pages threw an uncaught error. Run it after each test.
   */
  reset(): Promise<void>;
  close(): Promise<void>;
};

// A few ports per checkout and user, tried in order: test files running side by side each take the
// first free one, so each gets a server origin that the same file (or the next one) had before,
// and the build made for that origin is cached (the origin is built into the app). Any free port
// when all are taken.
const PORT_POOL = 8;

function preferredPort(): number {
  const digest = createHash('sha256').update(`${ROOT}\0${userInfo().uid}`).digest();
  return 20_000 + (digest.readUInt32BE(0) % 20_000);
}

async function startCampaignServer(dir: string, log: (line: string) => void): Promise<RunningServer> {
  const options = {
    dbPath: join(dir, 'zem.db'),
    mediaDir: join(dir, 'media'),
    seed: 'demo' as const,
    faults: true,
    log,
  };
  const first = preferredPort();
  for (const port of [...Array.from({ length: PORT_POOL }, (_, i) => first + i), 0]) {
    try {
      return await startServer({ ...options, port });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw error;
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
    }
  }
  throw new Error('unreachable');
}

export async function startStack(): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'zem-e2e-'));
  const log: string[] = [];
  const server = await startCampaignServer(dir, (line) => log.push(line));
  const faults = server.faults;
  if (faults === undefined) throw new Error('the server was started without its fault switch');
  const appKey = DEV_APP_KEY;
  const sites = new Map<string, Promise<StaticSite>>();
  const site = (key: string): Promise<StaticSite> => {
    let found = sites.get(key);
    if (found === undefined) {
      found = webBuild({ appKey: key, origin: server.origin }).then(serveSite);
      sites.set(key, found);
    }
    return found;
  };
  let browser: Browser;
  try {
    [browser] = await Promise.all([launchBrowser(), site(appKey)]);
  } catch (error) {
    await server.close();
    throw error;
  }
  const pages: Page[] = [];
  const closePages = async () => {
    const open = pages.splice(0);
    await Promise.all(open.map((page) => page.context().close().catch(() => undefined)));
  };

  return {
    server,
    faults,
    browser,
    appKey,
    async open(options: OpenOptions = {}) {
      const { origin } = await site(options.appKey ?? appKey);
      const page = await freshPage(browser, options);
      pages.push(page);
      if (options.initScript !== undefined) await page.addInitScript({ content: options.initScript });
      await options.beforeLoad?.(page);
      await page.goto(`${origin}${options.path ?? '/'}`, { waitUntil: 'load' });
      return page;
    },
    requests(pathPrefix = '/') {
      return log
        .flatMap(requestParts)
        .filter(([method, path]) => method !== 'OPTIONS' && path.startsWith(pathPrefix))
        .map((parts) => parts.join(' '));
    },
    preflights(pathPrefix = '/') {
      return log.flatMap(requestParts).filter(([method, path]) => method === 'OPTIONS' && path.startsWith(pathPrefix)).length;
    },
    unreachable() {
      faults.setRules([{ path: '/api/*', action: 'drop' }]);
    },
    baseApiOnly() {
      server.setFeatures([]);
    },
    async reset() {
      const thrown = pages.flatMap((page) => errorsOf(page));
      await closePages();
      faults.clear();
      server.setFeatures(SERVER_FEATURES);
      log.length = 0;
      if (thrown.length > 0) throw new Error(`the app threw:\n${thrown.join('\n')}`);
    },
    async close() {
      await closePages();
      await browser.close();
      const served = await Promise.allSettled(sites.values());
      await Promise.all(served.map((s) => (s.status === 'fulfilled' ? s.value.close() : undefined)));
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
/**
 * The stack of one test file: started before its first test, reset after each test (which fails
 * the test when a page threw) and closed after the last. Read it only inside tests and hooks.
 */
export function fileStack(): Stack {
  let started: Stack | undefined;
  const current = (): Stack => {
    if (started === undefined) throw new Error('the stack starts before the first test: read it inside tests and hooks');
    return started;
  };
  before(async () => {
    started = await startStack();
  });
  after(() => started?.close());
  afterEach(() => current().reset());
  return new Proxy({} as Stack, { get: (_target, key) => Reflect.get(current(), key) });
}


/**
 * Method, path and status of one answered request in the server's request log (a JSON object per
 * line); none for a request whose client went away before the answer.
 */
function requestParts(line: string): [string, string, string][] {
  try {
    const entry = JSON.parse(line) as { method?: unknown; path?: unknown; status?: unknown; event?: unknown };
    if (entry.event === 'client_gone') return [];
    return [[String(entry.method ?? ''), String(entry.path ?? ''), String(entry.status ?? '')]];
  } catch {
    const [method = '', path = '', status = ''] = line.split(' ');
    return [[method, path, status]];
  }
}
