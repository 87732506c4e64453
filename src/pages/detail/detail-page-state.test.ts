/*
 * Tests the state behind the detail page without rendering it: zooming, setting the wallpaper,
 * saving to the album, and what happens when the page closes midway. The page helper builds a
 * _DetailPageState over fake services, modals and a manual clock, and one shared log records
 * rebuilds and snack-bar calls in the order they happen. Several tests hold one step open with
 * deferred, let the action reach it, then close the page or press again before settling it. Bytes
 * downloaded by one action stay in the state and serve the next.
 */
import { identity, maxScaleOnAxis, scaling } from '../../math/matrix4';
import { Wallpaper } from '../../models/wallpaper';
import { SaveResult, SaveResultStatus } from '../../services/gallery-saver';
import {
  TEMP_DIRECTORY_PREFIX,
  WallpaperSetException,
  WallpaperSetter,
  WallpaperTarget,
} from '../../services/wallpaper-setter';
import { manualFrames } from '../../testing/manual-frames';
import { trackedFileSystem } from '../../testing/tracked-file-system';
import {
  _DetailPageState,
  PERMISSION_DIALOG,
  SETTINGS_UNAVAILABLE,
  SNACK_BAR_MS,
  type DetailPageServices,
} from './detail-page-state';

const WALLPAPER = Wallpaper.fromJson({
  id: 42,
  title: '雾中青屿',
  category: '风景',
  thumb: 'http://img.test/thumb/42.jpg',
  origin: 'http://img.test/origin/42.jpg',
});
const BYTES = Uint8Array.from([0xff, 0xd8, 1, 2, 3]);

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the ! tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the queued promise callbacks, so an action over already settled
 * fakes has gone as far as it can once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A page over fakes. Every rebuild is logged as "busy/text", every snack-bar call as "hide" or
 * "show:<text>", so a test reads the user-visible story in order.
 */
function page(overrides: Partial<DetailPageServices> = {}) {
  const log: string[] = [];
  const clock = manualFrames();
  const services: DetailPageServices = {
    fetchOriginBytes: jest.fn(async () => BYTES),
    setWallpaper: jest.fn(async () => undefined),
    saveToAlbum: jest.fn(async () => SaveResult.success),
    openAppSettings: jest.fn(async () => undefined),
    snackBar: {
      hideCurrent: () => log.push('hide'),
      show: (message, durationMs) => log.push(`show:${message}:${durationMs}`),
    },
    frames: clock.frames,
    ...overrides,
  };
  const modals = {
    chooseTarget: jest.fn(async (): Promise<WallpaperTarget | null> => WallpaperTarget.lock),
    confirm: jest.fn(async (): Promise<boolean | null> => false),
  };
  const state = new _DetailPageState(WALLPAPER, modals, services);
  // Subscribed after construction, so the log starts with the first action. A null busy text is
  // written as -, so busy/- means busy with no text.
  state.subscribe(() => log.push(`${state._busy ? 'busy' : 'idle'}/${state._busyText ?? '-'}`));
  const toasts = () => log.filter((entry) => entry.startsWith('show:'));
  return { state, services, modals, log, toasts, clock };
}

describe('zoom', () => {
  test('a double tap at (300, 500) animates over 220 ms to 2.5 around that point, and back', () => {
    const { state, clock } = page();
    state._onDoubleTapDown({ x: 300, y: 500 });
    state._onDoubleTap();
    clock.advance(110);
    const halfway = maxScaleOnAxis(state._viewTransform.value);
    // Half the time gives 0.875 of the way, not 0.5: the scale is 1 + 1.5 × 0.875 = 2.3125 on its
    // way to 2.5.
    expect(halfway).toBeCloseTo(1 + 1.5 * 0.875, 9);
    clock.advance(110);
    expect(state._scale).toBe(2.5);
    // Elements 12 and 13 hold the x and y translation. Keeping the tapped point still at scale 2.5
    // needs 300 × (1 − 2.5) = −450 and 500 × (1 − 2.5) = −750.
    expect([state._viewTransform.value[12], state._viewTransform.value[13]]).toEqual([-450, -750]);
    state._onDoubleTap();
    clock.advance(220);
    expect(Array.from(state._viewTransform.value)).toEqual(Array.from(identity()));
  });

  test.each<[number, number]>([
    [1, 1],
    [1.2, 1],
    [3, 1],
  ])('a single tap at scale %d ends at scale %d, zooming home only above 1.2', (from, to) => {
    const { state, clock } = page();
    state._viewTransform.value = scaling(from, from);
    state._onSingleTap();
    clock.advance(220);
    // The limit is exclusive: 1.2 stays at 1.2, while 3 is brought back to 1.
    expect(state._scale).toBeCloseTo(from > 1.2 ? to : from, 12);
  });

  test('a new request mid-animation starts from the matrix of that moment', () => {
    const { state, clock } = page();
    state._onDoubleTapDown({ x: 0, y: 0 });
    state._onDoubleTap();
    clock.advance(110);
    // Copied before the new request, so that the comparison uses the matrix as it stood at 110 ms,
    // whatever is written to it later.
    const between = Array.from(state._viewTransform.value);
    state._animateTo(identity());
    expect(Array.from(state._zoomAnimation?.begin ?? [])).toEqual(between);
    expect(between[0]).toBeCloseTo(1 + 1.5 * 0.875, 9);
  });

  test('closing the page stops the clock: no more writes to the transformation', () => {
    const { state, clock } = page();
    state._onDoubleTapDown({ x: 10, y: 10 });
    state._onDoubleTap();
    state.dispose();
    clock.advance(220);
    expect(state._scale).toBe(1);
  });
});

describe('_toast', () => {
  test('hides the current bar first, then shows the message for 4 s; nothing once closed', () => {
    const { state, log } = page();
    state._toast('一');
    state.dispose();
    state._toast('二');
    // The call after dispose leaves no hide entry either, so a closed page does not touch a bar
    // that is showing.
    expect(log).toEqual(['hide', `show:一:${SNACK_BAR_MS}`]);
    expect(SNACK_BAR_MS).toBe(4000);
  });
});

describe('setting the wallpaper', () => {
  test.each(WallpaperTarget.values.map((t) => [t.label, t] as const))(
    '%s: download, then the host, then the success text',
    async (label, target) => {
      const { state, modals, services, log } = page();
      modals.chooseTarget.mockResolvedValue(target);
      await state._handleSetWallpaper();
      expect(services.setWallpaper).toHaveBeenCalledWith(BYTES, target);
      // The page turns busy first, then gets a text for each step, with the download text cleared
      // in between. The result is shown while the page is still busy, and one last rebuild clears
      // both flag and text.
      expect(log).toEqual([
        'busy/-',
        'busy/正在下载原图…',
        'busy/-',
        `busy/正在设置${label}壁纸…`,
        'hide',
        `show:已设为${label}壁纸:4000`,
        'idle/-',
      ]);
    },
  );

  test('dismissing the sheet changes nothing and downloads nothing', async () => {
    const { state, modals, services, log } = page();
    modals.chooseTarget.mockResolvedValue(null);
    await state._handleSetWallpaper();
    expect(services.fetchOriginBytes).not.toHaveBeenCalled();
    // An empty log means not even a busy rebuild: the page turns busy only after a target has been
    // chosen.
    expect(log).toEqual([]);
  });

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
    const { state, toasts } = page({
      setWallpaper: async () => {
        throw error;
      },
    });
    await state._handleSetWallpaper();
    // A WallpaperSetException shows its message as it is; another error is turned into a string
    // behind a prefix, which is why the class name Error appears in the text.
    expect(toasts()).toEqual([`show:${text}:4000`]);
    expect([state._busy, state._busyText]).toEqual([false, null]);
  });

  test('the page closing while the sheet is open stops before anything starts', async () => {
    const { state, modals, services } = page();
    const choice = deferred<WallpaperTarget | null>();
    modals.chooseTarget.mockReturnValue(choice.promise);
    const run = state._handleSetWallpaper();
    state.dispose();
    // A real target is chosen, so it is the closed page and not a dismissed sheet that stops the
    // action.
    choice.resolve(WallpaperTarget.home);
    await run;
    expect(services.fetchOriginBytes).not.toHaveBeenCalled();
  });
});

describe('the busy protocol', () => {
  test('a download failure shows its text, keeps no bytes, and the next press downloads again', async () => {
    const fetch = jest
      .fn<Promise<Uint8Array>, [string]>()
      .mockRejectedValueOnce(new Error('HTTP 503'))
      .mockResolvedValueOnce(BYTES);
    const { state, services, log, toasts } = page({ fetchOriginBytes: fetch });
    await state._handleSave();
    expect(log).toEqual([
      'busy/-',
      'busy/正在下载原图…',
      'hide',
      'show:原图下载失败，请检查网络后重试:4000',
      'busy/-',
      'idle/-',
    ]);
    expect(state._originBytes).toBeNull();
    await state._handleSave();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenLastCalledWith(WALLPAPER.origin);
    // One call over two presses: the failed download ended the first action before saving.
    expect(services.saveToAlbum).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe('show:已保存到相册:4000');
  });

  test('the second action reuses the bytes: no download text, no second download', async () => {
    const { state, services, log } = page();
    await state._handleSave();
    // Emptied in place, because the listener and toasts hold on to this same array.
    log.length = 0;
    await state._handleSetWallpaper();
    expect(services.fetchOriginBytes).toHaveBeenCalledTimes(1);
    expect(log).not.toContain('busy/正在下载原图…');
    expect(log[0]).toBe('busy/-');
    expect(log[1]).toBe('busy/正在设置锁屏壁纸…');
  });

  test('keeps its own copy of the downloaded bytes', async () => {
    const downloaded = Uint8Array.from(BYTES);
    const { state } = page({ fetchOriginBytes: async () => downloaded });
    await state._handleSave();
    // Overwrites the array the service returned; the state would show zeros too if it had kept a
    // reference.
    downloaded.fill(0);
    expect(Array.from(state._originBytes ?? [])).toEqual(Array.from(BYTES));
  });

  test('a press while an action runs does nothing: no sheet, no second download', async () => {
    const download = deferred<Uint8Array>();
    const { state, services, modals } = page({
      fetchOriginBytes: jest.fn(() => download.promise),
    });
    // Not awaited, since it cannot finish before the download does. The state is already busy when
    // this call returns, so the next two presses end at once.
    const first = state._handleSave();
    await state._handleSave();
    await state._handleSetWallpaper();
    expect(modals.chooseTarget).not.toHaveBeenCalled();
    expect(services.fetchOriginBytes).toHaveBeenCalledTimes(1);
    download.resolve(BYTES);
    await first;
    expect(services.saveToAlbum).toHaveBeenCalledTimes(1);
  });

  test('closing during the download: bytes still kept, no rebuild and no text after', async () => {
    const download = deferred<Uint8Array>();
    const { state, services, log } = page({ fetchOriginBytes: () => download.promise });
    const run = state._handleSave();
    await flush();
    state.dispose();
    const before = log.length;
    download.resolve(BYTES);
    await run;
    expect(log.length).toBe(before);
    expect(state._originBytes).not.toBeNull();
    // Closing the page does not cancel the action: the bytes are still saved to the album, and
    // only rebuilds and texts are left out.
    expect(services.saveToAlbum).toHaveBeenCalledTimes(1);
  });

  test('closing while the host works: no text, and the temporary files still go', async () => {
    const tracked = trackedFileSystem();
    const host = deferred<unknown>();
    // The registry of native modules that Expo keeps on the global object; a fake host is placed
    // there for this test.
    const installed = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
      .modules;
    installed.WallpaperSetter = { setWallpaper: () => host.promise };
    try {
      const { state, log } = page({
        setWallpaper: (bytes, target) =>
          WallpaperSetter.set(bytes, target, { fileSystem: tracked.fileSystem, now: Date.now }),
      });
      const run = state._handleSetWallpaper();
      await flush();
      // Makes sure the temporary directory existed before the page closed; otherwise finding no
      // leftovers would prove nothing.
      expect(tracked.made.some((path) => path.includes(`/${TEMP_DIRECTORY_PREFIX}`))).toBe(true);
      state.dispose();
      const before = log.length;
      host.resolve(true);
      await run;
      expect(log.length).toBe(before);
      expect(await tracked.leftovers()).toEqual([]);
    } finally {
      // Runs even when a check fails, so the fake host does not leak into later tests.
      delete installed.WallpaperSetter;
    }
  });
});

describe('saving to the album', () => {
  test.each<[string, SaveResult, string]>([
    ['success', SaveResult.success, '已保存到相册'],
    ['limited access', SaveResult.permissionLimited, '已保存（部分照片权限下仍可正常写入）'],
    ['a failure with its text', SaveResult.failed('Error: disk full'), 'Error: disk full'],
  ])('%s shows its text', async (_, result, text) => {
    const { state, services, modals, toasts } = page({ saveToAlbum: jest.fn(async () => result) });
    await state._handleSave();
    expect(services.saveToAlbum).toHaveBeenCalledWith(BYTES, '雾中青屿');
    expect(toasts()).toEqual([`show:${text}:4000`]);
    expect(modals.confirm).not.toHaveBeenCalled();
  });

  test('a failure without a message shows the fallback text', async () => {
    // The cast makes a failed result that has no message, the case in which the state has to bring
    // its own text.
    const noMessage = { status: SaveResultStatus.failed } as SaveResult;
    const { state, toasts } = page({ saveToAlbum: async () => noMessage });
    await state._handleSave();
    expect(toasts()).toEqual(['show:保存失败，请重试:4000']);
  });

  test.each<[string, boolean | null, number]>([
    ['"去设置" opens the settings page', true, 1],
    ['"暂不" does nothing more', false, 0],
    ['dismissing does nothing more', null, 0],
  ])('refused access asks in a dialog: %s', async (_, answer, opened) => {
    const { state, services, modals, log } = page({
      saveToAlbum: async () => SaveResult.permissionDenied,
    });
    // Held open so that the busy flag and text can be read while the dialog waits for its answer.
    const dialog = deferred<boolean | null>();
    modals.confirm.mockReturnValue(dialog.promise);
    const run = state._handleSave();
    await flush();
    expect(modals.confirm).toHaveBeenCalledWith(PERMISSION_DIALOG);
    // The page stays busy, still saying it saves, while the dialog is up.
    expect([state._busy, state._busyText]).toEqual([true, '正在保存到相册…']);
    dialog.resolve(answer);
    await run;
    expect(services.openAppSettings).toHaveBeenCalledTimes(opened);
    expect(log.at(-1)).toBe('idle/-');
    expect(log.filter((e) => e.startsWith('show:'))).toEqual([]);
  });

  test('a settings page that cannot open is said in a snack bar, and the page is idle again', async () => {
    const { state, modals, toasts } = page({
      saveToAlbum: async () => SaveResult.permissionDenied,
      openAppSettings: async () => {
        throw new Error('no settings app');
      },
    });
    modals.confirm.mockResolvedValue(true);
    await state._handleSave();
    // The error from openAppSettings is handled inside the action: _handleSave still resolves and
    // the page leaves its busy state.
    expect([state._busy, state._busyText]).toEqual([false, null]);
    expect(toasts()).toEqual([`show:${SETTINGS_UNAVAILABLE}:4000`]);
  });

  test('closing while saving: nothing shown', async () => {
    const saving = deferred<SaveResult>();
    const { state, toasts } = page({ saveToAlbum: () => saving.promise });
    const run = state._handleSave();
    await flush();
    state.dispose();
    // The save succeeds, so the success text would appear if the page were still open.
    saving.resolve(SaveResult.success);
    await run;
    expect(toasts()).toEqual([]);
  });
});
