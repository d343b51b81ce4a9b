// What a phone build relies on, read from the native project that `expo prebuild` generates.
// Each check gives the problems it found; none means it holds.
import { getConfig } from 'expo/config';
import { XML } from 'expo/config-plugins';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APPLICATION_ID, KNOWN_LIBRARIES, mavenDependencies } from './maven_permissions';
import { decodePng, type Rgba } from './png';

/**
 * The whole input of a check. The parts are separate fields, not one folder, so that a caller can
 * swap one of them, such as the origin, and keep the others.
 */
export type Project = {
  /** The generated android/ folder. */
  android: string;
  /** Where the linked libraries live; their manifests are merged into the app's. */
  nodeModules: string;
  /** The server origin the project was generated for. */
  origin: string;
  /** The project's package.json, which names the release. */
  packageJson: string;
};

/**
 * `run` resolves to the problems, and an empty list means the check holds. An error thrown in
 * `run` becomes a problem in runChecks; `describe` has no such guard, and check.ts calls it
 * whether the check held or not, so an error there ends the report.
 */
export type Check = {
  id: string;
  title: string;
  run: (project: Project) => Promise<string[]>;
  /** What the check found, printed under its result. */
  describe?: (project: Project) => Promise<string[]>;
};

/**
 * The expected values are literals here and not read from the app config, so a change in the
 * config shows as a failing check until it is made here too.
 */
export const PACKAGE_ID = 'org.zem.app';
export const APP_NAME = 'zem';
/**
 * Colours are written as # and six hex digits. `near` cuts them at fixed positions, so a short
 * form such as #FFF would not work.
 */
export const PAGE_COLOUR = '#F3EEE6';
export const ACCENT = '#C45C26';
export const CHANNEL = 'campaigns';
/**
 * Everything the app's features use: requests, campaign notifications (with the default vibration,
 * which Android 7 grants only through VIBRATE), the photo loader's and the player's network watch,
 * the wake lock the notification and background-work libraries hold while they run, and the
 * signature permission of the app's own that guards its receivers (nothing a member is asked).
 */
export const PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  `${PACKAGE_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
];
/** The densities every launch picture must come in, with their pixels per dp. */
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** The system splash screen's icon, in dp. */
const LAUNCH_ICON_DP = 288;
/** Rules the release shrinker must keep, written out again rather than read from the config. */
const KEEP_RULES = [
  '-keepattributes Signature',
  '-keep class kotlin.Metadata',
  '-keep class expo.modules.video.**',
  '-keep class expo.modules.securestore.**',
];
// Written out again, not taken from the backup plugin: the check must not trust what it checks.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
/**
 * Pairs of a Gradle signing field and the setting it must be read from. The names repeat those in
 * the signing plugin, so renaming a setting means changing both places.
 */
const SIGNING_FIELDS = [
  ['storeFile', 'ZEM_UPLOAD_STORE_FILE'],
  ['storePassword', 'ZEM_UPLOAD_STORE_PASSWORD'],
  ['keyAlias', 'ZEM_UPLOAD_KEY_ALIAS'],
  ['keyPassword', 'ZEM_UPLOAD_KEY_PASSWORD'],
];

// A parsed XML element as xml2js gives it: attributes under "$", children by tag name.
type Node = { $?: Record<string, string>; [tag: string]: unknown };

/**
 * A missing node or tag gives an empty list, so lookups can be chained without tests in between:
 * kids(kids(root, 'resources')[0], 'style') is empty when the file, the root element or the styles
 * are absent.
 */
function kids(node: Node | undefined, tag: string): Node[] {
  const value = node?.[tag];
  // The root element comes as one object, every other element as a list.
  if (Array.isArray(value)) return value as Node[];
  return typeof value === 'object' && value !== null ? [value as Node] : [];
}

/**
 * A missing node and a missing attribute both give undefined. Comparing with !== 'false' therefore
 * also reports an attribute that was left out. The prefix is part of the name, as in
 * "android:label".
 */
function attr(node: Node | undefined, name: string): string | undefined {
  return node?.$?.[name];
}

/**
 * Paths lead to the main source set only; a manifest or resource of a debug or release source set
 * is not looked at.
 */
const main = (p: Project, ...parts: string[]) => join(p.android, 'app', 'src', 'main', ...parts);
const res = (p: Project, ...parts: string[]) => main(p, 'res', ...parts);

/**
 * A missing file gives undefined, which kids and attr accept, so it ends as an ordinary problem in
 * the check that needed it.
 */
async function readXml(path: string): Promise<Node | undefined> {
  if (!existsSync(path)) return undefined;
  return (await XML.readXMLAsync({ path })) as Node;
}

/**
 * Falls back to an empty node when the manifest is missing, so each check reports what it lacks
 * instead of throwing. The file is parsed again on every call; nothing is kept between calls that
 * could mix up two projects.
 */
async function manifest(p: Project): Promise<Node> {
  const root = await readXml(main(p, 'AndroidManifest.xml'));
  return kids(root, 'manifest')[0] ?? {};
}

async function application(p: Project): Promise<Node | undefined> {
  return kids(await manifest(p), 'application')[0];
}

/**
 * Matches the short form ".MainActivity" exactly. An activity declared with its full class name
 * would not be found.
 */
async function mainActivity(p: Project): Promise<Node | undefined> {
  return kids(await application(p), 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');
}

/** The file behind a resource reference such as "@xml/rules", in the main source set. */
function xmlResource(p: Project, ref: string | undefined): string | undefined {
  const match = ref?.match(/^@xml\/(\w+)$/);
  return match ? res(p, 'xml', `${match[1]}.xml`) : undefined;
}

/**
 * Maps name to text for one kind of element in a values file. A missing file gives an empty map,
 * elements without a name are skipped, and of two with the same name the later one stays.
 */
async function resourceValues(p: Project, file: string, tag: string): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  const root = await readXml(res(p, 'values', file));
  for (const item of kids(kids(root, 'resources')[0], tag)) {
    const name = attr(item, 'name');
    // xml2js keeps an element's text under "_" when the element also has attributes. An element
    // without text gets the empty string.
    if (name !== undefined) values.set(name, String(item._ ?? ''));
  }
  return values;
}

/**
 * Undefined means that the folder does not define the style; a style that is there but has no
 * items gives an empty map.
 */
async function styleItems(p: Project, folder: string, style: string): Promise<Map<string, string> | undefined> {
  const root = await readXml(res(p, folder, 'styles.xml'));
  const node = kids(kids(root, 'resources')[0], 'style').find((s) => attr(s, 'name') === style);
  if (node === undefined) return undefined;
  return new Map(kids(node, 'item').map((item) => [attr(item, 'name') ?? '', String(item._ ?? '')]));
}

/**
 * Undefined means the folder does not define the style, and an empty string means it does but
 * names no parent. Callers use that difference to notice a style defined again in a folder such as
 * values-night.
 */
async function styleParent(p: Project, folder: string, style: string): Promise<string | undefined> {
  const root = await readXml(res(p, folder, 'styles.xml'));
  const node = kids(kids(root, 'resources')[0], 'style').find((s) => attr(s, 'name') === style);
  return node === undefined ? undefined : (attr(node, 'parent') ?? '');
}

/**
 * Returns "values" itself along with qualified folders such as values-night or values-v31, so
 * callers that look for overrides have to tell them apart.
 */
async function styleFolders(p: Project): Promise<string[]> {
  const root = res(p);
  return existsSync(root) ? readdirSync(root).filter((d) => d.startsWith('values') && existsSync(join(root, d, 'styles.xml'))) : [];
}

/** Every copy of a picture across the density folders of `kind` ("drawable", "mipmap"). */
function pictures(p: Project, kind: string, name: string): string[] {
  // For "drawable" this takes drawable and drawable-mdpi alike, and looks for a png and a webp in
  // each. The dash in the prefix keeps out folders whose names merely begin with the same letters.
  const root = res(p);
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .filter((dir) => dir === kind || dir.startsWith(`${kind}-`))
    .flatMap((dir) => ['png', 'webp'].map((ext) => join(root, dir, `${name}.${ext}`)))
    .filter(existsSync);
}

/**
 * Gives the error as text instead of throwing, so one unreadable picture becomes one problem and
 * the others are still judged. The bytes are decoded the same way whatever the file extension
 * says.
 */
function readPicture(path: string): Rgba | string {
  try {
    return decodePng(readFileSync(path));
  } catch (error) {
    return `${path} cannot be read: ${(error as Error).message}`;
  }
}

/** Share of pixels for which `test(r, g, b, a)` holds. */
function share(image: Rgba, test: (r: number, g: number, b: number, a: number) => boolean): number {
  // The data holds four bytes per pixel, in the order red, green, blue, alpha. In a 2x2 picture
  // the loop takes four steps through 16 bytes, and one matching pixel gives 0.25.
  let count = 0;
  const { data } = image;
  for (let i = 0; i < data.length; i += 4) if (test(data[i], data[i + 1], data[i + 2], data[i + 3])) count++;
  return count / (image.width * image.height);
}

/**
 * "#C45C26" is cut into C4, 5C and 26, which gives 196, 92 and 38.
 */
function near(hex: string): (r: number, g: number, b: number, a: number) => boolean {
  const [cr, cg, cb] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // The three differences are added up. Against #C45C26 a pixel of 200, 96, 44 is off by 4 + 4 + 6
  // = 14 and counts, while 210, 100, 46 is off by 30 and does not. The alpha limit leaves out
  // faint edge pixels.
  return (r, g, b, a) => a > 200 && Math.abs(r - cr) + Math.abs(g - cg) + Math.abs(b - cb) < 24;
}

/** Problems with each copy of a picture, or one problem when there is none. */
function eachPicture(paths: string[], what: string, judge: (image: Rgba) => string | undefined): string[] {
  // Without this an empty list would yield no problems, and a missing picture would pass.
  if (paths.length === 0) return [`no ${what} picture`];
  return paths.flatMap((path) => {
    const image = readPicture(path);
    // The text from readPicture already begins with the path, so it is passed on as it is; only
    // the judge's words get the path put in front.
    if (typeof image === 'string') return [image];
    const problem = judge(image);
    return problem === undefined ? [] : [`${path}: ${problem}`];
  });
}

function sameColour(actual: string | undefined, expected: string): boolean {
  // Android also writes colours with the alpha first, so #FFF3EEE6 equals #F3EEE6. The lookahead
  // drops FF only when six digits follow, which leaves #FFFFFF whole. Any other alpha keeps its
  // eight digits and does not match.
  return actual !== undefined && actual.toUpperCase().replace(/^#FF(?=[0-9A-F]{6}$)/, '#') === expected.toUpperCase();
}

/** A permission list as the manifest merger sees it: the app's removals win over the libraries. */
async function mergedPermissions(p: Project): Promise<string[]> {
  const own = kids(await manifest(p), 'uses-permission');
  // A uses-permission marked tools:node="remove" grants nothing itself; it keeps the same name out
  // when a library asks for it. The set must be complete before the two loops below consult it.
  const removed = new Set(own.filter((u) => attr(u, 'tools:node') === 'remove').map((u) => attr(u, 'android:name')));
  const granted = new Set(
    own.filter((u) => attr(u, 'tools:node') !== 'remove').map((u) => attr(u, 'android:name') ?? ''),
  );
  // Library manifests count because the build merges them into the app's. A permission can
  // therefore appear without any change to the app's own manifest.
  for (const path of libraryManifests(p.nodeModules)) {
    const root = await readXml(path);
    for (const u of kids(kids(root, 'manifest')[0], 'uses-permission')) {
      const name = attr(u, 'android:name');
      if (name !== undefined && !removed.has(name)) granted.add(name);
    }
  }
  // Maven libraries have no manifest in node_modules to read here, so what they add comes from the
  // KNOWN_LIBRARIES table. A library without an entry adds nothing to the list.
  for (const dependency of mavenDependencies(p.nodeModules)) {
    for (const name of KNOWN_LIBRARIES[dependency.library]?.adds ?? []) {
      // Removals are compared by full name, so the app's package id has to be filled in before the
      // lookup.
      const merged = name.replace(APPLICATION_ID, PACKAGE_ID);
      if (!removed.has(merged)) granted.add(merged);
    }
  }
  // The set keeps a permission asked for by several libraries once, and sorting gives problems the
  // same order on each run.
  return [...granted].sort();
}

/** Maven libraries pinned at a version other than the one whose manifest was read. */
function unreviewedLibraries(p: Project): string[] {
  // The table's list of permissions belongs to one version, so the version has to match exactly:
  // an entry read at 25.0.1 says nothing certain about 26.0.0. Only libraries with an entry are
  // compared.
  return mavenDependencies(p.nodeModules).flatMap(({ library, version, from }) => {
    const known = KNOWN_LIBRARIES[library];
    if (known === undefined || known.version === version) return [];
    return [`${library}:${version} (from ${from}) is not the reviewed ${known.version}: read its manifest and update maven_permissions.ts`];
  });
}

/**
 * The values stay unknown because package.json may hold anything there; the caller tests their
 * types before comparing.
 */
function readRelease(p: Project): { version?: unknown; versionCode?: unknown } {
  const pkg = JSON.parse(readFileSync(p.packageJson, 'utf8')) as Record<string, unknown>;
  return { version: pkg.version, versionCode: pkg.androidVersionCode };
}

/** One `name { … }` block of a Gradle file, braces balanced. */
function gradleBlock(text: string, name: string): string | undefined {
  // Finds the first line that holds only the name and an opening brace. Names such as "release"
  // occur in more than one block, so callers cut out the outer block first and search inside it.
  const start = text.search(new RegExp(`\\n\\s*${name} \\{\\n`));
  if (start < 0) return undefined;
  // The depth rises at "{" and falls at "}", and the block ends where it is back at 0, so inner
  // blocks stay inside. Braces in strings and comments count too, which works as long as they come
  // in pairs.
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  // A block that is never closed gives undefined, the same as one that is not there.
  return undefined;
}

function gradleProperties(p: Project): Map<string, string> {
  const path = join(p.android, 'gradle.properties');
  const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
  // Comment lines do not match, since a key starts with a letter, digit, underscore or dot. Spaces
  // around key and value are dropped, and when a key is repeated the last line wins.
  return new Map(
    text
      .split('\n')
      .map((line) => line.match(/^\s*([\w.]+)\s*=\s*(.*?)\s*$/))
      .filter((m): m is RegExpMatchArray => m !== null)
      .map((m) => [m[1], m[2]]),
  );
}

function libraryManifests(nodeModules: string): string[] {
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(nodeModules, name)).map((inner) => join(name, inner)) : [name],
  );
  return packages
    .map((name) => join(nodeModules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter(existsSync);
}

/** Domains left out of one part of a backup rule file; a rule that includes anything counts too. */
function leftIn(section: Node | undefined, where: string): string[] {
  if (section === undefined) return [`${where} has no rules`];
  // An include rule names files to back up, so a single one is enough to fail the section,
  // whatever is excluded beside it.
  if (kids(section, 'include').length > 0) return [`${where} includes files in the backup`];
  // An exclude counts only when it covers the whole domain, with the path "." or none. One that
  // names a subfolder leaves the rest of the domain in the backup.
  const excluded = new Set(
    kids(section, 'exclude')
      .filter((e) => (attr(e, 'path') ?? '.') === '.')
      .map((e) => attr(e, 'domain')),
  );
  // Gives one problem per domain. With the database rule taken out of device-transfer the text is
  // "data-extraction-rules device-transfer keeps the database domain".
  return BACKUP_DOMAINS.filter((d) => !excluded.has(d)).map((d) => `${where} keeps the ${d} domain`);
}

/**
 * The order here is the order of the report. Ids have to be unique and stay in step with the
 * mutation tests, which name them. A check gets everything through the Project it is handed, so it
 * works the same on a changed copy.
 */
export const CHECKS: Check[] = [
  {
    id: 'package',
    title: `package id ${PACKAGE_ID}`,
    async run(p) {
      const gradle = readFileSync(join(p.android, 'app', 'build.gradle'), 'utf8');
      // Gradle lets the two keys differ, so each is tested. The dots of the id are escaped, or
      // they would match any character, and the pattern spans the line, so a longer id with the
      // same beginning fails.
      const problems = ['namespace', 'applicationId']
        .filter((key) => !new RegExp(`^\\s*${key} ['"]${PACKAGE_ID.replace(/\./g, '\\.')}['"]\\s*$`, 'm').test(gradle))
        .map((key) => `app/build.gradle ${key} is not ${PACKAGE_ID}`);
      // The id also decides the source folder: org.zem.app becomes java/org/zem/app. The package
      // statement has to be the very first line of the file.
      const activity = main(p, 'java', ...PACKAGE_ID.split('.'), 'MainActivity.kt');
      if (!existsSync(activity) || !readFileSync(activity, 'utf8').startsWith(`package ${PACKAGE_ID}\n`)) {
        problems.push(`MainActivity is not in the package ${PACKAGE_ID}`);
      }
      return problems;
    },
  },
  {
    id: 'app-name',
    title: `app name "${APP_NAME}"`,
    async run(p) {
      const problems: string[] = [];
      // The label must point to the resource before the resource's value means anything; a name
      // written straight into the manifest would leave app_name unused.
      if (attr(await application(p), 'android:label') !== '@string/app_name') problems.push('the app label is not @string/app_name');
      const name = (await resourceValues(p, 'strings.xml', 'string')).get('app_name');
      if (name !== APP_NAME) problems.push(`app_name is ${JSON.stringify(name)}`);
      return problems;
    },
  },
  {
    id: 'scheme',
    title: 'links with the "zem" scheme open the app',
    async run(p) {
      const activity = await mainActivity(p);
      if (activity === undefined) return ['no MainActivity in the manifest'];
      // The action, both categories and the scheme must stand in the same filter. Android matches
      // a link against one filter at a time, so parts spread over two filters would not open the
      // app.
      const opens = kids(activity, 'intent-filter').some((filter) => {
        const actions = kids(filter, 'action').map((a) => attr(a, 'android:name'));
        const categories = kids(filter, 'category').map((c) => attr(c, 'android:name'));
        return (
          actions.includes('android.intent.action.VIEW') &&
          categories.includes('android.intent.category.DEFAULT') &&
          categories.includes('android.intent.category.BROWSABLE') &&
          kids(filter, 'data').some((d) => attr(d, 'android:scheme') === 'zem')
        );
      });
      const problems = opens ? [] : ['MainActivity has no browsable VIEW filter for the zem scheme'];
      // A link comes from another app, such as the browser, and Android lets other apps start only
      // exported activities.
      if (attr(activity, 'android:exported') !== 'true') problems.push('MainActivity is not exported');
      return problems;
    },
  },
  {
    id: 'permissions',
    title: `permissions exactly ${PERMISSIONS.map((n) => n.split('.').pop()).join(', ')}`,
    async run(p) {
      // Compared in both directions: a permission outside the list is a problem, and so is a
      // listed one that nothing asks for. A library at another version is reported too, because
      // the merged list rests on what was read for the known version.
      const merged = await mergedPermissions(p);
      return [
        ...merged.filter((n) => !PERMISSIONS.includes(n)).map((n) => `${n} is requested but not used`),
        ...PERMISSIONS.filter((n) => !merged.includes(n)).map((n) => `${n} is missing`),
        ...unreviewedLibraries(p),
      ];
    },
    async describe(p) {
      // Groups by library and version, so a library that several packages pull in gets one line
      // naming all of them.
      const found = new Map<string, string[]>();
      for (const { library, version, from } of mavenDependencies(p.nodeModules)) {
        // Has to skip libraries without an entry, because the lines below read `adds` without
        // testing for one.
        if (KNOWN_LIBRARIES[library] === undefined) continue;
        const key = `${library}:${version}`;
        found.set(key, [...(found.get(key) ?? []), from]);
      }
      return [...found].map(([key, from]) => {
        // The library name holds a colon itself, as androidx.work:work-runtime does, so only the
        // last colon separates the version.
        const adds = KNOWN_LIBRARIES[key.slice(0, key.lastIndexOf(':'))].adds.map((n) => n.replace(APPLICATION_ID, PACKAGE_ID));
        return `${key} (from ${from.join(', ')}) adds ${adds.join(', ')}`;
      });
    },
  },
  {
    id: 'background-task',
    title: 'the background inbox check: a WorkManager worker, its job service and its start after a reboot',
    async run(p) {
      const problems: string[] = [];
      // The dependency must come from expo-background-task itself; WorkManager pulled in by
      // another package does not count. The prefix also accepts variants such as work-runtime-ktx.
      const work = mavenDependencies(p.nodeModules).some(
        (d) => d.from === 'expo-background-task' && d.library.startsWith('androidx.work:work-runtime'),
      );
      if (!work) problems.push('expo-background-task is not linked with WorkManager');
      const tasks = join(p.nodeModules, 'expo-task-manager', 'android', 'src', 'main', 'AndroidManifest.xml');
      // Without the manifest `app` is undefined, the lookups below find nothing, and the service,
      // the reboot and the exported flag are each reported.
      const app = existsSync(tasks) ? kids(kids(await readXml(tasks), 'manifest')[0], 'application')[0] : undefined;
      const service = kids(app, 'service').find((s) => attr(s, 'android:name') === 'expo.modules.taskManager.TaskJobService');
      // Android runs a job service only when it is guarded by this permission. A service that is
      // missing gives undefined and lands in the same problem.
      if (attr(service, 'android:permission') !== 'android.permission.BIND_JOB_SERVICE') {
        problems.push('the task job service is not declared, guarded by BIND_JOB_SERVICE');
      }
      const receiver = kids(app, 'receiver').find((r) => attr(r, 'android:name') === 'expo.modules.taskManager.TaskBroadcastReceiver');
      // Reads the receiver's first intent filter. Scheduled jobs may not survive a reboot, so the
      // receiver has to be told when one has finished.
      const actions = kids(kids(receiver, 'intent-filter')[0], 'action').map((a) => attr(a, 'android:name'));
      if (!actions.includes('android.intent.action.BOOT_COMPLETED')) problems.push('the tasks are not scheduled again after a reboot');
      // The attribute must be written out as "false"; leaving it out is reported as well. The
      // system's own broadcasts still reach a receiver that is not exported.
      if (attr(receiver, 'android:exported') !== 'false') problems.push('the task receiver is exported');
      return problems;
    },
  },
  {
    id: 'channel',
    title: `notifications on the "${CHANNEL}" channel`,
    async run(p) {
      const meta = kids(await application(p), 'meta-data');
      // Matched by the end of the name, so the prefix in front of it is left open. Without such an
      // entry the value is undefined and the check fails.
      const channel = meta.find((m) => attr(m, 'android:name')?.endsWith('.default_notification_channel_id'));
      return attr(channel, 'android:value') === CHANNEL ? [] : [`the default notification channel is not ${CHANNEL}`];
    },
  },
  {
    id: 'notification-icon',
    title: 'notification icon white on transparent',
    async run(p) {
      const meta = kids(await application(p), 'meta-data');
      const icon = meta.find((m) => attr(m, 'android:name') === 'expo.modules.notifications.default_notification_icon');
      const ref = attr(icon, 'android:resource');
      // Only a drawable is accepted. A missing entry or a reference to a mipmap stops here, since
      // there is no drawable name to search for.
      if (ref === undefined || !/^@drawable\/\w+$/.test(ref)) return ['no notification icon is set'];
      return eachPicture(pictures(p, 'drawable', ref.slice('@drawable/'.length)), 'notification icon', (image) => {
        // Android draws only the alpha of a status bar icon: colour shows as a blank square.
        if (share(image, (r, g, b, a) => a > 0 && Math.min(r, g, b) < 240) > 0) return 'has pixels that are not white';
        // The limits are shares of all pixels. In a 24x24 icon of 576 pixels at least 144 must be
        // fully transparent, and at least 29 must have an alpha above 200.
        if (share(image, (_r, _g, _b, a) => a === 0) < 0.25) return 'is not mostly transparent';
        // An empty picture has no coloured pixel and is fully transparent, so it gets past both
        // tests above and is caught only here.
        if (share(image, (_r, _g, _b, a) => a > 200) < 0.05) return 'shows nothing';
        return undefined;
      });
    },
  },
  {
    id: 'backup',
    title: 'no app data in backups or device transfers',
    async run(p) {
      const app = await application(p);
      const problems: string[] = [];
      // Android takes a missing allowBackup as true, so the value has to be written out. From
      // Android 12 on, false may still leave transfers between devices possible, which is why the
      // rules are read as well.
      if (attr(app, 'android:allowBackup') !== 'false') problems.push('allowBackup is not false');
      // Android 11 and older read the first file, Android 12 and newer the second. The first keeps
      // its rules directly under the root, marked here by an empty section name; the second has a
      // section each for cloud backups and device transfers.
      const rules: [string, string, string[]][] = [
        ['android:fullBackupContent', 'full-backup-content', ['']],
        ['android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
      ];
      for (const [attribute, rootTag, sections] of rules) {
        const path = xmlResource(p, attr(app, attribute));
        const root = path === undefined ? undefined : kids(await readXml(path), rootTag)[0];
        if (root === undefined) {
          problems.push(`${attribute} names no rules of the app's own`);
          // Without a root element the section tests would only repeat this problem in other
          // words.
          continue;
        }
        for (const section of sections) {
          // The trim removes the space left over when the section name is empty.
          problems.push(...leftIn(section === '' ? root : kids(root, section)[0], `${rootTag} ${section}`.trim()));
        }
      }
      return problems;
    },
  },
  {
    id: 'cleartext',
    title: 'plain http only to an http origin\'s host',
    async run(p) {
      const app = await application(p);
      const problems: string[] = [];
      // Leaving this attribute out is fine; only "true" is a problem, because the network security
      // config decides instead.
      if (attr(app, 'android:usesCleartextTraffic') === 'true') problems.push('the app allows plain http everywhere');
      const path = xmlResource(p, attr(app, 'android:networkSecurityConfig'));
      const config = path === undefined ? undefined : kids(await readXml(path), 'network-security-config')[0];
      if (config === undefined) return [...problems, 'no network security config'];
      const base = kids(config, 'base-config')[0];
      // The default for cleartext depends on the target SDK, so the base config has to state the
      // refusal itself.
      if (attr(base, 'cleartextTrafficPermitted') !== 'false') problems.push('the base config does not refuse plain http');
      // Lists the domains allowed plain http. An entry that covers subdomains gets extra words, so
      // it can never equal the bare host expected below.
      const clear = kids(config, 'domain-config')
        .filter((d) => attr(d, 'cleartextTrafficPermitted') === 'true')
        .flatMap((d) => kids(d, 'domain'))
        .map((d) => `${String(d._ ?? '')}${attr(d, 'includeSubdomains') === 'true' ? ' and its subdomains' : ''}`);
      const url = p.origin === '' ? undefined : new URL(p.origin);
      const expected = url?.protocol === 'http:' ? [url.hostname.replace(/^\[|\]$/g, '')] : [];
      // The whole lists are compared, so a second domain is a problem even when the right one is
      // there.
      if (clear.join('|') !== expected.join('|')) {
        problems.push(`plain http is allowed to [${clear.join(', ')}], expected [${expected.join(', ')}]`);
      }
      return problems;
    },
  },
  {
    id: 'launch-screen',
    title: `launch screen: the mark on ${PAGE_COLOUR}, drawn for every density`,
    async run(p) {
      const problems: string[] = [];
      const colours = await resourceValues(p, 'colors.xml', 'color');
      if (!sameColour(colours.get('splashscreen_background'), PAGE_COLOUR)) {
        problems.push(`the launch background is ${colours.get('splashscreen_background')}`);
      }
      // The theme's name comes from the activity and not from a constant, so the tests below read
      // the style that really applies at launch. Without a theme they find nothing and report it.
      const theme = attr(await mainActivity(p), 'android:theme')?.replace(/^@style\//, '');
      const items = theme === undefined ? undefined : await styleItems(p, 'values', theme);
      // The splash screen library draws the same icon on every version, before Android 12 too.
      if ((theme === undefined ? undefined : await styleParent(p, 'values', theme)) !== 'Theme.SplashScreen') {
        problems.push('the launch theme is not the splash screen library\'s');
      }
      for (const folder of await styleFolders(p)) {
        // A style in a folder such as values-v31 or values-night replaces the one in values on the
        // phones it fits. Only the one in values is examined here, so a second definition would go
        // unseen.
        if (folder !== 'values' && theme !== undefined && (await styleParent(p, folder, theme)) !== undefined) {
          problems.push(`${folder} defines the launch theme again`);
        }
      }
      if (items?.get('windowSplashScreenBackground') !== '@color/splashscreen_background') {
        problems.push('the splash screen does not use the launch background colour');
      }
      // The splash screen library switches to this theme when the splash ends. It has to be
      // AppTheme, the style that the appearance check examines.
      if (items?.get('postSplashScreenTheme') !== '@style/AppTheme') problems.push('the app theme does not follow the splash screen');
      const icon = items?.get('windowSplashScreenAnimatedIcon')?.match(/^@drawable\/(\w+)$/)?.[1];
      // Without an icon name there are no pictures to look for, so the check ends with what it has
      // found so far.
      if (icon === undefined) return [...problems, 'the splash screen has no icon'];
      for (const [density, scale] of DENSITIES) {
        // The search also takes folders with a further qualifier, such as drawable-mdpi-v26. The
        // filter keeps the plain density folder, so a picture elsewhere cannot stand in for it.
        const paths = pictures(p, `drawable-${density}`, icon).filter((path) => path.includes(`drawable-${density}/`));
        // The sides come to 288, 432, 576, 864 and 1152 pixels, from mdpi to xxxhdpi.
        const side = LAUNCH_ICON_DP * scale;
        problems.push(
          ...eachPicture(paths, `${density} launch icon`, (image) => {
            // The size must be exact. The xxxhdpi picture copied into hdpi is 1152 pixels wide
            // where 432 are expected, even though Android would scale it down.
            if (image.width !== side || image.height !== side) return `is ${image.width}x${image.height}, not ${side}x${side}`;
            // At least a twentieth of the pixels must be close to the accent colour, 4,148 of the
            // 82,944 in the mdpi picture. This tells the mark from a blank or white placeholder.
            return share(image, near(ACCENT)) < 0.05 ? 'is not the brand mark' : undefined;
          }),
        );
      }
      return problems;
    },
  },
  {
    id: 'launch-held',
    title: 'the system splash screen stays until the first screen is drawn',
    async run(p) {
      const path = main(p, 'java', ...PACKAGE_ID.split('.'), 'MainActivity.kt');
      const code = existsSync(path) ? readFileSync(path, 'utf8') : '';
      // Cuts out what runs before super.onCreate, because the order is what matters: the same call
      // further down would come too late. A missing file gives empty text, and the registration is
      // then reported.
      const onCreate = code.slice(code.indexOf('fun onCreate'), code.indexOf('super.onCreate'));
      const problems: string[] = [];
      // The call must begin its line, so one that is commented out does not count.
      if (!/^\s*SplashScreenManager\.registerOnActivity\(this\)/m.test(onCreate)) {
        problems.push('MainActivity does not hand its start to the splash screen before onCreate');
      }
      // Switching to the app theme first would drop the splash screen before it is drawn.
      if (/^\s*setTheme\(/m.test(onCreate)) problems.push('MainActivity sets its theme before the splash screen');
      return problems;
    },
  },
  {
    id: 'release-identity',
    title: 'versionCode and versionName from package.json',
    async run(p) {
      const gradle = readFileSync(join(p.android, 'app', 'build.gradle'), 'utf8');
      // Only the defaultConfig block is searched, so a version mentioned elsewhere in the file is
      // not taken for the app's.
      const config = gradleBlock(gradle, 'defaultConfig') ?? '';
      const { version, versionCode } = readRelease(p);
      const problems: string[] = [];
      const code = config.match(/^\s*versionCode (\d+)\s*$/m)?.[1];
      // The type is tested first because the comparison is between texts: an androidVersionCode
      // written as "7" in quotes would otherwise equal versionCode 7.
      if (typeof versionCode !== 'number' || code !== String(versionCode)) {
        problems.push(`versionCode is ${code}, package.json's androidVersionCode ${String(versionCode)}`);
      }
      const name = config.match(/^\s*versionName "([^"]*)"\s*$/m)?.[1];
      // The type test matters when both sides are missing: two undefined values are equal, and the
      // check would hold with no version at all.
      if (typeof version !== 'string' || name !== version) problems.push(`versionName is ${name}, package.json's version ${String(version)}`);
      return problems;
    },
  },
  {
    id: 'shrinking',
    title: 'release builds shrink code and resources, keeping what the native modules reach by reflection',
    async run(p) {
      const props = gradleProperties(p);
      const gradle = readFileSync(join(p.android, 'app', 'build.gradle'), 'utf8');
      // signingConfigs has a release block too, so buildTypes is cut out first. A missing block
      // becomes empty text, and the searches in it then find nothing.
      const release = gradleBlock(gradleBlock(gradle, 'buildTypes') ?? '', 'release') ?? '';
      const problems: string[] = [];
      // Each row holds the Gradle property, the build setting that must obey it and the word used
      // in the problem. Both halves are tested, since a property set to true does nothing if the
      // setting ignores it.
      for (const [property, setting, what] of [
        ['android.enableMinifyInReleaseBuilds', 'minifyEnabled', 'code'],
        ['android.enableShrinkResourcesInReleaseBuilds', 'shrinkResources', 'resources'],
      ]) {
        if (props.get(property) !== 'true') problems.push(`${property} is not true: release builds keep unused ${what}`);
        // The template reads the property into a variable or a def beside the setting.
        const variable = release.match(new RegExp(`^\\s*${setting} (\\w+)`, 'm'))?.[1] ?? '';
        // Follows the setting back to its source: the word after minifyEnabled must be a variable
        // assigned from findProperty with this property's name. The optional bracket allows for an
        // assignment that wraps the call to add a default.
        const reads = new RegExp(`${variable} = \\(?findProperty\\('${property.replace(/\./g, '\\.')}'\\)`).test(gradle);
        if (!reads) problems.push(`the release build's ${setting} does not follow ${property}`);
      }
      const rulesPath = join(p.android, 'app', 'proguard-rules.pro');
      const rules = existsSync(rulesPath) ? readFileSync(rulesPath, 'utf8') : '';
      // The keep rules take effect only if the release block names their file, so finding them in
      // the file is not enough.
      if (!/proguardFiles .*"proguard-rules\.pro"/.test(release)) problems.push('the release build does not use proguard-rules.pro');
      // Looks for the beginning of a rule, so the generated line may go on, for instance with the
      // members to keep.
      problems.push(...KEEP_RULES.filter((rule) => !rules.includes(rule)).map((rule) => `proguard-rules.pro lacks ${rule}`));
      return problems;
    },
  },
  {
    id: 'appearance',
    title: 'the app is light in dark mode too',
    async run(p) {
      const problems: string[] = [];
      const parent = await styleParent(p, 'values', 'AppTheme');
      // The parent has to name Light and must not name DayNight: Theme.AppCompat.Light.NoActionBar
      // holds, Theme.AppCompat.DayNight.NoActionBar does not. A style without a parent fails as
      // well.
      if (parent === undefined || /DayNight/.test(parent) || !/Light/.test(parent)) {
        problems.push(`the app theme ${parent} follows the phone's dark mode`);
      }
      for (const folder of await styleFolders(p)) {
        // In dark mode Android prefers a night folder, so an AppTheme there would replace the
        // light one examined above.
        if (/night/.test(folder) && (await styleParent(p, folder, 'AppTheme')) !== undefined) problems.push(`${folder} has a theme of its own`);
      }
      const style = (await resourceValues(p, 'strings.xml', 'string')).get('expo_system_ui_user_interface_style');
      if (style !== 'light') problems.push(`the declared appearance is ${style}, not light`);
      // Expo's autolinking recognises a module by this config file, so its presence stands for the
      // module being linked.
      if (!existsSync(join(p.nodeModules, 'expo-system-ui', 'expo-module.config.json'))) {
        problems.push('expo-system-ui, which applies the declared appearance, is not linked');
      }
      return problems;
    },
  },
  {
    id: 'adaptive-icon',
    title: 'adaptive launcher icon whose background shows',
    async run(p) {
      const problems: string[] = [];
      if (attr(await application(p), 'android:icon') !== '@mipmap/ic_launcher') problems.push('the app icon is not @mipmap/ic_launcher');
      // Adaptive icons exist from API 26 on, and this is the folder that phones from that version
      // on read them from.
      const icon = await readXml(res(p, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
      const layers = kids(icon, 'adaptive-icon')[0];
      if (layers === undefined) return [...problems, 'the launcher icon is not adaptive'];
      // Only a colour resource is accepted as background; a picture gives undefined and is
      // reported below.
      const background = attr(kids(layers, 'background')[0], 'android:drawable')?.match(/^@color\/(\w+)$/)?.[1];
      const colour = background === undefined ? undefined : (await resourceValues(p, 'colors.xml', 'color')).get(background);
      // Takes six digits, or eight with the alpha FF: #FFC45C26 passes and #80C45C26 fails. A
      // reference that names no entry in colors.xml fails too.
      if (colour === undefined || !/^#([0-9A-Fa-f]{6}|[Ff]{2}[0-9A-Fa-f]{6})$/.test(colour)) {
        problems.push('the icon background is not an opaque colour');
      }
      const foreground = attr(kids(layers, 'foreground')[0], 'android:drawable')?.replace(/^@mipmap\//, '');
      const paths = foreground === undefined ? [] : pictures(p, 'mipmap', foreground);
      // At least 30 percent of the foreground must be fully transparent, or the background colour
      // would hardly show. For a picture of 432x432 pixels that is 55,988 of 186,624.
      problems.push(
        ...eachPicture(paths, 'icon foreground', (image) =>
          share(image, (_r, _g, _b, a) => a === 0) < 0.3 ? 'covers the background colour' : undefined,
        ),
      );
      return problems;
    },
  },
  {
    id: 'release-signing',
    title: 'release builds signed with the key from the settings, never the debug key',
    async run(p) {
      const gradle = readFileSync(join(p.android, 'app', 'build.gradle'), 'utf8');
      const block = gradleBlock;
      // Both buildTypes and signingConfigs hold a block named release, so each is looked up inside
      // its own parent: one says which key is used, the other where that key comes from.
      const release = block(block(gradle, 'buildTypes') ?? '', 'release');
      const key = block(block(gradle, 'signingConfigs') ?? '', 'release');
      const problems: string[] = [];
      // Naming the debug key anywhere in the block fails, even beside the release key. A choice
      // between signingConfigs.release and null holds, because it leaves the build unsigned when
      // the settings are missing.
      if (release === undefined || /signingConfigs\.debug/.test(release) || !/signingConfigs\.release/.test(release)) {
        problems.push('the release build type is not signed with the release key');
      }
      if (key === undefined) problems.push('there is no release signing config');
      for (const [field, setting] of SIGNING_FIELDS) {
        // Given by a setting, never written into the build file.
        if (!new RegExp(`${field} (file\\()?\\w+\\('${setting}'\\)`).test(key ?? '')) {
          problems.push(`the release key's ${field} is not read from ${setting}`);
        }
      }
      // The helper that looks the settings up stands outside the signing block, so the whole file
      // is searched for its two sources.
      if (!/findProperty\(name\)/.test(gradle) || !/System\.getenv\(name\)/.test(gradle)) {
        problems.push('the release key is not read from Gradle properties and the environment');
      }
      return problems;
    },
  },
];

/** The project generated in `dir` (android/ beside the app config it came from). */
export function projectAt(dir: string): Project {
  // Reads the app config in the project folder itself, so the origin is the one this project was
  // generated with. The flag lets the config be read without an SDK version.
  const { exp } = getConfig(dir, { skipSDKVersionRequirement: true });
  // A missing origin, or one that is not text, becomes an empty string, for which the cleartext
  // check expects no host at all.
  const origin = typeof exp.extra?.ZEM_SERVER_ORIGIN === 'string' ? exp.extra.ZEM_SERVER_ORIGIN : '';
  return { android: join(dir, 'android'), nodeModules: join(dir, 'node_modules'), origin, packageJson: join(dir, 'package.json') };
}

/**
 * Runs the checks one after another and keeps their order, so results line up with CHECKS.
 */
export async function runChecks(project: Project): Promise<{ check: Check; problems: string[] }[]> {
  const results = [];
  for (const check of CHECKS) {
    let problems: string[];
    try {
      problems = await check.run(project);
    } catch (error) {
      // An error, such as a missing build.gradle, counts as a failure of that check alone, and the
      // checks after it still run.
      problems = [`could not be checked: ${(error as Error).message}`];
    }
    results.push({ check, problems });
  }
  return results;
}
