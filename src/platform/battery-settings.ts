import { Linking } from 'react-native';

/**
 * The system's list of apps and their battery optimisation. The page that asks about one app
 * alone needs a permission that app stores allow only to a few kinds of app; the list needs none.
 */
export const BATTERY_OPTIMISATION_SETTINGS =
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

/**
 * Opens the battery-optimisation settings, where the user lets the app keep its schedule. Some
 * phones have no such page (or hide it): then the app's own settings page, which links to it.
 */
export async function openBatterySettings(): Promise<void> {
  try {
    await Linking.sendIntent(BATTERY_OPTIMISATION_SETTINGS);
  } catch {
    await Linking.openSettings();
  }
}
