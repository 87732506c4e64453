import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app-theme';
import { withOpacity } from '../theme/color';
import { CARD_RADIUS, GRID_COLUMNS, GRID_GAP, GRID_MARGIN, gridColumnWidth } from './grid';
import { Icon, type IconName } from './icon';

export interface StatusViewProps {
  readonly icon: IconName;
  readonly title: string;
  readonly message?: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** Stands in for a list with nothing to show: a failure, an empty result or a hint. */
export function StatusView({ icon, title, message, actionLabel, onAction }: StatusViewProps) {
  const theme = useAppTheme();
  const { colors, fonts, components } = theme;
  const bodySmall = fonts.bodySmall;
  return (
    <View style={styles.column}>
      <View
        style={[styles.circle, { backgroundColor: withOpacity(colors.primary, 0.1) }]}
        testID="status-view-circle"
      >
        <Icon name={icon} size={38} color={colors.primary} />
      </View>
      <Text variant="titleMedium" style={[styles.centred, styles.title]}>
        {title}
      </Text>
      {message !== undefined && (
        <Text
          variant="bodySmall"
          style={[
            styles.centred,
            styles.message,
            { color: colors.onSurfaceVariant, lineHeight: bodySmall.fontSize * 1.5 },
          ]}
        >
          {message}
        </Text>
      )}
      {actionLabel !== undefined && onAction !== undefined && (
        <Button
          mode="contained-tonal"
          onPress={onAction}
          accessibilityLabel={actionLabel}
          style={[styles.action, { borderRadius: components.filledButton.borderRadius }]}
          contentStyle={{ minHeight: components.filledButton.minHeight }}
        >
          {actionLabel}
        </Button>
      )}
    </View>
  );
}

export interface CentredStatusViewProps extends StatusViewProps {
  /** Take at least this height instead of all the room there is. */
  readonly minHeight?: number;
}

/** A status view centred where the list would be: in all the room there is, or in `minHeight`. */
export function CentredStatusView({ minHeight, ...status }: CentredStatusViewProps) {
  return (
    <View style={minHeight === undefined ? styles.fill : [styles.centredArea, { minHeight }]}>
      <StatusView {...status} />
    </View>
  );
}

export interface LoadFailureViewProps {
  readonly title: string;
  /** What went wrong, as the user reads it. */
  readonly message: string;
  readonly actionLabel?: string;
  readonly onRetry: () => void;
  readonly minHeight?: number;
}

/** A tab whose catalogue did not load: the failure under a Wi-Fi-off sign, and a button to retry. */
export function LoadFailureView({
  title,
  message,
  actionLabel = '重试',
  onRetry,
  minHeight,
}: LoadFailureViewProps) {
  return (
    <CentredStatusView
      icon="wifi-off"
      title={title}
      message={message}
      actionLabel={actionLabel}
      onAction={onRetry}
      minHeight={minHeight}
    />
  );
}

/** Width-to-height ratios of the placeholder boxes, used in turn; all portrait. */
export const SKELETON_RATIOS = [0.66, 0.78, 0.6, 0.72] as const;

/** A grey grid shaped like the wallpaper grid, shown while a catalogue loads. Ignores touches. */
export function SkeletonMasonry({ itemCount }: { readonly itemCount: number }) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  const boxWidth = gridColumnWidth(width);
  const fill = withOpacity(colors.onSurface, 0.06);
  const rows: number[][] = [];
  for (let i = 0; i < itemCount; i += GRID_COLUMNS) {
    rows.push(Array.from({ length: Math.min(GRID_COLUMNS, itemCount - i) }, (_, k) => i + k));
  }
  return (
    <View
      pointerEvents="none"
      style={styles.skeleton}
      accessibilityLabel="正在加载"
      accessibilityRole="progressbar"
      testID="skeleton-masonry"
    >
      {rows.map((row) => (
        <View key={row[0]} style={styles.skeletonRow}>
          {row.map((i) => (
            <View
              key={i}
              testID="skeleton-box"
              style={{
                width: boxWidth,
                height: boxWidth / SKELETON_RATIOS[i % SKELETON_RATIOS.length]!,
                borderRadius: CARD_RADIUS,
                backgroundColor: fill,
              }}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  centredArea: { justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  circle: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  title: { marginTop: 16, fontWeight: '600' },
  message: { marginTop: 8 },
  action: { marginTop: 20 },
  skeleton: { marginHorizontal: GRID_MARGIN, gap: GRID_GAP },
  skeletonRow: { flexDirection: 'row', alignItems: 'flex-start', gap: GRID_GAP },
});
