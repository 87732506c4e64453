import { PixelRatio, Platform } from 'react-native';

import type {
  AutoChangeService,
  OfflineCopiesService,
} from '../data/auto-change/auto-change-types';
import { FavouritesRepository } from '../data/favourites';
import { WallpaperRepository } from '../data/wallpaper-repository';
import type { PictureRegion } from '../math/wallpaper-region';
import { animationFrames, type FrameSource, type Size } from '../math/zoom';
import { openAppSettings } from '../platform/app-settings';
import { autoChangePlanFile, type AutoChangePlanFile } from '../platform/auto-change-plan-file';
import { openBackLayer } from '../platform/back-layer';
import { openBatterySettings } from '../platform/battery-settings';
import { readPackagedDocument } from '../platform/bundled-asset';
import { fileSystem, type FileSystem } from '../platform/file-system';
import { clearImageDiskCache, clearImageMemoryCache } from '../platform/image-cache';
import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { currentNetworkKind, onNetworkChange, type NetworkKind } from '../platform/network-kind';
import { offlineShelf, type OfflineShelf } from '../platform/offline-shelf';
import { cropPicture } from '../platform/picture-crop';
import { requestAlbumAccess, saveFileToAlbum, type AlbumAccess } from '../platform/media-library';
import { screenSize } from '../platform/screen-size';
import type { ShareFileOptions, ShareOutcome } from '../platform/share-outcome';
import { shareFile } from '../platform/share-sheet';
import { snackBars, type SnackBarStore } from '../state/snack-bars';
import { AutoChangeController } from './auto-change';
import { createAutoChangeHost, type AutoChangeHost } from './auto-change-host';
import { GallerySaver, type SaveResult } from './gallery-saver';
import { OfflineCopies } from './offline-copies';
import { PictureSharer } from './picture-sharer';
import {
  WallpaperSetter,
  type WallpaperCrop,
  type WallpaperSetResult,
  type WallpaperTarget,
} from './wallpaper-setter';

/** Time as the app reads and waits on it. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Settles after `ms`. */
  delay(ms: number): Promise<void>;
  /** Runs `run` after the change that asked for it is on screen. */
  defer(run: () => void): void;
}

/** The catalogue as pages read it: the list, and the full-size pictures it names. */
export type CatalogueService = Pick<WallpaperRepository, 'load' | 'fetchOriginBytes'>;

/** The favourites as pages and components read and change them. */
export type FavouritesService = Pick<
  FavouritesRepository,
  | 'getSnapshot'
  | 'subscribe'
  | 'load'
  | 'isKept'
  | 'toggle'
  | 'keep'
  | 'remove'
  | 'restore'
  | 'clear'
  | 'takeUnreadableNotice'
>;

export type SnackBarService = Pick<SnackBarStore, 'show' | 'hide' | 'hideCurrent'>;

/**
 * Everything a store or a service works with that is not its own: the shared data, the snack
 * bars, time, and the platform seams. Each store and service takes a `Partial<AppServices>`
 * merged over `appServices`, so a test hands in exactly the fakes it needs:
 * `new HomeFeedStore({ catalogue: fake })`.
 */
export interface AppServices {
  readonly catalogue: CatalogueService;
  readonly favourites: FavouritesService;
  readonly snackBars: SnackBarService;
  readonly clock: Clock;
  /** Animation frames, for the viewer's zoom. */
  readonly frames: FrameSource;
  readonly files: FileSystem;
  readonly keyValueStore: KeyValueStore;
  readonly requestAlbumAccess: () => Promise<AlbumAccess>;
  /** Adds the picture file at a path to the photo album. */
  readonly saveFileToAlbum: (path: string) => Promise<void>;
  readonly shareFile: (path: string, options: ShareFileOptions) => Promise<ShareOutcome>;
  /** `crop` is the framed part of the full-size picture; null for the host's centre cut. */
  readonly setWallpaper: (
    bytes: Uint8Array,
    target: WallpaperTarget,
    crop: WallpaperCrop | null,
  ) => Promise<WallpaperSetResult>;
  readonly saveToAlbum: (bytes: Uint8Array, title: string) => Promise<SaveResult>;
  readonly sharePicture: (bytes: Uint8Array, title: string) => Promise<ShareOutcome>;
  readonly openAppSettings: () => Promise<void>;
  /** The system's battery-optimisation settings, where the user lets a schedule keep running. */
  readonly openBatterySettings: () => Promise<void>;
  /** The screen the wallpaper fills; only its aspect ratio counts. */
  readonly screenSize: () => Size;
  /** Screen pixels per logical pixel. */
  readonly pixelRatio: () => number;
  /** Makes the next back press close a layer instead of the page; see `openBackLayer`. */
  readonly openBackLayer: (onBack: () => void) => () => void;
  /** False when nothing was emptied. */
  readonly clearImageDiskCache: () => Promise<boolean>;
  readonly clearImageMemoryCache: () => Promise<void>;
  /** The images are in the browser's own cache, which a page cannot empty. */
  readonly inBrowser: boolean;
  readonly readPackagedDocument: (assetPath: string) => Promise<string>;
  /** Whether the host can set the wallpaper at all; asked before the sheet opens. */
  readonly canSetWallpaper: () => boolean;
  /** Cuts the framed part out of the full-size picture, as a JPEG; null where it cannot. */
  readonly cropPicture: ((bytes: Uint8Array, region: PictureRegion) => Promise<Uint8Array>) | null;
  /** The automatic wallpaper change: its settings, plan and offline copies, as the page reads them. */
  readonly autoChange: AutoChangeService;
  /** Where the automatic change's plan is kept. */
  readonly autoChangePlan: AutoChangePlanFile;
  /** What follows the plan: the host module on the phone, a stand-in in the browser. */
  readonly autoChangeHost: AutoChangeHost;
  /** The local copies of the automatic change's pictures. */
  readonly offlineCopies: OfflineCopiesService;
  /** Where those copies are kept: the app's own storage, or the browser's Cache Storage. */
  readonly offlineShelf: OfflineShelf;
  /** Whether the network now is free to download on, metered, or absent. */
  readonly networkKind: () => Promise<NetworkKind>;
  /** Calls the listener whenever the network changes; the result stops it. */
  readonly onNetworkChange: (listener: () => void) => () => void;
}

let autoChangeHost: AutoChangeHost | undefined;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app's own services. The shared ones are looked up when first asked for, so importing this
 * module builds nothing, and the modules it names may import it in turn for their defaults.
 */
export const appServices: AppServices = {
  get catalogue() {
    return WallpaperRepository.instance;
  },
  get favourites() {
    return FavouritesRepository.instance;
  },
  get snackBars() {
    return snackBars;
  },
  clock: { now: () => Date.now(), delay: wait, defer: (run) => void setTimeout(run, 0) },
  get frames() {
    return animationFrames;
  },
  get files() {
    return fileSystem;
  },
  get keyValueStore() {
    return keyValueStore;
  },
  requestAlbumAccess: () => requestAlbumAccess(),
  saveFileToAlbum: (path) => saveFileToAlbum(path),
  shareFile: (path, options) => shareFile(path, options),
  setWallpaper: (bytes, target, crop) => WallpaperSetter.set(bytes, target, { crop }),
  saveToAlbum: (bytes, title) => GallerySaver.save(bytes, title),
  sharePicture: (bytes, title) => PictureSharer.share(bytes, title),
  openAppSettings: () => openAppSettings(),
  openBatterySettings: () => openBatterySettings(),
  screenSize: () => screenSize(),
  pixelRatio: () => PixelRatio.get(),
  openBackLayer: (onBack) => openBackLayer(onBack),
  clearImageDiskCache: () => clearImageDiskCache(),
  clearImageMemoryCache: () => clearImageMemoryCache(),
  inBrowser: Platform.OS === 'web',
  readPackagedDocument: (assetPath) => readPackagedDocument(assetPath),
  canSetWallpaper: () => WallpaperSetter.isSupported(),
  cropPicture,
  get autoChange() {
    return AutoChangeController.instance;
  },
  get autoChangePlan() {
    return autoChangePlanFile;
  },
  get autoChangeHost() {
    return (autoChangeHost ??= createAutoChangeHost());
  },
  get offlineCopies() {
    return OfflineCopies.instance;
  },
  offlineShelf,
  networkKind: () => currentNetworkKind(),
  onNetworkChange: (listener) => onNetworkChange(listener),
};

/**
 * `appServices` with the given ones in their place. The others are still looked up only when
 * read, so a store built over fakes never builds a real service it was not given.
 */
export function withServices(given: Partial<AppServices> = {}): AppServices {
  const services = Object.create(appServices) as AppServices;
  for (const [name, service] of Object.entries(given)) {
    if (service !== undefined)
      Object.defineProperty(services, name, { value: service, enumerable: true });
  }
  return services;
}
