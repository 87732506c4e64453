import type { FileSystem } from '../platform/file-system';
import { CACHE_DIRECTORY, fileSystem as memoryFileSystem } from '../platform/file-system.web';
import { trackedFileSystem } from '../testing/tracked-file-system';
import { WallpaperSetException, WallpaperSetter, WallpaperTarget } from './wallpaper-setter';

/** The JSI table where the host installs its native modules; faked here per test. */
const installed = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

function installHost(module: object | null): void {
  if (module) installed.WallpaperSetter = module;
  else delete installed.WallpaperSetter;
}
const BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const NOW = 1_700_000_000_123;

/** Records what the host saw when it was called: the argument map and the file behind it. */
function fakeHost(answer: (args: { path: string; target: string }) => Promise<unknown>) {
  const calls: { args: { path: string; target: string }; keys: string[]; fileThere: boolean }[] =
    [];
  const setWallpaper = jest.fn(async (args: { path: string; target: string }) => {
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

const deps = { fileSystem: memoryFileSystem, now: () => NOW };

let tracked = trackedFileSystem();

beforeEach(() => {
  tracked = trackedFileSystem();
  installHost(null);
});

describe('WallpaperTarget', () => {
  test('rows in order with their labels and the values sent to the host', () => {
    expect(WallpaperTarget.values.map((t) => [t.index, t.label, t.value])).toEqual([
      [0, '主屏', 'home'],
      [1, '锁屏', 'lock'],
      [2, '主屏 + 锁屏', 'both'],
    ]);
  });
});

describe('WallpaperSetter.set', () => {
  test.each(WallpaperTarget.values.map((t) => [t.value, t] as const))(
    'sends "path" then "target" for %s, with the file in place during the call',
    async (value, target) => {
      const calls = fakeHost(async () => true);
      await WallpaperSetter.set(BYTES, target, { ...deps, fileSystem: tracked.fileSystem });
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
    fakeHost(async ({ path }) => {
      seen = Array.from(readBytes(path));
      return true;
    });
    await WallpaperSetter.set(BYTES, WallpaperTarget.lock, deps);
    expect(seen).toEqual(Array.from(BYTES));
  });

  test.each<[string, () => void, string]>([
    ['a reply of false', () => fakeHost(async () => false), '系统未确认设置成功，请重试'],
    ['no reply value', () => fakeHost(async () => undefined), '系统未确认设置成功，请重试'],
    [
      'a reply that is not a boolean',
      () => fakeHost(async () => 'true'),
      '系统未确认设置成功，请重试',
    ],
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
      fileSystem: tracked.fileSystem,
    });
    await expect(failure).rejects.toBeInstanceOf(WallpaperSetException);
    await expect(failure).rejects.toHaveProperty('message', message);
    expect(tracked.made.length).toBeGreaterThan(0);
    expect(await tracked.leftovers()).toEqual([]);
  });

  test('a failed write passes through unchanged and the directory is removed', async () => {
    const calls = fakeHost(async () => true);
    const diskFull = new Error('ENOSPC');
    const failing: FileSystem = {
      ...tracked.fileSystem,
      writeBytes: async () => {
        throw diskFull;
      },
    };
    await expect(
      WallpaperSetter.set(BYTES, WallpaperTarget.both, { ...deps, fileSystem: failing }),
    ).rejects.toBe(diskFull);
    expect(calls).toHaveLength(0);
    expect(tracked.made).toHaveLength(1);
    expect(await tracked.leftovers()).toEqual([]);
  });

  test('a directory that cannot be made fails unchanged, before the host is asked', async () => {
    const calls = fakeHost(async () => true);
    const refused = new Error('read-only');
    const failing: FileSystem = {
      ...memoryFileSystem,
      createTempDirectory: async () => {
        throw refused;
      },
    };
    await expect(
      WallpaperSetter.set(BYTES, WallpaperTarget.home, { ...deps, fileSystem: failing }),
    ).rejects.toBe(refused);
    expect(calls).toHaveLength(0);
  });

  test('two calls never share a directory', async () => {
    const calls = fakeHost(async () => true);
    await WallpaperSetter.set(BYTES, WallpaperTarget.home, deps);
    await WallpaperSetter.set(BYTES, WallpaperTarget.home, deps);
    const [first, second] = calls.map((c) => c.args.path.slice(0, c.args.path.lastIndexOf('/')));
    expect(first).not.toBe(second);
  });
});
