import { errorText } from '../data/error-text';
import type { WallpaperFeed } from '../data/wallpaper-repository';
import type { Wallpaper } from '../models/wallpaper';
import { withServices, type AppServices } from '../services/app-services';
import { ScreenStore } from './screen-store';

/**
 * The catalogue as a tab holds it: loading until the first answer, then the list of the last
 * successful load in catalogue order, or the text of the failure that stopped it, until "重试".
 */
export type CatalogueLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: string }
  | { readonly status: 'ready'; readonly wallpapers: readonly Wallpaper[] };

/** What every catalogue tab's snapshot holds, beside the tab's own fields. */
export interface CatalogueTab {
  readonly catalogue: CatalogueLoad;
}

export const CATALOGUE_LOADING: CatalogueLoad = { status: 'loading' };

/**
 * The store both the category and the search tab start from: the catalogue, loaded once at
 * start-up and kept for the rest of the run (a later refresh of the home tab does not reach it).
 */
export abstract class CatalogueTabStore<T extends CatalogueTab> extends ScreenStore<T> {
  readonly #services: AppServices;

  constructor(initial: T, services: Partial<AppServices>) {
    super(initial);
    this.#services = withServices(services);
  }

  protected override onStart(): void {
    void this.load();
  }

  /** At start-up and from "重试"; what a gone mount asked for is dropped. */
  readonly load = async (): Promise<void> => {
    const { signal } = this;
    // A failure gives way to the skeleton; a list already shown stays until the new one lands.
    if (this.getSnapshot().catalogue.status === 'error') this.showCatalogue(CATALOGUE_LOADING);
    let feed: WallpaperFeed;
    try {
      // Not forced: a list the repository already holds comes back at once.
      feed = await this.#services.catalogue.load({ signal });
    } catch (error) {
      if (!signal.aborted) this.showCatalogue({ status: 'error', error: errorText(error) });
      return;
    }
    if (!signal.aborted) this.showCatalogue({ status: 'ready', wallpapers: feed.items });
  };

  private showCatalogue(catalogue: CatalogueLoad): void {
    this.set(this.withCatalogue(this.getSnapshot(), catalogue));
  }

  /**
   * The snapshot that shows `catalogue`; a tab whose fields follow the list (its matches, its
   * categories) works them out here, in the same change.
   */
  protected withCatalogue(snapshot: T, catalogue: CatalogueLoad): T {
    return { ...snapshot, catalogue };
  }
}

const NO_WALLPAPERS: readonly Wallpaper[] = [];

/** The loaded list; none before a load has succeeded. */
export function loadedWallpapers(catalogue: CatalogueLoad): readonly Wallpaper[] {
  return catalogue.status === 'ready' ? catalogue.wallpapers : NO_WALLPAPERS;
}
