import Constants from 'expo-constants';

/** Build-time settings, carried from `app.config.ts` through the manifest's `extra`. */
export interface AppSettings {
  /** Scheme, host and port of the content endpoint, without a trailing slash. */
  readonly catalogueOrigin: string;
  /** Scheme, host and port of the legal web site, without a trailing slash. */
  readonly legalOrigin: string;
  readonly contactEmail: string;
  readonly filingLine: string;
  readonly registrationLine: string;
}

const DEV_DEFAULTS: AppSettings = {
  catalogueOrigin: 'http://127.0.0.1:8787',
  legalOrigin: 'http://127.0.0.1:8787/legal',
  contactEmail: 'contact@example.com',
  filingLine: 'ICP备案号：待办理',
  registrationLine: '软件著作权登记号：待办理',
};

function readString(extra: Record<string, unknown>, key: keyof AppSettings): string {
  const value = extra[key];
  return typeof value === 'string' && value.length > 0 ? value : DEV_DEFAULTS[key];
}

function stripTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

export const settings: AppSettings = Object.freeze({
  catalogueOrigin: stripTrailingSlash(readString(extra, 'catalogueOrigin')),
  legalOrigin: stripTrailingSlash(readString(extra, 'legalOrigin')),
  contactEmail: readString(extra, 'contactEmail'),
  filingLine: readString(extra, 'filingLine'),
  registrationLine: readString(extra, 'registrationLine'),
});

/** The remote catalogue document. */
export const catalogueUrl = `${settings.catalogueOrigin}/wallpaper/wallpaper.json`;
/** The privacy policy lives at the root of the legal site, the user agreement under /agreement/. */
export const privacyPolicyUrl = `${settings.legalOrigin}/`;
export const userAgreementUrl = `${settings.legalOrigin}/agreement/`;
