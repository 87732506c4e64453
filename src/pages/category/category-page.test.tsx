/*
 * Checks the category tab at two levels: the store by itself, read through its snapshots, and the
 * rendered page, read through labels, roles and selection. Both stand on a fake catalogue whose
 * load stays pending until the test resolves or rejects it, so the states before, during and after
 * a load can each be observed. The shared list numbers its ids and titles from 1 in list order, so
 * the ids expected for a category are simply the positions of its letter.
 */
import { Wallpaper } from '../../models/wallpaper';
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PILL_LOOK_MS } from '../../components/category-pill';
import { CategoryPage } from './category-page';
import { CategoryStore } from './category-store';
import { renderPage } from '../../../test/support/render-page';
import { FakeCatalogue, startedOn, wallpaper } from '../../../test/support/fake-catalogue';

/** 5 of A, 3 of B, 5 of C, interleaved so that catalogue order is not category order. */
const CATALOGUE = ['A', 'B', 'A', 'C', 'A', 'B', 'C', 'C', 'A', 'B', 'C', 'A', 'C'].map(
  (category, i) => wallpaper(i + 1, `壁纸 ${i + 1}`, category),
);

/**
 * Leaves the load pending, which is what the test of the state before a load needs; `loaded` goes
 * on from here.
 */
const started = () => startedOn((catalogue) => new CategoryStore({ catalogue }));

/**
 * Awaits the resolved load before handing the page back, so the first snapshot a test reads
 * already holds `items`.
 */
async function loaded(items = CATALOGUE) {
  const page = started();
  await page.catalogue.pending.resolve(items);
  return page;
}

/** Lets the pills' looks move to their end inside act, so that no frame of theirs lands outside. */
const looksSettle = () => act(() => new Promise((done) => setTimeout(done, PILL_LOOK_MS + 50)));

/**
 * The ids are bigints, and `toEqual` does not take 4n for 4, so they are turned into numbers to
 * compare with plain literals.
 */
const ids = (items: readonly { id: bigint }[]) => items.map((w) => Number(w.id));
/**
 * Pairs in an array, not a map, so that a comparison also checks the order of the categories.
 */
const pairs = (store: CategoryStore) =>
  store.getSnapshot().categories.map((c) => [c.name, c.count]);

describe('CategoryStore: categories and the grid', () => {
  it('counts categories, largest first, ties in order of first occurrence', async () => {
    const { store } = await loaded();
    expect(store.getSnapshot().filtered).toHaveLength(13);
    // A and C tie at 5; A comes first because it occurs at position 1 and C at position 4. B
    // occurs before C, at position 2, but its count of 3 puts it last.
    expect(pairs(store)).toEqual([
      ['A', 5],
      ['C', 5],
      ['B', 3],
    ]);
  });

  it.each<[string, string | undefined, number[]]>([
    ['no selection shows every wallpaper', undefined, ids(CATALOGUE)],
    ['a category shows its own, in catalogue order', 'C', [4, 7, 8, 11, 13]],
    ['a name that differs by a trailing space shows none of them', 'C ', []],
  ])('%s', async (_, selected, expected) => {
    const { store } = await loaded();
    // With no selection the store is left as it started. Toggling is no way to reach that state
    // from here, since `toggle` takes a name.
    if (selected !== undefined) store.toggle(selected);
    expect(ids(store.getSnapshot().filtered)).toEqual(expected);
  });

  it('keeps a trailing space, the empty name and the default category apart', async () => {
    const { store } = await loaded([
      wallpaper(1, 'a', '星空'),
      wallpaper(2, 'b', '星空 '),
      wallpaper(3, 'c', ''),
      wallpaper(4, 'd', '星空'),
      // An entry without a category gets the default one.
      Wallpaper.fromJson({ id: 5, title: 'e', thumb: 't' }),
    ]);
    // Ids 1 and 4 share the exact name and make 2. The other three names tie at 1 and so keep the
    // order of ids 2, 3 and 5.
    expect(pairs(store)).toEqual([
      ['星空', 2],
      ['星空 ', 1],
      ['', 1],
      ['未分类', 1],
    ]);
    // The empty name is a selection like any other: the filter compares with undefined, not with
    // falsiness, so this narrows to id 3 instead of showing everything.
    store.toggle('');
    expect(ids(store.getSnapshot().filtered)).toEqual([3]);
    store.toggle('星空 ');
    expect(ids(store.getSnapshot().filtered)).toEqual([2]);
  });

  it('has no categories and an empty grid before a load', () => {
    const { store } = started();
    expect(store.getSnapshot()).toMatchObject({ categories: [], filtered: [] });
  });

  it('toggles a pill, and "全部" goes back to every category', async () => {
    const { store, changes } = await loaded();
    // The steps run on one store, so each starts from the selection the one before left: C
    // replaces B directly, the second C clears it, and the last `showAll` finds nothing selected.
    const steps: [() => void, string | undefined][] = [
      [() => store.toggle('B'), 'B'],
      [() => store.toggle('C'), 'C'],
      [() => store.toggle('C'), undefined],
      [() => store.toggle('A'), 'A'],
      [store.showAll, undefined],
      [store.showAll, undefined],
    ];
    for (const [tap, selected] of steps) {
      const before = changes();
      tap();
      expect(store.getSnapshot().selected).toBe(selected);
      // One notification for each tap, including the last `showAll`, which leaves the selection as
      // it was.
      expect(changes()).toBe(before + 1);
    }
  });
});

describe('CategoryStore: loading', () => {
  it('keeps the selection through a load, and narrows the new list to it', async () => {
    const { store, catalogue } = await loaded();
    store.toggle('B');
    // Not awaited: the fake answers this load only on the next line.
    void store.load();
    await catalogue.pending.resolve(CATALOGUE.slice(0, 3));
    expect(store.getSnapshot().selected).toBe('B');
    // The new list is the first three entries, A, B and A, so only id 2 is left for the kept
    // selection.
    expect(ids(store.getSnapshot().filtered)).toEqual([2]);
  });
});

describe('CategoryPage', () => {
  // Under StrictMode, as the app runs in development: the page mounts, unmounts and mounts again.
  async function showPage() {
    const catalogue = new FakeCatalogue();
    await renderPage(<CategoryPage />, { strict: true, services: { catalogue } });
    // The first mount's load was cancelled with it; the second one is the page's.
    expect(catalogue.loads.map((load) => load.options?.signal?.aborted)).toEqual([true, false]);
    return { catalogue };
  }

  // The query form gives an empty list when no card is drawn, where the get form would throw.
  const cardTitles = () =>
    screen.queryAllByTestId('wallpaper-card').map((c) => c.props.accessibilityLabel as string);

  it('shows the skeleton of 6 while loading, then the pills with their counts', async () => {
    const { catalogue } = await showPage();
    expect(screen.getByText('分类')).toBeOnTheScreen();
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(6);
    await act(() => catalogue.pending.resolve(CATALOGUE));
    expect(screen.queryByTestId('skeleton-masonry')).toBeNull();
    const pills = screen
      .getAllByTestId('category-pill')
      .map((p) => p.props.accessibilityLabel as string);
    expect(pills).toEqual(['全部，13 张', 'A，5 张', 'C，5 张', 'B，3 张']);
    // The literal height is checked here, so a change to `PILL_ROW_HEIGHT` has to be made in this
    // test as well.
    expect(StyleSheet.flatten(screen.getByLabelText('分类筛选').props.style).height).toBe(46);
    expect(
      within(screen.getByRole('button', { name: '全部，13 张' })).getByText('13'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByRole('button', { name: 'C，5 张' })).getByText('5'),
    ).toBeOnTheScreen();
    expect(cardTitles()).toEqual(CATALOGUE.map((w) => w.title));
  });

  it('narrows the grid to a pill, and "清除筛选" exists only while one is selected', async () => {
    const { catalogue } = await showPage();
    await act(() => catalogue.pending.resolve(CATALOGUE));
    expect(screen.queryByRole('button', { name: '清除筛选' })).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'B，3 张' }));
    await looksSettle();
    expect(cardTitles()).toEqual(['壁纸 2', '壁纸 6', '壁纸 10']);
    expect(screen.getByRole('button', { name: 'B，3 张' })).toBeSelected();
    expect(screen.getByRole('button', { name: '全部，13 张' })).not.toBeSelected();

    await userEvent.press(screen.getByRole('button', { name: '清除筛选' }));
    await looksSettle();
    expect(screen.queryByRole('button', { name: '清除筛选' })).toBeNull();
    expect(screen.getByRole('button', { name: '全部，13 张' })).toBeSelected();
    expect(cardTitles()).toHaveLength(13);
  });

  it('opens the detail page from a card with the tag prefix "category"', async () => {
    const { catalogue } = await showPage();
    await act(() => catalogue.pending.resolve(CATALOGUE));
    await userEvent.press(screen.getByRole('button', { name: '壁纸 4' }));
    // The expected tag is the prefix and the wallpaper's id joined by a hyphen.
    expect(await screen.findByText('详情 category-4')).toBeOnTheScreen();
  });

  it('shows a failed load with its text and "重试", which loads again', async () => {
    const { catalogue } = await showPage();
    await act(() => catalogue.pending.reject(new Error('wallpaper.json 结构不是数组')));
    expect(screen.getByText('分类加载失败')).toBeOnTheScreen();
    expect(screen.getByText('wallpaper.json 结构不是数组')).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: '重试' }));
    // The failure gives way to the skeleton before the second load has answered; `pending` below
    // is that second load.
    expect(screen.queryByText('分类加载失败')).toBeNull();
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(6);
    await act(() => catalogue.pending.resolve(CATALOGUE));
    expect(screen.getByRole('button', { name: '全部，13 张' })).toBeOnTheScreen();
  });
});
