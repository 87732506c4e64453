import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Card, List } from 'react-native-paper';

import { Icon } from '../../components/icon';
import type { RootNavigation } from '../../navigation/routes';
import { useAppServices } from '../../state/app-services-context';
import { useExternalStore } from '../../state/external-store';
import { useAppTheme } from '../../theme/app-theme';
import { AUTO_CHANGE_TITLE, autoChangeState } from '../auto-change/auto-change-texts';

/**
 * The Mine tab's entry to the automatic change: off, or its source and interval, opening the
 * page where it is set up. The controller reads its plan as the app starts; the entry only shows
 * what it has read.
 */
export function AutoChangeEntry() {
  const { autoChange } = useAppServices();
  const navigation = useNavigation<Pick<RootNavigation, 'push'>>();
  const theme = useAppTheme();
  const { card, listTile } = theme.components;
  const snapshot = useExternalStore(autoChange);
  const state = snapshot.status === 'ready' ? autoChangeState(snapshot.settings) : '';
  const muted = { color: theme.colors.onSurfaceVariant };

  return (
    // The gap above is the wrapper's: a margin on the card itself does not reach its outer box.
    <View style={styles.gap}>
      <Card
        mode="contained"
        style={[styles.card, card]}
        role="group"
        aria-label={AUTO_CHANGE_TITLE}
      >
        <List.Item
          title={AUTO_CHANGE_TITLE}
          description={state}
          descriptionStyle={muted}
          onPress={() => navigation.push('auto-change')}
          accessibilityRole="button"
          accessibilityLabel={`${AUTO_CHANGE_TITLE} ${state}`.trim()}
          testID="auto-change-entry"
          left={() => <List.Icon icon="autorenew" color={listTile.iconColor} style={styles.icon} />}
          right={() => (
            <View style={styles.end}>
              <Icon name="chevron-right" size={24} color={listTile.iconColor} />
            </View>
          )}
          style={[styles.entry, { borderRadius: listTile.borderRadius }]}
        />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 12 },
  card: { overflow: 'hidden' },
  entry: { paddingVertical: 10 },
  icon: { marginLeft: 12 },
  end: { flexDirection: 'row', alignItems: 'center' },
});
