import { fileFormat, pictureIsWhole } from '../data/picture-format';
import { withServices, type AppServices } from './app-services';
import { removeQuietly, sweepQuietly } from './temp-files';

/** How a save ended. */
export type SaveResultStatus = 'success' | 'permissionDenied' | 'permissionLimited' | 'failed';

/** The outcome of a save; `message` is the error's text form for `failed`, absent otherwise. */
export interface SaveResult {
  readonly status: SaveResultStatus;
  readonly message?: string;
}

/** The outcomes, one object each, and a failure with its message. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its values, one name
export const SaveResult = {
  success: Object.freeze<SaveResult>({ status: 'success' }),
  permissionDenied: Object.freeze<SaveResult>({ status: 'permissionDenied' }),
  permissionLimited: Object.freeze<SaveResult>({ status: 'permissionLimited' }),
  failed: (message: string): SaveResult => Object.freeze<SaveResult>({ status: 'failed', message }),
};

const ALBUM_TEMP_PREFIX = 'album_save';

/** The failure of bytes that are not a whole picture. */
export const SAVE_UNREADABLE = '图片无法解码，无法保存到相册';
const UNSAFE_RUN = /[\\/:*?"<>|\s]+/g;
const MAX_NAME_UNITS = 40;

/** Writes pictures into the photo album. Shows nothing and never fails: see `SaveResult`. */
export const GallerySaver = {
  /**
   * Adds `bytes` to the album as a file named after `title`, with the ending of the format the
   * bytes are in. Bytes that stop before their picture's end fail with `SAVE_UNREADABLE`, before
   * access is even asked for: there is nothing worth asking for.
   */
  async save(
    bytes: Uint8Array,
    title: string,
    services: Partial<AppServices> = {},
  ): Promise<SaveResult> {
    if (!pictureIsWhole(bytes)) return SaveResult.failed(SAVE_UNREADABLE);
    const { requestAlbumAccess, saveFileToAlbum, files: fileSystem } = withServices(services);
    try {
      const access = await requestAlbumAccess();
      if (access !== 'authorized' && access !== 'limited') return SaveResult.permissionDenied;
      const name = GallerySaver.sanitize(title);
      // The album names the entry after the file, so the file carries the name; its own
      // directory keeps two saves of the same title apart.
      const directory = await fileSystem.createTempDirectory(ALBUM_TEMP_PREFIX);
      const path = `${directory}/${name}${fileFormat(bytes).extension}`;
      try {
        await fileSystem.writeBytes(path, bytes);
        await saveFileToAlbum(path);
      } finally {
        await removeQuietly(fileSystem, path, directory);
      }
      return access === 'limited' ? SaveResult.permissionLimited : SaveResult.success;
    } catch (error) {
      return SaveResult.failed(String(error));
    }
  },

  /** Removes what a save left when the app went away mid-write; run at start-up. Never fails. */
  sweep(services: Partial<AppServices> = {}): Promise<void> {
    return sweepQuietly(withServices(services).files, ALBUM_TEMP_PREFIX);
  },

  /** The album name for a title: safe for a file name, never empty, at most 40 UTF-16 units. */
  sanitize(title: string): string {
    // Step one has already replaced every other white-space character, so only U+0085 is left
    // to trim.
    const name = title.replace(UNSAFE_RUN, '_').replace(/^\u0085+|\u0085+$/g, '');
    if (name === '') return 'wallpaper';
    if (name.length <= MAX_NAME_UNITS) return name;
    // Never end on the first half of a surrogate pair: that would leave half a character.
    const cut = isHighSurrogate(name.charCodeAt(MAX_NAME_UNITS - 1))
      ? MAX_NAME_UNITS - 1
      : MAX_NAME_UNITS;
    return name.slice(0, cut);
  },
};

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
