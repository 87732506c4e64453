/*
 * Checks how the category tab state derives its pills and its grid from one loaded list and one
 * selected name. The loaded helper attaches a state to a fake catalogue and resolves its first
 * load; the tests then change the selection and read _categories and _filtered, which are computed
 * afresh on each read. Wallpapers are compared by id, numbered from 1 in catalogue order.
 */
import { Wallpaper } from '../models/wallpaper';
import { _CategoryPageState } from './category-page';
import { attachedTo, wallpaper } from './testing/fake-catalogue';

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

/**
 * Ids are bigint, which toEqual does not treat as equal to a number, so they are converted before
 * comparison.
 */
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
    // Writing the field without setState is enough here, because _filtered looks at _selected when
    // it is read.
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
    // The empty name is a real selection: _filtered tests for undefined, not for a falsy value, so
    // only wallpaper 3 is left.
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
      // Each tap rebuilds once, even the last one, which sets undefined over undefined.
      expect(rebuilds()).toBe(before + 1);
    }
  });
});

describe('_CategoryPageState: loading', () => {
  it('keeps the selection through a load', async () => {
    const { state, catalogue } = await loaded();
    state._toggle('B');
    void state._load();
    // The new list is A, B, A, so the kept selection B leaves only wallpaper 2.
    await catalogue.pending.resolve(CATALOGUE.slice(0, 3));
    expect(state._selected).toBe('B');
    expect(ids(state._filtered)).toEqual([2]);
  });
});
