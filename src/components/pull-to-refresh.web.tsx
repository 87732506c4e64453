/**
 * Browsers have no pull-to-refresh for a scrolling element, so the page gets one of its own: with
 * the list at its top, a downward drag by mouse or finger pulls an indicator down, and letting go
 * beyond the threshold refreshes.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { swallowNextClick } from '../platform/click-guard';
import { useAppTheme } from '../theme/app-theme';
import type { PullToRefreshProps } from './pull-to-refresh';

/** How far the finger must travel, after damping, before letting go refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
/** The indicator follows the finger at half its speed, as a rubber band would. */
const DAMPING = 0.5;
const RESTING = 44;

function scrollTopAt(target: EventTarget | null, root: HTMLElement): number {
  for (let node = target as HTMLElement | null; node && node !== root; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node.scrollTop;
    }
  }
  return 0;
}

export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  const { colors } = useAppTheme();
  const root = useRef<HostInstance>(null);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = root.current as unknown as HTMLElement | null;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number, target: EventTarget | null) => {
      startY = scrollTopAt(target, element) <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number): boolean => {
      if (startY === null) return false;
      distance = Math.min(MAX_PULL, Math.max(0, (y - startY) * DAMPING));
      setPull(distance);
      return distance > 0;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (distance >= PULL_THRESHOLD) onRefreshRef.current();
      // The button press under a pull that began on a card is not a tap on it.
      if (distance > 0) swallowNextClick(element);
      distance = 0;
      setPull(0);
    };

    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY, event.target);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientY)) event.preventDefault();
    };
    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]!.clientY, event.target);
    const onTouchMove = (event: TouchEvent) => {
      // Past the top the browser would scroll nothing anyway; the pull takes the gesture.
      if (move(event.touches[0]!.clientY) && event.cancelable) event.preventDefault();
    };

    element.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  const offset = refreshing ? RESTING : pull;
  const shown = refreshing || pull > 0;
  return (
    <View ref={root} style={styles.root}>
      {children(undefined)}
      {shown && (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              backgroundColor: colors.surfaceContainerLow,
              transform: [{ translateY: offset }],
              opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD),
            },
          ]}
          accessibilityRole="progressbar"
          accessibilityLabel={refreshing ? '正在刷新' : '下拉刷新'}
        >
          <ActivityIndicator
            size={20}
            color={colors.primary}
            animating={refreshing || pull >= PULL_THRESHOLD}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: -36,
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
});
