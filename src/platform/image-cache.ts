import { Image } from 'expo-image';

/**
 * The caches behind every network image view of the app (grid thumbnails, detail pictures). In
 * the browser they are the browser's own, which a page cannot empty: these calls do nothing there,
 * and the disk step says so.
 */

/**
 * Empties the one shared disk store of downloaded images; settles when it is done. False when
 * nothing was emptied: always in the browser, and on Android when no activity is in front.
 */
export async function clearImageDiskCache(): Promise<boolean> {
  return (await Image.clearDiskCache()) === true;
}

/** Drops the decoded images held in memory, those on screen included. */
export async function clearImageMemoryCache(): Promise<void> {
  await Image.clearMemoryCache();
}
