/*
 * Steps the hook through its first render and one change of target on Jest's fake clock, checking
 * both the calls to `Animated.timing` and the value itself.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Animated, Easing } from 'react-native';

import { useTimingValue } from './motion';

describe('useTimingValue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('starts at its target with nothing to run, and moves only when the target changes', async () => {
    // The spy calls through, so the animation still runs while its starts are counted.
    const timing = jest.spyOn(Animated, 'timing');
    const { result, rerender } = await renderHook(
      ({ target }: { target: number }) => useTimingValue(target, 200, Easing.linear),
      { initialProps: { target: 1 } },
    );
    // Nothing to move: a list of pills or tabs mounts without an animation each.
    expect(timing).not.toHaveBeenCalled();
    expect(JSON.stringify(result.current)).toBe('1');

    await rerender({ target: 0 });
    expect(timing).toHaveBeenCalledTimes(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    // Linear from 1 to 0: 1 − 100/200 = 0.5, give or take 0.05 because frames need not land
    // exactly on 100 ms.
    expect(Number(JSON.stringify(result.current))).toBeCloseTo(0.5, 1);
    await act(async () => {
      // 250 ms in total, past the 200 ms duration, so the end value is exact.
      await jest.advanceTimersByTimeAsync(150);
    });
    expect(JSON.stringify(result.current)).toBe('0');
  });
});
