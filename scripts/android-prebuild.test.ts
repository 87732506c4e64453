/**
 * Generates the native Android project into a temporary folder and checks what the app config
 * promises there. Gradle cannot run on our machines, so this is as close to the device build as
 * we get.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildCatalogue, serializeCatalogue } from '../tools/content-server/catalogue';

const ROOT = resolve(__dirname, '..');
/**
 * Each entry is copied to the same relative path in the temporary folder, so imports between these
 * files still resolve there. Whatever app.config.ts or a plugin newly requires from the repository
 * has to be listed here too, or the config cannot load in the copy; an entry that does not exist
 * makes cpSync throw.
 */
const COPIED = [
  'app.config.ts',
  // The settings app.config.ts declares its build-time settings with.
  'src/build-settings.js',
  // Where app.config.ts learns which catalogue copy a build packs.
  'tools/packaged-files.js',
  'package.json',
  'eas.json',
  'index.ts',
  'tsconfig.json',
  'plugins',
  'modules',
  'assets',
];

/**
 * Folder and manifest text of the preview build. beforeAll fills in both once and the tests share
 * them, so a test must not change the generated project.
 */
let project: string;
let manifest: string;
/** The same app generated for the store, with its https origins. */
let production: string;
let productionManifest: string;

/**
 * Returns the opening tag alone, since `[^>]*` stops at its end; attributes of nested elements
 * cannot satisfy an assertion. The pattern needs `android:name` as the first attribute.
 */
function activityTag(xml: string): string {
  const match = /<activity android:name="\.MainActivity"[^>]*>/.exec(xml);
  if (!match) throw new Error('MainActivity missing from the manifest');
  return match[0];
}

/**
 * Lists the permissions the manifest requests, leaving out entries that only tell the merger to
 * drop one: for READ_MEDIA_IMAGES followed by `tools:node="remove"` the lookahead rejects the
 * match. Sorting makes the comparison independent of manifest order, while a permission declared
 * twice stays in the list twice.
 */
function permissions(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)]
    .map((m) => m[1] ?? '')
    .sort();
}

/**
 * Each call works in a fresh folder of its own, which is what lets two builds run side by side and
 * keeps one profile's generated files out of the other's. The given `env` is spread last, so it
 * wins over variables inherited from the shell.
 */
async function prebuild(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qingyu-prebuild-'));
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  // Linked, not copied: the tools resolve packages as in the repository, and deleting the folder
  // later removes the link without touching the real node_modules.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  // A non-zero exit of the command rejects this promise, so beforeAll fails with it and no test
  // passes on a half-generated project.
  await promisify(execFile)(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    { cwd: dir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env } },
  );
  return dir;
}

/**
 * Kept at module level so that afterAll can delete the folder; it stays undefined until
 * releaseCatalogue runs.
 */
let releaseDir: string | undefined;

/**
 * Runs synchronously while the arguments of the production prebuild are put together, so the
 * catalogue is on disk before that command starts.
 */
function releaseCatalogue(): string {
  releaseDir = mkdtempSync(join(tmpdir(), 'qingyu-release-'));
  const file = join(releaseDir, 'wallpaper.json');
  writeFileSync(file, serializeCatalogue(buildCatalogue('https://cdn.example.com')));
  return file;
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NETWORK_SECURITY = 'android/app/src/main/res/xml/network_security_config.xml';

beforeAll(async () => {
  // The two builds run concurrently, so the wait is roughly that of the slower one. The
  // four-minute limit replaces Jest's default of five seconds, which a prebuild would exceed.
  [project, production] = await Promise.all([
    prebuild({ QINGYU_BUILD_PROFILE: 'preview' }),
    prebuild({
      QINGYU_BUILD_PROFILE: 'production',
      QINGYU_CATALOGUE_ORIGIN: 'https://cdn.example.com',
      QINGYU_LEGAL_ORIGIN: 'https://legal.example.com',
      // A store build packs the operator's catalogue, its pictures on https.
      QINGYU_PACKAGED_CATALOGUE: releaseCatalogue(),
    }),
  ]);
  manifest = readFileSync(join(project, MANIFEST), 'utf8');
  productionManifest = readFileSync(join(production, MANIFEST), 'utf8');
}, 240_000);

afterAll(() => {
  for (const dir of [project, production, releaseDir]) {
    // A folder variable is still undefined when beforeAll failed before assigning it.
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
});

describe('generated Android project', () => {
  test('the activity allows portrait and upside-down portrait only', () => {
    expect(activityTag(manifest)).toContain('android:screenOrientation="sensorPortrait"');
  });

  test('the app scheme opens the activity, so qingyu://wallpaper/<id> reaches the app', () => {
    // Unlike activityTag, this takes the whole element up to its closing tag, because the intent
    // filters are its children.
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
      manifest,
    )?.[0];
    const filters = activity?.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
    // VIEW and BROWSABLE must sit in the same filter as the scheme; finding them in another filter
    // of the activity would not open the link.
    const browsable = filters.find((filter) => filter.includes('android:scheme="qingyu"'));
    expect(browsable).toContain('android.intent.action.VIEW');
    expect(browsable).toContain('android.intent.category.BROWSABLE');
  });

  test('declares exactly the permissions the app needs, and reads no photos', () => {
    for (const xml of [manifest, productionManifest]) {
      // An exact comparison: a permission added by the config or a plugin fails here until it is
      // listed. WRITE_EXTERNAL_STORAGE counts because its entry carries `tools:replace`, not a
      // removal.
      expect(permissions(xml)).toEqual([
        'android.permission.INTERNET',
        'android.permission.SET_WALLPAPER',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]);
      // The libraries' own manifests declare these; the merged manifest must drop them.
      for (const removed of [
        'ACCESS_WIFI_STATE',
        'FOREGROUND_SERVICE',
        'SYSTEM_ALERT_WINDOW',
        'READ_EXTERNAL_STORAGE',
        'READ_MEDIA_IMAGES',
        'READ_MEDIA_VISUAL_USER_SELECTED',
      ]) {
        // Absence is not enough: the explicit removal entry has to be present.
        expect(xml).toMatch(
          new RegExp(
            `<uses-permission android:name="android\\.permission\\.${removed}" tools:node="remove"/>`,
          ),
        );
      }
      // The automatic change runs as periodic work: no exact alarms, no service of its own.
      expect(xml).not.toMatch(/SCHEDULE_EXACT_ALARM|USE_EXACT_ALARM|FOREGROUND_SERVICE_/);
      // Only the Android versions that still write the album through legacy storage ask for it.
      expect(xml).toMatch(
        /<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"\/>/,
      );
    }
  });

  test('plain HTTP to the configured origins in preview builds, never in production', () => {
    expect(manifest).toMatch(
      /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
    );
    const config = readFileSync(join(project, NETWORK_SECURITY), 'utf8');
    expect(config).toMatch(/<domain-config cleartextTrafficPermitted="true">/);
    expect([...config.matchAll(/<domain[^-][^>]*>([^<]+)</g)].map((m) => m[1])).toEqual([
      '127.0.0.1',
    ]);
    expect(productionManifest).not.toContain('networkSecurityConfig');
    expect(productionManifest).not.toMatch(/usesCleartextTraffic="true"/);
    // For the production profile the plugin's host list is empty, which skips both the manifest
    // attribute and this file.
    expect(existsSync(join(production, NETWORK_SECURITY))).toBe(false);
  });

  test('lists zh-CN then en-US as the app locales and forces zh-CN in the activity', () => {
    // The attribute and the XML file come from separate steps of the plugin, so the reference and
    // the file it names are checked separately.
    expect(manifest).toMatch(/<application [^>]*android:localeConfig="@xml\/locales_config"/);
    const locales = readFileSync(
      join(project, 'android/app/src/main/res/xml/locales_config.xml'),
      'utf8',
    );
    expect([...locales.matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'zh-CN',
      'en-US',
    ]);
    const activity = readFileSync(
      join(project, 'android/app/src/main/java/app/qingyu/huaji/MainActivity.kt'),
      'utf8',
    );
    expect(activity).toMatch(/override fun attachBaseContext[\s\S]*Locale\.SIMPLIFIED_CHINESE/);
    // An override of the locale alone, not a copy that pins the rest of the configuration.
    expect(activity).toMatch(/val config = android\.content\.res\.Configuration\(\)\n/);
    // The plugin inserts the override only where its marker is absent; a second copy would not
    // compile.
    expect(activity.match(/override fun attachBaseContext/g)).toHaveLength(1);
  });

  test('the navigation bar draws no contrast scrim, so it is fully transparent', () => {
    const styles = readFileSync(
      join(project, 'android/app/src/main/res/values/styles.xml'),
      'utf8',
    );
    expect(styles).toMatch(/name="android:enforceNavigationBarContrast"[^>]*>false</);
    expect(styles).toMatch(/name="android:statusBarColor">@android:color\/transparent</);
  });

  test('Gradle autolinking picks up the local wallpaper module', () => {
    const settings = readFileSync(join(project, 'android/settings.gradle'), 'utf8');
    expect(settings).toContain('expoAutolinking.useExpoModules()');
    // Running in the generated project makes autolinking search the copied `modules` folder, hence
    // the expected path under `project` below.
    const resolved = JSON.parse(
      execFileSync(
        join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking'),
        ['resolve', '-p', 'android', '--json'],
        { cwd: project, encoding: 'utf8' },
      ),
    ) as {
      modules: {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[] }[];
      }[];
    };
    const local = resolved.modules.find((m) => m.packageName === 'wallpaper-setter');
    expect(local?.projects[0]?.sourceDir).toBe(join(project, 'modules/wallpaper-setter/android'));
    expect(local?.projects[0]?.modules.map((m) => m.classifier)).toEqual([
      'app.qingyu.wallpapersetter.WallpaperSetterModule',
    ]);
    // Prebuild leaves library manifests to Gradle's merger, which takes the linked project's own:
    // that one must let the host see the live wallpaper in use.
    const moduleManifest = readFileSync(
      join(local?.projects[0]?.sourceDir ?? '', 'src/main/AndroidManifest.xml'),
      'utf8',
    );
    // Only whitespace may separate the tags, so another entry inside the same `<queries>` block
    // would fail this match.
    expect(moduleManifest).toMatch(
      /<queries>\s*<intent>\s*<action android:name="android\.service\.wallpaper\.WallpaperService"\/>\s*<\/intent>\s*<\/queries>/,
    );
  });
});
