import type { AutoChangeNowOutcome } from '../data/auto-change/auto-change-types';
import { loadWallpaperSetterModule, type AutoChangeSchedule } from '../../modules/wallpaper-setter';
import { AUTO_CHANGE_UNSUPPORTED } from '../platform/auto-change-plan-file-shape';
import { withServices, type AppServices } from './app-services';

export type { AutoChangeSchedule };

/**
 * What runs the automatic change: on the phone the host module, which keeps the schedule with the
 * app closed; in the browser a stand-in that follows the same rules while the page is open.
 */
export interface AutoChangeHost {
  /** False in the browser: nothing changes the wallpaper there with the page closed. */
  readonly runsInBackground: boolean;
  /** Makes the schedule follow the plan as it was just written. Rejects with a sentence to show. */
  schedule(): Promise<AutoChangeSchedule>;
  /** "立即换一张": the next picture of the plan, now. Never rejects. */
  changeNow(): Promise<AutoChangeNowOutcome>;
}

const CHANGE_FAILED = '换壁纸失败，请稍后再试';
const SCHEDULE_FAILED = '自动换壁纸没能安排，请稍后再试';

/** The host's own sentence when it gave one (its failures are written for the page), else `fallback`. */
function sentenceOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /[\u4e00-\u9fff]/.test(message) ? message : fallback;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const time = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The host's answer to "立即换一张", checked: a reply of another shape is a failure, not a change. */
function nowOutcomeOf(reply: unknown): AutoChangeNowOutcome {
  const fields = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<
    string,
    unknown
  >;
  const { outcome } = fields;
  const id = text(fields['id']);
  const title = text(fields['title']);
  const at = time(fields['at']);
  if (outcome === 'changed' && id !== null && title !== null && at !== null) {
    return { outcome, id, title, at, note: null };
  }
  if (outcome === 'idle' || outcome === 'failed' || outcome === 'stopped') {
    return { outcome, note: text(fields['note']) ?? CHANGE_FAILED };
  }
  return { outcome: 'failed', note: CHANGE_FAILED };
}

/** The host module on the phone, following the plan at the plan file's place. */
export function createAutoChangeHost(services: Partial<AppServices> = {}): AutoChangeHost {
  const given = withServices(services);
  return {
    runsInBackground: true,
    async schedule() {
      const host = loadWallpaperSetterModule();
      if (!host) throw new Error(AUTO_CHANGE_UNSUPPORTED);
      let reply: unknown;
      try {
        reply = await host.updateAutoChange(given.autoChangePlan.location);
      } catch (error) {
        throw new Error(sentenceOf(error, SCHEDULE_FAILED));
      }
      const { scheduled, nextRunAt } = (reply ?? {}) as Record<string, unknown>;
      return {
        scheduled: scheduled === true,
        nextRunAt: scheduled === true ? time(nextRunAt) : null,
      };
    },
    async changeNow() {
      const host = loadWallpaperSetterModule();
      if (!host) return { outcome: 'failed', note: AUTO_CHANGE_UNSUPPORTED };
      try {
        return nowOutcomeOf(await host.changeWallpaperNow(given.autoChangePlan.location));
      } catch (error) {
        return { outcome: 'failed', note: sentenceOf(error, CHANGE_FAILED) };
      }
    },
  };
}
