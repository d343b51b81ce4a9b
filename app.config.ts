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

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCH_ICONS = Object.fromEntries(DENSITIES.map((d) => [d, `./assets/android/launch_icon_${d}.png`]));

// R8 keeps what the libraries' own rules name; these cover what the linked modules reach only
// through reflection: Expo modules read argument and record types from generic signatures and
// Kotlin metadata, and the video player and the secure store are built that way.
const KEEP_RULES = [
  '-keepattributes Signature,InnerClasses,EnclosingMethod,*Annotation*',
  '-keep class kotlin.Metadata { *; }',
  '-keep class expo.modules.video.** { *; }',
  '-keep class expo.modules.securestore.** { *; }',
].join('\n');

type Release = { version: string; versionCode: number };

/**
 * The release identity, from one place: package.json's `version` is the version members see, and
 * its `androidVersionCode` the number the store orders uploads by (raised for every upload).
 */
export function releaseIdentity(pkg: unknown): Release {
  const record = (pkg ?? {}) as Record<string, unknown>;
  const { version, androidVersionCode } = record;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new Error('package.json version must be major.minor.patch, e.g. 1.2.0');
  }
  // Google Play takes version codes from 1 to 2100000000.
  if (typeof androidVersionCode !== 'number' || !Number.isInteger(androidVersionCode) || androidVersionCode < 1 || androidVersionCode > 2100000000) {
    throw new Error('package.json androidVersionCode must be a whole number from 1 to 2100000000');
  }
  return { version, versionCode: androidVersionCode };
}

function readPackage(): unknown {
  return JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8'));
}

/**
 * What the launcher badge library Gradle fetches (me.leolin:ShortcutBadger) asks for, one
 * permission per launcher maker. The Android check's list of such libraries takes it from here:
 * Expo reads this file without following imports of other TypeScript files.
 */
export const LAUNCHER_BADGE_PERMISSIONS = [
  'com.anddoes.launcher.permission.UPDATE_COUNT',
  'com.htc.launcher.permission.READ_SETTINGS',
  'com.htc.launcher.permission.UPDATE_SHORTCUT',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.huawei.android.launcher.permission.READ_SETTINGS',
  'com.huawei.android.launcher.permission.WRITE_SETTINGS',
  'com.majeur.launcher.permission.UPDATE_BADGE',
  'com.oppo.launcher.permission.READ_SETTINGS',
  'com.oppo.launcher.permission.WRITE_SETTINGS',
  'com.sec.android.provider.badge.permission.READ',
  'com.sec.android.provider.badge.permission.WRITE',
  'com.sonyericsson.home.permission.BROADCAST_BADGE',
  'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
  'me.everything.badger.permission.BADGE_COUNT_READ',
  'me.everything.badger.permission.BADGE_COUNT_WRITE',
  'android.permission.READ_APP_BADGE',
];

// Declared by the template or by linked libraries, and used by nothing the app does: the gallery
// picker goes through the system photo picker. The start after a reboot (RECEIVE_BOOT_COMPLETED)
// stays: the background check of the inbox is scheduled again then. Its work runs in a plain
// worker, never as a foreground service.
const UNUSED_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // From libraries Gradle fetches (scripts/android_project/maven_permissions.ts lists them): the
  // app sends no push messages, asks for no fingerprint (the secure store needs none), reads no
  // install referrer, and leaves badges to Android's own notification dots.
  'com.google.android.c2dm.permission.RECEIVE',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
  ...LAUNCHER_BADGE_PERMISSIONS,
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
  const release = releaseIdentity(readPackage());
  return {
    ...config,
    name: 'zem',
    slug: 'zem',
    scheme: 'zem',
    version: release.version,
    orientation: 'portrait',
    // Every page is light: the system bars and the native widgets follow, even in dark mode.
    userInterfaceStyle: 'light',
    icon: './assets/branding/logo.png',
    backgroundColor: '#F3EEE6',
    android: {
      package: 'org.zem.app',
      versionCode: release.versionCode,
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
      // The launch picture, one per density. Listed before expo-splash-screen: Expo runs the
      // project's file changes last plugin first, and that plugin clears the pictures it finds.
      ['./plugins/with_android_launch_screen', { icons: LAUNCH_ICONS }],
      // Held until the first screen is drawn (src/platform/launch_screen).
      ['expo-splash-screen', { backgroundColor: PAGE_COLOUR }],
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            extraProguardRules: KEEP_RULES,
          },
        },
      ],
      './plugins/with_android_light_theme',
      './plugins/with_android_backup',
      ['./plugins/with_android_cleartext', { origin }],
      './plugins/with_android_release_signing',
    ],
    extra: { MEMBER_API_APP_KEY: appKey, ZEM_SERVER_ORIGIN: origin },
  };
};
