import type { AutoChangeOutcome } from '../../../modules/wallpaper-setter';
import type { WallpaperTarget } from '../../services/wallpaper-setter';

// The shapes the automatic wallpaper change is made of, shared by the plan the app writes for the
// host, the offline copies of the source's pictures, the controller that keeps the two in step and
// the page that shows them. Ids are decimal strings throughout: a catalogue id is 64 bits wide.

/** Where the pictures come from. */
export type AutoChangeSource =
  | { readonly kind: 'favourites' }
  /** One category of the catalogue, by its name as the catalogue spells it. */
  | { readonly kind: 'category'; readonly category: string }
  | { readonly kind: 'all' };

/** How often, as the plan file spells it. */
export type AutoChangeInterval = '1h' | '6h' | '12h' | '24h';

export const AUTO_CHANGE_INTERVALS: readonly {
  readonly value: AutoChangeInterval;
  readonly label: string;
  readonly hours: number;
}[] = [
  { value: '1h', label: '每小时', hours: 1 },
  { value: '6h', label: '每 6 小时', hours: 6 },
  { value: '12h', label: '每 12 小时', hours: 12 },
  { value: '24h', label: '每天', hours: 24 },
];

export interface AutoChangeConditions {
  /** "仅在连接 Wi‑Fi 时": downloads wait for an unmetered network. */
  readonly wifiOnly: boolean;
  /** "仅在充电时" */
  readonly charging: boolean;
}

/** What the user chose on the page. Kept while the switch is off, so turning it on again restores it. */
export interface AutoChangeSettings {
  readonly enabled: boolean;
  readonly source: AutoChangeSource;
  readonly target: WallpaperTarget['value'];
  readonly interval: AutoChangeInterval;
  readonly conditions: AutoChangeConditions;
}

export const DEFAULT_AUTO_CHANGE_SETTINGS: AutoChangeSettings = {
  enabled: false,
  source: { kind: 'favourites' },
  target: 'home',
  interval: '24h',
  conditions: { wifiOnly: true, charging: false },
};

/**
 * One picture of the source as the plan names it. `file` is where its local copy is, or will be
 * once downloaded (the host checks that the file is there and whole before it sets it); `url` is
 * its full-size address, from which a copy that is missing can be fetched again.
 */
export interface PlanPicture {
  readonly id: string;
  readonly title: string;
  readonly file: string | null;
  readonly url: string;
}

/** One change, as the host records it. */
export interface AutoChangeHistoryEntry {
  readonly id: string;
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly target: WallpaperTarget['value'];
}

/** The host's last run: "nothing" when there was nothing to set, with the note saying why. */
export interface AutoChangeLastRun {
  readonly at: number;
  readonly outcome: 'changed' | 'nothing' | 'failed';
  readonly note: string | null;
}

/**
 * The plan as it stands on disk, read back for the page: the settings, what the host recorded,
 * and, when the host had to stop the schedule, its note (the plan itself then was kept aside).
 */
export interface AutoChangeReading {
  readonly settings: AutoChangeSettings;
  readonly pictures: readonly PlanPicture[];
  /** Newest first, at most 50. */
  readonly history: readonly AutoChangeHistoryEntry[];
  readonly lastRun: AutoChangeLastRun | null;
  /** Why the schedule stopped by itself (a bad plan file); null otherwise. */
  readonly stoppedNote: string | null;
}

/** The most offline copies kept, and their most bytes together: the page states both. */
export const OFFLINE_CAP_PICTURES = 100;
export const OFFLINE_CAP_BYTES = 1024 * 1024 * 1024;

/** A picture the offline copies should hold, with where to fetch it. */
export interface OfflineWanted {
  readonly id: string;
  readonly title: string;
  /** The full-size picture's address. */
  readonly url: string;
}

/** The offline copies as the page shows them. */
export interface OfflineCopiesSnapshot {
  readonly status: 'idle' | 'downloading' | 'done' | 'failed';
  /** Whole copies kept now, of the `wanted` the cap lets in. */
  readonly kept: number;
  readonly wanted: number;
  /** Their size together, in bytes. */
  readonly bytes: number;
  /** Pictures of the source the cap leaves out (the longest kept go first). */
  readonly leftOut: number;
  /** The picture being fetched, and how far (0 to 1); null between pictures. */
  readonly current: { readonly title: string; readonly fraction: number } | null;
  /** Why the last round stopped short, as the page says it; null when it did not. */
  readonly note: string | null;
}

/** No copies, and no round under way. */
export const IDLE_OFFLINE_COPIES: OfflineCopiesSnapshot = {
  status: 'idle',
  kept: 0,
  wanted: 0,
  bytes: 0,
  leftOut: 0,
  current: null,
  note: null,
};

/**
 * The local copies of the source's full-size pictures, kept in the app's own storage (not the
 * image cache: "清除图片缓存" leaves them), so that a scheduled change needs no network.
 */
export interface OfflineCopiesService {
  getSnapshot(): OfflineCopiesSnapshot;
  subscribe(listener: () => void): () => void;
  /** Where the copy of `id` is, or will be once fetched: the plan's "file". */
  locationOf(id: string): string;
  /** The ids with a whole copy now. */
  keptIds(): Promise<ReadonlySet<string>>;
  /**
   * Makes the copies those of `wanted` (first listed, last to go) within the cap: fetches what is
   * missing, one at a time with its progress in the snapshot, and removes copies no longer wanted.
   * A newer call replaces a round under way. Never rejects: a failure is the snapshot's note.
   */
  sync(
    wanted: readonly OfflineWanted[],
    options?: { readonly signal?: AbortSignal; readonly wifiOnly?: boolean },
  ): Promise<OfflineCopiesSnapshot>;
  /** Removes every copy: the switch was turned off. */
  removeAll(): Promise<void>;
  /** A copy's bytes (the browser's "立即换一张" downloads them); null when there is none. */
  readBytes(id: string): Promise<Uint8Array | null>;
}

/** What "立即换一张" did, as the host (or the browser's stand-in for it) answers. */
export type AutoChangeNowOutcome = AutoChangeOutcome;

/** The automatic change as the Mine entry and the page read it. */
export interface AutoChangeSnapshot {
  readonly status: 'loading' | 'ready';
  readonly settings: AutoChangeSettings;
  readonly history: readonly AutoChangeHistoryEntry[];
  readonly lastRun: AutoChangeLastRun | null;
  /** Scheduled by the system now, and the earliest the next change may come (it may come later). */
  readonly scheduled: boolean;
  readonly nextRunAt: number | null;
  /** How many pictures the source has now. */
  readonly sourceCount: number;
  /** Why a change would do nothing now (an empty source, say); null when it would change. */
  readonly sourceNote: string | null;
  /** The schedule stopped by itself, or the plan could not be written: the page says why. */
  readonly problem: string | null;
  /** False in the browser: the page says that the change works on the phone only. */
  readonly runsInBackground: boolean;
  /** "立即换一张" is under way. */
  readonly changing: boolean;
}

/** Keeps the settings, the plan the host follows and the offline copies in step. */
export interface AutoChangeService {
  getSnapshot(): AutoChangeSnapshot;
  subscribe(listener: () => void): () => void;
  /** Reads the plan again (the host may have changed the wallpaper since): on start and on coming back. */
  load(): Promise<void>;
  /**
   * Applies the user's change and writes the plan whole; turning the switch on starts the offline
   * copies, turning it off removes them. False (with `problem` set) when the plan could not be written.
   */
  update(change: Partial<AutoChangeSettings>): Promise<boolean>;
  /** "立即换一张". */
  changeNow(): Promise<AutoChangeNowOutcome>;
}
