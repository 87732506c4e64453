import { baseName, downloadBytes } from './browser-download';
import { readBytes } from './file-system.web';
import type { AlbumAccess } from './media-library';

export type { AlbumAccess };

/** The browser's downloads stand in for the album, and nothing has to be granted for them. */
export async function requestAlbumAccess(): Promise<AlbumAccess> {
  return 'authorized';
}

/** Hands the file to the browser as a download under its own name. */
export async function saveFileToAlbum(path: string): Promise<void> {
  downloadBytes(baseName(path), readBytes(path), 'image/jpeg');
}
