import { fileFormat, pictureIsWhole } from '../data/picture-format';
import { ShareUnavailableError, type ShareOutcome } from '../platform/share-outcome';
import { withServices, type AppServices } from './app-services';
import { GallerySaver } from './gallery-saver';
import { removeQuietly, sweepQuietly } from './temp-files';

export type { ShareOutcome };

/** A failure to share, with a sentence meant to be shown as it is. */
export class ShareException extends Error {
  override name = 'ShareException';
  constructor(override readonly message: string) {
    super(message);
  }
}

export const SHARE_TEMP_PREFIX = 'picture_share';

/** Said for bytes that are not a whole picture. */
export const SHARE_UNREADABLE = '图片无法解码，无法分享';

/** Hands full-size pictures to the system's share sheet as files named and typed after their bytes. */
export const PictureSharer = {
  /**
   * Writes `bytes` to a file named as the album would name it, in a temporary directory of its
   * own, and opens the share sheet with it. The sheet returns before the app the user picked has
   * read the file, so a shared file stays until the next share (or the next start-up's sweep)
   * removes it; one the sheet did not take goes at once. Bytes that stop before their picture's
   * end are refused before anything is written. Fails with a `ShareException` for those and where
   * nothing can share, or with the untouched error of a file step or of the sheet.
   */
  async share(
    bytes: Uint8Array,
    title: string,
    services: Partial<AppServices> = {},
  ): Promise<ShareOutcome> {
    if (!pictureIsWhole(bytes)) throw new ShareException(SHARE_UNREADABLE);
    const { files: fileSystem, shareFile } = withServices(services);
    // Only one share is ever in hand: the one before it has had its time to be read.
    await sweepQuietly(fileSystem, SHARE_TEMP_PREFIX);
    const { extension, mimeType } = fileFormat(bytes);
    const directory = await fileSystem.createTempDirectory(SHARE_TEMP_PREFIX);
    const path = `${directory}/${GallerySaver.sanitize(title)}${extension}`;
    let outcome: ShareOutcome | undefined;
    try {
      await fileSystem.writeBytes(path, bytes);
      outcome = await shareFile(path, { mimeType, title });
      return outcome;
    } catch (error) {
      if (error instanceof ShareUnavailableError) {
        throw new ShareException('当前设备不支持分享图片');
      }
      throw error;
    } finally {
      if (outcome !== 'shared') await removeQuietly(fileSystem, path, directory);
    }
  },

  /**
   * Removes what the last share of an earlier run left; run at start-up, before any share of
   * this run. Never fails.
   */
  sweep(services: Partial<AppServices> = {}): Promise<void> {
    return sweepQuietly(withServices(services).files, SHARE_TEMP_PREFIX);
  },
};
