import type {
  AutoChangeConditions,
  AutoChangeSettings,
  AutoChangeSource,
} from '../../data/auto-change/auto-change-types';
import { errorText } from '../../data/error-text';
import { categoryCounts } from '../../models/categories';
import type { Wallpaper } from '../../models/wallpaper';
import { withServices, type AppServices } from '../../services/app-services';
import { ScreenStore } from '../../state/screen-store';
import { SNACK_BAR_MS } from '../../state/snack-bars';

/** Said when a choice could not be written and the controller gave no reason of its own. */
export const SETTINGS_NOT_SAVED = '设置未能保存，请稍后重试';
export const CHANGE_FAILED = '换壁纸失败';
export const SETTINGS_UNAVAILABLE = '无法打开系统设置，请在系统设置中找到「电池」';

/** How often the page's sense of "now" moves on, for the next change and the history's times. */
export const NOW_TICK_MS = 30_000;

export interface AutoChangePageSnapshot {
  /** The catalogue's categories, as the category tab orders them; empty until it has loaded. */
  readonly categories: readonly string[];
  /** The records the history's entries name, by decimal id: the catalogue's, then the favourites'. */
  readonly records: ReadonlyMap<string, Wallpaper>;
  readonly now: number;
  /** "立即换一张" was pressed and has not answered yet. */
  readonly changing: boolean;
}

/**
 * What the automatic-change page holds of its own: the categories it offers, the records behind
 * the history's thumbnails, the time its sentences are told against, and the choices the user
 * makes, handed to the controller, whose snapshot the page shows.
 */
export class AutoChangePageStore extends ScreenStore<AutoChangePageSnapshot> {
  readonly #services: AppServices;
  #catalogue: readonly Wallpaper[] = [];

  constructor(services: Partial<AppServices> = {}) {
    const resolved = withServices(services);
    super({ categories: [], records: new Map(), now: resolved.clock.now(), changing: false });
    this.#services = resolved;
  }

  protected override onStart(): void {
    const { signal } = this;
    const { favourites, autoChange } = this.#services;
    const unsubscribe = favourites.subscribe(this.#mergeRecords);
    signal.addEventListener('abort', unsubscribe);
    void autoChange.load();
    void favourites.load();
    void this.#loadCatalogue();
    this.#tick();
  }

  /**
   * The app came back to the front: the times are told against now again. (The controller reads
   * the plan again by itself then, for the host may have changed the wallpaper meanwhile.)
   */
  readonly comeBack = (): void => {
    this.update({ now: this.#services.clock.now() });
  };

  readonly setEnabled = (enabled: boolean) => this.#change({ enabled });
  readonly chooseSource = (source: AutoChangeSource) => this.#change({ source });
  readonly chooseTarget = (target: AutoChangeSettings['target']) => this.#change({ target });
  readonly chooseInterval = (interval: AutoChangeSettings['interval']) =>
    this.#change({ interval });

  readonly setCondition = (name: keyof AutoChangeConditions, on: boolean) => {
    const { conditions } = this.#services.autoChange.getSnapshot().settings;
    return this.#change({ conditions: { ...conditions, [name]: on } });
  };

  /** "立即换一张": one press at a time; the outcome in a snack bar. */
  readonly changeNow = async (): Promise<void> => {
    const { autoChange, snackBars, inBrowser } = this.#services;
    if (this.getSnapshot().changing || autoChange.getSnapshot().changing) return;
    this.update({ changing: true });
    let message: string;
    try {
      const done = await autoChange.changeNow();
      message =
        done.outcome === 'changed'
          ? inBrowser
            ? `已下载「${done.title}」`
            : `已换上「${done.title}」`
          : done.note;
    } catch (error) {
      message = `${CHANGE_FAILED}：${errorText(error)}`;
    }
    this.update({ changing: false, now: this.#services.clock.now() });
    snackBars.show(message, SNACK_BAR_MS);
  };

  readonly openBatterySettings = async (): Promise<void> => {
    try {
      await this.#services.openBatterySettings();
    } catch {
      this.#services.snackBars.show(SETTINGS_UNAVAILABLE, SNACK_BAR_MS);
    }
  };

  async #change(change: Partial<AutoChangeSettings>): Promise<void> {
    const { autoChange, snackBars } = this.#services;
    let written: boolean;
    try {
      written = await autoChange.update(change);
    } catch {
      written = false;
    }
    if (!written)
      snackBars.show(autoChange.getSnapshot().problem ?? SETTINGS_NOT_SAVED, SNACK_BAR_MS);
  }

  async #loadCatalogue(): Promise<void> {
    const { signal } = this;
    try {
      const feed = await this.#services.catalogue.load({ signal });
      if (signal.aborted) return;
      this.#catalogue = feed.items;
      this.update({ categories: categoryCounts(feed.items).map(({ name }) => name) });
      this.#mergeRecords();
    } catch {
      // Without a catalogue the page still offers the favourites and all wallpapers, and the
      // history shows its titles without pictures.
    }
  }

  readonly #mergeRecords = (): void => {
    const records = new Map<string, Wallpaper>();
    const kept = this.#services.favourites.getSnapshot();
    if (kept.status === 'ready') {
      for (const { wallpaper } of kept.entries) records.set(wallpaper.id.toString(), wallpaper);
    }
    // The catalogue's record wins: it is the wallpaper as it is now.
    for (const wallpaper of this.#catalogue) records.set(wallpaper.id.toString(), wallpaper);
    this.update({ records });
  };

  #tick(): void {
    const { signal } = this;
    const { clock } = this.#services;
    this.update({ now: clock.now() });
    // A timer the page's end clears, so nothing of the page is left waiting once it has gone.
    const timer = setInterval(() => this.update({ now: clock.now() }), NOW_TICK_MS);
    signal.addEventListener('abort', () => clearInterval(timer));
  }
}
