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
const ATTACH_BASE_CONTEXT = `
  ${FORCED_LOCALE_MARKER}
  override fun attachBaseContext(newBase: android.content.Context) {
    val config = android.content.res.Configuration(newBase.resources.configuration)
    config.setLocales(android.os.LocaleList(java.util.Locale.SIMPLIFIED_CHINESE))
    super.attachBaseContext(newBase.createConfigurationContext(config))
  }
`;

/**
 * Portrait and upside-down portrait only, the app's locale list, and the forced zh-CN locale.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withAndroidShell = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    /** @type {Record<string, string>} */ (app.$)['android:localeConfig'] = '@xml/locales_config';
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'locales_config.xml'), LOCALE_CONFIG_XML);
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
