import { WallpaperFeed, type FeedSource } from '../../src/data/wallpaper-repository';
import { Wallpaper } from '../../src/models/wallpaper';
import type { AppServices } from '../../src/services/app-services';

/** `count` wallpapers with ids from `from` on. */
export function catalogue(count: number, from = 1): Wallpaper[] {
  return Array.from({ length: count }, (_, i) =>
    Wallpaper.fromJson({ id: from + i, title: `壁纸${from + i}`, thumb: `https://x/${i}.jpg` }),
  );
}

export const feed = (items: Wallpaper[], source: FeedSource = 'remote') =>
  new WallpaperFeed(items, source);

interface PendingLoad {
  readonly forceRefresh: boolean;
  readonly signal: AbortSignal | undefined;
  settle(answer: WallpaperFeed | Error): void;
}

/**
 * The home feed's services, answered by hand: loads the test settles one by one, and reveal pauses
 * it ends one by one. Each step waits for the store's own continuation to run.
 */
export class FakeFeedServices {
  readonly loads: PendingLoad[] = [];
  readonly pauses: (() => void)[] = [];

  readonly services: Pick<AppServices, 'catalogue' | 'clock'> = {
    catalogue: {
      fetchOriginBytes: () => Promise.reject(new Error('the feed downloads no pictures')),
      load: ({ forceRefresh = false, signal } = {}) =>
        new Promise<WallpaperFeed>((resolve, reject) => {
          this.loads.push({
            forceRefresh,
            signal,
            settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
          });
        }),
    },
    clock: {
      now: () => 0,
      defer: (run) => run(),
      delay: (ms) => {
        if (ms !== 280) throw new Error(`a reveal pauses 280 ms, not ${ms}`);
        return new Promise<void>((resolve) => this.pauses.push(resolve));
      },
    },
  };

  readonly flush = () => new Promise((resolve) => setImmediate(resolve));

  /** Settles the oldest load still waiting. */
  async answer(answer: WallpaperFeed | Error): Promise<void> {
    this.loads.shift()!.settle(answer);
    await this.flush();
  }

  /** Ends the oldest reveal pause. */
  async endPause(): Promise<void> {
    this.pauses.shift()!();
    await this.flush();
  }
}
