import { fileSystem as defaultFileSystem, type FileSystem } from '../platform/file-system';
import {
  ShareUnavailableError,
  type ShareFileOptions,
  type ShareOutcome,
} from '../platform/share-outcome';
import { shareFile as defaultShareFile } from '../platform/share-sheet';
import { GallerySaver } from './gallery-saver';
import { removeQuietly } from './temp-files';

export type { ShareOutcome };

/** A failure to share, with a sentence meant to be shown as it is. */
export class ShareException extends Error {
  override name = 'ShareException';
  constructor(override readonly message: string) {
    super(message);
  }
}

export const SHARE_TEMP_PREFIX = 'picture_share';

export interface PictureSharerDependencies {
  fileSystem: FileSystem;
  shareFile: (path: string, options: ShareFileOptions) => Promise<ShareOutcome>;
}

const defaults: PictureSharerDependencies = {
  fileSystem: defaultFileSystem,
  shareFile: defaultShareFile,
};

/** Hands full-size pictures to the system's share sheet as JPEG files. */
export class PictureSharer {
  private constructor() {}

  /**
   * Writes `bytes` to a JPEG file named as the album would name it, in a temporary directory of
   * its own, opens the share sheet with it and removes both once the sheet has closed, whatever
   * the outcome. Fails with a `ShareException` where nothing can share, or with the untouched
   * error of a file step or of the sheet.
   */
  static async share(
    bytes: Uint8Array,
    title: string,
    { fileSystem, shareFile }: PictureSharerDependencies = defaults,
  ): Promise<ShareOutcome> {
    const directory = await fileSystem.createTempDirectory(SHARE_TEMP_PREFIX);
    const path = `${directory}/${GallerySaver.sanitize(title)}.jpg`;
    try {
      await fileSystem.writeBytes(path, bytes);
      return await shareFile(path, { mimeType: 'image/jpeg', title });
    } catch (error) {
      if (error instanceof ShareUnavailableError) {
        throw new ShareException('当前设备不支持分享图片');
      }
      throw error;
    } finally {
      await removeQuietly(fileSystem, path, directory);
    }
  }

  /**
   * Removes what a share left when the app went away with the sheet still open; run at start-up,
   * before any share of this run. Never fails.
   */
  static async sweep(fileSystem: FileSystem = defaultFileSystem): Promise<void> {
    try {
      await fileSystem.removeTempDirectories(SHARE_TEMP_PREFIX);
    } catch {
      // The system clears the cache directory when it needs the room.
    }
  }
}
