import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { selectionClick } from '../platform/haptics';
import { trimWhiteSpace } from '../text/white-space';
import {
  argbToCss,
  brandGold,
  brandGradient,
  darkRaisedColor,
  useAppTheme,
} from '../theme/app-theme';
import { withOpacity } from '../theme/color';
import { easeOutCubic, inverse, useTimingValue } from '../theme/motion';

export interface CategoryPillProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
  /** Shown after the label as a small number when present. */
  readonly count?: number;
}

/** How long the fill, border and shadow take to change between the two looks. */
export const PILL_LOOK_MS = 200;

const PILL_SLOP = { top: 6, bottom: 6 } as const;

/** Screen readers need something to say for a category whose name is blank. */
const BLANK_NAME_LABEL = '未命名分类';

/** What a reader says for a pill: its name, then the count shown beside it. */
function pillName(label: string, count: number | undefined): string {
  const name = trimWhiteSpace(label) === '' ? BLANK_NAME_LABEL : label;
  return count === undefined ? name : `${name}，${count} 张`;
}

/**
 * A selected filter is "selected" to TalkBack; the browser allows that state on tabs and options
 * only, and a button that stays down is "pressed" there.
 */
function selectedState(selected: boolean) {
  return Platform.OS === 'web'
    ? ({ 'aria-pressed': selected } as object)
    : { accessibilityState: { selected } };
}

/**
 * A category filter: a fully rounded pill with its label and, optionally, a count. Selected, it
 * is the brand's gold gradient with a soft gold shadow and white text; otherwise a raised
 * surface with a thin outline. A tap clicks first, then runs `onPress`.
 */
export function CategoryPill({ label, selected, onPress, count }: CategoryPillProps) {
  const { dark, colors } = useAppTheme();
  const look = useTimingValue(selected ? 1 : 0, PILL_LOOK_MS, easeOutCubic);

  // The two looks are layers that cross-fade: the fill, the border and the shadow all move with
  // them, while the text switches at once.
  const selectedLayer = { opacity: look };
  const plainLayer = useMemo(() => ({ opacity: inverse(look) }), [look]);

  const muted = colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={() => {
        selectionClick();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={pillName(label, count)}
      {...selectedState(selected)}
      testID="category-pill"
      // Touches just above and below count: the pill is drawn 34 high, the row it sits in 46.
      hitSlop={PILL_SLOP}
      style={styles.pill}
    >
      <Animated.View
        testID="category-pill-plain"
        style={[
          StyleSheet.absoluteFill,
          styles.shape,
          plainLayer,
          {
            backgroundColor: dark ? argbToCss(darkRaisedColor) : '#ffffff',
            borderColor: colors.outlineVariant,
          },
        ]}
      />
      <Animated.View
        testID="category-pill-selected"
        style={[StyleSheet.absoluteFill, styles.shape, styles.glow, selectedLayer]}
      >
        <LinearGradient
          colors={brandGradient.colors}
          start={brandGradient.start}
          end={brandGradient.end}
          style={[StyleSheet.absoluteFill, styles.shape]}
        />
      </Animated.View>
      <View style={styles.content}>
        <Text
          numberOfLines={1}
          style={[styles.label, selected ? styles.labelSelected : { color: muted }]}
        >
          {label}
        </Text>
        {count !== undefined && (
          <Text
            style={[
              styles.count,
              { color: selected ? 'rgba(255, 255, 255, 0.8)' : withOpacity(muted, 0.8) },
            ]}
          >
            {count}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { height: 34, borderRadius: 999, justifyContent: 'center' },
  shape: { borderRadius: 999, borderWidth: 1, borderColor: 'transparent' },
  glow: { boxShadow: `0px 4px 10px ${argbToCss(brandGold, 0.32)}` },
  content: { flexDirection: 'row', alignItems: 'baseline', gap: 5, paddingHorizontal: 15 },
  label: { fontSize: 14, fontWeight: '500' },
  labelSelected: { color: '#ffffff', fontWeight: '700' },
  count: { fontSize: 11, fontWeight: '500' },
});
