/*
 * Drives the favourites page's store without a view: the tests call cover, uncover and clear as
 * the page would, and read the snapshot and the recorded snack bars. The setup loads and fills the
 * favourites before starting the store, and leaves the catalogue's load pending for each test to
 * settle. Aborting the mount's controller stands for leaving the page.
 */
import type { SnackBarAction } from '../../state/snack-bars';
import { Wallpaper } from '../../models/wallpaper';
import { FakeCatalogue } from '../../../test/support/fake-catalogue';
import { favouritesOver } from '../../../test/support/fake-favourites';
import {
  CLEAR_FAILED,
  FavouritesStore,
  REMOVED_TEXT,
  UNDO_LABEL,
  type FavouritesPageSnapshot,
} from './favourites-store';

const record = (id: number, title = `壁纸 ${id}`) =>
  Wallpaper.fromJson({ id, title, category: '星空', thumb: `https://img.test/${id}.jpg` });

/** Snack bars as a list of what was shown and which are still up. */
class RecordedBars {
  readonly shown: { key: number; message: string; action?: SnackBarAction }[] = [];
  readonly hidden: number[] = [];
  /**
   * Keys count up from 1, and the duration is ignored: a bar leaves the list of those still up
   * only when it is hidden by its key.
   */
  show = (message: string, _ms: number, action?: SnackBarAction) => {
    const key = this.shown.length + 1;
    this.shown.push({ key, message, action });
    return key;
  };
  hide = (key: number) => void this.hidden.push(key);
  hideCurrent = () => undefined;
  get up() {
    return this.shown.filter((bar) => !this.hidden.includes(bar.key)).map((bar) => bar.message);
  }
}

async function setUp(kept: Wallpaper[] = []) {
  const { favourites, store, flush } = favouritesOver();
  await favourites.load();
  for (const wallpaper of kept) void favourites.keep(wallpaper);
  await flush();
  const catalogue = new FakeCatalogue();
  const bars = new RecordedBars();
  const page = new FavouritesStore({ favourites, catalogue, snackBars: bars });
  const mount = new AbortController();
  page.start(mount.signal);
  await flush();
  return { page, favourites, store, flush, catalogue, bars, mount };
}

const titles = (snapshot: FavouritesPageSnapshot) => snapshot.items.map((w) => w.title);

describe('FavouritesStore', () => {
  test('lists the stored records at once, most recent first, then the catalogue’s current ones', async () => {
    const { page, catalogue } = await setUp([record(1), record(2), record(3)]);
    expect(page.getSnapshot()).toMatchObject({ status: 'ready' });
    expect(titles(page.getSnapshot())).toEqual(['壁纸 3', '壁纸 2', '壁纸 1']);
    // The catalogue renamed 2 and no longer lists 3.
    await catalogue.pending.resolve([record(1), record(2, '新名字'), record(9)]);
    expect(titles(page.getSnapshot())).toEqual(['壁纸 3', '新名字', '壁纸 1']);
  });

  test('without a catalogue the stored records are shown', async () => {
    const { page, catalogue } = await setUp([record(1), record(2)]);
    // The failed load ends quietly and leaves the list already on screen untouched.
    await catalogue.pending.reject(new Error('offline'));
    expect(titles(page.getSnapshot())).toEqual(['壁纸 2', '壁纸 1']);
  });

  test('while covered the list stays; uncovered, it changes and what went can be undone', async () => {
    const { page, favourites, flush, bars } = await setUp([record(1), record(2), record(3)]);
    // From here changes to the favourites are not copied to the page, so both the removal and the
    // new record wait for uncover.
    page.cover();
    void favourites.remove(2n);
    void favourites.keep(record(4));
    await flush();
    expect(titles(page.getSnapshot())).toEqual(['壁纸 3', '壁纸 2', '壁纸 1']);

    page.uncover();
    // The list before, 3, 2, 1, is compared by id with what is kept now, 4, 3, 1: only 2 is
    // missing, so the undo covers 2 alone.
    expect(titles(page.getSnapshot())).toEqual(['壁纸 4', '壁纸 3', '壁纸 1']);
    expect(bars.up).toEqual([REMOVED_TEXT]);
    const undo = bars.shown[0]!.action!;
    expect(undo.label).toBe(UNDO_LABEL);
    undo.onPress();
    await flush();
    // 2 returns to its old place between 3 and 1, not to the front where a newly kept record goes.
    expect(titles(page.getSnapshot())).toEqual(['壁纸 4', '壁纸 3', '壁纸 2', '壁纸 1']);
  });

  test('coming back with nothing let go offers nothing; leaving the page takes the undo away', async () => {
    const { page, favourites, flush, bars, mount } = await setUp([record(1), record(2)]);
    page.cover();
    void favourites.remove(1n);
    // Removed and kept again while covered: its id is still among the favourites on return, so it
    // does not count as let go.
    void favourites.keep(record(1));
    await flush();
    page.uncover();
    expect(bars.shown).toEqual([]);

    page.cover();
    void favourites.remove(2n);
    await flush();
    page.uncover();
    expect(bars.up).toEqual([REMOVED_TEXT]);
    // The abort hides the bar, but its action can still be called; it holds the signal of the
    // mount that offered it and stops when that is aborted.
    mount.abort();
    expect(bars.up).toEqual([]);
    // Pressed after the page has gone, it does nothing.
    bars.shown[0]!.action!.onPress();
    await flush();
    expect(favourites.isKept(2n)).toBe(false);
  });

  test('a remount drops the first mount’s catalogue and shows the second’s', async () => {
    const { page, catalogue, mount } = await setUp([record(1)]);
    mount.abort();
    page.start(new AbortController().signal);
    // Each start makes its own load, so the first entry belongs to the aborted mount. Its answer
    // is dropped before it reaches the list, even though the same store is running again.
    await catalogue.loads[0]!.resolve([record(1, '第一次')]);
    expect(titles(page.getSnapshot())).toEqual(['壁纸 1']);
    await catalogue.loads[1]!.resolve([record(1, '第二次')]);
    expect(titles(page.getSnapshot())).toEqual(['第二次']);
  });

  test('clearing empties the page; when it cannot be written, the list stays and says so', async () => {
    const { page, flush, store, bars } = await setUp([record(1), record(2)]);
    store.failNextWrites = 1;
    page.clear();
    // Read before the flush: the list empties at once, and the failed write then brings both
    // records back in their old order.
    expect(page.getSnapshot().items).toEqual([]);
    await flush();
    expect(titles(page.getSnapshot())).toEqual(['壁纸 2', '壁纸 1']);
    expect(bars.up).toEqual([CLEAR_FAILED]);
    // Only one write was set to fail, so this second clearing goes through and the list stays
    // empty after the flush.
    page.clear();
    await flush();
    expect(page.getSnapshot().items).toEqual([]);
  });
});
