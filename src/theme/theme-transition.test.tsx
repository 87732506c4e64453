/*
 * Covers theme fading from the bottom up: reading colour strings, mixing two colours, mixing whole
 * themes, and the hook that plays the mix over time in a rendered component.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { lerpColor, lerpTheme, parseColor, useThemeTransition } from './theme-transition';

describe('colour interpolation', () => {
  test.each([
    ['#000', [0, 0, 0, 1]],
    ['#ffffff80', [255, 255, 255, 128 / 255]],
    ['rgb(28, 27, 31)', [28, 27, 31, 1]],
    ['rgba(208,188,255,0.4)', [208, 188, 255, 0.4]],
    ['transparent', null],
    ['#12345', null],
  ])('reads %s', (text, expected) => {
    expect(parseColor(text)).toEqual(expected);
  });

  // Channels are rounded: 255 × 0.5 = 127.5 gives 128, and 50 × 0.25 = 12.5 gives 13. At 0 and 1
  // the input string comes back as written, so it stays hexadecimal.
  test.each([
    ['#000000', '#ffffff', 0.5, 'rgba(128, 128, 128, 1)'],
    ['rgba(0, 0, 0, 0)', 'rgba(200, 100, 50, 1)', 0.25, 'rgba(50, 25, 13, 0.25)'],
    ['#000000', '#ffffff', 0, '#000000'],
    ['#000000', '#ffffff', 1, '#ffffff'],
    ['System', 'Roboto', 0.4, 'System'],
    ['System', 'Roboto', 0.6, 'Roboto'],
  ])('%s to %s at %d gives %s', (from, to, t, expected) => {
    expect(lerpColor(from, to, t)).toBe(expected);
  });

  test('a theme halfway has mixed colours at every depth and switches its flags halfway', () => {
    const early = lerpTheme(MD3LightTheme, MD3DarkTheme, 0.4);
    const late = lerpTheme(MD3LightTheme, MD3DarkTheme, 0.6);
    // The fonts match on both sides of the halfway switch because Paper's two themes have equal
    // fonts.
    for (const theme of [early, late]) {
      expect(theme.colors.background).not.toBe(MD3LightTheme.colors.background);
      expect(theme.colors.background).not.toBe(MD3DarkTheme.colors.background);
      expect(theme.colors.elevation.level2).toMatch(/^rgba\(/);
      expect(theme.fonts).toEqual(MD3LightTheme.fonts);
    }
    expect([early.dark, late.dark]).toEqual([false, true]);
    // `toBe`, because the end of a fade must be the target object itself: the hook compares by
    // identity to see that it has arrived.
    expect(lerpTheme(MD3LightTheme, MD3DarkTheme, 1)).toBe(MD3DarkTheme);
  });
});

describe('useThemeTransition', () => {
  // The hook measures progress with `Date.now`, which the fake timers move along with the frames.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Probe({ target }: { target: { colors: { background: string } } }) {
    return <Text>{useThemeTransition(target, 200).colors.background}</Text>;
  }
  const light = { colors: { background: '#000000' } };
  const dark = { colors: { background: '#c8c8c8' } };

  test('moves linearly to a new target over 200 ms, and no further', async () => {
    const view = await render(<Probe target={light} />);
    expect(screen.getByText('#000000')).toBeOnTheScreen();
    await view.rerender(<Probe target={dark} />);
    await act(() => jest.advanceTimersByTime(100));
    const halfway = parseColor(String(screen.getByText(/^rgba/).props.children))!;
    // 0xc8 is 200, so 100 of 200 ms gives about 100; the margin allows for where the last frame
    // fell.
    expect(halfway[0]).toBeGreaterThan(80);
    expect(halfway[0]).toBeLessThan(120);
    // 250 ms in all, past the end: progress is capped at 1, so the target's own hex string is
    // shown.
    await act(() => jest.advanceTimersByTime(150));
    expect(screen.getByText('#c8c8c8')).toBeOnTheScreen();
  });
});
