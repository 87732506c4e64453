import {
  DEFAULT_AUTO_CHANGE_SETTINGS,
  IDLE_OFFLINE_COPIES,
  type AutoChangeNowOutcome,
  type AutoChangeService,
  type AutoChangeSettings,
  type AutoChangeSnapshot,
  type OfflineCopiesService,
  type OfflineCopiesSnapshot,
} from '../../src/data/auto-change/auto-change-types';
import { ExternalStore } from '../../src/state/external-store';
import { deferred } from './deferred';

export const READY_AUTO_CHANGE: AutoChangeSnapshot = {
  status: 'ready',
  settings: DEFAULT_AUTO_CHANGE_SETTINGS,
  history: [],
  lastRun: null,
  scheduled: false,
  nextRunAt: null,
  sourceCount: 0,
  sourceNote: null,
  problem: null,
  runsInBackground: true,
  changing: false,
};

/**
 * The controller as the page sees it: `show` puts a snapshot on screen, `update` records each
 * change and applies it (answering `written`), and each `changeNow` waits for the test to settle it.
 */
export class ShownAutoChange
  extends ExternalStore<AutoChangeSnapshot>
  implements AutoChangeService
{
  readonly updates: Partial<AutoChangeSettings>[] = [];
  readonly nows: ReturnType<typeof deferred<AutoChangeNowOutcome>>[] = [];
  loads = 0;
  /** What `update` answers; false also sets `problem` to `failure`. */
  written = true;
  failure = '无法保存自动换壁纸的设置';

  constructor(snapshot: Partial<AutoChangeSnapshot> = {}) {
    super({ ...READY_AUTO_CHANGE, ...snapshot });
  }

  show(change: Partial<AutoChangeSnapshot>): void {
    this.set({ ...this.getSnapshot(), ...change });
  }

  showSettings(change: Partial<AutoChangeSettings>): void {
    this.show({ settings: { ...this.getSnapshot().settings, ...change } });
  }

  readonly load = async (): Promise<void> => {
    this.loads += 1;
  };

  update = async (change: Partial<AutoChangeSettings>): Promise<boolean> => {
    this.updates.push(change);
    if (!this.written) {
      this.show({ problem: this.failure });
      return false;
    }
    this.showSettings(change);
    return true;
  };

  readonly changeNow = (): Promise<AutoChangeNowOutcome> => {
    const pending = deferred<AutoChangeNowOutcome>();
    this.nows.push(pending);
    return pending.promise;
  };
}

/** The offline copies as the page sees them: only their snapshot, which `show` replaces. */
export class ShownOfflineCopies
  extends ExternalStore<OfflineCopiesSnapshot>
  implements OfflineCopiesService
{
  constructor(snapshot: Partial<OfflineCopiesSnapshot> = {}) {
    super({ ...IDLE_OFFLINE_COPIES, ...snapshot });
  }

  show(change: Partial<OfflineCopiesSnapshot>): void {
    this.set({ ...this.getSnapshot(), ...change });
  }

  locationOf = (id: string) => `/offline/${id}.jpg`;
  keptIds = async () => new Set<string>();
  sync = async () => this.getSnapshot();
  removeAll = async () => undefined;
  readBytes = async () => null;
}
