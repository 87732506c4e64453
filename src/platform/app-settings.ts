import { Linking } from 'react-native';

/** Opens the system settings page of this app, where the user can grant what was refused. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
