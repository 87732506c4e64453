import { useCallback, useEffect, useId } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { snackBars, type SnackBarStore } from '../state/snack-bars';
import { useExternalStore } from '../state/external-store';
import { useAppTheme } from '../theme/app-theme';

/**
 * For a bar flush with the bottom of the screen (the tab bar, the detail page's actions): give
 * the returned handler to its `onLayout`, and snack bars float above it while it is mounted.
 */
export function useSnackBarClearance(store: SnackBarStore = snackBars) {
  const owner = useId();
  useEffect(() => () => store.removeClearance(owner), [store, owner]);
  return useCallback(
    (event: LayoutChangeEvent) => store.setClearance(owner, event.nativeEvent.layout.height),
    [store, owner],
  );
}

/** Draws the application's snack bars; mounted once, above every page. */
export function SnackBarHost({ store = snackBars }: { store?: SnackBarStore }) {
  const { shown, bottomClearance: clearance } = useExternalStore(store);
  const insets = useSafeAreaInsets();
  const { snackBar } = useAppTheme().components;
  return (
    <Snackbar
      key={shown?.key}
      visible={shown?.visible ?? false}
      // The store keeps the time; the bar only draws.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={store.hideCurrent}
      action={shown?.action}
      wrapperStyle={[styles.wrapper, { paddingBottom: Math.max(insets.bottom, clearance) + 8 }]}
      style={{ borderRadius: snackBar.borderRadius }}
      accessibilityLiveRegion="polite"
    >
      {shown?.message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
