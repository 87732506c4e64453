import { Platform, type ViewProps } from 'react-native';

/**
 * Props that, while `inert`, take a view and everything in it out of the keyboard's reach in the
 * browser. Hiding from accessibility and the pointer leaves fields and buttons focusable with Tab
 * there; the DOM's `inert`, which react-native-web passes through, does not. On Android the
 * accessibility props already keep hidden views out of reach, so this gives nothing.
 */
export function webInert(inert: boolean): ViewProps {
  return Platform.OS === 'web' ? ({ inert } as ViewProps) : {};
}
