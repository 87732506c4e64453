import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  FeedSource,
  WallpaperRepository,
  type WallpaperFeed,
} from '../../data/wallpaper-repository';
import type { Wallpaper } from '../../models/wallpaper';
import { useAppTheme } from '../../theme/app-theme';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { SkeletonMasonry, StatusView } from '../../components/status-views';
import { WallpaperMasonry } from '../../components/wallpaper-masonry';
import { errorText } from '../../data/error-text';
import { PageState, usePageState } from '../page-state';
import { ScrollController } from './scroll-controller';
import { Icon } from '../../components/icon';

/** Which of the three content states the page shows. */
export enum _LoadStatus {
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}

/** How many wallpapers the first page holds and each reveal adds. */
export const PAGE_SIZE = 10;
/** A reveal starts this close to the end of the scroll extent. */
export const REVEAL_DISTANCE = 500;
/** The pause of a reveal, while the footer says more is coming. */
export const REVEAL_PAUSE_MS = 280;

export interface HomePageDeps {
  readonly repository: { load(options?: { forceRefresh?: boolean }): Promise<WallpaperFeed> };
  readonly delay: (ms: number) => Promise<void>;
}

const defaultDeps = (): HomePageDeps => ({
  repository: WallpaperRepository.instance,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

export class _HomePageState extends PageState {
  readonly _scrollController = new ScrollController();
  _status: _LoadStatus = _LoadStatus.loading;
  _errorText: string | undefined = undefined;
  /** Possibly the repository's own list: read, never changed. */
  _allItems: readonly Wallpaper[] = [];
  _visibleItems: readonly Wallpaper[] = [];
  _hasMore = false;
  _loadingMore = false;
  _feedSource: FeedSource = FeedSource.remote;

  constructor(private readonly deps: HomePageDeps = defaultDeps()) {
    super();
  }

  protected override initState(): void {
    this._scrollController.addListener(this._onScroll);
    void this._load({ initial: true });
  }

  override dispose(): void {
    this._scrollController.removeListener(this._onScroll);
    this._scrollController.dispose();
    super.dispose();
  }

  /** Never fails: a failure becomes the error state. */
  async _load({
    forceRefresh = false,
    initial = false,
  }: { forceRefresh?: boolean; initial?: boolean } = {}): Promise<void> {
    if (initial) {
      this.setState(() => {
        this._status = _LoadStatus.loading;
        this._errorText = undefined;
      });
    }
    let feed: WallpaperFeed;
    try {
      feed = await this.deps.repository.load({ forceRefresh });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._status = _LoadStatus.error;
        this._errorText = errorText(error);
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._allItems = feed.items;
      this._feedSource = feed.source;
      this._status = _LoadStatus.ready;
      this._errorText = undefined;
      this._applyFirstPage();
    });
  }

  _applyFirstPage(): void {
    this._visibleItems = this._allItems.slice(0, PAGE_SIZE);
    this._hasMore = this._visibleItems.length < this._allItems.length;
  }

  readonly _onScroll = (): void => {
    if (!this._scrollController.hasClients) return;
    const { offset, maxScrollExtent } = this._scrollController.position;
    if (offset >= maxScrollExtent - REVEAL_DISTANCE) void this._loadMore();
  };

  async _loadMore(): Promise<void> {
    if (!this._hasMore || this._loadingMore) return;
    this.setState(() => {
      this._loadingMore = true;
    });
    await this.deps.delay(REVEAL_PAUSE_MS);
    if (!this.mounted) return;
    const slice = this._allItems.slice(
      this._visibleItems.length,
      this._visibleItems.length + PAGE_SIZE,
    );
    this.setState(() => {
      this._visibleItems = [...this._visibleItems, ...slice];
      this._hasMore = this._visibleItems.length < this._allItems.length;
      this._loadingMore = false;
    });
  }

  /** The message of the error view: the hint, and the failure's own text on a second line. */
  get errorMessage(): string {
    return `请检查网络连接后重试\n${this._errorText ?? ''}`;
  }
}

export interface HomePageProps {
  /** For tests: the state object to use instead of one over the shared repository. */
  readonly createState?: () => _HomePageState;
}

export function HomePage({ createState }: HomePageProps = {}) {
  const state = usePageState(createState ?? (() => new _HomePageState()));
  const theme = useAppTheme();
  const listRef = useRef<FlashListRef<Wallpaper>>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [viewportHeight, setViewportHeight] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(0);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });

  const report = useCallback(() => {
    const { offset, content, viewport } = metrics.current;
    if (viewport > 0) state._scrollController.report(offset, content, viewport);
  }, [state]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      };
      report();
    },
    [report],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void state._load({ forceRefresh: true }).finally(() => {
      if (state.mounted) setRefreshing(false);
    });
  }, [state]);

  const ready = state._status === _LoadStatus.ready;

  const header = (
    <View>
      <View
        onLayout={(event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height)}
      >
        {_buildHeader(state, theme)}
      </View>
      {!ready && _buildContent(state, Math.max(0, viewportHeight - headerHeight - END_SPACE))}
    </View>
  );

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
        {(refreshControl) => (
          <WallpaperMasonry
            listRef={listRef}
            items={ready ? state._visibleItems : EMPTY}
            tagPrefix="home"
            ListHeaderComponent={header}
            ListFooterComponent={
              <View>
                {ready && _buildFooter(state, theme)}
                <View style={{ height: END_SPACE }} />
              </View>
            }
            refreshControl={refreshControl}
            alwaysBounceVertical
            overScrollMode="always"
            onScroll={onScroll}
            scrollEventThrottle={16}
            onContentSizeChange={(_width, height) => {
              metrics.current = { ...metrics.current, content: height };
              report();
            }}
            onLayout={(event: LayoutChangeEvent) => {
              const height = event.nativeEvent.layout.height;
              setViewportHeight(height);
              metrics.current = { ...metrics.current, viewport: height };
              report();
            }}
            accessibilityLabel="壁纸列表"
          />
        )}
      </PullToRefresh>
    </SafeAreaView>
  );
}

const EMPTY: readonly Wallpaper[] = [];
/** The small empty space after the footer. */
const END_SPACE = 24;

type Theme = ReturnType<typeof useAppTheme>;

function _buildHeader(state: _HomePageState, theme: Theme) {
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
          青屿画集
        </Text>
        <Text variant="labelSmall" style={[styles.version, muted]}>
          v1.0.0
        </Text>
      </View>
      <Text variant="bodySmall" style={[styles.slogan, muted]}>
        发现值得换上的每一张
      </Text>
      {state._status === _LoadStatus.ready && state._feedSource === FeedSource.bundled && (
        <View
          style={[styles.offline, { backgroundColor: theme.colors.tertiaryContainer }]}
          accessibilityRole="alert"
        >
          <Icon name="cloud-off" size={16} color={theme.colors.onTertiaryContainer} />
          <Text variant="bodySmall" style={{ color: theme.colors.onTertiaryContainer }}>
            当前为离线内容，联网后下拉刷新
          </Text>
        </View>
      )}
    </View>
  );
}

/** The loading and error states; the ready state's grid is the list itself. */
function _buildContent(state: _HomePageState, restHeight: number) {
  if (state._status === _LoadStatus.loading) return <SkeletonMasonry itemCount={8} />;
  return (
    <View style={[styles.errorArea, { minHeight: restHeight }]}>
      <StatusView
        icon="wifi-off"
        title="壁纸加载失败"
        message={state.errorMessage}
        actionLabel="重新加载"
        onAction={() => void state._load({ initial: true })}
      />
    </View>
  );
}

function _buildFooter(state: _HomePageState, theme: Theme) {
  const muted = { color: theme.colors.onSurfaceVariant };
  if (state._loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size={16} color={theme.colors.primary} />
        <Text variant="bodySmall" style={muted}>
          正在加载更多
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.footer}>
      <Text variant="bodySmall" style={muted}>
        {state._hasMore ? '继续上滑加载更多' : '— 已经到底啦 —'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingHorizontal: 12, paddingTop: 16, paddingBottom: 14, alignItems: 'flex-start' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  title: { fontWeight: '800' },
  version: { marginBottom: 4 },
  slogan: { marginTop: 4 },
  offline: {
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
  },
  errorArea: { justifyContent: 'center' },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 16,
  },
});
