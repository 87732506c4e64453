import { useState } from 'react';
import { Animated, Easing } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import type { Wallpaper } from '../models/wallpaper';
import { selectionClick } from '../platform/haptics';
import { NATIVE_DRIVER } from '../theme/motion';
import { useAppServices, useFavourites } from '../state/app-services-context';
import { SNACK_BAR_MS } from '../state/snack-bars';

/** Shown when keeping (or letting go) could not be written; the heart has gone back by then. */
export const FAVOURITE_FAILED = '收藏失败，请稍后重试';

/** The heart swells this much and settles back, over these two steps. */
const PULSE_SCALE = 1.25;
const PULSE_UP_MS = 90;
const PULSE_DOWN_MS = 140;
/** How long the heart's pulse lasts, up and back. */
export const PULSE_MS = PULSE_UP_MS + PULSE_DOWN_MS;

/** The heart colour over the detail page's dark top bar when the wallpaper is kept. */
const KEPT_COLOUR = '#FF5C7A';

export interface FavouriteButtonProps {
  readonly wallpaper: Wallpaper;
  readonly color?: string;
}

/**
 * The heart of a wallpaper: filled when it is kept. A press changes it in the same frame (the
 * list changes at once, its write comes after), with the selection click and a short pulse; only
 * a failed write says anything, and by then the heart shows the list as it is again.
 */
export function FavouriteButton({ wallpaper, color = '#FFFFFF' }: FavouriteButtonProps) {
  const { favourites, snackBars } = useAppServices();
  const snapshot = useFavourites();
  const kept = snapshot.byId.has(wallpaper.id);
  const label = kept ? '取消收藏' : '收藏';
  const [scale] = useState(() => new Animated.Value(1));

  const onPress = () => {
    selectionClick();
    const step = (toValue: number, duration: number) =>
      Animated.timing(scale, {
        toValue,
        duration,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      });
    scale.stopAnimation();
    Animated.sequence([step(PULSE_SCALE, PULSE_UP_MS), step(1, PULSE_DOWN_MS)]).start();
    void favourites.toggle(wallpaper).then((written) => {
      if (!written) snackBars.show(FAVOURITE_FAILED, SNACK_BAR_MS);
    });
  };

  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Tooltip title={label}>
        <IconButton
          icon={kept ? 'heart' : 'heart-outline'}
          iconColor={kept ? KEPT_COLOUR : color}
          // Until the stored list has been read, a press could not tell keep from let go.
          disabled={snapshot.status !== 'ready'}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected: kept, disabled: snapshot.status !== 'ready' }}
          testID="favourite-button"
        />
      </Tooltip>
    </Animated.View>
  );
}
