import { useEffect, useRef } from 'react';

import { ExternalStore, useExternalStore } from './external-store';

function abortedSignal(): AbortSignal {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
}

/** What `signal` is before the first mount: nothing started yet may write. */
const ABORTED = abortedSignal();

/**
 * The state of one stateful screen: an immutable snapshot, replaced whole by `set`, that the view
 * reads through `useSyncExternalStore`. Every mount calls `start` with a signal of its own that the
 * unmount aborts, so a remount (StrictMode's, or a real one) starts afresh, and an operation that
 * awaits reads `signal` first and checks `signal.aborted` after, dropping what a gone mount asked
 * for. Requests take the signal too, so leaving the screen cancels them.
 */
export abstract class ScreenStore<T extends object> extends ExternalStore<T> {
  /** This mount's lifetime. */
  protected signal: AbortSignal = ABORTED;

  /** On every mount, with the signal that the unmount aborts. */
  start(signal: AbortSignal): void {
    this.signal = signal;
    this.onStart();
  }

  /** What a mount starts: the first load, as a rule. */
  protected onStart(): void {}

  /** `set` with the fields of `change` replaced in the current snapshot. */
  protected update(change: Partial<T>): void {
    this.set({ ...this.getSnapshot(), ...change });
  }
}

/**
 * Starts `store` on mount, aborts that mount's signal on unmount, and returns the current snapshot.
 * `store` must keep its identity across renders (create it with `useState(create)`).
 */
export function useScreenStore<T extends object>(store: ScreenStore<T>): T {
  useEffect(() => {
    const mount = new AbortController();
    store.start(mount.signal);
    return () => mount.abort();
  }, [store]);
  return useExternalStore(store);
}

/**
 * The lifetime of this mount, for a page that starts work but keeps no state of its own: read
 * `.current` when the work starts; it is aborted on unmount, and the next mount (StrictMode's
 * second one included) has a new one.
 */
export function useMountSignal(): { readonly current: AbortSignal } {
  const mount = useRef(ABORTED);
  useEffect(() => {
    const controller = new AbortController();
    mount.current = controller.signal;
    return () => controller.abort();
  }, []);
  return mount;
}
