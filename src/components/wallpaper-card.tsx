import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { cardShape } from '../models/card-shape';
import type { Wallpaper } from '../models/wallpaper';
import { useSettledAppTheme } from '../theme/app-theme';
import { withOpacity } from '../theme/color';
import { CARD_RADIUS } from './grid';
import { heroTag, SharedElement } from './shared-element';
import { Icon } from './icon';

// The shape rule is plain data logic, shared with the operator's catalogue checker.
export { cardShape, FALLBACK_SHAPES } from '../models/card-shape';

/** Thumbnails are decoded at this share of the screen's width, not at full size. */
const DECODE_SHARE = 0.6;

type PictureState = 'loading' | 'loaded' | 'failed';

export interface WallpaperCardProps {
  readonly wallpaper: Wallpaper;
  readonly tagPrefix: string;
  /** A tap: the page opens the detail page (see `openWallpaperDetail`). */
  readonly onOpen: (wallpaper: Wallpaper, tagPrefix: string) => void;
}

/**
 * One wallpaper in a grid: the thumbnail in a rounded frame shaped after the picture, the title
 * over its lower edge. A tap opens the detail page.
 */
export const WallpaperCard = memo(function WallpaperCard({
  wallpaper,
  tagPrefix,
  onOpen,
}: WallpaperCardProps) {
  const { colors } = useSettledAppTheme();
  const { width } = useWindowDimensions();
  const { thumb, title } = wallpaper;
  // Grids recycle cards for other wallpapers: a state is only good for the address it was for.
  const [picture, setPicture] = useState<{ uri: string; state: PictureState }>({
    uri: thumb,
    state: 'loading',
  });
  const state: PictureState =
    thumb === '' ? 'failed' : picture.uri === thumb ? picture.state : 'loading';
  const tint = withOpacity(colors.onSurface, 0.06);
  const decodeWidth = Math.round(DECODE_SHARE * width);

  return (
    <Pressable
      testID="wallpaper-card"
      accessibilityRole="button"
      accessibilityLabel={title.length > 0 ? title : '壁纸'}
      onPress={() => onOpen(wallpaper, tagPrefix)}
      style={[styles.card, { aspectRatio: cardShape(wallpaper) }]}
    >
      {state !== 'loaded' && (
        <View style={[styles.fill, styles.centred, { backgroundColor: tint }]}>
          {/* The picture's own colours at once, where the catalogue gives them. */}
          {state === 'loading' && wallpaper.thumbhash !== undefined && (
            <Image
              source={{ thumbhash: wallpaper.thumbhash }}
              contentFit="cover"
              style={styles.fill}
              accessible={false}
              accessibilityLabel=""
              testID="card-placeholder"
            />
          )}
          {state === 'loading' ? (
            <ActivityIndicator
              size="small"
              color={colors.primary}
              accessibilityLabel="图片加载中"
            />
          ) : (
            <View style={styles.centred} testID="card-failure">
              <Icon name="broken-image" size={28} color={colors.onSurfaceVariant} />
              <Text style={[styles.failure, { color: colors.onSurfaceVariant }]}>加载失败</Text>
            </View>
          )}
        </View>
      )}
      {thumb !== '' && (
        <SharedElement tag={heroTag(tagPrefix, wallpaper.id)}>
          <Image
            source={{ uri: thumb, width: decodeWidth }}
            recyclingKey={thumb}
            contentFit="cover"
            transition={{ duration: 220, effect: 'cross-dissolve' }}
            cachePolicy="disk"
            style={styles.fill}
            onLoad={() => setPicture({ uri: thumb, state: 'loaded' })}
            onError={() => setPicture({ uri: thumb, state: 'failed' })}
            accessible={false}
            // The card is named by its title; its picture is decoration (an empty alternative
            // text in the browser, where none at all reads as a picture left unnamed).
            accessibilityLabel=""
            testID="card-picture"
          />
        </SharedElement>
      )}
      <LinearGradient
        colors={['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.7)']}
        style={styles.caption}
        pointerEvents="none"
      >
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
          {title}
        </Text>
      </LinearGradient>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { width: '100%', borderRadius: CARD_RADIUS, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  failure: { marginTop: 6, fontSize: 12 },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 10,
    paddingTop: 18,
    paddingBottom: 8,
  },
  title: {
    color: '#ffffff',
    fontSize: 13,
    fontWeight: '600',
    textShadowColor: 'rgba(0, 0, 0, 0.45)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
});
