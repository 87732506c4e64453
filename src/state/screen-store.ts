import { useEffect, useSyncExternalStore } from 'react';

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
export abstract class ScreenStore<T extends object> {
  private readonly listeners = new Set<() => void>();
  /** This mount's lifetime. */
  protected signal: AbortSignal = ABORTED;

  constructor(private snapshot: T) {}

  readonly getSnapshot = (): T => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** On every mount, with the signal that the unmount aborts. */
  start(signal: AbortSignal): void {
    this.signal = signal;
    this.onStart();
  }

  /** What a mount starts: the first load, as a rule. */
  protected onStart(): void {}

  protected set(next: T): void {
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** `set` with the fields of `change` replaced in the current snapshot. */
  protected update(change: Partial<T>): void {
    this.set({ ...this.snapshot, ...change });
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
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
