import { useSyncExternalStore } from 'react';

/**
 * One immutable snapshot that views read through `useSyncExternalStore`: replaced whole by `set`,
 * which tells every subscriber. Screen stores, the favourites, the flights, the snack bars and
 * the viewer's transformation all hold their state this way.
 */
export class ExternalStore<T> {
  readonly #listeners = new Set<() => void>();
  #snapshot: T;

  constructor(initial: T) {
    this.#snapshot = initial;
  }

  readonly getSnapshot = (): T => this.#snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Replaces the snapshot; the same object again tells nobody. */
  protected set(next: T): void {
    if (Object.is(next, this.#snapshot)) return;
    this.#snapshot = next;
    // A copy: a listener may subscribe or leave while the others are told.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The store's snapshot, redrawn on every change; `store` must keep its identity across renders. */
export function useExternalStore<T>(store: Pick<ExternalStore<T>, 'getSnapshot' | 'subscribe'>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
