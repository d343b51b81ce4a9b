// What the libraries that Gradle fetches from Maven add to the app's manifest. Their manifests are
// not in node_modules, so they are written down here, one entry per library and version as the
// native modules' build.gradle pins them. A pinned version other than the one written here fails
// the check until someone has read that version's manifest and brought the entry up to date.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LAUNCHER_BADGE_PERMISSIONS } from '../../app.config';

/** `${applicationId}` in a library manifest, as the merger fills it in. */
export const APPLICATION_ID = '${applicationId}';

export type KnownLibrary = {
  version: string;
  /** What its manifest asks for, with the libraries it brings in itself. */
  adds: string[];
};

const RECEIVER_GUARD = `${APPLICATION_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`;

/** The libraries known to ask for something, by group:name. */
export const KNOWN_LIBRARIES: Record<string, KnownLibrary> = {
  // Cloud messaging, with the data transport it reports through.
  'com.google.firebase:firebase-messaging': {
    version: '25.0.1',
    adds: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'android.permission.POST_NOTIFICATIONS',
      'com.google.android.c2dm.permission.RECEIVE',
    ],
  },
  // Launcher badges on launchers older than Android 8's notification dots.
  'me.leolin:ShortcutBadger': { version: '1.1.22', adds: LAUNCHER_BADGE_PERMISSIONS },
  'androidx.biometric:biometric': {
    version: '1.1.0',
    adds: ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'],
  },
  'com.android.installreferrer:installreferrer': {
    version: '2.2',
    adds: ['com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE'],
  },
  // A signature permission of the app's own, guarding receivers registered as not exported.
  'androidx.core:core': { version: '1.17.0', adds: [RECEIVER_GUARD] },
  'androidx.core:core-ktx': { version: '1.17.0', adds: [RECEIVER_GUARD] },
  // The player watches the network type.
  'androidx.media3:media3-exoplayer': { version: '1.9.0', adds: ['android.permission.ACCESS_NETWORK_STATE'] },
  // The background work scheduler: it holds wake locks while work runs, watches the network for
  // work that needs it and schedules again after a restart.
  'androidx.work:work-runtime-ktx': {
    version: '2.9.1',
    adds: [
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.FOREGROUND_SERVICE',
    ],
  },
};

export type MavenDependency = { library: string; version: string; from: string };

const DEPENDENCY = /^\s*(?:implementation|api)\s*\(?\s*["']([\w.-]+):([\w.-]+):([^"'@]+)(?:@\w+)?["']/gm;

/** The Maven libraries a build.gradle pins, with `$name` and `${name}` read from its own `def`s. */
export function pinnedDependencies(gradle: string, from: string): MavenDependency[] {
  const defs = new Map([...gradle.matchAll(/^\s*def\s+(\w+)\s*=\s*["']([^"']+)["']/gm)].map((m) => [m[1], m[2]]));
  const resolve = (version: string) =>
    version.replace(/\$\{(\w+)\}|\$(\w+)/g, (whole, a?: string, b?: string) => defs.get(a ?? b ?? '') ?? whole);
  return [...gradle.matchAll(DEPENDENCY)].map((m) => ({ library: `${m[1]}:${m[2]}`, version: resolve(m[3]), from }));
}

/** Every Maven library pinned by the native modules in `nodeModules`. */
export function mavenDependencies(nodeModules: string): MavenDependency[] {
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(nodeModules, name)).map((inner) => join(name, inner)) : [name],
  );
  return packages.flatMap((name) => {
    const gradle = join(nodeModules, name, 'android', 'build.gradle');
    return existsSync(gradle) ? pinnedDependencies(readFileSync(gradle, 'utf8'), name) : [];
  });
}
