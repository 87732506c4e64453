/*
 * Drives the device `fileSystem` and its path conversions against an in-memory disk that takes the
 * place of `expo-file-system`. The tests act through plain paths and then look at `fakeDisk`,
 * which is keyed by file URI, to see what really happened. That disk is shared by the whole file,
 * so it has to be reset before each test.
 */
import { fakeDisk } from '../../test/support/fake-expo-file-system';
import { fileSystem, pathOfUri, uriOfPath } from './file-system';

type FakeFiles = typeof import('../../test/support/fake-expo-file-system');

// Jest lifts this call above the imports, so the factory cannot use the imported `fakeDisk` and
// loads the support module itself.
jest.mock('expo-file-system', () =>
  jest.requireActual<FakeFiles>('../../test/support/fake-expo-file-system').fakeExpoFileSystem(),
);

const CACHE = '/data/user/0/app.qingyu.huaji/cache';

beforeEach(() => fakeDisk.reset());

describe('file system on Android', () => {
  test('paths and file URIs convert both ways, names with "#", "%", spaces and Chinese intact', () => {
    const path = `${CACHE}/album_save1/春日 100% #1.jpg`;
    const uri = uriOfPath(path);
    // Each UTF-8 byte of a name is escaped but the slashes are not: 春 becomes %E6%98%A5, "%"
    // becomes %25 and "#" becomes %23.
    expect(uri).toBe(`file://${CACHE}/album_save1/%E6%98%A5%E6%97%A5%20100%25%20%231.jpg`);
    expect(pathOfUri(uri)).toBe(path);
    expect(pathOfUri(`file://${CACHE}/dir/`)).toBe(`${CACHE}/dir`);
  });

  test('a temporary directory is new, in the cache directory, and named from the prefix', async () => {
    // The spy calls the real `Math.random` once the three queued values are used up, so the second
    // name can only be checked by its pattern.
    const random = jest.spyOn(Math, 'random');
    // The first name drawn is taken already; the second is free.
    random.mockReturnValueOnce(0).mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    fakeDisk.dirs.add(`file://${CACHE}/wallpaper_set00000000`);
    const dir = await fileSystem.createTempDirectory('wallpaper_set');
    random.mockRestore();
    expect(dir).toMatch(new RegExp(`^${CACHE}/wallpaper_set[0-9a-z]{8}$`));
    expect(dir).not.toBe(`${CACHE}/wallpaper_set00000000`);
    expect(await fileSystem.exists(dir)).toBe(true);
  });

  test('writes, finds and deletes a file, and a directory with what it holds', async () => {
    const dir = await fileSystem.createTempDirectory('album_save');
    const path = `${dir}/雾中 #1.jpg`;
    await fileSystem.writeBytes(path, Uint8Array.from([0xff, 0xd8, 7]));
    expect(await fileSystem.exists(path)).toBe(true);
    expect(Array.from(fakeDisk.files.get(uriOfPath(path))?.bytes ?? [])).toEqual([0xff, 0xd8, 7]);
    await fileSystem.deleteFile(path);
    expect(await fileSystem.exists(path)).toBe(false);
    await fileSystem.writeBytes(`${dir}/other.jpg`, Uint8Array.from([1]));
    await fileSystem.deleteDirectory(dir);
    expect(await fileSystem.exists(dir)).toBe(false);
    // Counting the files shows that `other.jpg` went with its directory, which the check on the
    // directory alone would miss.
    expect(fakeDisk.files.size).toBe(0);
  });

  test('removing temporary directories by prefix takes them with their files, and nothing else', async () => {
    const [a, b, other] = await Promise.all([
      fileSystem.createTempDirectory('picture_share'),
      fileSystem.createTempDirectory('picture_share'),
      fileSystem.createTempDirectory('album_save'),
    ]);
    await fileSystem.writeBytes(`${a}/雾中.jpg`, Uint8Array.from([1]));
    // A file whose name has the prefix is not a directory of ours.
    await fileSystem.writeBytes(`${CACHE}/picture_share.jpg`, Uint8Array.from([2]));
    // Two is the count for `a` and `b`: `album_save` fails the prefix test, and
    // `picture_share.jpg` passes it but is not a `Directory`.
    expect(await fileSystem.removeTempDirectories('picture_share')).toBe(2);
    expect([await fileSystem.exists(a!), await fileSystem.exists(b!)]).toEqual([false, false]);
    expect(await fileSystem.exists(other!)).toBe(true);
    expect(await fileSystem.exists(`${CACHE}/picture_share.jpg`)).toBe(true);
    expect(await fileSystem.removeTempDirectories('picture_share')).toBe(0);
  });
});
