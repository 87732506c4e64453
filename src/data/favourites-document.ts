import { Wallpaper } from '../models/wallpaper';

/**
 * How the favourites are laid out in the device's key-value store.
 *
 * Android's store hands back one value through a window of 2 MB, so no single value may grow with
 * the list. The list is kept in chunks of bounded size, each under a key of its own, named by an
 * index under `FAVOURITES_KEY`:
 *
 * ```json
 * {"schema":2,"count":1200,"chunks":["qingyu.favourites.chunk.lq3x9k.0","qingyu.favourites.chunk.lq3x9k.1"]}
 * ```
 *
 * A chunk is a JSON array of items, oldest kept first, so keeping one more rewrites the last chunk
 * only. Each item keeps the whole record as it was when kept, in the catalogue's item form, with
 * the identifier as its exact decimal text (a JSON number would round one beyond 2^53) and a ratio
 * that no JSON number can carry (NaN, ±Infinity, -0) as its text:
 *
 * ```json
 * [{"keptAt":1718000000000,"wallpaper":{"id":"9007199254740993",…}}]
 * ```
 *
 * Chunks are never changed in place: a change writes new chunks under new keys, then the index in
 * one write, and only then removes the chunks the new index no longer names. The index is the
 * one step that commits, so a write cut short leaves the old list whole.
 *
 * Versions before this one kept the whole list as one document under the same key, schema 1,
 * most recently kept first: `{"schema":1,"items":[…]}`. It is read and rewritten in this form.
 */
export const SCHEMA_VERSION = 2;
const SINGLE_DOCUMENT_SCHEMA = 1;

/** The key of the index (or of a document from before the chunks) in the key-value store. */
export const FAVOURITES_KEY = 'qingyu.favourites';
export const CHUNK_KEY_PREFIX = `${FAVOURITES_KEY}.chunk.`;

/**
 * Most UTF-16 units in one chunk. A unit takes at most 3 bytes in UTF-8, so a chunk stays far
 * inside the 2 MB window, and a list of 10,000 takes a few dozen keys.
 */
export const CHUNK_CHARS = 128 * 1024;

/** One kept wallpaper and when it was kept (milliseconds since the epoch). */
export interface FavouriteEntry {
  readonly wallpaper: Wallpaper;
  readonly keptAt: number;
}

export type DocumentReading =
  | { readonly kind: 'ok'; readonly entries: readonly FavouriteEntry[] }
  /** Not a document this version wrote: `newer` when a later version did, `corrupted` otherwise. */
  | { readonly kind: 'unreadable'; readonly reason: 'corrupted' | 'newer' };

const DECIMAL_ID = /^-?(?:0|[1-9][0-9]{0,18})$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const OPTIONAL_TEXTS = ['preview', 'source', 'sourceUrl', 'author', 'license'] as const;
const TEXTS = ['title', 'category', 'thumb', 'origin'] as const;

interface StoredWallpaper {
  id: string;
  title: string;
  category: string;
  thumb: string;
  origin: string;
  preview?: string;
  ratio?: number | string;
  source?: string;
  sourceUrl?: string;
  author?: string;
  license?: string;
}

function storedRatio(ratio: number): number | string {
  if (Number.isFinite(ratio) && !Object.is(ratio, -0)) return ratio;
  return Object.is(ratio, -0) ? '-0' : String(ratio);
}

function storedWallpaper(wallpaper: Wallpaper): StoredWallpaper {
  const stored: StoredWallpaper = {
    id: wallpaper.id.toString(),
    title: wallpaper.title,
    category: wallpaper.category,
    thumb: wallpaper.thumb,
    origin: wallpaper.origin,
  };
  if (wallpaper.preview !== undefined) stored.preview = wallpaper.preview;
  if (wallpaper.ratio !== undefined) stored.ratio = storedRatio(wallpaper.ratio);
  if (wallpaper.source !== undefined) stored.source = wallpaper.source;
  if (wallpaper.sourceUrl !== undefined) stored.sourceUrl = wallpaper.sourceUrl;
  if (wallpaper.author !== undefined) stored.author = wallpaper.author;
  if (wallpaper.license !== undefined) stored.license = wallpaper.license;
  return stored;
}

const itemTexts = new WeakMap<FavouriteEntry, string>();

/** The stored form of one entry; an entry never changes, so its text is made once. */
function itemText(entry: FavouriteEntry): string {
  let text = itemTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify({ keptAt: entry.keptAt, wallpaper: storedWallpaper(entry.wallpaper) });
    itemTexts.set(entry, text);
  }
  return text;
}

/**
 * The chunks for `entries` (most recently kept first), oldest first, each at most `CHUNK_CHARS`
 * long unless one item alone is longer. The same list always gives the same chunks.
 */
export function encodeChunks(
  entries: readonly FavouriteEntry[],
  chunkChars = CHUNK_CHARS,
): string[] {
  const chunks: string[] = [];
  let items: string[] = [];
  let length = 2;
  for (let i = entries.length - 1; i >= 0; i--) {
    const text = itemText(entries[i]!);
    if (items.length > 0 && length + 1 + text.length > chunkChars) {
      chunks.push(`[${items.join(',')}]`);
      items = [];
      length = 2;
    }
    length += text.length + (items.length > 0 ? 1 : 0);
    items.push(text);
  }
  if (items.length > 0) chunks.push(`[${items.join(',')}]`);
  return chunks;
}

export function encodeIndex(chunkKeys: readonly string[], count: number): string {
  return JSON.stringify({ schema: SCHEMA_VERSION, count, chunks: chunkKeys });
}

/**
 * Every key and text that holds `entries`, the index under `FAVOURITES_KEY` included, with chunk
 * keys of `generation`: what a device holds after the list was written once.
 */
export function encodeLayout(
  entries: readonly FavouriteEntry[],
  generation = '0',
): Map<string, string> {
  const chunks = encodeChunks(entries);
  const keys = chunks.map((_, i) => `${CHUNK_KEY_PREFIX}${generation}.${i}`);
  const layout = new Map(keys.map((key, i) => [key, chunks[i]!]));
  layout.set(FAVOURITES_KEY, encodeIndex(keys, entries.length));
  return layout;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record an item holds, or null when the item is not one this version writes. */
function readWallpaper(value: unknown): Wallpaper | null {
  if (!isPlainObject(value)) return null;
  const { id, ratio } = value;
  if (typeof id !== 'string' || !DECIMAL_ID.test(id)) return null;
  const exact = BigInt(id);
  if (exact < INT64_MIN || exact > INT64_MAX) return null;
  for (const key of TEXTS) if (typeof value[key] !== 'string') return null;
  for (const key of OPTIONAL_TEXTS) {
    if (value[key] !== undefined && typeof value[key] !== 'string') return null;
  }
  if (ratio !== undefined && typeof ratio !== 'number' && typeof ratio !== 'string') return null;
  // The item form is the catalogue's, so the record's own reading gives back the same record: a
  // decimal text is read exactly, and every text is one that reading leaves as it is.
  const wallpaper = Wallpaper.fromJson(value);
  if (typeof ratio === 'string' && wallpaper.ratio === undefined) return null;
  return wallpaper;
}

function readEntry(item: unknown): FavouriteEntry | null {
  if (!isPlainObject(item)) return null;
  const { keptAt } = item;
  if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return null;
  const wallpaper = readWallpaper(item.wallpaper);
  return wallpaper === null ? null : { wallpaper, keptAt };
}

export type IndexReading =
  | { readonly kind: 'index'; readonly chunkKeys: readonly string[]; readonly count: number }
  /** A document from before the chunks, read whole: it is to be rewritten as chunks. */
  | { readonly kind: 'single'; readonly entries: readonly FavouriteEntry[] }
  | Extract<DocumentReading, { kind: 'unreadable' }>;

/**
 * What the text under `FAVOURITES_KEY` holds. Anything this version would not have written (not
 * JSON, another shape, a schema other than its own, a repeated identifier) makes the whole list
 * unreadable: the caller keeps it aside rather than guess which parts of it are sound.
 */
export function readIndex(text: string): IndexReading {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return CORRUPTED;
  }
  if (!isPlainObject(document)) return CORRUPTED;
  const { schema } = document;
  if (typeof schema === 'number' && Number.isInteger(schema) && schema > SCHEMA_VERSION) {
    return NEWER;
  }
  if (schema === SINGLE_DOCUMENT_SCHEMA) {
    const { items } = document;
    if (!Array.isArray(items)) return CORRUPTED;
    const entries: FavouriteEntry[] = [];
    const seen = new Set<bigint>();
    for (const item of items as unknown[]) {
      const entry = readEntry(item);
      if (entry === null || seen.has(entry.wallpaper.id)) return CORRUPTED;
      seen.add(entry.wallpaper.id);
      entries.push(entry);
    }
    return { kind: 'single', entries };
  }
  if (schema !== SCHEMA_VERSION) return CORRUPTED;
  const { count, chunks } = document;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return CORRUPTED;
  if (!Array.isArray(chunks)) return CORRUPTED;
  const keys = chunks as unknown[];
  if (!keys.every((key) => typeof key === 'string' && key.startsWith(CHUNK_KEY_PREFIX))) {
    return CORRUPTED;
  }
  if (new Set(keys).size !== keys.length) return CORRUPTED;
  return { kind: 'index', chunkKeys: keys as string[], count };
}

/**
 * The entries, most recently kept first, of the chunks an index names (null where a key held
 * nothing), and `count`, the number the index says they hold. A chunk missing, unreadable or
 * holding another number of items makes the whole list unreadable.
 */
export function decodeChunks(chunks: readonly (string | null)[], count: number): DocumentReading {
  const entries: FavouriteEntry[] = [];
  const seen = new Set<bigint>();
  for (const text of chunks) {
    if (text === null) return CORRUPTED;
    let items: unknown;
    try {
      items = JSON.parse(text);
    } catch {
      return CORRUPTED;
    }
    if (!Array.isArray(items) || items.length === 0) return CORRUPTED;
    for (const item of items as unknown[]) {
      const entry = readEntry(item);
      if (entry === null || seen.has(entry.wallpaper.id)) return CORRUPTED;
      seen.add(entry.wallpaper.id);
      entries.push(entry);
    }
  }
  if (entries.length !== count) return CORRUPTED;
  return { kind: 'ok', entries: entries.reverse() };
}

const CORRUPTED = { kind: 'unreadable', reason: 'corrupted' } as const;
const NEWER = { kind: 'unreadable', reason: 'newer' } as const;
