import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Wallpaper } from '../../models/wallpaper';
import { trimWhiteSpace } from '../../text/white-space';
import { useAppTheme, type AppThemeData } from '../../theme/app-theme';
import { withOpacity } from '../../theme/color';
import { SkeletonMasonry, StatusView } from '../../components/status-views';
import { AppBar } from '../../components/app-bar';
import { GRID_MARGIN, WallpaperMasonry } from '../../components/wallpaper-masonry';
import { CatalogueTabState } from '../catalogue-tab-state';
import { usePageState } from '../page-state';
import { SearchIndex } from '../../data/search-matching';
import { TextEditingController } from './text-editing-controller';
import { Icon } from '../../components/icon';

export class _SearchPageState extends CatalogueTabState {
  readonly _textController = new TextEditingController();
  /** The field's text as last reported, untrimmed. */
  _query = '';
  /** The matching of `_wallpapers`, made once per loaded list. */
  private _index: SearchIndex<Wallpaper> = new SearchIndex([]);

  override dispose(): void {
    this._textController.dispose();
    super.dispose();
  }

  protected override _loaded(items: readonly Wallpaper[]): void {
    this._index = new SearchIndex(items);
  }

  /** The query as the results see it: trimmed, as typed otherwise. */
  get _trimmedQuery(): string {
    return trimWhiteSpace(this._query);
  }

  /**
   * Every wallpaper whose title or category, lower-cased, contains the trimmed, lower-cased
   * query, in catalogue order and each once; none for an empty query or before a load.
   */
  get _results(): Wallpaper[] {
    return this._index.find(this._query);
  }

  /** Every change the user makes to the field's text. */
  readonly _onChanged = (text: string): void => {
    this.setState(() => {
      this._textController.text = text;
      this._query = text;
    });
  };

  /** "清空". */
  readonly _clear = (): void => {
    this.setState(() => {
      this._textController.clear();
      this._query = '';
    });
  };
}

export interface SearchPageProps {
  /** For tests: the state object to use instead of one over the shared repository. */
  readonly createState?: () => _SearchPageState;
}

/** The "搜索" tab: wallpapers whose title or category holds what is typed, keystroke by keystroke. */
export function SearchPage({ createState }: SearchPageProps = {}) {
  const state = usePageState(createState ?? (() => new _SearchPageState()));
  const theme = useAppTheme();
  const { colors } = theme;
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <AppBar title="搜索" underStatusBar={false} />
      <View style={[styles.field, { backgroundColor: withOpacity(colors.onSurface, 0.06) }]}>
        <Icon name="search" size={22} color={colors.onSurfaceVariant} />
        <TextInput
          value={state._textController.text}
          onChangeText={state._onChanged}
          placeholder="搜索壁纸标题或分类"
          placeholderTextColor={colors.onSurfaceVariant}
          accessibilityLabel="搜索关键词"
          // The keyboard shows its search key; results already follow every keystroke.
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          selectionColor={colors.primary}
          style={[styles.input, { color: colors.onSurface }]}
        />
        {state._query !== '' && (
          <Tooltip title="清空">
            <IconButton
              icon="close"
              size={20}
              iconColor={colors.onSurfaceVariant}
              onPress={state._clear}
              accessibilityLabel="清空"
              style={styles.clear}
            />
          </Tooltip>
        )}
      </View>
      <View style={styles.page}>{_buildResults(state, theme)}</View>
    </SafeAreaView>
  );
}

function _buildResults(state: _SearchPageState, theme: AppThemeData) {
  if (state._error !== undefined) {
    return (
      <View style={styles.status}>
        <StatusView
          icon="wifi-off"
          title="搜索数据加载失败"
          message={state._error}
          actionLabel="重试"
          onAction={() => void state._load()}
        />
      </View>
    );
  }
  if (state._wallpapers === undefined) return <SkeletonMasonry itemCount={4} />;
  const query = state._trimmedQuery;
  if (query === '') {
    return (
      <View style={styles.status}>
        <StatusView
          icon="search"
          title="想看什么风格的壁纸？"
          message="输入标题或分类关键词，例如「星空」「极简」"
        />
      </View>
    );
  }
  const results = state._results;
  if (results.length === 0) {
    return (
      <View style={styles.status}>
        <StatusView
          icon="search-off"
          title={`没有找到「${query}」`}
          message="换个关键词试试，或去分类页逛逛"
        />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <Text variant="bodySmall" style={[styles.count, { color: theme.colors.onSurfaceVariant }]}>
        {`找到 ${results.length} 张`}
      </Text>
      <WallpaperMasonry
        items={results}
        tagPrefix="search"
        // The list is replaced by another, not shifted: no card to hold in place.
        maintainVisibleContentPosition={NOT_ANCHORED}
        alwaysBounceVertical
        overScrollMode="always"
        keyboardDismissMode="on-drag"
        accessibilityLabel="搜索结果"
      />
    </View>
  );
}

const NOT_ANCHORED = { disabled: true } as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderRadius: 16,
    marginHorizontal: GRID_MARGIN,
    marginTop: 4,
    marginBottom: 12,
    paddingLeft: 14,
    gap: 8,
  },
  // No focus ring of its own: the filled field is the whole control.
  input: {
    flex: 1,
    height: '100%',
    fontSize: 15,
    padding: 0,
    borderWidth: 0,
    outlineWidth: 0,
    // Browsers draw a focus ring of their own; the filled field is the whole control.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {}),
  },
  clear: { margin: 0, marginRight: 4 },
  status: { flex: 1, justifyContent: 'center' },
  count: { alignSelf: 'flex-start', marginHorizontal: GRID_MARGIN, marginBottom: 8 },
});
