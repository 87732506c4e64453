import { trimWhiteSpace } from '../text/white-space';
import {
  doubtWhole,
  exactNumbers,
  jsonText,
  JsonFloat,
  type JsonObject,
  type NumberReading,
} from './json-value';

/**
 * Records are frozen in development builds (and under Jest), so that a stray write fails where it
 * is made. Release builds rely on the `readonly` fields alone: freezing every record adds about 5 %
 * of `JSON.parse`'s time to decoding a catalogue (see bench/run.ts), where the budget is 50 %.
 */
const FREEZE_RECORDS = typeof __DEV__ !== 'undefined' && __DEV__;

/**
 * Whether records are built as object literals rather than by the constructor. Hermes makes a
 * literal with all its properties in one step, where a constructor adds them one at a time, each
 * addition a lookup of the object's next shape: on the Hermes VM of the benchmark that is about a
 * fifth of a catalogue's decoding (see bench/run.ts). V8 is the other way round: it optimises the
 * constructor, and a literal naming its prototype is its slow path.
 */
const LITERAL_RECORDS =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Sign, then decimal digits or 0x/0X and hexadecimal digits, and nothing else. */
const INTEGER_LITERAL = /^([+-]?)(0[xX][0-9a-fA-F]+|[0-9]+)$/;
/** Sign, then NaN, Infinity, or a decimal mantissa with an optional exponent. */
const DOUBLE_LITERAL =
  /^[+-]?(?:NaN|Infinity|(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;

function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** How many digits `digits` has from `from` on, leading zeros not counted. */
function significantLength(digits: string, from: number): number {
  let i = from;
  while (i < digits.length - 1 && digits.charCodeAt(i) === 0x30) i++;
  return digits.length - i;
}

/**
 * Reads an integer literal (see `Wallpaper.asInt`). Values outside the signed 64-bit range give 0,
 * like any other text that is not a 64-bit integer literal.
 */
function parseIntegerText(text: string): bigint {
  const match = INTEGER_LITERAL.exec(trimWhiteSpace(text));
  if (match === null) return 0n;
  const sign = match[1]!;
  const body = match[2]!;
  const hex = body.length > 1 && (body[1] === 'x' || body[1] === 'X');
  // Longer than any 64-bit value: no need to build a huge number to reject it.
  if (significantLength(body, hex ? 2 : 0) > (hex ? 16 : 19)) return 0n;
  const magnitude = BigInt(body);
  const value = sign === '-' ? -magnitude : magnitude;
  return fitsInt64(value) ? value : 0n;
}

/** A whole `number` as a 64-bit integer: its exact value, or 0 when it is beyond the range. */
function wholeNumberToInt64(value: number): bigint {
  if (!Number.isFinite(value)) return 0n;
  if (Number.isSafeInteger(value)) return BigInt(value);
  const big = BigInt(value);
  return fitsInt64(big) ? big : 0n;
}

/** Text form, or `fallback` for a missing key or JSON null. */
function textOr(value: unknown, fallback: string, numbers: NumberReading): string {
  if (typeof value === 'string') return value;
  return value == null ? fallback : jsonText(value, numbers);
}

/**
 * Why an element of the catalogue's item list yields no record:
 * - `not-an-object`: it is a string, a number, a boolean, null or a list;
 * - `no-image`: its "thumb" and "origin" are both missing, null or empty.
 */
export type SkipReason = 'not-an-object' | 'no-image';

/**
 * A ThumbHash as the catalogue carries it, or undefined: base64 text the image view can decode,
 * of at least the five bytes of its header and no longer than any ThumbHash is. Anything else is
 * dropped rather than handed on, so a bad value shows the plain tint and never a broken picture.
 */
function asThumbHash(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length < 7 || value.length > 64) return undefined;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return undefined;
  const digits = value.replace(/=+$/, '').length;
  // A base64 text of n digits holds ⌊6n/8⌋ bytes; one digit over a group of four is no text.
  if (digits % 4 === 1 || (value.length > digits && value.length % 4 !== 0)) return undefined;
  return Math.floor((digits * 6) / 8) >= 5 ? value : undefined;
}

/**
 * One entry of the wallpaper catalogue.
 *
 * An immutable value: every field is set once, and records are shared freely between the
 * repository's cache and the screens. It defines no equality of its own, so two records are equal
 * only when they are the same object. Records come from `tryParse` (which the repository calls for
 * each element of the catalogue's item list) or `fromJson`.
 */
export class Wallpaper {
  /** Catalogue identifier (signed 64-bit); 0 when the item has no usable one. */
  readonly id: bigint;
  /** Display title, exactly as the item holds it; may be empty. */
  readonly title: string;
  /** Category name, exactly as the item holds it; "未分类" when the item has none. */
  readonly category: string;
  /** Web address of the thumbnail; may be empty. */
  readonly thumb: string;
  /** Web address of the full-size image; may be empty. */
  readonly origin: string;
  /** Web address of a medium-size image for the detail view. */
  readonly preview: string | undefined;
  /** Width over height of the picture; may be NaN or infinite, which the card treats as absent. */
  readonly ratio: number | undefined;
  /** Credit: where the picture comes from. */
  readonly source: string | undefined;
  /** Credit: web address of that source. */
  readonly sourceUrl: string | undefined;
  /** Credit: the author. */
  readonly author: string | undefined;
  /** Credit: the licence. */
  readonly license: string | undefined;
  /**
   * A ThumbHash of the thumbnail (base64): its colours and shape in a few bytes, shown while the
   * picture loads. Absent when the item has none or one that is not such a text.
   */
  readonly thumbhash: string | undefined;

  private constructor(
    id: bigint,
    title: string,
    category: string,
    thumb: string,
    origin: string,
    preview: string | undefined,
    ratio: number | undefined,
    source: string | undefined,
    sourceUrl: string | undefined,
    author: string | undefined,
    license: string | undefined,
    thumbhash: string | undefined,
  ) {
    this.id = id;
    this.title = title;
    this.category = category;
    this.thumb = thumb;
    this.origin = origin;
    this.preview = preview;
    this.ratio = ratio;
    this.source = source;
    this.sourceUrl = sourceUrl;
    this.author = author;
    this.license = license;
    this.thumbhash = thumbhash;
    if (FREEZE_RECORDS) Object.freeze(this);
  }

  /** The record of an item whose "thumb" and "origin" have been read already. */
  private static create(
    json: JsonObject,
    thumb: string,
    origin: string,
    numbers: NumberReading,
  ): Wallpaper {
    // Each field settles in line the usual case, a value as `JSON.parse` gives it for a
    // well-formed item, and leaves the others to its conversion: Hermes, which runs the app
    // without a JIT, pays for every call, and most of the catalogue's values are usual.
    const { id, title, category, preview, ratio, source, sourceUrl, author, license, thumbhash } =
      json;
    // An identifier in the 32-bit range is that integer, however it was written.
    const idValue =
      typeof id === 'number' && (id | 0) === id ? BigInt(id) : Wallpaper.asInt(id, numbers);
    const titleValue = typeof title === 'string' ? title : textOr(title, '', numbers);
    const categoryValue =
      typeof category === 'string' ? category : textOr(category, '未分类', numbers);
    const previewValue =
      preview === undefined ? undefined : Wallpaper.asOptionalString(preview, numbers);
    // Only a zero needs a closer look (see `asOptionalDouble`).
    const ratioValue =
      typeof ratio === 'number' && ratio !== 0 ? ratio : Wallpaper.asOptionalDouble(ratio, numbers);
    const sourceValue =
      source === undefined ? undefined : Wallpaper.asOptionalString(source, numbers);
    const sourceUrlValue =
      sourceUrl === undefined ? undefined : Wallpaper.asOptionalString(sourceUrl, numbers);
    const authorValue =
      author === undefined ? undefined : Wallpaper.asOptionalString(author, numbers);
    const licenseValue =
      license === undefined ? undefined : Wallpaper.asOptionalString(license, numbers);
    const thumbhashValue = thumbhash === undefined ? undefined : asThumbHash(thumbhash);
    if (LITERAL_RECORDS) {
      // The same object the constructor makes: this prototype, these own properties in this order.
      const record = {
        __proto__: Wallpaper.prototype,
        id: idValue,
        title: titleValue,
        category: categoryValue,
        thumb,
        origin,
        preview: previewValue,
        ratio: ratioValue,
        source: sourceValue,
        sourceUrl: sourceUrlValue,
        author: authorValue,
        license: licenseValue,
        thumbhash: thumbhashValue,
      } as unknown as Wallpaper;
      if (FREEZE_RECORDS) Object.freeze(record);
      return record;
    }
    return new Wallpaper(
      idValue,
      titleValue,
      categoryValue,
      thumb,
      origin,
      previewValue,
      ratioValue,
      sourceValue,
      sourceUrlValue,
      authorValue,
      licenseValue,
      thumbhashValue,
    );
  }

  /**
   * The record an element of the item list describes, or null when it cannot be shown: when it is
   * not a JSON object, or when its "thumb" and "origin" are both missing, null or empty. A text of
   * white space only counts as set.
   *
   * `numbers` says how the element's numbers were read (see `NumberReading`); exact by default.
   */
  static tryParse(value: unknown, numbers: NumberReading = exactNumbers): Wallpaper | null {
    const read = Wallpaper.fromItem(value, numbers);
    return typeof read === 'string' ? null : read;
  }

  /** `tryParse` that says why an element yields no record. */
  static fromItem(value: unknown, numbers: NumberReading = exactNumbers): Wallpaper | SkipReason {
    // `isJsonObject` in line: this runs once per element of the catalogue.
    if (typeof value !== 'object' || value === null) return 'not-an-object';
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return 'not-an-object';
    const { thumb: thumbValue, origin: originValue } = value as JsonObject;
    const thumb = typeof thumbValue === 'string' ? thumbValue : textOr(thumbValue, '', numbers);
    const origin = typeof originValue === 'string' ? originValue : textOr(originValue, '', numbers);
    if (thumb.length === 0 && origin.length === 0) return 'no-image';
    return Wallpaper.create(value as JsonObject, thumb, origin, numbers);
  }

  /** Builds a record from a JSON object with text keys; missing keys and nulls take the defaults. */
  static fromJson(json: JsonObject, numbers: NumberReading = exactNumbers): Wallpaper {
    return Wallpaper.create(
      json,
      textOr(json.thumb, '', numbers),
      textOr(json.origin, '', numbers),
      numbers,
    );
  }

  /** The identifier a record made from `item` carries (see `asInt`), also for an item skipped. */
  static identifierOf(item: JsonObject, numbers: NumberReading = exactNumbers): bigint {
    return Wallpaper.asInt(item.id, numbers);
  }

  /**
   * The record as a JSON object in the catalogue's item form: "id", "title", "category", "thumb"
   * and "origin" always, then each optional field that is present. The identifier is a `bigint`
   * and a whole ratio a `JsonFloat`, so the integer/floating-point distinction survives.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      title: this.title,
      category: this.category,
      thumb: this.thumb,
      origin: this.origin,
    };
    if (this.preview !== undefined) json.preview = this.preview;
    if (this.ratio !== undefined) {
      json.ratio = Number.isInteger(this.ratio) ? new JsonFloat(this.ratio) : this.ratio;
    }
    if (this.source !== undefined) json.source = this.source;
    if (this.sourceUrl !== undefined) json.sourceUrl = this.sourceUrl;
    if (this.author !== undefined) json.author = this.author;
    if (this.license !== undefined) json.license = this.license;
    if (this.thumbhash !== undefined) json.thumbhash = this.thumbhash;
    return json;
  }

  /**
   * The identifier a decoded value gives.
   *
   * An integer is taken as it is and a floating-point number is truncated toward zero (42.9 → 42,
   * -42.9 → -42). Anything else is read as an integer literal in its text form: white space at both
   * ends is ignored, then an optional sign and either decimal digits or "0x"/"0X" and hexadecimal
   * digits ("0x1f" → 31, " -7 " → -7). Text that is no such literal gives 0 ("42.0", "12.5",
   * "true", "null", "").
   *
   * Identifiers are signed 64-bit, so a value outside that range is unusable and gives 0 like any
   * other unusable identifier: an integer or an integer text beyond the range, a floating-point
   * number whose truncation is beyond it, NaN and ±Infinity. Clamping instead would invent an
   * identifier that the catalogue never used.
   */
  private static asInt(value: unknown, numbers: NumberReading): bigint {
    switch (typeof value) {
      case 'number':
        // The usual case first: an identifier that a double holds exactly, however it was written.
        if (Number.isSafeInteger(value)) return BigInt(value);
        if (Number.isInteger(value)) {
          doubtWhole(numbers, value);
          return wholeNumberToInt64(value);
        }
        return wholeNumberToInt64(Math.trunc(value));
      case 'bigint':
        return fitsInt64(value) ? value : 0n;
      case 'string':
        return parseIntegerText(value);
      case 'object':
        if (value instanceof JsonFloat) return wholeNumberToInt64(value.value);
        // Null reads as "null"; a list or an object is never an integer literal.
        return 0n;
      default:
        // true/false and a missing value: their texts are not integer literals either.
        return 0n;
    }
  }

  /**
   * A ratio from a decoded value: any number as a double; a missing value or null gives absent;
   * anything else is read as a floating-point literal in its text form (white space at both ends
   * ignored; a sign, then "NaN", "Infinity" or a decimal mantissa with an optional exponent).
   * Text that is no such literal, the booleans and the empty text give absent.
   */
  private static asOptionalDouble(value: unknown, numbers: NumberReading): number | undefined {
    switch (typeof value) {
      case 'number':
        // A -0 is the integer 0 (integers have no signed zero), unless a plain reading made it
        // from "-0.0", which it cannot tell.
        if (Object.is(value, -0)) {
          doubtWhole(numbers, value);
          return 0;
        }
        return value;
      case 'bigint':
        return Number(value);
      case 'string': {
        const text = trimWhiteSpace(value);
        return DOUBLE_LITERAL.test(text) ? Number(text) : undefined;
      }
      case 'object':
        if (value instanceof JsonFloat) return value.value;
        return undefined;
      default:
        return undefined;
    }
  }

  /**
   * An optional text from a decoded value: a missing value or null gives absent; otherwise its
   * text form without white space at either end, or absent when nothing remains.
   */
  private static asOptionalString(value: unknown, numbers: NumberReading): string | undefined {
    if (value == null) return undefined;
    const text = typeof value === 'string' ? value : jsonText(value, numbers);
    if (text.length === 0) return undefined;
    // Ends that cannot be white space, as web addresses, licence names and Chinese credits have:
    // visible ASCII, or a code unit above U+3000 other than U+FEFF (CJK, and the halves of
    // surrogate pairs). Nothing to trim then, and no scan to find that out.
    const first = text.charCodeAt(0);
    const last = text.charCodeAt(text.length - 1);
    if (
      ((first > 0x20 && first < 0x85) || (first > 0x3000 && first !== 0xfeff)) &&
      ((last > 0x20 && last < 0x85) || (last > 0x3000 && last !== 0xfeff))
    ) {
      return text;
    }
    const trimmed = trimWhiteSpace(text);
    return trimmed.length === 0 ? undefined : trimmed;
  }
}
