import * as ScreenOrientation from 'expo-screen-orientation';

/**
 * Portrait and upside-down portrait only. The manifest already says so; the runtime lock keeps it
 * true if anything unlocks the orientation later. Fire and forget: a refusal changes nothing.
 */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
}

/**
 * Edge-to-edge with fully transparent bars is fixed in the native theme (React Native draws edge
 * to edge on Android, and the navigation bar's contrast scrim is turned off in the app config), so
 * it holds from the very first frame; there is nothing left to request at run time.
 */
export function enableEdgeToEdge(): void {}
