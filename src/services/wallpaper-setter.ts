import type { PictureRegion } from '../math/wallpaper-region';
import { pictureIsWhole } from '../data/picture-format';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../platform/method-channel';
import { withServices, type AppServices } from './app-services';
import { removeQuietly, sweepQuietly } from './temp-files';

/** Where a wallpaper goes: a row of the chooser, and what the host is sent as "target". */
export interface WallpaperTarget {
  /** The row's place in the chooser. */
  readonly index: number;
  /** Shown to the user. */
  readonly label: string;
  /** Sent to the host as "target". */
  readonly value: 'home' | 'lock' | 'both';
}

const target = (index: number, label: string, value: WallpaperTarget['value']) =>
  Object.freeze<WallpaperTarget>({ index, label, value });

/** The three targets, one object each, so that a target is compared by identity. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its values, one name
export const WallpaperTarget = {
  home: target(0, '主屏', 'home'),
  lock: target(1, '锁屏', 'lock'),
  both: target(2, '主屏 + 锁屏', 'both'),
} as const;

/** The targets in the order of the chooser's rows. */
export const WALLPAPER_TARGETS: readonly WallpaperTarget[] = [
  WallpaperTarget.home,
  WallpaperTarget.lock,
  WallpaperTarget.both,
];

/** A failure to set the wallpaper, with a sentence meant to be shown as it is. */
export class WallpaperSetException extends Error {
  override name = 'WallpaperSetException';
  constructor(override readonly message: string) {
    super(message);
  }
}

/**
 * Which screens show the new picture. `lockUnintended` says the lock screen took it although only
 * the home screen was asked for: the system could not keep the wallpaper it showed before.
 */
export interface WallpaperSetResult {
  readonly home: boolean;
  readonly lock: boolean;
  readonly lockUnintended: boolean;
}

export const LOCK_ALSO_CHANGED = '锁屏也已更换：当前系统壁纸无法单独保留在锁屏';

/** The sentence to show once the host has set the wallpaper. */
export function wallpaperSetMessage(target: WallpaperTarget, result: WallpaperSetResult): string {
  return result.lockUnintended ? LOCK_ALSO_CHANGED : `已设为${target.label}壁纸`;
}

/** Said where the host cannot set the wallpaper. */
export const SETTING_UNSUPPORTED = '当前设备不支持一键设置壁纸';

export const TEMP_DIRECTORY_PREFIX = 'wallpaper_set';

/** Said for bytes that are not a whole picture, the same sentence the host gives for them. */
export const PICTURE_UNREADABLE = '图片无法解码，无法设为壁纸';

const channel = new MethodChannel('app.wallpaper/setter');

/**
 * The part of the picture the user framed, in its upright pixels, with the upright size (`width`,
 * `height`) the region was worked out in: the host checks it against its own reading.
 */
export interface WallpaperCrop extends PictureRegion {
  readonly width: number;
  readonly height: number;
}

export interface WallpaperSetOptions extends Partial<AppServices> {
  /** The part of the picture the user framed; null for the centre cut. */
  crop?: WallpaperCrop | null;
}

/** Hands full-size image bytes to the host, which makes them the system wallpaper. */
export const WallpaperSetter = {
  /**
   * Whether this host can set the wallpaper at all: false in the browser and in a client built
   * without the app's module, where `set` could only fail, after the download.
   */
  isSupported(): boolean {
    return channel.handles('setWallpaper');
  },

  /**
   * Writes `bytes` to a JPEG file in a new temporary directory, asks the host to set it for
   * `target` and removes the file and directory again, whatever the outcome; a removal that fails
   * changes nothing of that outcome. Bytes that stop before their picture's end are refused with
   * `PICTURE_UNREADABLE` before anything is written. `crop` is the part of
   * the picture the user framed (upright pixels); without it the host takes the centre cut.
   * Yields the screens the host changed once it has confirmed the target's; otherwise fails with
   * a `WallpaperSetException`, or with the untouched error of a file step.
   */
  async set(
    bytes: Uint8Array,
    target: WallpaperTarget,
    { crop = null, ...services }: WallpaperSetOptions = {},
  ): Promise<WallpaperSetResult> {
    if (!pictureIsWhole(bytes)) throw new WallpaperSetException(PICTURE_UNREADABLE);
    const { files: fileSystem, clock } = withServices(services);
    const directory = await fileSystem.createTempDirectory(TEMP_DIRECTORY_PREFIX);
    const path = `${directory}/wallpaper_${clock.now()}.jpg`;
    try {
      await fileSystem.writeBytes(path, bytes);
      let reply: unknown;
      try {
        reply = await channel.invokeMethod('setWallpaper', {
          path,
          target: target.value,
          // Exactly the edges and the size, whatever else the caller's object carries.
          ...(crop && {
            crop: {
              left: crop.left,
              top: crop.top,
              right: crop.right,
              bottom: crop.bottom,
              width: crop.width,
              height: crop.height,
            },
          }),
        });
      } catch (error) {
        if (error instanceof PlatformException) {
          throw new WallpaperSetException(error.hostMessage ?? '设置壁纸失败');
        }
        if (error instanceof MissingPluginException) {
          throw new WallpaperSetException(SETTING_UNSUPPORTED);
        }
        throw error;
      }
      return confirmed(reply, target);
    } finally {
      await removeQuietly(fileSystem, path, directory);
    }
  },

  /**
   * Removes what a set left when the app went away while the host worked; run at start-up,
   * before any set of this run. Never fails.
   */
  sweep(services: Partial<AppServices> = {}): Promise<void> {
    return sweepQuietly(withServices(services).files, TEMP_DIRECTORY_PREFIX);
  },
};

/** The host's reply map, when it confirms every screen the target asked for. */
function confirmed(reply: unknown, target: WallpaperTarget): WallpaperSetResult {
  const { home, lock, lockUnintended } = (
    typeof reply === 'object' && reply !== null ? reply : {}
  ) as Record<string, unknown>;
  if (
    typeof home === 'boolean' &&
    typeof lock === 'boolean' &&
    typeof lockUnintended === 'boolean' &&
    (home || target === WallpaperTarget.lock) &&
    (lock || target === WallpaperTarget.home)
  ) {
    return { home, lock, lockUnintended };
  }
  throw new WallpaperSetException('系统未确认设置成功，请重试');
}
