import { WallpaperRepository, type WallpaperFeed } from '../data/wallpaper-repository';
import type { Wallpaper } from '../models/wallpaper';
import { errorText } from '../data/error-text';
import { PageState } from './page-state';

/** Where a tab gets its catalogue: the shared repository, or a fake in tests. */
export type CatalogueSource = Pick<WallpaperRepository, 'load'>;

/**
 * The state both the category and the search tab start from: the catalogue, loaded once at
 * start-up and kept for the rest of the run (a later refresh of the home tab does not reach it),
 * or the text of the failure that stopped the load, until "重试".
 */
export abstract class CatalogueTabState extends PageState {
  /** The list of the last successful load, in catalogue order; undefined until one succeeds. */
  _wallpapers: readonly Wallpaper[] | undefined = undefined;
  /** The text of the last load failure, while it stands. */
  _error: string | undefined = undefined;

  constructor(private readonly source: CatalogueSource = WallpaperRepository.instance) {
    super();
  }

  protected override initState(): void {
    void this._load();
  }

  /** At start-up and from "重试"; results that arrive after the page has gone are dropped. */
  readonly _load = async (): Promise<void> => {
    this.setState(() => {
      this._error = undefined;
    });
    let feed: WallpaperFeed;
    try {
      // Not forced: a list the repository already holds comes back at once.
      feed = await this.source.load();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = errorText(error);
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._wallpapers = feed.items;
      this._loaded(feed.items);
    });
  };

  /** Within the rebuild that shows a newly loaded list. */
  protected _loaded(_items: readonly Wallpaper[]): void {}
}
