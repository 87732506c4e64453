// @ts-check
// Config plugins run in plain Node while the Expo config is read, so this one stays CommonJS.
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainActivity,
} = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** The app speaks Simplified Chinese only; English is listed so the system offers a second choice. */
const SUPPORTED_LOCALES = ['zh-CN', 'en-US'];
const FORCED_LOCALE_MARKER = '// qingyu: forced zh-CN locale';

const LOCALE_CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
${SUPPORTED_LOCALES.map((tag) => `  <locale android:name="${tag}"/>`).join('\n')}
</locale-config>
`;

// The activity's base context is rebuilt with zh-CN, so that the system's own controls drawn
// inside the activity (the text-selection menu, for one) speak Chinese on any device language.
// The override names the locale alone: a copy of the whole configuration would pin every other
// field (night mode, font scale, density) to its value at launch, and a change of them while the
// app runs would no longer reach its resources.
const ATTACH_BASE_CONTEXT = `
  ${FORCED_LOCALE_MARKER}
  override fun attachBaseContext(newBase: android.content.Context) {
    val config = android.content.res.Configuration()
    config.setLocales(android.os.LocaleList(java.util.Locale.SIMPLIFIED_CHINESE))
    super.attachBaseContext(newBase.createConfigurationContext(config))
  }
`;

/**
 * Saving to the album needs a storage permission only where the album is still written through
 * the legacy storage path (Android 10 and older); from Android 11 on it is a plain MediaStore
 * insert. Capping the permission keeps newer phones from asking for access to "photos and media".
 */
const LEGACY_STORAGE_MAX_SDK = '29';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Build profiles that may talk plain HTTP to the configured origins (a tester's LAN server). */
const CLEARTEXT_PROFILES = ['development', 'preview'];

/**
 * The hosts of the configured origins, for a network security config that allows cleartext to
 * them alone; an empty list for profiles that must stay on HTTPS.
 * @param {NodeJS.ProcessEnv} env
 * @param {{ catalogueOrigin: string, legalOrigin: string }} origins
 * @returns {string[]}
 */
function cleartextHosts(env, origins) {
  const profile = env.QINGYU_BUILD_PROFILE ?? 'development';
  if (!CLEARTEXT_PROFILES.includes(profile)) return [];
  const hosts = [origins.catalogueOrigin, origins.legalOrigin]
    .map((origin) => new URL(origin))
    .filter((url) => url.protocol === 'http:')
    .map((url) => url.hostname.replace(/^\[|\]$/g, ''));
  return [...new Set(hosts)];
}

/** @param {string[]} hosts */
function networkSecurityXml(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

/**
 * Portrait and upside-down portrait only, the app's locale list, the forced zh-CN locale, the
 * capped storage permission and, outside production, cleartext to the configured origins.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withAndroidShell = (config) => {
  const extra = /** @type {{ catalogueOrigin: string, legalOrigin: string }} */ (config.extra);
  const hosts = cleartextHosts(process.env, extra);

  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    /** @type {Record<string, string>} */ (app.$)['android:localeConfig'] = '@xml/locales_config';
    if (hosts.length > 0) {
      /** @type {Record<string, string>} */ (app.$)['android:networkSecurityConfig'] =
        '@xml/network_security_config';
    }
    for (const permission of manifest['uses-permission'] ?? []) {
      const attributes = /** @type {Record<string, string>} */ (permission.$);
      if (attributes['android:name'] === WRITE_STORAGE && !attributes['tools:node']) {
        attributes['android:maxSdkVersion'] = LEGACY_STORAGE_MAX_SDK;
        // The libraries declare a higher cap of their own; ours wins in the merged manifest.
        attributes['tools:replace'] = 'android:maxSdkVersion';
      }
    }
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'locales_config.xml'), LOCALE_CONFIG_XML);
      if (hosts.length > 0) {
        writeFileSync(join(dir, 'network_security_config.xml'), networkSecurityXml(hosts));
      }
      return mod;
    },
  ]);

  config = withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('with-android-shell expects a Kotlin MainActivity');
    }
    const source = mod.modResults.contents;
    if (!source.includes(FORCED_LOCALE_MARKER)) {
      const anchor = /class MainActivity\s*:\s*ReactActivity\(\)\s*\{/;
      if (!anchor.test(source)) throw new Error('MainActivity class header not found');
      mod.modResults.contents = source.replace(anchor, (head) => head + ATTACH_BASE_CONTEXT);
    }
    return mod;
  });

  return config;
};

module.exports = withAndroidShell;
module.exports.SUPPORTED_LOCALES = SUPPORTED_LOCALES;
module.exports.FORCED_LOCALE_MARKER = FORCED_LOCALE_MARKER;
