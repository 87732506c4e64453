/*
 * Draws the category tab from the snapshot of a store that the page creates for itself. The page
 * component holds the store and the bar with its clear button, while the body turns the load's
 * status into a failure view, a skeleton, or the pills above the grid. Taps go back to the store
 * as `toggle`, `showAll` and `load`, and the snapshot that follows redraws both parts, so no
 * selection is kept in the components.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/app-theme';
import { CategoryPill } from '../../components/category-pill';
import { GRID_MARGIN } from '../../components/grid';
import { LoadFailureView, SkeletonMasonry } from '../../components/status-views';
import { AppBar } from '../../components/app-bar';
import { WallpaperMasonry } from '../../components/wallpaper-masonry';
import { useOpenWallpaperDetail } from '../../navigation/open-page';
import { useAppServices } from '../../state/app-services-context';
import { useScreenStore } from '../../state/screen-store';
import { CategoryStore, type CategoryTab } from './category-store';

/** Height of the row of category pills above the grid. */
export const PILL_ROW_HEIGHT = 46;

/** The "分类" tab: the catalogue narrowed to one category by a row of pills. */
export function CategoryPage() {
  const services = useAppServices();
  // The initializer runs on mount only, so the selection and the loaded list outlive re-renders. A
  // store built directly in the body would be replaced on each render.
  const [store] = useState(() => new CategoryStore(services));
  const tab = useScreenStore(store);
  const { components } = useAppTheme();
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <AppBar title="分类" underStatusBar={false}>
        {tab.selected !== undefined && (
          <Button
            mode="text"
            textColor={components.textButton.textColor}
            onPress={store.showAll}
            accessibilityLabel="清除筛选"
          >
            清除筛选
          </Button>
        )}
      </AppBar>
      <CategoryBody tab={tab} store={store} />
    </SafeAreaView>
  );
}

/**
 * The order of the checks matters to the types too: once error and loading have returned,
 * `catalogue.wallpapers` is there to read. The "全部" pill counts that whole list, not
 * `tab.filtered`, so its number stays the same while a category is selected.
 */
function CategoryBody({ tab, store }: { tab: CategoryTab; store: CategoryStore }) {
  // Called before the early returns, because React needs the same hooks in the same order on each
  // render, whatever the status is.
  const openDetail = useOpenWallpaperDetail();
  const { catalogue } = tab;
  if (catalogue.status === 'error') {
    return <LoadFailureView title="分类加载失败" message={catalogue.error} onRetry={store.load} />;
  }
  if (catalogue.status === 'loading') return <SkeletonMasonry itemCount={6} />;
  const { selected } = tab;
  return (
    <View style={styles.page}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.pillRow}
        contentContainerStyle={styles.pills}
        accessibilityLabel="分类筛选"
      >
        <CategoryPill
          label="全部"
          count={catalogue.wallpapers.length}
          selected={selected === undefined}
          onPress={store.showAll}
        />
        {tab.categories.map(({ name, count }) => (
          <CategoryPill
            key={`category:${name}`}
            label={name}
            count={count}
            selected={selected === name}
            onPress={() => store.toggle(name)}
          />
        ))}
      </ScrollView>
      <WallpaperMasonry
        items={tab.filtered}
        tagPrefix="category"
        onOpen={openDetail}
        // The list is replaced by another, not shifted: no card to hold in place.
        maintainVisibleContentPosition={NOT_ANCHORED}
        alwaysBounceVertical
        overScrollMode="always"
        accessibilityLabel="分类壁纸"
      />
    </View>
  );
}

/**
 * Kept outside the component so that the grid gets the same object on each render and sees no
 * changed prop.
 */
const NOT_ANCHORED = { disabled: true } as const;

/**
 * The row's grow and shrink are set to 0 because a ScrollView stretches and shrinks by default: it
 * would otherwise share the column's height with the grid instead of keeping its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pillRow: { height: PILL_ROW_HEIGHT, flexGrow: 0, flexShrink: 0 },
  pills: { alignItems: 'center', gap: 8, paddingHorizontal: GRID_MARGIN },
});
