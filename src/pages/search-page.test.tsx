/*
 * Drives the search screen's state object directly, without rendering: it types through
 * `_onChanged`, settles the fake catalogue's loads by hand and reads the query and results back.
 * Because results are worked out on each read from the current query and the index of the last
 * loaded list, typing and loading may come in either order. The later tests cover a failed load
 * and the release of the text controller.
 */
import { _SearchPageState } from './search-page';
import { attachedTo, wallpaper } from './testing/fake-catalogue';

const CATALOGUE = [
  wallpaper(1, '星空之夜', '星空'),
  wallpaper(2, 'Abstract ab', '极简'),
  wallpaper(3, '海边', '极简风'),
  wallpaper(4, '极简 线条', '极简'),
  wallpaper(5, '山', '山峦'),
];

const attached = () => attachedTo((source) => new _SearchPageState(source));

async function loaded() {
  const page = attached();
  await page.catalogue.pending.resolve(CATALOGUE);
  return page;
}

/**
 * Ids are bigints, which never equal plain numbers in `toEqual`, hence the conversion.
 */
const ids = (items: readonly { id: bigint }[]) => items.map((w) => Number(w.id));

describe('_SearchPageState: results', () => {
  // Only the outer white space is trimmed: " 极简 " finds 2 and 3 by category and 4 by both fields,
  // while "极简线条" misses "极简 线条" because of the space inside.
  it.each<[string, string, number[]]>([
    ['spaces only', '   ', []],
    ['full-width spaces only', '\u3000 \u3000', []],
    ['"极简" with spaces around it, in catalogue order', ' 极简 ', [2, 3, 4]],
    ['upper-case Latin letters', 'AB', [2]],
    ['a category-only match', '峦', [5]],
    ['a match in both fields, listed once', '星空', [1]],
    ['no match', '极简线条', []],
  ])('%s: %j', async (_, query, expected) => {
    const { state } = await loaded();
    state._onChanged(query);
    expect(state._query).toBe(query);
    expect(ids(state._results)).toEqual(expected);
  });

  it('trims the query for the no-match title but keeps its case', async () => {
    const { state } = await loaded();
    state._onChanged('\u3000 NoSuch ');
    expect(state._trimmedQuery).toBe('NoSuch');
    expect(state._results).toEqual([]);
  });

  it('follows every change of the field, and "清空" empties it', async () => {
    const { state, rebuilds } = await loaded();
    const before = rebuilds();
    state._onChanged('极');
    state._onChanged('极简');
    expect(state._textController.text).toBe('极简');
    expect(ids(state._results)).toEqual([2, 3, 4]);
    state._clear();
    expect(state._query).toBe('');
    expect(state._textController.text).toBe('');
    expect(state._results).toEqual([]);
    // Two changes and one clearing make three rebuilds: each operation sets the controller and the
    // query within a single `setState`.
    expect(rebuilds()).toBe(before + 3);
  });

  it('takes typing during the load, and matches once the list is there', async () => {
    const { state, catalogue } = attached();
    state._onChanged('山');
    expect(state._results).toEqual([]);
    await catalogue.pending.resolve(CATALOGUE);
    // Nothing is typed after the load; the new index is simply read with the query already there.
    expect(ids(state._results)).toEqual([5]);
  });
});

describe('_SearchPageState: loading', () => {
  it('keeps the query through a failure, and matches it after "重试"', async () => {
    const { state, catalogue } = attached();
    state._onChanged('海');
    await catalogue.pending.reject(new Error('HTTP 503'));
    expect(state._query).toBe('海');
    // Not awaited, since this load cannot finish until the test resolves it on the next line.
    void state._load();
    await catalogue.pending.resolve(CATALOGUE);
    expect(ids(state._results)).toEqual([3]);
  });

  it('releases the text controller at tear-down', () => {
    const { state } = attached();
    state.dispose();
    expect(state._textController.disposed).toBe(true);
  });
});
