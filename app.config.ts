import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

type BuildSettings = { MEMBER_API_APP_KEY: string; ZEM_SERVER_ORIGIN: string; ZEM_WEB_BASE_PATH: string };

/** The key in zem.config.example.json: a build made with it talks to no real server's key. */
export const EXAMPLE_APP_KEY = '0123456789abcdef0123456789abcdef';

const CONFIG_FILE = 'zem.config.json';

function readConfigFile(): Partial<BuildSettings> {
  const path = join(__dirname, CONFIG_FILE);
  if (!existsSync(path)) return {};
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${CONFIG_FILE} must hold a JSON object`);
  }
  const record = parsed as Record<string, unknown>;
  const text = (key: keyof BuildSettings): string | undefined =>
    typeof record[key] === 'string' ? (record[key] as string) : undefined;
  return {
    MEMBER_API_APP_KEY: text('MEMBER_API_APP_KEY'),
    ZEM_SERVER_ORIGIN: text('ZEM_SERVER_ORIGIN'),
    ZEM_WEB_BASE_PATH: text('ZEM_WEB_BASE_PATH'),
  };
}

// Plain http is only tolerated for a server on this machine or on a private or link-local network.
function isDevelopmentHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local')) return true;
  if (h === '::1' || /^f[cd][0-9a-f]{2}:/.test(h) || /^fe[89ab][0-9a-f]:/.test(h)) return true;
  const v4 = h.match(/^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/);
  if (!v4) return false;
  const [a, b] = [Number(v4[1]), Number(v4[2])];
  return (
    a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
  );
}

export function checkOrigin(origin: string): string {
  if (origin === '') return origin;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`ZEM_SERVER_ORIGIN is not a valid origin: ${origin}`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || origin.endsWith('/')) {
    throw new Error('ZEM_SERVER_ORIGIN must be scheme, host and optional port, without a path or trailing slash');
  }
  if (url.protocol === 'https:') return origin;
  if (url.protocol === 'http:' && isDevelopmentHost(url.hostname)) return origin;
  throw new Error(`ZEM_SERVER_ORIGIN must use https (plain http only for loopback or private addresses): ${origin}`);
}

/**
 * Where the web export is served: '' at the root of its host, or a path such as '/zem' (no
 * trailing slash) that every script and asset address starts with.
 */
export function checkBasePath(path: string): string {
  if (path === '' || path === '/') return '';
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(path) || path.split('/').some((part) => part === '.' || part === '..')) {
    throw new Error(`ZEM_WEB_BASE_PATH must be a path such as /zem (letters, digits, . _ ~ -; no trailing slash): ${path}`);
  }
  return path;
}

/** Said on every build with the example key, which no real server accepts. */
export function exampleKeyWarning(appKey: string): string | undefined {
  if (appKey !== EXAMPLE_APP_KEY) return undefined;
  return [
    '',
    '!! WARNING: this build uses the example app key from zem.config.example.json.',
    '!! A real campaign server refuses it. Set MEMBER_API_APP_KEY (or zem.config.json) to your server\'s key.',
    '',
  ].join('\n');
}

const PAGE_COLOUR = '#F3EEE6';
const ACCENT = '#C45C26';

const LAUNCH_SCREEN = {
  backgroundColor: PAGE_COLOUR,
  mark: './assets/android/launch_mark.png',
  icon: './assets/android/launch_icon.png',
};

// Declared by the template or by linked libraries, and used by nothing the app does: the gallery
// picker goes through the system photo picker, and notifications are shown at once, never after
// a restart.
const UNUSED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/**
 * A build with an app key talks to the server, so the key must be one and the origin must be set;
 * without the key the build only shows the configuration screen.
 */
export function checkSettings(appKey: string, origin: string): void {
  if (appKey === '') return;
  if (!/^[0-9a-f]{32}$/.test(appKey)) {
    throw new Error('MEMBER_API_APP_KEY must be 32 lowercase hexadecimal characters (0-9, a-f).');
  }
  if (origin === '') {
    throw new Error('ZEM_SERVER_ORIGIN is missing: a build with MEMBER_API_APP_KEY needs the server origin too.');
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const file = readConfigFile();
  const appKey = process.env.MEMBER_API_APP_KEY ?? file.MEMBER_API_APP_KEY ?? '';
  const origin = checkOrigin(process.env.ZEM_SERVER_ORIGIN ?? file.ZEM_SERVER_ORIGIN ?? '');
  checkSettings(appKey, origin);
  const basePath = checkBasePath(process.env.ZEM_WEB_BASE_PATH ?? file.ZEM_WEB_BASE_PATH ?? '');
  const warning = exampleKeyWarning(appKey);
  if (warning !== undefined) console.warn(warning);
  return {
    ...config,
    name: 'zem',
    slug: 'zem',
    scheme: 'zem',
    version: '0.1.0',
    orientation: 'portrait',
    icon: './assets/branding/logo.png',
    backgroundColor: '#F3EEE6',
    android: {
      package: 'org.zem.app',
      // The white glyph on the accent colour, which the launcher's mask shapes.
      adaptiveIcon: {
        foregroundImage: './assets/android/adaptive_foreground.png',
        monochromeImage: './assets/android/adaptive_foreground.png',
        backgroundColor: ACCENT,
      },
      permissions: ['POST_NOTIFICATIONS'],
      blockedPermissions: UNUSED_PERMISSIONS,
      allowBackup: false,
    },
    web: { bundler: 'metro', output: 'single', name: 'zem', backgroundColor: '#F3EEE6', favicon: './assets/branding/logo.png' },
    ...(basePath === '' ? {} : { experiments: { ...config.experiments, baseUrl: basePath } }),
    plugins: [
      ['expo-notifications', { icon: './assets/android/notification_icon.png', color: '#C45C26', defaultChannel: 'campaigns' }],
      // The backup rules below keep every store out of backups, the secure store's included.
      ['expo-secure-store', { configureAndroidBackup: false }],
      ['expo-video', {}],
      './plugins/with_android_backup',
      ['./plugins/with_android_cleartext', { origin }],
      ['./plugins/with_android_launch_screen', LAUNCH_SCREEN],
      './plugins/with_android_release_signing',
    ],
    extra: { MEMBER_API_APP_KEY: appKey, ZEM_SERVER_ORIGIN: origin },
  };
};
