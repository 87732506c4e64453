/*
 * Renders the favourites page over fake services and checks what a user sees and presses: the
 * empty state, the grid, the way to a detail page and the clearing dialog. Records are kept before
 * the page is rendered, and the catalogue's load stays pending unless a test resolves it, so most
 * cases show the stored records alone.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { SnackBarStore } from '../../state/snack-bars';
import { Wallpaper } from '../../models/wallpaper';
import { FakeCatalogue } from '../../../test/support/fake-catalogue';
import { favouritesOver } from '../../../test/support/fake-favourites';
import { renderPage } from '../../../test/support/render-page';
import { FavouritesPage } from './favourites-page';

const record = (id: bigint | number, title = `壁纸 ${id}`) =>
  Wallpaper.fromJson({
    id: BigInt(id),
    title,
    category: '星空',
    thumb: `https://img.test/${id}.jpg`,
  });

async function showPage(kept: Wallpaper[]) {
  const { favourites, flush } = favouritesOver();
  await favourites.load();
  // Kept in array order, so the last record passed is the most recent and comes first on the page.
  for (const wallpaper of kept) void favourites.keep(wallpaper);
  await flush();
  const catalogue = new FakeCatalogue();
  const bars = new SnackBarStore();
  await renderPage(<FavouritesPage />, { services: { favourites, catalogue, snackBars: bars } });
  return { favourites, flush, catalogue };
}

const cardTitles = () =>
  screen.queryAllByTestId('wallpaper-card').map((c) => c.props.accessibilityLabel as string);

describe('FavouritesPage', () => {
  test('empty: the status view with its two lines and no button', async () => {
    await showPage([]);
    expect(screen.getByText('我的收藏')).toBeOnTheScreen();
    expect(screen.getByText('0 张')).toBeOnTheScreen();
    expect(screen.getByText('还没有收藏的壁纸')).toBeOnTheScreen();
    expect(screen.getByText('在壁纸详情页点 ♡ 收藏')).toBeOnTheScreen();
    // The whole list is compared, so one button more or fewer fails here.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '返回',
      '更多',
      '去看看壁纸',
    ]);
  });

  test('some: the count, the cards most recent first, a card opening the detail page', async () => {
    // 9007199254740993, the first whole number a double cannot hold: an id passed through Number
    // on its way would end in 2, and the title or the detail page's tag would no longer match.
    const wide = 2n ** 53n + 1n;
    await showPage([record(1), record(wide), record(3)]);
    expect(screen.getByText('3 张')).toBeOnTheScreen();
    expect(cardTitles()).toEqual(['壁纸 3', `壁纸 ${wide}`, '壁纸 1']);
    await userEvent.press(screen.getByRole('button', { name: `壁纸 ${wide}` }));
    expect(await screen.findByText(`详情 favourite-${wide}`)).toBeOnTheScreen();
  });

  test('a record the catalogue has updated shows as it is now; one it dropped as it was kept', async () => {
    const { catalogue } = await showPage([record(1, '旧名字'), record(2, '已下架')]);
    // The order stays that of keeping, 2 before 1; the catalogue only swaps in its record for 1,
    // and 5, never kept, does not appear.
    await act(() => catalogue.pending.resolve([record(1, '新名字'), record(5)]));
    expect(cardTitles()).toEqual(['已下架', '新名字']);
  });

  test('"清空收藏" in the menu asks first, and only the filled button clears', async () => {
    await showPage([record(1), record(2)]);
    await userEvent.press(screen.getByRole('button', { name: '更多' }));
    await userEvent.press(await screen.findByText('清空收藏'));
    expect(
      screen.getByText('将删除全部 2 张收藏的壁纸，此操作无法撤销。不会删除相册里已保存的图片。'),
    ).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(cardTitles()).toHaveLength(2);

    // Choosing the item closed the menu, so it has to be opened again.
    await userEvent.press(screen.getByRole('button', { name: '更多' }));
    await userEvent.press(await screen.findByText('清空收藏'));
    await userEvent.press(screen.getByRole('button', { name: '清空' }));
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText('还没有收藏的壁纸')).toBeOnTheScreen();
  });
});
