/*
 * Exercises the browser shelf against an in-memory Cache Storage, or with none at all. Copies go
 * in through one shelf and are often looked for through a second one built over the same storage,
 * which plays the part of a page reload, since a shelf itself holds nothing but its opened cache.
 * Some checks go past the shelf to the fake's own map, to see what is really stored.
 */
import { wholeJpeg } from '../../test/support/offline-pictures';
import { ShelfFullError } from './offline-shelf-shared';
import { cacheStorageShelf, SHELF_CACHE_NAME, SHELF_PATH } from './offline-shelf.web';

/**
 * Cache Storage as the shelf uses it, with the browser's rules that matter here: answers are
 * stored and given back by address, each `match` is a fresh answer, and a put past the quota
 * fails with a QuotaExceededError, storing nothing.
 */
function fakeCacheStorage(quota = Infinity) {
  const caches = new Map<string, Map<string, { bytes: Uint8Array; headers: Headers }>>();
  // Counts the bodies in all caches together, without addresses or headers; with nothing stored
  // the sum is 0.
  const used = () =>
    [...caches.values()].flatMap((c) => [...c.values()]).reduce((n, a) => n + a.bytes.length, 0);
  // The shelf puts and reads by address string but `open` matches and deletes with the requests
  // `keys` gave it, so both forms must come to the same key.
  const keyOf = (request: RequestInfo | URL) =>
    typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  const storage = {
    async open(name: string) {
      let answers = caches.get(name);
      // A later `open` of the same name gets the same map, which is what lets copies outlive the
      // shelf that put them.
      if (!answers) caches.set(name, (answers = new Map()));
      const cache = answers;
      return {
        async put(request: RequestInfo | URL, response: Response) {
          const bytes = new Uint8Array(await response.arrayBuffer());
          // Checked before anything is set, so a refused put leaves the stored answers as they
          // were. An answer about to be replaced still counts as used.
          if (used() + bytes.length > quota)
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          cache.set(keyOf(request), { bytes, headers: new Headers(response.headers) });
        },
        async match(request: RequestInfo | URL) {
          const answer = cache.get(keyOf(request));
          return answer && new Response(answer.bytes.slice(), { headers: answer.headers });
        },
        async delete(request: RequestInfo | URL) {
          return cache.delete(keyOf(request));
        },
        async keys() {
          // The list is a snapshot, so the shelf can delete entries while it walks through it.
          return [...cache.keys()].map((url) => new Request(url));
        },
      };
    },
    // A handle opened earlier keeps its detached map, so a put through it would no longer show up
    // in `caches`.
    async delete(name: string) {
      return caches.delete(name);
    },
  };
  return { storage: storage as unknown as CacheStorage, caches };
}

/**
 * The size of 0 is deliberately wrong: the shelf records the length of the bytes, and the
 * expectations check for that.
 */
const entry = (id: string, title: string, keptAt = 10) => ({ id, title, size: 0, keptAt });
const byId = <T extends { id: string }>(list: readonly T[]) =>
  [...list].sort((a, b) => a.id.localeCompare(b.id));

describe('offline copies in the browser', () => {
  test('copies and what they record outlive a reload, and only the shelf’s own answers count', async () => {
    const { storage, caches } = fakeCacheStorage();
    const shelf = cacheStorageShelf(storage);
    expect(await shelf.open()).toEqual([]);
    await shelf.put(entry('7', '晨雾 #1 100%'), wholeJpeg(7));
    await shelf.put(entry('-3', '夜港', 20), wholeJpeg(3, 40));
    // Something else in the same cache, under an address the shelf never uses.
    await (await storage.open(SHELF_CACHE_NAME)).put('http://localhost/other', new Response('x'));

    const reloaded = cacheStorageShelf(storage);
    expect(byId(await reloaded.open())).toEqual([
      { id: '-3', title: '夜港', size: wholeJpeg(3, 40).length, keptAt: 20 },
      { id: '7', title: '晨雾 #1 100%', size: wholeJpeg(7).length, keptAt: 10 },
    ]);
    // Three answers went in; `open` deleted the one whose address gives no id.
    expect(caches.get(SHELF_CACHE_NAME)?.size).toBe(2);
    expect(await reloaded.read('7')).toEqual(wholeJpeg(7));
    expect(await reloaded.read('8')).toBeNull();
    expect(reloaded.locationOf('7')).toBe(`${SHELF_PATH}7`);
  });

  test('a copy past the browser’s quota says the storage is full and stores nothing', async () => {
    // After the first copy 4 bytes are left, too few for a second picture.
    const { storage } = fakeCacheStorage(wholeJpeg(1).length + 4);
    const shelf = cacheStorageShelf(storage);
    await shelf.put(entry('1', '一'), wholeJpeg(1));
    await expect(shelf.put(entry('2', '二'), wholeJpeg(2))).rejects.toThrow(ShelfFullError);
    expect((await cacheStorageShelf(storage).open()).map(({ id }) => id)).toEqual(['1']);
  });

  test('removing some or all of them', async () => {
    const { storage, caches } = fakeCacheStorage();
    const shelf = cacheStorageShelf(storage);
    for (const id of ['1', '2', '3']) await shelf.put(entry(id, id), wholeJpeg(Number(id)));
    // Nothing was kept as 404; removing it must pass without an error.
    await shelf.remove(['2', '404']);
    expect(byId(await shelf.open()).map(({ id }) => id)).toEqual(['1', '3']);
    await shelf.removeAll();
    expect(caches.has(SHELF_CACHE_NAME)).toBe(false);
    expect(await shelf.open()).toEqual([]);
    // The same shelf must open a new cache here, and the fresh one below proves the copy landed in
    // it.
    await shelf.put(entry('4', '四'), wholeJpeg(4));
    expect(await cacheStorageShelf(storage).read('4')).toEqual(wholeJpeg(4));
  });

  test('without Cache Storage the copies are kept in memory, by the same rules', async () => {
    // The memory belongs to this one shelf, so everything is checked through it and not through a
    // second.
    const shelf = cacheStorageShelf(undefined);
    await shelf.put(entry('1', '一'), wholeJpeg(1));
    await shelf.put(entry('2', '二'), wholeJpeg(2));
    await shelf.remove(['1']);
    expect(await shelf.open()).toEqual([
      { id: '2', title: '二', size: wholeJpeg(2).length, keptAt: 10 },
    ]);
    expect(await shelf.read('2')).toEqual(wholeJpeg(2));
    await shelf.removeAll();
    expect(await shelf.open()).toEqual([]);
  });
});
