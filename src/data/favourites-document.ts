import { Wallpaper } from '../models/wallpaper';

/**
 * The one document that holds the favourites on the device, as JSON:
 *
 * ```json
 * {"schema":1,"items":[{"keptAt":1718000000000,"wallpaper":{"id":"9007199254740993",…}}]}
 * ```
 *
 * Items are most recently kept first. Each keeps the whole record as it was when kept, in the
 * catalogue's item form, with the identifier as its exact decimal text (a JSON number would round
 * one beyond 2^53) and a ratio that no JSON number can carry (NaN, ±Infinity, -0) as its text.
 * `schema` is written from the first write on, so that a later version can tell what it reads.
 */
export const SCHEMA_VERSION = 1;

/** The key of the document in the device's key-value store. */
export const FAVOURITES_KEY = 'qingyu.favourites';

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

/** The document for `entries`, most recently kept first. */
export function encodeFavourites(entries: readonly FavouriteEntry[]): string {
  return JSON.stringify({
    schema: SCHEMA_VERSION,
    items: entries.map((entry) => ({
      keptAt: entry.keptAt,
      wallpaper: storedWallpaper(entry.wallpaper),
    })),
  });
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

/**
 * What a stored document holds. Anything this version would not have written (not JSON, another
 * shape, a schema other than its own, a repeated identifier) makes the whole document unreadable:
 * the caller keeps it aside rather than guess which parts of it are sound.
 */
export function decodeFavourites(text: string): DocumentReading {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return CORRUPTED;
  }
  if (!isPlainObject(document)) return CORRUPTED;
  const { schema, items } = document;
  if (typeof schema === 'number' && Number.isInteger(schema) && schema > SCHEMA_VERSION) {
    return NEWER;
  }
  if (schema !== SCHEMA_VERSION || !Array.isArray(items)) return CORRUPTED;
  const entries: FavouriteEntry[] = [];
  const seen = new Set<bigint>();
  for (const item of items as unknown[]) {
    if (!isPlainObject(item)) return CORRUPTED;
    const { keptAt } = item;
    if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return CORRUPTED;
    const wallpaper = readWallpaper(item.wallpaper);
    if (wallpaper === null || seen.has(wallpaper.id)) return CORRUPTED;
    seen.add(wallpaper.id);
    entries.push({ wallpaper, keptAt });
  }
  return { kind: 'ok', entries };
}

const CORRUPTED: DocumentReading = { kind: 'unreadable', reason: 'corrupted' };
const NEWER: DocumentReading = { kind: 'unreadable', reason: 'newer' };
