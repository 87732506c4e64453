import type { ConfirmTexts } from '../../components/modals';
import { withServices, type AppServices } from '../../services/app-services';
import { SNACK_BAR_MS } from '../../state/snack-bars';

export const CLEAR_CACHE_DIALOG: ConfirmTexts = {
  title: '清除图片缓存',
  message: '将删除已缓存的壁纸图片，再次浏览时需要重新下载。不会删除相册里已保存的图片。',
  cancel: '取消',
  confirm: '清除',
};

export const CACHE_CLEARED = '缓存已清除';
/** When the disk store could not be emptied (or reported an error). */
export const CACHE_NOT_CLEARED = '清除缓存失败，请稍后重试';
/** In the browser, where the images are in the browser's own cache. */
export const CACHE_IN_BROWSER = '浏览器中的图片缓存由浏览器自行管理，无法在此清除';

/** Shows the dialog; true only for the confirming button, null when it was dismissed. */
export type Confirm = (texts: ConfirmTexts) => Promise<boolean | null>;

/**
 * "清除图片缓存": asks first, then empties the disk store of downloaded images and, once that is
 * done, the decoded images in memory, and says so. When the disk step fails or empties nothing,
 * the memory cache is left alone and the snack bar says that nothing was cleared (files already
 * removed stay removed): telling the user "缓存已清除" then would be untrue, and an error escaping
 * the tap would leave them with no answer at all. The caches are the app's; only the answer
 * belongs to the page, and `signal` is the page's mount.
 */
export async function clearCache(
  confirm: Confirm,
  signal: AbortSignal,
  services: Partial<AppServices> = {},
): Promise<void> {
  const { clearImageDiskCache, clearImageMemoryCache, snackBars, inBrowser } =
    withServices(services);
  // The browser keeps the pictures in a cache of its own: nothing to ask, and nothing to do.
  if (inBrowser) {
    snackBars.show(CACHE_IN_BROWSER, SNACK_BAR_MS);
    return;
  }
  const answer = await confirm(CLEAR_CACHE_DIALOG);
  if (answer !== true) return;
  let cleared: boolean;
  try {
    cleared = await clearImageDiskCache();
  } catch {
    cleared = false;
  }
  if (cleared) await clearImageMemoryCache();
  if (signal.aborted) return;
  // After any bar that is showing, without hiding it.
  const text = cleared ? CACHE_CLEARED : CACHE_NOT_CLEARED;
  snackBars.show(text, SNACK_BAR_MS);
}
