import type { FileSystem } from './file-system';
import { randomSuffix } from './temp-names';

/**
 * The browser has no file system for us: temporary files live in memory for as long as the page,
 * under a cache directory of their own, with the same rules as on the device.
 */
export const CACHE_DIRECTORY = '/cache';

const directories = new Set<string>([CACHE_DIRECTORY]);
const files = new Map<string, Uint8Array>();

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/** The bytes of a file written through `fileSystem`, for the album's download. */
export function readBytes(path: string): Uint8Array {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`文件不存在：${path}`);
  return bytes;
}

export const fileSystem: FileSystem = {
  async createTempDirectory(prefix) {
    let path: string;
    do path = `${CACHE_DIRECTORY}/${prefix}${randomSuffix()}`;
    while (directories.has(path) || files.has(path));
    directories.add(path);
    return path;
  },
  async writeBytes(path, bytes) {
    if (!directories.has(parentOf(path))) throw new Error(`目录不存在：${parentOf(path)}`);
    if (directories.has(path)) throw new Error(`这是目录：${path}`);
    files.set(path, bytes.slice());
  },
  async exists(path) {
    return files.has(path) || directories.has(path);
  },
  async deleteFile(path) {
    if (!files.delete(path)) throw new Error(`文件不存在：${path}`);
  },
  async deleteDirectory(path) {
    if (!directories.has(path)) throw new Error(`目录不存在：${path}`);
    const inside = path + '/';
    for (const file of [...files.keys()]) if (file.startsWith(inside)) files.delete(file);
    for (const dir of [...directories])
      if (dir === path || dir.startsWith(inside)) directories.delete(dir);
  },
  async removeTempDirectories(prefix) {
    const start = `${CACHE_DIRECTORY}/${prefix}`;
    const left = [...directories].filter(
      (dir) => dir.startsWith(start) && !dir.slice(start.length).includes('/'),
    );
    for (const dir of left) await this.deleteDirectory(dir);
    return left.length;
  },
};
