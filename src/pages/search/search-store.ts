import type { Wallpaper } from '../../models/wallpaper';
import { SearchIndex } from '../../data/search-matching';
import { trimWhiteSpace } from '../../text/white-space';
import {
  CATALOGUE_LOADING,
  CatalogueTabStore,
  loadedWallpapers,
  type CatalogueLoad,
  type CatalogueTab,
} from '../../state/catalogue-tab-store';
import type { AppServices } from '../../services/app-services';

export interface SearchTab extends CatalogueTab {
  /** The field's text as last reported, untrimmed: the one copy of what is typed. */
  readonly query: string;
  /**
   * Every wallpaper whose title or category, lower-cased, contains the trimmed, lower-cased
   * query, in catalogue order and each once; none for an empty query or before a load.
   */
  readonly results: readonly Wallpaper[];
}

/** The query as the results see it: trimmed, as typed otherwise. */
export function trimmedQuery(tab: Pick<SearchTab, 'query'>): string {
  return trimWhiteSpace(tab.query);
}

/** The "搜索" tab: wallpapers whose title or category holds what is typed, keystroke by keystroke. */
export class SearchStore extends CatalogueTabStore<SearchTab> {
  /** The matching of the loaded list, made once per list; the view never reads it. */
  #index: SearchIndex<Wallpaper> = new SearchIndex([]);

  /** `query` is what the field starts with: a link to the search page can bring one. */
  constructor(services: Partial<AppServices> = {}, query = '') {
    super({ catalogue: CATALOGUE_LOADING, query, results: [] }, services);
  }

  protected override withCatalogue(snapshot: SearchTab, catalogue: CatalogueLoad): SearchTab {
    const wallpapers = loadedWallpapers(catalogue);
    if (wallpapers !== loadedWallpapers(snapshot.catalogue)) {
      this.#index = new SearchIndex(wallpapers);
    }
    return { ...snapshot, catalogue, results: this.#index.find(snapshot.query) };
  }

  /** Every change the user makes to the field's text. */
  readonly onChanged = (text: string): void => {
    if (text === this.getSnapshot().query) return;
    this.update({ query: text, results: this.#index.find(text) });
  };

  /** "清空". */
  readonly clear = (): void => this.onChanged('');
}
