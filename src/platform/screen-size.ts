import { Dimensions } from 'react-native';

import type { Size } from '../math/zoom';

/** The whole screen the wallpaper fills, bars included: only its aspect ratio counts. */
export function screenSize(): Size {
  const { width, height } = Dimensions.get('screen');
  return { width, height };
}
