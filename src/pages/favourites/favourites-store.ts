import type { FavouriteEntry, FavouritesSnapshot } from '../../data/favourites';
import type { WallpaperFeed } from '../../data/wallpaper-repository';
import type { Wallpaper } from '../../models/wallpaper';
import { withServices, type AppServices } from '../../services/app-services';
import { ScreenStore } from '../../state/screen-store';
import { SNACK_BAR_MS } from '../../state/snack-bars';

export const REMOVED_TEXT = '已取消收藏';
export const UNDO_LABEL = '撤销';
/** Re-keeping or clearing could not be written; the list is as it was. */
export const RESTORE_FAILED = '收藏失败，请稍后重试';
export const CLEAR_FAILED = '清空收藏失败，请稍后重试';

export interface FavouritesPageSnapshot {
  /** Loading until the stored list has been read. */
  readonly status: 'loading' | 'ready';
  /**
   * The kept wallpapers, most recently kept first: the catalogue's current record where it lists
   * the same identifier, the stored one where it does not (or could not be loaded).
   */
  readonly items: readonly Wallpaper[];
}

const LOADING: FavouritesPageSnapshot = { status: 'loading', items: [] };

/**
 * The favourites page. While another page is on top of it (the detail page opened from one of
 * its cards), the page keeps the list it showed, so that going back lands on the same card; on
 * coming back it shows the list as it is now, and offers to undo what was let go meanwhile.
 */
export class FavouritesStore extends ScreenStore<FavouritesPageSnapshot> {
  readonly #services: AppServices;
  /** The catalogue's records by identifier, once it has loaded. */
  private current: ReadonlyMap<bigint, Wallpaper> | null = null;
  /** The entries on screen. */
  private shown: readonly FavouriteEntry[] = [];
  private covered = false;
  private undoBar: number | null = null;

  constructor(services: Partial<AppServices> = {}) {
    super(LOADING);
    this.#services = withServices(services);
  }

  protected override onStart(): void {
    const { signal } = this;
    const { favourites } = this.#services;
    this.covered = false;
    const unsubscribe = favourites.subscribe(this.onFavourites);
    signal.addEventListener('abort', () => {
      unsubscribe();
      this.hideUndo();
    });
    this.onFavourites();
    void favourites.load();
    void this.loadCatalogue();
  }

  /** Another page now covers this one. */
  readonly cover = (): void => {
    this.covered = true;
  };

  /** This page is on top again: the list as it is now, and an undo for what went meanwhile. */
  readonly uncover = (): void => {
    if (!this.covered) return;
    this.covered = false;
    const before = this.shown;
    this.onFavourites();
    const { byId } = this.#services.favourites.getSnapshot();
    const removed = before.filter((entry) => !byId.has(entry.wallpaper.id));
    if (removed.length > 0) this.offerUndo(removed);
  };

  /** Lets every favourite go; the view has asked first. */
  readonly clear = (): void => {
    this.hideUndo();
    void this.#services.favourites.clear().then((written) => {
      if (!written) this.#services.snackBars.show(CLEAR_FAILED, SNACK_BAR_MS);
    });
  };

  private async loadCatalogue(): Promise<void> {
    const { signal } = this;
    let feed: WallpaperFeed;
    try {
      feed = await this.#services.catalogue.load();
    } catch {
      // Without a catalogue the stored records are all there is, and they are enough.
      return;
    }
    if (signal.aborted) return;
    const current = new Map<bigint, Wallpaper>();
    for (const wallpaper of feed.items) current.set(wallpaper.id, wallpaper);
    this.current = current;
    this.show(this.shown);
  }

  private readonly onFavourites = (): void => {
    if (this.covered) return;
    const snapshot: FavouritesSnapshot = this.#services.favourites.getSnapshot();
    if (snapshot.status !== 'ready') return;
    this.show(snapshot.entries);
  };

  private show(entries: readonly FavouriteEntry[]): void {
    this.shown = entries;
    if (this.#services.favourites.getSnapshot().status !== 'ready') return;
    const { current } = this;
    const items = entries.map(({ wallpaper }) => current?.get(wallpaper.id) ?? wallpaper);
    this.set({ status: 'ready', items });
  }

  private offerUndo(removed: readonly FavouriteEntry[]): void {
    this.hideUndo();
    const { snackBars: bars, favourites } = this.#services;
    const { signal } = this;
    this.undoBar = bars.show(REMOVED_TEXT, SNACK_BAR_MS, {
      label: UNDO_LABEL,
      onPress: () => {
        this.undoBar = null;
        if (signal.aborted) return;
        void favourites.restore(removed).then((written) => {
          if (!written) bars.show(RESTORE_FAILED, SNACK_BAR_MS);
        });
      },
    });
  }

  private hideUndo(): void {
    if (this.undoBar !== null) this.#services.snackBars.hide(this.undoBar);
    this.undoBar = null;
  }
}
