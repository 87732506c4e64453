import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { categoryCounts, type CategoryCount } from '../../models/categories';
import type { Wallpaper } from '../../models/wallpaper';
import { useAppTheme } from '../../theme/app-theme';
import { CategoryPill } from '../../components/category-pill';
import { SkeletonMasonry, StatusView } from '../../components/status-views';
import { AppBar } from '../../components/app-bar';
import { GRID_MARGIN, WallpaperMasonry } from '../../components/wallpaper-masonry';
import { CatalogueTabState } from '../catalogue-tab-state';
import { usePageState } from '../page-state';

/** Height of the row of category pills above the grid. */
export const PILL_ROW_HEIGHT = 46;

const NO_WALLPAPERS: readonly Wallpaper[] = [];

export class _CategoryPageState extends CatalogueTabState {
  /** The selected category's exact name; undefined for all of them. A load never clears it. */
  _selected: string | undefined = undefined;

  /** Each distinct category with its count, largest first, ties in order of first occurrence. */
  get _categories(): CategoryCount[] {
    return categoryCounts(this._wallpapers ?? NO_WALLPAPERS);
  }

  /** The wallpapers the grid shows: all of them, or those of the selected category in order. */
  get _filtered(): readonly Wallpaper[] {
    const wallpapers = this._wallpapers ?? NO_WALLPAPERS;
    const selected = this._selected;
    if (selected === undefined) return wallpapers;
    return wallpapers.filter((wallpaper) => wallpaper.category === selected);
  }

  /** "全部" and "清除筛选": every category again. */
  readonly _showAll = (): void => {
    this.setState(() => {
      this._selected = undefined;
    });
  };

  /** A category's pill: selects it, or, when it is the selected one, goes back to all. */
  _toggle(name: string): void {
    this.setState(() => {
      this._selected = this._selected === name ? undefined : name;
    });
  }
}

export interface CategoryPageProps {
  /** For tests: the state object to use instead of one over the shared repository. */
  readonly createState?: () => _CategoryPageState;
}

/** The "分类" tab: the catalogue narrowed to one category by a row of pills. */
export function CategoryPage({ createState }: CategoryPageProps = {}) {
  const state = usePageState(createState ?? (() => new _CategoryPageState()));
  const { components } = useAppTheme();
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <AppBar title="分类" underStatusBar={false}>
        {state._selected !== undefined && (
          <Button
            mode="text"
            textColor={components.textButton.textColor}
            onPress={state._showAll}
            accessibilityLabel="清除筛选"
          >
            清除筛选
          </Button>
        )}
      </AppBar>
      {_buildBody(state)}
    </SafeAreaView>
  );
}

function _buildBody(state: _CategoryPageState) {
  if (state._error !== undefined) {
    return (
      <View style={styles.status}>
        <StatusView
          icon="wifi-off"
          title="分类加载失败"
          message={state._error}
          actionLabel="重试"
          onAction={() => void state._load()}
        />
      </View>
    );
  }
  const wallpapers = state._wallpapers;
  if (wallpapers === undefined) return <SkeletonMasonry itemCount={6} />;
  const selected = state._selected;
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
          count={wallpapers.length}
          selected={selected === undefined}
          onTap={state._showAll}
        />
        {state._categories.map(({ name, count }) => (
          <CategoryPill
            key={`category:${name}`}
            label={name}
            count={count}
            selected={selected === name}
            onTap={() => state._toggle(name)}
          />
        ))}
      </ScrollView>
      <WallpaperMasonry
        items={state._filtered}
        tagPrefix="category"
        // The list is replaced by another, not shifted: no card to hold in place.
        maintainVisibleContentPosition={NOT_ANCHORED}
        alwaysBounceVertical
        overScrollMode="always"
        accessibilityLabel="分类壁纸"
      />
    </View>
  );
}

const NOT_ANCHORED = { disabled: true } as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  status: { flex: 1, justifyContent: 'center' },
  pillRow: { height: PILL_ROW_HEIGHT, flexGrow: 0, flexShrink: 0 },
  pills: { alignItems: 'center', gap: 8, paddingHorizontal: GRID_MARGIN },
});
