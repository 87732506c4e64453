import * as fc from 'fast-check';

import { identity, multiply, scaling, translation, type Matrix4 } from './matrix4';
import { shownInFull, wallpaperRegion } from './wallpaper-region';
import { clampToViewport, doubleTapTarget, type Size } from './zoom';

// A tall phone: the viewer in points, the screen in pixels, both of the same aspect.
const VIEWPORT = { width: 360, height: 800 };
const SCREEN = { width: 1080, height: 2400 };

const PORTRAIT = { width: 3000, height: 4000 };
const LANDSCAPE = { width: 4000, height: 3000 };
const SQUARE = { width: 3000, height: 3000 };
const NARROW = { width: 1000, height: 4000 };

/**
 * 5× and then panned as far as the viewer lets a pan go: towards the left or top edge for -1, the
 * right or bottom for 1, and left in the middle for 0.
 */
const pannedAt5 = (dx: -1 | 0 | 1, dy: -1 | 0 | 1) => {
  const pan = (d: number, length: number) => (d === 0 ? (-(5 - 1) * length) / 2 : -d * 1e5);
  return clampToViewport(
    multiply(translation(pan(dx, VIEWPORT.width), pan(dy, VIEWPORT.height)), scaling(5, 5)),
    VIEWPORT,
  );
};

const box = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});

describe('wallpaperRegion', () => {
  test.each<[string, Size, Matrix4, ReturnType<typeof box>]>([
    // At scale 1 the centre of the picture cut to the screen's aspect.
    ['portrait at scale 1', PORTRAIT, identity(), box(600, 0, 2400, 4000)],
    ['landscape at scale 1', LANDSCAPE, identity(), box(1325, 0, 2675, 3000)],
    ['square at scale 1', SQUARE, identity(), box(825, 0, 2175, 3000)],
    ['narrower than the screen at scale 1', NARROW, identity(), box(0, 889, 1000, 3111)],
    // A double tap in a corner: the screen's aspect, pushed into that corner of the picture.
    ['double tap top-left on portrait', PORTRAIT, doubleTapTarget(1, 0, 0), box(0, 0, 1200, 2667)],
    [
      'double tap bottom-right on portrait',
      PORTRAIT,
      doubleTapTarget(1, 360, 800),
      box(1800, 1333, 3000, 4000),
    ],
    // The letterbox above and below: full height, as far left as the tap was.
    [
      'double tap top-left on landscape',
      LANDSCAPE,
      doubleTapTarget(1, 0, 0),
      box(125, 0, 1475, 3000),
    ],
    // 5× panned to each edge: inside the picture the region is exactly what the screen shows…
    ['5× at the left edge', PORTRAIT, pannedAt5(-1, 0), box(0, 1333, 600, 2667)],
    ['5× at the right edge', PORTRAIT, pannedAt5(1, 0), box(2400, 1333, 3000, 2667)],
    // …and where the screen shows only the letterbox, the nearest part of the picture.
    ['5× at the top edge', PORTRAIT, pannedAt5(0, -1), box(1200, 0, 1800, 1333)],
    ['5× at the bottom edge', PORTRAIT, pannedAt5(0, 1), box(1200, 2667, 1800, 4000)],
    [
      'double tap in the middle of a narrow picture',
      NARROW,
      doubleTapTarget(1, 180, 400),
      box(140, 1200, 860, 2800),
    ],
  ])('%s', (_, picture, transform, expected) => {
    expect(wallpaperRegion({ transform, viewport: VIEWPORT, screen: SCREEN, picture })).toEqual(
      expected,
    );
  });

  test('only the screen’s aspect counts, not its pixels', () => {
    const transform = doubleTapTarget(1, 0, 0);
    const at = (screen: Size) =>
      wallpaperRegion({ transform, viewport: VIEWPORT, screen, picture: PORTRAIT });
    expect(at({ width: 720, height: 1600 })).toEqual(at(SCREEN));
  });

  test.each<[string, Partial<Parameters<typeof wallpaperRegion>[0]>]>([
    ['an empty viewport', { viewport: { width: 0, height: 800 } }],
    ['an unknown screen', { screen: { width: 0, height: 0 } }],
    ['a picture without a size', { picture: { width: 0, height: 0 } }],
    ['a transform that flattens everything', { transform: scaling(0, 0) }],
  ])('%s gives no region', (_, change) => {
    expect(
      wallpaperRegion({
        transform: identity(),
        viewport: VIEWPORT,
        screen: SCREEN,
        picture: PORTRAIT,
        ...change,
      }),
    ).toBeNull();
  });

  test('any framing gives whole pixels inside the picture, at the screen’s aspect', () => {
    const size = fc.record({
      width: fc.integer({ min: 1, max: 20000 }),
      height: fc.integer({ min: 1, max: 20000 }),
    });
    fc.assert(
      fc.property(
        size,
        size,
        fc.double({ min: 1, max: 5, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        (picture, screen, scale, panX, panY) => {
          const transform = clampToViewport(
            multiply(translation(panX * 4000, panY * 4000), scaling(scale, scale)),
            VIEWPORT,
          );
          const region = wallpaperRegion({ transform, viewport: VIEWPORT, screen, picture });
          expect(region).not.toBeNull();
          const { left, top, right, bottom } = region!;
          for (const edge of [left, top, right, bottom]) expect(Number.isInteger(edge)).toBe(true);
          expect(left).toBeGreaterThanOrEqual(0);
          expect(top).toBeGreaterThanOrEqual(0);
          expect(right).toBeLessThanOrEqual(picture.width);
          expect(bottom).toBeLessThanOrEqual(picture.height);
          expect(right - left).toBeGreaterThanOrEqual(1);
          expect(bottom - top).toBeGreaterThanOrEqual(1);
          // Each edge is rounded once, so the sides miss the aspect by at most a pixel each.
          const aspect = screen.width / screen.height;
          expect(Math.abs(right - left - (bottom - top) * aspect)).toBeLessThanOrEqual(
            1 + aspect + 1e-9,
          );
        },
      ),
    );
  });
});

describe('the region carried from the shown picture into the full-size one', () => {
  // Full-size pictures and the previews a viewer would show of them.
  const PANORAMA = { width: 6000, height: 2000 };
  test.each<[string, Size, Size, Matrix4, ReturnType<typeof box>]>([
    // The same shape: the preview is the whole picture, smaller.
    [
      'a preview of the same shape, at scale 1',
      { width: 1080, height: 1440 },
      PORTRAIT,
      identity(),
      box(600, 0, 2400, 4000),
    ],
    [
      'a preview of the same shape, zoomed at the top-left',
      { width: 1080, height: 1440 },
      PORTRAIT,
      doubleTapTarget(1, 0, 0),
      box(0, 0, 1200, 2667),
    ],
    // A height rounded to the pixel is still the same shape: no centre-cut offset creeps in,
    // only the pixel of the rounding.
    [
      'a preview whose height was rounded',
      { width: 1080, height: 811 },
      LANDSCAPE,
      doubleTapTarget(1, 0, 0),
      box(124, 0, 1476, 3000),
    ],
    // Cut to a card's shape: the preview is the middle of the picture, so a corner of the
    // preview is not a corner of the picture.
    [
      'a narrow picture’s cut preview, at scale 1',
      { width: 400, height: 1000 },
      NARROW,
      identity(),
      box(0, 889, 1000, 3111),
    ],
    [
      'a narrow picture’s cut preview, zoomed at the top-left',
      { width: 400, height: 1000 },
      NARROW,
      doubleTapTarget(1, 0, 0),
      box(0, 750, 450, 1750),
    ],
    [
      'a panorama’s cut preview, at scale 1',
      { width: 1080, height: 771 },
      PANORAMA,
      identity(),
      box(2550, 0, 3450, 2000),
    ],
    [
      'a panorama’s cut preview, zoomed at the top-left',
      { width: 1080, height: 771 },
      PANORAMA,
      doubleTapTarget(1, 0, 0),
      box(1710, 0, 2610, 2000),
    ],
  ])('%s', (_, shown, full, transform, expected) => {
    const input = { transform, viewport: VIEWPORT, screen: SCREEN, picture: shown };
    expect(wallpaperRegion(input, full)).toEqual(expected);
  });

  test.each<[string, Size, Size, ReturnType<typeof shownInFull>]>([
    ['the same picture', PORTRAIT, PORTRAIT, { scaleX: 1, scaleY: 1, offsetX: 0, offsetY: 0 }],
    [
      'half the size',
      { width: 1500, height: 2000 },
      PORTRAIT,
      { scaleX: 2, scaleY: 2, offsetX: 0, offsetY: 0 },
    ],
    [
      'a square cut of a portrait',
      { width: 1000, height: 1000 },
      PORTRAIT,
      { scaleX: 3, scaleY: 3, offsetX: 0, offsetY: 500 },
    ],
    [
      'a portrait cut of a landscape',
      { width: 750, height: 1000 },
      LANDSCAPE,
      { scaleX: 3, scaleY: 3, offsetX: 875, offsetY: 0 },
    ],
  ])('%s', (_, shown, full, relation) => {
    expect(shownInFull(shown, full)).toEqual(relation);
  });
});
