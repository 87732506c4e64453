import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../../components/app-bar';
import { CentredStatusView } from '../../components/status-views';
import { RouteMemory } from '../../navigation/remount-memory';
import type { RootNavigation } from '../../navigation/routes';
import { useAppServices } from '../../state/app-services-context';
import { useScreenStore } from '../../state/screen-store';
import { useAppTheme } from '../../theme/app-theme';
import { DetailPage } from './detail-page';
import { WallpaperLookupStore } from './wallpaper-lookup';

export const WALLPAPER_MISSING = '壁纸不存在或已下架';

const lookups = new RouteMemory<WallpaperLookupStore>();

/**
 * The detail page of the wallpaper an address names: the page itself once its record is found,
 * a spinner on black while it is looked for (after a reload, the catalogue loads first), and a
 * page that says so, with a way back, when nothing has that id.
 */
export function DetailRoute({
  id,
  from,
  routeKey,
}: {
  id: string;
  from: string;
  routeKey?: string;
}) {
  const services = useAppServices();
  const [lookup] = useState(() => {
    const create = () => new WallpaperLookupStore(id, services);
    // Kept with the route, so a page mounted again shows its wallpaper at once.
    return routeKey === undefined ? create() : lookups.get(routeKey, create);
  });
  const found = useScreenStore(lookup);
  if (found.status === 'found') {
    return <DetailPage wallpaper={found.wallpaper} tagPrefix={from} routeKey={routeKey} />;
  }
  if (found.status === 'missing') return <MissingWallpaper />;
  return (
    <View style={styles.looking} testID="detail-looking">
      <ActivityIndicator color="#FFFFFF" accessibilityLabel="正在查找壁纸" />
    </View>
  );
}

function MissingWallpaper() {
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background, paddingBottom: bottom }]}
      testID="detail-missing"
    >
      <AppBar title="壁纸详情" onBack={() => navigation.goBack()} />
      <CentredStatusView
        icon="broken-image"
        title={WALLPAPER_MISSING}
        message="链接可能已失效，去首页看看别的壁纸吧"
        actionLabel="去首页"
        onAction={() => navigation.popTo('shell', {})}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  looking: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
