/**
 * How a share ended: handed to the system's sheet (whatever the user chose there), saved as a
 * download where the browser cannot share files, or dismissed before anything was chosen.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** The platform offers no way to share a file. */
export class ShareUnavailableError extends Error {
  override name = 'ShareUnavailableError';
}

export interface ShareFileOptions {
  readonly mimeType: string;
  /** The sheet's title. */
  readonly title: string;
}
