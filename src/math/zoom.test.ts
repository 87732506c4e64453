/*
 * Checks the zoom viewer's matrix math and the stateful pieces around it. The first groups feed
 * matrices through the pure functions and compare scale, translation and fixed points; the pinch
 * group adds the limits on scale and pan. The last groups drive the animation clock with
 * hand-advanced frames, so no real time passes, and check how the matrix holder notifies its
 * subscribers.
 */
import { manualFrames } from '../../test/support/manual-frames';
import {
  easeOutCubic,
  identity,
  maxScaleOnAxis,
  MatrixTween,
  multiply,
  scaling,
  transformPoint,
  translation,
} from './matrix4';
import { AnimationClock, doubleTapTarget, MatrixHolder, pinchFrom } from './zoom';

const VIEWPORT = { width: 394, height: 852 };
/**
 * Adding 0 turns -0 into 0, which toEqual would otherwise treat as different; nine decimals hide
 * floating-point noise.
 */
const round = (m: ArrayLike<number>) => Array.from(m, (v) => Math.round(v * 1e9) / 1e9 + 0);

describe('maxScaleOnAxis', () => {
  // The 0.6, 0.8 column has length 1 although its largest entry is 0.8, so reading entries instead
  // of lengths would fail here.
  test.each<[string, Float64Array, number]>([
    ['identity', identity(), 1],
    ['uniform 2.5 with a pan', multiply(translation(-40, 7), scaling(2.5, 2.5)), 2.5],
    ['the larger of unequal axes', scaling(1.5, 3), 3],
    [
      'a column longer than its entries',
      Float64Array.from([0.6, 0.8, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]),
      1,
    ],
    ['z counts too', scaling(1, 1, 4), 4],
  ])('%s', (_, m, expected) => {
    expect(maxScaleOnAxis(m)).toBeCloseTo(expected, 12);
  });
});

describe('doubleTapTarget', () => {
  test('at (300, 500) from scale 1: scale 2.5, translation (−450, −750), the point fixed', () => {
    const target = doubleTapTarget(1, 300, 500);
    expect(maxScaleOnAxis(target)).toBe(2.5);
    expect([target[12], target[13], target[14]]).toEqual([-450, -750, 0]);
    // The tapped point stays put because 300 · 2.5 − 450 = 300 and 500 · 2.5 − 750 = 500.
    expect(transformPoint(target, 300, 500)).toEqual({ x: 300, y: 500 });
    expect(transformPoint(target, 0, 0)).toEqual({ x: -450, y: -750 });
  });

  // The threshold is inclusive: exactly 1.2 still zooms in, and anything just above it goes home.
  test.each<[number, 'in' | 'home']>([
    [1, 'in'],
    [1.2, 'in'],
    [1.2000001, 'home'],
    [2.5, 'home'],
    [5, 'home'],
  ])('from scale %d zooms %s', (scale, where) => {
    const target = doubleTapTarget(scale, 100, 100);
    expect(maxScaleOnAxis(target)).toBe(where === 'in' ? 2.5 : 1);
  });
});

describe('MatrixTween through ease-out-cubic', () => {
  const begin = identity();
  const end = doubleTapTarget(1, 300, 500);
  const tween = new MatrixTween(begin, end);

  test('ends exactly at both matrices', () => {
    // Compared without rounding, because at 0 and 1 the tween copies its input and skips the
    // decomposition.
    expect(Array.from(tween.transform(0))).toEqual(Array.from(begin));
    expect(Array.from(tween.transform(1))).toEqual(Array.from(end));
  });

  test.each([
    [0.5, 0.875],
    [0.25, 1 - 0.75 ** 3],
  ])(
    'at clock %d the curve reads %d and translation and scale are interpolated apart',
    (t, eased) => {
      expect(easeOutCubic(t)).toBeCloseTo(eased, 12);
      // At clock 0.5 the eased value is 0.875, giving scale 1 + 1.5 · 0.875 = 2.3125 and
      // translation (−393.75, −656.25).
      const m = tween.transform(easeOutCubic(t));
      expect(round(m)).toEqual(
        round(
          multiply(
            translation(-450 * eased, -750 * eased),
            scaling(1 + 1.5 * eased, 1 + 1.5 * eased),
          ),
        ),
      );
    },
  );

  test('zooming home from a pinched matrix passes through the halfway scale', () => {
    const from = multiply(translation(-200, -300), scaling(3, 3));
    const middle = new MatrixTween(from, identity()).transform(0.5);
    expect(maxScaleOnAxis(middle)).toBeCloseTo(2, 12);
    expect([middle[12], middle[13]]).toEqual([-100, -150]);
  });

  test('a rotation is interpolated, not flattened', () => {
    // Column-major, so the x axis goes to (0, 1) and the y axis to (−1, 0): a quarter turn.
    const quarter = Float64Array.from([0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    const eighth = new MatrixTween(identity(), quarter).transform(0.5);
    expect(eighth[0]).toBeCloseTo(Math.SQRT1_2, 9);
    expect(eighth[1]).toBeCloseTo(Math.SQRT1_2, 9);
    // Blending the entries directly would give a first column of (0.5, 0.5), about 0.707 long; a
    // scale of 1 shows the picture does not shrink midway.
    expect(maxScaleOnAxis(eighth)).toBeCloseTo(1, 9);
  });
});

describe('pinchFrom', () => {
  const centre = { x: 197, y: 426 };

  test.each([
    [2, 2],
    [10, 5],
    [0.1, 1],
  ])('a pinch by %d from scale 1 lands on %d', (factor, scale) => {
    expect(maxScaleOnAxis(pinchFrom(identity(), centre, centre, factor, VIEWPORT))).toBeCloseTo(
      scale,
      12,
    );
  });

  test('keeps the point under the fingers where it was', () => {
    // Doubling about the centre needs translation (−197, −426), inside the allowed pan range, so
    // the clamp does not disturb the fixed point.
    const m = pinchFrom(identity(), centre, centre, 2, VIEWPORT);
    const p = transformPoint(m, centre.x, centre.y);
    expect(p.x).toBeCloseTo(centre.x, 9);
    expect(p.y).toBeCloseTo(centre.y, 9);
  });

  test('from 4.0 a further doubling stops at 5.0', () => {
    const start = pinchFrom(identity(), centre, centre, 4, VIEWPORT);
    expect(maxScaleOnAxis(pinchFrom(start, centre, centre, 2, VIEWPORT))).toBeCloseTo(5, 12);
  });

  test('never pans the picture off the viewport', () => {
    const zoomed = pinchFrom(identity(), centre, centre, 2, VIEWPORT);
    const dragged = pinchFrom(
      zoomed,
      centre,
      { x: centre.x + 5000, y: centre.y - 5000 },
      1,
      VIEWPORT,
    );
    // At scale 2 the vertical pan may run from 852 − 2 · 852 = −852 to 0; the drag right and up
    // overshoots both axes and lands on their limits.
    expect([dragged[12], dragged[13]]).toEqual([0, -852]);
    const atHome = pinchFrom(identity(), centre, { x: 500, y: 900 }, 1, VIEWPORT);
    // At scale 1 the picture exactly fills the viewport, so zero is the only pan left.
    expect([atHome[12], atHome[13]]).toEqual([0, 0]);
  });
});

describe('AnimationClock', () => {
  test('runs from 0 to 1 in its duration and stops there', () => {
    const { frames, advance } = manualFrames();
    const seen: number[] = [];
    const clock = new AnimationClock(220, (value) => seen.push(value), frames);
    clock.forward();
    advance(110);
    advance(110);
    advance(50);
    // The last 50 add no value: the end is reported once.
    expect(seen).toEqual([0, 0.5, 1]);
    expect(clock.isAnimating).toBe(false);
  });

  test('a restart begins again from 0, and stop ends the ticks', () => {
    const { frames, advance } = manualFrames();
    const seen: number[] = [];
    const clock = new AnimationClock(220, (value) => seen.push(value), frames);
    clock.forward();
    advance(55);
    clock.forward();
    advance(55);
    clock.stop();
    advance(220);
    // The second 0.25 is 55 / 220 counted from the restart; without a reset it would read 0.5. The
    // final 220 would have reached 1 had stop left the clock running.
    expect(seen).toEqual([0, 0.25, 0, 0.25]);
  });
});

describe('MatrixHolder', () => {
  test('tells its subscribers of every new value, and keeps the snapshot until replaced', () => {
    const holder = new MatrixHolder();
    const listener = jest.fn();
    const unsubscribe = holder.subscribe(listener);
    const first = holder.getSnapshot();
    // React's useSyncExternalStore needs this stable reference between writes, since a fresh
    // object on each read would look like a change.
    expect(holder.getSnapshot()).toBe(first);
    holder.value = scaling(2, 2);
    expect(holder.getSnapshot()).not.toBe(first);
    unsubscribe();
    holder.value = identity();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(maxScaleOnAxis(holder.getSnapshot())).toBe(1);
  });
});
