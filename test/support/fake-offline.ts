import type { OfflineWanted } from '../../src/data/auto-change/auto-change-types';
import type { DownloadProgress } from '../../src/data/http';
import type { CatalogueService } from '../../src/services/app-services';
import type { NetworkKind } from '../../src/platform/network-kind';
import type { OfflineShelf } from '../../src/platform/offline-shelf-shared';
import { cacheStorageShelf } from '../../src/platform/offline-shelf.web';
import { deferred } from './deferred';
import { wholeJpeg } from './offline-pictures';

/** A picture of the source, fetched from `https://img.test/<id>.jpg`. */
export const wanted = (id: number | string, title = `图${id}`): OfflineWanted => ({
  id: String(id),
  title,
  url: `https://img.test/${id}.jpg`,
});

interface Fetch {
  readonly url: string;
  readonly signal: AbortSignal | undefined;
  readonly onProgress: DownloadProgress | undefined;
  /** Reports half the bytes and then all of them, and answers with them. */
  answer(bytes: Uint8Array): void;
  fail(error: unknown): void;
}

/**
 * The full-size pictures of a catalogue. By default each address answers at once with a whole
 * JPEG of its own (or with what `answers` holds for it); `hold()` makes the fetches wait until
 * the test answers them one by one.
 */
export class FakePictures implements Pick<CatalogueService, 'fetchOriginBytes'> {
  readonly answers = new Map<string, Uint8Array | Error>();
  readonly fetched: string[] = [];
  readonly waiting: Fetch[] = [];
  #holding = false;

  hold(): this {
    this.#holding = true;
    return this;
  }

  readonly fetchOriginBytes = (
    url: string,
    { signal, onProgress }: { signal?: AbortSignal; onProgress?: DownloadProgress } = {},
  ): Promise<Uint8Array> => {
    this.fetched.push(url);
    const { promise, resolve, reject } = deferred<Uint8Array>();
    signal?.addEventListener('abort', () => reject(signal.reason));
    const fetch: Fetch = {
      url,
      signal,
      onProgress,
      answer(bytes) {
        onProgress?.(Math.floor(bytes.length / 2), bytes.length);
        onProgress?.(bytes.length, bytes.length);
        resolve(bytes);
      },
      fail: reject,
    };
    if (this.#holding) this.waiting.push(fetch);
    else {
      const answer = this.answers.get(url) ?? wholeJpeg(Number(/(-?\d+)\.jpg$/.exec(url)?.[1]));
      if (answer instanceof Error) fetch.fail(answer);
      else fetch.answer(answer);
    }
    return promise;
  };

  /** The fetch waiting longest; fails the test when none is. */
  next(): Fetch {
    const fetch = this.waiting.shift();
    if (!fetch) throw new Error('no fetch is waiting');
    return fetch;
  }
}

/** The network as a test sets it, telling the listeners of every change. */
export class FakeNetwork {
  kind: NetworkKind = 'unmetered';
  readonly listeners = new Set<() => void>();
  readonly networkKind = async () => this.kind;
  readonly onNetworkChange = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  change(kind: NetworkKind) {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The in-memory shelf, counting its calls; `failPut` makes the next puts fail. */
export function countingShelf() {
  const shelf = cacheStorageShelf(undefined);
  const calls = { put: [] as string[], remove: [] as string[][], removeAll: 0 };
  let failPut: Error | null = null;
  const counted: OfflineShelf = {
    ...shelf,
    async put(entry, bytes) {
      calls.put.push(entry.id);
      if (failPut) throw failPut;
      return shelf.put(entry, bytes);
    },
    async remove(ids) {
      calls.remove.push([...ids]);
      return shelf.remove(ids);
    },
    async removeAll() {
      calls.removeAll++;
      return shelf.removeAll();
    },
  };
  return {
    shelf: counted,
    calls,
    failPut(error: Error | null) {
      failPut = error;
    },
    /** The ids kept, sorted. */
    async ids(): Promise<string[]> {
      return (await shelf.open()).map(({ id }) => id).sort();
    },
  };
}

/** Lets every promise chain that is ready run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
