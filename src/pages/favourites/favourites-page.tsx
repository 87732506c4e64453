import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Menu, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '../../state/app-services-context';
import { useScreenStore } from '../../state/screen-store';
import { useAppTheme } from '../../theme/app-theme';
import { AppBar } from '../../components/app-bar';
import { useConfirmDialog, type ConfirmTexts } from '../../components/modals';
import { SkeletonMasonry, StatusView } from '../../components/status-views';
import { WallpaperMasonry } from '../../components/wallpaper-masonry';
import { useOpenWallpaperDetail } from '../../navigation/open-page';
import type { RootNavigation } from '../../navigation/routes';
import { FavouritesStore } from './favourites-store';

const CLEAR_DIALOG = (count: number): ConfirmTexts => ({
  title: '清空收藏',
  message: `将删除全部 ${count} 张收藏的壁纸，此操作无法撤销。不会删除相册里已保存的图片。`,
  cancel: '取消',
  confirm: '清空',
});

/** "我的收藏": the kept wallpapers as a grid, most recently kept first. */
export function FavouritesPage() {
  const openDetail = useOpenWallpaperDetail();
  const services = useAppServices();
  const [store] = useState(() => new FavouritesStore(services));
  const snapshot = useScreenStore(store);
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const dialog = useConfirmDialog();
  useFocusEffect(
    useCallback(() => {
      store.uncover();
      return store.cover;
    }, [store]),
  );

  const count = snapshot.items.length;
  const onClear = async () => {
    if ((await dialog.confirm(CLEAR_DIALOG(count))) === true) store.clear();
  };

  return (
    <View
      testID="favourites-page"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <AppBar
        title="我的收藏"
        onBack={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      >
        {snapshot.status === 'ready' && (
          <Text
            variant="bodyMedium"
            style={{ color: theme.colors.onSurfaceVariant }}
            testID="favourites-count"
          >
            {`${count} 张`}
          </Text>
        )}
        <MoreMenu canClear={count > 0} onClear={() => void onClear()} />
      </AppBar>
      {snapshot.status === 'loading' ? (
        <SkeletonMasonry itemCount={6} />
      ) : count === 0 ? (
        <View style={styles.empty}>
          <StatusView
            icon="heart-outline"
            title="还没有收藏的壁纸"
            message="在壁纸详情页点 ♡ 收藏"
            // A way on from the empty page: the home feed, where the wallpapers are.
            actionLabel="去看看壁纸"
            onAction={() => navigation.popTo('shell', { tab: 'home' })}
          />
        </View>
      ) : (
        <WallpaperMasonry
          items={snapshot.items}
          tagPrefix="favourite"
          onOpen={openDetail}
          accessibilityLabel="收藏列表"
          ListHeaderComponent={<View style={styles.top} />}
          ListFooterComponent={<View style={{ height: insets.bottom + 24 }} />}
        />
      )}
      {dialog.slot}
    </View>
  );
}

/** The app bar's menu: "清空收藏", which asks first. */
function MoreMenu({ canClear, onClear }: { canClear: boolean; onClear: () => void }) {
  const { appBar } = useAppTheme().components;
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Appbar.Action
          icon="dots-vertical"
          color={appBar.foregroundColor}
          accessibilityLabel="更多"
          onPress={() => setOpen(true)}
        />
      }
    >
      <Menu.Item
        title="清空收藏"
        disabled={!canClear}
        accessibilityLabel="清空收藏"
        onPress={() => {
          setOpen(false);
          onClear();
        }}
      />
    </Menu>
  );
}

const styles = StyleSheet.create({
  // In the browser the stack lets the page on top grow with its content and scrolls the document
  // instead; a grid in a page of unbounded height builds every card it holds, a thousand of them
  // here. Filled to the card's own bounds, the grid scrolls itself and builds only what shows, as
  // on the phone.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  top: { height: 4 },
  empty: { flex: 1, justifyContent: 'center', paddingBottom: 80 },
});
