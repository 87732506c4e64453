/*
 * Checks the search store by itself and then the page drawn over it, both against a fake catalogue
 * whose load each test settles by hand. Store tests call onChanged, clear and load and read the
 * snapshot; page tests type into the field, press buttons and read the screen. Since a load stays
 * pending until the test resolves or rejects it, typing can be placed before, during or after it.
 * Each test makes its own store or page, so no query or list carries over.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { SearchPage } from './search-page';
import { SearchStore, trimmedQuery } from './search-store';
import { renderPage } from '../../../test/support/render-page';
import { FakeCatalogue, startedOn, wallpaper } from '../../../test/support/fake-catalogue';

/**
 * The third argument is the category, and the entries tell the matches apart: 极简 is in the
 * category alone for 2 and 3, in title and category for 4, and in neither for 1 and 5.
 */
const CATALOGUE = [
  wallpaper(1, '星空之夜', '星空'),
  wallpaper(2, 'Abstract ab', '极简'),
  wallpaper(3, '海边', '极简风'),
  wallpaper(4, '极简 线条', '极简'),
  wallpaper(5, '山', '山峦'),
];

const started = () => startedOn((catalogue) => new SearchStore({ catalogue }));

async function loaded() {
  const page = started();
  await page.catalogue.pending.resolve(CATALOGUE);
  return page;
}

/**
 * The ids are bigints, and toEqual does not take 1n for 1, so they become plain numbers to compare
 * with the tables.
 */
const ids = (items: readonly { id: bigint }[]) => items.map((w) => Number(w.id));

describe('SearchStore: results', () => {
  // Each row is a label, the query and the ids expected. 极简线条 finds nothing because the query must
  // appear unbroken: wallpaper 4 has a space between the two words, and only the ends of a query
  // are trimmed.
  it.each<[string, string, number[]]>([
    ['spaces only', '   ', []],
    ['full-width spaces only', '\u3000 \u3000', []],
    ['"极简" with spaces around it, in catalogue order', ' 极简 ', [2, 3, 4]],
    ['upper-case Latin letters', 'AB', [2]],
    ['a category-only match', '峦', [5]],
    ['a match in both fields, listed once', '星空', [1]],
    ['no match', '极简线条', []],
  ])('%s: %j', async (_, query, expected) => {
    const { store } = await loaded();
    store.onChanged(query);
    expect(store.getSnapshot().query).toBe(query);
    expect(ids(store.getSnapshot().results)).toEqual(expected);
  });

  it('trims the query for the no-match title but keeps its case', async () => {
    const { store } = await loaded();
    store.onChanged('\u3000 NoSuch ');
    expect(trimmedQuery(store.getSnapshot())).toBe('NoSuch');
    expect(store.getSnapshot().results).toEqual([]);
  });

  it('follows every change of the field, and "清空" empties it', async () => {
    const { store, changes } = await loaded();
    const before = changes();
    store.onChanged('极');
    store.onChanged('极简');
    expect(ids(store.getSnapshot().results)).toEqual([2, 3, 4]);
    store.clear();
    expect(store.getSnapshot()).toMatchObject({ query: '', results: [] });
    // Two edits and the clearing, one notice for each: clear goes through onChanged(''), which
    // would announce nothing if the query were already empty.
    expect(changes()).toBe(before + 3);
  });

  it('takes typing during the load, and matches once the list is there', async () => {
    const { store, catalogue } = started();
    store.onChanged('山');
    // Before the load the index is built over an empty list; the query is kept, and the arriving
    // list is matched against it without another edit.
    expect(store.getSnapshot().results).toEqual([]);
    await catalogue.pending.resolve(CATALOGUE);
    expect(ids(store.getSnapshot().results)).toEqual([5]);
  });
});

describe('SearchStore: loading', () => {
  it('keeps the query through a failure, and matches it after "重试"', async () => {
    const { store, catalogue } = started();
    store.onChanged('海');
    await catalogue.pending.reject(new Error('HTTP 503'));
    expect(store.getSnapshot().query).toBe('海');
    // Not awaited, since the load cannot finish before the next line answers it.
    void store.load();
    await catalogue.pending.resolve(CATALOGUE);
    expect(ids(store.getSnapshot().results)).toEqual([3]);
  });

  it('matches against the newest list after a reload', async () => {
    const { store, catalogue } = await loaded();
    store.onChanged('海');
    void store.load();
    // A new list brings a new index as well as new results: 海 now finds 9, and wallpaper 3 of the
    // first list is gone.
    await catalogue.pending.resolve([wallpaper(9, '海岛', '海')]);
    expect(ids(store.getSnapshot().results)).toEqual([9]);
  });
});

describe('SearchPage', () => {
  // Under StrictMode, as the app runs in development: the page mounts, unmounts and mounts again,
  // and the field must take typing after that.
  async function showPage() {
    const catalogue = new FakeCatalogue();
    await renderPage(<SearchPage />, { strict: true, services: { catalogue } });
    // The first mount's load was cancelled with it; the second one is the page's.
    expect(catalogue.loads.map((load) => load.options?.signal?.aborted)).toEqual([true, false]);
    return { catalogue };
  }

  const field = () => screen.getByLabelText('搜索关键词');
  const type = (text: string) => act(() => fireEvent.changeText(field(), text));
  const cardTitles = () =>
    screen.queryAllByTestId('wallpaper-card').map((c) => c.props.accessibilityLabel as string);
  const clearButton = () => screen.queryByRole('button', { name: '清空' });

  it('shows the skeleton of 4 while loading, whatever is typed, then the hint', async () => {
    const { catalogue } = await showPage();
    expect(screen.getByText('搜索')).toBeOnTheScreen();
    expect(field().props).toMatchObject({
      placeholder: '搜索壁纸标题或分类',
      returnKeyType: 'search',
      value: '',
    });
    expect(field().props.autoFocus).toBeFalsy();
    expect(field().props.onSubmitEditing).toBeUndefined();
    await type('极简');
    // The load's status is looked at before the query, so typed text changes nothing here until
    // the list arrives.
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(4);
    await type('');
    await act(() => catalogue.pending.resolve(CATALOGUE));
    expect(screen.getByText('想看什么风格的壁纸？')).toBeOnTheScreen();
    expect(screen.getByText('输入标题或分类关键词，例如「星空」「极简」')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(clearButton()).toBeNull();
  });

  it('takes typing after the remount: the count line and the cards, and "清空" brings the hint back', async () => {
    const { catalogue } = await showPage();
    await act(() => catalogue.pending.resolve(CATALOGUE));
    await type(' 极简 ');
    expect(screen.getByText('找到 3 张')).toBeOnTheScreen();
    expect(cardTitles()).toEqual(['Abstract ab', '海边', '极简 线条']);
    await type('山');
    expect(screen.getByText('找到 1 张')).toBeOnTheScreen();

    await userEvent.press(clearButton()!);
    expect(field().props.value).toBe('');
    expect(clearButton()).toBeNull();
    expect(screen.getByText('想看什么风格的壁纸？')).toBeOnTheScreen();
  });

  // The button follows the raw text and the title the trimmed query, so spaces alone give the hint
  // together with 清空.
  it.each<[string, string, string, string]>([
    [
      'a miss, titled by the trimmed query as typed',
      '\u3000 NoSuch ',
      '没有找到「NoSuch」',
      '换个关键词试试，或去分类页逛逛',
    ],
    [
      'spaces only: the hint, with "清空" offered',
      '\u3000 ',
      '想看什么风格的壁纸？',
      '输入标题或分类关键词，例如「星空」「极简」',
    ],
  ])('%s', async (_, query, title, message) => {
    const { catalogue } = await showPage();
    await act(() => catalogue.pending.resolve(CATALOGUE));
    await type(query);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(clearButton()).toBeOnTheScreen();
    expect(cardTitles()).toEqual([]);
  });

  it('opens the detail page from a card with the tag prefix "search"', async () => {
    const { catalogue } = await showPage();
    await act(() => catalogue.pending.resolve(CATALOGUE));
    await type('海');
    await userEvent.press(screen.getByRole('button', { name: '海边' }));
    // The text joins the tag prefix and the id of 海边, 3; findByText waits for the navigation to
    // bring the page up.
    expect(await screen.findByText('详情 search-3')).toBeOnTheScreen();
  });

  it('shows a failed load whatever is typed, and "重试" loads again', async () => {
    const { catalogue } = await showPage();
    await act(() => catalogue.pending.reject(new Error('HTTP 502')));
    // Typed after the failure, so the error still showing proves that it comes before any look at
    // the query; the text is kept for the retry, where it finds one card.
    await type('海');
    expect(screen.getByText('搜索数据加载失败')).toBeOnTheScreen();
    expect(screen.getByText('HTTP 502')).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.queryByText('搜索数据加载失败')).toBeNull();
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(4);
    await act(() => catalogue.pending.resolve(CATALOGUE));
    expect(screen.getByText('找到 1 张')).toBeOnTheScreen();
    // The list that just appeared marks itself loaded on its next frame.
    await act(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
  });
});
