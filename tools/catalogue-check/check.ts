/**
 * What the app does with a catalogue document: whether it uses it or falls back to its packaged
 * copy, which wallpapers it shows, which elements it skips and why, which repeated identifiers it
 * drops, how the category tab orders the categories, and what a user would notice.
 *
 * Every decision comes from the app's own code: the HTTP exchange and its time bound
 * (src/data/http.ts), the status and charset rules and the decoding with its skipping and
 * duplicate removal (src/data/wallpaper-repository.ts), the category order
 * (src/models/categories.ts) and the card shape (src/models/card-shape.ts). This module only
 * collects what they decide and adds the operator's warnings.
 */
import { readFile } from 'node:fs/promises';

import { decodeCatalogue, type ItemFate, NO_VALID_ITEMS } from '../../src/data/catalogue-decoder';
import { CATALOGUE_TIMEOUT_MS, catalogueResponseText } from '../../src/data/wallpaper-repository';
import { fallbackShape, isUsableRatio } from '../../src/models/card-shape';
import { isJsonObject } from '../../src/models/json-value';
import { categoryCounts, type CategoryCount } from '../../src/models/categories';
import type { SkipReason, Wallpaper } from '../../src/models/wallpaper';
import { httpGet as appHttpGet, type HttpGet } from '../../src/data/http';
import { type Charset, charsetForContentType, decodeUtf8 } from '../../src/text/charset';
import { trimWhiteSpace } from '../../src/text/white-space';
import type { ProbeReport } from './probe';
import { isTitleCut, titleWidth } from './title-width';

/** The notice the home tab shows over the packaged copy. */
export const OFFLINE_NOTICE = '当前为离线内容，联网后下拉刷新';

/** A document to check: a local file, or an address fetched the way the app fetches its catalogue. */
export type CatalogueInput =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'address'; readonly url: string };

/** How the document was obtained. */
export interface Retrieval {
  readonly kind: 'file' | 'address';
  /** The file's path or the address. */
  readonly location: string;
  /** The answer's status and Content-Type (null when it sent none); addresses only. */
  readonly status?: number;
  readonly contentType?: string | null;
  /** Bytes received or read. */
  readonly bytes?: number;
  /** The encoding the text was read in: UTF-8 for a file, as for the packaged copy. */
  readonly charset?: Charset;
}

/** Why the app would not use the document, as the app's own error says it. */
export interface Failure {
  /** The kind of error: timeout, http-status, invalid-text, format or network. */
  readonly kind: 'timeout' | 'http-status' | 'invalid-text' | 'format' | 'network';
  readonly message: string;
}

export interface SkippedItem {
  readonly index: number;
  readonly reason: SkipReason;
  /** What the element is: an object, a list, a string, a number, a boolean or null. */
  readonly element: 'object' | 'list' | 'string' | 'number' | 'boolean' | 'null';
  /** The identifier as the app reads it, for an object with an "id" that is not null. */
  readonly id?: string;
  /** The "id" text as written, when it differs from `id`. */
  readonly writtenId?: string;
}

export interface RepeatedIdentifier {
  readonly id: string;
  /** The element whose record the app keeps: the first with this identifier. */
  readonly keptIndex: number;
  /** The later elements with the same identifier, whose records are dropped. */
  readonly droppedIndexes: readonly number[];
}

export type WarningKind =
  | 'insecure-address'
  | 'local-address'
  | 'no-thumbnail'
  | 'no-usable-ratio'
  | 'long-title'
  | 'empty-title'
  | 'wide-id'
  | 'picture-failed'
  | 'not-a-picture'
  | 'shape-mismatch'
  | 'latin-1-text'
  | 'bad-thumbhash';

export type ImageField = 'thumb' | 'preview' | 'origin';
export const IMAGE_FIELDS: readonly ImageField[] = ['thumb', 'preview', 'origin'];

export interface Warning {
  readonly kind: WarningKind;
  /**
   * The element of the item list the warning is about, and its identifier; absent for a warning
   * about the whole document.
   */
  readonly index?: number;
  readonly id?: string;
  /** The image address concerned, for the address and picture warnings. */
  readonly field?: ImageField;
  /** What was found: the address, the title, the ratio, the picture's answer… */
  readonly detail: string;
}

export interface CatalogueReport {
  readonly retrieval: Retrieval;
  /** `use`: the app shows this document; `fallback`: it shows its packaged copy instead. */
  readonly verdict: 'use' | 'fallback';
  readonly failure?: Failure;
  /** What a user sees when the app falls back. */
  readonly offlineNotice?: string;
  /** How many elements the item list has; absent when the document has no item list. */
  readonly elementCount?: number;
  /** How many wallpapers the app shows. */
  readonly shownCount: number;
  readonly skipped: readonly SkippedItem[];
  readonly repeated: readonly RepeatedIdentifier[];
  /** The category tab after "全部", in its order. */
  readonly categories: readonly CategoryCount[];
  /** Wallpapers whose card shows a ThumbHash placeholder while its picture loads. */
  readonly placeholders: number;
  /** Every warning, the probe's included. */
  readonly warnings: readonly Warning[];
  /** What `--probe` found; its warnings are among `warnings`. */
  readonly probe?: Omit<ProbeReport, 'warnings'>;
}

/** A wallpaper the app shows, with its place in the item list. */
export interface ShownItem {
  readonly index: number;
  readonly record: Wallpaper;
}

export interface CatalogueCheck {
  readonly report: CatalogueReport;
  readonly shown: readonly ShownItem[];
}

/** The input could not be read at all (a missing file): nothing the app would ever see. */
export class InputError extends Error {
  override name = 'InputError';
}

function failureOf(error: unknown): Failure {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  const kind: Failure['kind'] =
    name === 'TimeoutError'
      ? 'timeout'
      : name === 'HttpStatusError'
        ? 'http-status'
        : name === 'InvalidTextError'
          ? 'invalid-text'
          : name === 'FormatError'
            ? 'format'
            : 'network';
  return { kind, message: errorText(error) };
}

/** An error's message, with the cause fetch hides behind "fetch failed". */
export function errorText(error: unknown): string {
  const message = messageOf(error);
  if (message === undefined) return String(error);
  const cause = messageOf((error as { cause?: unknown }).cause);
  return cause !== undefined && cause !== '' && cause !== message
    ? `${message}（${cause}）`
    : message;
}

/** The message of an error, also of one made in another realm (where `instanceof Error` fails). */
function messageOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

/** Reads and checks a document. Fails only with `InputError`; every other trouble is a verdict. */
export async function checkCatalogue(
  input: CatalogueInput,
  get: HttpGet = appHttpGet,
): Promise<CatalogueCheck> {
  if (input.kind === 'file') {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(input.path);
    } catch (error) {
      throw new InputError(`无法读取文件 / cannot read the file: ${errorText(error)}`);
    }
    return checkCatalogueBytes(input.path, bytes);
  }
  let response;
  try {
    response = await get(input.url, CATALOGUE_TIMEOUT_MS);
  } catch (error) {
    return fallback({ kind: 'address', location: input.url }, failureOf(error), []);
  }
  const retrieval: Retrieval = {
    kind: 'address',
    location: input.url,
    status: response.status,
    contentType: response.contentType,
    bytes: response.body.length,
    // The body is read as text only after a 200.
    ...(response.status === 200 ? { charset: charsetForContentType(response.contentType) } : {}),
  };
  return checkText(retrieval, () => catalogueResponseText(response));
}

/** Checks the bytes of a file as the app reads its packaged copy: strict UTF-8. */
export function checkCatalogueBytes(location: string, bytes: Uint8Array): CatalogueCheck {
  const retrieval: Retrieval = { kind: 'file', location, bytes: bytes.length, charset: 'utf-8' };
  return checkText(retrieval, () => decodeUtf8(bytes));
}

function checkText(retrieval: Retrieval, readText: () => string): CatalogueCheck {
  const fates: ItemFate[] = [];
  let items: readonly Wallpaper[];
  let text: string;
  try {
    text = readText();
    items = decodeCatalogue(text, { fates });
  } catch (error) {
    return fallback(retrieval, failureOf(error), fates);
  }
  const shown: ShownItem[] = [];
  for (const fate of fates) {
    if (fate.kind === 'kept') shown.push({ index: fate.index, record: fate.record });
  }
  const report: CatalogueReport = {
    retrieval,
    verdict: 'use',
    elementCount: fates.length,
    shownCount: items.length,
    skipped: skippedItems(fates),
    repeated: repeatedIdentifiers(fates),
    categories: categoryCounts(items),
    placeholders: shown.filter(({ record }) => record.thumbhash !== undefined).length,
    warnings: [
      ...latin1Warnings(retrieval, text, shown),
      ...shown.flatMap(itemWarnings),
      ...thumbhashWarnings(text, shown),
    ],
  };
  return { report, shown };
}

function fallback(retrieval: Retrieval, failure: Failure, fates: ItemFate[]): CatalogueCheck {
  // Only a document without usable items has a list to tell about.
  const hasList = failure.kind === 'format' && failure.message === NO_VALID_ITEMS;
  const report: CatalogueReport = {
    retrieval,
    verdict: 'fallback',
    failure,
    offlineNotice: OFFLINE_NOTICE,
    ...(hasList ? { elementCount: fates.length } : {}),
    shownCount: 0,
    skipped: skippedItems(fates),
    repeated: [],
    categories: [],
    placeholders: 0,
    warnings: [],
  };
  return { report, shown: [] };
}

function elementKind(element: unknown): SkippedItem['element'] {
  if (element === null) return 'null';
  if (Array.isArray(element)) return 'list';
  switch (typeof element) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'number':
    case 'bigint':
      return 'number';
    default:
      // Decoded JSON holds nothing else but objects and `JsonFloat`s, the whole floating-point numbers.
      return isJsonObject(element) ? 'object' : 'number';
  }
}

function skippedItems(fates: readonly ItemFate[]): SkippedItem[] {
  const skipped: SkippedItem[] = [];
  for (const fate of fates) {
    if (fate.kind !== 'skipped') continue;
    const element = elementKind(fate.element);
    const written = element === 'object' ? (fate.element as { id?: unknown }).id : undefined;
    if (fate.id === undefined || written == null) {
      skipped.push({ index: fate.index, reason: fate.reason, element });
      continue;
    }
    const id = fate.id.toString();
    skipped.push({
      index: fate.index,
      reason: fate.reason,
      element,
      id,
      ...(typeof written === 'string' && written !== id ? { writtenId: written } : {}),
    });
  }
  return skipped;
}

function repeatedIdentifiers(fates: readonly ItemFate[]): RepeatedIdentifier[] {
  const byKept = new Map<number, { id: string; dropped: number[] }>();
  for (const fate of fates) {
    if (fate.kind !== 'repeated') continue;
    let entry = byKept.get(fate.keptIndex);
    if (entry === undefined) {
      entry = { id: fate.record.id.toString(), dropped: [] };
      byKept.set(fate.keptIndex, entry);
    }
    entry.dropped.push(fate.index);
  }
  return [...byKept]
    .sort(([a], [b]) => a - b)
    .map(([keptIndex, { id, dropped }]) => ({ id, keptIndex, droppedIndexes: dropped }));
}

/**
 * A document read as ISO-8859-1 is only read right when it is plain ASCII; anything beyond (a
 * Chinese title sent as UTF-8 under text/plain, most often) reaches the users garbled.
 */
function latin1Warnings(
  retrieval: Retrieval,
  text: string,
  shown: readonly ShownItem[],
): Warning[] {
  if (retrieval.charset !== 'iso-8859-1' || !/[^\u0000-\u007f]/.test(text)) return [];
  const garbled = shown.find(({ record }) => /[^\u0000-\u007f]/.test(record.title));
  const type = retrieval.contentType ?? '无 Content-Type / no Content-Type';
  const example =
    garbled === undefined
      ? ''
      : `；标题显示为 / titles show as ${JSON.stringify(garbled.record.title)}`;
  return [
    {
      kind: 'latin-1-text',
      detail: `${type} → ISO-8859-1${example}；应以 application/json; charset=utf-8 发布 / serve it as application/json; charset=utf-8`,
    },
  ];
}

/**
 * Whether a host is this machine, the local network or an emulator's view of its host: a
 * developer's server, where plain http is expected and no phone of a user ever looks.
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (v4 !== null) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  return host === '::1' || /^f[cd][0-9a-f]{2}:/.test(host) || /^fe[89ab][0-9a-f]:/.test(host);
}

/** An http address of a local host (see isLocalHost). */
export function isLocalAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && isLocalHost(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Items that carry a "thumbhash" the app cannot use: it drops it and shows the plain tint, which
 * an operator who meant to give one should hear about.
 */
function thumbhashWarnings(text: string, shown: readonly ShownItem[]): Warning[] {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return [];
  }
  const list = Array.isArray(root) ? root : (root as { data?: unknown }).data;
  if (!Array.isArray(list)) return [];
  const warnings: Warning[] = [];
  for (const { index, record } of shown) {
    const given = (list[index] as { thumbhash?: unknown } | undefined)?.thumbhash;
    if (given == null || record.thumbhash !== undefined) continue;
    const detail = JSON.stringify(given) ?? String(given);
    warnings.push({
      kind: 'bad-thumbhash',
      index,
      id: record.id.toString(),
      detail: detail.length > 60 ? `${detail.slice(0, 57)}…` : detail,
    });
  }
  return warnings;
}

/** Whether the address is an https address as an image view reads it. */
function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

function itemWarnings({ index, record }: ShownItem): Warning[] {
  const id = record.id.toString();
  const warnings: Warning[] = [];
  const warn = (kind: WarningKind, detail: string, field?: ImageField) =>
    warnings.push({ kind, index, id, ...(field === undefined ? {} : { field }), detail });
  if (!Number.isSafeInteger(Number(record.id))) warn('wide-id', id);
  if (trimWhiteSpace(record.title).length === 0) {
    warn('empty-title', JSON.stringify(record.title));
  } else if (isTitleCut(record.title)) {
    warn(
      'long-title',
      `${record.title}（估算 / estimated ≈${Math.round(titleWidth(record.title))}）`,
    );
  }
  if (!isUsableRatio(record.ratio)) {
    const ratio = record.ratio === undefined ? '缺失 / absent' : String(record.ratio);
    warn(
      'no-usable-ratio',
      `ratio ${ratio} → 备用形状 / fallback shape ${fallbackShape(record.id)}`,
    );
  }
  if (record.thumb.length === 0) warn('no-thumbnail', '""', 'thumb');
  for (const field of IMAGE_FIELDS) {
    const address = record[field];
    if (address !== undefined && address.length > 0 && !isHttps(address)) {
      warn(isLocalAddress(address) ? 'local-address' : 'insecure-address', address, field);
    }
  }
  return warnings;
}
