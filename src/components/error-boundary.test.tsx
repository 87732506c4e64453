/*
 * Runs the whole app with its search page replaced by one that throws while `mockSearch.broken` is
 * true. The feed comes from a stubbed repository load, so the home tab has one known card to look
 * for. The single test goes from home to search and back, flipping the flag in between, and so
 * covers both the crash and the recovery.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { WallpaperFeed, WallpaperRepository } from '../data/wallpaper-repository';
import { QingyuApp } from '../main';
import { Wallpaper } from '../models/wallpaper';
import { CRASH_RETRY, CRASH_TITLE } from './error-boundary';

// The search tab fails to render until the test says it is mended.
const mockSearch = { broken: true };
// Jest hoists this call above the imports, so the factory loads `Text` itself and may refer to
// `mockSearch` only because of its `mock` prefix.
jest.mock('../pages/search/search-page', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SearchPage: () => {
      // The flag is read at each render, so changing it takes effect when the page is next
      // mounted.
      if (mockSearch.broken) throw new Error('搜索页坏了');
      return <Text>搜索页</Text>;
    },
  };
});

describe('a page that fails to render', () => {
  beforeEach(() => {
    jest
      .spyOn(WallpaperRepository.instance, 'load')
      .mockResolvedValue(
        new WallpaperFeed(
          [Wallpaper.fromJson({ id: 1, title: '晨光', thumb: 'https://x/1.jpg' })],
          'remote',
        ),
      );
  });
  afterEach(() => jest.restoreAllMocks());

  test('shows the recovery view in its place, keeps the shell, is logged, and "重试" mounts it again', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(<QingyuApp />);
    // The other tabs and the bar are there as ever.
    expect(await screen.findByRole('button', { name: '晨光' })).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('tab', { name: '搜索' }));
    expect(screen.getByText(CRASH_TITLE)).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '首页' })).toBeOnTheScreen();
    // The third argument is the boundary's name joined to the component stack, hence the partial
    // match.
    expect(logged).toHaveBeenCalledWith(
      `${CRASH_TITLE}：`,
      expect.objectContaining({ message: '搜索页坏了' }),
      expect.stringContaining('search'),
    );

    // Must come before the press: retrying renders the page at once, and it would throw again.
    mockSearch.broken = false;
    await userEvent.press(screen.getByRole('button', { name: CRASH_RETRY }));
    expect(screen.getByText('搜索页')).toBeOnTheScreen();
    expect(screen.queryByText(CRASH_TITLE)).toBeNull();
    await userEvent.press(screen.getByRole('tab', { name: '首页' }));
    expect(screen.getByRole('button', { name: '晨光' })).toBeOnTheScreen();
    // The bar's pill slides to the tab for a fifth of a second: its frames land inside act.
    await act(() => new Promise((done) => setTimeout(done, 300)));
  });
});
