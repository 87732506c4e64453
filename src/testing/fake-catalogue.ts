import { FeedSource, WallpaperFeed } from '../data/wallpaper-repository';
import { Wallpaper } from '../models/wallpaper';
import type { CatalogueSource, CatalogueTabState } from '../pages/catalogue-tab-state';

/** A record with what the browsing tabs look at; the picture addresses are placeholders. */
export function wallpaper(id: number, title: string, category: string): Wallpaper {
  return Wallpaper.fromJson({ id, title, category, thumb: `https://img.test/thumb/${id}.jpg` });
}

interface PendingLoad {
  readonly options: { forceRefresh?: boolean } | undefined;
  resolve(items: readonly Wallpaper[]): Promise<void>;
  reject(error: unknown): Promise<void>;
}

/**
 * A repository whose loads wait until the test settles them, one by one, in the order they were
 * asked for. Settling waits for the page's own continuation to run.
 */
export class FakeCatalogue {
  readonly loads: PendingLoad[] = [];

  readonly load = (options?: { forceRefresh?: boolean }): Promise<WallpaperFeed> =>
    new Promise<WallpaperFeed>((resolve, reject) => {
      const settled = () => new Promise<void>((done) => setTimeout(done, 0));
      this.loads.push({
        options,
        resolve: (items) => {
          resolve(new WallpaperFeed(items, FeedSource.remote));
          return settled();
        },
        reject: (error) => {
          reject(error);
          return settled();
        },
      });
    });

  /** The load asked for last; fails the test when none was. */
  get pending(): PendingLoad {
    if (this.loads.length === 0) throw new Error('no load was asked for');
    return this.loads[this.loads.length - 1]!;
  }
}

/** A tab's state over a fake catalogue, attached as its page would be, counting its rebuilds. */
export function attachedTo<S extends CatalogueTabState>(
  create: (source: CatalogueSource) => S,
  catalogue = new FakeCatalogue(),
) {
  const state = create(catalogue);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.attach();
  return { state, catalogue, rebuilds: () => rebuilds };
}
