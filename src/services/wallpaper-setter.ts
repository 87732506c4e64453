import { fileSystem as defaultFileSystem, type FileSystem } from '../platform/file-system';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../platform/method-channel';

/** Where a wallpaper goes, in the order of the chooser's rows. */
export class WallpaperTarget {
  static readonly home = new WallpaperTarget(0, '主屏', 'home');
  static readonly lock = new WallpaperTarget(1, '锁屏', 'lock');
  static readonly both = new WallpaperTarget(2, '主屏 + 锁屏', 'both');
  static readonly values: readonly WallpaperTarget[] = [
    WallpaperTarget.home,
    WallpaperTarget.lock,
    WallpaperTarget.both,
  ];

  private constructor(
    readonly index: number,
    /** Shown to the user. */
    readonly label: string,
    /** Sent to the host as "target". */
    readonly value: 'home' | 'lock' | 'both',
  ) {}
}

/** A failure to set the wallpaper, with a sentence meant to be shown as it is. */
export class WallpaperSetException extends Error {
  override name = 'WallpaperSetException';
  constructor(override readonly message: string) {
    super(message);
  }
}

export const TEMP_DIRECTORY_PREFIX = 'wallpaper_set';

const channel = new MethodChannel('app.wallpaper/setter');

export interface WallpaperSetterDependencies {
  fileSystem: FileSystem;
  now: () => number;
}

const defaults: WallpaperSetterDependencies = { fileSystem: defaultFileSystem, now: Date.now };

/** Hands full-size image bytes to the host, which makes them the system wallpaper. */
export class WallpaperSetter {
  private constructor() {}

  /**
   * Writes `bytes` to a JPEG file in a new temporary directory, asks the host to set it for
   * `target` and removes the file and directory again, whatever the outcome. Completes once the
   * host has confirmed; otherwise fails with a `WallpaperSetException`, or with the untouched
   * error of a file step.
   */
  static async set(
    bytes: Uint8Array,
    target: WallpaperTarget,
    { fileSystem, now }: WallpaperSetterDependencies = defaults,
  ): Promise<void> {
    const directory = await fileSystem.createTempDirectory(TEMP_DIRECTORY_PREFIX);
    const path = `${directory}/wallpaper_${now()}.jpg`;
    try {
      await fileSystem.writeBytes(path, bytes);
      let reply: unknown;
      try {
        reply = await channel.invokeMethod('setWallpaper', { path, target: target.value });
      } catch (error) {
        if (error instanceof PlatformException) {
          throw new WallpaperSetException(error.hostMessage ?? '设置壁纸失败');
        }
        if (error instanceof MissingPluginException) {
          throw new WallpaperSetException('当前设备不支持一键设置壁纸');
        }
        throw error;
      }
      if (reply !== true) throw new WallpaperSetException('系统未确认设置成功，请重试');
    } finally {
      if (await fileSystem.exists(path)) await fileSystem.deleteFile(path);
      if (await fileSystem.exists(directory)) await fileSystem.deleteDirectory(directory);
    }
  }
}
