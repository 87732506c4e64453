import {
  Asset,
  PermissionStatus,
  requestPermissionsAsync,
  type PermissionResponse,
} from 'expo-media-library';

import { uriOfPath } from './file-system';

/** What the user allows the app to do with the photo album. */
export type AlbumAccess = 'undetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

/**
 * The access state of a permission response. Android reports granted (with all or only selected
 * photos), denied or undetermined; any other status is a restriction the user cannot lift here.
 */
export function albumAccessOf(response: PermissionResponse): AlbumAccess {
  switch (response.status) {
    case PermissionStatus.GRANTED:
      return response.accessPrivileges === 'limited' ? 'limited' : 'authorized';
    case PermissionStatus.DENIED:
      return 'denied';
    case PermissionStatus.UNDETERMINED:
      return 'undetermined';
    default:
      return 'restricted';
  }
}

/**
 * Asks for the right to add pictures to the album, and nothing more: saving never reads the
 * user's photos, so the request is write-only.
 */
export async function requestAlbumAccess(): Promise<AlbumAccess> {
  return albumAccessOf(await requestPermissionsAsync(true));
}

/** Adds the picture file at `path` to the album as a new entry named after the file. */
export async function saveFileToAlbum(path: string): Promise<void> {
  await Asset.create(uriOfPath(path));
}
