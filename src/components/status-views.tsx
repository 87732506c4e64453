import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app-theme';
import { withOpacity } from '../theme/color';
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

/** Width-to-height ratios of the placeholder boxes, used in turn; all portrait. */
export const SKELETON_RATIOS = [0.66, 0.78, 0.6, 0.72] as const;

/** The outer margins (12 + 12) and the gap between the two columns. */
const GRID_MARGIN = 12;
const GRID_GAP = 10;

/** Width of one placeholder box on a screen `screenWidth` wide: two fit side by side. */
export function skeletonBoxWidth(screenWidth: number): number {
  return (screenWidth - (GRID_MARGIN * 2 + GRID_GAP)) / 2;
}

/** A grey grid shaped like the wallpaper grid, shown while a catalogue loads. Ignores touches. */
export function SkeletonMasonry({ itemCount }: { readonly itemCount: number }) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  const boxWidth = skeletonBoxWidth(width);
  const fill = withOpacity(colors.onSurface, 0.06);
  const rows: number[][] = [];
  for (let i = 0; i < itemCount; i += 2) rows.push(i + 1 < itemCount ? [i, i + 1] : [i]);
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
                borderRadius: 18,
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
