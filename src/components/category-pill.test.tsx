/*
 * Renders the pill under a Paper theme and checks what reaches the user: the effects of a tap, the
 * colours in both themes, the name a screen reader gets and the timed cross-fade. The haptic mock
 * and the default onPress push into one shared array, so a test can assert their order as well as
 * their number. Drawn styles are read back by test ID or text and flattened into plain objects
 * first.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { selectionClick } from '../platform/haptics';
import { AppTheme } from '../theme/app-theme';
import { CategoryPill, type CategoryPillProps } from './category-pill';

jest.mock('../platform/haptics', () => ({ selectionClick: jest.fn() }));

const happened: string[] = [];
// Set once for the whole file. Clearing mocks would keep this implementation, but resetting them
// would drop it, and no 'click' would be recorded.
jest.mocked(selectionClick).mockImplementation(() => happened.push('click'));

/**
 * The given props are spread last and so win over the defaults. A test that passes its own onPress
 * no longer records 'tap'.
 */
function pill(props: Partial<CategoryPillProps>, dark = false) {
  return (
    <PaperProvider theme={dark ? AppTheme.dark : AppTheme.light}>
      <CategoryPill label="星空" selected={false} onPress={() => happened.push('tap')} {...props} />
    </PaperProvider>
  );
}

/** A layer's style as drawn (an animation re-renders its view with each new value in tests). */
const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
const textStyle = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style) as Record<string, unknown>;

describe('CategoryPill', () => {
  beforeEach(() => {
    // Emptied in place, because the mock and the default onPress both push into this same array.
    happened.length = 0;
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('clicks first, then runs onPress, on every tap', async () => {
    await render(pill({ selected: true }));
    await userEvent.press(screen.getByRole('button', { name: '星空' }));
    await userEvent.press(screen.getByRole('button', { name: '星空' }));
    expect(happened).toEqual(['click', 'tap', 'click', 'tap']);
  });

  it.each<[string, boolean, boolean, string]>([
    ['selected, light', true, false, '#ffffff'],
    ['selected, dark', true, true, '#ffffff'],
    ['unselected, light', false, false, AppTheme.light.colors.onSurfaceVariant],
    ['unselected, dark', false, true, AppTheme.dark.colors.onSurfaceVariant],
  ])('%s: the label and its count', async (_, selected, dark, labelColor) => {
    await render(pill({ selected, count: 6 }, dark));
    expect(textStyle('星空')).toMatchObject({
      color: labelColor,
      fontWeight: selected ? '700' : '500',
    });
    // The count has the label's hue at 0.8 opacity, so a selected pill gives 'rgba(255, 255, 255,
    // 0.8)' against '#ffffff'.
    expect(textStyle('6').color).not.toBe(labelColor);
    // A reader hears the count too: the name holds every word the pill shows.
    const button = screen.getByRole('button', { name: '星空，6 张' });
    if (selected) expect(button).toBeSelected();
    else expect(button).not.toBeSelected();
  });

  it.each<[string, boolean, string]>([
    ['light', false, '#ffffff'],
    ['dark', true, '#1c1a14'],
  ])('%s theme: unselected, filled with %s inside the outline', async (_, dark, fill) => {
    await render(pill({}, dark));
    const theme = dark ? AppTheme.dark : AppTheme.light;
    expect(style('category-pill-plain')).toMatchObject({
      backgroundColor: fill,
      borderColor: theme.colors.outlineVariant,
      opacity: 1,
    });
    // Both layers stay mounted whichever look is shown, so opacity is what tells them apart.
    expect(style('category-pill-selected').opacity).toBe(0);
  });

  it('shows no count without one', async () => {
    await render(pill({}));
    expect(screen.getByRole('button', { name: '星空' })).toHaveTextContent('星空', { exact: true });
  });

  it('names a blank category for screen readers', async () => {
    // A single space trims to an empty string, which makes the pill's name fall back to the spoken
    // placeholder.
    await render(pill({ label: ' ' }));
    expect(screen.getByRole('button', { name: '未命名分类' })).toBeOnTheScreen();
  });

  it('moves between the looks over 200 ms, easing out', async () => {
    // Faked before the first render, so that the animation's frames are scheduled on the clock the
    // test advances.
    jest.useFakeTimers();
    const view = await render(pill({ selected: false }));
    await view.rerender(pill({ selected: true }));
    // The label switches at once.
    expect(textStyle('星空').fontWeight).toBe('700');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    // Half the time, most of the way: an ease-out cubic is at 1 - 0.5³ = 0.875.
    const halfway = style('category-pill-selected').opacity as number;
    // A linear fade would be at 0.5 here and fail. The range around 0.875 leaves room for the last
    // frame landing slightly before or after 100 ms.
    expect(halfway).toBeGreaterThan(0.8);
    expect(halfway).toBeLessThan(0.95);
    expect(style('category-pill-plain').opacity).toBeCloseTo(1 - halfway, 5);
    // 100 + 120 = 220 ms, past the 200 ms duration, so the last frame has run and exact end values
    // can be expected.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(120);
    });
    expect(style('category-pill-selected').opacity).toBe(1);
    expect(style('category-pill-plain').opacity).toBe(0);
  });
});
