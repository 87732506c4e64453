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
  const blob = new Blob([bytes.slice().buffer], { type: 'image/jpeg' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = path.slice(path.lastIndexOf('/') + 1);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
