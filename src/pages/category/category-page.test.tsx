import { Wallpaper } from '../../models/wallpaper';
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { _CategoryPageState, CategoryPage } from './category-page';
import { renderPage } from '../../testing/render-page';
import { attachedTo, wallpaper } from '../../testing/fake-catalogue';

/** 5 of A, 3 of B, 5 of C, interleaved so that catalogue order is not category order. */
const CATALOGUE = ['A', 'B', 'A', 'C', 'A', 'B', 'C', 'C', 'A', 'B', 'C', 'A', 'C'].map(
  (category, i) => wallpaper(i + 1, `壁纸 ${i + 1}`, category),
);

const attached = () => attachedTo((source) => new _CategoryPageState(source));

async function loaded(items = CATALOGUE) {
  const page = attached();
  await page.catalogue.pending.resolve(items);
  return page;
}

const ids = (items: readonly { id: bigint }[]) => items.map((w) => Number(w.id));
const pairs = (state: _CategoryPageState) => state._categories.map((c) => [c.name, c.count]);

describe('_CategoryPageState: categories and the grid', () => {
  it('counts categories, largest first, ties in order of first occurrence', async () => {
    const { state } = await loaded();
    expect(state._wallpapers).toHaveLength(13);
    expect(pairs(state)).toEqual([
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
    const { state } = await loaded();
    state._selected = selected;
    expect(ids(state._filtered)).toEqual(expected);
  });

  it('keeps a trailing space, the empty name and the default category apart', async () => {
    const { state } = await loaded([
      wallpaper(1, 'a', '星空'),
      wallpaper(2, 'b', '星空 '),
      wallpaper(3, 'c', ''),
      wallpaper(4, 'd', '星空'),
      // An entry without a category gets the default one.
      Wallpaper.fromJson({ id: 5, title: 'e', thumb: 't' }),
    ]);
    expect(pairs(state)).toEqual([
      ['星空', 2],
      ['星空 ', 1],
      ['', 1],
      ['未分类', 1],
    ]);
    state._toggle('');
    expect(ids(state._filtered)).toEqual([3]);
    state._toggle('星空 ');
    expect(ids(state._filtered)).toEqual([2]);
  });

  it('has no categories and an empty grid before a load', () => {
    const { state } = attached();
    expect(state._categories).toEqual([]);
    expect(state._filtered).toEqual([]);
  });

  it('toggles a pill, and "全部" goes back to every category', async () => {
    const { state, rebuilds } = await loaded();
    const steps: [() => void, string | undefined][] = [
      [() => state._toggle('B'), 'B'],
      [() => state._toggle('C'), 'C'],
      [() => state._toggle('C'), undefined],
      [() => state._toggle('A'), 'A'],
      [state._showAll, undefined],
      [state._showAll, undefined],
    ];
    for (const [tap, selected] of steps) {
      const before = rebuilds();
      tap();
      expect(state._selected).toBe(selected);
      expect(rebuilds()).toBe(before + 1);
    }
  });
});

describe('_CategoryPageState: loading', () => {
  it('keeps the selection through a load', async () => {
    const { state, catalogue } = await loaded();
    state._toggle('B');
    void state._load();
    await catalogue.pending.resolve(CATALOGUE.slice(0, 3));
    expect(state._selected).toBe('B');
    expect(ids(state._filtered)).toEqual([2]);
  });
});

describe('CategoryPage', () => {
  async function showPage() {
    const page = attached();
    await renderPage(<CategoryPage createState={() => page.state} />);
    return page;
  }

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
    expect(pills).toEqual(['全部', 'A', 'C', 'B']);
    expect(StyleSheet.flatten(screen.getByLabelText('分类筛选').props.style).height).toBe(46);
    expect(within(screen.getByRole('button', { name: '全部' })).getByText('13')).toBeOnTheScreen();
    expect(within(screen.getByRole('button', { name: 'C' })).getByText('5')).toBeOnTheScreen();
    expect(cardTitles()).toEqual(CATALOGUE.map((w) => w.title));
  });

  it('narrows the grid to a pill, and "清除筛选" exists only while one is selected', async () => {
    const { catalogue } = await showPage();
    await act(() => catalogue.pending.resolve(CATALOGUE));
    expect(screen.queryByRole('button', { name: '清除筛选' })).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'B' }));
    expect(cardTitles()).toEqual(['壁纸 2', '壁纸 6', '壁纸 10']);
    expect(screen.getByRole('button', { name: 'B' })).toBeSelected();
    expect(screen.getByRole('button', { name: '全部' })).not.toBeSelected();

    await userEvent.press(screen.getByRole('button', { name: '清除筛选' }));
    expect(screen.queryByRole('button', { name: '清除筛选' })).toBeNull();
    expect(screen.getByRole('button', { name: '全部' })).toBeSelected();
    expect(cardTitles()).toHaveLength(13);
  });

  it('opens the detail page from a card with the tag prefix "category"', async () => {
    const { catalogue } = await showPage();
    await act(() => catalogue.pending.resolve(CATALOGUE));
    await userEvent.press(screen.getByRole('button', { name: '壁纸 4' }));
    expect(await screen.findByText('详情 category-4')).toBeOnTheScreen();
  });

  it('shows a failed load with its text and "重试", which loads again', async () => {
    const { catalogue } = await showPage();
    await act(() => catalogue.pending.reject(new Error('wallpaper.json 结构不是数组')));
    expect(screen.getByText('分类加载失败')).toBeOnTheScreen();
    expect(screen.getByText('wallpaper.json 结构不是数组')).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.queryByText('分类加载失败')).toBeNull();
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(6);
    await act(() => catalogue.pending.resolve(CATALOGUE));
    expect(screen.getByRole('button', { name: '全部' })).toBeOnTheScreen();
  });
});
