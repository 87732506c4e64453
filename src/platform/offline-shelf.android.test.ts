/*
 * Tests the shelf of offline pictures against an in-memory disk: what a copy and its index look
 * like, what a restart recovers, and what remains after a failed write. Most tests fill a shelf
 * through `put`, damage or inspect `fakeDisk` directly, then open a second shelf over the same
 * directory as a restarted app would. The disk, including its write log and its planned failures,
 * is shared state that is reset before each test. The last test uses the app's own `offlineShelf`
 * to show that clearing the image cache does not touch the copies.
 */
import { Directory, Paths } from 'expo-file-system';

import { APP_DATA, fakeDisk } from '../../test/support/fake-expo-file-system';
import { cutJpeg, wholeJpeg } from '../../test/support/offline-pictures';
import { clearCache } from '../pages/mine/clear-cache';
import {
  FileShelf,
  FOREIGN_LEFTOVER_MS,
  FREE_SPACE_KEPT,
  INDEX_NAME,
  offlineShelf,
  ShelfFullError,
} from './offline-shelf';

type FakeFiles = typeof import('../../test/support/fake-expo-file-system');

jest.mock('expo-file-system', () =>
  jest.requireActual<FakeFiles>('../../test/support/fake-expo-file-system').fakeExpoFileSystem(),
);

// The image library's disk cache lives in the cache directory, and emptying it (or the system
// trimming that directory when storage runs low) takes whatever is in there.
jest.mock('expo-image', () => ({
  Image: {
    // Deletes everything under the cache directory, not just the image library's own folder, so
    // copies kept anywhere in there would be lost and the last test would fail.
    clearDiskCache: async () => {
      const { fakeDisk: disk, APP_DATA: data } = jest.requireActual<FakeFiles>(
        '../../test/support/fake-expo-file-system',
      );
      for (const file of [...disk.files.keys()])
        if (file.startsWith(`${data}/cache/`)) disk.files.delete(file);
      return true;
    },
    clearMemoryCache: async () => true,
  },
}));

const PICTURES = `${APP_DATA}/files/auto-change/pictures`;
const PICTURES_PATH = PICTURES.replace('file://', '');

/**
 * Each call gives an instance with no memory of earlier ones, which is how the tests stand in for
 * a restart. The clock is fixed at 42, and the file ages below are worked out from that. Free
 * space is passed as a function, so a test can change it after the shelf is made.
 */
const newShelf = () =>
  new FileShelf(
    () => new Directory(Paths.document, 'auto-change', 'pictures'),
    () => Paths.availableDiskSpace,
    () => 42,
  );
/**
 * The size is left at 0 on purpose: the shelf has to record the length of the bytes it was given,
 * as the expected entries show.
 */
const entry = (id: string, title = `图 ${id}`, keptAt = 1000) => ({ id, title, size: 0, keptAt });
const indexOf = () =>
  JSON.parse(new TextDecoder().decode(fakeDisk.files.get(`${PICTURES}/${INDEX_NAME}`)!.bytes));

beforeEach(() => fakeDisk.reset());

describe('offline copies on the device', () => {
  test('copies are whole files named by id in the app’s own storage, and a fresh start finds them', async () => {
    const shelf = newShelf();
    expect(await shelf.open()).toEqual([]);
    await shelf.put(entry('7', '晨雾'), wholeJpeg(7));
    await shelf.put(entry('-12', '夜港', 2000), wholeJpeg(12, 30));

    // Ties the app's shelf to the directory used here, so what is shown for `newShelf` holds for
    // the same location.
    expect(offlineShelf.locationOf('7')).toBe(`${PICTURES_PATH}/7`);
    expect(shelf.locationOf('7')).toBe(`${PICTURES_PATH}/7`);
    expect(fakeDisk.namesIn(PICTURES)).toEqual(['-12', '7', INDEX_NAME]);
    expect(fakeDisk.files.get(`${PICTURES}/-12`)!.bytes).toEqual(wholeJpeg(12, 30));

    const again = newShelf();
    const found = await again.open();
    // Sorted first because `open` promises no order.
    expect([...found].sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: '-12', title: '夜港', size: wholeJpeg(12, 30).length, keptAt: 2000 },
      { id: '7', title: '晨雾', size: wholeJpeg(7).length, keptAt: 1000 },
    ]);
    expect(await again.read('-12')).toEqual(wholeJpeg(12, 30));
    expect(await again.read('8')).toBeNull();
    // A name that is not an id could reach outside the directory: it is refused.
    await expect(again.put(entry('../index'), wholeJpeg(1))).rejects.toThrow('不是图片编号');
    // From `pictures`, the name `../index` would have landed one level up, at this path.
    expect(fakeDisk.files.has(`${APP_DATA}/files/auto-change/index`)).toBe(false);
  });

  test('each file goes through a temporary name, and a copy that is there already is replaced', async () => {
    const shelf = newShelf();
    await shelf.open();
    await shelf.put(entry('7'), wholeJpeg(1));
    await shelf.put(entry('7'), wholeJpeg(2, 20));
    // Nothing is ever written under the copy's or the index's own name.
    expect(fakeDisk.writes.map((uri) => uri.slice(PICTURES.length + 1))).toEqual([
      '7.part',
      `${INDEX_NAME}.part`,
      '7.part',
      `${INDEX_NAME}.part`,
    ]);
    expect(await shelf.read('7')).toEqual(wholeJpeg(2, 20));
    // One record, not two: the second `put` replaces the entry for 7, and its size is that of the
    // new bytes.
    expect(indexOf().pictures).toEqual([{ ...entry('7'), size: wholeJpeg(2, 20).length }]);
  });

  test('at start it clears what an interrupted write left and trusts the files over the index', async () => {
    const shelf = newShelf();
    await shelf.open();
    await shelf.put(entry('1', '留下'), wholeJpeg(1));
    await shelf.put(entry('2', '文件已丢'), wholeJpeg(2));
    // Writes straight to the disk, past the shelf, so the index knows nothing of these files.
    const put = (name: string, bytes: Uint8Array) =>
      fakeDisk.files.set(`${PICTURES}/${name}`, { bytes, modified: 5000 });
    // The index still lists 2, but an entry without its file must not be reported.
    fakeDisk.files.delete(`${PICTURES}/2`);
    put('3.part', wholeJpeg(3).slice(0, 4));
    put(`${INDEX_NAME}.part`, new TextEncoder().encode('{"vers'));
    // Moved into place just before the app stopped, so the index never heard of them.
    put('4', wholeJpeg(4));
    // A cut picture under a proper id is dropped, while the whole one under 4 is adopted.
    put('5', cutJpeg(5));
    fakeDisk.dirs.add(`${PICTURES}/stray`);
    // The host's download in flight is left alone; one from long ago is a leftover.
    put('.6.99.part', wholeJpeg(6).slice(0, 4));
    // Two milliseconds old by the fixed clock of 42, so it may still be in use.
    fakeDisk.files.get(`${PICTURES}/.6.99.part`)!.modified = 40;
    put('.7.12.part', wholeJpeg(7).slice(0, 4));
    // Its age is 42 − (42 − FOREIGN_LEFTOVER_MS − 1), one millisecond past the limit.
    fakeDisk.files.get(`${PICTURES}/.7.12.part`)!.modified = 42 - FOREIGN_LEFTOVER_MS - 1;

    const found = await newShelf().open();
    // Copy 4 has no index entry to draw on, so its title is empty and its time is the file's
    // modification time, 5000.
    expect(found.map(({ id, title, keptAt }) => [id, title, keptAt])).toEqual([
      ['1', '留下', 1000],
      ['4', '', 5000],
    ]);
    expect(fakeDisk.namesIn(PICTURES)).toEqual(['.6.99.part', '1', '4', INDEX_NAME]);
    // `open` has also rewritten the index to match the files it found.
    expect(indexOf().pictures.map(({ id }: { id: string }) => id)).toEqual(['1', '4']);
  });

  test.each([
    ['not JSON', '{"version":1,"pict'],
    ['another version', '{"version":2,"pictures":[]}'],
    [
      'wrong fields',
      '{"version":1,"pictures":[{"id":"1","size":"12"},{"id":"x","size":12,"keptAt":1}]}',
    ],
  ])(
    'an index that is %s is read as none: whole copies are kept, their titles lost',
    async (_, text) => {
      fakeDisk.dirs.add(`${APP_DATA}/files/auto-change`);
      fakeDisk.dirs.add(PICTURES);
      fakeDisk.files.set(`${PICTURES}/1`, { bytes: wholeJpeg(1), modified: 7 });
      fakeDisk.files.set(`${PICTURES}/${INDEX_NAME}`, {
        bytes: new TextEncoder().encode(text),
        modified: 7,
      });
      // In the last case neither entry is usable, one having its size as a string and the other an
      // id that is not decimal, so the time comes from the file: 7.
      expect(await newShelf().open()).toEqual([
        { id: '1', title: '', size: wholeJpeg(1).length, keptAt: 7 },
      ]);
      expect(indexOf()).toEqual({
        version: 1,
        pictures: [{ id: '1', title: '', size: wholeJpeg(1).length, keptAt: 7 }],
      });
    },
  );

  test('the index is written once per copy kept and once per removal, never per copy removed', async () => {
    const shelf = newShelf();
    await shelf.open();
    for (let id = 1; id <= 100; id++) await shelf.put(entry(String(id)), wholeJpeg(id));
    // Matches on part of the name because the index is written as `.part` first.
    const indexWrites = () => fakeDisk.writes.filter((uri) => uri.includes(INDEX_NAME)).length;
    // Opening an empty shelf writes no index, so the count equals the number of `put` calls.
    expect(indexWrites()).toBe(100);
    // Sixty kept ids and one unknown id go in a single call, which adds one write to the hundred.
    await shelf.remove(Array.from({ length: 60 }, (_, i) => String(i + 1)).concat(['404']));
    expect(indexWrites()).toBe(101);
    // Nothing is removed here, so the index is not written again.
    await shelf.remove(['404']);
    expect(indexWrites()).toBe(101);
    expect(indexOf().pictures).toHaveLength(40);
    // The 40 copies that remain, plus the index.
    expect(fakeDisk.namesIn(PICTURES)).toHaveLength(41);
  });

  // The three cases fail at different stages: before writing, with only ten bytes above the
  // reserve; while the picture's temporary file is written; and after the picture is in place,
  // when the index write fails and the copy has to be taken back.
  test.each([
    [
      'the device has too little room left',
      () => (fakeDisk.availableDiskSpace = FREE_SPACE_KEPT + 10),
    ],
    [
      'the disk fills up while the copy is written',
      () =>
        (fakeDisk.failWrite = (uri) =>
          uri.endsWith('9.part')
            ? new Error('write failed: ENOSPC (No space left on device)')
            : null),
    ],
    [
      'the disk fills up while the index is written',
      () =>
        (fakeDisk.failWrite = (uri) =>
          uri.includes(INDEX_NAME) && fakeDisk.files.has(`${PICTURES}/9`)
            ? new Error('No space left on device')
            : null),
    ],
  ])('when %s it says the storage is full and leaves nothing of the copy', async (_, fill) => {
    const shelf = newShelf();
    await shelf.open();
    await shelf.put(entry('1'), wholeJpeg(1));
    // Called only after copy 1 is kept, so the test also shows that a full disk does not harm
    // earlier copies.
    fill();
    await expect(shelf.put(entry('9'), wholeJpeg(9))).rejects.toThrow(ShelfFullError);
    expect(fakeDisk.namesIn(PICTURES)).toEqual(['1', INDEX_NAME]);
    expect((await newShelf().open()).map(({ id }) => id)).toEqual(['1']);
  });

  test('another failure of a write is passed on as it is, with no temporary file left', async () => {
    const shelf = newShelf();
    await shelf.open();
    // The message says nothing about space, so the error must not turn into `ShelfFullError`.
    fakeDisk.failWrite = () => new Error('I/O error');
    await expect(shelf.put(entry('9'), wholeJpeg(9))).rejects.toThrow('I/O error');
    expect(fakeDisk.namesIn(PICTURES)).toEqual([]);
  });

  test('removing all takes the directory and its index; the shelf opens empty afterwards', async () => {
    const shelf = newShelf();
    await shelf.open();
    await shelf.put(entry('1'), wholeJpeg(1));
    await shelf.removeAll();
    expect(fakeDisk.dirs.has(PICTURES)).toBe(false);
    // Only `pictures` goes; the parent directory stays.
    expect(fakeDisk.dirs.has(`${APP_DATA}/files/auto-change`)).toBe(true);
    expect(await shelf.open()).toEqual([]);
    expect(await shelf.read('1')).toBeNull();
  });

  test('“清除图片缓存” empties the image cache and leaves the offline copies', async () => {
    // The app's own shelf, where the page's copies are.
    const shelf = offlineShelf;
    await shelf.open();
    await shelf.put(entry('1'), wholeJpeg(1));
    const cached = `${APP_DATA}/cache/image_manager_disk_cache/thumb.0`;
    fakeDisk.dirs.add(`${APP_DATA}/cache/image_manager_disk_cache`);
    fakeDisk.files.set(cached, { bytes: wholeJpeg(2), modified: 1 });
    const show = jest.fn();
    await clearCache(async () => true, new AbortController().signal, {
      inBrowser: false,
      snackBars: { show, hide: jest.fn(), hideCurrent: jest.fn() },
    });
    expect(show).toHaveBeenCalledWith('缓存已清除', expect.any(Number));
    // Shows that the cache was really emptied; without this, the surviving copy below would prove
    // nothing.
    expect(fakeDisk.files.has(cached)).toBe(false);
    expect((await offlineShelf.open()).map(({ id }) => id)).toEqual(['1']);
    expect(await offlineShelf.read('1')).toEqual(wholeJpeg(1));
  });
});
