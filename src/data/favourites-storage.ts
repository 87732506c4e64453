import type { KeyValueStore } from '../platform/key-value-store';
import {
  CHUNK_KEY_PREFIX,
  decodeChunks,
  encodeChunks,
  encodeIndex,
  FAVOURITES_KEY,
  readIndex,
  type FavouriteEntry,
} from './favourites-document';

/** An unreadable list moves to this key with the time after it. */
export const UNREADABLE_KEY_PREFIX = `${FAVOURITES_KEY}.unreadable.`;

export type StorageReading =
  /** `rewrite` when the list came from an older form and is to be written again in this one. */
  | { readonly kind: 'ok'; readonly entries: readonly FavouriteEntry[]; readonly rewrite: boolean }
  /** What was stored could not be read; `setAside` when a copy of it is safe under its own key. */
  | { readonly kind: 'unreadable'; readonly setAside: boolean }
  /** The store itself failed to answer; what it holds was left alone. */
  | { readonly kind: 'failed' };

interface Chunk {
  readonly key: string;
  readonly text: string;
}

/**
 * The favourites' keys in the device's key-value store: reading the list back whole, writing it
 * so that a write cut short at any step leaves the previous list whole, and setting aside what it
 * cannot read. It knows nothing of listeners or of what the screen shows; one caller, one
 * operation at a time.
 */
export class FavouritesStorage {
  /** The chunks the stored index names, as this run last read or wrote them. */
  private chunks: readonly Chunk[] = [];
  private generation = 0;

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number,
  ) {}

  async read(): Promise<StorageReading> {
    const { store } = this;
    let text: string | null;
    try {
      text = await store.read(FAVOURITES_KEY);
    } catch {
      // What could not be read cannot be set aside either: leave it where it is, untouched.
      return { kind: 'failed' };
    }
    if (text === null) {
      await this.removeUnnamedChunks();
      return { kind: 'ok', entries: [], rewrite: false };
    }
    const index = readIndex(text);
    if (index.kind === 'single') {
      await this.removeUnnamedChunks();
      return { kind: 'ok', entries: index.entries, rewrite: true };
    }
    if (index.kind === 'unreadable') return this.setAside(text);
    let texts: (string | null)[];
    try {
      // One value at a time through the store's window, however long the list.
      texts = await Promise.all(index.chunkKeys.map((key) => store.read(key)));
    } catch {
      return { kind: 'failed' };
    }
    const reading = decodeChunks(texts, index.count);
    if (reading.kind !== 'ok') return this.setAside(text);
    this.chunks = index.chunkKeys.map((key, i) => ({ key, text: texts[i]! }));
    await this.removeUnnamedChunks();
    return { kind: 'ok', entries: reading.entries, rewrite: false };
  }

  /**
   * Stores `entries` (most recently kept first) in place of the list stored before; rejects,
   * leaving that list whole, when it cannot. Chunks that came out as they were are kept as they
   * are, so keeping one more writes one chunk and the index.
   */
  async write(entries: readonly FavouriteEntry[]): Promise<void> {
    const { store } = this;
    const kept = new Map(this.chunks.map((chunk) => [chunk.text, chunk.key]));
    const generation = this.nextGeneration();
    const next = encodeChunks(entries).map((text, i): Chunk => ({
      text,
      key: kept.get(text) ?? `${CHUNK_KEY_PREFIX}${generation}.${i}`,
    }));
    const fresh = next.filter((chunk) => !kept.has(chunk.text));
    try {
      for (const chunk of fresh) await store.write(chunk.key, chunk.text);
      await store.write(
        FAVOURITES_KEY,
        encodeIndex(
          next.map((chunk) => chunk.key),
          entries.length,
        ),
      );
    } catch (error) {
      // The index still names the old chunks; the new ones are nobody's.
      await this.removeQuietly(fresh.map((chunk) => chunk.key));
      throw error;
    }
    const named = new Set(next.map((chunk) => chunk.key));
    const dropped = this.chunks.filter((chunk) => !named.has(chunk.key));
    this.chunks = next;
    await this.removeQuietly(dropped.map((chunk) => chunk.key));
  }

  /** A generation later than any this run has seen, so a new chunk's key is never a named one's. */
  private nextGeneration(): string {
    for (const { key } of this.chunks) {
      const seen = Number.parseInt(key.slice(CHUNK_KEY_PREFIX.length), 36);
      if (seen > this.generation) this.generation = seen;
    }
    this.generation = Math.max(this.now(), this.generation + 1);
    return this.generation.toString(36);
  }

  /**
   * Copies the index and every chunk, untouched, to one key of its own, then takes the index away
   * so that the next start begins empty without saying so again.
   */
  private async setAside(indexText: string): Promise<StorageReading> {
    const { store } = this;
    let copy = indexText;
    try {
      const chunkKeys = (await store.keys()).filter((key) => key.startsWith(CHUNK_KEY_PREFIX));
      if (chunkKeys.length > 0) {
        const texts = await Promise.all(chunkKeys.map((key) => store.read(key)));
        copy = JSON.stringify({
          index: indexText,
          chunks: Object.fromEntries(chunkKeys.map((key, i) => [key, texts[i]])),
        });
      }
      await store.write(`${UNREADABLE_KEY_PREFIX}${this.now()}`, copy);
    } catch {
      return { kind: 'unreadable', setAside: false };
    }
    try {
      await store.remove(FAVOURITES_KEY);
    } catch {
      // The copy is safe; the next write replaces the original.
    }
    return { kind: 'unreadable', setAside: true };
  }

  /**
   * Removes chunks no index names: those of a write cut short before its index, or left behind by
   * one cut short after it. Nothing depends on it; a failure leaves them for the next start.
   */
  private async removeUnnamedChunks(): Promise<void> {
    let keys: readonly string[];
    try {
      keys = await this.store.keys();
    } catch {
      return;
    }
    const named = new Set(this.chunks.map((chunk) => chunk.key));
    await this.removeQuietly(
      keys.filter((key) => key.startsWith(CHUNK_KEY_PREFIX) && !named.has(key)),
    );
  }

  private async removeQuietly(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        await this.store.remove(key);
      } catch {
        // Unnamed, so harmless; the next start tries again.
      }
    }
  }
}
