import type { Wallpaper } from '../../models/wallpaper';
import { SearchIndex } from '../../data/search-matching';
import { trimWhiteSpace } from '../../text/white-space';
import {
  CATALOGUE_LOADING,
  CatalogueTabStore,
  loadedWallpapers,
  type CatalogueLoad,
  type CatalogueSource,
  type CatalogueTab,
} from '../../state/catalogue-tab-store';

export interface SearchTab extends CatalogueTab {
  /** The field's text as last reported, untrimmed. */
  readonly query: string;
  /** The query as the results see it: trimmed, as typed otherwise. */
  readonly trimmedQuery: string;
  /**
   * Every wallpaper whose title or category, lower-cased, contains the trimmed, lower-cased
   * query, in catalogue order and each once; none for an empty query or before a load.
   */
  readonly results: readonly Wallpaper[];
}

export interface SearchStoreDeps {
  readonly source?: CatalogueSource;
}

/** The "搜索" tab: wallpapers whose title or category holds what is typed, keystroke by keystroke. */
export class SearchStore extends CatalogueTabStore<SearchTab> {
  /** The matching of the loaded list, made once per list; the view never reads it. */
  private index: SearchIndex<Wallpaper> = new SearchIndex([]);

  constructor({ source }: SearchStoreDeps = {}) {
    super({ catalogue: CATALOGUE_LOADING, query: '', trimmedQuery: '', results: [] }, source);
  }

  protected override withCatalogue(snapshot: SearchTab, catalogue: CatalogueLoad): SearchTab {
    const wallpapers = loadedWallpapers(catalogue);
    if (wallpapers !== loadedWallpapers(snapshot.catalogue)) {
      this.index = new SearchIndex(wallpapers);
    }
    return { ...snapshot, catalogue, results: this.index.find(snapshot.query) };
  }

  /** Every change the user makes to the field's text. */
  readonly onChanged = (text: string): void => {
    this.update({
      query: text,
      trimmedQuery: trimWhiteSpace(text),
      results: this.index.find(text),
    });
  };

  /** "清空". */
  readonly clear = (): void => this.onChanged('');
}
