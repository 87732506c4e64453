/*
 * Runs the detail page's store without rendering anything: each test drives its handlers over fake
 * services and reads back snapshots, snack-bar calls and the zoom matrix. The page helper wires
 * one store to a single ordered log, a hand-driven frame clock, a fake back-layer stack and two
 * mocked dialogs, then starts it with an abort signal that stands for the mount. Actions pass
 * through the dialogs, a download whose bytes are kept for reuse, and then the host call, so many
 * tests hold one of those promises open and close or remount the page in between. Frames move when
 * a test advances the clock, while promises settle on the real event loop, which is why flush
 * appears before mid-action checks.
 */
import { identity, maxScaleOnAxis, scaling } from '../../math/matrix4';
import { Wallpaper } from '../../models/wallpaper';
import { SAVE_UNREADABLE, SaveResult } from '../../services/gallery-saver';
import { ShareException } from '../../services/picture-sharer';
import {
  LOCK_ALSO_CHANGED,
  TEMP_DIRECTORY_PREFIX,
  WallpaperSetException,
  WallpaperSetter,
  WallpaperTarget,
  WALLPAPER_TARGETS,
} from '../../services/wallpaper-setter';
import { manualFrames } from '../../../test/support/manual-frames';
import { trackedFileSystem } from '../../../test/support/tracked-file-system';
import { SNACK_BAR_MS } from '../../state/snack-bars';
import { IncompleteDownloadError } from '../../data/errors';
import {
  DetailStore,
  FRAMED_SAVE_FAILED,
  PERMISSION_DIALOG,
  SAVE_FRAMED,
  SETTINGS_UNAVAILABLE,
  type DetailModals,
} from './detail-store';
import { deferred } from '../../../test/support/deferred';
import {
  detailServices,
  fakeBackLayers,
  fakeDetailDeps,
  type DetailFakes,
} from '../../../test/support/fake-detail-deps';
import { jpegHeader, webpHeader, wholePictures } from '../../../test/support/picture-headers';

/**
 * Has no preview address, so the viewer is taken to show the full-size picture already and zooming
 * does not start a download. The zoom tests rely on this; the sharp-zoom tests use a second record
 * that does have a preview.
 */
const WALLPAPER = Wallpaper.fromJson({
  id: 42,
  title: '雾中青屿',
  category: '风景',
  thumb: 'http://img.test/thumb/42.jpg',
  origin: 'http://img.test/origin/42.jpg',
});
/**
 * Shared by the whole suite, so a test that wants to overwrite its buffer has to copy it first, as
 * the test about the store's own copy does.
 */
const BYTES = wholePictures.jpeg();

/**
 * A zero timeout is a macrotask, so the promise callbacks already queued, and those they queue in
 * turn, run before it resolves. That carries an action up to the deferred promise the test is
 * holding open.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A started page over fakes. Every snapshot is logged as "busy/text", every snack-bar call as
 * "hide" or "show:<text>:<ms>", so a test reads the user-visible story in order. `close()` is the
 * page's unmount: it aborts the mount's signal.
 */
function page(overrides: Partial<DetailFakes> = {}, wallpaper: Wallpaper = WALLPAPER) {
  // Snack-bar calls and store snapshots go into the same array, so a test can check their order
  // relative to each other, for example that the text appears before the page turns idle.
  const log: string[] = [];
  const clock = manualFrames();
  const back = fakeBackLayers();
  // The overrides are spread last, so a test's fake replaces the default of the same name. When a
  // test replaces the snack bar or the frames, the log or the clock here no longer sees them.
  const deps = fakeDetailDeps({
    fetchOriginBytes: jest.fn(async () => BYTES),
    snackBar: {
      hideCurrent: () => log.push('hide'),
      show: (message, durationMs) => log.push(`show:${message}:${durationMs}`),
    },
    frames: clock.frames,
    openBackLayer: back.openBackLayer,
    ...overrides,
  });
  // By default the sheet answers with the lock screen and the permission dialog with a refusal.
  // Using satisfies instead of a type annotation keeps the jest mock types, so tests can call
  // mockResolvedValue and mockReturnValue on both.
  const modals = {
    chooseTarget: jest.fn(
      async (): Promise<WallpaperTarget | typeof SAVE_FRAMED | null> => WallpaperTarget.lock,
    ),
    confirm: jest.fn(async (): Promise<boolean | null> => false),
  } satisfies DetailModals;
  const store = new DetailStore(wallpaper, detailServices(deps));
  // Subscribed before the store starts, so anything that starting published would be logged too.
  // Tests that expect an empty log therefore also show that a plain start publishes no snapshot.
  store.subscribe(() => {
    const { busy, busyText } = store.getSnapshot();
    log.push(`${busy ? 'busy' : 'idle'}/${busyText ?? '-'}`);
  });
  // Reassigned by remount. Because close reads the variable when it is called, it ends the latest
  // mount and not the first one.
  let mount = new AbortController();
  store.start(mount.signal);
  const toasts = () => log.filter((entry) => entry.startsWith('show:'));
  const snapshot = () => store.getSnapshot();
  // Read from the live matrix at each call, so the same function gives the scale before, during
  // and after an animation.
  const scale = () => maxScaleOnAxis(store.viewTransform.value);
  return {
    store,
    deps,
    back,
    modals,
    log,
    toasts,
    clock,
    snapshot,
    scale,
    close: () => mount.abort(),
    /** StrictMode's simulated unmount and the mount after it. */
    remount: () => {
      // The old signal has to be aborted before the store starts again, the order in which React
      // runs an effect's cleanup and its next setup. The store object itself survives, so the
      // tests can tell what belongs to a mount from what outlives it.
      mount.abort();
      mount = new AbortController();
      store.start(mount.signal);
    },
  };
}

describe('zoom', () => {
  test('a double tap at (300, 500) animates over 220 ms to 2.5 around that point, and back', () => {
    const { store, clock, scale } = page();
    store.onDoubleTapDown({ x: 300, y: 500 });
    store.onDoubleTap();
    clock.advance(110);
    // Halfway through the 220 ms the eased progress is 0.875, which is 1 − 0.5³, an ease-out
    // cubic. The scale is then 1 + 1.5 × 0.875 = 2.3125; a linear animation would give 1.75.
    expect(scale()).toBeCloseTo(1 + 1.5 * 0.875, 9);
    clock.advance(110);
    expect(scale()).toBe(2.5);
    // Entries 12 and 13 are the x and y translation of a column-major matrix. Keeping the tapped
    // point still needs point × (1 − 2.5), so 300 gives −450 and 500 gives −750.
    expect([store.viewTransform.value[12], store.viewTransform.value[13]]).toEqual([-450, -750]);
    store.onDoubleTap();
    clock.advance(220);
    expect(Array.from(store.viewTransform.value)).toEqual(Array.from(identity()));
  });

  // The threshold is exclusive: a scale of exactly 1.2 stays as it is, while 3 goes back to 1. The
  // full 220 ms are advanced in each row, so an unwanted animation would have finished and would
  // show.
  test.each<[number, number]>([
    [1, 1],
    [1.2, 1.2],
    [3, 1],
  ])('a single tap at scale %d ends at scale %d, zooming home only above 1.2', (from, to) => {
    const { store, clock, scale } = page();
    store.viewTransform.value = scaling(from, from);
    store.onSingleTap();
    clock.advance(220);
    expect(scale()).toBeCloseTo(to, 12);
  });

  test('a new request mid-animation starts from the matrix of that moment', () => {
    const { store, clock, scale } = page();
    store.onDoubleTapDown({ x: 0, y: 0 });
    store.onDoubleTap();
    clock.advance(110);
    // Copied into a plain array so that later frames cannot change the value the test compares
    // with.
    const between = Array.from(store.viewTransform.value);
    expect(between[0]).toBeCloseTo(1 + 1.5 * 0.875, 9);
    store.onSingleTap();
    // Checked before another frame runs: the new request must not jump to either end of the
    // animation it replaces.
    expect(Array.from(store.viewTransform.value)).toEqual(between);
    clock.advance(110);
    // The second animation runs from 2.3125 down to 1 with the same easing, so after 110 ms the
    // scale is 2.3125 − 1.3125 × 0.875, about 1.164.
    expect(scale()).toBeCloseTo(between[0]! - (between[0]! - 1) * 0.875, 9);
  });

  test('a pinch scales around its focal point within the viewport, and takes over a running zoom', () => {
    const { store, clock, scale } = page();
    store.onViewportSize({ width: 400, height: 800 });
    store.onDoubleTapDown({ x: 200, y: 400 });
    store.onDoubleTap();
    clock.advance(110);
    const mid = scale();
    // Starting a pinch has to stop the running double-tap animation. Otherwise its next frame
    // would overwrite the matrix the fingers produced, and the second check below, after another
    // 110 ms, would no longer find mid × 2 = 4.625.
    store.onScaleStart({ x: 200, y: 400 });
    store.onScaleUpdate({ x: 200, y: 400 }, 2);
    expect(scale()).toBeCloseTo(mid * 2, 9);
    clock.advance(110);
    expect(scale()).toBeCloseTo(mid * 2, 9);
  });

  test('leaving stops the animation; the next mount zooms again', () => {
    const { store, clock, scale, remount } = page();
    store.onDoubleTapDown({ x: 10, y: 10 });
    store.onDoubleTap();
    // Aborting the mount cancels the animation before its first frame, so advancing the whole
    // duration leaves the scale at 1.
    remount();
    clock.advance(220);
    expect(scale()).toBe(1);
    // No new tap-down is sent: the position from before the remount is still held by the store and
    // serves this double tap.
    store.onDoubleTap();
    clock.advance(220);
    expect(scale()).toBe(2.5);
  });
});

describe('setting the wallpaper', () => {
  // Each target's label fills the test name as well as the expected busy and success texts, so a
  // target added to the list is covered without a new row.
  test.each(WALLPAPER_TARGETS.map((t) => [t.label, t] as const))(
    '%s: download, then the host, then the success text for 4 s',
    async (label, target) => {
      const { store, modals, deps, log } = page();
      modals.chooseTarget.mockResolvedValue(target);
      await store.handleSetWallpaper(modals);
      // Bytes whose size cannot be read are set as the host's centre cut.
      expect(deps.setWallpaper).toHaveBeenCalledWith(BYTES, target, null);
      // The busy state begins before any text, the download text is cleared before the host's text
      // is set, and the snack bar comes before idle. The old snack bar is hidden first, so the new
      // one does not wait behind it.
      expect(log).toEqual([
        'busy/-',
        'busy/正在下载原图…',
        'busy/-',
        `busy/正在设置${label}壁纸…`,
        'hide',
        `show:已设为${label}壁纸:4000`,
        'idle/-',
      ]);
      // Pins the constant, because the expected strings in this suite spell out 4000 by hand.
      expect(SNACK_BAR_MS).toBe(4000);
    },
  );

  test('dismissing the sheet changes nothing and downloads nothing', async () => {
    const { store, modals, deps, log } = page();
    modals.chooseTarget.mockResolvedValue(null);
    await store.handleSetWallpaper(modals);
    expect(deps.fetchOriginBytes).not.toHaveBeenCalled();
    // An empty log shows that the page does not turn busy until a target has been chosen; opening
    // and dismissing the sheet publishes nothing.
    expect(log).toEqual([]);
  });

  // The setter's own exception carries a text meant for the user and is shown as it is. Anything
  // else is turned into a string behind a prefix, so new Error('ENOSPC') reads "设置失败：Error:
  // ENOSPC".
  test.each<[string, unknown, string]>([
    [
      'its own message',
      new WallpaperSetException('系统未确认设置成功，请重试'),
      '系统未确认设置成功，请重试',
    ],
    [
      'the missing host',
      new WallpaperSetException('当前设备不支持一键设置壁纸'),
      '当前设备不支持一键设置壁纸',
    ],
    ['any other error with a prefix', new Error('ENOSPC'), '设置失败：Error: ENOSPC'],
  ])('a failure shows %s and the page is idle again', async (_, error, text) => {
    const { store, modals, toasts, snapshot } = page({
      setWallpaper: async () => {
        throw error;
      },
    });
    await store.handleSetWallpaper(modals);
    expect(toasts()).toEqual([`show:${text}:4000`]);
    expect([snapshot().busy, snapshot().busyText]).toEqual([false, null]);
  });

  test('the page closing while the sheet is open stops before anything starts', async () => {
    const { store, modals, deps, close } = page();
    const choice = deferred<WallpaperTarget | null>();
    modals.chooseTarget.mockReturnValue(choice.promise);
    const run = store.handleSetWallpaper(modals);
    // The mount ends while the action waits for the sheet. A target is still chosen afterwards, so
    // the action has to check the mount again after that wait instead of relying on a null answer.
    close();
    choice.resolve(WallpaperTarget.home);
    await run;
    expect(deps.fetchOriginBytes).not.toHaveBeenCalled();
  });
});

describe('the busy protocol', () => {
  test('a download failure shows its text, keeps no bytes, and the next press downloads again', async () => {
    const fetch = jest
      .fn<Promise<Uint8Array>, Parameters<DetailFakes['fetchOriginBytes']>>()
      .mockRejectedValueOnce(new Error('HTTP 503'))
      .mockResolvedValueOnce(BYTES);
    const { store, modals, deps, log, toasts, snapshot } = page({ fetchOriginBytes: fetch });
    await store.handleSave(modals);
    // The failure is announced inside the download step, before its text is cleared; that is why a
    // busy snapshot without text follows the snack bar and precedes idle.
    expect(log).toEqual([
      'busy/-',
      'busy/正在下载原图…',
      'hide',
      'show:原图下载失败，请检查网络后重试:4000',
      'busy/-',
      'idle/-',
    ]);
    // A failed attempt must leave the stored bytes null. They are what decides whether the next
    // action downloads, so anything kept here would stop the retry that follows.
    expect(snapshot().originBytes).toBeNull();
    await store.handleSave(modals);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenLastCalledWith(WALLPAPER.origin, {
      signal: expect.any(AbortSignal),
      onProgress: expect.any(Function),
    });
    expect(deps.saveToAlbum).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe('show:已保存到相册:4000');
  });

  // Save, set and share go through the same download step, so one table checks all three. An
  // incomplete download has its own text, different from the general network failure, and the
  // action's host call must not be reached.
  test.each([
    ['save', (store: DetailStore, modals: DetailModals) => store.handleSave(modals)],
    ['set', (store: DetailStore, modals: DetailModals) => store.handleSetWallpaper(modals)],
    ['share', (store: DetailStore) => store.handleShare()],
  ])('a download cut short says so, and nothing is %sd', async (_, act) => {
    const { store, modals, deps, toasts, snapshot } = page({
      fetchOriginBytes: jest.fn(async () => {
        throw new IncompleteDownloadError();
      }),
    });
    await act(store, modals);
    expect(toasts()).toEqual(['show:下载不完整，请重试:4000']);
    for (const action of [deps.saveToAlbum, deps.setWallpaper, deps.sharePicture]) {
      expect(action).not.toHaveBeenCalled();
    }
    expect(snapshot()).toMatchObject({ busy: false, busyText: null, originBytes: null });
  });

  test('the second action reuses the bytes: no download text, no second download', async () => {
    const { store, modals, deps, log } = page();
    await store.handleSave(modals);
    // Empties the same array that the helper's closures write to, so from here on the log holds
    // just the second action.
    log.length = 0;
    await store.handleSetWallpaper(modals);
    expect(deps.fetchOriginBytes).toHaveBeenCalledTimes(1);
    expect(log).not.toContain('busy/正在下载原图…');
    // With the bytes already held, the step that shows and clears the download text is skipped,
    // and the host's text follows the first busy snapshot directly.
    expect(log[0]).toBe('busy/-');
    expect(log[1]).toBe('busy/正在设置锁屏壁纸…');
  });

  test('keeps its own copy of the downloaded bytes', async () => {
    const downloaded = Uint8Array.from(BYTES);
    const { store, modals, snapshot } = page({ fetchOriginBytes: async () => downloaded });
    await store.handleSave(modals);
    // Overwrites the buffer the fake download handed out. If the store had kept a reference to it,
    // its bytes would now be zeros, and later actions reusing them would write a ruined picture.
    downloaded.fill(0);
    expect(Array.from(snapshot().originBytes ?? [])).toEqual(Array.from(BYTES));
  });

  test('a press while an action runs does nothing: no sheet, no second download', async () => {
    const download = deferred<Uint8Array>();
    const { store, deps, modals } = page({
      fetchOriginBytes: jest.fn(() => download.promise),
    });
    // Not awaited, as the download is still open. The next press follows with no turn of the event
    // loop in between, so the busy flag must be set synchronously, before the first action's first
    // wait.
    const first = store.handleSave(modals);
    // Awaiting the ignored presses also proves that they return at once: if they waited for the
    // shared download, the test would hang, since it is resolved further down.
    await store.handleSave(modals);
    await store.handleSetWallpaper(modals);
    expect(modals.chooseTarget).not.toHaveBeenCalled();
    expect(deps.fetchOriginBytes).toHaveBeenCalledTimes(1);
    download.resolve(BYTES);
    await first;
    expect(deps.saveToAlbum).toHaveBeenCalledTimes(1);
  });

  test('closing during the download aborts it: nothing saved, no snapshot and no text after', async () => {
    const download = deferred<Uint8Array>();
    let signal: AbortSignal | undefined;
    const { store, modals, deps, log, close } = page({
      fetchOriginBytes: (_, options) => {
        signal = options.signal;
        return download.promise;
      },
    });
    const run = store.handleSave(modals);
    // Lets the action reach the fake download, which captures the signal. Without this turn the
    // signal could still be undefined.
    await flush();
    expect(signal?.aborted).toBe(false);
    close();
    expect(signal?.aborted).toBe(true);
    // Counted after closing, so the comparison below covers what the late answer causes.
    const before = log.length;
    // A download that answers anyway is dropped.
    download.resolve(BYTES);
    await run;
    expect(log.length).toBe(before);
    expect(deps.saveToAlbum).not.toHaveBeenCalled();
  });

  test('closing while the host works: no text, and the temporary files still go', async () => {
    const tracked = trackedFileSystem();
    const host = deferred<unknown>();
    // Expo keeps its native modules on this global object. The test puts a fake module there so
    // that the real setter runs, temporary files included, with just the host call held open.
    const installed = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
      .modules;
    installed.WallpaperSetter = { setWallpaper: () => host.promise };
    try {
      const { store, modals, log, close } = page({
        setWallpaper: (bytes, target, crop) =>
          WallpaperSetter.set(bytes, target, {
            crop,
            files: tracked.fileSystem,
          }),
      });
      const run = store.handleSetWallpaper(modals);
      await flush();
      // Proves that a temporary directory really was created. Without it, the check for no
      // leftovers would also pass if the setter had written nothing.
      expect(tracked.made.some((path) => path.includes(`/${TEMP_DIRECTORY_PREFIX}`))).toBe(true);
      close();
      const before = log.length;
      host.resolve(true);
      await run;
      expect(log.length).toBe(before);
      // Cleaning up belongs to the setter and must not depend on the mount: the page is gone, yet
      // the files are removed once the host has answered.
      expect(await tracked.leftovers()).toEqual([]);
    } finally {
      // The global outlives this test, so the fake is removed even when an expectation throws;
      // otherwise later tests would find a module installed.
      delete installed.WallpaperSetter;
    }
  });

  test('a remount drops the first mount’s download and overlay; the second mount’s save is shown', async () => {
    const first = deferred<Uint8Array>();
    const fetch = jest
      .fn<Promise<Uint8Array>, Parameters<DetailFakes['fetchOriginBytes']>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(Uint8Array.from([7]));
    const { store, modals, deps, toasts, snapshot, remount } = page({ fetchOriginBytes: fetch });
    const run = store.handleSave(modals);
    await flush();
    expect(snapshot().busyText).toBe('正在下载原图…');
    remount();
    // The first action is still waiting, so it cannot clear its own overlay. The remount has to
    // reset the busy state, or the new mount would start blocked by an action it does not own.
    expect([snapshot().busy, snapshot().busyText]).toEqual([false, null]);
    first.resolve(BYTES);
    await run;
    // The late answer of the first mount is neither stored nor allowed to touch the busy state,
    // although the store object is the same one.
    expect([snapshot().busy, snapshot().originBytes]).toEqual([false, null]);
    await store.handleSave(modals);
    expect(deps.saveToAlbum).toHaveBeenCalledTimes(1);
    // The single byte 7 comes from the second download alone, so this shows that the save used the
    // new mount's bytes and not the dropped ones.
    expect(deps.saveToAlbum).toHaveBeenCalledWith(Uint8Array.from([7]), '雾中青屿');
    expect(toasts()).toEqual(['show:已保存到相册:4000']);
    expect([snapshot().busy, snapshot().busyText]).toEqual([false, null]);
  });
});

describe('saving to the album', () => {
  test.each<[string, SaveResult, string]>([
    ['success', SaveResult.success, '已保存到相册'],
    ['limited access', SaveResult.permissionLimited, '已保存（部分照片权限下仍可正常写入）'],
    ['a failure with its text', SaveResult.failed('Error: disk full'), 'Error: disk full'],
  ])('%s shows its text', async (_, result, text) => {
    const { store, deps, modals, toasts } = page({ saveToAlbum: jest.fn(async () => result) });
    await store.handleSave(modals);
    expect(deps.saveToAlbum).toHaveBeenCalledWith(BYTES, '雾中青屿');
    expect(toasts()).toEqual([`show:${text}:4000`]);
    expect(modals.confirm).not.toHaveBeenCalled();
  });

  test('a failure without a message shows the fallback text', async () => {
    // A failed result may come without a message; the action then falls back to a fixed text so
    // that the snack bar is not empty.
    const noMessage: SaveResult = { status: 'failed' };
    const { store, modals, toasts } = page({ saveToAlbum: async () => noMessage });
    await store.handleSave(modals);
    expect(toasts()).toEqual(['show:保存失败，请重试:4000']);
  });

  // Null is what the dialog gives when it is dismissed without a choice, and it has to count as a
  // refusal. Only an explicit true opens the settings page.
  test.each<[string, boolean | null, number]>([
    ['"去设置" opens the settings page', true, 1],
    ['"暂不" does nothing more', false, 0],
    ['dismissing does nothing more', null, 0],
  ])('refused access asks in a dialog: %s', async (_, answer, opened) => {
    const { store, deps, modals, log, snapshot } = page({
      saveToAlbum: async () => SaveResult.permissionDenied,
    });
    const dialog = deferred<boolean | null>();
    modals.confirm.mockReturnValue(dialog.promise);
    const run = store.handleSave(modals);
    await flush();
    expect(modals.confirm).toHaveBeenCalledWith(PERMISSION_DIALOG);
    // The page stays busy, still saying it saves, while the dialog is up.
    expect([snapshot().busy, snapshot().busyText]).toEqual([true, '正在保存到相册…']);
    dialog.resolve(answer);
    await run;
    expect(deps.openAppSettings).toHaveBeenCalledTimes(opened);
    expect(log.at(-1)).toBe('idle/-');
    // The dialog has already told the user about the refusal, so no snack bar repeats it,
    // whichever answer was given.
    expect(log.filter((e) => e.startsWith('show:'))).toEqual([]);
  });

  // Opening the settings is part of the action, so its rejection must be caught there. Escaping,
  // it would reject the press handler and leave the failure unsaid.
  test('a settings page that cannot open is said in a snack bar, and the page is idle again', async () => {
    const { store, modals, toasts, snapshot } = page({
      saveToAlbum: async () => SaveResult.permissionDenied,
      openAppSettings: async () => {
        throw new Error('no settings app');
      },
    });
    modals.confirm.mockResolvedValue(true);
    await store.handleSave(modals);
    expect([snapshot().busy, snapshot().busyText]).toEqual([false, null]);
    expect(toasts()).toEqual([`show:${SETTINGS_UNAVAILABLE}:4000`]);
  });

  test('closing while saving: nothing shown', async () => {
    const saving = deferred<SaveResult>();
    const { store, modals, toasts, close } = page({ saveToAlbum: () => saving.promise });
    const run = store.handleSave(modals);
    await flush();
    close();
    saving.resolve(SaveResult.success);
    await run;
    expect(toasts()).toEqual([]);
  });
});

describe('framing the wallpaper', () => {
  /** A 400 × 800 viewer on a 400 × 800 screen, zoomed 2.5-fold at its top-left corner. */
  function zoomedAtCorner(overrides: Partial<DetailFakes> = {}) {
    const view = page(overrides);
    view.store.onViewportSize({ width: 400, height: 800 });
    view.store.onDoubleTapDown({ x: 0, y: 0 });
    view.store.onDoubleTap();
    view.clock.advance(220);
    return view;
  }

  type Crop = { left: number; top: number; right: number; bottom: number };
  // Adds the size of the upright full-size picture to the four edges, since the crop handed to the
  // setter carries both.
  const sized = (crop: Crop, width: number, height: number) => ({ ...crop, width, height });

  // The viewer frames 400 / 2.5 by 800 / 2.5, that is 160 × 320 logical pixels. A 2000 × 4000
  // picture is drawn at 0.2, giving 800 × 1600. A 3000-pixel square is drawn at 400 / 3000 with
  // 200 above it, so the region is 1200 × 2400 and starts at −1500; it is moved down to 0 and
  // keeps its size.
  test.each<[string, Uint8Array, ReturnType<typeof sized>]>([
    [
      'an upright 2000 × 4000 picture',
      jpegHeader({ width: 2000, height: 4000 }),
      sized({ left: 0, top: 0, right: 800, bottom: 1600 }, 2000, 4000),
    ],
    [
      'the same picture stored sideways (orientation 6): the crop is in upright pixels',
      jpegHeader({ width: 4000, height: 2000, orientation: 6 }),
      sized({ left: 0, top: 0, right: 800, bottom: 1600 }, 2000, 4000),
    ],
    [
      'a WebP stored sideways, turned by its EXIF chunk as the host turns it',
      webpHeader('VP8X', 4000, 2000, { orientation: 6 }),
      sized({ left: 0, top: 0, right: 800, bottom: 1600 }, 2000, 4000),
    ],
    [
      'a square picture with a letterbox above: the cut of the screen’s shape, kept inside',
      jpegHeader({ width: 3000, height: 3000 }),
      sized({ left: 0, top: 0, right: 1200, bottom: 2400 }, 3000, 3000),
    ],
  ])('sends "crop" for %s, before the viewer’s picture has loaded', async (_, bytes, crop) => {
    const { store, deps, modals } = zoomedAtCorner({ fetchOriginBytes: async () => bytes });
    await store.handleSetWallpaper(modals);
    expect(deps.setWallpaper).toHaveBeenCalledWith(bytes, WallpaperTarget.lock, crop);
  });

  test('a header it cannot read sends no crop: the host takes the centre cut', async () => {
    const unreadable = Uint8Array.from([0xff, 0xd8, 1, 2, 3]);
    const { store, deps, modals } = zoomedAtCorner({ fetchOriginBytes: async () => unreadable });
    // The viewer knows a size here, but that is the size of what it draws. The crop is in pixels
    // of the downloaded bytes, so without their own size it is left out instead of being derived
    // from this one.
    store.onPictureSize({ width: 1000, height: 2000 });
    await store.handleSetWallpaper(modals);
    expect(deps.setWallpaper).toHaveBeenCalledWith(unreadable, WallpaperTarget.lock, null);
  });

  // The viewer shows the preview; the full-size picture may be larger, and of another shape.
  test.each<[string, { width: number; height: number }, Uint8Array, ReturnType<typeof sized>]>([
    [
      'a preview of the same shape: the region scaled',
      { width: 1000, height: 2000 },
      jpegHeader({ width: 2000, height: 4000 }),
      sized({ left: 0, top: 0, right: 800, bottom: 1600 }, 2000, 4000),
    ],
    [
      'a preview cut to a squarer shape: its corner lies inside the picture',
      { width: 1000, height: 1500 },
      jpegHeader({ width: 1000, height: 3000 }),
      sized({ left: 0, top: 750, right: 400, bottom: 1550 }, 1000, 3000),
    ],
    [
      'a preview cut from a panorama: its corner lies right of the picture’s',
      { width: 1400, height: 1000 },
      jpegHeader({ width: 6000, height: 2000 }),
      sized({ left: 1660, top: 0, right: 2660, bottom: 2000 }, 6000, 2000),
    ],
  ])('%s', async (_, shown, bytes, crop) => {
    // Squarer preview: 1000 × 1500 is the middle of 1000 × 3000, so the framed 0 to 800 moves down
    // by 750. Panorama: the framed 560 × 1120 is taller than the 1000-pixel preview, so it shrinks
    // about its centre to 500 × 1000, from 30 to 530. The preview counts double and begins at
    // (6000 − 2800) / 2 = 1600, which gives 1660 to 2660.
    const { store, deps, modals } = zoomedAtCorner({ fetchOriginBytes: async () => bytes });
    store.onPictureSize(shown);
    await store.handleSetWallpaper(modals);
    expect(deps.setWallpaper).toHaveBeenCalledWith(bytes, WallpaperTarget.lock, crop);
  });

  test('the sheet previews the same region of the picture the viewer shows, at the screen’s shape', async () => {
    const { store, modals } = zoomedAtCorner({
      screenSize: () => ({ width: 400, height: 800 }),
      fetchOriginBytes: async () => jpegHeader({ width: 2000, height: 4000 }),
    });
    store.onPictureSize({ width: 1000, height: 2000 });
    await store.handleSetWallpaper(modals);
    // The region is in pixels of the picture the viewer shows, not of the download: at 0.4 logical
    // pixels a picture pixel, the framed 160 × 320 is 400 × 800.
    expect(modals.chooseTarget).toHaveBeenCalledWith({
      region: { left: 0, top: 0, right: 400, bottom: 800 },
      picture: { width: 1000, height: 2000 },
      screen: { width: 400, height: 800 },
    });
  });

  test('the sheet has nothing to preview before the picture has loaded', async () => {
    const { store, modals } = zoomedAtCorner();
    modals.chooseTarget.mockResolvedValue(null);
    await store.handleSetWallpaper(modals);
    expect(modals.chooseTarget).toHaveBeenCalledWith(null);
  });

  test('the framing chosen is the one the sheet opened on, whatever moves behind it', async () => {
    const choice = deferred<WallpaperTarget | null>();
    const bytes = jpegHeader({ width: 2000, height: 4000 });
    const { store, modals, deps } = zoomedAtCorner({ fetchOriginBytes: async () => bytes });
    modals.chooseTarget.mockReturnValue(choice.promise);
    const run = store.handleSetWallpaper(modals);
    // Moves the viewer back to the whole picture while the sheet is open. The framing has to be
    // read before the action's first wait; read later, the crop would be the full 2000 × 4000.
    store.viewTransform.value = identity();
    choice.resolve(WallpaperTarget.home);
    await run;
    expect(jest.mocked(deps.setWallpaper).mock.calls[0]?.[2]).toEqual({
      left: 0,
      top: 0,
      right: 800,
      bottom: 1600,
      width: 2000,
      height: 4000,
    });
  });

  // The success text normally follows the chosen target. The exception is a reply flagged
  // lockUnintended: the lock screen changed although home alone was asked for, and the user is
  // told so instead of seeing the plain success text.
  test.each<
    [string, WallpaperTarget, { home: boolean; lock: boolean; lockUnintended: boolean }, string]
  >([
    [
      'home only',
      WallpaperTarget.home,
      { home: true, lock: false, lockUnintended: false },
      '已设为主屏壁纸',
    ],
    [
      'home, but the lock screen could not keep its picture',
      WallpaperTarget.home,
      { home: true, lock: true, lockUnintended: true },
      LOCK_ALSO_CHANGED,
    ],
    [
      'lock',
      WallpaperTarget.lock,
      { home: false, lock: true, lockUnintended: false },
      '已设为锁屏壁纸',
    ],
    [
      'both',
      WallpaperTarget.both,
      { home: true, lock: true, lockUnintended: false },
      '已设为主屏 + 锁屏壁纸',
    ],
  ])('the host’s reply says %s', async (_, target, reply, message) => {
    const { store, modals, toasts } = page({ setWallpaper: async () => reply });
    modals.chooseTarget.mockResolvedValue(target);
    await store.handleSetWallpaper(modals);
    expect(toasts()).toEqual([`show:${message}:4000`]);
  });
});

describe('where the wallpaper cannot be set', () => {
  // Saving the framed part is a substitute, offered when the host cannot set a wallpaper and the
  // picture can be cut. The first row has a way to cut as well, yet does not offer it, because
  // setting works there.
  test.each<[string, Partial<DetailFakes>, { canSet: boolean; canSaveFramed: boolean }]>([
    ['a host that sets it', {}, { canSet: true, canSaveFramed: false }],
    ['the browser', { canSetWallpaper: () => false }, { canSet: false, canSaveFramed: true }],
    [
      'a client without the module and no way to cut the picture',
      { canSetWallpaper: () => false, cropPicture: null },
      { canSet: false, canSaveFramed: false },
    ],
  ])('%s: the sheet offers %j', (_, overrides, offer) => {
    expect(page(overrides).store.sheetOffer()).toEqual(offer);
  });

  test('the sheet opens with nothing downloaded; saving the framed part saves exactly that part', async () => {
    const bytes = wholePictures.jpeg(2000, 4000);
    const framed = Uint8Array.from([9, 9, 9]);
    const choice = deferred<typeof SAVE_FRAMED | null>();
    const view = page({
      canSetWallpaper: () => false,
      fetchOriginBytes: jest.fn(async () => bytes),
      cropPicture: jest.fn(async () => framed),
    });
    const { store, deps, modals, toasts } = view;
    store.onViewportSize({ width: 400, height: 800 });
    store.onPictureSize({ width: 1000, height: 2000 });
    store.onDoubleTapDown({ x: 0, y: 0 });
    store.onDoubleTap();
    view.clock.advance(220);
    modals.chooseTarget.mockReturnValue(choice.promise);

    const run = store.handleSetWallpaper(modals);
    await flush();
    // Checked while the sheet is still open: the preview in it comes from the picture already
    // shown, so a user who dismisses it has spent no data on the full-size one.
    expect(deps.fetchOriginBytes).not.toHaveBeenCalled();
    choice.resolve(SAVE_FRAMED);
    await run;
    expect(deps.fetchOriginBytes).toHaveBeenCalledTimes(1);
    // The top-left quarter the viewer frames, in the full-size picture's pixels.
    expect(deps.cropPicture).toHaveBeenCalledWith(bytes, {
      left: 0,
      top: 0,
      right: 800,
      bottom: 1600,
      width: 2000,
      height: 4000,
    });
    expect(deps.saveToAlbum).toHaveBeenCalledWith(framed, '雾中青屿');
    expect(deps.setWallpaper).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['show:已保存到相册:4000']);
    expect(view.snapshot()).toMatchObject({ busy: false, busyText: null });
  });

  /** A whole JPEG with no frame header: nothing gives its size. */
  const NO_SIZE = Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]);
  // The three failures stop at different points: the cut itself rejects, a whole file gives no
  // size from which to work out a crop, or the last two bytes, the JPEG end marker, are missing.
  // The last gets the saver's text for an unreadable picture.
  test.each<[string, Partial<DetailFakes>, string]>([
    [
      'the cut fails',
      { cropPicture: jest.fn(async () => Promise.reject(new Error('decode'))) },
      FRAMED_SAVE_FAILED,
    ],
    [
      'the picture has no size to read',
      { fetchOriginBytes: jest.fn(async () => NO_SIZE) },
      FRAMED_SAVE_FAILED,
    ],
    [
      'the picture stops before its end',
      { fetchOriginBytes: jest.fn(async () => wholePictures.jpeg(20, 40).subarray(0, -2)) },
      SAVE_UNREADABLE,
    ],
  ])('when %s, nothing is saved and the snack bar says so', async (_, overrides, text) => {
    const { store, deps, modals, toasts, snapshot } = page({
      canSetWallpaper: () => false,
      fetchOriginBytes: jest.fn(async () => wholePictures.jpeg(20, 40)),
      ...overrides,
    });
    store.onViewportSize({ width: 400, height: 800 });
    modals.chooseTarget.mockResolvedValue(SAVE_FRAMED);
    await store.handleSetWallpaper(modals);
    expect(deps.saveToAlbum).not.toHaveBeenCalled();
    expect(toasts()).toEqual([`show:${text}:4000`]);
    expect(snapshot().busy).toBe(false);
    // An incomplete file is turned away before the cut. Cutting it first could produce a
    // well-formed picture from damaged data, and the saver would then have nothing to object to.
    if (text === SAVE_UNREADABLE) expect(deps.cropPicture).not.toHaveBeenCalled();
  });
});

describe('download progress', () => {
  test('follows the bytes received, with or without a length, and is gone once done', async () => {
    const download = deferred<Uint8Array>();
    let report: ((received: number, total: number | undefined) => void) | undefined;
    const { store, modals, snapshot } = page({
      fetchOriginBytes: (_, { onProgress }) => {
        report = onProgress;
        return download.promise;
      },
    });
    const run = store.handleSave(modals);
    await flush();
    // The download state exists before the first report, with zero received and no total, so the
    // overlay has something to draw at once.
    expect(snapshot().download).toEqual({ received: 0, total: null });
    report?.(1000, 4000);
    expect(snapshot().download).toEqual({ received: 1000, total: 4000 });
    report?.(5000, undefined);
    // A report without a length clears the earlier total of 4000 and does not keep it; undefined
    // becomes null in the snapshot.
    expect(snapshot().download).toEqual({ received: 5000, total: null });
    download.resolve(BYTES);
    await run;
    expect(snapshot().download).toBeNull();
  });

  test('a report after the page has gone changes nothing', async () => {
    const download = deferred<Uint8Array>();
    let report: ((received: number, total: number | undefined) => void) | undefined;
    const { store, modals, snapshot, remount } = page({
      fetchOriginBytes: (_, { onProgress }) => {
        report = onProgress;
        return download.promise;
      },
    });
    // Not awaited, because this download is never resolved and the action would keep the test
    // waiting for ever.
    void store.handleSave(modals);
    await flush();
    remount();
    // The old download still holds its callback after the remount. The store has to ignore it, or
    // the new mount would show progress for a download it did not start.
    report?.(10, 20);
    expect(snapshot().download).toBeNull();
  });
});

describe('the lock-screen preview', () => {
  test('a single tap leaves it and keeps the framing; outside it the tap zooms home', () => {
    const { store, clock, scale, snapshot, back } = page();
    store.viewTransform.value = scaling(3, 3);
    store.enterPreview();
    expect(snapshot().previewing).toBe(true);
    expect(back.open).toBe(1);
    store.onSingleTap();
    clock.advance(220);
    // In the preview a tap means leaving, so the scale of 3 stays and the back layer closes with
    // it. The same tap outside the preview is the usual zoom home, as 3 is above 1.2.
    expect([snapshot().previewing, scale(), back.open]).toEqual([false, 3, 0]);
    store.onSingleTap();
    clock.advance(220);
    expect(scale()).toBe(1);
  });

  test('back leaves it once; the next back goes to the page again', () => {
    const { store, snapshot, back } = page();
    store.enterPreview();
    store.enterPreview();
    // Entering twice must not stack a second layer, or the user would have to press back twice to
    // leave one preview.
    expect(back.open).toBe(1);
    expect(back.press()).toBe(true);
    expect(snapshot().previewing).toBe(false);
    // False means that no layer took the press, so it goes on to the page's own back handling.
    expect(back.press()).toBe(false);
  });

  test('a double tap still frames the picture in it', () => {
    const { store, clock, scale, snapshot } = page();
    store.enterPreview();
    store.onDoubleTapDown({ x: 100, y: 100 });
    store.onDoubleTap();
    clock.advance(220);
    expect([snapshot().previewing, scale()]).toEqual([true, 2.5]);
  });

  test('a remount gives back its layer to the new mount, which back still leaves', () => {
    const { store, snapshot, back, remount, close } = page();
    store.enterPreview();
    remount();
    // The preview is still on after the remount, so starting again has to open a new layer in
    // place of the one the old mount closed. A count of 1 rules out both a lost layer and a
    // doubled one.
    expect([snapshot().previewing, back.open]).toEqual([true, 1]);
    back.press();
    expect(snapshot().previewing).toBe(false);
    store.enterPreview();
    close();
    // Unmounting inside the preview also closes the layer; left open, it would swallow a back
    // press meant for another page.
    expect(back.open).toBe(0);
  });
});

describe('sharing', () => {
  test('downloads, then hands the bytes and the title over under its own text', async () => {
    const { store, deps, log } = page();
    await store.handleShare();
    expect(deps.sharePicture).toHaveBeenCalledWith(BYTES, '雾中青屿');
    expect(log).toEqual(['busy/-', 'busy/正在下载原图…', 'busy/-', 'busy/正在打开分享…', 'idle/-']);
  });

  // The sharer reports how it ended: a download made in place of sharing is announced, while a
  // dismissal was the user's own choice and stays silent. Its own exception is shown word for
  // word, other errors behind a prefix.
  test.each<[string, () => Promise<never> | Promise<'downloaded' | 'dismissed'>, string[]]>([
    ['a download in its place is said', async () => 'downloaded', ['show:已下载图片:4000']],
    ['a dismissed share says nothing', async () => 'dismissed', []],
    [
      'a failure with its own message shows it',
      async () => {
        throw new ShareException('当前设备不支持分享图片');
      },
      ['show:当前设备不支持分享图片:4000'],
    ],
    [
      'any other failure with a prefix',
      async () => {
        throw new Error('ENOSPC');
      },
      ['show:分享失败：Error: ENOSPC:4000'],
    ],
  ])('%s', async (_, sharePicture, shown) => {
    const { store, toasts, snapshot } = page({ sharePicture });
    await store.handleShare();
    expect(toasts()).toEqual(shown);
    expect([snapshot().busy, snapshot().busyText]).toEqual([false, null]);
  });

  test('closing while the sheet is open: nothing shown', async () => {
    const sheet = deferred<'downloaded'>();
    const { store, toasts, close } = page({ sharePicture: () => sheet.promise });
    const run = store.handleShare();
    await flush();
    close();
    sheet.resolve('downloaded');
    await run;
    expect(toasts()).toEqual([]);
  });
});

describe('sharp zoom', () => {
  // The preview address differs from the full-size one, so the viewer starts on a smaller picture
  // and has something sharper to fetch.
  const PREVIEWED = Wallpaper.fromJson({
    id: 7,
    title: '晨光',
    category: '风景',
    thumb: 'http://img.test/thumb/7.jpg',
    preview: 'http://img.test/preview/7.jpg',
    origin: 'http://img.test/origin/7.jpg',
  });

  /** A 400 × 800 viewer showing a 1000 × 2000 preview: 0.4 logical pixels a picture pixel. */
  function viewing(overrides: Partial<DetailFakes> = {}, wallpaper = PREVIEWED) {
    const view = page(overrides, wallpaper);
    view.store.onViewportSize({ width: 400, height: 800 });
    view.store.onPictureSize({ width: 1000, height: 2000 });
    // Writes the shared matrix directly, as a gesture would end up doing. The store watches that
    // value, so the assignment alone can start the download, with no handler called.
    return { ...view, zoom: (s: number) => (view.store.viewTransform.value = scaling(s, s)) };
  }

  // The rule is fit scale × zoom × pixel ratio, with a fetch once it exceeds 1. The third row
  // gives 0.4 × 1 × 3 = 1.2 and fetches without any zoom; the fourth gives 0.4 × 2.4 × 1 = 0.96
  // and does not. The last gives 4, but has nothing sharper to fetch.
  test.each<[string, number, number, Wallpaper, boolean]>([
    // 0.4 × 2.5 × 2 = 2 screen pixels a picture pixel: the preview is soft.
    ['2.5× on a 2× screen', 2, 2.5, PREVIEWED, true],
    // 0.4 × 1.2 × 2 = 0.96: still more picture pixels than screen pixels.
    ['1.2× on a 2× screen', 2, 1.2, PREVIEWED, false],
    ['scale 1 on a dense 3× screen', 3, 1, PREVIEWED, true],
    ['2.4× on a 1× screen', 1, 2.4, PREVIEWED, false],
    ['a wallpaper whose viewer already shows the full-size picture', 2, 5, WALLPAPER, false],
  ])('%s: fetches the full-size picture: %s', async (_, ratio, s, wallpaper, fetched) => {
    const { deps, zoom, snapshot } = viewing({ pixelRatio: () => ratio }, wallpaper);
    zoom(s);
    await flush();
    expect(jest.mocked(deps.fetchOriginBytes).mock.calls.length).toBe(fetched ? 1 : 0);
    expect(snapshot().sharpness.state).toBe(fetched ? 'loading' : 'preview');
    // No overlay and no busy state: the page stays in the user's hands.
    expect([snapshot().busy, snapshot().busyText]).toEqual([false, null]);
  });

  test('downloads once: the viewer draws the bytes, and set, save and share reuse them', async () => {
    const { store, deps, modals, zoom, snapshot, log } = viewing();
    zoom(2.5);
    zoom(3);
    await flush();
    expect(snapshot().originBytes).toEqual(BYTES);
    // The bytes have arrived, but the state stays at loading until the viewer reports that it has
    // drawn them; the preview is what the user sees until then.
    expect(snapshot().sharpness.state).toBe('loading');
    store.onFullPictureShown({ width: 2000, height: 4000 });
    expect(snapshot().sharpness).toEqual({ state: 'full', picture: { width: 2000, height: 4000 } });
    // Crosses the threshold again in both directions, which must not start another download now
    // that the full-size picture is shown.
    zoom(1);
    zoom(4);
    log.length = 0;
    await store.handleSetWallpaper(modals);
    await store.handleSave(modals);
    await store.handleShare();
    expect(deps.fetchOriginBytes).toHaveBeenCalledTimes(1);
    expect(log.filter((entry) => entry.includes('正在下载原图'))).toEqual([]);
    for (const action of [deps.setWallpaper, deps.saveToAlbum, deps.sharePicture]) {
      expect(jest.mocked(action).mock.calls[0]?.[0]).toEqual(BYTES);
    }
  });

  test('an action while the zoom downloads waits for that download, with the overlay and its bar', async () => {
    const download = deferred<Uint8Array>();
    let report: ((received: number, total: number | undefined) => void) | undefined;
    const { store, deps, modals, zoom, snapshot, log } = viewing({
      fetchOriginBytes: jest.fn((_, { onProgress }) => {
        report = onProgress;
        return download.promise;
      }),
    });
    zoom(2.5);
    // Arrives directly after the zoom without a flush, so the download has to start during the
    // assignment itself. Its 100 bytes are remembered and appear as soon as an action waits.
    report?.(100, 1000);
    // Progress while nothing waits changes nothing the page draws.
    expect(snapshot().download).toBeNull();
    const run = store.handleSave(modals);
    await flush();
    expect([snapshot().busyText, snapshot().download]).toEqual([
      '正在下载原图…',
      { received: 100, total: 1000 },
    ]);
    report?.(600, 1000);
    expect(snapshot().download).toEqual({ received: 600, total: 1000 });
    download.resolve(BYTES);
    await run;
    // The save joined the running download. Starting its own would fetch the same picture twice
    // and make the bar begin again from zero.
    expect(deps.fetchOriginBytes).toHaveBeenCalledTimes(1);
    expect(deps.saveToAlbum).toHaveBeenCalledWith(BYTES, '晨光');
    expect(log.at(-1)).toBe('idle/-');
  });

  test('a failed download leaves the preview quietly, is not retried by the zoom, and an action tries again', async () => {
    const fetch = jest
      .fn<Promise<Uint8Array>, Parameters<DetailFakes['fetchOriginBytes']>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(BYTES);
    const { store, modals, zoom, snapshot, toasts } = viewing({ fetchOriginBytes: fetch });
    zoom(2.5);
    await flush();
    expect(snapshot().sharpness.state).toBe('preview');
    expect(toasts()).toEqual([]);
    // One failure ends the automatic attempts of this mount; otherwise each zoom step while
    // offline would send another request. A pressed action is an explicit wish and may try again.
    zoom(4);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    await store.handleSave(modals);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['show:已保存到相册:4000']);
  });

  test('full-size bytes that will not draw leave the preview in place', async () => {
    const { store, zoom, snapshot } = viewing();
    zoom(2.5);
    await flush();
    store.onFullPictureFailed();
    // Still above the threshold, but the bytes have already failed to draw, so zooming further
    // must not put the viewer back into loading.
    zoom(3);
    expect(snapshot().sharpness.state).toBe('preview');
  });

  test('leaving cancels the download; the next mount asks again when it zooms', async () => {
    const signals: AbortSignal[] = [];
    const { zoom, snapshot, remount, deps } = viewing({
      fetchOriginBytes: jest.fn((_, { signal }) => {
        signals.push(signal);
        // A promise that never settles, so the abort signal is the only thing that can show the
        // download was cancelled.
        return new Promise<Uint8Array>(() => {});
      }),
    });
    zoom(2.5);
    await flush();
    remount();
    expect(signals[0]?.aborted).toBe(true);
    // Still zoomed after the remount, so its own download starts at once.
    await flush();
    // The matrix outlives the mount, so starting again finds the picture still at 2.5 and fetches
    // without a new gesture. The new request has its own signal, which the first mount's abort
    // does not touch.
    expect(deps.fetchOriginBytes).toHaveBeenCalledTimes(2);
    expect(signals[1]?.aborted).toBe(false);
    expect(snapshot().sharpness.state).toBe('loading');
  });
});
