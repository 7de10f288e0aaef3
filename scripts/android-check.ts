// The phone build's step of `npm test`: builds the web app for the phone,
// runs `npx cap sync android` over the committed Android project and fails
// when that project was out of step with package.json's plugins, the
// Capacitor configuration or the app links of the configuration asset.
// Gradle is not run (no Android SDK here); everything before it is.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import YAML from 'yaml';

/** What the checks read of the project, as text (null: the file is missing). */
export interface AndroidFiles {
  manifest: string | null;
  strings: string | null;
  appGradle: string | null;
  /**
   * This one and `buildGradle` are the two `capacitor.*.gradle` files with the plugin entries;
   * `appGradle` is the app's own build.gradle, which holds its id and version.
   */
  settingsGradle: string | null;
  buildGradle: string | null;
  /** android/app/src/main/assets/capacitor.config.json, which the sync writes from capacitor.config.ts. */
  capacitorConfig: string | null;
  /** The main activity under the package path of the configured app id. */
  mainActivity: string | null;
}

export interface Expected {
  /** Package names of the Capacitor plugins with an Android part, from package.json. */
  plugins: string[];
  /** The configuration asset's share-link base. */
  shareLinkBase: string;
  /** package.json's version: what the app reports as its own (the version check reads it). */
  version: string;
}

/** The paths the app links must open, beside the share-link base's own. */
export const LINK_PATHS = ['/app/', '/add_krv/'];

/**
 * The orientations accepted as a portrait lock; another value, or none at all, is a fault.
 */
const PORTRAIT = new Set(['portrait', 'sensorPortrait', 'userPortrait']);

/**
 * Reads double-quoted values only and takes the first match. An absent attribute gives null, which
 * callers can tell from one that is present but empty. The name goes into the pattern unescaped.
 */
const attr = (tag: string, name: string): string | null => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
/**
 * Matches only an element whose sole attribute is its name and whose content is plain text.
 * Anything else gives null, which the caller reports as a difference.
 */
const stringRes = (xml: string, name: string): string | null => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(xml)?.[1] ?? null;

/** The plugin packages a generated Gradle file includes, by their node_modules path. */
export function gradlePlugins(text: string): string[] {
  const found = [...text.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)\/android'/g)].map((m) => m[1]);
  return [...new Set(found)].filter((p) => p !== '@capacitor/android').sort();
}

/**
 * Checks the same plugin list against two Gradle files that name it differently: by package path
 * in the settings, by project name in the dependencies.
 */
function planFaults(plugins: string[], files: AndroidFiles): string[] {
  const faults: string[] = [];
  // Sorted as a copy, so the caller's array keeps its order.
  const wanted = [...plugins].sort();
  const settings = files.settingsGradle === null ? null : gradlePlugins(files.settingsGradle);
  if (settings === null) faults.push('android/capacitor.settings.gradle is missing');
  else if (settings.join() !== wanted.join()) {
    const missing = wanted.filter((p) => !settings.includes(p));
    const extra = settings.filter((p) => !wanted.includes(p));
    faults.push(`android/capacitor.settings.gradle registers other plugins than package.json (missing: ${missing.join(', ') || 'none'}; not in package.json: ${extra.join(', ') || 'none'})`);
  }
  // A missing file counts as one without dependencies, so it is reported below as depending on
  // nothing, as soon as a plugin is expected.
  const build = files.buildGradle === null ? [] : [...files.buildGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
  const projects = wanted.map((p) => p.replace(/^@/, '').replace('/', '-'));
  // The project names are sorted again, since dropping the `@` and the slash can change their
  // order.
  if (build.sort().join() !== [...projects].sort().join()) {
    faults.push(`android/app/capacitor.build.gradle depends on ${build.join(', ') || 'nothing'}, package.json's plugins are ${projects.join(', ')}`);
  }
  return faults;
}

function identityFaults(files: AndroidFiles, version: string): string[] {
  // Without this file there is no app id or name to hold the others against, so the remaining
  // checks are skipped.
  if (files.capacitorConfig === null) return ['the sync wrote no android/app/src/main/assets/capacitor.config.json'];
  const { appId, appName } = JSON.parse(files.capacitorConfig) as { appId?: string; appName?: string };
  const faults: string[] = [];
  // A missing file is treated as empty text, so every check on it below reports its own fault.
  const gradle = files.appGradle ?? '';
  // These are exact text matches: one space and double quotes. The same setting written as an
  // assignment with `=` would be reported as wrong.
  if (!gradle.includes(`applicationId "${appId}"`)) faults.push(`android/app/build.gradle: applicationId is not the configured app id "${appId}"`);
  if (!gradle.includes(`namespace "${appId}"`)) faults.push(`android/app/build.gradle: namespace is not the configured app id "${appId}"`);
  if (!gradle.includes(`versionName "${version}"`)) faults.push(`android/app/build.gradle: versionName is not package.json's version "${version}"`);
  const strings = files.strings ?? '';
  // Four resources repeat two configured values, so a new app name or app id has to be carried
  // into two entries each.
  for (const [name, value] of [
    ['app_name', appName],
    ['title_activity_main', appName],
    ['package_name', appId],
    ['custom_url_scheme', appId],
  ] as const) {
    if (stringRes(strings, name) !== value) faults.push(`android/app/src/main/res/values/strings.xml: "${name}" is not "${value}"`);
  }
  if (files.mainActivity === null || !files.mainActivity.includes(`package ${appId};`)) {
    faults.push(`the main activity is not in the package of the configured app id "${appId}"`);
  }
  return faults;
}

function manifestFaults(manifest: string | null, shareLinkBase: string): string[] {
  if (manifest === null) return ['android/app/src/main/AndroidManifest.xml is missing'];
  const faults: string[] = [];
  // Takes the opening tag only. When the activity is not found the tag is empty, and the
  // orientation is then reported as unset.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  const orientation = attr(activity, 'android:screenOrientation');
  if (!orientation || !PORTRAIT.has(orientation)) faults.push(`the main activity is not held in portrait (screenOrientation ${orientation ?? 'unset'})`);
  let base: URL;
  try {
    base = new URL(shareLinkBase);
  } catch {
    // The remaining checks all need the parsed address, so the function stops here but keeps the
    // faults found so far.
    return [...faults, `the configuration's shareLinkBase "${shareLinkBase}" is no address`];
  }
  // The whole path is compared, not just its end: `/app` without the last slash fails, and so does
  // `/x/app/`.
  if (base.pathname !== LINK_PATHS[0]) faults.push(`the configuration's shareLinkBase must end in "${LINK_PATHS[0]}" (the share-link route), not "${base.pathname}"`);
  const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  // Takes the first filter that has both the VIEW action and autoVerify; a launcher filter has no
  // VIEW and is passed over. Any further verified filter is not looked at.
  const links = filters.find(([, open, body]) => body.includes('android.intent.action.VIEW') && /android:autoVerify="true"/.test(open));
  if (!links) return [...faults, 'the manifest declares no verified app link (an intent filter with android:autoVerify="true" for VIEW)'];
  const body = links[2];
  // Android combines the data elements of one filter, so scheme, host and path prefixes may stand
  // in separate tags. The values are therefore gathered over all of them.
  const data = [...body.matchAll(/<data\b[^>]*>/g)].map((m) => m[0]);
  const values = (name: string) => data.map((d) => attr(d, name)).filter((v): v is string => v !== null);
  for (const category of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']) {
    if (!body.includes(category)) faults.push(`the app-link filter lacks the category ${category}`);
  }
  const scheme = base.protocol.replace(/:$/, '');
  // The joined list must equal the one scheme, so a filter with both http and https gives
  // `http,https` and is a fault, as is a scheme given twice.
  if (values('android:scheme').join() !== scheme) faults.push(`the app-link filter's schemes are ${values('android:scheme').join(', ') || 'none'}, the share-link base's is ${scheme}`);
  if (values('android:host').join() !== base.host) faults.push(`the app-link filter's hosts are ${values('android:host').join(', ') || 'none'}, the share-link base's is ${base.host}`);
  const prefixes = values('android:pathPrefix').sort();
  // `LINK_PATHS` is sorted as a copy because its own order matters: the first entry is the share
  // route checked above, while sorting puts `/add_krv/` in front.
  if (prefixes.join() !== [...LINK_PATHS].sort().join()) faults.push(`the app-link filter's path prefixes are ${prefixes.join(', ') || 'none'}, the app's links are ${LINK_PATHS.join(', ')}`);
  return faults;
}

/** Everything in which the project is out of step with what it is built from. */
export function projectFaults(files: AndroidFiles, expected: Expected): string[] {
  return [...planFaults(expected.plugins, files), ...identityFaults(files, expected.version), ...manifestFaults(files.manifest, expected.shareLinkBase)];
}

// ------------------------------------------------------------------ the step

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(root, 'android');

/** The Capacitor plugins among package.json's dependencies that have an Android part. */
export function expectedPlugins(dir = root): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      // Needs the dependencies installed. A package absent from node_modules is left out of the
      // list, and its Gradle entry would then be reported as not in package.json.
      const file = path.join(dir, 'node_modules', name, 'package.json');
      if (!fs.existsSync(file)) return false;
      const meta = JSON.parse(fs.readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
      // A plugin declares its Android part under `capacitor.android` in its own package.json;
      // ordinary libraries lack that key and drop out.
      return meta.capacitor?.android !== undefined;
    })
    .sort();
}

export function packageVersion(dir = root): string {
  return (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string }).version;
}

export function configuredShareLinkBase(dir = root): string {
  const conf = YAML.parse(fs.readFileSync(path.join(dir, 'assets/config/config.yaml'), 'utf8')) as Record<string, unknown>;
  // A key that is absent or not text does not throw here; judging the address is left to
  // `manifestFaults`.
  return typeof conf.shareLinkBase === 'string' ? conf.shareLinkBase : '';
}

function read(file: string): string | null {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

export function readProject(dir = android): AndroidFiles {
  const main = path.join(dir, 'app/src/main');
  const capacitorConfig = read(path.join(main, 'assets/capacitor.config.json'));
  // The app id comes from the synced file, as it decides in which folder the main activity is
  // looked for. Before a first sync there is no id, and `mainActivity` stays null even if the
  // class exists.
  const appId = capacitorConfig === null ? '' : ((JSON.parse(capacitorConfig) as { appId?: string }).appId ?? '');
  return {
    manifest: read(path.join(main, 'AndroidManifest.xml')),
    strings: read(path.join(main, 'res/values/strings.xml')),
    appGradle: read(path.join(dir, 'app/build.gradle')),
    settingsGradle: read(path.join(dir, 'capacitor.settings.gradle')),
    buildGradle: read(path.join(dir, 'app/capacitor.build.gradle')),
    capacitorConfig,
    mainActivity: appId ? read(path.join(main, 'java', ...appId.split('.'), 'MainActivity.java')) : null,
  };
}

// What the sync writes and android/.gitignore keeps out, and the build's own output.
const GENERATED = [
  'app/src/main/assets/public',
  'app/src/main/assets/capacitor.config.json',
  'app/src/main/assets/capacitor.plugins.json',
  'app/src/main/res/xml/config.xml',
  'capacitor-cordova-android-plugins',
  'local.properties',
];
/**
 * Matched by name at any depth, but for directories only, whereas the entries of `GENERATED` are
 * full paths from the Android folder.
 */
const BUILD_DIRS = new Set(['build', '.gradle', '.idea', '.cxx', '.externalNativeBuild']);

/** Every file of the committed project with a hash of its content. */
export function snapshot(dir = android): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      // Joined with a forward slash, not with `path.join`, so the names match `GENERATED` on every
      // platform.
      const p = rel ? `${rel}/${e.name}` : e.name;
      // Tested before descending, so nothing below a skipped folder is read or hashed.
      if (GENERATED.includes(p) || (e.isDirectory() && BUILD_DIRS.has(e.name))) continue;
      if (e.isDirectory()) walk(p);
      else out.set(p, createHash('sha256').update(fs.readFileSync(path.join(dir, p))).digest('hex'));
    }
  };
  walk('');
  return out;
}

export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  // A file on one side only has no hash on the other, so added and deleted files count as changed
  // too.
  return [...names].filter((n) => before.get(n) !== after.get(n)).sort();
}

function run(command: string, args: string[]): void {
  const r = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  // The output is held back and shown only on failure. The status is null when a signal ended the
  // command, so that counts as a failure too and the signal is named.
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed (${r.status ?? r.signal})`);
  }
}

function main(): number {
  if (!fs.existsSync(android)) {
    console.error('android/ is missing: the phone build has no Android project (npx cap add android)');
    return 1;
  }
  // Has to be taken before the sync, which rewrites files in place; afterwards the state that was
  // committed can no longer be seen.
  const before = snapshot();
  // The phone build as the README gives it: the production web build, without source maps, synced.
  run('npx', ['vite', 'build', '--sourcemap', 'false', '--logLevel', 'warn']);
  // Copies the web build into the Android project, so the build must have finished first.
  run('npx', ['cap', 'sync', 'android']);
  const changed = changedFiles(before, snapshot());
  const plugins = expectedPlugins();
  // The two sources complement each other. The sync brings its own Gradle files up to date, so
  // their being stale shows only as a changed hash; `projectFaults` covers what it leaves alone,
  // such as the manifest, the string resources and the version.
  const faults = [
    ...changed.map((f) => `npx cap sync android changed android/${f}: the committed project was out of step (run it and commit the result)`),
    ...projectFaults(readProject(), { plugins, shareLinkBase: configuredShareLinkBase(), version: packageVersion() }),
  ];
  if (faults.length) {
    for (const f of faults) console.error(`android: ${f}`);
    return 1;
  }
  console.log(`android: project in step (${plugins.length} plugins: ${plugins.join(', ')})`);
  return 0;
}

// True only when the script is run directly, so importing its functions in a test starts no build.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    // Sets the exit code instead of calling `process.exit`, so pending output is still written.
    process.exitCode = main();
  } catch (e) {
    console.error(`android: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}
