import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import type { RootNavigation } from '../../navigation/routes';
import { useAppTheme } from '../../theme/app-theme';
import { Icon } from '../../components/icon';
import { useAppServices, useFavourites } from '../../state/app-services-context';
import { SNACK_BAR_MS } from '../../state/snack-bars';

/** Said once, when the stored favourites could not be read and were kept aside. */
export const FAVOURITES_UNREADABLE = '收藏记录无法读取，已另行保存';

/**
 * The Mine tab's "我的收藏" section: one entry with the number of kept wallpapers, opening the
 * favourites page. The tab is mounted when the app starts, so this is also where the app says,
 * once, that the stored favourites could not be read.
 */
export function FavouritesEntry() {
  const { favourites, snackBars } = useAppServices();
  const navigation = useNavigation<Pick<RootNavigation, 'push'>>();
  const theme = useAppTheme();
  const { card, listTile } = theme.components;
  const snapshot = useFavourites();
  const count = snapshot.status === 'ready' ? `${snapshot.entries.length} 张` : '';
  const muted = { color: theme.colors.onSurfaceVariant };

  useEffect(() => {
    if (snapshot.unreadable && favourites.takeUnreadableNotice()) {
      snackBars.show(FAVOURITES_UNREADABLE, SNACK_BAR_MS);
    }
  }, [snapshot.unreadable, favourites, snackBars]);

  return (
    <>
      <Text variant="labelMedium" accessibilityRole="header" style={[styles.heading, muted]}>
        我的收藏
      </Text>
      <Card mode="contained" style={[styles.card, card]} role="group" aria-label="我的收藏">
        <List.Item
          title="收藏的壁纸"
          onPress={() => navigation.push('favourites')}
          accessibilityRole="button"
          accessibilityLabel={`收藏的壁纸 ${count}`.trim()}
          left={() => (
            <List.Icon
              icon="heart-multiple-outline"
              color={listTile.iconColor}
              style={styles.icon}
            />
          )}
          right={() => (
            <View style={styles.end}>
              <Text variant="bodyMedium" style={muted}>
                {count}
              </Text>
              <Icon name="chevron-right" size={24} color={listTile.iconColor} />
            </View>
          )}
          style={[styles.entry, { borderRadius: listTile.borderRadius }]}
        />
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 24, marginBottom: 8, marginLeft: 6 },
  card: { overflow: 'hidden' },
  entry: { paddingVertical: 10 },
  icon: { marginLeft: 12 },
  end: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
