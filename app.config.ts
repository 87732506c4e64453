import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Where the local content server listens unless told otherwise (see tools/content-server). */
const DEV_CONTENT_ORIGIN = 'http://127.0.0.1:8787';

const env = process.env;

interface BuildSettings {
  catalogueOrigin: string;
  legalOrigin: string;
  contactEmail: string;
  filingLine: string;
  registrationLine: string;
}

function readSettings(): BuildSettings {
  return {
    catalogueOrigin: env.QINGYU_CATALOGUE_ORIGIN ?? DEV_CONTENT_ORIGIN,
    legalOrigin: env.QINGYU_LEGAL_ORIGIN ?? `${DEV_CONTENT_ORIGIN}/legal`,
    contactEmail: env.QINGYU_CONTACT_EMAIL ?? 'contact@example.com',
    filingLine: env.QINGYU_FILING_LINE ?? 'ICP备案号：待办理',
    registrationLine: env.QINGYU_REGISTRATION_LINE ?? '软件著作权登记号：待办理',
  };
}

/**
 * A store build must never point at a developer's machine or talk plain HTTP, so the production
 * profile insists on both origins being given and being https.
 */
export function assertProductionOrigins(source: NodeJS.ProcessEnv): void {
  const problems: string[] = [];
  for (const name of ['QINGYU_CATALOGUE_ORIGIN', 'QINGYU_LEGAL_ORIGIN'] as const) {
    const value = source[name];
    if (value === undefined || value.trim() === '') {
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

export default ({ config }: ConfigContext): ExpoConfig => {
  if (env.QINGYU_BUILD_PROFILE === 'production') assertProductionOrigins(env);
  const extra = readSettings();

  const expoConfig: ExpoConfig = {
    ...config,
    name: '青屿画集',
    slug: 'qingyu-huaji',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'qingyuhuaji',
    platforms: ['android', 'web'],
    backgroundColor: '#00000000',
    android: {
      package: 'app.qingyu.huaji',
      versionCode: 1,
      permissions: ['android.permission.INTERNET', 'android.permission.SET_WALLPAPER'],
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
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
    extra,
  };
  return expoConfig;
};
