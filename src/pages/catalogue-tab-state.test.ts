/*
 * Runs the same load tests against the category and the search tab state, which both start from
 * CatalogueTabState. Each test builds a state over a fake catalogue with attachedTo, settles the
 * pending load by hand, and then reads _wallpapers, _error or the rebuild count. The count is read
 * just before the step under test, so that earlier rebuilds do not matter.
 */
import { FormatError, HttpStatusError } from '../data/errors';
import type { CatalogueSource, CatalogueTabState } from './catalogue-tab-state';
import { _CategoryPageState } from './category/category-page';
import { _SearchPageState } from './search/search-page';
import { attachedTo, FakeCatalogue, wallpaper } from '../testing/fake-catalogue';

const CATALOGUE = [wallpaper(1, '晨光', '天空'), wallpaper(2, '银河', '星空')];

describe.each<[string, (source: CatalogueSource) => CatalogueTabState]>([
  ['category tab', (source) => new _CategoryPageState(source)],
  ['search tab', (source) => new _SearchPageState(source)],
])('loading the %s', (_, create) => {
  it('loads once at start-up, without forcing a refresh, and shows the list', async () => {
    const { state, catalogue, rebuilds } = attachedTo(create);
    expect(catalogue.loads).toHaveLength(1);
    expect(catalogue.pending.options?.forceRefresh ?? false).toBe(false);
    expect(state._wallpapers).toBeUndefined();
    expect(state._error).toBeUndefined();
    const before = rebuilds();
    await catalogue.pending.resolve(CATALOGUE);
    expect(state._wallpapers).toBe(CATALOGUE);
    expect(rebuilds()).toBe(before + 1);
  });

  it('shows the failure text, and "重试" clears it and loads again', async () => {
    const { state, catalogue } = attachedTo(create);
    await catalogue.pending.reject(new FormatError('wallpaper.json 没有有效条目'));
    expect(state._error).toBe('wallpaper.json 没有有效条目');
    expect(state._wallpapers).toBeUndefined();

    void state._load();
    // No await is needed before this check: _load clears the old text in its first setState, which
    // runs before it waits for the source.
    expect(state._error).toBeUndefined();
    expect(catalogue.loads).toHaveLength(2);
    await catalogue.pending.reject(new HttpStatusError(503, 'HTTP 503'));
    expect(state._error).toBe('HTTP 503');

    void state._load();
    // A rejection need not carry an Error; a bare string must reach the page unchanged.
    await catalogue.pending.reject('离线');
    expect(state._error).toBe('离线');

    void state._load();
    await catalogue.pending.resolve(CATALOGUE);
    expect(state._error).toBeUndefined();
    expect(state._wallpapers).toBe(CATALOGUE);
  });

  it.each<[string, (load: FakeCatalogue['pending']) => Promise<void>]>([
    ['a list', (load) => load.resolve(CATALOGUE)],
    ['a failure', (load) => load.reject(new Error('HTTP 500'))],
  ])('drops %s that arrives after the page has gone', async (_, settle) => {
    const { state, catalogue, rebuilds } = attachedTo(create);
    state.dispose();
    // Read after dispose, so the comparison covers only what the late result does: both paths of
    // _load return on the mounted check before setState.
    const before = rebuilds();
    await settle(catalogue.pending);
    expect(rebuilds()).toBe(before);
    expect(state._wallpapers).toBeUndefined();
    expect(state._error).toBeUndefined();
  });
});
