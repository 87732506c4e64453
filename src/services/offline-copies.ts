import {
  IDLE_OFFLINE_COPIES,
  OFFLINE_CAP_BYTES,
  OFFLINE_CAP_PICTURES,
  type OfflineCopiesService,
  type OfflineCopiesSnapshot,
  type OfflineWanted,
} from '../data/auto-change/auto-change-types';
import { errorText } from '../data/error-text';
import { IncompleteDownloadError, TimeoutError } from '../data/http';
import { pictureIsWhole } from '../data/picture-format';
import { ShelfFullError, type OfflineShelf, type ShelfEntry } from '../platform/offline-shelf';
import { isCopyName } from '../platform/offline-shelf-shared';
import { ExternalStore } from '../state/external-store';
import { withServices, type AppServices } from './app-services';

/** A round stopped because the network went away; it goes on by itself when it is back. */
export const NETWORK_NOTE = '网络不可用，连上网络后会继续下载';
/** "仅在连接 Wi‑Fi 时" and the phone is on mobile data: the round waits for Wi‑Fi. */
export const WAITING_FOR_WIFI_NOTE = '等待连接 Wi‑Fi 后下载';
export const skippedNote = (count: number) => `${count} 张图片无法下载，已跳过`;
export const unreadableNote = (error: unknown) => `离线图片无法读取：${errorText(error)}`;
export const unsavedNote = (error: unknown) => `离线图片保存失败：${errorText(error)}`;
export const unremovedNote = (error: unknown) => `离线图片未能全部删除：${errorText(error)}`;

/** Progress finer than this is not worth a redraw of the page. */
const PROGRESS_STEP = 0.01;
/**
 * After a round stopped for the network, it is tried again at the network's next change and, in
 * case none comes (a network that is there but too slow, or answers nothing), after this long,
 * doubled for each round in a row that stopped the same way, up to `RETRY_MAX_MS`.
 */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 15 * 60_000;

/**
 * A failure that says the network, not the picture, is at fault: the request could not be sent
 * (fetch fails with a TypeError then, on the phone and in the browser alike), took too long, or
 * broke off. Any other failure (an error status, an empty answer) is the picture's own.
 */
function isNetworkFailure(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof TimeoutError ||
    error instanceof IncompleteDownloadError
  );
}

/** The list without repeats: the first listing of an id is the one that counts. */
function withoutRepeats(wanted: readonly OfflineWanted[]): OfflineWanted[] {
  const seen = new Set<string>();
  return wanted.filter(({ id }) => !seen.has(id) && (seen.add(id), true));
}

type SyncOptions = NonNullable<Parameters<OfflineCopiesService['sync']>[1]>;

/**
 * The offline copies of the automatic change's source: the full-size pictures, kept on the shelf
 * (the app's own storage), so that a scheduled change needs no network.
 *
 * `sync` makes the copies those of a list, within the cap of pictures and bytes: the list's first
 * pictures are the last to be left out, so the caller lists what it values most first. A round
 * removes what is no longer wanted (room first), then walks the list in order, fetching what is
 * missing one at a time and keeping only whole pictures, until the list ends or the bytes kept so
 * far would pass the cap; from there on the list is left out, copies included. One round runs at
 * a time: a newer `sync` aborts the one under way and starts when it has stopped, which is never
 * halfway through a file. An empty list removes every copy. A round that stops for the network
 * (gone, or metered while Wi‑Fi is asked for) goes on by itself once the network allows it,
 * unless a newer call came first.
 */
export class OfflineCopies
  extends ExternalStore<OfflineCopiesSnapshot>
  implements OfflineCopiesService
{
  private static shared: OfflineCopies | undefined;

  /** The app's offline copies, created on first use. */
  static get instance(): OfflineCopies {
    return (OfflineCopies.shared ??= new OfflineCopies());
  }

  readonly #services: AppServices;
  readonly #shelf: OfflineShelf;
  /** What the shelf holds, once it is open. */
  readonly #entries = new Map<string, ShelfEntry>();
  #opened: Promise<void> | null = null;
  /**
   * The last `removeAll`: what is kept is asked only once it is done, so the answer is never
   * read from a shelf halfway through being emptied. Rounds wait for it in the queue.
   */
  #removal: Promise<unknown> = Promise.resolve();
  /** The round under way, or the last one. */
  #round = new AbortController();
  /** Rounds and removals, one after another. */
  #queue: Promise<unknown> = Promise.resolve();
  /** Stops waiting for the network to come back. */
  #stopWaiting: () => void = () => undefined;
  /** The ids of the list the last round was for, with the cap applied, and how many it left out. */
  #admittedIds: ReadonlySet<string> | null = null;
  #leftOut = 0;
  /** Rounds in a row that stopped for the network without keeping a picture. */
  #networkStops = 0;

  constructor(services: Partial<AppServices> = {}) {
    super(IDLE_OFFLINE_COPIES);
    this.#services = withServices(services);
    this.#shelf = this.#services.offlineShelf;
  }

  readonly locationOf = (id: string): string => this.#shelf.locationOf(id);

  readonly keptIds = async (): Promise<ReadonlySet<string>> => {
    try {
      await this.#removal;
      await this.#open();
    } catch {
      return new Set();
    }
    return new Set(this.#entries.keys());
  };

  readonly readBytes = async (id: string): Promise<Uint8Array | null> => {
    try {
      await this.#removal;
      await this.#open();
      return this.#entries.has(id) ? await this.#shelf.read(id) : null;
    } catch {
      return null;
    }
  };

  readonly sync = (
    wanted: readonly OfflineWanted[],
    options: SyncOptions = {},
  ): Promise<OfflineCopiesSnapshot> => {
    this.#networkStops = 0;
    return this.#start(wanted, options);
  };

  #start(
    wanted: readonly OfflineWanted[],
    { signal, wifiOnly = false }: SyncOptions,
  ): Promise<OfflineCopiesSnapshot> {
    this.#stopWaiting();
    this.#round.abort();
    const round = new AbortController();
    this.#round = round;
    const stop = () => round.abort();
    if (signal?.aborted) round.abort();
    signal?.addEventListener('abort', stop, { once: true });
    const list = withoutRepeats(wanted);
    return this.#enqueue(async () => {
      try {
        if (!round.signal.aborted) await this.#runRound(list, round.signal, wifiOnly);
      } catch (error) {
        if (!round.signal.aborted) this.#publish('failed', unreadableNote(error));
      } finally {
        signal?.removeEventListener('abort', stop);
      }
      // Stopped by its caller rather than by a newer round: nothing is under way any more.
      if (round.signal.aborted && this.#round === round) this.#publish('idle', null);
    });
  }

  readonly removeAll = async (): Promise<void> => {
    this.#stopWaiting();
    this.#round.abort();
    const removal = this.#enqueue(async () => {
      this.#admit(null, 0);
      // Whatever `open` read is gone now; the next call reads the shelf again.
      this.#entries.clear();
      this.#opened = null;
      try {
        await this.#shelf.removeAll();
        this.set(IDLE_OFFLINE_COPIES);
      } catch (error) {
        this.set({ ...IDLE_OFFLINE_COPIES, status: 'failed', note: unremovedNote(error) });
        throw error;
      }
    }, true);
    this.#removal = removal.catch(() => undefined);
    await removal;
  };

  #enqueue(step: () => Promise<void>, rejects = false): Promise<OfflineCopiesSnapshot> {
    const run = this.#queue.then(step);
    this.#queue = run.catch(() => undefined);
    const settled = run.then(() => this.getSnapshot());
    return rejects ? settled : settled.catch(() => this.getSnapshot());
  }

  /** Reads the shelf, once; `again` reads it anew. */
  #open(again = false): Promise<void> {
    if (again) this.#opened = null;
    const opening = (this.#opened ??= (async () => {
      const entries = await this.#shelf.open();
      this.#entries.clear();
      for (const entry of entries) this.#entries.set(entry.id, entry);
      const { status, note, current } = this.getSnapshot();
      this.#publish(status, note, current);
    })());
    // A shelf that could not be read is asked again next time.
    opening.catch(() => {
      if (this.#opened === opening) this.#opened = null;
    });
    return opening;
  }

  async #runRound(list: OfflineWanted[], signal: AbortSignal, wifiOnly: boolean): Promise<void> {
    const { catalogue } = this.#services;
    // Anew each round: the host's background work may have added copies since.
    await this.#open(true);
    if (signal.aborted) return;
    const admitted = list.slice(0, OFFLINE_CAP_PICTURES);
    this.#admit(admitted, list.length - admitted.length);
    await this.#remove([...this.#entries.keys()].filter((id) => !this.#admittedIds?.has(id)));
    if (signal.aborted) return;

    let skipped = 0;
    let bytes = 0;
    for (let at = 0; at < admitted.length; at++) {
      const picture = admitted[at]!;
      const kept = this.#entries.get(picture.id);
      if (kept) {
        bytes += kept.size;
        if (bytes > OFFLINE_CAP_BYTES) return this.#cutAt(admitted, at, list.length, skipped);
        continue;
      }
      if (!isCopyName(picture.id)) {
        // Not a catalogue id, so not a name a copy can have on the shelf.
        skipped++;
        continue;
      }
      this.#publish('downloading', null, { title: picture.title, fraction: 0 });
      const network = await this.#services.networkKind();
      if (signal.aborted) return;
      if (network === 'none' || (wifiOnly && network === 'metered')) {
        const waiting = network === 'metered';
        this.#publish(waiting ? 'idle' : 'failed', waiting ? WAITING_FOR_WIFI_NOTE : NETWORK_NOTE);
        return this.#waitForNetwork(list, wifiOnly, !waiting);
      }
      let picked: Uint8Array;
      try {
        picked = await catalogue.fetchOriginBytes(picture.url, {
          signal,
          onProgress: (received, total) => {
            if (signal.aborted || !total) return;
            const fraction = Math.min(received / total, 1);
            const shown = this.getSnapshot().current?.fraction ?? 0;
            if (fraction - shown >= PROGRESS_STEP || (fraction === 1 && shown < 1))
              this.#publish('downloading', null, { title: picture.title, fraction });
          },
        });
      } catch (error) {
        if (signal.aborted) return;
        if (isNetworkFailure(error)) {
          this.#publish('failed', NETWORK_NOTE);
          return this.#waitForNetwork(list, wifiOnly, true);
        }
        skipped++;
        continue;
      }
      if (signal.aborted) return;
      if (!pictureIsWhole(picked)) {
        skipped++;
        continue;
      }
      if (bytes + picked.length > OFFLINE_CAP_BYTES)
        return this.#cutAt(admitted, at, list.length, skipped);
      const entry = {
        id: picture.id,
        title: picture.title,
        size: picked.length,
        keptAt: this.#services.clock.now(),
      };
      try {
        await this.#shelf.put(entry, picked);
      } catch (error) {
        this.#publish(
          'failed',
          error instanceof ShelfFullError ? error.message : unsavedNote(error),
        );
        return;
      }
      this.#entries.set(entry.id, entry);
      this.#networkStops = 0;
      bytes += entry.size;
      this.#publish('downloading', null, null);
    }
    this.#publish('done', skipped > 0 ? skippedNote(skipped) : null);
  }

  /** The cap's bytes are reached at `at`: it and every picture after it are left out. */
  async #cutAt(
    admitted: readonly OfflineWanted[],
    at: number,
    listed: number,
    skipped: number,
  ): Promise<void> {
    this.#admit(admitted.slice(0, at), listed - at);
    await this.#remove(admitted.slice(at).map(({ id }) => id));
    this.#publish('done', skipped > 0 ? skippedNote(skipped) : null);
  }

  async #remove(ids: readonly string[]): Promise<void> {
    const kept = ids.filter((id) => this.#entries.has(id));
    if (kept.length === 0) return;
    await this.#shelf.remove(kept);
    for (const id of kept) this.#entries.delete(id);
  }

  /**
   * Starts the same round again at the first change of network that allows it, and, when the
   * network failed the round (rather than being metered), after a while even without a change.
   */
  #waitForNetwork(list: readonly OfflineWanted[], wifiOnly: boolean, retry: boolean): void {
    const round = this.#round;
    let stopped = false;
    const tryAgain = async () => {
      const network = await this.#services.networkKind();
      if (stopped || round !== this.#round || round.signal.aborted) return false;
      if (network === 'none' || (wifiOnly && network === 'metered')) return false;
      this.#stopWaiting();
      void this.#start(list, { wifiOnly });
      return true;
    };
    const stop = this.#services.onNetworkChange(() => void tryAgain());
    if (retry) {
      const wait = Math.min(RETRY_FIRST_MS * 2 ** this.#networkStops, RETRY_MAX_MS);
      this.#networkStops++;
      void (async () => {
        // Each wait that finds the network still absent waits as long again.
        while (!stopped) {
          await this.#services.clock.delay(wait);
          if (stopped || (await tryAgain())) return;
        }
      })();
    }
    const onAbort = () => this.#stopWaiting();
    round.signal.addEventListener('abort', onAbort, { once: true });
    this.#stopWaiting = () => {
      stopped = true;
      stop();
      round.signal.removeEventListener('abort', onAbort);
      this.#stopWaiting = () => undefined;
    };
  }

  /** The pictures the cap lets in (null before the first round) and how many it leaves out. */
  #admit(admitted: readonly OfflineWanted[] | null, leftOut: number): void {
    this.#admittedIds = admitted && new Set(admitted.map(({ id }) => id));
    this.#leftOut = leftOut;
  }

  #publish(
    status: OfflineCopiesSnapshot['status'],
    note: string | null,
    current: OfflineCopiesSnapshot['current'] = null,
  ): void {
    let kept = 0;
    let bytes = 0;
    // Before the first round every copy on the shelf counts as wanted: it was, when it was kept.
    const admitted = this.#admittedIds;
    for (const entry of this.#entries.values()) {
      if (admitted && !admitted.has(entry.id)) continue;
      kept++;
      bytes += entry.size;
    }
    this.set({
      status,
      kept,
      wanted: admitted ? admitted.size : kept,
      bytes,
      leftOut: this.#leftOut,
      current,
      note,
    });
  }
}
