import { Dimensions } from 'react-native';

import type { Size } from '../math/zoom';

/**
 * The browser's stand-in for the phone's screen is the window the app fills: a desktop monitor's
 * shape says nothing about the wallpaper.
 */
export function screenSize(): Size {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
