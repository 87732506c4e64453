/*
 * Opens a real sheet through `useModalSheet`, drags it with simulated pan gestures, and checks
 * both where it is drawn and what its promise resolved with. `openSheet` renders the screen, lets
 * the slide-in finish and reports a height, so a drag starts from a resting sheet of known size.
 * The animations advance on Jest's fake timers, so a test reads the offset mid-drag first and
 * calls `animationsEnd` before looking at the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  createGestureController,
  fireGestureHandler,
  getByGestureTestId,
} from 'react-native-gesture-handler/jest-utils';
import { Button, PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme/app-theme';
import { useModalSheet } from './modals';

/**
 * Half of this, 150, is the distance a slow drag has to exceed to dismiss the sheet, so the cases
 * below use 0.6 (180) and 0.4 (120) of it.
 */
const SHEET_HEIGHT = 300;

/** A screen with one sheet of two rows; `results` collects what each opening resolved with. */
function Screen({ results }: { results: (string | null)[] }) {
  const sheet = useModalSheet<string>();
  // An entry is pushed only once the promise settles: an empty `results` means the sheet is still
  // open, and `[null]` means it was dismissed without a choice.
  const open = () =>
    void sheet
      .show((close) => (
        <View>
          {['甲', '乙'].map((row) => (
            <Pressable
              key={row}
              accessibilityRole="button"
              accessibilityLabel={row}
              onPress={() => close(row)}
            >
              <Text>{row}</Text>
            </Pressable>
          ))}
        </View>
      ))
      .then((value) => results.push(value));
  return (
    <View>
      <Button onPress={open} accessibilityLabel="打开">
        打开
      </Button>
      {sheet.slot}
    </View>
  );
}

async function openSheet() {
  const results: (string | null)[] = [];
  await render(
    <GestureHandlerRootView>
      <PaperProvider theme={AppTheme.light}>
        <Screen results={results} />
      </PaperProvider>
    </GestureHandlerRootView>,
  );
  await fireEvent.press(screen.getByRole('button', { name: '打开' }));
  await animationsEnd();
  // The test renderer computes no layout, so the height is sent by hand; with the initial height
  // of 0, a slow drag of one point would already count as past half.
  await fireEvent(screen.getByTestId('bottom-sheet'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: SHEET_HEIGHT } },
  });
  return results;
}

/** Lets every slide and spring run to its end. */
const animationsEnd = () =>
  act(async () => {
    jest.advanceTimersByTime(2_000);
  });

const sheetShown = () => screen.queryByRole('button', { name: '甲' }) !== null;

/** How far the sheet is drawn below its resting place (the surface's outer layer moves). */
function sheetOffset(): number {
  const surface = screen.getByTestId('modal-surface-outer-layer');
  const { transform } = StyleSheet.flatten(surface.props.style as ViewStyle) ?? {};
  const moves = Array.isArray(transform) ? (transform as object[]) : [];
  const down = moves.find((move) => 'translateY' in move) as { translateY: number } | undefined;
  return down?.translateY ?? 0;
}

/** A whole drag on the sheet, from touch down to letting go after the last of `moves`. */
const release = (moves: { translationY: number; velocityY: number }[]) =>
  act(async () => fireGestureHandler(getByGestureTestId('sheet-drag'), moves));

const drag = () => createGestureController(getByGestureTestId('sheet-drag'));

describe('useModalSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // 180 exceeds 150 at speed 0; 40 does not, but 2000 reaches the fling speed of 1000.
  test.each([
    ['past half its height, slowly', 0.6 * SHEET_HEIGHT, 0],
    ['a short way, flung down fast', 40, 2000],
  ])('dragged down %s, it is dismissed', async (_name, translationY, velocityY) => {
    const results = await openSheet();
    await release([
      { translationY: 20, velocityY },
      { translationY, velocityY },
    ]);
    await animationsEnd();
    expect(sheetShown()).toBe(false);
    // The dismiss handler runs when the slide out ends, so this holds only after `animationsEnd`.
    expect(results).toEqual([null]);
  });

  // 120 stays under 150; 180 exceeds it, but an upward 2000 is faster than the 1000 below which
  // distance still counts.
  test.each([
    ['a short way, slowly', 0.4 * SHEET_HEIGHT, 0],
    ['past half its height, then flung back up', 0.6 * SHEET_HEIGHT, -2000],
  ])(
    'dragged down %s, it springs back and a row still chooses',
    async (_name, translationY, velocityY) => {
      const results = await openSheet();
      await release([
        { translationY: 20, velocityY: 0 },
        { translationY, velocityY },
      ]);
      // Read before the timers move, while the spring has not yet brought the sheet back.
      expect(sheetOffset()).toBeGreaterThan(0);
      await animationsEnd();
      expect(sheetOffset()).toBe(0);
      expect(sheetShown()).toBe(true);
      expect(results).toEqual([]);
      await fireEvent.press(screen.getByRole('button', { name: '乙' }));
      await animationsEnd();
      expect(results).toEqual(['乙']);
    },
  );

  test('the sheet follows the finger down, never above where it rests', async () => {
    await openSheet();
    expect(sheetOffset()).toBe(0);
    const finger = drag();
    await act(async () => {
      finger.begin({ translationY: 0 });
      finger.activate({ translationY: 12 });
      finger.update({ translationY: 90 });
    });
    expect(sheetOffset()).toBe(90);
    // The finger is now 60 above where it touched down; `follow` clamps that to 0.
    await act(async () => finger.update({ translationY: -60 }));
    expect(sheetOffset()).toBe(0);
  });

  test('a touch that never becomes a drag leaves the sheet, and the row under it chooses', async () => {
    const results = await openSheet();
    const finger = drag();
    // The gesture fails without having been active, so neither `onUpdate` nor `onEnd` runs and
    // `release` does not get to swallow the press.
    await act(async () => {
      finger.begin({ translationY: 0 });
      finger.fail({ translationY: 3 });
    });
    await fireEvent.press(screen.getByRole('button', { name: '甲' }));
    await animationsEnd();
    expect(results).toEqual(['甲']);
    expect(sheetShown()).toBe(false);
  });
});
