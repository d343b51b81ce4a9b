// npm run demo: the campaign server with the demo data, the web app built against it and served
// on 127.0.0.1, and the sign-ins to try. Ctrl-C stops everything.
//
//   npm run demo -- [--keep] [--port 8787] [--web-port 8080] [--host lan | --host ADDRESS]
//
// --keep keeps the database and media in .data/demo between runs (seeded on the first run);
// without it every run starts from a fresh copy of the demo data. --host serves both on this
// machine's private network address (`lan`: the first one found), for a phone on the same network.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { isPrivateIpv4, startServer, type RunningServer, type ServerOptions } from '../server/app';
import { DEV_APP_KEY, isAppKey } from '../server/config';
import { DEMO_TOPICS } from '../server/demo_topics';
import { DEMO_MANAGERS, DEMO_MEMBER, DEMO_OTHER_MEMBER } from '../server/seed_demo';
import { startStaticServer, type StaticServer } from './static_server';
import { exportWeb } from './web_export';

/**
 * Brings the demo up in the order its addresses become known: the static site first, then the
 * campaign server, which must allow the site's origin, then the web build, which must contain the
 * server's origin. The site therefore listens before its files exist and answers with a waiting
 * text until the finished build is moved into place. The servers, the build's child processes and
 * the data folder are held in one function, whose inner stop function releases them on a signal or
 * a failed start.
 */
const ROOT = join(__dirname, '..');
const WEB_DIR = join(ROOT, 'dist', 'demo-web');

function isPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

/** The preferred port, or any free one when it is taken. */
async function onPort<T>(port: number, start: (port: number) => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected start would leave the function without reaching the
    // catch below.
    return await start(port);
  } catch (error) {
    // A retry helps only when a given port was taken. With 8080 in use, start runs again with 0
    // and the system picks the port, so callers must read the real one from the result.
    if (!isPortTaken(error) || port === 0) throw error;
    console.log(`Port ${port} is taken; using a free one.`);
    return start(0);
  }
}

/** 127.0.0.1, or the private network address asked for ("lan": the first of this machine's). */
function listenAddress(asked: string | undefined): string {
  if (asked === undefined) return '127.0.0.1';
  if (asked !== 'lan') {
    if (!isPrivateIpv4(asked)) throw new Error(`--host must be "lan" or a private IPv4 address of this machine (10.x, 172.16–31.x, 192.168.x), not ${asked}.`);
    return asked;
  }
  // A machine with several private addresses gets the first one the system lists; passing an
  // address instead of "lan" picks another.
  const found = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .find((a) => a.family === 'IPv4' && !a.internal && isPrivateIpv4(a.address));
  if (found === undefined) throw new Error('--host lan: this machine has no private network address.');
  return found.address;
}

async function build(origin: string, appKey: string, children: Set<ChildProcess>): Promise<void> {
  // The process id keeps two demos running at once from building into the same folder, and a
  // leftover under the same name is cleared first.
  const work = join(ROOT, 'dist', `demo-web.building-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  try {
    await exportWeb({ appKey, origin }, work, {
      onChild: (child) => {
        // A child stays in the set only until it closes, so stopping signals just the processes
        // still running.
        children.add(child);
        child.on('close', () => children.delete(child));
      },
    });
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  // The previous build is replaced only after the new one has succeeded. Both calls are
  // synchronous, so no request handler of this process runs between the removal and the rename.
  rmSync(WEB_DIR, { recursive: true, force: true });
  renameSync(work, WEB_DIR);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      keep: { type: 'boolean' },
      port: { type: 'string' },
      'web-port': { type: 'string' },
      host: { type: 'string' },
    },
  });
  const host = listenAddress(values.host);
  const appKey = process.env.ZEM_APP_KEY ?? DEV_APP_KEY;
  // Checked before the data folder is made and the servers start, so a bad key leaves nothing to
  // clean up.
  if (!isAppKey(appKey)) throw new Error('ZEM_APP_KEY must be 32 lowercase hexadecimal characters.');
  const apiPort = Number(values.port ?? 8787);
  const webPort = Number(values['web-port'] ?? 8080);

  const dataDir = values.keep === true ? join(ROOT, '.data', 'demo') : mkdtempSync(join(tmpdir(), 'zem-demo-'));
  mkdirSync(dataDir, { recursive: true });
  const children = new Set<ChildProcess>();
  let site: StaticServer | undefined;
  let server: RunningServer | undefined;
  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    // A second Ctrl-C, or a build failing because its child was just killed, must not start the
    // cleanup again; the flag is set before the first await for that reason.
    if (stopping) return;
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
    // The servers close before the data folder goes, since the database and media are in it. A
    // close that fails does not keep the rest from running, and a server not started yet counts as
    // settled.
    await Promise.allSettled([site?.close(), server?.close()]);
    if (values.keep !== true) rmSync(dataDir, { recursive: true, force: true });
    process.exit(code);
  };
  // Registered before the first server starts, so an interrupt during the long build also cleans
  // up.
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    site = await onPort(webPort, (port) => startStaticServer({ root: WEB_DIR, port, host, notReady: 'The zem web app is still being built…' }));
    // Uses the origin the site really got, which differs from the requested port when that one was
    // taken.
    const options: ServerOptions = {
      dbPath: join(dataDir, 'zem.db'),
      mediaDir: join(dataDir, 'media'),
      appKey,
      appOrigins: [site.origin],
      seed: 'demo',
    };
    server = await onPort(apiPort, (port) => startServer({ ...options, host, port }));
    console.log(`Campaign server on ${server.origin}${values.keep === true ? ` (data kept in ${dataDir})` : ''}.`);
    if (!existsSync(join(ROOT, 'node_modules', '.bin', 'expo'))) throw new Error('expo is not installed: run npm ci.');
    console.log('Building the web app against it (this takes a minute or two)…');
    await build(server.origin, appKey, children);
  } catch (error) {
    // Once a stop is under way, an error here is taken as its consequence: it is not printed, and
    // the running stop decides the exit code.
    if (stopping) return;
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
    return;
  }

  // When no campaign has this name, the link line is left out and the rest still prints.
  const campaign = server.db.prepare('SELECT id FROM campaigns WHERE name = ?').get(DEMO_TOPICS[0].name) as { id: number } | undefined;
  const lines = [
    '',
    `  zem demo is running at ${site.origin}`,
    ...(host === '127.0.0.1'
      ? ['  (for a phone on this network: npm run demo -- --host lan)']
      : [`  From a phone on the same network, open ${site.origin} in its browser.`]),
    ...(campaign === undefined ? [] : [`  A campaign link: ${site.origin}/?campaign=${campaign.id}  (opens "${DEMO_TOPICS[0].name}" after the member signs in)`]),
    '',
    `  Member:   phone ${DEMO_MEMBER.phone}, password ${DEMO_MEMBER.password}  (${DEMO_MEMBER.name})`,
    `            another member: ${DEMO_OTHER_MEMBER.phone}, password ${DEMO_OTHER_MEMBER.password}`,
    ...DEMO_MANAGERS.map(
      (m) => `  Manager:  ${m.email}, password ${m.password}  (${m.all ? 'every permission' : 'variants only'})`,
    ),
    '',
    `  API: ${server.origin}/api/member and /api/manager, app key ${appKey}`,
    '  The server, its switches and the demo data: server/README.md',
    '  Ctrl-C stops everything.',
    '',
  ];
  console.log(lines.join('\n'));
}

// Bad options end up here, thrown before any server is up. After a successful start, main returns
// and the listening servers keep the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
