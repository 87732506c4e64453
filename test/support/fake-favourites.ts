import { FavouritesRepository } from '../../src/data/favourites';
import {
  decodeChunks,
  FAVOURITES_KEY,
  readIndex,
  type FavouriteEntry,
} from '../../src/data/favourites-document';
import type { KeyValueStore } from '../../src/platform/key-value-store';

/**
 * A key-value store in memory that tests can make fail: `failWrites` for every write from now on,
 * `failNextWrites` for the next few, `failReads` for reads, `failWriteOf` for the keys it picks.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failNextWrites = 0;
  failWriteOf: (key: string) => boolean = () => false;
  writeCount = 0;
  /** The keys written, in order. */
  readonly written: string[] = [];
  private readsHeld: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Reads wait until the returned function is called. */
  holdReads(): () => void {
    let release!: () => void;
    this.readsHeld = new Promise((resolve) => (release = resolve));
    return release;
  }

  async read(key: string): Promise<string | null> {
    await this.readsHeld;
    if (this.failReads) throw new Error('read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites || this.failNextWrites > 0 || this.failWriteOf(key)) {
      this.failNextWrites = Math.max(0, this.failNextWrites - 1);
      throw new Error('disk full');
    }
    this.writeCount++;
    this.written.push(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<readonly string[]> {
    await this.readsHeld;
    if (this.failReads) throw new Error('read failed');
    return [...this.values.keys()];
  }
}

/**
 * The favourites `store` holds, most recent first, read straight from its keys; null when it
 * holds none. Throws when what it holds does not read back.
 */
export function storedFavourites(store: MemoryKeyValueStore): FavouriteEntry[] | null {
  const text = store.values.get(FAVOURITES_KEY);
  if (text === undefined) return null;
  const index = readIndex(text);
  if (index.kind === 'single') return [...index.entries];
  if (index.kind !== 'index') throw new Error(`stored index unreadable: ${index.reason}`);
  const reading = decodeChunks(
    index.chunkKeys.map((key) => store.values.get(key) ?? null),
    index.count,
  );
  if (reading.kind !== 'ok') throw new Error(`stored chunks unreadable: ${reading.reason}`);
  return [...reading.entries];
}

export const storedIds = (store: MemoryKeyValueStore): bigint[] | null =>
  storedFavourites(store)?.map((entry) => entry.wallpaper.id) ?? null;

/**
 * A repository over `store` whose writes wait until `flush` (as they wait for the next frame in
 * the app), with a clock that moves one millisecond per reading.
 */
export function favouritesOver(store = new MemoryKeyValueStore(), start = 1_700_000_000_000) {
  const pending: (() => void)[] = [];
  let clock = start;
  const favourites = new FavouritesRepository({
    keyValueStore: store,
    clock: {
      now: () => clock++,
      delay: () => Promise.reject(new Error('the favourites never wait')),
      defer: (run) => void pending.push(run),
    },
  });
  /** Runs every deferred write, and the ones they lead to, to the end. */
  const flush = async () => {
    for (let round = 0; round < 100; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (pending.length === 0) return;
      for (const run of pending.splice(0)) run();
    }
    throw new Error('writes kept coming');
  };
  return { favourites, store, flush };
}
