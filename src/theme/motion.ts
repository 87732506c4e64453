import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, type EasingFunction } from 'react-native';

/** The app's animation curves, declared once. */
export const easeOutCubic: EasingFunction = Easing.out(Easing.cubic);
/** Material's standard curve: the flight of a picture between two pages. */
export const standardEasing: EasingFunction = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * On Android, the app's platform, animations run on the native driver, off the JavaScript thread.
 * The browser build has no native driver: react-native-web runs them in JavaScript (and warns
 * when asked for one), which is also how the component tests step through them.
 */
export const NATIVE_DRIVER = Platform.OS === 'android';

/**
 * A value that follows `target` over `duration` ms along `easing`: it starts at the first target,
 * and each change of target animates from wherever the value is at that moment.
 */
export function useTimingValue(
  target: number,
  duration: number,
  easing: EasingFunction,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  // The value starts at its target: there is nothing to move until the target changes.
  const heading = useRef(target);
  useEffect(() => {
    if (heading.current === target) return;
    heading.current = target;
    const animation = Animated.timing(value, {
      toValue: target,
      duration,
      easing,
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [value, target, duration, easing]);
  return value;
}

/** 1 − value, for the layer that fades out while another fades in. */
export function inverse(value: Animated.Value): Animated.AnimatedInterpolation<number> {
  return value.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
}
