import { useCallback, useEffect, useId, useSyncExternalStore } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/app-theme';

/** How long a page's snack bar stays on screen. */
export const SNACK_BAR_MS = 4000;

/** How long a bar takes to slide away before the next one may appear. */
export const SNACK_BAR_HIDE_MS = 150;

/** A button at the end of a bar; pressing it also hides the bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface Shown {
  readonly key: number;
  readonly message: string;
  readonly visible: boolean;
  readonly action?: SnackBarAction;
}

interface Queued {
  readonly key: number;
  readonly message: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
}

/**
 * The application's snack bars: one at a time, each for its own duration, the next waiting until
 * the current one has gone. It belongs to the app, so a bar outlives the page that showed it.
 */
export class SnackBarController {
  private _shown: Shown | null = null;
  private _queue: Queued[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  /** Bars at the bottom of the screen that snack bars float above, newest last. */
  private readonly _clearances: { owner: string; height: number }[] = [];

  get shown(): Shown | null {
    return this._shown;
  }

  /** How far above the screen's bottom edge a bar floats: over the newest chrome there. */
  get bottomClearance(): number {
    return this._clearances.at(-1)?.height ?? 0;
  }

  /** `owner` draws a bar of `height` at the bottom of the screen; snack bars float above it. */
  setClearance(owner: string, height: number): void {
    const at = this._clearances.findIndex((entry) => entry.owner === owner);
    if (at >= 0 && this._clearances[at]!.height === height) return;
    if (at >= 0) this._clearances[at] = { owner, height };
    else this._clearances.push({ owner, height });
    this._emit();
  }

  removeClearance(owner: string): void {
    const at = this._clearances.findIndex((entry) => entry.owner === owner);
    if (at < 0) return;
    this._clearances.splice(at, 1);
    this._emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Shows `message` for `durationMs`, after whatever bar is on screen now has gone. The key it
   * returns hides that bar (or drops it from the queue) with `hide`.
   */
  show(message: string, durationMs: number, action?: SnackBarAction): number {
    const key = this._nextKey++;
    this._queue.push({ key, message, durationMs, action });
    if (this._shown === null) this._presentNext();
    return key;
  }

  /** Takes away the bar `show` answered `key` for, whether on screen or still waiting. */
  hide(key: number): void {
    if (this._shown?.key === key) this.hideCurrent();
    else this._queue = this._queue.filter((queued) => queued.key !== key);
  }

  /** Hides the bar on screen now, if any, with its hide animation. */
  hideCurrent(): void {
    if (this._shown?.visible) this._hide();
  }

  private _presentNext(): void {
    const next = this._queue.shift();
    if (!next) return;
    this._set({ key: next.key, message: next.message, visible: true, action: next.action });
    this._after(next.durationMs, () => this._hide());
  }

  private _hide(): void {
    const shown = this._shown;
    if (!shown) return;
    this._set({ ...shown, visible: false });
    this._after(SNACK_BAR_HIDE_MS, () => {
      this._set(null);
      this._presentNext();
    });
  }

  private _after(ms: number, action: () => void): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      action();
    }, ms);
  }

  private _set(shown: Shown | null): void {
    this._shown = shown;
    this._emit();
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The application's one snack-bar host. */
export const snackBars = new SnackBarController();

/**
 * For a bar flush with the bottom of the screen (the tab bar, the detail page's actions): give
 * the returned handler to its `onLayout`, and snack bars float above it while it is mounted.
 */
export function useSnackBarClearance(controller: SnackBarController = snackBars) {
  const owner = useId();
  useEffect(() => () => controller.removeClearance(owner), [controller, owner]);
  return useCallback(
    (event: LayoutChangeEvent) => controller.setClearance(owner, event.nativeEvent.layout.height),
    [controller, owner],
  );
}

/** Draws the application's snack bars; mounted once, above every page. */
export function SnackBarHost({ controller = snackBars }: { controller?: SnackBarController }) {
  const shown = useSyncExternalStore(controller.subscribe, () => controller.shown);
  const clearance = useSyncExternalStore(controller.subscribe, () => controller.bottomClearance);
  const insets = useSafeAreaInsets();
  const { snackBar } = useAppTheme().components;
  return (
    <Snackbar
      key={shown?.key}
      visible={shown?.visible ?? false}
      // The controller keeps the time; the bar only draws.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => controller.hideCurrent()}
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
