/*
 * Runs `GallerySaver` through the real album seam, with the media library's permission request and
 * asset creation mocked and a temporary file system that records what it makes. A test scripts the
 * permission answer and the album's reaction, calls `save` with `deps()`, then checks the outcome,
 * the library calls and what is left in temporary storage. The mocks and `tracked` are shared at
 * module level, so `beforeEach` has to renew them. The last group checks `sanitize` alone, as a
 * plain string function.
 */
import { Asset, PermissionStatus, requestPermissionsAsync } from 'expo-media-library';

import { readBytes } from '../platform/file-system.web';
import { requestAlbumAccess, saveFileToAlbum } from '../platform/media-library';
import { wholePictures } from '../../test/support/picture-headers';
import { trackedFileSystem } from '../../test/support/tracked-file-system';
import { GallerySaver, SAVE_UNREADABLE, SaveResult, type SaveResultStatus } from './gallery-saver';

// The real module is spread in first so that `PermissionStatus` keeps its real values; just the
// two calls that would reach the device are replaced.
jest.mock('expo-media-library', () => ({
  ...jest.requireActual('expo-media-library'),
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));

const requestPermissions = jest.mocked(requestPermissionsAsync);
const createAsset = jest.mocked(Asset.create);
const BYTES = wholePictures.jpeg();

/**
 * Reassigned before each test. `deps` reads the variable when it is called, so it hands out the
 * current file system and not this first one.
 */
let tracked = trackedFileSystem();
/** The real album seam over the faked library, and a file system that remembers what it made. */
const deps = () => ({
  requestAlbumAccess,
  saveFileToAlbum,
  files: tracked.fileSystem,
});

/**
 * Sets the standing answer to the permission request. `granted` is derived from `status`, so the
 * two cannot contradict each other.
 */
function answer(status: PermissionStatus, accessPrivileges?: 'all' | 'limited' | 'none') {
  requestPermissions.mockResolvedValue({
    status,
    granted: status === PermissionStatus.GRANTED,
    canAskAgain: true,
    expires: 'never',
    accessPrivileges,
  });
}

beforeEach(() => {
  tracked = trackedFileSystem();
  // This clears recorded calls but keeps mock implementations, so a test has to set the answers it
  // depends on itself.
  jest.clearAllMocks();
});

describe('GallerySaver.save', () => {
  test('asks for write-only access and writes the bytes under the sanitised name', async () => {
    answer(PermissionStatus.GRANTED, 'all');
    let seen: { uri: string; bytes: number[] } | undefined;
    createAsset.mockImplementation(async (uri: string) => {
      // The bytes are read inside the mock because `save` removes the file as soon as the album
      // call settles; afterwards there would be nothing to read.
      const path = decodeURIComponent(uri.replace('file://', ''));
      seen = { uri, bytes: Array.from(readBytes(path)) };
      return {} as Asset;
    });
    expect(await GallerySaver.save(BYTES, '春日 / 樱花 #1', deps())).toBe(SaveResult.success);
    expect(requestPermissions).toHaveBeenLastCalledWith(true);
    // " / " is one unsafe run and becomes a single underscore, as does the space before "#". The
    // "#" stays in the name but must be escaped as %23, or it would start a URI fragment.
    expect(seen?.uri).toMatch(
      /^file:\/\/\/cache\/album_save[^/]+\/%E6%98%A5%E6%97%A5_%E6%A8%B1%E8%8A%B1_%231\.jpg$/,
    );
    expect(seen?.bytes).toEqual(Array.from(BYTES));
    expect(await tracked.leftovers()).toEqual([]);
  });

  test.each([
    ['PNG', wholePictures.png(), 'png'],
    ['WebP', wholePictures.webp(), 'webp'],
  ])('a %s is saved under the ending of its own format', async (_, bytes, extension) => {
    answer(PermissionStatus.GRANTED, 'all');
    createAsset.mockResolvedValue({} as Asset);
    expect(await GallerySaver.save(bytes, '海', deps())).toBe(SaveResult.success);
    // The ending comes from the bytes, since the title is the same in both cases.
    expect(createAsset.mock.calls[0]?.[0]).toMatch(new RegExp(`/%E6%B5%B7\\.${extension}$`));
  });

  test('bytes that stop before their picture’s end fail before access is asked', async () => {
    answer(PermissionStatus.GRANTED, 'all');
    // Dropping one byte from the end is enough to make the picture count as incomplete.
    const result = await GallerySaver.save(BYTES.subarray(0, -1), '海', deps());
    expect(result).toEqual(expect.objectContaining({ status: 'failed', message: SAVE_UNREADABLE }));
    // Three empty lists: access was not requested, the album was not called, and no temporary file
    // or directory was made.
    expect([requestPermissions.mock.calls, createAsset.mock.calls, tracked.made]).toEqual([
      [],
      [],
      [],
    ]);
  });

  test.each<
    [string, PermissionStatus, 'all' | 'limited' | 'none' | undefined, SaveResult, boolean]
  >([
    ['full access', PermissionStatus.GRANTED, 'all', SaveResult.success, true],
    [
      'access to selected photos',
      PermissionStatus.GRANTED,
      'limited',
      SaveResult.permissionLimited,
      true,
    ],
    ['a refusal', PermissionStatus.DENIED, 'none', SaveResult.permissionDenied, false],
    ['no answer yet', PermissionStatus.UNDETERMINED, 'none', SaveResult.permissionDenied, false],
    [
      'a restriction',
      'restricted' as PermissionStatus,
      undefined,
      SaveResult.permissionDenied,
      false,
    ],
  ])('%s gives its shared result', async (_, status, privileges, expected, written) => {
    answer(status, privileges);
    createAsset.mockResolvedValue({} as Asset);
    // `toBe` compares identity: these outcomes are shared frozen objects, not fresh ones with
    // equal fields.
    expect(await GallerySaver.save(BYTES, 't', deps())).toBe(expected);
    expect(createAsset).toHaveBeenCalledTimes(written ? 1 : 0);
    // A written save makes two things, its own directory and the file in it. Limited access still
    // writes; a refusal returns before either is made.
    expect(tracked.made).toHaveLength(written ? 2 : 0);
  });

  test.each<[string, () => void, string]>([
    [
      'the permission request rejects',
      () => requestPermissions.mockRejectedValue(new Error('no activity')),
      'Error: no activity',
    ],
    [
      'the album refuses the entry',
      () => {
        // Access must be granted here, or the save would end as denied before it reached the
        // album.
        answer(PermissionStatus.GRANTED, 'all');
        createAsset.mockRejectedValue(new Error('insert failed'));
      },
      'Error: insert failed',
    ],
  ])(
    '%s: a fresh failed result with the text form, nothing left over',
    async (_, arrange, text) => {
      arrange();
      const result = await GallerySaver.save(BYTES, 't', deps());
      expect(result).toEqual(expect.objectContaining({ status: 'failed', message: text }));
      // The mocks keep rejecting, so a second save fails the same way, yet `failed` builds a new
      // object for each call.
      expect(result).not.toBe(await GallerySaver.save(BYTES, 't', deps()));
      expect(await tracked.leftovers()).toEqual([]);
    },
  );

  test.each<
    [string, 'deleteFile' | 'deleteDirectory', boolean, SaveResultStatus, string | undefined]
  >([
    ['the file stays after a save', 'deleteFile', true, 'success', undefined],
    ['the directory stays after a save', 'deleteDirectory', true, 'success', undefined],
    ['the file stays after a refused entry', 'deleteFile', false, 'failed', 'Error: insert failed'],
  ])(
    "%s: the outcome is the album's, not the clean-up's",
    async (_, stuck, albumTakesIt, status, message) => {
      answer(PermissionStatus.GRANTED, 'all');
      if (albumTakesIt) createAsset.mockResolvedValue({} as Asset);
      else createAsset.mockRejectedValue(new Error('insert failed'));
      // The computed key swaps one of the two removals for a failing one; the rest of the tracked
      // file system goes on working.
      const fileSystem = {
        ...tracked.fileSystem,
        [stuck]: jest.fn(async () => {
          throw new Error('device busy');
        }),
      };
      const result = await GallerySaver.save(BYTES, 't', { ...deps(), files: fileSystem });
      expect({ status: result.status, message: result.message }).toEqual({ status, message });
      // One call means the failing removal was attempted and not repeated.
      expect(fileSystem[stuck]).toHaveBeenCalledTimes(1);
      // A file that stays does not keep its directory from being removed, with the file in it.
      expect(await tracked.leftovers()).toHaveLength(stuck === 'deleteDirectory' ? 1 : 0);
    },
  );

  test('the shared results carry no message', () => {
    for (const result of [
      SaveResult.success,
      SaveResult.permissionDenied,
      SaveResult.permissionLimited,
    ]) {
      expect(result.message).toBeUndefined();
    }
  });
});

describe('GallerySaver.sanitize', () => {
  // Exactly the limit of 40 UTF-16 units, so it serves both as the result of cutting 45 and as a
  // name that passes unchanged.
  const forty = '山'.repeat(40);
  test.each([
    ['', 'wallpaper'],
    ['   ', '_'],
    [' 海 ', '_海_'],
    ['a/b:c', 'a_b_c'],
    ['a / b', 'a_b'],
    ['\\*?"<>|', '_'],
    ['tab\there\nnew', 'tab_here_new'],
    ['\u3000全角\u00a0空格\ufeff', '_全角_空格_'],
    ['\u0085标题\u0085', '标题'],
    ['\u0085', 'wallpaper'],
    ['山'.repeat(45), forty],
    [forty, forty],
    ['a'.repeat(39) + '😀', 'a'.repeat(39)],
    ['a'.repeat(38) + '😀', 'a'.repeat(38) + '😀'],
  ])('%j → %j', (title, name) => {
    // An emoji takes two units. After 39 letters its first half sits at index 39, so the cut moves
    // back to 39; after 38 letters the name is exactly 40 units and stays whole. U+0085 is not
    // matched by `\s`, so it is trimmed instead of becoming an underscore, which can leave the
    // name empty and bring in the fallback.
    expect(GallerySaver.sanitize(title)).toBe(name);
  });
});
