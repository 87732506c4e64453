/*
 * Shows one wallpaper over the whole page with a back button on top. The picture sits in a
 * SharedElement whose tag is built from the tag prefix and the wallpaper's id, and whose aspect
 * ratio comes from cardShape, so both follow the helpers of the card's own module.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Wallpaper } from '../models/wallpaper';
import { cardShape, heroTag } from '../widgets/wallpaper-card';
import { SharedElement } from '../widgets/shared-element';

export interface DetailPageProps {
  readonly wallpaper: Wallpaper;
  /**
   * Has to be the prefix of the grid the card was pressed in, or the two tags differ.
   */
  readonly tagPrefix: string;
}

/** The wallpaper full screen, under the tag its card flew in with. */
export function DetailPage({ wallpaper, tagPrefix }: DetailPageProps) {
  const navigation = useNavigation();
  // Only a null or undefined preview falls back to the original.
  const picture = wallpaper.preview ?? wallpaper.origin;
  return (
    <View style={styles.page} accessibilityLabel={wallpaper.title}>
      <SharedElement
        tag={heroTag(tagPrefix, wallpaper.id)}
        flyBackUri={wallpaper.thumb}
        aspectRatio={cardShape(wallpaper)}
      >
        <Image
          source={{ uri: picture }}
          placeholder={{ uri: wallpaper.thumb }}
          placeholderContentFit="contain"
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={wallpaper.title}
        />
      </SharedElement>
      <SafeAreaView edges={['top', 'left']} style={styles.top} pointerEvents="box-none">
        <IconButton
          icon="arrow-left"
          iconColor="#ffffff"
          containerColor="rgba(0, 0, 0, 0.35)"
          accessibilityLabel="返回"
          onPress={() => navigation.goBack()}
        />
      </SafeAreaView>
    </View>
  );
}

/**
 * The absolute position lays the button over the picture instead of taking space from it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  top: { position: 'absolute', top: 0, left: 0 },
});
