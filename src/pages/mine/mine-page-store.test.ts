/*
 * Exercises `MinePageStore.clearCache` against fakes for the two caches and the snack bar, with no
 * page rendered. Each test builds a store through `storeWith`, passes a `Confirm` that plays the
 * user's answer, then checks which fakes ran and what text was shown. A mount is an abort signal
 * here: aborting it plays the page going away, and a further `start` plays a remount.
 */
import {
  CACHE_CLEARED,
  CACHE_IN_BROWSER,
  CACHE_NOT_CLEARED,
  CLEAR_CACHE_DIALOG,
  MinePageStore,
  type Confirm,
  type MinePageStoreDeps,
} from './mine-page-store';

/**
 * `deps` is spread last, so an override replaces what the store calls, while the fake returned
 * under the same name stays uncalled: assert on a returned fake only when it was not overridden.
 */
function storeWith(deps: Partial<MinePageStoreDeps> = {}) {
  const fakes = {
    clearDiskCache: jest.fn(async () => true),
    clearMemoryCache: jest.fn(async () => undefined),
    showSnackBar: jest.fn(),
  };
  const store = new MinePageStore({ ...fakes, inBrowser: false, ...deps });
  const mount = new AbortController();
  store.start(mount.signal);
  return { store, mount, ...fakes };
}

const yes: Confirm = async () => true;

/** A dialog the test answers when it likes. */
function heldDialog() {
  // The promise executor runs as soon as `confirm` is called, so `answers[0]` belongs to the first
  // call and exists before anything is awaited.
  const answers: ((value: boolean | null) => void)[] = [];
  const confirm = jest.fn<ReturnType<Confirm>, Parameters<Confirm>>(
    () => new Promise((resolve) => answers.push(resolve)),
  );
  return { confirm, answers };
}

describe('clearing the image cache', () => {
  test('asks with the dialog’s texts first and clears nothing unless the answer is exactly true', async () => {
    for (const answer of [false, null]) {
      const { store, clearDiskCache, clearMemoryCache, showSnackBar } = storeWith();
      const confirm = jest.fn(async () => answer);
      await store.clearCache(confirm);
      expect(confirm).toHaveBeenCalledWith(CLEAR_CACHE_DIALOG);
      expect(clearDiskCache).not.toHaveBeenCalled();
      expect(clearMemoryCache).not.toHaveBeenCalled();
      expect(showSnackBar).not.toHaveBeenCalled();
    }
  });

  test('with the caches already empty it still says they were cleared', async () => {
    const { store, clearMemoryCache, showSnackBar } = storeWith();
    await store.clearCache(yes);
    expect(clearMemoryCache).toHaveBeenCalledTimes(1);
    expect(showSnackBar.mock.calls).toEqual([[CACHE_CLEARED]]);
  });

  // A rejection and a `false` end alike, since the store turns both into `cleared = false`. The
  // `resolves` check proves that the rejection does not escape `clearCache`.
  test.each<[string, Partial<MinePageStoreDeps>, string]>([
    [
      'an error',
      { clearDiskCache: async () => Promise.reject(new Error('disk busy')) },
      CACHE_NOT_CLEARED,
    ],
    ['nothing emptied', { clearDiskCache: async () => false }, CACHE_NOT_CLEARED],
  ])('%s on the disk leaves memory alone and says nothing was cleared', async (_, deps, text) => {
    const { store, clearMemoryCache, showSnackBar } = storeWith(deps);
    await expect(store.clearCache(yes)).resolves.toBeUndefined();
    expect(clearMemoryCache).not.toHaveBeenCalled();
    expect(showSnackBar.mock.calls).toEqual([[text]]);
  });

  test('in the browser it does not ask: it says the browser keeps the images, and clears nothing', async () => {
    const { store, clearDiskCache, clearMemoryCache, showSnackBar } = storeWith({
      inBrowser: true,
    });
    expect(store.canClearCache).toBe(false);
    const confirm = jest.fn(yes);
    await store.clearCache(confirm);
    expect(confirm).not.toHaveBeenCalled();
    expect(clearDiskCache).not.toHaveBeenCalled();
    expect(clearMemoryCache).not.toHaveBeenCalled();
    expect(showSnackBar.mock.calls).toEqual([[CACHE_IN_BROWSER]]);
  });

  test('a page gone before the caches are empty clears them but says nothing', async () => {
    let diskDone: (cleared: boolean) => void = () => undefined;
    const { store, mount, clearMemoryCache, showSnackBar } = storeWith({
      clearDiskCache: () => new Promise((resolve) => (diskDone = resolve)),
    });
    const clearing = store.clearCache(yes);
    // One microtask turn lets the store get past `confirm` and call `clearDiskCache`, which sets
    // `diskDone`. Without it `diskDone(true)` would reach the empty starting function and
    // `clearing` would never settle.
    await Promise.resolve();
    mount.abort();
    diskDone(true);
    await clearing;
    expect(clearMemoryCache).toHaveBeenCalledTimes(1);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  test('a remount drops the first mount’s answer and shows the second’s', async () => {
    const { store, mount, showSnackBar } = storeWith();
    const { confirm, answers } = heldDialog();
    // This call takes the first mount's signal on entry, before it waits for the dialog, so the
    // later `start` cannot hand it a live one.
    const first = store.clearCache(confirm);
    mount.abort();
    store.start(new AbortController().signal);
    const second = store.clearCache(confirm);
    answers[0]!(true);
    await first;
    expect(showSnackBar).not.toHaveBeenCalled();
    answers[1]!(true);
    await second;
    expect(showSnackBar.mock.calls).toEqual([[CACHE_CLEARED]]);
  });
});
