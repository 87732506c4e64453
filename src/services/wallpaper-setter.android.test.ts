import type { FileSystem } from '../platform/file-system';
import { CACHE_DIRECTORY, fileSystem as memoryFileSystem } from '../platform/file-system.web';
import { wholePictures } from '../../test/support/picture-headers';
import { trackedFileSystem } from '../../test/support/tracked-file-system';
import {
  PICTURE_UNREADABLE,
  TEMP_DIRECTORY_PREFIX,
  wallpaperSetMessage,
  WallpaperSetException,
  WallpaperSetter,
  WallpaperTarget,
  type WallpaperSetResult,
  WALLPAPER_TARGETS,
} from './wallpaper-setter';
import { appServices } from './app-services';

/** The JSI table where the host installs its native modules; faked here per test. */
const installed = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

function installHost(module: object | null): void {
  if (module) installed.WallpaperSetter = module;
  else delete installed.WallpaperSetter;
}
const BYTES = wholePictures.jpeg();
const NOW = 1_700_000_000_123;

interface HostArgs {
  path: string;
  target: string;
  crop?: Record<string, unknown>;
}

/** What the host answers when it changed exactly the screens it was asked for. */
const changed = (target: string) => ({
  home: target !== 'lock',
  lock: target !== 'home',
  lockUnintended: false,
});

/** Records what the host saw when it was called: the argument map and the file behind it. */
function fakeHost(answer: (args: HostArgs) => Promise<unknown>) {
  const calls: { args: HostArgs; keys: string[]; fileThere: boolean }[] = [];
  const setWallpaper = jest.fn(async (args: HostArgs) => {
    calls.push({
      args,
      keys: Object.keys(args),
      fileThere: await memoryFileSystem.exists(args.path),
    });
    return answer(args);
  });
  installHost({ setWallpaper });
  return calls;
}

const deps = { files: memoryFileSystem, clock: { ...appServices.clock, now: () => NOW } };

let tracked = trackedFileSystem();

beforeEach(() => {
  tracked = trackedFileSystem();
  installHost(null);
});

describe('WallpaperTarget', () => {
  test('rows in order with their labels and the values sent to the host', () => {
    expect(WALLPAPER_TARGETS.map((t) => [t.index, t.label, t.value])).toEqual([
      [0, '主屏', 'home'],
      [1, '锁屏', 'lock'],
      [2, '主屏 + 锁屏', 'both'],
    ]);
  });
});

describe('WallpaperSetter.set', () => {
  test.each(WALLPAPER_TARGETS.map((t) => [t.value, t] as const))(
    'sends "path" then "target" for %s, with the file in place during the call',
    async (value, target) => {
      const calls = fakeHost(async (args) => changed(args.target));
      const result = await WallpaperSetter.set(BYTES, target, {
        ...deps,
        files: tracked.fileSystem,
      });
      expect(result).toEqual(changed(value));
      expect(calls).toHaveLength(1);
      const [call] = calls;
      expect(call?.keys).toEqual(['path', 'target']);
      expect(call?.args.target).toBe(value);
      expect(call?.args.path).toMatch(
        new RegExp(`^${CACHE_DIRECTORY}/wallpaper_set[^/]+/wallpaper_${NOW}\\.jpg$`),
      );
      expect(call?.fileThere).toBe(true);
      expect(await tracked.leftovers()).toEqual([]);
    },
  );

  test('the file holds exactly the bytes while the host reads it', async () => {
    const { readBytes } = jest.requireActual<typeof import('../platform/file-system.web')>(
      '../platform/file-system.web',
    );
    let seen: number[] = [];
    fakeHost(async ({ path, target }) => {
      seen = Array.from(readBytes(path));
      return changed(target);
    });
    await WallpaperSetter.set(BYTES, WallpaperTarget.lock, deps);
    expect(seen).toEqual(Array.from(BYTES));
  });

  test('a framed region goes as "crop" with its edges and size, after "path" and "target"', async () => {
    const calls = fakeHost(async (args) => changed(args.target));
    const framed = {
      ...{ left: 0, top: 1333, right: 600, bottom: 2667, width: 3000, height: 4000 },
      note: 'not for the host',
    };
    await WallpaperSetter.set(BYTES, WallpaperTarget.both, { ...deps, crop: framed });
    expect(calls[0]?.keys).toEqual(['path', 'target', 'crop']);
    expect(calls[0]?.args.crop).toEqual({
      left: 0,
      top: 1333,
      right: 600,
      bottom: 2667,
      width: 3000,
      height: 4000,
    });
  });

  test.each<[string, WallpaperTarget, WallpaperSetResult]>([
    [
      'the lock screen kept on a home-only change',
      WallpaperTarget.home,
      { home: true, lock: false, lockUnintended: false },
    ],
    [
      'the lock screen taken along on a home-only change',
      WallpaperTarget.home,
      { home: true, lock: true, lockUnintended: true },
    ],
    [
      'the lock screen alone',
      WallpaperTarget.lock,
      { home: false, lock: true, lockUnintended: false },
    ],
  ])('the reply map comes back as it is: %s', async (_, target, reply) => {
    fakeHost(async () => ({ ...reply }));
    await expect(WallpaperSetter.set(BYTES, target, deps)).resolves.toEqual(reply);
  });

  const unconfirmed = '系统未确认设置成功，请重试';
  test.each<[string, WallpaperTarget, unknown]>([
    ['a bare true, as an older host answered', WallpaperTarget.home, true],
    ['a reply of false', WallpaperTarget.home, false],
    ['no reply value', WallpaperTarget.home, undefined],
    ['a string', WallpaperTarget.home, 'true'],
    ['a map without "lock"', WallpaperTarget.home, { home: true, lockUnintended: false }],
    [
      'a map with a string for a flag',
      WallpaperTarget.home,
      { home: 'true', lock: false, lockUnintended: false },
    ],
    [
      'the home screen not changed for home',
      WallpaperTarget.home,
      { home: false, lock: false, lockUnintended: false },
    ],
    [
      'the lock screen not changed for both',
      WallpaperTarget.both,
      { home: true, lock: false, lockUnintended: false },
    ],
    [
      'the lock screen not changed for lock',
      WallpaperTarget.lock,
      { home: true, lock: false, lockUnintended: false },
    ],
  ])('%s is not a confirmation', async (_, target, reply) => {
    fakeHost(async () => reply);
    const failure = WallpaperSetter.set(BYTES, target, { ...deps, files: tracked.fileSystem });
    await expect(failure).rejects.toBeInstanceOf(WallpaperSetException);
    await expect(failure).rejects.toHaveProperty('message', unconfirmed);
    expect(await tracked.leftovers()).toEqual([]);
  });

  test.each<[string, () => void, string]>([
    [
      'a rejection with a message',
      () =>
        fakeHost(async () => {
          throw Object.assign(new Error('壁纸文件无法读取'), { code: 'ERR_NO_FILE' });
        }),
      '壁纸文件无法读取',
    ],
    [
      'a rejection without a message',
      () =>
        fakeHost(async () => {
          throw Object.assign(new Error(''), { code: 'ERR_REFUSED' });
        }),
      '设置壁纸失败',
    ],
    ['no native module', () => installHost(null), '当前设备不支持一键设置壁纸'],
    [
      'a module without the method',
      () => installHost({ somethingElse: jest.fn() }),
      '当前设备不支持一键设置壁纸',
    ],
  ])('%s fails with its message and leaves nothing behind', async (_, arrange, message) => {
    arrange();
    const failure = WallpaperSetter.set(BYTES, WallpaperTarget.home, {
      ...deps,
      files: tracked.fileSystem,
    });
    await expect(failure).rejects.toBeInstanceOf(WallpaperSetException);
    await expect(failure).rejects.toHaveProperty('message', message);
    expect(tracked.made.length).toBeGreaterThan(0);
    expect(await tracked.leftovers()).toEqual([]);
  });

  test('a failed write passes through unchanged and the directory is removed', async () => {
    const calls = fakeHost(async (args) => changed(args.target));
    const diskFull = new Error('ENOSPC');
    const failing: FileSystem = {
      ...tracked.fileSystem,
      writeBytes: async () => {
        throw diskFull;
      },
    };
    await expect(
      WallpaperSetter.set(BYTES, WallpaperTarget.both, { ...deps, files: failing }),
    ).rejects.toBe(diskFull);
    expect(calls).toHaveLength(0);
    expect(tracked.made).toHaveLength(1);
    expect(await tracked.leftovers()).toEqual([]);
  });

  test('a directory that cannot be made fails unchanged, before the host is asked', async () => {
    const calls = fakeHost(async (args) => changed(args.target));
    const refused = new Error('read-only');
    const failing: FileSystem = {
      ...memoryFileSystem,
      createTempDirectory: async () => {
        throw refused;
      },
    };
    await expect(
      WallpaperSetter.set(BYTES, WallpaperTarget.home, { ...deps, files: failing }),
    ).rejects.toBe(refused);
    expect(calls).toHaveLength(0);
  });

  test.each([
    ['a JPEG without its end marker', wholePictures.jpeg().subarray(0, -2)],
    ['a PNG without IEND', wholePictures.png().subarray(0, -12)],
    ['a WebP short of its RIFF size', wholePictures.webp().subarray(0, -3)],
    ['nothing at all', new Uint8Array(0)],
  ])('%s is refused as undecodable before anything is written or asked', async (_, bytes) => {
    const calls = fakeHost(async (args) => changed(args.target));
    await expect(
      WallpaperSetter.set(bytes, WallpaperTarget.home, { ...deps, files: tracked.fileSystem }),
    ).rejects.toEqual(new WallpaperSetException(PICTURE_UNREADABLE));
    expect([calls, tracked.made]).toEqual([[], []]);
  });

  test.each<['deleteFile' | 'deleteDirectory', 'set' | 'refused']>([
    ['deleteFile', 'set'],
    ['deleteDirectory', 'set'],
    ['deleteFile', 'refused'],
  ])('a %s that fails leaves the outcome (%s) as the host gave it', async (stuck, outcome) => {
    fakeHost(async (args) => {
      if (outcome === 'refused') throw Object.assign(new Error('壁纸被系统拒绝'), { code: 'E' });
      return changed(args.target);
    });
    const fileSystem: FileSystem = {
      ...tracked.fileSystem,
      [stuck]: jest.fn(async () => {
        throw new Error('device busy');
      }),
    };
    const run = WallpaperSetter.set(BYTES, WallpaperTarget.home, { ...deps, files: fileSystem });
    if (outcome === 'set') await expect(run).resolves.toEqual(changed('home'));
    else await expect(run).rejects.toEqual(new WallpaperSetException('壁纸被系统拒绝'));
    // A file that stays does not keep its directory from going, with the file in it.
    expect(await tracked.leftovers()).toHaveLength(stuck === 'deleteDirectory' ? 1 : 0);
  });

  test('two calls never share a directory', async () => {
    const calls = fakeHost(async (args) => changed(args.target));
    await WallpaperSetter.set(BYTES, WallpaperTarget.home, deps);
    await WallpaperSetter.set(BYTES, WallpaperTarget.home, deps);
    const [first, second] = calls.map((c) => c.args.path.slice(0, c.args.path.lastIndexOf('/')));
    expect(first).not.toBe(second);
  });
});

describe('WallpaperSetter.sweep', () => {
  test('removes what a set of an earlier run left, and nothing else', async () => {
    const left = await memoryFileSystem.createTempDirectory(TEMP_DIRECTORY_PREFIX);
    await memoryFileSystem.writeBytes(`${left}/wallpaper_1.jpg`, BYTES);
    const shared = await memoryFileSystem.createTempDirectory('picture_share');
    await WallpaperSetter.sweep({ files: memoryFileSystem });
    expect(await memoryFileSystem.exists(left)).toBe(false);
    expect(await memoryFileSystem.exists(shared)).toBe(true);
  });

  test('a sweep that fails is not the user’s business', async () => {
    const failing: FileSystem = {
      ...memoryFileSystem,
      removeTempDirectories: async () => {
        throw new Error('EACCES');
      },
    };
    await expect(WallpaperSetter.sweep({ files: failing })).resolves.toBeUndefined();
  });
});

describe('wallpaperSetMessage', () => {
  test.each<[WallpaperTarget, WallpaperSetResult, string]>([
    [WallpaperTarget.home, changed('home'), '已设为主屏壁纸'],
    [WallpaperTarget.lock, changed('lock'), '已设为锁屏壁纸'],
    [WallpaperTarget.both, changed('both'), '已设为主屏 + 锁屏壁纸'],
    // Never a plain success when the lock screen changed although it was not asked for.
    [
      WallpaperTarget.home,
      { home: true, lock: true, lockUnintended: true },
      '锁屏也已更换：当前系统壁纸无法单独保留在锁屏',
    ],
  ])('%o with %j', (target, result, message) => {
    expect(wallpaperSetMessage(target, result)).toBe(message);
  });
});
