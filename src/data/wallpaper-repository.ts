import type { Wallpaper } from '../models/wallpaper';
import { readBundledCatalogue } from '../platform/bundled-asset';
import { httpGet, type DownloadProgress, type HttpGet, type HttpResponse } from './http';
import { charsetForContentType, decodeText, decodeUtf8 } from '../text/charset';
import { decodeCatalogue } from './catalogue-decoder';
import { EmptyBodyError, HttpStatusError, UnsupportedAddressError } from './errors';

/**
 * Where a loaded list came from: `remote`, decoded from the remote catalogue document, or
 * `bundled`, decoded from the packaged copy, `assets/data/wallpaper.json`.
 */
export type FeedSource = 'remote' | 'bundled';

/** The result of one `load`, made fresh for every call. */
export class WallpaperFeed {
  /**
   * @param items the catalogue in document order, one record per `id`, never empty. The array is
   *   shared with the repository's cache and frozen: holders only read it.
   * @param source where `items` came from.
   */
  constructor(
    readonly items: readonly Wallpaper[],
    readonly source: FeedSource,
  ) {
    Object.freeze(this);
  }
}

/** Bound on the whole remote catalogue exchange, body included. */
export const CATALOGUE_TIMEOUT_MS = 8_000;
/** Bound on the whole download of a full-size image, body included. */
export const IMAGE_TIMEOUT_MS = 30_000;

/**
 * The text of a remote catalogue answer: status 200 only (anything else fails with "HTTP " and
 * the code), the body decoded by the charset its Content-Type names (see `charsetForContentType`).
 */
export function catalogueResponseText(response: HttpResponse): string {
  if (response.status !== 200) {
    throw new HttpStatusError(response.status, `HTTP ${response.status}`);
  }
  return decodeText(response.body, charsetForContentType(response.contentType));
}

export interface WallpaperRepositoryOptions {
  /** GETs a URL within a time bound; the platform's fetch by default. */
  readonly httpGet?: HttpGet;
  /** The bytes of the packaged catalogue; the bundled asset by default. */
  readonly readBundledCatalogue?: () => Promise<Uint8Array>;
  /** The remote catalogue document; `catalogueUrl` of src/config.ts by default. */
  readonly catalogueUrl?: string;
  /** Bound on the whole catalogue exchange, body included. */
  readonly catalogueTimeoutMs?: number;
  /** Bound on the whole download of a full-size image, body included. */
  readonly imageTimeoutMs?: number;
}

function configuredCatalogueUrl(): string {
  // Loaded on first use so that the decoder can run where Expo's modules cannot (the benchmark
  // under plain Node).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../config') as typeof import('../config')).catalogueUrl;
}

/** The scheme of an address as fetch will read it: leading controls and spaces, tabs and newlines do not count. */
function schemeOf(url: string): string | undefined {
  const cleaned = url.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned)?.[1]?.toLowerCase();
}

/**
 * The application's one source of wallpaper data: loads the catalogue (remote first, the packaged
 * copy when that fails), keeps the last loaded list in memory for the rest of the run, and
 * downloads full-size images. Nothing is written to disk, logged or retried.
 */
export class WallpaperRepository {
  private static shared: WallpaperRepository | undefined;

  /** The shared repository, created on first use. */
  static get instance(): WallpaperRepository {
    return (WallpaperRepository.shared ??= new WallpaperRepository());
  }

  /** The list of the last completed load; null until one has completed. */
  #items: readonly Wallpaper[] | null = null;
  /** Where `#items` came from; written together with it. */
  #source: FeedSource = 'remote';

  readonly #httpGet: HttpGet;
  readonly #readBundledCatalogue: () => Promise<Uint8Array>;
  /** The address of the remote catalogue document. */
  readonly catalogueUrl: string;
  readonly #catalogueTimeoutMs: number;
  readonly #imageTimeoutMs: number;

  /** Tests build their own; the app uses `instance`. */
  constructor(options: WallpaperRepositoryOptions = {}) {
    this.#httpGet = options.httpGet ?? httpGet;
    this.#readBundledCatalogue = options.readBundledCatalogue ?? readBundledCatalogue;
    this.catalogueUrl = options.catalogueUrl ?? configuredCatalogueUrl();
    this.#catalogueTimeoutMs = options.catalogueTimeoutMs ?? CATALOGUE_TIMEOUT_MS;
    this.#imageTimeoutMs = options.imageTimeoutMs ?? IMAGE_TIMEOUT_MS;
  }

  /**
   * The catalogue. Without `forceRefresh`, a cached list is returned at once and nothing is
   * fetched. Otherwise the remote document is tried; any failure of it, or an empty result, falls
   * back silently to the packaged copy. Only a failure of the packaged copy reaches the caller, and
   * then the cache keeps what it had.
   *
   * Calls are not merged: each one that fetches makes its own requests, and each one that
   * completes replaces the cache, so the last to complete wins. Lists already handed out stay as
   * they are.
   *
   * Aborting `signal` cancels the remote request; the call then fails with the signal's reason,
   * without reading the packaged copy and without touching the cache.
   */
  async load({
    forceRefresh = false,
    signal,
  }: { forceRefresh?: boolean; signal?: AbortSignal } = {}): Promise<WallpaperFeed> {
    if (!forceRefresh && this.#items !== null) return new WallpaperFeed(this.#items, this.#source);
    let items: readonly Wallpaper[] | null = null;
    try {
      items = await this.loadRemote(signal);
    } catch {
      // Any remote failure means "use the packaged copy"; nothing is reported or logged.
      items = null;
    }
    // A caller that has gone wants nothing, not even the packaged copy.
    signal?.throwIfAborted();
    let source: FeedSource = 'remote';
    if (items === null || items.length === 0) {
      items = await this.loadBundled();
      source = 'bundled';
    }
    this.#items = items;
    this.#source = source;
    return new WallpaperFeed(items, source);
  }

  /**
   * The bytes of a full-size image. Only http and https addresses are fetched: the address comes
   * from the catalogue, which is outside input, and other schemes (file:, content:, data:, …) would
   * reach into the device. Fails with the status for anything but 200, and when the body is empty.
   * Aborting `signal` cancels the download; `onProgress` hears of the bytes as they arrive.
   */
  async fetchOriginBytes(
    url: string,
    { signal, onProgress }: { signal?: AbortSignal; onProgress?: DownloadProgress } = {},
  ): Promise<Uint8Array> {
    const scheme = schemeOf(url);
    if (scheme !== 'http' && scheme !== 'https') {
      throw new UnsupportedAddressError(`不支持的图片地址：${url.slice(0, 100)}`);
    }
    const response = await this.#httpGet(url, this.#imageTimeoutMs, { signal, onProgress });
    if (response.status !== 200) {
      throw new HttpStatusError(response.status, `图片下载失败 HTTP ${response.status}`);
    }
    if (response.body.length === 0) throw new EmptyBodyError('图片内容为空');
    return response.body;
  }

  /** The remote catalogue: one GET, status 200 only, the body decoded by its charset. */
  async loadRemote(signal?: AbortSignal): Promise<readonly Wallpaper[]> {
    const response = await this.#httpGet(this.catalogueUrl, this.#catalogueTimeoutMs, { signal });
    return this.decode(catalogueResponseText(response));
  }

  /** The packaged catalogue, read as UTF-8. */
  async loadBundled(): Promise<readonly Wallpaper[]> {
    const bytes = await this.#readBundledCatalogue();
    return this.decode(decodeUtf8(bytes));
  }

  /**
   * Catalogue text to its records: a JSON array of items, or an object whose "data" is one. Items
   * that `Wallpaper.tryParse` rejects are skipped, and of several items with the same `id` only the
   * first is kept. Fails with `FormatError`: the JSON reader's message, "wallpaper.json 结构不是数组"
   * or "wallpaper.json 没有有效条目". The returned array is frozen.
   */
  decode(text: string): readonly Wallpaper[] {
    return decodeCatalogue(text);
  }
}
