import { WallpaperFeed } from '../../src/data/wallpaper-repository';
import { Wallpaper } from '../../src/models/wallpaper';
import type { CatalogueService } from '../../src/services/app-services';
import type { CatalogueTab, CatalogueTabStore } from '../../src/state/catalogue-tab-store';

/** A record with what the browsing tabs look at; the picture addresses are placeholders. */
export function wallpaper(id: number, title: string, category: string): Wallpaper {
  return Wallpaper.fromJson({ id, title, category, thumb: `https://img.test/thumb/${id}.jpg` });
}

type LoadOptions = Parameters<CatalogueService['load']>[0];

interface PendingLoad {
  readonly options: LoadOptions;
  resolve(items: readonly Wallpaper[]): Promise<void>;
  reject(error: unknown): Promise<void>;
}

/**
 * A repository whose loads wait until the test settles them, one by one, in the order they were
 * asked for. Settling waits for the store's own continuation to run.
 */
export class FakeCatalogue implements CatalogueService {
  readonly loads: PendingLoad[] = [];

  readonly load = (options?: LoadOptions): Promise<WallpaperFeed> =>
    new Promise<WallpaperFeed>((resolve, reject) => {
      const settled = () => new Promise<void>((done) => setTimeout(done, 0));
      this.loads.push({
        options,
        resolve: (items) => {
          resolve(new WallpaperFeed(items, 'remote'));
          return settled();
        },
        reject: (error) => {
          reject(error);
          return settled();
        },
      });
    });

  readonly fetchOriginBytes = (): Promise<Uint8Array> =>
    Promise.reject(new Error('the browsing tabs download no pictures'));

  /** The load asked for last; fails the test when none was. */
  get pending(): PendingLoad {
    if (this.loads.length === 0) throw new Error('no load was asked for');
    return this.loads[this.loads.length - 1]!;
  }
}

/**
 * A tab's store over a fake catalogue, started as its page would start it, counting the
 * snapshots it hands out. `mount` is that start's lifetime: aborting it is the page going away.
 */
export function startedOn<S extends CatalogueTabStore<CatalogueTab>>(
  create: (catalogue: CatalogueService) => S,
  catalogue = new FakeCatalogue(),
) {
  const store = create(catalogue);
  let changes = 0;
  store.subscribe(() => changes++);
  const mount = new AbortController();
  store.start(mount.signal);
  return { store, catalogue, mount, changes: () => changes };
}
