import type { Wallpaper } from '../models/wallpaper';
import { trimWhiteSpace } from '../text/white-space';
import { CatalogueTabState } from './catalogue-tab-state';
import { SearchIndex } from './search-matching';
import { TextEditingController } from './text-editing-controller';
import { StandInPage } from './stand-in-page';

export class _SearchPageState extends CatalogueTabState {
  readonly _textController = new TextEditingController();
  /** The field's text as last reported, untrimmed. */
  _query = '';
  /** The matching of `_wallpapers`, made once per loaded list. */
  private _index: SearchIndex<Wallpaper> = new SearchIndex([]);

  override dispose(): void {
    this._textController.dispose();
    super.dispose();
  }

  protected override _loaded(items: readonly Wallpaper[]): void {
    this._index = new SearchIndex(items);
  }

  /** The query as the results see it: trimmed, as typed otherwise. */
  get _trimmedQuery(): string {
    return trimWhiteSpace(this._query);
  }

  /**
   * Every wallpaper whose title or category, lower-cased, contains the trimmed, lower-cased
   * query, in catalogue order and each once; none for an empty query or before a load.
   */
  get _results(): Wallpaper[] {
    return this._index.find(this._query);
  }

  /** Every change the user makes to the field's text. */
  readonly _onChanged = (text: string): void => {
    this.setState(() => {
      this._textController.text = text;
      this._query = text;
    });
  };

  /** "清空". */
  readonly _clear = (): void => {
    this.setState(() => {
      this._textController.clear();
      this._query = '';
    });
  };
}

export function SearchPage() {
  return <StandInPage title="搜索" />;
}
