// The plan's storage as the automatic change reads and writes it, on the phone and in the browser.

/**
 * Where the automatic change's plan lives and how it is read and written. On the phone it is a
 * file in the app's documents, not the cache, so neither "清除图片缓存" nor the system clearing
 * caches removes it; the host reads it there with the app closed.
 */
export interface AutoChangePlanFile {
  /** The plan's place, as the host is told it: an absolute path on the phone, a key in the browser. */
  readonly location: string;
  /** The plan's text; null when there is none. Rejects when it is there but cannot be read. */
  read(): Promise<string | null>;
  /**
   * Replaces the plan in one step with the app's `text`, the host's own fields ("order",
   * "history", "lastRun") carried over from the plan as it stands, and removes the note of a
   * stop. Rejects with a sentence to show when it cannot.
   */
  write(text: string): Promise<void>;
  /** The text of the note the host left when it had to stop the schedule; null when none. */
  readStopNote(): Promise<string | null>;
  /**
   * Moves an unreadable plan out of the way, to a name of its own that nothing overwrites, so
   * the app can start afresh and the file can still be looked at. Yields that name; null when
   * there was nothing to move or it could not be moved.
   */
  keepAside(): Promise<string | null>;
}

/** Said where the app was built without its host module, so nothing can schedule a change. */
export const AUTO_CHANGE_UNSUPPORTED = '当前设备不支持自动换壁纸';
export const PLAN_NOT_WRITTEN = '自动换壁纸的设置没能保存，请稍后再试';
