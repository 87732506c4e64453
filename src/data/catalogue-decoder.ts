import { exactNumbers, isJsonObject, NumberReading } from '../models/json-value';
import { Wallpaper, type SkipReason } from '../models/wallpaper';
import { FormatError } from './errors';
import { readJson, readJsonExact } from './json-reader';

export const NOT_AN_ARRAY = 'wallpaper.json 结构不是数组';
export const NO_VALID_ITEMS = 'wallpaper.json 没有有效条目';

/** What became of one element of the catalogue's item list; `index` is its place in the list. */
export type ItemFate =
  /** Its record is in the result. */
  | { readonly kind: 'kept'; readonly index: number; readonly record: Wallpaper }
  /** Its record was dropped: the element at `keptIndex`, earlier, has the same `id` and is kept. */
  | {
      readonly kind: 'repeated';
      readonly index: number;
      readonly record: Wallpaper;
      readonly keptIndex: number;
    }
  /**
   * It yields no record. `id` is the identifier its record would have carried, for an object;
   * `element` is the element as read.
   */
  | {
      readonly kind: 'skipped';
      readonly index: number;
      readonly reason: SkipReason;
      readonly id: bigint | undefined;
      readonly element: unknown;
    };

export interface DecodeOptions {
  /** Forces the exact reading; the tests use it to check that both readings agree. */
  readonly exact?: boolean;
  /**
   * When given, filled with the fate of every element of the item list, in order, also when the
   * decoding then fails with "wallpaper.json 没有有效条目". Left empty when the text is not a
   * catalogue at all. The app passes none; the operator's checker does.
   */
  readonly fates?: ItemFate[];
}

/**
 * The decoding behind `WallpaperRepository.decode`.
 *
 * `JSON.parse` is several times faster than any exact reader written in JavaScript, and its result
 * is exact for what the records use unless a number's spelling matters: a whole number where text
 * is expected (written `3` it reads "3", written `3.0` it reads "3.0"), an identifier beyond 2^53,
 * or a ratio of -0 (the integer `-0` is 0, `-0.0` is not). So the records are first built from
 * `JSON.parse`'s result in a plain `NumberReading`; the first of those numbers met makes it
 * doubtful, which abandons that attempt, and the document is read again exactly
 * (`readJsonExact`). Any other ratio, and any identifier below 2^53, mean the same however they
 * were written, so ordinary catalogues never take the second reading.
 */
export function decodeCatalogue(text: string, options: DecodeOptions = {}): readonly Wallpaper[] {
  const fates = options.fates;
  const parsed = readJson(text);
  if (options.exact !== true) {
    const plain = new NumberReading(true);
    const records = collectItems(parsed, plain, fates);
    if (!plain.doubtful) return checkedResult(records);
    if (fates !== undefined) fates.length = 0;
  }
  return checkedResult(collectItems(readJsonExact(text, true), exactNumbers, fates));
}

function checkedResult(records: Wallpaper[]): readonly Wallpaper[] {
  if (records.length === 0) throw new FormatError(NO_VALID_ITEMS);
  return Object.freeze(records);
}

function itemList(root: unknown): readonly unknown[] {
  if (Array.isArray(root)) return root;
  if (isJsonObject(root) && Object.prototype.hasOwnProperty.call(root, 'data')) {
    const data = root.data;
    if (Array.isArray(data)) return data;
  }
  throw new FormatError(NOT_AN_ARRAY);
}

/**
 * The records of the item list in order, the first of each `id`. Stops early, with a partial
 * result, once `numbers` is doubtful. Writes each element's fate into `fates` when given.
 */
function collectItems(
  root: unknown,
  numbers: NumberReading,
  fates: ItemFate[] | undefined,
): Wallpaper[] {
  const list = itemList(root);
  const records: Wallpaper[] = [];
  const seen = new SeenIdentifiers(list.length);
  // Only for the fates: where each kept identifier stands.
  const keptAt = fates === undefined ? undefined : new Map<bigint, number>();
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    const read = Wallpaper.fromItem(element, numbers);
    if (typeof read === 'string') {
      if (fates !== undefined) {
        const id = isJsonObject(element) ? Wallpaper.identifierOf(element, numbers) : undefined;
        fates.push({ kind: 'skipped', index: i, reason: read, id, element });
      }
    } else if (seen.add(read.id)) {
      // Not push: Hermes calls a native function for it, and an index store is done in line.
      records[records.length] = read;
      if (fates !== undefined) {
        keptAt!.set(read.id, i);
        fates.push({ kind: 'kept', index: i, record: read });
      }
    } else if (fates !== undefined) {
      fates.push({ kind: 'repeated', index: i, record: read, keptIndex: keptAt!.get(read.id)! });
    }
    if (numbers.doubtful) break;
  }
  return records;
}

/**
 * The identifiers met so far in one document. Catalogues number their items from 0 or 1 upwards,
 * so small non-negative identifiers get a byte each in a table sized to the document; the others
 * go to a set, keyed by number where that is exact (engines hash numbers far faster than bigints).
 * At 10,000 items a set alone costs about a fifth of `JSON.parse`'s time; the table, almost nothing.
 */
class SeenIdentifiers {
  private readonly dense: Uint8Array;
  /** `dense.length`, which Hermes reads through a native getter each time. */
  private readonly denseSize: number;
  private readonly others = new Set<number | bigint>();

  constructor(itemCount: number) {
    this.denseSize = Math.min(itemCount * 4 + 64, 1 << 22);
    this.dense = new Uint8Array(this.denseSize);
  }

  /** Records `id`; false when it was already there. */
  add(id: bigint): boolean {
    const asNumber = Number(id);
    if (asNumber >= 0 && asNumber < this.denseSize) {
      if (this.dense[asNumber] === 1) return false;
      this.dense[asNumber] = 1;
      return true;
    }
    const key = Number.isSafeInteger(asNumber) ? asNumber : id;
    if (this.others.has(key)) return false;
    this.others.add(key);
    return true;
  }
}
