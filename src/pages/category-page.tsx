import { countCategories, type CategoryCount } from '../models/category-counts';
import type { Wallpaper } from '../models/wallpaper';
import { CatalogueTabState } from './catalogue-tab-state';
import { StandInPage } from './stand-in-page';

const NO_WALLPAPERS: readonly Wallpaper[] = [];

export class _CategoryPageState extends CatalogueTabState {
  /** The selected category's exact name; undefined for all of them. A load never clears it. */
  _selected: string | undefined = undefined;

  /** Each distinct category with its count, largest first, ties in order of first occurrence. */
  get _categories(): CategoryCount[] {
    return countCategories(this._wallpapers ?? NO_WALLPAPERS);
  }

  /** The wallpapers the grid shows: all of them, or those of the selected category in order. */
  get _filtered(): readonly Wallpaper[] {
    const wallpapers = this._wallpapers ?? NO_WALLPAPERS;
    const selected = this._selected;
    if (selected === undefined) return wallpapers;
    return wallpapers.filter((wallpaper) => wallpaper.category === selected);
  }

  /** "全部" and "清除筛选": every category again. */
  readonly _showAll = (): void => {
    this.setState(() => {
      this._selected = undefined;
    });
  };

  /** A category's pill: selects it, or, when it is the selected one, goes back to all. */
  _toggle(name: string): void {
    this.setState(() => {
      this._selected = this._selected === name ? undefined : name;
    });
  }
}

export function CategoryPage() {
  return <StandInPage title="分类" />;
}
