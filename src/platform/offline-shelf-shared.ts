/**
 * Where the offline copies of the source's pictures are kept: on Android as files in the app's
 * own storage (src/platform/offline-shelf.ts), in the browser in Cache Storage
 * (src/platform/offline-shelf.web.ts). Both keep only what they were handed whole, so a copy is
 * either all there or not there at all.
 */

/** One kept copy. */
export interface ShelfEntry {
  /** The picture's decimal id: the copy's name. */
  readonly id: string;
  readonly title: string;
  /** The copy's size in bytes. */
  readonly size: number;
  /** When it was kept, in milliseconds since the epoch. */
  readonly keptAt: number;
}

export interface OfflineShelf {
  /**
   * What is kept, in no particular order, after removing what an interrupted write left behind.
   * Safe to call again; every other call expects it to have been called once.
   */
  open(): Promise<readonly ShelfEntry[]>;
  /** Where the copy of `id` is, or will be once kept: an absolute path on the device. */
  locationOf(id: string): string;
  /**
   * Keeps `bytes` as the copy of `entry.id`, in place of any copy it had, and records the entry.
   * Fails with `ShelfFullError` when the storage has no room; nothing of the copy is left then.
   */
  put(entry: ShelfEntry, bytes: Uint8Array): Promise<void>;
  /** Removes the copies of `ids` (those that are not kept are passed over). */
  remove(ids: readonly string[]): Promise<void>;
  /** Removes every copy and whatever records them. */
  removeAll(): Promise<void>;
  /** A copy's bytes; null when there is none. */
  read(id: string): Promise<Uint8Array | null>;
}

/** The device or the browser has no room left for another copy. */
export class ShelfFullError extends Error {
  override name = 'ShelfFullError';
  constructor() {
    super('存储空间不足，离线图片已停止下载');
  }
}

/** Copies are named by their ids, which are decimal (a catalogue id is a signed 64-bit integer). */
export const isCopyName = (name: string): boolean => /^-?\d{1,20}$/.test(name);
