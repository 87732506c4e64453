import type { Wallpaper } from '../../models/wallpaper';
import { withServices, type AppServices } from '../../services/app-services';
import { ScreenStore } from '../../state/screen-store';

/** Where a detail page opened by its address stands with its wallpaper. */
export type WallpaperLookup =
  | { readonly status: 'looking' }
  | { readonly status: 'found'; readonly wallpaper: Wallpaper }
  | { readonly status: 'missing' };

/** The wallpaper id an address names, or null for text that is no id. */
export function wallpaperIdOf(text: string): bigint | null {
  return /^-?\d{1,20}$/.test(text) ? BigInt(text) : null;
}

/**
 * Finds the record a detail page shows from the id in its address: in the catalogue (the one
 * loaded already, or a load of its own after a reload), then among the favourites, which keep
 * wallpapers the catalogue no longer lists. Neither having it is the page's not-found state.
 */
export class WallpaperLookupStore extends ScreenStore<WallpaperLookup> {
  readonly #id: bigint | null;
  readonly #services: AppServices;

  constructor(id: string, services: Partial<AppServices> = {}) {
    super({ status: 'looking' });
    this.#id = wallpaperIdOf(id);
    this.#services = withServices(services);
  }

  protected override onStart(): void {
    // Once found, the page keeps its wallpaper whatever a later load says.
    if (this.getSnapshot().status !== 'found') void this.#look();
  }

  async #look(): Promise<void> {
    const { signal } = this;
    const id = this.#id;
    if (id === null) return this.set({ status: 'missing' });
    const { catalogue, favourites } = this.#services;
    let listed: Wallpaper | undefined;
    try {
      const feed = await catalogue.load({ signal });
      listed = feed.items.find((wallpaper) => wallpaper.id === id);
    } catch {
      // No catalogue at all: the favourites may still have it.
    }
    if (signal.aborted) return;
    if (listed) return this.set({ status: 'found', wallpaper: listed });
    await favourites.load();
    if (signal.aborted) return;
    const kept = favourites.getSnapshot().byId.get(id);
    this.set(kept ? { status: 'found', wallpaper: kept.wallpaper } : { status: 'missing' });
  }
}
