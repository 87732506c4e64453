/** Where a scroll view stands: its offset and how far it can scroll. */
export interface ScrollPosition {
  readonly offset: number;
  readonly maxScrollExtent: number;
}

/**
 * The link between a page's state and its one scroll view: the view reports its position here,
 * the page listens. Detached (no position) until the view has reported once.
 */
export class ScrollController {
  private readonly listeners = new Set<() => void>();
  private current: ScrollPosition | null = null;

  get hasClients(): boolean {
    return this.current !== null;
  }

  get position(): ScrollPosition {
    if (!this.current) throw new Error('the scroll controller is not attached to a scroll view');
    return this.current;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The scroll view reports where it stands after a scroll or a change of its size. */
  report(offset: number, contentLength: number, viewportLength: number): void {
    this.current = { offset, maxScrollExtent: Math.max(0, contentLength - viewportLength) };
    for (const listener of this.listeners) listener();
  }

  detach(): void {
    this.current = null;
  }

  dispose(): void {
    this.listeners.clear();
    this.current = null;
  }
}
