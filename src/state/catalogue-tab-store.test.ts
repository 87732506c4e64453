/*
 * Runs the same loading tests over the category store and the search store, since both take their
 * loading from CatalogueTabStore. The fake catalogue keeps a load pending until the test settles
 * it, which lets the state between request and answer be checked. Aborting the mount's signal
 * plays the page going away, and a second start plays it coming back.
 */
import { FormatError, HttpStatusError } from '../data/errors';
import type { CatalogueService } from '../services/app-services';
import type { CatalogueTab, CatalogueTabStore } from './catalogue-tab-store';
import { CategoryStore } from '../pages/category/category-store';
import { SearchStore } from '../pages/search/search-store';
import { FakeCatalogue, startedOn, wallpaper } from '../../test/support/fake-catalogue';

const CATALOGUE = [wallpaper(1, '晨光', '天空'), wallpaper(2, '银河', '星空')];
/**
 * Shares no entry with CATALOGUE, so the remount test can tell whose answer is shown.
 */
const OTHER = [wallpaper(7, '雪山', '山峦')];

describe.each<[string, (catalogue: CatalogueService) => CatalogueTabStore<CatalogueTab>]>([
  ['category tab', (catalogue) => new CategoryStore({ catalogue })],
  ['search tab', (catalogue) => new SearchStore({ catalogue })],
])('loading the %s', (_, create) => {
  const catalogueOf = (store: CatalogueTabStore<CatalogueTab>) => store.getSnapshot().catalogue;

  it('loads once at start-up, without forcing a refresh, and shows the list', async () => {
    const { store, catalogue, changes } = startedOn(create);
    expect(catalogue.loads).toHaveLength(1);
    // An absent option counts as not forced; load passes only its signal.
    expect(catalogue.pending.options?.forceRefresh ?? false).toBe(false);
    expect(catalogueOf(store)).toEqual({ status: 'loading' });
    // Counted from here to leave out whatever start-up announced: the answer itself must arrive as
    // a single change.
    const before = changes();
    await catalogue.pending.resolve(CATALOGUE);
    expect(catalogueOf(store)).toEqual({ status: 'ready', wallpapers: CATALOGUE });
    expect(changes()).toBe(before + 1);
  });

  it('shows the failure text, and "重试" clears it and loads again', async () => {
    const { store, catalogue } = startedOn(create);
    await catalogue.pending.reject(new FormatError('wallpaper.json 没有有效条目'));
    expect(catalogueOf(store)).toEqual({ status: 'error', error: 'wallpaper.json 没有有效条目' });

    // load puts the loading state back and asks the catalogue before its first await, so both can
    // be checked without waiting.
    void store.load();
    expect(catalogueOf(store)).toEqual({ status: 'loading' });
    expect(catalogue.loads).toHaveLength(2);
    await catalogue.pending.reject(new HttpStatusError(503, 'HTTP 503'));
    expect(catalogueOf(store)).toEqual({ status: 'error', error: 'HTTP 503' });

    void store.load();
    // A bare string instead of an Error: the store must turn any thrown value into text.
    await catalogue.pending.reject('离线');
    expect(catalogueOf(store)).toEqual({ status: 'error', error: '离线' });

    void store.load();
    await catalogue.pending.resolve(CATALOGUE);
    expect(catalogueOf(store)).toEqual({ status: 'ready', wallpapers: CATALOGUE });
  });

  it.each<[string, (load: FakeCatalogue['pending']) => Promise<void>]>([
    ['a list', (load) => load.resolve(CATALOGUE)],
    ['a failure', (load) => load.reject(new Error('HTTP 500'))],
  ])(
    'drops %s that arrives after the page has gone, and cancels its request',
    async (_, settle) => {
      const { store, catalogue, mount, changes } = startedOn(create);
      mount.abort();
      expect(catalogue.pending.options?.signal?.aborted).toBe(true);
      const before = changes();
      // The fake settles in spite of the abort, so only the store's own check of the signal keeps
      // the result out.
      await settle(catalogue.pending);
      expect(changes()).toBe(before);
      expect(catalogueOf(store)).toEqual({ status: 'loading' });
    },
  );

  it('after a remount, drops the first start’s answer and shows the second’s', async () => {
    const { store, catalogue, mount } = startedOn(create);
    mount.abort();
    // The store now holds a live signal, while the first load still has the aborted one it read
    // before awaiting.
    store.start(new AbortController().signal);
    const [first, second] = catalogue.loads;
    await first!.resolve(CATALOGUE);
    expect(catalogueOf(store)).toEqual({ status: 'loading' });
    await second!.resolve(OTHER);
    expect(catalogueOf(store)).toEqual({ status: 'ready', wallpapers: OTHER });
  });
});
