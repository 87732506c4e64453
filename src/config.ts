import Constants from 'expo-constants';

import { resolveSettings, type AppSettings } from './build-settings';

export type { AppSettings } from './build-settings';

const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

/**
 * The build-time settings carried from `app.config.ts` through the manifest's `extra`, read with
 * the same rule that resolved them there, so a manifest without them (a test, an old dev client)
 * gets what a build without them gets.
 */
export const settings: AppSettings = resolveSettings((key) => extra[key]);

/** The remote catalogue document. */
export const catalogueUrl = `${settings.catalogueOrigin}/wallpaper/wallpaper.json`;
/** The privacy policy lives at the root of the legal site, the user agreement under /agreement/. */
export const privacyPolicyUrl = `${settings.legalOrigin}/`;
export const userAgreementUrl = `${settings.legalOrigin}/agreement/`;

/** The product's name and version, as the manifest gives them (app.config.ts). */
export const appInfo = {
  name: Constants.expoConfig?.name ?? '青屿画集',
  version: Constants.expoConfig?.version ?? '1.0.0',
  build: String(Constants.expoConfig?.android?.versionCode ?? 1),
} as const;
