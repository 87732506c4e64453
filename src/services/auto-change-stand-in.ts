import type {
  AutoChangeHistoryEntry,
  AutoChangeLastRun,
  AutoChangeNowOutcome,
} from '../data/auto-change/auto-change-types';
import {
  NO_PLAN_NOTE,
  readPlan,
  TURNED_OFF_NOTE,
  withHostFields,
  HISTORY_CAP,
  type PlanDocument,
} from '../data/auto-change/plan-document';
import {
  freshOrder,
  nextPicture,
  NOTHING_TO_PICK,
  type NothingToPick,
  type OrderState,
} from '../data/auto-change/shuffled-order';
import type { KeyValueStore } from '../platform/key-value-store';
import { withServices, type AppServices } from './app-services';
import type { AutoChangeHost } from './auto-change-host';
import type { SaveResult } from './gallery-saver';

/** At most this many pictures are tried in one change, as on the phone. */
export const TRIES_PER_RUN = 5;

function saveFailure(result: SaveResult): string {
  if (result.status === 'permissionDenied') return '浏览器没有允许下载图片';
  return result.message ?? '下载图片失败，请重试';
}

/**
 * The browser's stand-in for the host: nothing runs with the page closed, so nothing is
 * scheduled, but "立即换一张" takes the next picture of the same shuffled order as the phone does,
 * from the offline copies, and hands it to the browser as a download, as saving does. It reads
 * and writes the plan under its key directly, with the host's fields, as the host writes its file.
 */
export class AutoChangeStandIn implements AutoChangeHost {
  readonly runsInBackground = false;
  readonly #services: AppServices;

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
    services: Partial<AppServices> = {},
  ) {
    this.#services = withServices(services);
  }

  async schedule() {
    return { scheduled: false, nextRunAt: null };
  }

  async changeNow(): Promise<AutoChangeNowOutcome> {
    let text: string | null;
    try {
      text = await this.store.read(this.key);
    } catch {
      text = null;
    }
    if (text === null) return { outcome: 'stopped', note: NO_PLAN_NOTE };
    const reading = readPlan(text);
    // The app keeps an unreadable plan aside when it reads it back; here it is only refused.
    if (reading.kind === 'unreadable') return { outcome: 'stopped', note: reading.note };
    const { plan } = reading;
    if (!plan.reading.settings.enabled) return { outcome: 'stopped', note: TURNED_OFF_NOTE };
    return this.run(text, plan);
  }

  private async run(text: string, plan: PlanDocument): Promise<AutoChangeNowOutcome> {
    const { offlineCopies, saveToAlbum, clock } = this.#services;
    const { pictures, history, settings } = plan.reading;
    const kept = await offlineCopies.keptIds();
    const usable = new Set(
      pictures.filter((p) => p.file !== null && kept.has(p.id)).map((p) => p.id),
    );
    const source = pictures.map((p) => p.id);
    let order = plan.order ?? freshOrder(clock.now());
    let skipped = 0;
    for (let attempt = 0; attempt < TRIES_PER_RUN; attempt++) {
      const pick = nextPicture(source, usable, order);
      if (pick.kind === 'none') {
        // Every copy left was tried and none could be opened: say that, not that none is there.
        const why: NothingToPick =
          skipped > 0 && pick.why === 'nothingOffline' ? 'unreadableFiles' : pick.why;
        return this.finish(text, order, history, 'nothing', NOTHING_TO_PICK[why]);
      }
      const picture = pictures.find((p) => p.id === pick.id)!;
      const bytes = await offlineCopies.readBytes(picture.id).catch(() => null);
      if (bytes === null || bytes.length === 0) {
        // This copy cannot be shown: it sits the rest of the change out, and the order moves
        // past it without counting it as the picture on screen.
        usable.delete(picture.id);
        skipped++;
        order = { ...pick.order, last: order.last };
        continue;
      }
      const saved = await saveToAlbum(bytes, picture.title);
      if (saved.status !== 'success' && saved.status !== 'permissionLimited') {
        return this.finish(text, order, history, 'failed', saveFailure(saved));
      }
      const entry: AutoChangeHistoryEntry = {
        id: picture.id,
        title: picture.title,
        at: clock.now(),
        target: settings.target,
      };
      const changed = [entry, ...history].slice(0, HISTORY_CAP);
      await this.record(text, pick.order, changed, {
        at: entry.at,
        outcome: 'changed',
        note: null,
      });
      return { outcome: 'changed', id: entry.id, title: entry.title, at: entry.at, note: null };
    }
    return this.finish(text, order, history, 'nothing', NOTHING_TO_PICK.unreadableFiles);
  }

  /** Records a change that did not happen, and answers with its note. */
  private async finish(
    read: string,
    order: OrderState,
    history: readonly AutoChangeHistoryEntry[],
    outcome: 'nothing' | 'failed',
    note: string,
  ): Promise<AutoChangeNowOutcome> {
    await this.record(read, order, history, { at: this.#services.clock.now(), outcome, note });
    return { outcome: outcome === 'failed' ? 'failed' : 'idle', note };
  }

  /** Writes the order, the history and the outcome over the plan as it stands now. */
  private async record(
    read: string,
    order: OrderState,
    history: readonly AutoChangeHistoryEntry[],
    lastRun: AutoChangeLastRun,
  ): Promise<void> {
    // The app may have written new settings while the picture was handed over: those are kept.
    const latest = await this.store.read(this.key).catch(() => null);
    const base = latest !== null && readPlan(latest).kind === 'read' ? latest : read;
    try {
      await this.store.write(this.key, withHostFields(base, { order, history, lastRun }));
    } catch {
      // The change happened; only its record is missing, as when the phone's disk is full.
    }
  }
}
