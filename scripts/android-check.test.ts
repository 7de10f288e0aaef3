/*
 * Tests the Android project checks in two ways. The comparison gets the committed project, which
 * must come out without faults, and then the same project with one mismatch per case, which must
 * be found. Those mismatches are made in memory, on the texts that were read or on the expected
 * values, so the project's own files stay as they are. The snapshot comparison runs on a small
 * tree in a temporary folder instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import config from '../capacitor.config';
import {
  changedFiles,
  configuredShareLinkBase,
  expectedPlugins,
  packageVersion,
  projectFaults,
  readProject,
  snapshot,
  type AndroidFiles,
} from './android-check';

// The committed project as the sync leaves it: the configuration it writes comes from capacitor.config.ts.
function committed(): AndroidFiles {
  const files = readProject();
  const capacitorConfig = JSON.stringify({ appId: config.appId, appName: config.appName });
  // `readProject` finds the activity through the synced configuration, which may not be there when
  // the tests run. Here the path comes from the configured app id, one folder for each part
  // between dots, and a missing file throws.
  const activity = path.resolve(__dirname, '../android/app/src/main/java', ...config.appId!.split('.'), 'MainActivity.java');
  return { ...files, capacitorConfig, mainActivity: fs.readFileSync(activity, 'utf8') };
}

const expected = () => ({ plugins: expectedPlugins(), shareLinkBase: configuredShareLinkBase(), version: packageVersion() });
const edit = (text: string | null, from: string | RegExp, to: string) => {
  const next = text!.replace(from, to);
  expect(next).not.toBe(text); // the fixture still holds what the case changes
  return next;
};

describe('the Android project', () => {
  it('is in step with package.json, capacitor.config.ts and the share-link base', () => {
    // Makes sure the plugin list is not empty; otherwise the comparison below could succeed with
    // nothing to compare.
    expect(expected().plugins).toContain('@capacitor/push-notifications');
    expect(projectFaults(committed(), expected())).toEqual([]);
  });

  // Each row holds a name, a change to the project's texts, a change to the expected values and
  // the fault to look for. One of the two changes returns its input untouched, so the mismatch
  // comes from a single side.
  it.each<[string, (f: AndroidFiles) => AndroidFiles, (e: ReturnType<typeof expected>) => ReturnType<typeof expected>, RegExp]>([
    ['a plugin added to package.json', (f) => f, (e) => ({ ...e, plugins: [...e.plugins, '@capacitor/camera'] }), /settings\.gradle registers other plugins.*missing: @capacitor\/camera/],
    ['a plugin gone from package.json', (f) => f, (e) => ({ ...e, plugins: e.plugins.filter((p) => p !== '@capacitor/share') }), /not in package\.json: @capacitor\/share/],
    ['another share-link host', (f) => f, (e) => ({ ...e, shareLinkBase: 'https://links.zelmo.example/app/' }), /hosts are app\.zelmo\.example, the share-link base's is links\.zelmo\.example/],
    ['a share-link base off the share route', (f) => f, (e) => ({ ...e, shareLinkBase: 'https://app.zelmo.example/s/' }), /must end in "\/app\/"/],
    ['a module-link prefix missing', (f) => ({ ...f, manifest: edit(f.manifest, /\s*<data android:pathPrefix="\/add_krv\/" \/>/, '') }), (e) => e, /path prefixes are \/app\//],
    ['an unverified link filter', (f) => ({ ...f, manifest: edit(f.manifest, 'android:autoVerify="true"', '') }), (e) => e, /no verified app link/],
    ['no portrait lock', (f) => ({ ...f, manifest: edit(f.manifest, /\s*android:screenOrientation="\w+"/, '') }), (e) => e, /not held in portrait/],
    ['another app name', (f) => ({ ...f, capacitorConfig: JSON.stringify({ appId: config.appId, appName: 'Other' }) }), (e) => e, /"app_name" is not "Other"/],
    ['a new version in package.json', (f) => f, (e) => ({ ...e, version: '9.9.9' }), /versionName is not package\.json's version "9\.9\.9"/],
    ['another app id', (f) => ({ ...f, capacitorConfig: JSON.stringify({ appId: 'com.example.other', appName: config.appName }) }), (e) => e, /applicationId is not the configured app id/],
  ])('finds %s', (_name, files, exp, fault) => {
    const faults = projectFaults(files(committed()), exp(expected()));
    // Other faults may come along: another app id, for instance, also upsets the namespace and two
    // string resources. The full list is the message shown on failure.
    expect(faults.some((f) => fault.test(f)), faults.join('\n')).toBe(true);
  });

  it('counts a change of a committed file, not of what the sync or a build writes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-check-'));
    try {
      const put = (rel: string, text: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
        fs.writeFileSync(path.join(dir, rel), text);
      };
      put('capacitor.settings.gradle', 'a');
      put('app/src/main/assets/public/index.html', 'a');
      put('app/build/out.apk', 'a');
      const before = snapshot(dir);
      put('capacitor.settings.gradle', 'b');
      put('app/src/main/assets/public/index.html', 'b');
      put('app/build/out.apk', 'b');
      put('app/src/main/res/new.xml', 'new');
      // Of the four files written after the first snapshot two are reported: the edited Gradle
      // file and the new one, which had no earlier hash. The web assets and the build output
      // changed too, but `snapshot` skips them.
      expect(changedFiles(before, snapshot(dir))).toEqual(['app/src/main/res/new.xml', 'capacitor.settings.gradle']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
