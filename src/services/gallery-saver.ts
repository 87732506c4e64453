import { fileFormat, pictureIsWhole } from '../data/picture-format';
import { fileSystem as defaultFileSystem, type FileSystem } from '../platform/file-system';
import { requestAlbumAccess, saveFileToAlbum, type AlbumAccess } from '../platform/media-library';
import { removeQuietly, sweepQuietly } from './temp-files';

export enum SaveResultStatus {
  success,
  permissionDenied,
  permissionLimited,
  failed,
}

/** The outcome of a save; `message` is the error's text form for `failed`, absent otherwise. */
export class SaveResult {
  static readonly success = new SaveResult(SaveResultStatus.success);
  static readonly permissionDenied = new SaveResult(SaveResultStatus.permissionDenied);
  static readonly permissionLimited = new SaveResult(SaveResultStatus.permissionLimited);

  static failed(message: string): SaveResult {
    return new SaveResult(SaveResultStatus.failed, message);
  }

  private constructor(
    readonly status: SaveResultStatus,
    readonly message?: string,
  ) {
    Object.freeze(this);
  }
}

export interface GallerySaverDependencies {
  requestAccess: () => Promise<AlbumAccess>;
  saveFile: (path: string) => Promise<void>;
  fileSystem: FileSystem;
}

const defaults: GallerySaverDependencies = {
  requestAccess: requestAlbumAccess,
  saveFile: saveFileToAlbum,
  fileSystem: defaultFileSystem,
};

const ALBUM_TEMP_PREFIX = 'album_save';

/** The failure of bytes that are not a whole picture. */
export const SAVE_UNREADABLE = '图片无法解码，无法保存到相册';
const UNSAFE_RUN = /[\\/:*?"<>|\s]+/g;
const MAX_NAME_UNITS = 40;

/** Writes pictures into the photo album. Shows nothing and never fails: see `SaveResult`. */
export class GallerySaver {
  private constructor() {}

  /**
   * Adds `bytes` to the album as a file named after `title`, with the ending of the format the
   * bytes are in. Bytes that stop before their picture's end fail with `SAVE_UNREADABLE`, before
   * access is even asked for: there is nothing worth asking for.
   */
  static async save(
    bytes: Uint8Array,
    title: string,
    { requestAccess, saveFile, fileSystem }: GallerySaverDependencies = defaults,
  ): Promise<SaveResult> {
    if (!pictureIsWhole(bytes)) return SaveResult.failed(SAVE_UNREADABLE);
    try {
      const access = await requestAccess();
      if (access !== 'authorized' && access !== 'limited') return SaveResult.permissionDenied;
      const name = GallerySaver.sanitize(title);
      // The album names the entry after the file, so the file carries the name; its own
      // directory keeps two saves of the same title apart.
      const directory = await fileSystem.createTempDirectory(ALBUM_TEMP_PREFIX);
      const path = `${directory}/${name}${fileFormat(bytes).extension}`;
      try {
        await fileSystem.writeBytes(path, bytes);
        await saveFile(path);
      } finally {
        await removeQuietly(fileSystem, path, directory);
      }
      return access === 'limited' ? SaveResult.permissionLimited : SaveResult.success;
    } catch (error) {
      return SaveResult.failed(String(error));
    }
  }

  /** Removes what a save left when the app went away mid-write; run at start-up. Never fails. */
  static sweep(fileSystem: FileSystem = defaultFileSystem): Promise<void> {
    return sweepQuietly(fileSystem, ALBUM_TEMP_PREFIX);
  }

  /** The album name for a title: safe for a file name, never empty, at most 40 UTF-16 units. */
  static sanitize(title: string): string {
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
  }
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
