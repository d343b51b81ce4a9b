// Each check of the generated project must be able to fail: every case below breaks one thing in
// a copy of the project and expects exactly that check to fail. Run by check_android_project.sh
// --prove, which points ZEM_ANDROID_PROJECT at a project generated for a plain-http origin.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { projectAt, runChecks, type Project } from './checks';

/**
 * The variable has to be set before the file loads. Without it the throw comes before a single
 * test is registered, so a run with no project cannot pass as an empty one.
 */
const dir = process.env.ZEM_ANDROID_PROJECT;
if (dir === undefined) throw new Error('ZEM_ANDROID_PROJECT names no generated project');
/**
 * The untouched project is the baseline. Each test copies its android folder and changes the copy,
 * so tests don't see each other's changes.
 */
const generated = projectAt(dir);
/**
 * Holds one numbered android copy per mutation, plus a separate node_modules folder for each
 * mutation that edits a library. It is removed once the tests are over.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zem-android-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Real pictures that are wrong for the place they are copied to. They are found from this script's
 * own folder, so the working directory doesn't matter.
 */
const OPAQUE_SQUARE = join(__dirname, '..', '..', 'assets', 'branding', 'logo.png');
const WHITE_GLYPH = join(__dirname, '..', '..', 'assets', 'android', 'notification_icon.png');

// A mutation changes the copy in place, or names parts of the project to use instead.
type Mutation = [check: string, what: string, mutate: (android: string) => Partial<Project> | void, origin?: string];

/**
 * Builds a mutation but runs nothing yet: the file is read and written when the test calls the
 * returned function. A string, or a pattern without the g flag, changes the first match only, and
 * $1 in `to` puts back the captured text, which is how a row drops one attribute and keeps the
 * rest.
 */
function edit(file: string, from: string | RegExp, to: string): (android: string) => void {
  return (android) => {
    const path = join(android, file);
    const before = readFileSync(path, 'utf8');
    const after = before.replace(from, to);
    // If a generated file changes its wording and the pattern stops matching, this names the file.
    // Otherwise the copy would stay intact and the test would only say that no check failed.
    assert.notEqual(after, before, `the mutation found nothing to change in ${file}`);
    writeFileSync(path, after);
  };
}

/**
 * Overwrites the picture already in the copy, so the file name the check looks for stays the same
 * and only the contents are wrong.
 */
const copy = (from: string, file: string) => (android: string) => cpSync(from, join(android, file));
/**
 * rmSync without force throws on a missing file, so a path that has gone out of date fails the
 * test instead of removing nothing.
 */
const remove = (file: string) => (android: string) => rmSync(join(android, file));

/** The linked libraries as they are, but for one file of one package, edited. */
function libraryEdited(pkg: string, file: string, from: string | RegExp, to: string): () => Partial<Project> {
  // The work waits until the test runs, so building the table below creates no folders.
  return () => {
    // One folder per mutation: two may edit the same package.
    const nodeModules = mkdtempSync(join(scratch, `node_modules-${pkg}-`));
    for (const name of readdirSync(generated.nodeModules)) {
      if (name !== pkg) symlinkSync(join(generated.nodeModules, name), join(nodeModules, name));
    }
    // The edited package must be a real copy. With dereference a linked package is copied as
    // files; a kept link would let the write below change the package that the baseline uses too.
    cpSync(join(generated.nodeModules, pkg), join(nodeModules, pkg), { recursive: true, dereference: true });
    const path = join(nodeModules, pkg, file);
    const before = readFileSync(path, 'utf8');
    const after = before.replace(from, to);
    assert.notEqual(after, before, `the mutation found nothing to change in ${pkg}/${file}`);
    writeFileSync(path, after);
    // Only nodeModules is replaced. The test keeps its own android copy, unedited, so the library
    // is the one difference from the baseline.
    return { nodeModules };
  };
}

const MANIFEST = 'app/src/main/AndroidManifest.xml';
const RES = 'app/src/main/res';
const GRADLE = 'app/build.gradle';
const STYLES = `app/src/main/res/values/styles.xml`;
const ACTIVITY = 'app/src/main/java/org/zem/app/MainActivity.kt';
/**
 * An origin that is not a valid URL throws here, before the tests are registered.
 */
const host = new URL(generated.origin).hostname;

const MUTATIONS: Mutation[] = [
  ['package', 'another application id', edit(GRADLE, /applicationId '[^']+'/, "applicationId 'org.zem.other'")],
  ['app-name', 'another app name', edit(`${RES}/values/strings.xml`, '>zem<', '>Zem App<')],
  ['scheme', 'links of another scheme', edit(MANIFEST, 'android:scheme="zem"', 'android:scheme="zemx"')],
  ['permissions', 'a blocked permission let back in', edit(MANIFEST, /(android\.permission\.CAMERA") tools:node="remove"/, '$1')],
  ['permissions', 'INTERNET removed', edit(MANIFEST, /(android\.permission\.INTERNET")/, '$1 tools:node="remove"')],
  ['permissions', 'a Maven library\'s permission let back in', edit(MANIFEST, /(c2dm\.permission\.RECEIVE") tools:node="remove"/, '$1')],
  [
    'permissions',
    'a Maven library pinned at a version nobody has read',
    libraryEdited('expo-notifications', 'android/build.gradle', 'firebase-messaging:25.0.1', 'firebase-messaging:26.0.0'),
  ],
  [
    'background-task',
    'no start after a reboot',
    libraryEdited('expo-task-manager', 'android/src/main/AndroidManifest.xml', 'android.intent.action.BOOT_COMPLETED', 'android.intent.action.SCREEN_ON'),
  ],
  [
    'background-task',
    'the job service unguarded',
    libraryEdited('expo-task-manager', 'android/src/main/AndroidManifest.xml', 'android:permission="android.permission.BIND_JOB_SERVICE"', ''),
  ],
  ['permissions', 'the foreground service let back in', edit(MANIFEST, /(android\.permission\.FOREGROUND_SERVICE") tools:node="remove"/, '$1')],
  ['channel', 'another default channel', edit(MANIFEST, 'android:value="campaigns"', 'android:value="default"')],
  ['notification-icon', 'an opaque square', copy(OPAQUE_SQUARE, `${RES}/drawable-mdpi/notification_icon.png`)],
  ['backup', 'backups allowed', edit(MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"')],
  [
    'backup',
    'databases carried to a new phone',
    edit(`${RES}/xml/zem_data_extraction_rules.xml`, /(<device-transfer>[\s\S]*?)<exclude domain="database" path="."\/>/, '$1'),
  ],
  ['backup', 'the secure store\'s own rules back', edit(MANIFEST, '@xml/zem_data_extraction_rules', '@xml/secure_store_data_extraction_rules')],
  ['cleartext', 'plain http everywhere', edit(`${RES}/xml/network_security_config.xml`, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"')],
  ['cleartext', 'plain http to subdomains too', edit(`${RES}/xml/network_security_config.xml`, 'includeSubdomains="false"', 'includeSubdomains="true"')],
  ['cleartext', 'the cleartext switch on', edit(MANIFEST, 'android:allowBackup=', 'android:usesCleartextTraffic="true" android:allowBackup=')],
  ['cleartext', 'a build for an https origin', () => undefined, 'https://campaigns.example.org'],
  ['cleartext', 'a build for another http host', () => undefined, 'http://10.0.0.9:8787'],
  ['launch-screen', 'a white launch screen', edit(`${RES}/values/colors.xml`, /(name="splashscreen_background">)[^<]+/, '$1#FFFFFF')],
  ['launch-screen', 'a placeholder picture', copy(WHITE_GLYPH, `${RES}/drawable-xxxhdpi/splashscreen_logo.png`)],
  ['launch-screen', 'no splash screen colour', edit(STYLES, />@color\/splashscreen_background</, '>@color/white<')],
  ['launch-screen', 'a density left out', remove(`${RES}/drawable-mdpi/splashscreen_logo.png`)],
  ['launch-screen', 'one large picture scaled down', copy(join(dir, 'android', RES, 'drawable-xxxhdpi', 'splashscreen_logo.png'), `${RES}/drawable-hdpi/splashscreen_logo.png`)],
  ['launch-screen', 'a launch theme of its own', edit(STYLES, 'parent="Theme.SplashScreen"', 'parent="AppTheme"')],
  ['launch-held', 'the splash screen left alone', edit(ACTIVITY, /^\s*SplashScreenManager\.registerOnActivity\(this\)\n/m, '')],
  ['launch-held', 'the app theme set first', edit(ACTIVITY, '// setTheme(R.style.AppTheme)', 'setTheme(R.style.AppTheme)')],
  ['release-identity', 'a fixed versionCode', edit(GRADLE, /versionCode \d+/, 'versionCode 4')],
  ['release-identity', 'another versionName', edit(GRADLE, /versionName "[^"]*"/, 'versionName "9.9.9"')],
  ['shrinking', 'code kept whole', edit('gradle.properties', 'android.enableMinifyInReleaseBuilds=true', 'android.enableMinifyInReleaseBuilds=false')],
  ['shrinking', 'resources kept whole', edit('gradle.properties', 'android.enableShrinkResourcesInReleaseBuilds=true', 'android.enableShrinkResourcesInReleaseBuilds=false')],
  ['shrinking', 'the video player\'s rule left out', edit('app/proguard-rules.pro', /^-keep class expo\.modules\.video.*\n/m, '')],
  ['appearance', 'a theme that follows dark mode', edit(STYLES, 'parent="Theme.AppCompat.Light.NoActionBar"', 'parent="Theme.AppCompat.DayNight.NoActionBar"')],
  ['appearance', 'no declared appearance', edit(`${RES}/values/strings.xml`, /(expo_system_ui_user_interface_style"[^>]*>)light/, '$1automatic')],
  ['adaptive-icon', 'a foreground that covers the icon', copy(OPAQUE_SQUARE, `${RES}/mipmap-xxxhdpi/ic_launcher_foreground.webp`)],
  ['adaptive-icon', 'no adaptive icon', edit(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, /<background[^>]*\/>/, '')],
  ['release-signing', 'the debug key', edit(GRADLE, /signingConfig zemReleaseKey \? signingConfigs\.release : null/, 'signingConfig signingConfigs.debug')],
  ['release-signing', 'a password written into the build', edit(GRADLE, "storePassword zemSetting('ZEM_UPLOAD_STORE_PASSWORD')", "storePassword 'secret'")],
];

/**
 * Gives ids in the order of CHECKS. A check that throws is in the list as well, since runChecks
 * turns the error into a problem.
 */
async function failing(project: Project): Promise<string[]> {
  return (await runChecks(project)).filter((r) => r.problems.length > 0).map((r) => r.check.id);
}

// The mutation tests depend on this one: a check that already fails on the untouched project would
// turn up in their lists too, and they compare the whole list.
test(`the generated project passes every check (origin ${generated.origin})`, async () => {
  // A URL can parse and still have no host, as file: URLs do.
  assert.equal(host !== '', true);
  assert.deepEqual(await failing(generated), []);
});

// The row's index names its folder, so rows for the same check never share a copy.
MUTATIONS.forEach(([check, what, mutate, origin], index) => {
  test(`${check} fails on ${what}`, async () => {
    const android = join(scratch, String(index));
    cpSync(generated.android, android, { recursive: true });
    // An edit returns nothing, a library mutation returns the folder to use instead. The empty
    // object lets both be spread the same way.
    const parts = mutate(android) ?? {};
    // The exact list proves two things: the named check notices the change, and no other check
    // reacts to it. `parts` is spread last so that its nodeModules wins over the generated one.
    assert.deepEqual(await failing({ ...generated, android, origin: origin ?? generated.origin, ...parts }), [check]);
  });
});
