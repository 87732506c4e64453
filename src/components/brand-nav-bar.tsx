import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectionClick } from '../platform/haptics';
import { useSnackBarClearance } from './snack-bar-host';
import {
  argbToCss,
  brandGold,
  brandGradient,
  darkRaisedColor,
  useAppTheme,
} from '../theme/app-theme';
import { withOpacity } from '../theme/color';
import { Icon, type IconName } from './icon';

export interface BrandNavItem {
  /** Outlined, shown while the cell is not selected. */
  readonly icon: IconName;
  /** Filled, shown while it is. */
  readonly activeIcon: IconName;
  readonly label: string;
}

export interface BrandNavBarProps {
  readonly items: readonly BrandNavItem[];
  readonly currentIndex: number;
  /** Called with a newly chosen position, never with the selected one. */
  readonly onSelect: (index: number) => void;
}

export const BAR_HEIGHT = 62;
const ICON_SIZE = 21;
/** Between the icon and the label. */
const LABEL_GAP = 6;
const easeOutCubic = Easing.out(Easing.cubic);

/** The app's floating bottom bar: the selected tab is a gold pill with its label. */
export function BrandNavBar({ items, currentIndex, onSelect }: BrandNavBarProps) {
  const { dark, colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const onLayout = useSnackBarClearance();
  const border = withOpacity(colors.outlineVariant ?? colors.onBackground, dark ? 0.7 : 0.9);
  const shadow = dark
    ? '0px 8px 22px rgba(0, 0, 0, 0.35)'
    : `0px 8px 22px ${argbToCss(brandGold, 0.16)}`;
  return (
    <View
      onLayout={onLayout}
      style={{
        paddingBottom: insets.bottom + 10,
        paddingLeft: insets.left + 16,
        paddingRight: insets.right + 16,
        paddingTop: 6,
      }}
    >
      <View
        accessibilityRole="tablist"
        testID="brand-nav-bar"
        style={[
          styles.bar,
          {
            backgroundColor: dark ? argbToCss(darkRaisedColor) : '#ffffff',
            borderColor: border,
            boxShadow: shadow,
          },
        ]}
      >
        {items.map((item, index) => (
          <View key={item.label} style={styles.slot}>
            <_NavCell
              item={item}
              selected={index === currentIndex}
              onTap={() => {
                if (index === currentIndex) return;
                selectionClick();
                onSelect(index);
              }}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

interface NavCellProps {
  readonly item: BrandNavItem;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One tab of the bar; tappable over its whole pill. */
const _NavCell = function NavCell({ item, selected, onTap }: NavCellProps) {
  const { colors } = useAppTheme();
  const pill = useSharedValue(selected ? 1 : 0);
  const icon = useSharedValue(selected ? 1 : 0);
  const label = useSharedValue(selected ? 1 : 0);
  const [labelWidth, setLabelWidth] = useState(0);
  const labelBox = labelWidth + LABEL_GAP;

  useEffect(() => {
    const to = selected ? 1 : 0;
    pill.value = withTiming(to, { duration: 220, easing: easeOutCubic });
    icon.value = withTiming(to, { duration: 180, easing: Easing.linear });
    label.value = withTiming(to, { duration: 200, easing: easeOutCubic });
  }, [selected, pill, icon, label]);

  const pillStyle = useAnimatedStyle(() => ({ opacity: pill.value }));
  const cellStyle = useAnimatedStyle(() => ({ paddingHorizontal: 12 + 4 * pill.value }));
  const activeIconStyle = useAnimatedStyle(() => ({ opacity: icon.value }));
  const iconStyle = useAnimatedStyle(() => ({ opacity: 1 - icon.value }));
  const labelStyle = useAnimatedStyle(() => ({
    width: labelBox * label.value,
    opacity: label.value,
  }));

  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={styles.cellHit}
    >
      <Animated.View style={[styles.cell, cellStyle]}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.pillShape, pillStyle]}>
          <LinearGradient
            colors={brandGradient.colors}
            start={brandGradient.start}
            end={brandGradient.end}
            style={[StyleSheet.absoluteFill, styles.pillShape, styles.pillShadow]}
          />
        </Animated.View>
        <View style={styles.icon}>
          <Animated.View style={[StyleSheet.absoluteFill, iconStyle]}>
            <Icon
              name={item.icon}
              size={ICON_SIZE}
              color={withOpacity(colors.onSurfaceVariant ?? colors.onSurface, 0.8)}
            />
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, activeIconStyle]}>
            <Icon name={item.activeIcon} size={ICON_SIZE} color="#ffffff" />
          </Animated.View>
        </View>
        {/* The label keeps its whole width while the box around it grows or shrinks, so the box
            cuts it off instead of the text ending in an ellipsis mid-animation. Its maximum width
            is set too: one-line text is otherwise capped at its container's width. */}
        <Animated.View style={[styles.labelClip, labelStyle]}>
          <Text
            style={[
              styles.label,
              styles.labelText,
              labelWidth > 0 && { width: labelBox, maxWidth: labelBox },
            ]}
            numberOfLines={1}
            ellipsizeMode="clip"
          >
            {item.label}
          </Text>
        </Animated.View>
        {/* Measures the label's natural width once, off screen, for the width animation. */}
        <Text
          style={[styles.label, styles.measure]}
          onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
          accessible={false}
          importantForAccessibility="no"
          aria-hidden
        >
          {item.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    borderRadius: 999,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
  },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cellHit: { borderRadius: 999 },
  cell: {
    height: 42,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pillShape: { borderRadius: 999 },
  pillShadow: { boxShadow: `0px 4px 12px ${argbToCss(brandGold, 0.38)}` },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  labelClip: { overflow: 'hidden', alignItems: 'flex-start' },
  labelText: { paddingLeft: LABEL_GAP },
  label: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0 },
});
