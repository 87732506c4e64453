import { requireOptionalNativeModule } from 'expo-modules-core';

/**
 * Left, top, right and bottom in the full-size picture's upright pixels, and the upright size the
 * app measured them in. When the host reads another upright size from the file (its orientation
 * tag says otherwise), it does not trust the region and takes the centre cut at the screen's shape;
 * without the size it cuts the region to the picture as it stands.
 */
export interface CropArgument {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width?: number;
  readonly height?: number;
}

/**
 * The argument map of "setWallpaper": "path", "target" ("home", "lock" or "both") and, when the
 * user framed the picture, "crop". Without it the host takes the centre cut.
 */
export interface SetWallpaperArguments {
  readonly path: string;
  readonly target: string;
  readonly crop?: CropArgument;
}

/**
 * The host's reply: which screens show the new picture, and whether the lock screen took it
 * although only the home screen was asked for (the system could not keep the old one there).
 */
export interface SetWallpaperReply {
  readonly home: boolean;
  readonly lock: boolean;
  readonly lockUnintended: boolean;
}

/**
 * The answer of "updateAutoChange": whether the automatic change is scheduled now and, if so, the
 * earliest time (milliseconds since the epoch) the next change may come; the system may run it
 * later.
 */
export interface AutoChangeSchedule {
  readonly scheduled: boolean;
  readonly nextRunAt: number | null;
}

/**
 * What one automatic change did. "idle": nothing to set this time (the note says why), the
 * schedule goes on; "failed": the system refused, tried again next time; "stopped": the plan is
 * off, gone or unreadable, and the schedule has been cancelled.
 */
export type AutoChangeOutcome =
  | {
      readonly outcome: 'changed';
      readonly id: string;
      readonly title: string;
      readonly at: number;
      readonly note: null;
    }
  | { readonly outcome: 'idle' | 'failed' | 'stopped'; readonly note: string };

/** What the Kotlin host module exposes; absent on the web and in clients built without it. */
export interface WallpaperSetterNativeModule {
  setWallpaper(args: SetWallpaperArguments): Promise<SetWallpaperReply>;
  /**
   * Schedules, updates or cancels the automatic change as the plan file at `planPath` (a path or
   * a file: URI) asks; rejects with code "ERR_PLAN" and the page's sentence when it cannot be read.
   * The change itself never waits for a network: it sets one of the copies there are. While a
   * picture's copy is missing at its "file" and the picture has a "url" (http or https; any other
   * address is ignored), separate fetch work waits for a network (unmetered when "wifiOnly") and
   * brings up to five such copies into place per run; it backs off when a download fails, stops
   * asking for an address that refused three times, and ends once nothing is left to fetch.
   */
  updateAutoChange(planPath: string): Promise<AutoChangeSchedule>;
  /**
   * Writes the app's plan to `planPath` in one step (a new file renamed over the old one), under
   * the same lock as a run, with the fields the host owns ("order", "history", "lastRun") taken
   * from the file as it stands (those the file lacks are dropped from `text` too), and removes
   * the note of a stop. A file there that is no plan is kept aside and `text` is written as it
   * is. Rejects with code "ERR_PLAN" and the page's sentence when `text` is not a plan the host
   * can follow (the file is left as it was), and with "ERR_PLAN_WRITE" and its sentence when the
   * plan cannot be stored.
   */
  writeAutoChangePlan(planPath: string, text: string): Promise<void>;
  /** "立即换一张": the scheduled change, run now. */
  changeWallpaperNow(planPath: string): Promise<AutoChangeOutcome>;
}

export function loadWallpaperSetterModule(): WallpaperSetterNativeModule | null {
  return requireOptionalNativeModule<WallpaperSetterNativeModule>('WallpaperSetter');
}
