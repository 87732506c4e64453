import { fileFormat } from '../data/picture-format';
import { baseName, downloadBytes } from './browser-download';
import { readBytes } from './file-system.web';
import type { AlbumAccess } from './media-library';

export type { AlbumAccess };

/**
 * Set to "denied" in the page's local storage, the browser plays a user who refused the album, so
 * the demo and the journeys can show what a refusal looks like.
 */
export const REFUSED_ALBUM_KEY = 'qingyu.demo.album-access';

/** The browser's downloads stand in for the album, and nothing has to be granted for them. */
export async function requestAlbumAccess(): Promise<AlbumAccess> {
  return globalThis.localStorage?.getItem(REFUSED_ALBUM_KEY) === 'denied' ? 'denied' : 'authorized';
}

/** Hands the file to the browser as a download under its own name. */
export async function saveFileToAlbum(path: string): Promise<void> {
  const bytes = readBytes(path);
  downloadBytes(baseName(path), bytes, fileFormat(bytes).mimeType);
}
