import { parseArgs } from 'node:util';
import { startServer } from './app';
import { DEFAULT_DB, DEFAULT_HOST, DEFAULT_MEDIA_DIR, DEFAULT_PORT, DEFAULT_SESSION_IDLE_DAYS, DEV_APP_KEY, isAppKey } from './config';
import { DEMO_MANAGERS, DEMO_MEMBER, DEMO_OTHER_MEMBER } from './seed_demo';

const USAGE = `Usage: npm run server -- [options]
  --port N            port on 127.0.0.1 (env ZEM_PORT, default ${DEFAULT_PORT}; 0 picks a free one)
  --db PATH           SQLite file (env ZEM_DB, default ${DEFAULT_DB})
  --media-dir PATH    folder for uploaded photos and videos (env ZEM_MEDIA_DIR, default ${DEFAULT_MEDIA_DIR})
  --app-key KEY       app key, 32 lowercase hex characters (env ZEM_APP_KEY, default the development key)
  --app-origin URL    browser origin allowed by CORS; repeat for more (env ZEM_APP_ORIGINS, comma separated;
                      default any loopback origin)
  --public-origin URL origin used in media links (default: the scheme and host the request came to)
  --allow-host NAME   a further host name to answer in the Host header; repeat for more (env ZEM_ALLOWED_HOSTS,
                      comma separated; 127.0.0.1, localhost and the public origin's host are always answered)
  --session-days N    days a session may go unused before it ends (env ZEM_SESSION_DAYS, default ${DEFAULT_SESSION_IDLE_DAYS})
  --seed demo         load the demo data into an empty database
  --faults            enable the /__faults test switch
  --base-api          list no features in the health answer, as a server of the base API would
  --quiet             no request log`;

function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      'media-dir': { type: 'string' },
      'app-key': { type: 'string' },
      'app-origin': { type: 'string', multiple: true },
      'public-origin': { type: 'string' },
      'allow-host': { type: 'string', multiple: true },
      'session-days': { type: 'string' },
      seed: { type: 'string' },
      faults: { type: 'boolean' },
      'base-api': { type: 'boolean' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    console.log(USAGE);
    return Promise.resolve();
  }
  const env = process.env;
  const port = Number(values.port ?? env.ZEM_PORT ?? DEFAULT_PORT);
  const appKey = values['app-key'] ?? env.ZEM_APP_KEY ?? DEV_APP_KEY;
  const origins: string[] = values['app-origin'] ?? listOf(env.ZEM_APP_ORIGINS);
  const allowedHosts: string[] = values['allow-host'] ?? listOf(env.ZEM_ALLOWED_HOSTS);
  const sessionDays = Number(values['session-days'] ?? env.ZEM_SESSION_DAYS ?? DEFAULT_SESSION_IDLE_DAYS);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return fail(`--port must be a port number.\n\n${USAGE}`);
  if (!isAppKey(appKey)) return fail('The app key must be 32 lowercase hexadecimal characters.');
  if (!(sessionDays > 0)) return fail(`--session-days must be a number of days above 0.\n\n${USAGE}`);
  if (values['public-origin'] !== undefined && !URL.canParse(values['public-origin'])) {
    return fail(`--public-origin must be an origin such as http://10.0.2.2:8787.\n\n${USAGE}`);
  }
  if (values.seed !== undefined && values.seed !== 'demo') return fail(`--seed only knows "demo".\n\n${USAGE}`);
  return startServer({
    port,
    host: DEFAULT_HOST,
    dbPath: values.db ?? env.ZEM_DB ?? DEFAULT_DB,
    mediaDir: values['media-dir'] ?? env.ZEM_MEDIA_DIR ?? DEFAULT_MEDIA_DIR,
    appKey,
    appOrigins: origins,
    publicOrigin: values['public-origin'],
    allowedHosts,
    sessionIdleDays: sessionDays,
    seed: values.seed === 'demo' ? 'demo' : undefined,
    faults: values.faults === true,
    features: values['base-api'] === true ? [] : undefined,
    log: values.quiet === true ? undefined : (line) => console.log(line),
  }).then((server) => {
    console.log(`zem server on ${server.origin} (member API /api/member, manager API /api/manager)`);
    if (appKey === DEV_APP_KEY) console.log(`app key: the development key ${DEV_APP_KEY}`);
    if (values.seed === 'demo') {
      console.log(`demo member: ${DEMO_MEMBER.phone} / ${DEMO_MEMBER.password} (also ${DEMO_OTHER_MEMBER.phone})`);
      for (const m of DEMO_MANAGERS) console.log(`demo manager: ${m.email} / ${m.password}`);
    }
    if (values.faults === true) console.log('fault switch on: /__faults');
    const stop = (): void => {
      void server.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}

function listOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

function fail(message: string): Promise<void> {
  console.error(message);
  process.exitCode = 2;
  return Promise.resolve();
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
