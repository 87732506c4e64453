import { animationFrames } from '../../src/math/zoom';
import type { FrameSource, Size } from '../../src/math/zoom';
import type { DownloadProgress } from '../../src/data/http';
import type { AppServices } from '../../src/services/app-services';
import { SaveResult } from '../../src/services/gallery-saver';
import { WallpaperTarget, type WallpaperSetResult } from '../../src/services/wallpaper-setter';

/**
 * The detail page's services, flat, so a test names only the one it changes: the download and
 * the snack bars stand for their parts of `AppServices` (see `detailServices`).
 */
export interface DetailFakes extends Pick<
  AppServices,
  | 'setWallpaper'
  | 'saveToAlbum'
  | 'sharePicture'
  | 'openAppSettings'
  | 'openBackLayer'
  | 'canSetWallpaper'
  | 'cropPicture'
  | 'pixelRatio'
> {
  fetchOriginBytes(
    url: string,
    options: { signal: AbortSignal; onProgress: DownloadProgress },
  ): Promise<Uint8Array>;
  snackBar: { hideCurrent(): void; show(message: string, durationMs: number): void };
  frames: FrameSource;
  screenSize(): Size;
}

const NEVER = new AbortController().signal;
const NOTHING: DownloadProgress = () => undefined;

/** The fakes as the services the page's store takes. */
export function detailServices(fakes: Partial<DetailFakes>): Partial<AppServices> {
  const { fetchOriginBytes, snackBar, ...rest } = fakes;
  return {
    ...rest,
    ...(fetchOriginBytes && {
      catalogue: {
        fetchOriginBytes: (url, options) =>
          fetchOriginBytes(url, {
            signal: options?.signal ?? NEVER,
            onProgress: options?.onProgress ?? NOTHING,
          }),
        load: () => Promise.reject(new Error('the detail page loads no catalogue')),
      },
    }),
    ...(snackBar && {
      snackBars: {
        hideCurrent: () => snackBar.hideCurrent(),
        show: (message, durationMs) => (snackBar.show(message, durationMs ?? 4000), 0),
        hide: () => undefined,
      },
    }),
  };
}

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
export function fakeDetailDeps(overrides: Partial<DetailFakes> = {}): DetailFakes {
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
