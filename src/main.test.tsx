import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { FeedSource, WallpaperFeed, WallpaperRepository } from './data/wallpaper-repository';
import { QingyuApp } from './main';
import { Wallpaper } from './models/wallpaper';

// The React Native preset replaces the hook with a mock answering 'light'.
const colorScheme = jest.mocked(useColorScheme);

function backgroundBehindTitle(): unknown {
  let node = screen.getByText('青屿画集').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

const wallpapers = [1, 2, 3].map((id) =>
  Wallpaper.fromJson({ id, title: `壁纸${id}`, thumb: 't' }),
);

describe('QingyuApp', () => {
  beforeEach(() => {
    jest
      .spyOn(WallpaperRepository.instance, 'load')
      .mockResolvedValue(new WallpaperFeed(wallpapers, FeedSource.remote));
  });
  afterEach(() => {
    colorScheme.mockReset().mockReturnValue('light');
    jest.restoreAllMocks();
  });

  test('shows the title on the theme of the system setting and follows it live', async () => {
    colorScheme.mockReturnValue('light');
    const view = await render(<QingyuApp />);
    expect(await screen.findByText('青屿画集')).toBeOnTheScreen();
    expect(backgroundBehindTitle()).toBe(MD3LightTheme.colors.background);

    colorScheme.mockReturnValue('dark');
    await view.rerender(<QingyuApp />);
    await waitFor(() => expect(backgroundBehindTitle()).toBe(MD3DarkTheme.colors.background));
  });

  test.each([
    [FeedSource.remote, false],
    [FeedSource.bundled, true],
  ])('tells how many wallpapers a %s load gave', async (source, offline) => {
    jest
      .mocked(WallpaperRepository.instance.load)
      .mockResolvedValue(new WallpaperFeed(wallpapers, source));
    await render(<QingyuApp />);
    expect(await screen.findByText('共 3 张壁纸')).toBeOnTheScreen();
    expect(screen.queryByText('当前为离线内容，联网后下拉刷新') !== null).toBe(offline);
  });

  test('shows the message of a failed load', async () => {
    jest
      .mocked(WallpaperRepository.instance.load)
      .mockRejectedValue(new Error('wallpaper.json 没有有效条目'));
    await render(<QingyuApp />);
    expect(await screen.findByText('壁纸加载失败：wallpaper.json 没有有效条目')).toBeOnTheScreen();
  });
});
