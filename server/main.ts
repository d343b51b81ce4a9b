/*
 * Turns the command line and the environment into either a running server or a one-off copy of the
 * database. A setting comes from its flag first, then its environment variable, then a default,
 * and the checks run before any database is opened. The backup command branches off before the
 * server's own settings are read. Bad usage goes through one helper that prints a message and sets
 * exit code 2, while a failed start or backup rejects and ends in the catch at the bottom with
 * code 1. Once the server is up, its signal handlers decide how the process ends.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { startServer } from './app';
import { DEFAULT_DB, DEFAULT_HOST, DEFAULT_MEDIA_DIR, DEFAULT_PORT, DEFAULT_SESSION_IDLE_DAYS, DEV_APP_KEY, isAppKey } from './config';
import { DISPATCH_BATCH } from './domain/dispatch_jobs';
import { SIMILARITY_CACHE_BYTES } from './domain/look_alikes';
import { DEMO_MANAGERS, DEMO_MEMBER, DEMO_OTHER_MEMBER } from './seed_demo';
import { isPostgresUrl } from './store/open';

const USAGE = `Usage: npm run server -- [options]
       npm run server -- backup FILE [--db PATH]   copy the database into FILE while it may be in use
  --port N            port on 127.0.0.1 (env ZEM_PORT, default ${DEFAULT_PORT}; 0 picks a free one)
  --db PATH           SQLite file (env ZEM_DB, default ${DEFAULT_DB})
  --database-url URL  a postgres:// URL: run on that PostgreSQL database instead of a SQLite file; several
                      server processes may share it (env DATABASE_URL)
  --dispatch-batch N  members per dispatch batch (env ZEM_DISPATCH_BATCH, default 100)
  --media-dir PATH    folder for uploaded photos and videos (env ZEM_MEDIA_DIR, default ${DEFAULT_MEDIA_DIR})
  --app-key KEY       app key, 32 lowercase hex characters (env ZEM_APP_KEY, default the development key)
  --app-origin URL    browser origin allowed by CORS; repeat for more (env ZEM_APP_ORIGINS, comma separated;
                      default any loopback origin)
  --public-origin URL origin used in media links (default: the scheme and host the request came to)
  --allow-host NAME   a further host name to answer in the Host header; repeat for more (env ZEM_ALLOWED_HOSTS,
                      comma separated; 127.0.0.1, localhost and the public origin's host are always answered)
  --session-days N    days a session may go unused before it ends (env ZEM_SESSION_DAYS, default ${DEFAULT_SESSION_IDLE_DAYS})
  --trust-proxy ADDR  a proxy whose X-Forwarded-For/-Proto/-Host are believed; repeat for more
                      (env ZEM_TRUSTED_PROXIES, comma separated; default none)
  --max-connections N open connections at most (env ZEM_MAX_CONNECTIONS, default 2000)
  --similarity-cache-mb N
                      MiB the look-alike indexes kept between edits may take (env ZEM_SIMILARITY_CACHE_MB,
                      default 256; a campaign let go is built again from the database when next edited)
  --password-cost N   log2 of scrypt's N for new password hashes (env ZEM_PASSWORD_COST, default 17)
  --public-origin     also env ZEM_PUBLIC_ORIGIN; --seed also env ZEM_SEED; --quiet also env ZEM_QUIET=1
  --seed demo         load the demo data into an empty database
  --faults            enable the /__faults test switch
  --base-api          list no features in the health answer, as a server of the base API would
  --quiet             no request log`;

function main(): Promise<void> {
  // parseArgs knows only strings and booleans, so numeric options arrive as text and are converted
  // and range-checked below. An option that is absent stays undefined, also one marked multiple,
  // and that is what lets the ?? chains fall through to the environment.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      'database-url': { type: 'string' },
      'dispatch-batch': { type: 'string' },
      'media-dir': { type: 'string' },
      'app-key': { type: 'string' },
      'app-origin': { type: 'string', multiple: true },
      'public-origin': { type: 'string' },
      'allow-host': { type: 'string', multiple: true },
      'session-days': { type: 'string' },
      'trust-proxy': { type: 'string', multiple: true },
      'max-connections': { type: 'string' },
      'password-cost': { type: 'string' },
      'similarity-cache-mb': { type: 'string' },
      seed: { type: 'string' },
      faults: { type: 'boolean' },
      'base-api': { type: 'boolean' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    // Help is answered before any setting is checked, so it works in an environment whose values
    // would be refused.
    console.log(USAGE);
    return Promise.resolve();
  }
  const env = process.env;
  const dbPath = values.db ?? env.ZEM_DB ?? DEFAULT_DB;
  // An empty DATABASE_URL counts as unset and leaves the server on SQLite. An empty --database-url
  // is still a value and goes on to the check below.
  const databaseUrl = values['database-url'] ?? (env.DATABASE_URL === '' ? undefined : env.DATABASE_URL);
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) return fail(`--database-url must be a postgres:// URL.\n\n${USAGE}`);
  // Handled before the port, key and other server settings are read, so a bad ZEM_PORT does not
  // stop a backup.
  if (positionals[0] === 'backup') {
    // The command word is itself a positional: "backup copy.db" makes two.
    if (positionals.length !== 2) return fail(`backup needs one FILE to write.\n\n${USAGE}`);
    // A DATABASE_URL in the environment is enough to end here, even when --db names a file.
    if (databaseUrl !== undefined) return fail('On PostgreSQL, back up with its own tools: pg_dump "$DATABASE_URL" > FILE.');
    return backup(dbPath, positionals[1]);
  }
  if (positionals.length > 0) return fail(`Unknown command ${positionals[0]}.\n\n${USAGE}`);
  const publicOrigin = values['public-origin'] ?? env.ZEM_PUBLIC_ORIGIN;
  const seed = values.seed ?? env.ZEM_SEED;
  const quiet = values.quiet === true || env.ZEM_QUIET === '1';
  // Flags replace the environment's list rather than add to it. The same goes for the origins and
  // allowed hosts below.
  const trustedProxies: string[] = values['trust-proxy'] ?? listOf(env.ZEM_TRUSTED_PROXIES);
  const passwordCost = Number(values['password-cost'] ?? env.ZEM_PASSWORD_COST ?? 17);
  const maxConnections = Number(values['max-connections'] ?? env.ZEM_MAX_CONNECTIONS ?? 2000);
  // Held in MiB here, fractions included, and turned back into bytes for startServer: 64 becomes
  // 64 * 1048576 = 67108864.
  const similarityCacheMb = Number(values['similarity-cache-mb'] ?? env.ZEM_SIMILARITY_CACHE_MB ?? SIMILARITY_CACHE_BYTES / 2 ** 20);
  const port = Number(values.port ?? env.ZEM_PORT ?? DEFAULT_PORT);
  const dispatchBatch = Number(values['dispatch-batch'] ?? env.ZEM_DISPATCH_BATCH ?? DISPATCH_BATCH);
  const appKey = values['app-key'] ?? env.ZEM_APP_KEY ?? DEV_APP_KEY;
  const origins: string[] = values['app-origin'] ?? listOf(env.ZEM_APP_ORIGINS);
  const allowedHosts: string[] = values['allow-host'] ?? listOf(env.ZEM_ALLOWED_HOSTS);
  const sessionDays = Number(values['session-days'] ?? env.ZEM_SESSION_DAYS ?? DEFAULT_SESSION_IDLE_DAYS);
  // Number() gives NaN for text such as "abc", and isInteger refuses NaN, so this one test covers
  // both bad text and bad ranges. 0 passes and 65536 does not.
  if (!Number.isInteger(port) || port < 0 || port > 65535) return fail(`--port must be a port number.\n\n${USAGE}`);
  if (!isAppKey(appKey)) return fail('The app key must be 32 lowercase hexadecimal characters.');
  // Negated on purpose: NaN > 0 is false, so text that is no number is refused, where sessionDays
  // <= 0 would let it through. Half a day, 0.5, is accepted.
  if (!(sessionDays > 0)) return fail(`--session-days must be a number of days above 0.\n\n${USAGE}`);
  // The value is an exponent, so each step doubles the work of a hash: 10 means N = 1024, 17 means
  // 131072 and 20 means 1048576.
  if (!Number.isInteger(passwordCost) || passwordCost < 10 || passwordCost > 20) return fail(`--password-cost must be a whole number from 10 to 20.\n\n${USAGE}`);
  if (!Number.isInteger(dispatchBatch) || dispatchBatch < 1) return fail(`--dispatch-batch must be a whole number above 0.\n\n${USAGE}`);
  if (!Number.isInteger(maxConnections) || maxConnections < 1) return fail(`--max-connections must be a whole number above 0.\n\n${USAGE}`);
  if (!(similarityCacheMb >= 0)) return fail(`--similarity-cache-mb must be a number of MiB, 0 or more.\n\n${USAGE}`);
  if (publicOrigin !== undefined && !URL.canParse(publicOrigin)) {
    return fail(`--public-origin must be an origin such as http://10.0.2.2:8787.\n\n${USAGE}`);
  }
  if (seed !== undefined && seed !== 'demo') return fail(`--seed only knows "demo".\n\n${USAGE}`);
  // Undefined and empty differ here: --base-api passes an empty feature list, while without it the
  // choice is left to startServer. A quiet server gets no log function at all.
  return startServer({
    port,
    host: DEFAULT_HOST,
    dbPath,
    databaseUrl,
    dispatchBatch,
    mediaDir: values['media-dir'] ?? env.ZEM_MEDIA_DIR ?? DEFAULT_MEDIA_DIR,
    appKey,
    appOrigins: origins,
    publicOrigin,
    trustedProxies,
    maxConnections,
    passwordCost,
    similarityCacheBytes: similarityCacheMb * 2 ** 20,
    allowedHosts,
    sessionIdleDays: sessionDays,
    seed: seed === 'demo' ? 'demo' : undefined,
    faults: values.faults === true,
    features: values['base-api'] === true ? [] : undefined,
    log: quiet ? undefined : (line) => console.log(line),
  }).then((server) => {
    // The tests that spawn this program wait for this line and read the origin from it, which is
    // how they learn the port after asking for 0. Keep the words before the address, and keep it
    // printed under --quiet.
    console.log(`zem server on ${server.origin} (member API /api/member, manager API /api/manager)`);
    if (appKey === DEV_APP_KEY) console.log(`app key: the development key ${DEV_APP_KEY}`);
    if (seed === 'demo') {
      console.log(`demo member: ${DEMO_MEMBER.phone} / ${DEMO_MEMBER.password} (also ${DEMO_OTHER_MEMBER.phone})`);
      for (const m of DEMO_MANAGERS) console.log(`demo manager: ${m.email} / ${m.password}`);
    }
    if (values.faults === true) console.log('fault switch on: /__faults');
    // Requests in flight are let finish (up to 20 s); a second signal ends at once.
    const stop = (): void => {
      // The registration that called stop is already used up, since it was made with once. These
      // go in before the shutdown begins, so that a signal sent during the wait is heard.
      process.once('SIGINT', () => process.exit(1));
      process.once('SIGTERM', () => process.exit(1));
      void server.shutdown().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}

/** SQLite's online backup: a consistent copy while the server keeps serving. */
async function backup(dbPath: string, target: string): Promise<void> {
  // A missing file gets a plain message and exit code 2. fileMustExist below covers a file that
  // vanishes after this check, which the library would otherwise create empty.
  if (!existsSync(dbPath)) return fail(`There is no database at ${dbPath}.`);
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    // Waits up to 5 seconds for a lock the running server holds before giving up as busy.
    db.pragma('busy_timeout = 5000');
    // Must be awaited inside the try, or the finally would close the connection while pages are
    // still being copied.
    await db.backup(target);
    console.log(`backup of ${dbPath} written to ${target}`);
  } finally {
    db.close();
  }
}

/**
 * Splits a comma-separated variable, dropping blanks: "a, ,b" gives a and b, and an unset or empty
 * variable gives an empty list.
 */
function listOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/**
 * Returns a resolved promise so that callers can end with "return fail(...)". A rejection would
 * reach the catch below, which replaces code 2 with 1. Setting exitCode instead of calling
 * process.exit lets the message be written out in full.
 */
function fail(message: string): Promise<void> {
  console.error(message);
  process.exitCode = 2;
  return Promise.resolve();
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
