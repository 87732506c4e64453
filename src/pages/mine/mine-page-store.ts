import { Platform } from 'react-native';

import type { ConfirmTexts } from '../../components/modals';
import { snackBars } from '../../components/snack-bar-host';
import { clearImageDiskCache, clearImageMemoryCache } from '../../platform/image-cache';
import { ScreenStore } from '../../state/screen-store';
import { openLegalPage, type LegalNavigator, type LegalPageParams } from '../legal/legal-web-page';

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

/** The page shows fixed texts only: nothing on it changes. */
export type MinePage = Readonly<Record<string, never>>;

export interface MinePageStoreDeps {
  readonly clearDiskCache: () => Promise<boolean>;
  readonly clearMemoryCache: () => Promise<void>;
  /** Shows a snack bar after any that is showing, without hiding it. */
  readonly showSnackBar: (text: string) => void;
  /** The images are in the browser's own cache, which a page cannot empty. */
  readonly inBrowser: boolean;
}

const defaultDeps: MinePageStoreDeps = {
  clearDiskCache: clearImageDiskCache,
  clearMemoryCache: clearImageMemoryCache,
  showSnackBar: (text) => snackBars.show(text),
  inBrowser: Platform.OS === 'web',
};

const NOTHING_CHANGES: MinePage = {};

/** The "我的" tab's operations: opening the legal documents and emptying the image caches. */
export class MinePageStore extends ScreenStore<MinePage> {
  constructor(private readonly deps: MinePageStoreDeps = defaultDeps) {
    super(NOTHING_CHANGES);
  }

  /**
   * Whether the image caches can be emptied here at all. In the browser they cannot, and the
   * entry says so itself rather than ask first and then tell.
   */
  get canClearCache(): boolean {
    return !this.deps.inBrowser;
  }

  /**
   * Asks first, then empties the disk store of downloaded images and, once that is done, the
   * decoded images in memory, and says so. When the disk step fails or empties nothing, the memory
   * cache is left alone and the snack bar says that nothing was cleared (files already removed
   * stay removed): telling the user "缓存已清除" then would be untrue, and an error escaping the
   * tap would leave them with no answer at all.
   */
  readonly clearCache = async (confirm: Confirm): Promise<void> => {
    const { signal } = this;
    if (!this.canClearCache) {
      this.deps.showSnackBar(CACHE_IN_BROWSER);
      return;
    }
    const answer = await confirm(CLEAR_CACHE_DIALOG);
    if (answer !== true) return;
    let cleared: boolean;
    try {
      cleared = await this.deps.clearDiskCache();
    } catch {
      cleared = false;
    }
    if (cleared) await this.deps.clearMemoryCache();
    // The caches are the app's; only the answer belongs to the page.
    if (signal.aborted) return;
    if (!cleared) {
      this.deps.showSnackBar(this.deps.inBrowser ? CACHE_IN_BROWSER : CACHE_NOT_CLEARED);
      return;
    }
    this.deps.showSnackBar(CACHE_CLEARED);
  };

  /** Pushes a new legal document page; nothing waits for it to close. */
  readonly openLegal = (navigation: LegalNavigator, document: LegalPageParams): void => {
    openLegalPage(navigation, {
      title: document.title,
      remoteUrl: document.remoteUrl,
      assetPath: document.assetPath,
    });
  };
}
