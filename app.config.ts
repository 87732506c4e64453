import { readFileSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BUILD_SETTINGS, givenText, settingsFromEnvironment } from './src/build-settings';
import { packedCatalogueFile } from './tools/packaged-files';

/**
 * A store build must never point at a developer's machine or talk plain HTTP, so the production
 * profile insists on both origins being given and being https.
 */
export function assertProductionOrigins(
  source: Readonly<Record<string, string | undefined>>,
): void {
  const problems: string[] = [];
  for (const key of ['catalogueOrigin', 'legalOrigin'] as const) {
    const name = BUILD_SETTINGS[key].variable;
    const value = givenText(source[name]);
    if (value === undefined) {
      problems.push(`${name} is not set`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not a valid URL: ${value}`);
      continue;
    }
    if (url.protocol !== 'https:') problems.push(`${name} must use https: ${value}`);
  }
  if (problems.length > 0) {
    throw new Error(`Production build refused:\n  ${problems.join('\n  ')}`);
  }
}

const IMAGE_KEYS = ['thumb', 'preview', 'origin'] as const;

/**
 * Why a packaged catalogue cannot go into a store build: the offline fallback must show the
 * operator's pictures, over https. The repository's copy names the local content server, so a
 * release packs the operator's catalogue instead (QINGYU_PACKAGED_CATALOGUE).
 */
export function packagedCatalogueProblems(text: string): string[] {
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch (error) {
    return [`the packaged catalogue is not valid JSON: ${(error as Error).message}`];
  }
  if (!Array.isArray(items)) return ['the packaged catalogue is not a JSON array'];
  const insecure: string[] = [];
  for (const item of items as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    for (const key of IMAGE_KEYS) {
      const address = (item as Record<string, unknown>)[key];
      if (typeof address !== 'string' || address.trim() === '') continue;
      if (!URL.canParse(address) || new URL(address).protocol !== 'https:') insecure.push(address);
    }
  }
  if (insecure.length === 0) return [];
  const shown = insecure.slice(0, 3).join(', ');
  return [
    `the packaged catalogue names ${insecure.length} image addresses that are not https: ${shown}`,
  ];
}

function assertPackagedCatalogue(source: Readonly<Record<string, string | undefined>>): void {
  const file = packedCatalogueFile(source);
  const problems = packagedCatalogueProblems(readFileSync(file, 'utf8'));
  if (problems.length > 0) {
    throw new Error(`Production build refused (${file}):\n  ${problems.join('\n  ')}`);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  if (env.QINGYU_BUILD_PROFILE === 'production') {
    assertProductionOrigins(env);
    assertPackagedCatalogue(env);
  }
  const extra = settingsFromEnvironment(env);

  const expoConfig: ExpoConfig = {
    ...config,
    name: '青屿画集',
    slug: 'qingyu-huaji',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    // Addresses under it open the same pages as the web build's paths: qingyu://wallpaper/<id>.
    scheme: 'qingyu',
    platforms: ['android', 'web'],
    backgroundColor: '#00000000',
    android: {
      package: 'app.qingyu.huaji',
      versionCode: 1,
      permissions: ['android.permission.INTERNET', 'android.permission.SET_WALLPAPER'],
      // Saving a wallpaper only adds a picture to the album; reading the user's photos is never
      // needed, so the read permissions that the album library brings are stripped. WorkManager
      // declares the foreground-service permission for workers that ask to run in the foreground;
      // the automatic change never does. The network library declares the Wi‑Fi state for its
      // address lookup; the app asks it only which kind of network it is on, which the
      // network-state permission (WorkManager's too) covers.
      blockedPermissions: [
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.RECORD_AUDIO',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      ],
    },
    web: {
      name: '青屿画集',
      shortName: '青屿画集',
      lang: 'zh-CN',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'expo-media-library',
        {
          granularPermissions: ['photo'],
          photosPermission: '允许青屿画集访问相册，以便保存壁纸',
          savePhotosPermission: '允许青屿画集把壁纸保存到相册',
        },
      ],
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      'expo-font',
      'expo-asset',
      ['expo-navigation-bar', { enforceContrast: false }],
      './plugins/with-android-shell.js',
    ],
    // Components and hooks are memoised at build time; they must render purely for it.
    experiments: { reactCompiler: true },
    extra,
  };
  return expoConfig;
};
