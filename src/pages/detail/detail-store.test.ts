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
import { SNACK_BAR_MS } from '../../components/snack-bar-host';
import {
  DetailStore,
  PERMISSION_DIALOG,
  SETTINGS_UNAVAILABLE,
  type DetailDeps,
  type DetailModals,
} from './detail-store';
import { deferred } from '../../testing/deferred';

const WALLPAPER = Wallpaper.fromJson({
  id: 42,
  title: '雾中青屿',
  category: '风景',
  thumb: 'http://img.test/thumb/42.jpg',
  origin: 'http://img.test/origin/42.jpg',
});
const BYTES = Uint8Array.from([0xff, 0xd8, 1, 2, 3]);

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A started page over fakes. Every snapshot is logged as "busy/text", every snack-bar call as
 * "hide" or "show:<text>:<ms>", so a test reads the user-visible story in order. `close()` is the
 * page's unmount: it aborts the mount's signal.
 */
function page(overrides: Partial<DetailDeps> = {}) {
  const log: string[] = [];
  const clock = manualFrames();
  const deps: DetailDeps = {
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
  } satisfies DetailModals;
  const store = new DetailStore(WALLPAPER, deps);
  store.subscribe(() => {
    const { busy, busyText } = store.getSnapshot();
    log.push(`${busy ? 'busy' : 'idle'}/${busyText ?? '-'}`);
  });
  let mount = new AbortController();
  store.start(mount.signal);
  const toasts = () => log.filter((entry) => entry.startsWith('show:'));
  const snapshot = () => store.getSnapshot();
  const scale = () => maxScaleOnAxis(store.viewTransform.value);
  return {
    store,
    deps,
    modals,
    log,
    toasts,
    clock,
    snapshot,
    scale,
    close: () => mount.abort(),
    /** StrictMode's simulated unmount and the mount after it. */
    remount: () => {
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
    expect(scale()).toBeCloseTo(1 + 1.5 * 0.875, 9);
    clock.advance(110);
    expect(scale()).toBe(2.5);
    expect([store.viewTransform.value[12], store.viewTransform.value[13]]).toEqual([-450, -750]);
    store.onDoubleTap();
    clock.advance(220);
    expect(Array.from(store.viewTransform.value)).toEqual(Array.from(identity()));
  });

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
    const between = Array.from(store.viewTransform.value);
    expect(between[0]).toBeCloseTo(1 + 1.5 * 0.875, 9);
    store.onSingleTap();
    expect(Array.from(store.viewTransform.value)).toEqual(between);
    clock.advance(110);
    expect(scale()).toBeCloseTo(between[0]! - (between[0]! - 1) * 0.875, 9);
  });

  test('a pinch scales around its focal point within the viewport, and takes over a running zoom', () => {
    const { store, clock, scale } = page();
    store.onViewportSize({ width: 400, height: 800 });
    store.onDoubleTapDown({ x: 200, y: 400 });
    store.onDoubleTap();
    clock.advance(110);
    const mid = scale();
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
    remount();
    clock.advance(220);
    expect(scale()).toBe(1);
    store.onDoubleTap();
    clock.advance(220);
    expect(scale()).toBe(2.5);
  });
});

describe('setting the wallpaper', () => {
  test.each(WallpaperTarget.values.map((t) => [t.label, t] as const))(
    '%s: download, then the host, then the success text for 4 s',
    async (label, target) => {
      const { store, modals, deps, log } = page();
      modals.chooseTarget.mockResolvedValue(target);
      await store.handleSetWallpaper(modals);
      expect(deps.setWallpaper).toHaveBeenCalledWith(BYTES, target);
      expect(log).toEqual([
        'busy/-',
        'busy/正在下载原图…',
        'busy/-',
        `busy/正在设置${label}壁纸…`,
        'hide',
        `show:已设为${label}壁纸:4000`,
        'idle/-',
      ]);
      expect(SNACK_BAR_MS).toBe(4000);
    },
  );

  test('dismissing the sheet changes nothing and downloads nothing', async () => {
    const { store, modals, deps, log } = page();
    modals.chooseTarget.mockResolvedValue(null);
    await store.handleSetWallpaper(modals);
    expect(deps.fetchOriginBytes).not.toHaveBeenCalled();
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
    close();
    choice.resolve(WallpaperTarget.home);
    await run;
    expect(deps.fetchOriginBytes).not.toHaveBeenCalled();
  });
});

describe('the busy protocol', () => {
  test('a download failure shows its text, keeps no bytes, and the next press downloads again', async () => {
    const fetch = jest
      .fn<Promise<Uint8Array>, [string, { signal: AbortSignal }]>()
      .mockRejectedValueOnce(new Error('HTTP 503'))
      .mockResolvedValueOnce(BYTES);
    const { store, modals, deps, log, toasts, snapshot } = page({ fetchOriginBytes: fetch });
    await store.handleSave(modals);
    expect(log).toEqual([
      'busy/-',
      'busy/正在下载原图…',
      'hide',
      'show:原图下载失败，请检查网络后重试:4000',
      'busy/-',
      'idle/-',
    ]);
    expect(snapshot().originBytes).toBeNull();
    await store.handleSave(modals);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenLastCalledWith(WALLPAPER.origin, { signal: expect.any(AbortSignal) });
    expect(deps.saveToAlbum).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe('show:已保存到相册:4000');
  });

  test('the second action reuses the bytes: no download text, no second download', async () => {
    const { store, modals, deps, log } = page();
    await store.handleSave(modals);
    log.length = 0;
    await store.handleSetWallpaper(modals);
    expect(deps.fetchOriginBytes).toHaveBeenCalledTimes(1);
    expect(log).not.toContain('busy/正在下载原图…');
    expect(log[0]).toBe('busy/-');
    expect(log[1]).toBe('busy/正在设置锁屏壁纸…');
  });

  test('keeps its own copy of the downloaded bytes', async () => {
    const downloaded = Uint8Array.from(BYTES);
    const { store, modals, snapshot } = page({ fetchOriginBytes: async () => downloaded });
    await store.handleSave(modals);
    downloaded.fill(0);
    expect(Array.from(snapshot().originBytes ?? [])).toEqual(Array.from(BYTES));
  });

  test('a press while an action runs does nothing: no sheet, no second download', async () => {
    const download = deferred<Uint8Array>();
    const { store, deps, modals } = page({
      fetchOriginBytes: jest.fn(() => download.promise),
    });
    const first = store.handleSave(modals);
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
    await flush();
    expect(signal?.aborted).toBe(false);
    close();
    expect(signal?.aborted).toBe(true);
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
    const installed = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
      .modules;
    installed.WallpaperSetter = { setWallpaper: () => host.promise };
    try {
      const { store, modals, log, close } = page({
        setWallpaper: (bytes, target) =>
          WallpaperSetter.set(bytes, target, { fileSystem: tracked.fileSystem, now: Date.now }),
      });
      const run = store.handleSetWallpaper(modals);
      await flush();
      expect(tracked.made.some((path) => path.includes(`/${TEMP_DIRECTORY_PREFIX}`))).toBe(true);
      close();
      const before = log.length;
      host.resolve(true);
      await run;
      expect(log.length).toBe(before);
      expect(await tracked.leftovers()).toEqual([]);
    } finally {
      delete installed.WallpaperSetter;
    }
  });

  test('a remount drops the first mount’s download and overlay; the second mount’s save is shown', async () => {
    const first = deferred<Uint8Array>();
    const fetch = jest
      .fn<Promise<Uint8Array>, [string, { signal: AbortSignal }]>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(Uint8Array.from([7]));
    const { store, modals, deps, toasts, snapshot, remount } = page({ fetchOriginBytes: fetch });
    const run = store.handleSave(modals);
    await flush();
    expect(snapshot().busyText).toBe('正在下载原图…');
    remount();
    expect([snapshot().busy, snapshot().busyText]).toEqual([false, null]);
    first.resolve(BYTES);
    await run;
    expect([snapshot().busy, snapshot().originBytes]).toEqual([false, null]);
    await store.handleSave(modals);
    expect(deps.saveToAlbum).toHaveBeenCalledTimes(1);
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
    const noMessage = { status: SaveResultStatus.failed } as SaveResult;
    const { store, modals, toasts } = page({ saveToAlbum: async () => noMessage });
    await store.handleSave(modals);
    expect(toasts()).toEqual(['show:保存失败，请重试:4000']);
  });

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
    expect(log.filter((e) => e.startsWith('show:'))).toEqual([]);
  });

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
