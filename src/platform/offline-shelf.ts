import { Directory, File, Paths } from 'expo-file-system';

import { pictureIsWhole } from '../data/picture-format';
import { pathOfUri } from './file-system';
import {
  isCopyName,
  ShelfFullError,
  type OfflineShelf,
  type ShelfEntry,
} from './offline-shelf-shared';

export { ShelfFullError, type OfflineShelf, type ShelfEntry } from './offline-shelf-shared';

/** The index of the copies, beside them; no copy's name (a decimal id) can be this. */
export const INDEX_NAME = 'index.json';
/** What a file being written is called until it is whole and moved into place. */
const PART = '.part';
const INDEX_VERSION = 1;
/**
 * The host fetches missing copies into the same directory, each under a temporary name of its
 * own, while the app may be starting: such a file is taken for a leftover only once it is older
 * than any download of the host can last.
 */
export const FOREIGN_LEFTOVER_MS = 30 * 60_000;
/**
 * Room left free on the device after a copy: wallpapers are not worth filling the phone to its
 * last byte, and the system and other apps need space to work.
 */
export const FREE_SPACE_KEPT = 64 * 1024 * 1024;

const isOwnName = (name: string) => name === INDEX_NAME || isCopyName(name);

function noSpace(error: unknown): boolean {
  return error instanceof Error && /ENOSPC|no space left/i.test(error.message);
}

/** The index's text back into its entries by id; anything it cannot read counts as no entry. */
function readIndex(text: string): Map<string, ShelfEntry> {
  const entries = new Map<string, ShelfEntry>();
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return entries;
  }
  const pictures = (document as { version?: unknown; pictures?: unknown } | null)?.pictures;
  if ((document as { version?: unknown }).version !== INDEX_VERSION || !Array.isArray(pictures))
    return entries;
  for (const item of pictures as unknown[]) {
    const { id, title, size, keptAt } = (item ?? {}) as Record<string, unknown>;
    if (typeof id !== 'string' || !isCopyName(id)) continue;
    if (!Number.isSafeInteger(size) || typeof keptAt !== 'number') continue;
    entries.set(id, {
      id,
      title: typeof title === 'string' ? title : '',
      size: size as number,
      keptAt,
    });
  }
  return entries;
}

/**
 * The copies as files in a directory of the app's own storage, each named by its picture's id,
 * with an index of their titles and times beside them. Neither "清除图片缓存" nor the system's
 * trimming of the cache directory reaches it. Every file is written under a temporary name in the
 * same directory and then moved onto its own, so a copy or the index is either the old one or the
 * new one whole; what an interrupted write left goes at `open`. The host's background work may add
 * copies here too (under the path the plan names): `open` takes them in. The files are the truth: a copy
 * the index does not know (the app stopped between the move and the index) is checked and taken
 * in, an entry whose file is gone is dropped. One caller, one operation at a time.
 */
export class FileShelf implements OfflineShelf {
  readonly #entries = new Map<string, ShelfEntry>();

  constructor(
    private readonly directory: () => Directory,
    private readonly freeBytes: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  locationOf(id: string): string {
    return `${pathOfUri(this.directory().uri)}/${id}`;
  }

  async open(): Promise<readonly ShelfEntry[]> {
    const directory = this.directory();
    this.#entries.clear();
    if (!directory.exists) {
      directory.create({ intermediates: true, idempotent: true });
      return [];
    }
    const index = new File(directory, INDEX_NAME);
    const recorded = index.exists ? readIndex(await index.text()) : new Map<string, ShelfEntry>();
    let changed = false;
    for (const item of directory.list()) {
      if (item instanceof File && item.name === INDEX_NAME) continue;
      if (!(item instanceof File)) {
        item.delete();
        continue;
      }
      if (!isCopyName(item.name)) {
        // Our own temporary files are leftovers now: nothing of ours is written while opening.
        const ours = item.name.endsWith(PART) && isOwnName(item.name.slice(0, -PART.length));
        const age = this.now() - (item.modificationTime ?? 0);
        if (ours || age > FOREIGN_LEFTOVER_MS) item.delete();
        continue;
      }
      const entry = recorded.get(item.name);
      if (entry && entry.size === item.size) {
        this.#entries.set(entry.id, entry);
        continue;
      }
      changed = true;
      const bytes = await item.bytes();
      if (!pictureIsWhole(bytes)) {
        item.delete();
        continue;
      }
      this.#entries.set(item.name, {
        id: item.name,
        title: entry?.title ?? '',
        size: bytes.length,
        keptAt: item.modificationTime ?? this.now(),
      });
    }
    if (changed || this.#entries.size !== recorded.size) await this.#writeIndex();
    return [...this.#entries.values()];
  }

  async put(entry: ShelfEntry, bytes: Uint8Array): Promise<void> {
    // A name of anything but digits could reach outside the directory.
    if (!isCopyName(entry.id)) throw new Error(`不是图片编号：${entry.id.slice(0, 40)}`);
    if (bytes.length + FREE_SPACE_KEPT > this.freeBytes()) throw new ShelfFullError();
    const directory = this.directory();
    try {
      await this.#writeWhole(entry.id, bytes);
    } catch (error) {
      throw noSpace(error) ? new ShelfFullError() : error;
    }
    this.#entries.set(entry.id, { ...entry, size: bytes.length });
    try {
      await this.#writeIndex();
    } catch (error) {
      // A copy the index cannot hold is not kept: the next start would find it unrecorded.
      this.#entries.delete(entry.id);
      const copy = new File(directory, entry.id);
      if (copy.exists) copy.delete();
      throw noSpace(error) ? new ShelfFullError() : error;
    }
  }

  async remove(ids: readonly string[]): Promise<void> {
    const directory = this.directory();
    let changed = false;
    for (const id of ids) {
      const copy = new File(directory, id);
      if (copy.exists) copy.delete();
      changed = this.#entries.delete(id) || changed;
    }
    if (changed) await this.#writeIndex();
  }

  async removeAll(): Promise<void> {
    const directory = this.directory();
    if (directory.exists) directory.delete();
    this.#entries.clear();
  }

  async read(id: string): Promise<Uint8Array | null> {
    const copy = new File(this.directory(), id);
    return copy.exists ? copy.bytes() : null;
  }

  /**
   * `bytes` as the file `name`, through a temporary file beside it. expo-file-system's `move`
   * refuses a target that exists unless told to overwrite; told so, it deletes the target and
   * renames the temporary file onto it (the same directory, so the rename is the system's own).
   */
  async #writeWhole(name: string, bytes: Uint8Array): Promise<void> {
    const directory = this.directory();
    const part = new File(directory, name + PART);
    try {
      part.create({ overwrite: true });
      await part.write(bytes);
      await part.move(new File(directory, name), { overwrite: true });
    } catch (error) {
      const left = new File(directory, name + PART);
      if (left.exists) left.delete();
      throw error;
    }
  }

  async #writeIndex(): Promise<void> {
    const pictures = [...this.#entries.values()];
    const text = JSON.stringify({ version: INDEX_VERSION, pictures });
    await this.#writeWhole(INDEX_NAME, new TextEncoder().encode(text));
  }
}

export const offlineShelf: OfflineShelf = new FileShelf(
  () => new Directory(Paths.document, 'auto-change', 'pictures'),
  () => Paths.availableDiskSpace,
);
