import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { type FeedSource, WallpaperFeed, WallpaperRepository } from './data/wallpaper-repository';
import { QingyuApp } from './main';
import { Wallpaper } from './models/wallpaper';
import { AppTheme } from './theme/app-theme';

// Counts how often card bodies are rendered onto the screen (the caption gradient is drawn by
// every card and nothing else), to see what a light/dark switch costs a grid. Counted per commit:
// StrictMode calls every render twice in development, but only one of them reaches the screen.
const cardRenders = { count: 0 };
jest.mock('expo-linear-gradient', () => {
  const actual = jest.requireActual('expo-linear-gradient');
  const { createElement, useLayoutEffect } = jest.requireActual('react');
  return {
    ...actual,
    LinearGradient: (props: { colors: readonly string[] }) => {
      useLayoutEffect(() => {
        if (props.colors[0] === 'rgba(0, 0, 0, 0)') cardRenders.count += 1;
      });
      return createElement(actual.LinearGradient, props);
    },
  };
});

// The React Native preset replaces the hook with a mock answering 'light'; here it follows a
// setting the test changes, and tells the screens that read it, as the system's does.
const system = { scheme: 'light' as 'light' | 'dark', readers: new Set<() => void>() };
function subscribeToScheme(reader: () => void) {
  system.readers.add(reader);
  return () => void system.readers.delete(reader);
}
const readScheme = () => system.scheme;
function setColorScheme(scheme: 'light' | 'dark') {
  system.scheme = scheme;
  for (const reader of [...system.readers]) reader();
}
jest
  .mocked(useColorScheme)
  .mockImplementation(() => useSyncExternalStore(subscribeToScheme, readScheme, readScheme));

function backgroundBehindTitle(): unknown {
  let node = screen.getByText('青屿画集').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

/**
 * The stack's first card springs open over the app's first frames, and a slow frame can leave it
 * still moving when a case has seen what it came for: the case lets it come to rest inside act.
 */
const stackAtRest = () => act(() => new Promise((done) => setTimeout(done, 100)));

const wallpapers = [1, 2, 3].map((id) =>
  Wallpaper.fromJson({ id, title: `壁纸${id}`, thumb: `https://example.com/${id}.jpg` }),
);

describe('QingyuApp', () => {
  beforeEach(() => {
    jest
      .spyOn(WallpaperRepository.instance, 'load')
      .mockResolvedValue(new WallpaperFeed(wallpapers, 'remote'));
  });
  afterEach(() => {
    system.scheme = 'light';
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test('draws on the brand theme of the system setting and follows it live', async () => {
    await render(<QingyuApp />);
    expect(await screen.findByText('青屿画集')).toBeOnTheScreen();
    expect(backgroundBehindTitle()).toBe('#fcf9ee');
    expect(backgroundBehindTitle()).toBe(AppTheme.light.colors.background);

    await act(async () => setColorScheme('dark'));
    await waitFor(() => expect(backgroundBehindTitle()).toBe('#14130f'));
  });

  test('a light/dark switch renders each card once, not on every frame of the fade', async () => {
    jest.useFakeTimers();
    await render(<QingyuApp />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(screen.getAllByTestId('wallpaper-card').length).toBeGreaterThan(0);
    const before = cardRenders.count;

    await act(async () => setColorScheme('dark'));
    // Frame by frame, each in its own act, as the screen would see them.
    for (let frame = 0; frame < 25; frame += 1) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(16);
      });
    }
    expect(backgroundBehindTitle()).toBe('#14130f');
    // The cards of every tab, the hidden ones too: the category tab shows the same list.
    const cards = screen.getAllByTestId('wallpaper-card', { includeHiddenElements: true }).length;
    // Each card re-renders for the new settled theme; a fade of a dozen frames would be 12×.
    expect(cardRenders.count - before).toBeLessThanOrEqual(cards);
  });

  test.each<[FeedSource, boolean]>([
    ['remote', false],
    ['bundled', true],
  ])('the home tab shows the cards of a %s load', async (source, offline) => {
    jest
      .mocked(WallpaperRepository.instance.load)
      .mockResolvedValue(new WallpaperFeed(wallpapers, source));
    await render(<QingyuApp />);
    expect(await screen.findByRole('button', { name: '壁纸2' })).toBeOnTheScreen();
    expect(screen.queryByText('当前为离线内容，联网后下拉刷新') !== null).toBe(offline);
    await stackAtRest();
  });

  test('shows the message of a failed load under the hint', async () => {
    jest
      .mocked(WallpaperRepository.instance.load)
      .mockRejectedValue(new Error('wallpaper.json 没有有效条目'));
    await render(<QingyuApp />);
    expect(await screen.findByText('壁纸加载失败')).toBeOnTheScreen();
    expect(screen.getByText('请检查网络连接后重试\nwallpaper.json 没有有效条目')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeOnTheScreen();
    await stackAtRest();
  });
});
