import {
  isCopyName,
  ShelfFullError,
  type OfflineShelf,
  type ShelfEntry,
} from './offline-shelf-shared';

export { ShelfFullError, type OfflineShelf, type ShelfEntry } from './offline-shelf-shared';

/** The cache that holds the copies; a new name would leave the old copies to the browser. */
export const SHELF_CACHE_NAME = 'qingyu-auto-change-pictures';
/** The copies' addresses within the page's origin (nothing is ever fetched from them). */
export const SHELF_PATH = '/auto-change/pictures/';

// What a copy records beside its bytes rides on its stored answer's headers, so reading what is
// kept asks for the headers only and no index has to be kept in step with the copies.
const TITLE = 'x-qingyu-title';
const KEPT_AT = 'x-qingyu-kept-at';
const SIZE = 'x-qingyu-size';

type Store = Pick<Cache, 'put' | 'match' | 'delete' | 'keys'>;

function origin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : 'http://localhost';
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && /quota/i.test(error.name + ' ' + error.message);
}

/**
 * The copies in Cache Storage, so that they outlive a reload as the device's files outlive a
 * restart. Each copy is one stored answer, which the browser commits whole or not at all.
 * `caches` is there only in a secure context (https, or localhost): a build opened over plain
 * http from another host has none, and then the copies live in memory for as long as the page.
 */
export function cacheStorageShelf(storage: CacheStorage | undefined): OfflineShelf {
  let opened: Promise<Store> | null = null;
  const store = () => (opened ??= storage ? storage.open(SHELF_CACHE_NAME) : memoryStore());
  const addressOf = (id: string) => origin() + SHELF_PATH + encodeURIComponent(id);
  const idOf = (url: string) => {
    const path = new URL(url).pathname;
    return path.startsWith(SHELF_PATH) ? decodeURIComponent(path.slice(SHELF_PATH.length)) : '';
  };

  return {
    locationOf: (id) => SHELF_PATH + id,
    async open() {
      const cache = await store();
      const entries: ShelfEntry[] = [];
      for (const request of await cache.keys()) {
        const id = idOf(request.url);
        const answer = await cache.match(request);
        const size = Number(answer?.headers.get(SIZE));
        if (!isCopyName(id) || !answer || !Number.isSafeInteger(size)) {
          // Not one of ours, or recorded by a build that kept other fields: not to be trusted.
          await cache.delete(request);
          continue;
        }
        entries.push({
          id,
          title: decodeURIComponent(answer.headers.get(TITLE) ?? ''),
          size,
          keptAt: Number(answer.headers.get(KEPT_AT)) || 0,
        });
      }
      return entries;
    },
    async put(entry, bytes) {
      const cache = await store();
      const headers = {
        'content-type': 'application/octet-stream',
        [TITLE]: encodeURIComponent(entry.title),
        [KEPT_AT]: String(entry.keptAt),
        [SIZE]: String(bytes.length),
      };
      try {
        await cache.put(addressOf(entry.id), new Response(bytes.slice(), { headers }));
      } catch (error) {
        if (isQuotaError(error)) throw new ShelfFullError();
        throw error;
      }
    },
    async remove(ids) {
      const cache = await store();
      for (const id of ids) await cache.delete(addressOf(id));
    },
    async removeAll() {
      if (storage) {
        await storage.delete(SHELF_CACHE_NAME);
        // The handle opened before names a cache that is gone: the next call opens a new one.
        opened = null;
      } else {
        const cache = await store();
        for (const request of await cache.keys()) await cache.delete(request);
      }
    },
    async read(id) {
      const answer = await (await store()).match(addressOf(id));
      return answer ? new Uint8Array(await answer.arrayBuffer()) : null;
    },
  };
}

/** A stand-in for one cache, in memory: what the shelf uses of it, with the same answers. */
function memoryStore(): Promise<Store> {
  const answers = new Map<string, { bytes: Uint8Array; headers: Headers }>();
  const keyOf = (request: RequestInfo | URL) =>
    typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  const store: Store = {
    async put(request, response) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      answers.set(keyOf(request), { bytes, headers: new Headers(response.headers) });
    },
    async match(request) {
      const answer = answers.get(keyOf(request));
      return answer && new Response(answer.bytes.slice(), { headers: answer.headers });
    },
    async delete(request) {
      return answers.delete(keyOf(request));
    },
    async keys() {
      return [...answers.keys()].map((url) => new Request(url));
    },
  };
  return Promise.resolve(store);
}

export const offlineShelf: OfflineShelf = cacheStorageShelf(
  typeof caches === 'undefined' ? undefined : caches,
);
