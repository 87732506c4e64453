import { animationFrames } from '../math/zoom';
import type { DetailDeps } from '../pages/detail/detail-store';
import { SaveResult } from '../services/gallery-saver';
import { WallpaperTarget, type WallpaperSetResult } from '../services/wallpaper-setter';

/** What a host that did exactly as asked replies for `target`. */
export function setAsAsked(target: WallpaperTarget): WallpaperSetResult {
  return {
    home: target !== WallpaperTarget.lock,
    lock: target !== WallpaperTarget.home,
    lockUnintended: false,
  };
}

/**
 * The back presses a page's layers would get: `press()` is one back press, reaching the layer
 * opened last; `open` counts the layers open now.
 */
export function fakeBackLayers() {
  const layers: (() => void)[] = [];
  const openBackLayer = jest.fn((onBack: () => void) => {
    layers.push(onBack);
    return () => {
      const at = layers.indexOf(onBack);
      if (at >= 0) layers.splice(at, 1);
    };
  });
  return {
    openBackLayer,
    get open() {
      return layers.length;
    },
    /** Yields whether a layer took the press. */
    press(): boolean {
      const top = layers.pop();
      top?.();
      return top !== undefined;
    },
  };
}

/** Every service of the detail page as a fake that succeeds; a 400 × 800 screen at 2×. */
export function fakeDetailDeps(overrides: Partial<DetailDeps> = {}): DetailDeps {
  return {
    fetchOriginBytes: jest.fn(async () => Uint8Array.from([1, 2, 3])),
    setWallpaper: jest.fn(async (_bytes: Uint8Array, target: WallpaperTarget) =>
      setAsAsked(target),
    ),
    saveToAlbum: jest.fn(async () => SaveResult.success),
    sharePicture: jest.fn(async () => 'shared' as const),
    openAppSettings: jest.fn(async () => undefined),
    snackBar: { hideCurrent: jest.fn(), show: jest.fn() },
    frames: animationFrames,
    screenSize: () => ({ width: 400, height: 800 }),
    pixelRatio: () => 2,
    openBackLayer: fakeBackLayers().openBackLayer,
    canSetWallpaper: () => true,
    // The framed part as the cut-out's own bytes, so that a test sees which bytes were saved.
    cropPicture: jest.fn(async () => Uint8Array.from([7, 7])),
    ...overrides,
  };
}
