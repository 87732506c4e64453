import { createContext, useContext, useEffect, type RefObject } from 'react';

/**
 * Taps on the tab already shown, heard by that tab's grid: it scrolls back to the top, as tab bars
 * do on the platform; at the top it does nothing (no refresh, no bounce).
 */
export class TabReselects {
  private readonly listeners = new Map<number, Set<() => void>>();

  /** The tab at `position` was tapped while shown. */
  reselect(position: number): void {
    for (const listener of [...(this.listeners.get(position) ?? [])]) listener();
  }

  listen(position: number, listener: () => void): () => void {
    let set = this.listeners.get(position);
    if (!set) this.listeners.set(position, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }
}

/** The tab a page sits in, and where its re-taps are heard; null outside the shell's tabs. */
export const TabPlace = createContext<{
  readonly position: number;
  readonly reselects: TabReselects;
} | null>(null);

/** What a scrolling list offers to be taken back to its top. */
export interface ScrollsToTop {
  getAbsoluteLastScrollOffset(): number;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/** Takes `list` back to its top when the tab it sits in is tapped again, unless it is there. */
export function useScrollToTopOnReselect(list: RefObject<ScrollsToTop | null>): void {
  const place = useContext(TabPlace);
  useEffect(() => {
    if (place === null) return undefined;
    return place.reselects.listen(place.position, () => {
      const view = list.current;
      if (view !== null && view.getAbsoluteLastScrollOffset() > 0) {
        view.scrollToOffset({ offset: 0, animated: true });
      }
    });
  }, [place, list]);
}
