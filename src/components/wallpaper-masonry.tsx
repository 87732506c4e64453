import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import { isValidElement, useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Wallpaper } from '../models/wallpaper';
import { useScrollToTopOnReselect } from '../navigation/tab-reselect';
import { GRID_COLUMNS, GRID_GAP, GRID_MARGIN } from './grid';
import { WallpaperCard } from './wallpaper-card';

export type WallpaperMasonryProps = Omit<
  FlashListProps<Wallpaper>,
  'data' | 'renderItem' | 'numColumns' | 'masonry' | 'keyExtractor'
> & {
  readonly items: readonly Wallpaper[];
  readonly tagPrefix: string;
  /** A card was tapped. */
  readonly onOpen: (wallpaper: Wallpaper, tagPrefix: string) => void;
};

const keyOf = (wallpaper: Wallpaper) => wallpaper.id.toString();

/**
 * The two-column masonry grid of wallpaper cards, built lazily as cards scroll into view. In a tab
 * of the shell, tapping that tab again takes it back to the top.
 */
export function WallpaperMasonry({
  items,
  tagPrefix,
  onOpen,
  ListHeaderComponent,
  ListFooterComponent,
  ...rest
}: WallpaperMasonryProps) {
  const renderItem = useCallback(
    ({ item }: { item: Wallpaper }) => (
      // Columns sit GRID_GAP apart: each cell pads half the gap on either side.
      <View style={styles.cell}>
        <WallpaperCard wallpaper={item} tagPrefix={tagPrefix} onOpen={onOpen} />
      </View>
    ),
    [tagPrefix, onOpen],
  );
  const list = useRef<FlashListRef<Wallpaper>>(null);
  useScrollToTopOnReselect(list);
  return (
    <FlashList
      ref={list}
      data={items}
      masonry
      numColumns={GRID_COLUMNS}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.content}
      ListHeaderComponent={fullWidth(ListHeaderComponent)}
      ListFooterComponent={fullWidth(ListFooterComponent)}
      {...rest}
    />
  );
}

type ListPart = WallpaperMasonryProps['ListHeaderComponent'];

/**
 * A header or footer across the list's whole width. The list pads its content so that the cells'
 * own padding makes up the grid's margins; without this, a header would sit that much further in
 * than the cards below it.
 */
function fullWidth(part: ListPart): ListPart {
  if (part == null) return part;
  const Part = part;
  return <View style={styles.fullWidth}>{isValidElement(Part) ? Part : <Part />}</View>;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: GRID_MARGIN - GRID_GAP / 2 },
  fullWidth: { marginHorizontal: -(GRID_MARGIN - GRID_GAP / 2) },
  cell: { paddingHorizontal: GRID_GAP / 2, paddingBottom: GRID_GAP },
});
