/*
 * Checks how an id from a detail page's address becomes a wallpaper, first on the lookup store
 * alone and then through the rendered route. The store tests share one setup, which keeps a
 * favourite, starts the lookup and hands back the catalogue, so that each test decides how the
 * load ends. For a valid id nothing is settled until that load is, so they settle it, flush, and
 * only then read the snapshot.
 */
import { act, screen } from '@testing-library/react-native';

import { Wallpaper } from '../../models/wallpaper';
import { FakeCatalogue } from '../../../test/support/fake-catalogue';
import { favouritesOver } from '../../../test/support/fake-favourites';
import { renderPage } from '../../../test/support/render-page';
import { DetailRoute, WALLPAPER_MISSING } from './detail-route';
import { WallpaperLookupStore, type WallpaperLookup } from './wallpaper-lookup';

const record = (id: number | bigint, title: string) =>
  Wallpaper.fromJson({ id, title, thumb: `https://img.test/${id}.jpg` });
const LISTED = record(7, '雾中青屿');
const KEPT_ONLY = record(900, '已下架的收藏');

async function lookUp(id: string) {
  const catalogue = new FakeCatalogue();
  const { favourites, flush } = favouritesOver();
  await favourites.load();
  // Flushed before the store starts, so the kept record is in place by the time the lookup turns
  // to the favourites.
  void favourites.keep(KEPT_ONLY);
  await flush();
  const store = new WallpaperLookupStore(id, { catalogue, favourites });
  const mount = new AbortController();
  store.start(mount.signal);
  return { store, catalogue, mount, flush };
}

const shown = (lookup: WallpaperLookup) =>
  lookup.status === 'found' ? lookup.wallpaper.title : lookup.status;

describe('WallpaperLookupStore', () => {
  test.each([
    ['an id the catalogue lists', '7', '雾中青屿'],
    ['an id only the favourites keep', '900', '已下架的收藏'],
    ['an id nobody has', '8', 'missing'],
    ['text that is no id', 'abc', 'missing'],
  ])('%s: %s', async (_, id, expected) => {
    const { store, catalogue, flush } = await lookUp(id);
    // "abc" is turned down before the catalogue is asked, so that case has no load to resolve.
    if (catalogue.loads.length > 0) await catalogue.pending.resolve([LISTED]);
    await flush();
    expect(shown(store.getSnapshot())).toBe(expected);
  });

  test('a catalogue that cannot load leaves the favourites to answer', async () => {
    const { store, catalogue, flush } = await lookUp('900');
    await catalogue.pending.reject(new Error('HTTP 500'));
    await flush();
    expect(shown(store.getSnapshot())).toBe('已下架的收藏');
  });

  test('a page gone before the catalogue answers cancels the load and writes nothing', async () => {
    const { store, catalogue, mount, flush } = await lookUp('7');
    mount.abort();
    expect(catalogue.pending.options?.signal?.aborted).toBe(true);
    // The load is resolved with the wanted record despite the abort: only the store's own check of
    // its signal after the load keeps the status at "looking".
    await catalogue.pending.resolve([LISTED]);
    await flush();
    expect(store.getSnapshot().status).toBe('looking');
  });
});

describe('DetailRoute', () => {
  test('an id nobody has says so, with a way back', async () => {
    const catalogue = new FakeCatalogue();
    const { favourites } = favouritesOver();
    await renderPage(<DetailRoute id="12345" from="link" />, {
      services: { catalogue, favourites },
    });
    expect(screen.getByTestId('detail-looking')).toBeOnTheScreen();
    // 12345 is a well-formed id, so the page gives up only after both the catalogue and the
    // favourites lack it.
    await act(() => catalogue.pending.resolve([LISTED]));
    expect(await screen.findByText(WALLPAPER_MISSING)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '去首页' })).toBeOnTheScreen();
  });
});
