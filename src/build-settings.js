// @ts-check
/**
 * The five build-time settings, declared once, with the one rule for their values. `app.config.ts`
 * resolves them from the environment into the manifest's `extra`; `src/config.ts` reads `extra`
 * back through the same rule, so a value means the same thing on both paths.
 *
 * Plain CommonJS on purpose: Expo compiles `app.config.ts` itself but loads what it imports with
 * Node's own `require`, and Metro and Jest take this file as it is.
 */

/** Where the local content server listens unless told otherwise (see tools/content-server). */
const DEV_CONTENT_ORIGIN = 'http://127.0.0.1:8787';

/**
 * `variable`: the environment variable a build reads; `development`: what a build uses when the
 * setting is not given (the local content server, placeholder lines); an `origin` loses its
 * trailing slashes so that paths can be appended to it as they are.
 * @type {Readonly<Record<SettingKey, Readonly<{ variable: string; development: string; kind: 'origin' | 'text' }>>>}
 */
const BUILD_SETTINGS = Object.freeze({
  /** Scheme, host and port of the content endpoint; the catalogue is at /wallpaper/wallpaper.json. */
  catalogueOrigin: {
    variable: 'QINGYU_CATALOGUE_ORIGIN',
    development: DEV_CONTENT_ORIGIN,
    kind: 'origin',
  },
  /** Base address of the legal site: `/` the privacy policy, `/agreement/` the user agreement. */
  legalOrigin: {
    variable: 'QINGYU_LEGAL_ORIGIN',
    development: `${DEV_CONTENT_ORIGIN}/legal`,
    kind: 'origin',
  },
  contactEmail: {
    variable: 'QINGYU_CONTACT_EMAIL',
    development: 'contact@example.com',
    kind: 'text',
  },
  filingLine: {
    variable: 'QINGYU_FILING_LINE',
    development: 'ICP备案号：待办理',
    kind: 'text',
  },
  registrationLine: {
    variable: 'QINGYU_REGISTRATION_LINE',
    development: '软件著作权登记号：待办理',
    kind: 'text',
  },
});

/**
 * @typedef {'catalogueOrigin' | 'legalOrigin' | 'contactEmail' | 'filingLine' | 'registrationLine'} SettingKey
 * @typedef {{ readonly [K in SettingKey]: string }} AppSettings
 */

/** @type {readonly SettingKey[]} */
const SETTING_KEYS = Object.freeze(/** @type {SettingKey[]} */ (Object.keys(BUILD_SETTINGS)));

// JavaScript's \s plus U+0085 is exactly the app's white space (Unicode White_Space and U+FEFF,
// src/text/white-space.ts), which Node cannot load from here.
const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * The one rule for a raw value: text that is not blank is given, trimmed; anything else (absent,
 * not text, empty or nothing but white space) is not given. A blank line on the Mine page is never
 * what an operator meant, so blank and absent are never told apart.
 * @param {unknown} raw
 * @returns {string | undefined}
 */
function givenText(raw) {
  if (typeof raw !== 'string') return undefined;
  const text = raw.replace(EDGE_WHITE_SPACE, '');
  return text === '' ? undefined : text;
}

/**
 * @param {SettingKey} key
 * @param {unknown} raw
 * @returns {string}
 */
function settingValue(key, raw) {
  const { development, kind } = BUILD_SETTINGS[key];
  const value = givenText(raw) ?? development;
  if (kind === 'text') return value;
  // Slashes and white space at the end together, so that what is left ends in neither: a value
  // resolved once comes back unchanged.
  const stripped = value.replace(/[\s\u0085/]+$/, '');
  // Nothing but slashes names no site: not given either.
  return stripped === '' ? development : stripped;
}

/**
 * Every setting from `read`, each through the rule above. Values resolved before come back
 * unchanged, which is what lets the app read `extra` with the same rule.
 * @param {(key: SettingKey) => unknown} read
 * @returns {AppSettings}
 */
function resolveSettings(read) {
  /** @type {Record<SettingKey, string>} */
  const settings = {
    catalogueOrigin: '',
    legalOrigin: '',
    contactEmail: '',
    filingLine: '',
    registrationLine: '',
  };
  for (const key of SETTING_KEYS) settings[key] = settingValue(key, read(key));
  return Object.freeze(settings);
}

/**
 * The settings a build takes from its environment.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {AppSettings}
 */
function settingsFromEnvironment(env) {
  return resolveSettings((key) => env[BUILD_SETTINGS[key].variable]);
}

module.exports = {
  BUILD_SETTINGS,
  SETTING_KEYS,
  givenText,
  resolveSettings,
  settingsFromEnvironment,
};
