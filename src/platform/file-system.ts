import { Directory, File, Paths } from 'expo-file-system';

import { randomSuffix } from './temp-names';

/**
 * The few file operations the services need, on plain absolute paths (the form the host module
 * and the album read). Everything temporary lives in the app's cache directory.
 */
export interface FileSystem {
  /** Makes a new, empty directory in the cache directory whose name begins with `prefix`. */
  createTempDirectory(prefix: string): Promise<string>;
  /** Writes `bytes` as the whole content of the file at `path`. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** Deletes the directory with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  /**
   * Deletes every directory of the cache directory whose name begins with `prefix`, with what is
   * in it: what an earlier run left behind. Yields how many went.
   */
  removeTempDirectories(prefix: string): Promise<number>;
}

const UNIQUE_ATTEMPTS = 8;

/** file:///a/b%20c/ → /a/b c */
export function pathOfUri(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** /a/b c → file:///a/b%20c, each segment escaped so that "#", "%" and "?" stay part of names. */
export function uriOfPath(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

export const fileSystem: FileSystem = {
  async createTempDirectory(prefix) {
    for (let attempt = 0; ; attempt++) {
      const directory = new Directory(Paths.cache, prefix + randomSuffix());
      if (directory.exists && attempt < UNIQUE_ATTEMPTS) continue;
      // Not idempotent: creating a directory that exists fails instead of sharing it.
      directory.create({ intermediates: true, idempotent: false });
      return pathOfUri(directory.uri);
    }
  },
  async writeBytes(path, bytes) {
    const file = new File(uriOfPath(path));
    file.create({ overwrite: true });
    await file.write(bytes);
  },
  async exists(path) {
    return new File(uriOfPath(path)).exists || new Directory(uriOfPath(path)).exists;
  },
  async deleteFile(path) {
    new File(uriOfPath(path)).delete();
  },
  async deleteDirectory(path) {
    new Directory(uriOfPath(path)).delete();
  },
  async removeTempDirectories(prefix) {
    const cache = new Directory(Paths.cache);
    if (!cache.exists) return 0;
    const left = cache
      .list()
      .filter((entry) => entry instanceof Directory && entry.name.startsWith(prefix));
    for (const directory of left) directory.delete();
    return left.length;
  },
};
