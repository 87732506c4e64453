import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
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
import { easeOutCubic, inverse, useTimingValue } from '../theme/motion';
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
  /** A tap on the cell already selected. */
  readonly onReselect?: (index: number) => void;
}

export const BAR_HEIGHT = 62;
const ICON_SIZE = 21;
/** Between the icon and the label. */
const LABEL_GAP = 6;

/** The app's floating bottom bar: the selected tab is a gold pill with its label. */
export function BrandNavBar({ items, currentIndex, onSelect, onReselect }: BrandNavBarProps) {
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
            <NavCell
              item={item}
              selected={index === currentIndex}
              onPress={() => {
                if (index === currentIndex) {
                  onReselect?.(index);
                  return;
                }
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
  readonly onPress: () => void;
}

/**
 * The pill's side padding, unselected and selected, and its height: the pill is the whole touch
 * area, so even the bare icon's pill is Android's 48 dp square at least.
 */
const PAD = { plain: 14, selected: 16 } as const;
const CELL_HEIGHT = 48;
/** Room around the pill for its shadow inside the two halves that clip it. */
const SHADOW_ROOM = 24;

/**
 * The moving parts of a cell, as transforms and opacities only, so that all of it runs on the
 * native driver. Everything is laid out once at the selected size: the pill is cut into a left
 * and a right half, each showing its end of a full-size pill slid towards the middle, so the pill
 * keeps its round ends at every width; the label sits in two nested clips whose left and right
 * edges slide apart as it appears.
 */
function useCellMotion(selected: boolean, labelBox: number) {
  const to = selected ? 1 : 0;
  const pill = useTimingValue(to, 220, easeOutCubic);
  const icon = useTimingValue(to, 180, Easing.linear);
  const label = useTimingValue(to, 200, easeOutCubic);
  return useMemo(() => {
    const shut = (by: number) => label.interpolate({ inputRange: [0, 1], outputRange: [by, 0] });
    // How far each end of the pill is in from where it is at full width.
    const inset = Animated.add(
      pill.interpolate({ inputRange: [0, 1], outputRange: [PAD.selected - PAD.plain, 0] }),
      shut(labelBox / 2),
    );
    return {
      pill: { opacity: pill },
      leftEnd: { transform: [{ translateX: inset }] },
      rightEnd: { transform: [{ translateX: Animated.multiply(inset, -1) }] },
      plainIcon: { opacity: inverse(icon) },
      activeIcon: { opacity: icon },
      // The icon stays centred on the cell while the label opens beside it.
      iconBox: { transform: [{ translateX: shut(labelBox / 2) }] },
      labelLeftEdge: { opacity: label, transform: [{ translateX: shut(labelBox / 2) }] },
      labelRightEdge: { transform: [{ translateX: shut(-labelBox) }] },
      labelText: { transform: [{ translateX: shut(labelBox) }] },
    };
  }, [pill, icon, label, labelBox]);
}

/** One tab of the bar; tappable over its whole pill. */
const NavCell = function NavCell({ item, selected, onPress }: NavCellProps) {
  const { colors } = useAppTheme();
  const [labelWidth, setLabelWidth] = useState(0);
  const labelBox = labelWidth + LABEL_GAP;
  const full = 2 * PAD.selected + ICON_SIZE + labelBox;
  const width = selected ? full : 2 * PAD.plain + ICON_SIZE;
  const motion = useCellMotion(selected, labelBox);
  const pillEnd = (
    <LinearGradient
      colors={brandGradient.colors}
      start={brandGradient.start}
      end={brandGradient.end}
      style={[styles.pillShape, styles.pillShadow, { width: full }]}
    />
  );

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={[styles.cell, { width }]}
    >
      <View style={[styles.stage, { width: full, left: (width - full) / 2 }]}>
        <Animated.View style={[StyleSheet.absoluteFill, motion.pill]}>
          <View style={[styles.pillHalf, { left: -SHADOW_ROOM, width: full / 2 + SHADOW_ROOM }]}>
            <Animated.View style={[styles.pillInHalf, { left: SHADOW_ROOM }, motion.leftEnd]}>
              {pillEnd}
            </Animated.View>
          </View>
          <View style={[styles.pillHalf, { left: full / 2, width: full / 2 + SHADOW_ROOM }]}>
            <Animated.View style={[styles.pillInHalf, { left: -full / 2 }, motion.rightEnd]}>
              {pillEnd}
            </Animated.View>
          </View>
        </Animated.View>
        <Animated.View style={[styles.icon, motion.iconBox]}>
          <Animated.View style={[StyleSheet.absoluteFill, motion.plainIcon]}>
            <Icon
              name={item.icon}
              size={ICON_SIZE}
              color={withOpacity(colors.onSurfaceVariant ?? colors.onSurface, 0.8)}
            />
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, motion.activeIcon]}>
            <Icon name={item.activeIcon} size={ICON_SIZE} color="#ffffff" />
          </Animated.View>
        </Animated.View>
        {/* The label keeps its whole width while the clips around it open or close, so they cut
            it off instead of the text ending in an ellipsis mid-animation. Its maximum width is
            set too: one-line text is otherwise capped at its container's width. */}
        <Animated.View
          style={[styles.labelClip, styles.labelAt, { width: labelBox }, motion.labelLeftEdge]}
        >
          <Animated.View style={[styles.labelClip, { width: labelBox }, motion.labelRightEdge]}>
            <Animated.Text
              style={[
                styles.label,
                styles.labelText,
                labelWidth > 0 && { width: labelBox, maxWidth: labelBox },
                motion.labelText,
              ]}
              numberOfLines={1}
              ellipsizeMode="clip"
            >
              {item.label}
            </Animated.Text>
          </Animated.View>
        </Animated.View>
        {/* Measures the label's natural width once, off screen, for the cell's selected width. */}
        <Text
          style={[styles.label, styles.measure]}
          onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
          accessible={false}
          importantForAccessibility="no"
          aria-hidden
        >
          {item.label}
        </Text>
      </View>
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
  cell: { height: CELL_HEIGHT, borderRadius: 999 },
  stage: { position: 'absolute', top: 0, height: CELL_HEIGHT },
  pillHalf: {
    position: 'absolute',
    top: -SHADOW_ROOM,
    height: CELL_HEIGHT + 2 * SHADOW_ROOM,
    overflow: 'hidden',
  },
  pillInHalf: { position: 'absolute', top: SHADOW_ROOM, height: CELL_HEIGHT },
  pillShape: { height: CELL_HEIGHT, borderRadius: 999 },
  pillShadow: { boxShadow: `0px 4px 12px ${argbToCss(brandGold, 0.38)}` },
  icon: {
    position: 'absolute',
    left: PAD.selected,
    top: (CELL_HEIGHT - ICON_SIZE) / 2,
    width: ICON_SIZE,
    height: ICON_SIZE,
  },
  // The label's clips: the outer one places its left edge, the inner one its right edge.
  labelClip: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: CELL_HEIGHT,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
  },
  labelAt: { left: PAD.selected + ICON_SIZE },
  labelText: { paddingLeft: LABEL_GAP },
  label: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0 },
});
