import { categoryCounts, type CategoryCount } from '../../models/categories';
import type { Wallpaper } from '../../models/wallpaper';
import {
  CATALOGUE_LOADING,
  CatalogueTabStore,
  loadedWallpapers,
  type CatalogueLoad,
  type CatalogueTab,
} from '../../state/catalogue-tab-store';
import type { AppServices } from '../../services/app-services';

export interface CategoryTab extends CatalogueTab {
  /** The selected category's exact name; undefined for all of them. A load never clears it. */
  readonly selected: string | undefined;
  /** Each distinct category with its count, largest first, ties in order of first occurrence. */
  readonly categories: readonly CategoryCount[];
  /** The wallpapers the grid shows: all of them, or those of the selected category in order. */
  readonly filtered: readonly Wallpaper[];
}

function filter(wallpapers: readonly Wallpaper[], selected: string | undefined) {
  if (selected === undefined) return wallpapers;
  return wallpapers.filter((wallpaper) => wallpaper.category === selected);
}

/** The "分类" tab: the catalogue narrowed to one category by a row of pills. */
export class CategoryStore extends CatalogueTabStore<CategoryTab> {
  constructor(services: Partial<AppServices> = {}) {
    super(
      { catalogue: CATALOGUE_LOADING, selected: undefined, categories: [], filtered: [] },
      services,
    );
  }

  protected override withCatalogue(snapshot: CategoryTab, catalogue: CatalogueLoad): CategoryTab {
    const wallpapers = loadedWallpapers(catalogue);
    return {
      ...snapshot,
      catalogue,
      categories: categoryCounts(wallpapers),
      filtered: filter(wallpapers, snapshot.selected),
    };
  }

  /** "全部" and "清除筛选": every category again. */
  readonly showAll = (): void => this.select(undefined);

  /** A category's pill: selects it, or, when it is the selected one, goes back to all. */
  readonly toggle = (name: string): void => {
    this.select(this.getSnapshot().selected === name ? undefined : name);
  };

  private select(selected: string | undefined): void {
    const wallpapers = loadedWallpapers(this.getSnapshot().catalogue);
    this.update({ selected, filtered: filter(wallpapers, selected) });
  }
}
