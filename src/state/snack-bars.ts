import { ExternalStore } from './external-store';

/** How long a bar takes to slide away before the next one may appear. */
export const SNACK_BAR_HIDE_MS = 150;

/** How long a snack bar stays, unless its caller says otherwise. */
export const SNACK_BAR_MS = 4000;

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

export interface SnackBars {
  /** The bar on screen (or sliding away), null when there is none. */
  readonly shown: Shown | null;
  /** How far above the screen's bottom edge a bar floats: over the newest chrome there. */
  readonly bottomClearance: number;
}

/**
 * The application's snack bars: one at a time, each for its own duration, the next waiting until
 * the current one has gone. It belongs to the app, not to a mount: a bar outlives the page that
 * showed it.
 */
export class SnackBarStore extends ExternalStore<SnackBars> {
  #queue: Queued[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  #nextKey = 1;
  /** Bars at the bottom of the screen that snack bars float above, newest last. */
  #clearances: readonly { owner: string; height: number }[] = [];

  constructor() {
    super({ shown: null, bottomClearance: 0 });
  }

  /** `owner` draws a bar of `height` at the bottom of the screen; snack bars float above it. */
  setClearance(owner: string, height: number): void {
    const at = this.#clearances.findIndex((entry) => entry.owner === owner);
    if (at >= 0 && this.#clearances[at]!.height === height) return;
    this.#setClearances(
      at >= 0
        ? this.#clearances.map((entry, i) => (i === at ? { owner, height } : entry))
        : [...this.#clearances, { owner, height }],
    );
  }

  removeClearance(owner: string): void {
    if (!this.#clearances.some((entry) => entry.owner === owner)) return;
    this.#setClearances(this.#clearances.filter((entry) => entry.owner !== owner));
  }

  /**
   * Shows `message` for `durationMs`, after whatever bar is on screen now has gone. The key it
   * returns takes that bar away again (or drops it from the queue) with `hide`.
   */
  show(message: string, durationMs: number = SNACK_BAR_MS, action?: SnackBarAction): number {
    const key = this.#nextKey++;
    this.#queue.push({ key, message, durationMs, action });
    if (this.getSnapshot().shown === null) this.#presentNext();
    return key;
  }

  /** Takes away the bar `show` answered `key` for, whether on screen or still waiting. */
  hide(key: number): void {
    if (this.getSnapshot().shown?.key === key) this.hideCurrent();
    else this.#queue = this.#queue.filter((queued) => queued.key !== key);
  }

  /** Hides the bar on screen now, if any, with its hide animation. */
  readonly hideCurrent = (): void => {
    if (this.getSnapshot().shown?.visible) this.#slideAway();
  };

  #setClearances(clearances: readonly { owner: string; height: number }[]): void {
    this.#clearances = clearances;
    this.#update({ bottomClearance: clearances.at(-1)?.height ?? 0 });
  }

  #presentNext(): void {
    const next = this.#queue.shift();
    if (!next) return;
    this.#update({
      shown: { key: next.key, message: next.message, visible: true, action: next.action },
    });
    this.#after(next.durationMs, () => this.#slideAway());
  }

  #slideAway(): void {
    const { shown } = this.getSnapshot();
    if (!shown) return;
    this.#update({ shown: { ...shown, visible: false } });
    this.#after(SNACK_BAR_HIDE_MS, () => {
      this.#update({ shown: null });
      this.#presentNext();
    });
  }

  #update(change: Partial<SnackBars>): void {
    this.set({ ...this.getSnapshot(), ...change });
  }

  #after(ms: number, action: () => void): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      action();
    }, ms);
  }
}

/** The application's snack bars. */
export const snackBars = new SnackBarStore();
