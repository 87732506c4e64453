import { Image } from 'expo-image';

/**
 * The caches behind every network image view of the app (grid thumbnails, detail pictures). In
 * the browser they are the browser's own, which a page cannot empty: these calls do nothing there.
 */

/** Empties the one shared disk store of downloaded images; settles when it is done. */
export async function clearImageDiskCache(): Promise<void> {
  await Image.clearDiskCache();
}

/** Drops the decoded images held in memory, those on screen included. */
export async function clearImageMemoryCache(): Promise<void> {
  await Image.clearMemoryCache();
}
