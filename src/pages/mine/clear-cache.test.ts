/*
 * Runs the clearing of the image cache without rendering a page: the caches and snack bars are
 * mocks, the dialog is a function that returns a chosen answer, and an abort controller stands for
 * the page's mount. Each test builds its own set, so call counts start at zero. The tests follow
 * the order of the steps, from the question through disk and memory to the message, and check what
 * is skipped when one of them stops or fails.
 */
import type { AppServices } from '../../services/app-services';
import { SNACK_BAR_MS } from '../../state/snack-bars';
import {
  CACHE_CLEARED,
  CACHE_IN_BROWSER,
  CACHE_NOT_CLEARED,
  CLEAR_CACHE_DIALOG,
  clearCache,
  type Confirm,
} from './clear-cache';

/** The page's mount, and `clearCache` as its tap calls it, over fake caches and snack bars. */
function pageWith(services: Partial<AppServices> = {}) {
  const clearDiskCache = jest.fn(async () => true);
  const clearMemoryCache = jest.fn(async () => undefined);
  const showSnackBar = jest.fn((_text: string, _ms?: number) => 0);
  // The spread comes last, so a service given by a test wins over the mock above it. The returned
  // mock of that name is then not the one in use and records no calls.
  const given: Partial<AppServices> = {
    clearImageDiskCache: clearDiskCache,
    clearImageMemoryCache: clearMemoryCache,
    snackBars: { show: showSnackBar, hide: jest.fn(), hideCurrent: jest.fn() },
    inBrowser: false,
    ...services,
  };
  const mount = new AbortController();
  const store = { clearCache: (confirm: Confirm) => clearCache(confirm, mount.signal, given) };
  return { store, mount, clearDiskCache, clearMemoryCache, showSnackBar };
}

const yes: Confirm = async () => true;

describe('clearing the image cache', () => {
  test('asks with the dialog’s texts first and clears nothing unless the answer is exactly true', async () => {
    // `false` is the refusal and `null` a dismissed dialog; both must stop before the disk is
    // touched.
    for (const answer of [false, null]) {
      const { store, clearDiskCache, clearMemoryCache, showSnackBar } = pageWith();
      const confirm = jest.fn(async () => answer);
      await store.clearCache(confirm);
      expect(confirm).toHaveBeenCalledWith(CLEAR_CACHE_DIALOG);
      expect(clearDiskCache).not.toHaveBeenCalled();
      expect(clearMemoryCache).not.toHaveBeenCalled();
      expect(showSnackBar).not.toHaveBeenCalled();
    }
  });

  test('with the caches already empty it still says they were cleared', async () => {
    const { store, clearMemoryCache, showSnackBar } = pageWith();
    await store.clearCache(yes);
    expect(clearMemoryCache).toHaveBeenCalledTimes(1);
    // Comparing the whole list of calls also proves that there was just one message.
    expect(showSnackBar.mock.calls).toEqual([[CACHE_CLEARED, SNACK_BAR_MS]]);
  });

  // The two rows reach the same result by different ways: a rejection is caught and counted as
  // `false`, while the second row returns `false` itself.
  test.each<[string, Partial<AppServices>, string]>([
    [
      'an error',
      { clearImageDiskCache: async () => Promise.reject(new Error('disk busy')) },
      CACHE_NOT_CLEARED,
    ],
    ['nothing emptied', { clearImageDiskCache: async () => false }, CACHE_NOT_CLEARED],
  ])('%s on the disk leaves memory alone and says nothing was cleared', async (_, deps, text) => {
    const { store, clearMemoryCache, showSnackBar } = pageWith(deps);
    // The error must not escape to the tap, so the promise has to resolve even when the disk step
    // rejects.
    await expect(store.clearCache(yes)).resolves.toBeUndefined();
    expect(clearMemoryCache).not.toHaveBeenCalled();
    expect(showSnackBar.mock.calls).toEqual([[text, SNACK_BAR_MS]]);
  });

  test('in the browser it does not ask: it says the browser keeps the images, and clears nothing', async () => {
    const { store, clearDiskCache, clearMemoryCache, showSnackBar } = pageWith({ inBrowser: true });
    const confirm = jest.fn(yes);
    await store.clearCache(confirm);
    expect(confirm).not.toHaveBeenCalled();
    expect(clearDiskCache).not.toHaveBeenCalled();
    expect(clearMemoryCache).not.toHaveBeenCalled();
    expect(showSnackBar.mock.calls).toEqual([[CACHE_IN_BROWSER, SNACK_BAR_MS]]);
  });

  test('a page gone before the caches are empty clears them but says nothing', async () => {
    // Holds the disk step open until the test ends it. The empty function is only a starting
    // value, replaced once the disk step is called.
    let diskDone: (cleared: boolean) => void = () => undefined;
    const { store, mount, clearMemoryCache, showSnackBar } = pageWith({
      clearImageDiskCache: () => new Promise((resolve) => (diskDone = resolve)),
    });
    const clearing = store.clearCache(yes);
    // Gives the confirmed answer one turn to arrive, which is when the disk step starts and
    // `diskDone` becomes its resolver. Without this wait the call below would hit the empty
    // function and `clearing` would never settle.
    await Promise.resolve();
    // The signal is read only after both caches are done, so aborting here silences the message
    // but does not stop the memory step.
    mount.abort();
    diskDone(true);
    await clearing;
    expect(clearMemoryCache).toHaveBeenCalledTimes(1);
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});
