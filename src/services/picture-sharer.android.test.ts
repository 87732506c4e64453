/*
 * Checks PictureSharer from the bytes it is given to the file a share sheet receives and what
 * remains on disk afterwards. Most tests inject a tracked file system together with either a
 * hand-controlled sheet or the real shareFile over a mocked expo-sharing. The outcome decides the
 * cleanup: a shared file outlives its own call and goes with the next share's sweep, while a
 * dismissed or failed one is removed before the call settles. The last tests run the start-up
 * sweep against the in-memory file system directly.
 */
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { fileSystem as memory, readBytes } from '../platform/file-system.web';
import type { ShareFileOptions, ShareOutcome } from '../platform/share-outcome';
import { shareFile } from '../platform/share-sheet';
import { deferred } from '../../test/support/deferred';
import { wholePictures } from '../../test/support/picture-headers';
import { trackedFileSystem } from '../../test/support/tracked-file-system';
import {
  PictureSharer,
  SHARE_TEMP_PREFIX,
  SHARE_UNREADABLE,
  ShareException,
} from './picture-sharer';

// Jest hoists this above the imports, so share-sheet already gets the fakes when it loads. These
// defaults describe a working library; a test that needs a failure overrides a single call and
// later calls fall back to them.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const BYTES = wholePictures.jpeg();

/** A share sheet that stays open until the test closes it, remembering what it was handed. */
function sheet() {
  const closed = deferred<ShareOutcome>();
  const handed: { path: string; options: ShareFileOptions; bytes: number[] }[] = [];
  const shareFile = jest.fn(async (path: string, options: ShareFileOptions) => {
    // The bytes are copied at the moment of the call, because the file may be gone once the sheet
    // has closed.
    handed.push({ path, options, bytes: Array.from(readBytes(path)) });
    return closed.promise;
  });
  return { shareFile, handed, closed };
}

describe('sharing a picture on Android', () => {
  test.each([
    ['JPEG', wholePictures.jpeg(), 'jpg', 'image/jpeg'],
    ['PNG', wholePictures.png(), 'png', 'image/png'],
    ['WebP', wholePictures.webp(), 'webp', 'image/webp'],
  ])(
    'a %s file is named as the album would name it and typed after its bytes, in its own directory',
    async (_, bytes, extension, mimeType) => {
      const fake = sheet();
      const run = PictureSharer.share(bytes, '雾中 青屿/1', {
        files: trackedFileSystem().fileSystem,
        shareFile: fake.shareFile,
      });
      // Resolving before share has reached the sheet is fine: the promise keeps its value, so the
      // later await continues at once.
      fake.closed.resolve('shared');
      await run;
      const [{ path, options, bytes: handed }] = fake.handed as [(typeof fake.handed)[number]];
      // The space and the slash of the title both become underscores in the file name; a slash
      // left in would add a directory level. The sheet still gets the title unchanged.
      expect(path).toMatch(
        new RegExp(`^/cache/${SHARE_TEMP_PREFIX}[0-9a-z]{8}/雾中_青屿_1\\.${extension}$`),
      );
      expect(options).toEqual({ mimeType, title: '雾中 青屿/1' });
      expect(handed).toEqual(Array.from(bytes));
    },
  );

  test('a shared file stays after the sheet has closed, until the next share', async () => {
    const tracked = trackedFileSystem();
    const share = async (outcome: ShareOutcome) => {
      const fake = sheet();
      const run = PictureSharer.share(BYTES, '雾中青屿', {
        files: tracked.fileSystem,
        shareFile: fake.shareFile,
      });
      // Awaiting run here would hang, since the sheet closes only further down. A zero timeout
      // lets the pending promise steps finish, so the file is written and share is waiting on the
      // sheet.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The receiving app reads it while the sheet is open, and may still after it has closed.
      const open = await tracked.leftovers();
      fake.closed.resolve(outcome);
      await expect(run).resolves.toBe(outcome);
      return { open, closed: await tracked.leftovers() };
    };
    const first = await share('shared');
    // Two entries are the directory and the file in it.
    expect(first.open).toHaveLength(2);
    expect(first.closed).toEqual(first.open);
    const second = await share('shared');
    expect(second.open).toHaveLength(2);
    // The second share swept the first one's directory before making its own, so two entries
    // remain rather than four.
    expect(second.open).not.toContain(first.open[0]);
    expect(second.closed).toEqual(second.open);
    // A sheet dismissed before anything was chosen handed the file to nobody.
    const dismissed = await share('dismissed');
    expect(dismissed.open).toHaveLength(2);
    expect(dismissed.closed).toEqual([]);
  });

  test('bytes that stop before their picture’s end are refused, and nothing is written', async () => {
    const tracked = trackedFileSystem();
    const fake = sheet();
    await expect(
      PictureSharer.share(BYTES.subarray(0, -2), '雾中青屿', {
        files: tracked.fileSystem,
        shareFile: fake.shareFile,
      }),
    ).rejects.toEqual(new ShareException(SHARE_UNREADABLE));
    // The wholeness check comes before the sweep and the temporary directory, so neither the file
    // system nor the sheet is touched.
    expect([tracked.made, fake.shareFile.mock.calls]).toEqual([[], []]);
  });

  test.each<[string, unknown, unknown]>([
    [
      'no way to share becomes its own sentence',
      Object.assign(new Error('sharing is not available'), { name: 'ShareUnavailableError' }),
      new ShareException('当前设备不支持分享图片'),
    ],
    ['any other failure reaches the caller as it is', new Error('ENOSPC'), new Error('ENOSPC')],
  ])('a failing sheet: %s, and the files still go', async (_, thrown, expected) => {
    const tracked = trackedFileSystem();
    // The real seam, over a library that says it cannot share or that fails.
    if ((thrown as Error).name === 'ShareUnavailableError') {
      // The row's error only selects this branch and is never thrown: share tests with instanceof,
      // which a renamed plain Error would not pass.
      jest.mocked(isAvailableAsync).mockResolvedValueOnce(false);
    } else jest.mocked(shareAsync).mockRejectedValueOnce(thrown);
    await expect(
      PictureSharer.share(BYTES, '雾中青屿', { files: tracked.fileSystem, shareFile }),
    ).rejects.toEqual(expected);
    // When the sheet throws, outcome stays undefined, which counts as not shared, so the finally
    // block removes file and directory.
    expect(await tracked.leftovers()).toEqual([]);
  });

  test('the real seam hands the library the file’s URI and the JPEG type', async () => {
    // Clears calls recorded by earlier tests, which could otherwise satisfy the assertion below;
    // the default implementation stays.
    jest.mocked(shareAsync).mockClear();
    await expect(
      shareFile('/data/cache/picture_share1/春日 #1.jpg', {
        mimeType: 'image/jpeg',
        title: '春日',
      }),
    ).resolves.toBe('shared');
    // Each path segment is percent-encoded while the slashes stay. An unescaped # would start a
    // URI fragment and cut the file name short.
    expect(shareAsync).toHaveBeenCalledWith(
      'file:///data/cache/picture_share1/%E6%98%A5%E6%97%A5%20%231.jpg',
      {
        mimeType: 'image/jpeg',
        dialogTitle: '春日',
      },
    );
  });

  test('the sweep at start-up removes what an earlier run left, and nothing else', async () => {
    const left = await memory.createTempDirectory(SHARE_TEMP_PREFIX);
    await memory.writeBytes(`${left}/雾中青屿.jpg`, BYTES);
    // Lacks the share prefix, the only thing the sweep goes by, so it has to survive.
    const album = await memory.createTempDirectory('album_save');
    await PictureSharer.sweep({ files: memory });
    expect(await memory.exists(left)).toBe(false);
    expect(await memory.exists(`${left}/雾中青屿.jpg`)).toBe(false);
    expect(await memory.exists(album)).toBe(true);
  });

  test('a sweep that fails is not the user’s business', async () => {
    const failing = {
      ...memory,
      removeTempDirectories: async () => {
        throw new Error('EACCES');
      },
    };
    await expect(PictureSharer.sweep({ files: failing })).resolves.toBeUndefined();
  });
});
