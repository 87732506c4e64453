import { AppState, type AppStateStatus } from 'react-native';

import {
  DEFAULT_AUTO_CHANGE_SETTINGS,
  OFFLINE_CAP_PICTURES,
  type AutoChangeNowOutcome,
  type AutoChangeService,
  type AutoChangeSettings,
  type AutoChangeSnapshot,
  type AutoChangeSource,
  type OfflineWanted,
  type PlanPicture,
} from '../data/auto-change/auto-change-types';
import { readPlan, readStopNote, writePlan } from '../data/auto-change/plan-document';
import { NOTHING_TO_PICK } from '../data/auto-change/shuffled-order';
import { ExternalStore } from '../state/external-store';
import { withServices, type AppServices } from './app-services';

/** A burst of favourites changes (an undo, a clear) is written once, this long after the last. */
export const FAVOURITES_SETTLE_MS = 1500;

export const PLAN_UNREAD = '自动换壁纸的设置读取失败，暂时按关闭处理';
export const SOURCE_UNREAD = '壁纸列表读取失败，暂时无法准备自动换壁纸的图片';
export const KEPT_PREVIOUS = '，已保留原来的设置';

const LOADING: Omit<AutoChangeSnapshot, 'runsInBackground'> = {
  status: 'loading',
  settings: DEFAULT_AUTO_CHANGE_SETTINGS,
  history: [],
  lastRun: null,
  scheduled: false,
  nextRunAt: null,
  sourceCount: 0,
  sourceNote: null,
  problem: null,
  changing: false,
};

function sameSource(a: AutoChangeSource, b: AutoChangeSource): boolean {
  return (
    a.kind === b.kind &&
    (a.kind !== 'category' || (b.kind === 'category' && a.category === b.category))
  );
}

function merged(settings: AutoChangeSettings, change: Partial<AutoChangeSettings>) {
  return {
    ...settings,
    ...change,
    conditions: { ...settings.conditions, ...change.conditions },
  } satisfies AutoChangeSettings;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

/**
 * The automatic change as the app keeps it: the settings the user chose, the plan the host
 * follows (written whole on every change), and the offline copies of the source's pictures, in
 * step. The plan on disk is the truth: the host changes it behind the app's back (a change, the
 * history), so it is read again whenever the app comes to the front.
 *
 * Writes go one at a time, in the order asked for. A write that fails leaves the plan on disk
 * and the settings on screen as they were, and says so in `problem`.
 */
export class AutoChangeController
  extends ExternalStore<AutoChangeSnapshot>
  implements AutoChangeService
{
  private static shared: AutoChangeController | undefined;

  /** The app's controller, created on first use. */
  static get instance(): AutoChangeController {
    return (AutoChangeController.shared ??= new AutoChangeController());
  }

  readonly #services: AppServices;
  private started = false;
  private loaded: Promise<void> | null = null;
  /** One plan write (or read) at a time. */
  private queue: Promise<unknown> = Promise.resolve();
  private revision = 0;
  /** The pictures the plan names, as last written or read. */
  private pictures: readonly PlanPicture[] = [];
  /** Why the last write or schedule failed; cleared by one that works. */
  private failure: string | null = null;
  /** The note of a plan this app found unreadable and kept aside; shown until a plan is written. */
  private asideNote: string | null = null;
  private stopNote: string | null = null;
  private sync: AbortController | null = null;
  private favouritesChanges = 0;
  private changing: Promise<AutoChangeNowOutcome> | null = null;

  constructor(services: Partial<AppServices> = {}) {
    const given = withServices(services);
    super({ ...LOADING, runsInBackground: given.autoChangeHost.runsInBackground });
    this.#services = given;
  }

  /**
   * Reads the plan and keeps reading it when the app comes back to the front; while the switch
   * is on, follows the favourites. Once; later calls do nothing. Never fails.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active') void this.load();
    });
    this.#services.favourites.subscribe(() => this.favouritesChanged());
    void this.load()
      .then(() => this.enqueue(() => this.refreshSource({ fetch: true })))
      // Whatever went wrong is on screen already; nothing is left to answer.
      .catch(() => {});
  }

  load(): Promise<void> {
    const reading = this.enqueue(() => this.read());
    this.loaded ??= reading;
    return reading;
  }

  update(change: Partial<AutoChangeSettings>): Promise<boolean> {
    return this.whenLoaded(() => this.enqueue(() => this.apply(change)));
  }

  changeNow(): Promise<AutoChangeNowOutcome> {
    // A second tap while the first is under way gets the first one's answer.
    this.changing ??= this.whenLoaded(async () => {
      this.patch({ changing: true });
      try {
        const outcome = await this.#services.autoChangeHost.changeNow();
        await this.enqueue(async () => {
          await this.read();
          // The next change is counted from this one.
          if (this.getSnapshot().settings.enabled && this.stopNote === null) {
            await this.askSchedule();
          }
        });
        return outcome;
      } finally {
        this.changing = null;
        this.patch({ changing: false });
      }
    });
    return this.changing;
  }

  private whenLoaded<T>(run: () => Promise<T>): Promise<T> {
    return (this.loaded ?? this.load()).then(run);
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => {});
    return next;
  }

  private patch(change: Partial<AutoChangeSnapshot>): void {
    const snapshot = { ...this.getSnapshot(), ...change };
    this.set({ ...snapshot, problem: this.failure ?? this.asideNote ?? this.stopNote });
  }

  /** Reads the plan and the host's stop note as they are on disk now. */
  private async read(): Promise<void> {
    const file = this.#services.autoChangePlan;
    let text: string | null;
    try {
      text = await file.read();
      this.stopNote = readStopNote(await file.readStopNote())?.note ?? null;
    } catch {
      // Not knowing what the plan says, the app shows it off and writes nothing over it unasked.
      this.failure = PLAN_UNREAD;
      this.patch({ status: 'ready' });
      return;
    }
    const reading = text === null ? null : readPlan(text);
    if (reading === null || reading.kind === 'unreadable') {
      // Never written over: kept under a name of its own, and the app starts from the defaults,
      // as it does without a plan (never written, or kept aside by the host, which then says so).
      if (reading !== null) {
        await file.keepAside().catch(() => null);
        this.asideNote = reading.note;
      }
      this.pictures = [];
      this.patch({
        status: 'ready',
        settings: DEFAULT_AUTO_CHANGE_SETTINGS,
        history: [],
        lastRun: null,
        scheduled: false,
        nextRunAt: null,
      });
      return;
    }
    const { plan } = reading;
    this.revision = plan.revision;
    this.pictures = plan.reading.pictures;
    this.patch({
      status: 'ready',
      settings: plan.reading.settings,
      history: plan.reading.history,
      lastRun: plan.reading.lastRun,
      // A stopped schedule is not scheduled, whatever the plan says.
      ...(this.stopNote !== null && { scheduled: false, nextRunAt: null }),
    });
  }

  private async apply(change: Partial<AutoChangeSettings>): Promise<boolean> {
    const before = this.getSnapshot().settings;
    const settings = merged(before, change);
    const turnedOn = settings.enabled && !before.enabled;
    const turnedOff = !settings.enabled && before.enabled;
    // A new source is counted, and planned, with the switch off too: the page says what it holds.
    const resolve = turnedOn || !sameSource(before.source, settings.source);
    // The switch moves at once; a write that fails moves it back.
    this.patch({ settings });
    let wanted: readonly OfflineWanted[] | null = null;
    if (resolve) {
      wanted = await this.resolveSource(settings.source);
      if (wanted === null) {
        this.failure = SOURCE_UNREAD;
        this.patch({ settings: before });
        return false;
      }
    }
    const pictures = wanted ? this.planPictures(wanted) : this.pictures;
    if (!(await this.write(settings, pictures))) {
      this.patch({ settings: before });
      return false;
    }
    if (turnedOff) {
      this.sync?.abort();
      this.sync = null;
      await this.#services.offlineCopies.removeAll().catch(() => {});
    } else if (
      settings.enabled &&
      (wanted !== null || settings.conditions.wifiOnly !== before.conditions.wifiOnly)
    ) {
      this.startSync(wanted ?? this.wantedOfPlan(), settings.conditions.wifiOnly);
    }
    return true;
  }

  /**
   * Writes the plan whole and has the host follow it. False when the plan could not be written:
   * the one on disk is then the one before. A schedule that fails after a good write is said,
   * but the settings stand, since they are stored.
   */
  private async write(
    settings: AutoChangeSettings,
    pictures: readonly PlanPicture[],
  ): Promise<boolean> {
    const { autoChangePlan } = this.#services;
    const revision = this.revision + 1;
    try {
      await autoChangePlan.write(writePlan({ revision, settings, pictures }));
    } catch (error) {
      this.failure = messageOf(error, '自动换壁纸的设置没能保存') + KEPT_PREVIOUS;
      this.patch({});
      return false;
    }
    this.revision = revision;
    this.pictures = pictures;
    this.failure = null;
    this.asideNote = null;
    this.stopNote = null;
    await this.askSchedule();
    return true;
  }

  /** Has the host follow the plan on disk, and shows what it answers. */
  private async askSchedule(): Promise<void> {
    try {
      const { scheduled, nextRunAt } = await this.#services.autoChangeHost.schedule();
      this.patch({ scheduled, nextRunAt });
    } catch (error) {
      this.failure = messageOf(error, '自动换壁纸没能安排');
      this.patch({ scheduled: false, nextRunAt: null });
    }
  }

  /**
   * The source's pictures now, with its count and note on screen, and, while the switch is on and
   * they differ from the plan's, the plan rewritten for them and their copies fetched.
   */
  private async refreshSource({ fetch }: { fetch: boolean }): Promise<void> {
    const { settings } = this.getSnapshot();
    const wanted = await this.resolveSource(settings.source);
    // A schedule the host stopped stays stopped until the user writes a plan again.
    if (wanted === null || !settings.enabled || this.stopNote !== null) return;
    const pictures = this.planPictures(wanted);
    const same =
      pictures.length === this.pictures.length &&
      pictures.every((picture, i) => picture.id === this.pictures[i]?.id);
    if (!same && !(await this.write(settings, pictures))) return;
    // On start, the plan unchanged: the host says when the next change may come (a schedule the
    // system lost, after a restore say, is made again).
    if (same && fetch) await this.askSchedule();
    if (fetch || !same) this.startSync(wanted, settings.conditions.wifiOnly);
  }

  private favouritesChanged(): void {
    const { settings, status } = this.getSnapshot();
    if (status !== 'ready' || settings.source.kind !== 'favourites') return;
    const change = ++this.favouritesChanges;
    void this.#services.clock
      .delay(FAVOURITES_SETTLE_MS)
      .then(() => {
        if (change !== this.favouritesChanges) return;
        return this.enqueue(() => this.refreshSource({ fetch: false }));
      })
      .catch(() => {});
  }

  /** The source's pictures, newest kept first, capped; null when the list could not be read. */
  private async resolveSource(source: AutoChangeSource): Promise<readonly OfflineWanted[] | null> {
    const { favourites, catalogue } = this.#services;
    let all: OfflineWanted[];
    try {
      if (source.kind === 'favourites') {
        await favourites.load();
        all = favourites.getSnapshot().entries.map(({ wallpaper }) => ({
          id: wallpaper.id.toString(),
          title: wallpaper.title,
          url: wallpaper.origin,
        }));
      } else {
        const { items } = await catalogue.load();
        all = items
          .filter((w) => source.kind === 'all' || w.category === source.category)
          .map((w) => ({ id: w.id.toString(), title: w.title, url: w.origin }));
      }
    } catch {
      this.patch({ sourceNote: SOURCE_UNREAD });
      return null;
    }
    this.patch({
      sourceCount: all.length,
      sourceNote: all.length === 0 ? NOTHING_TO_PICK.emptySource : null,
    });
    return all.slice(0, OFFLINE_CAP_PICTURES);
  }

  private planPictures(wanted: readonly OfflineWanted[]): PlanPicture[] {
    const { offlineCopies } = this.#services;
    return wanted.map(({ id, title, url }) => ({
      id,
      title,
      url,
      file: offlineCopies.locationOf(id),
    }));
  }

  private wantedOfPlan(): OfflineWanted[] {
    return this.pictures.map(({ id, title, url }) => ({ id, title, url }));
  }

  /**
   * Fetches the copies the plan names (a newer round replaces one under way) and, once done,
   * writes the plan again, so that the host, finding every copy there, no longer waits for a
   * network before it changes the wallpaper.
   */
  private startSync(wanted: readonly OfflineWanted[], wifiOnly: boolean): void {
    this.sync?.abort();
    const round = new AbortController();
    this.sync = round;
    void this.#services.offlineCopies
      .sync(wanted, { signal: round.signal, wifiOnly })
      .catch(() => null)
      .then(() => {
        if (round.signal.aborted || this.sync !== round) return;
        this.sync = null;
        return this.enqueue(async () => {
          const { settings } = this.getSnapshot();
          if (settings.enabled) await this.write(settings, this.pictures);
        });
      })
      .catch(() => {});
  }
}
