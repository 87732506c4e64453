/*
 * Runs the whole app with faked haptics, back handling and wallpaper loading, and checks how the
 * shell's tabs answer presses and the back gesture. Listeners the app registers land in
 * `backListeners`, `pressBack` plays them, and `shownTab` reads the outcome from the pages'
 * accessibility props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { BackHandler } from 'react-native';

import { WallpaperFeed, WallpaperRepository } from '../data/wallpaper-repository';
import { QingyuApp } from '../main';
import { navigationMemory } from './remount-memory';
import { Wallpaper } from '../models/wallpaper';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual<typeof import('expo-haptics')>('expo-haptics'),
  performAndroidHapticsAsync: jest.fn(() => Promise.resolve()),
}));
const click = jest.mocked(Haptics.performAndroidHapticsAsync);

type BackEvent = Parameters<Parameters<typeof BackHandler.addEventListener>[1]>[0];
const BACK = {
  type: 'hardwareBackPress',
  timeStamp: 0,
  preventDefault() {},
} as unknown as BackEvent;

/** The system back gesture: listeners run newest first until one takes it. */
const backListeners: ((event: BackEvent) => boolean | null | undefined)[] = [];
/**
 * Walks a reversed copy, since a listener may cause others to be added or removed meanwhile. False
 * means that nobody took the gesture.
 */
function pressBack(): boolean {
  for (const listener of [...backListeners].reverse()) if (listener(BACK)) return true;
  return false;
}

/**
 * Hidden pages must be included in the query or it would throw for them. Requiring exactly one
 * shown page also catches two pages showing at once.
 */
function shownTab(): number {
  const shown = [0, 1, 2, 3].filter(
    (i) =>
      !screen.getByTestId(`tab-page-${i}`, { includeHiddenElements: true }).props
        .accessibilityElementsHidden,
  );
  expect(shown).toHaveLength(1);
  return shown[0]!;
}

describe('main shell on Android', () => {
  beforeEach(() => {
    // Each test starts the app afresh, not where the last one left its tabs.
    navigationMemory.forget();
    click.mockClear();
    backListeners.length = 0;
    // The shell registers anew whenever its tab changes, so `remove` has to work: a leftover
    // listener from tab 1 would still claim the gesture on the home tab.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      backListeners.push(listener);
      return {
        remove: () => {
          // A second `remove` finds -1, and an unguarded `splice(-1, 1)` would drop the newest
          // listener instead.
          const at = backListeners.indexOf(listener);
          if (at >= 0) backListeners.splice(at, 1);
        },
      };
    });
    jest
      .spyOn(WallpaperRepository.instance, 'load')
      .mockResolvedValue(
        new WallpaperFeed([Wallpaper.fromJson({ id: 1, thumb: 'https://x/1.jpg' })], 'remote'),
      );
  });
  afterEach(() => jest.restoreAllMocks());

  test('mounts all four tabs at once and shows the home tab', async () => {
    await render(<QingyuApp />);
    for (const i of [0, 1, 2, 3])
      expect(screen.getByTestId(`tab-page-${i}`, { includeHiddenElements: true })).toBeTruthy();
    expect(shownTab()).toBe(0);
  });

  test('another tab clicks once and shows it; the selected tab does nothing', async () => {
    await render(<QingyuApp />);
    await fireEvent.press(screen.getByRole('tab', { name: '分类' }));
    expect(click).toHaveBeenCalledTimes(1);
    expect(shownTab()).toBe(1);
    await fireEvent.press(screen.getByRole('tab', { name: '分类' }));
    expect(click).toHaveBeenCalledTimes(1);
    expect(shownTab()).toBe(1);
    expect(screen.getByRole('tab', { name: '分类' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  test('back on another tab returns home without a click; back on home leaves', async () => {
    await render(<QingyuApp />);
    for (const name of ['分类', '搜索', '我的']) {
      await fireEvent.press(screen.getByRole('tab', { name }));
      let taken = false;
      // Inside `act`, the tab change that the listener starts is rendered before `shownTab` looks.
      await act(async () => {
        taken = pressBack();
      });
      expect(taken).toBe(true);
      expect(shownTab()).toBe(0);
    }
    // Three presses, three clicks: the three back gestures added none.
    expect(click).toHaveBeenCalledTimes(3);
    // On the home tab the shell lets the gesture through, which closes the app.
    expect(backListeners.some((listener) => listener(BACK) === true)).toBe(false);
  });
});
