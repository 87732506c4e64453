import type { Wallpaper } from '../models/wallpaper';
import { withServices, type AppServices, type Clock } from '../services/app-services';
import { ExternalStore } from '../state/external-store';
import type { FavouriteEntry } from './favourites-document';
import { FavouritesStorage } from './favourites-storage';

export { FAVOURITES_KEY, type FavouriteEntry } from './favourites-document';
export { UNREADABLE_KEY_PREFIX } from './favourites-storage';

export interface FavouritesSnapshot {
  /** Loading until the stored document has been read (or found unreadable). */
  readonly status: 'loading' | 'ready';
  /** Most recently kept first. */
  readonly entries: readonly FavouriteEntry[];
  readonly byId: ReadonlyMap<bigint, FavouriteEntry>;
  /** The stored document could not be read; the list started empty. */
  readonly unreadable: boolean;
}

/** One identifier's entry before and after a change; undefined when it was not kept. */
interface Step {
  readonly id: bigint;
  readonly before: FavouriteEntry | undefined;
  readonly after: FavouriteEntry | undefined;
}

const LOADING: FavouritesSnapshot = {
  status: 'loading',
  entries: [],
  byId: new Map(),
  unreadable: false,
};

/** `list` with `entry` at its place by time, most recent first, after entries kept at the same time. */
function insertByTime(list: FavouriteEntry[], entry: FavouriteEntry): void {
  let at = 0;
  while (at < list.length && list[at]!.keptAt >= entry.keptAt) at++;
  list.splice(at, 0, entry);
}

/**
 * The app's one list of favourites, and the only thing that reads or writes the stored list
 * (through `FavouritesStorage`). Every view of it (the heart, the Mine entry, the favourites page)
 * reads the same snapshot.
 *
 * A change is on screen at once; its write comes after it. Writes are whole lists, one at a time,
 * each holding every change made so far, and each replaces the stored list in one committing
 * step, so the stored list is always one the app showed. When a write fails, the change it was for is
 * taken back (unless a later change has replaced it) and its promise answers false; the changes
 * before it are already stored and the ones after it are written by their own writes.
 *
 * A stored list this version cannot read is never overwritten: it is copied, untouched, to a key
 * of its own before the list starts empty. Should even that copy fail, nothing is written during
 * this run. A list stored in an older form is written again in this one right after it is read.
 */
export class FavouritesRepository extends ExternalStore<FavouritesSnapshot> {
  private static shared: FavouritesRepository | undefined;

  /** The app's repository, created on first use. */
  static get instance(): FavouritesRepository {
    return (FavouritesRepository.shared ??= new FavouritesRepository());
  }

  /** `now` stamps what is kept; `defer` runs a write after the change it is for is on screen. */
  readonly #clock: Clock;
  private loading: Promise<void> | null = null;
  /** False when the stored document could be neither read nor set aside. */
  private writable = true;
  private noticeTaken = false;
  /** Changes made so far, and how many of them the stored document holds. */
  private version = 0;
  private stored = 0;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly storage: FavouritesStorage;

  constructor(services: Partial<AppServices> = {}) {
    super(LOADING);
    const { keyValueStore, clock } = withServices(services);
    this.#clock = clock;
    this.storage = new FavouritesStorage(keyValueStore, () => clock.now());
  }

  /** Reads the stored list, once; later calls share that reading. Never fails. */
  load(): Promise<void> {
    return (this.loading ??= this.read());
  }

  /**
   * True the first time it is asked after the stored document turned out unreadable, so that the
   * app says so once.
   */
  takeUnreadableNotice(): boolean {
    if (!this.getSnapshot().unreadable || this.noticeTaken) return false;
    this.noticeTaken = true;
    return true;
  }

  isKept(id: bigint): boolean {
    return this.getSnapshot().byId.has(id);
  }

  /** Keeps `wallpaper` when it is not kept, lets it go when it is. */
  toggle(wallpaper: Wallpaper): Promise<boolean> {
    return this.isKept(wallpaper.id) ? this.remove(wallpaper.id) : this.keep(wallpaper);
  }

  /** Keeps `wallpaper` as the most recent favourite; one kept already moves to the top. */
  keep(wallpaper: Wallpaper): Promise<boolean> {
    const newest = this.getSnapshot().entries[0]?.keptAt ?? Number.NEGATIVE_INFINITY;
    // Strictly later than the newest, so that the order by time is the order of keeping.
    const keptAt = Math.max(this.#clock.now(), newest + 1);
    const { id } = wallpaper;
    return this.commit([
      { id, before: this.getSnapshot().byId.get(id), after: { wallpaper, keptAt } },
    ]);
  }

  remove(id: bigint): Promise<boolean> {
    const before = this.getSnapshot().byId.get(id);
    return this.commit(before ? [{ id, before, after: undefined }] : []);
  }

  /** Puts removed entries back in their places, with the times they were kept. */
  restore(entries: readonly FavouriteEntry[]): Promise<boolean> {
    const steps = entries
      .filter((entry) => !this.isKept(entry.wallpaper.id))
      .map((entry) => ({ id: entry.wallpaper.id, before: undefined, after: entry }));
    return this.commit(steps);
  }

  clear(): Promise<boolean> {
    return this.commit(
      this.getSnapshot().entries.map((entry) => ({
        id: entry.wallpaper.id,
        before: entry,
        after: undefined,
      })),
    );
  }

  private async read(): Promise<void> {
    const reading = await this.storage.read();
    if (reading.kind === 'ok') {
      this.settle(reading.entries, false);
      // Written in this form now, before any change, so that nothing waits for one to migrate.
      if (reading.rewrite) this.writes = this.storage.write(reading.entries).catch(() => {});
      return;
    }
    this.writable = reading.kind === 'unreadable' && reading.setAside;
    this.settle([], true);
  }

  private settle(entries: readonly FavouriteEntry[], unreadable: boolean): void {
    const byId = new Map<bigint, FavouriteEntry>();
    for (const entry of entries) byId.set(entry.wallpaper.id, entry);
    this.set({ status: 'ready', entries, byId, unreadable });
  }

  /** Shows `steps` at once and answers, later, whether they were written. */
  private commit(steps: readonly Step[]): Promise<boolean> {
    if (this.getSnapshot().status !== 'ready') return Promise.resolve(false);
    if (steps.length === 0) return Promise.resolve(true);
    this.apply(steps);
    const version = ++this.version;
    const written = this.writes.then(
      () =>
        new Promise<boolean>((resolve) => {
          this.#clock.defer(() => void this.write(version, steps).then(resolve));
        }),
    );
    this.writes = written;
    return written;
  }

  private async write(version: number, steps: readonly Step[]): Promise<boolean> {
    // An earlier write held this change already.
    if (this.stored >= version) return true;
    if (!this.writable) {
      this.takeBack(steps);
      return false;
    }
    const upTo = this.version;
    try {
      await this.storage.write(this.getSnapshot().entries);
    } catch {
      this.takeBack(steps);
      return false;
    }
    this.stored = upTo;
    return true;
  }

  /** Undoes the steps of a failed write wherever no later change has replaced them. */
  private takeBack(steps: readonly Step[]): void {
    const { byId } = this.getSnapshot();
    this.apply(
      steps
        .filter((step) => byId.get(step.id) === step.after)
        .map((step) => ({ id: step.id, before: step.after, after: step.before })),
    );
  }

  private apply(steps: readonly Step[]): void {
    if (steps.length === 0) return;
    const changed = new Set(steps.map((step) => step.id));
    const entries = this.getSnapshot().entries.filter((entry) => !changed.has(entry.wallpaper.id));
    const byId = new Map(this.getSnapshot().byId);
    for (const { id, after } of steps) {
      if (after === undefined) byId.delete(id);
      else {
        byId.set(id, after);
        insertByTime(entries, after);
      }
    }
    this.set({ ...this.getSnapshot(), entries, byId });
  }
}
