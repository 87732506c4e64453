/*
 * Shows the home tab as one scrolling list in every state. The store's snapshot decides what the
 * list holds: the grid when ready, otherwise the placeholder or the error view inside the list's
 * header, so a pull to refresh works there too. Pulling, reaching the end and pressing retry call
 * the store, and its next snapshot renders the page again. Three heights are measured from layout
 * events: the viewport and the header size the error view, the viewport and the footer set the
 * distance at which a reveal starts.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appInfo } from '../../config';
import type { Wallpaper } from '../../models/wallpaper';
import { useAppTheme } from '../../theme/app-theme';
import { GRID_MARGIN } from '../../components/grid';
import { Icon } from '../../components/icon';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { LoadFailureView, SkeletonMasonry } from '../../components/status-views';
import { WallpaperMasonry } from '../../components/wallpaper-masonry';
import { useOpenWallpaperDetail } from '../../navigation/open-page';
import { useAppServices } from '../../state/app-services-context';
import { useScreenStore } from '../../state/screen-store';
import {
  errorMessage,
  hasMore,
  HomeFeedStore,
  type HomeFeed,
  type HomeFeedReady,
} from './home-feed-store';

/** A reveal starts this close to the end of the scroll extent. */
export const REVEAL_DISTANCE = 500;

/**
 * The list's end-reached threshold that starts a reveal `REVEAL_DISTANCE` before the end of the
 * scroll extent. The list measures from the end of its cards, in viewport heights; what follows
 * the cards (the footer and the space after it) is already part of that distance.
 */
export function revealThreshold(viewportHeight: number, afterCards: number): number {
  // For a viewport of 800 and 74 after the cards this is 426 / 800 = 0.5325. Until the first
  // layout the height is 0, and the guard keeps the division from giving Infinity.
  return viewportHeight > 0 ? (REVEAL_DISTANCE - afterCards) / viewportHeight : 0;
}

/** The "首页" tab: the header, then the catalogue ten at a time, with pull-to-refresh. */
export function HomePage() {
  const openDetail = useOpenWallpaperDetail();
  const services = useAppServices();
  // The initializer form keeps one store for the life of the page; a store made at every render
  // would lose the feed. It holds on to the services of the first render.
  const [store] = useState(() => new HomeFeedStore(services));
  // Ties the store to this mount: its load begins with the page and is cancelled when the page
  // goes.
  const feed = useScreenStore(store);
  // The heights are 0 until the views have been laid out, so what is computed from them must cope
  // with 0.
  const [viewportHeight, setViewportHeight] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [footerHeight, setFooterHeight] = useState(0);
  // Makes a layout handler for one of the three setters. Setting an unchanged height causes no
  // further update, so repeated layout events settle.
  const height = (set: (height: number) => void) => (event: LayoutChangeEvent) =>
    set(event.nativeEvent.layout.height);

  // The position of the two measured views matters. `HomeContent` stays outside the header's view,
  // because its minimum height is computed from `headerHeight`; inside, each measurement would
  // change the next. The space of `END_SPACE` lies inside the footer's view, so `footerHeight`
  // covers everything after the cards, as `revealThreshold` expects.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <PullToRefresh refreshing={feed.refreshing} onRefresh={store.refresh}>
        {(refreshControl) => (
          <WallpaperMasonry
            items={feed.status === 'ready' ? feed.shown : EMPTY}
            tagPrefix="home"
            onOpen={openDetail}
            ListHeaderComponent={
              <View>
                <View onLayout={height(setHeaderHeight)}>
                  <HomeHeader feed={feed} />
                </View>
                {feed.status !== 'ready' && (
                  <HomeContent
                    feed={feed}
                    restHeight={Math.max(0, viewportHeight - headerHeight - END_SPACE)}
                    onRetry={store.retry}
                  />
                )}
              </View>
            }
            ListFooterComponent={
              <View onLayout={height(setFooterHeight)}>
                {feed.status === 'ready' && <HomeFooter feed={feed} />}
                <View style={{ height: END_SPACE }} />
              </View>
            }
            refreshControl={refreshControl}
            alwaysBounceVertical
            overScrollMode="always"
            onEndReached={store.loadMore}
            onEndReachedThreshold={revealThreshold(viewportHeight, footerHeight)}
            onLayout={height(setViewportHeight)}
            accessibilityLabel="壁纸列表"
          />
        )}
      </PullToRefresh>
    </SafeAreaView>
  );
}

/**
 * One shared list, so that `items` keeps its identity between renders while there is nothing to
 * show.
 */
const EMPTY: readonly Wallpaper[] = [];
/** The small empty space after the footer. */
const END_SPACE = 24;

/**
 * The offline notice needs the ready state, as only that one carries a `source`; it goes away when
 * a later load brings a feed that is not bundled.
 */
function HomeHeader({ feed }: { feed: HomeFeed }) {
  const { colors } = useAppTheme();
  const muted = { color: colors.onSurfaceVariant };
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
          {appInfo.name}
        </Text>
        <Text variant="labelSmall" style={[styles.version, muted]}>
          {`v${appInfo.version}`}
        </Text>
      </View>
      <Text variant="bodySmall" style={[styles.slogan, muted]}>
        发现值得换上的每一张
      </Text>
      {feed.status === 'ready' && feed.source === 'bundled' && (
        <View
          style={[styles.offline, { backgroundColor: colors.tertiaryContainer }]}
          accessibilityRole="alert"
        >
          <Icon name="cloud-off" size={16} color={colors.onTertiaryContainer} />
          <Text variant="bodySmall" style={{ color: colors.onTertiaryContainer }}>
            当前为离线内容，联网后下拉刷新
          </Text>
        </View>
      )}
    </View>
  );
}

/** The loading and error states; the ready state's grid is the list itself. */
function HomeContent({
  feed,
  restHeight,
  onRetry,
}: {
  /**
   * Without the ready state two are left, so after the return for `loading` the type is the error
   * state and `message` exists.
   */
  feed: Exclude<HomeFeed, HomeFeedReady>;
  /**
   * The room under the header, never below 0: 800 − 100 − 24 = 676. Only the error view uses it.
   */
  restHeight: number;
  onRetry: () => void;
}) {
  if (feed.status === 'loading') return <SkeletonMasonry itemCount={8} />;
  return (
    <LoadFailureView
      title="壁纸加载失败"
      message={errorMessage(feed.message)}
      actionLabel="重新加载"
      onRetry={onRetry}
      minHeight={restHeight}
    />
  );
}

/**
 * `loadingMore` is asked first, because more is usually left during a reveal and the invitation to
 * scroll would show instead. It also holds when a reload during the pause brings a list with
 * nothing more to reveal: the spinner stays until the pause ends.
 */
function HomeFooter({ feed }: { feed: HomeFeedReady }) {
  const { colors } = useAppTheme();
  const muted = { color: colors.onSurfaceVariant };
  if (feed.loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size={16} color={colors.primary} accessibilityLabel="正在加载更多" />
        <Text variant="bodySmall" style={muted}>
          正在加载更多
        </Text>
      </View>
    );
  }
  // An empty catalogue counts as the end as well, since 0 is not less than 0.
  return (
    <View style={styles.footer}>
      <Text variant="bodySmall" style={muted}>
        {hasMore(feed) ? '继续上滑加载更多' : '— 已经到底啦 —'}
      </Text>
    </View>
  );
}

/**
 * The footer's vertical padding is part of its measured height and so of the reveal distance;
 * `revealThreshold` needs no change when it does. The version's bottom margin lifts the small text
 * from the bottom edge of the row towards the title's baseline.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    paddingHorizontal: GRID_MARGIN,
    paddingTop: 16,
    paddingBottom: 14,
    alignItems: 'flex-start',
  },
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
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 16,
  },
});
