import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state object of a stateful screen: plain fields and operations, a `setState` that applies a
 * change and asks for a rebuild, and `mounted`, which every asynchronous step checks after its
 * waits so that results arriving after the screen has gone are dropped.
 */
export abstract class PageState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** True from `attach` until `dispose`. */
  mounted = false;

  /** Applies `change` (if any) and asks for one rebuild. */
  protected setState(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** When the screen is first mounted. */
  attach(): void {
    this.mounted = true;
    this.initState();
  }

  /** When the screen goes away. */
  dispose(): void {
    this.mounted = false;
  }

  protected initState(): void {}
}

/**
 * Creates the screen's state object once, attaches it on mount, disposes of it on unmount and
 * re-renders the screen on every `setState`.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}
