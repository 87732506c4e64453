/*
 * Runs the phone's plan file against a fake disk and a fake host module. Reading, the stop note
 * and keeping aside go through the mocked file system, while a write goes to the
 * writeAutoChangePlan that the test supplies. The disk is one map keyed by URI, but the host is
 * given plain paths.
 */
import {
  loadWallpaperSetterModule,
  type WallpaperSetterNativeModule,
} from '../../modules/wallpaper-setter';
import { autoChangePlanFile } from './auto-change-plan-file';
import { AUTO_CHANGE_UNSUPPORTED, PLAN_NOT_WRITTEN } from './auto-change-plan-file-shape';

/** The documents directory as a map of URIs to texts, with the few operations the seam uses. */
const mockDisk = { dirs: new Set<string>(), files: new Map<string, string>() };

// Jest lifts this call above the imports and allows mockDisk inside it for its mock prefix. The
// factory can run while the imports load, before mockDisk has its value, so only methods called
// later touch it.
jest.mock('expo-file-system', () => {
  // Parts are strings or objects with a uri. The first loses only its trailing slashes, so those
  // of its scheme stay whole; the others lose them at both ends.
  const uriOf = (parts: unknown[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri))
      .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
      .join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    create() {
      mockDisk.dirs.add(this.uri);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return mockDisk.files.has(this.uri);
    }
    async text() {
      return mockDisk.files.get(this.uri)!;
    }
    rename(name: string) {
      const target = this.uri.slice(0, this.uri.lastIndexOf('/') + 1) + name;
      // Refuses a taken name, so keepAside has to find a free one first.
      if (mockDisk.files.has(target)) throw new Error('exists');
      mockDisk.files.set(target, mockDisk.files.get(this.uri)!);
      mockDisk.files.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///data/app/files') } };
});

jest.mock('../../modules/wallpaper-setter', () => ({ loadWallpaperSetterModule: jest.fn() }));
const loadModule = jest.mocked(loadWallpaperSetterModule);

const PLAN_URI = 'file:///data/app/files/auto-change/plan.json';

function hostWith(writeAutoChangePlan: WallpaperSetterNativeModule['writeAutoChangePlan']) {
  loadModule.mockReturnValue({ writeAutoChangePlan } as unknown as WallpaperSetterNativeModule);
}

describe('the plan file on the phone', () => {
  // The disk and the module mock are shared by these tests; without this a plan left by one would
  // be found by the next.
  beforeEach(() => {
    mockDisk.dirs.clear();
    mockDisk.files.clear();
    loadModule.mockReset();
  });
  afterEach(() => jest.restoreAllMocks());

  it('lives in the documents, not the cache, and is written by the host', async () => {
    const write = jest.fn(async (path: string, text: string) => {
      mockDisk.files.set(`file://${path}`, text);
    });
    hostWith(write);
    expect(autoChangePlanFile.location).toBe('/data/app/files/auto-change/plan.json');
    expect(await autoChangePlanFile.read()).toBeNull();
    await autoChangePlanFile.write('{"version":1}');
    expect(mockDisk.dirs).toContain('file:///data/app/files/auto-change');
    expect(write).toHaveBeenCalledWith('/data/app/files/auto-change/plan.json', '{"version":1}');
    expect(await autoChangePlanFile.read()).toBe('{"version":1}');
  });

  it.each([
    ['without the host module', null, AUTO_CHANGE_UNSUPPORTED],
    [
      'with the host’s own sentence',
      { code: 'ERR_PLAN', message: '自动换壁纸的设置有误，请重新打开自动换壁纸' },
      '自动换壁纸的设置有误，请重新打开自动换壁纸',
    ],
    ['with a failure meant for developers', new Error('EACCES'), PLAN_NOT_WRITTEN],
  ])('fails %s in a sentence to show', async (_, failure, sentence) => {
    // A null failure means a build without the host module; otherwise the host rejects, and its
    // message is shown only if it holds Chinese characters, which EACCES does not.
    if (failure === null) loadModule.mockReturnValue(null);
    else hostWith(() => Promise.reject(failure));
    await expect(autoChangePlanFile.write('{}')).rejects.toThrow(sentence);
  });

  it('reads the host’s stop note beside the plan', async () => {
    expect(await autoChangePlanFile.readStopNote()).toBeNull();
    mockDisk.files.set(`${PLAN_URI}.stopped`, '{"note":"n"}');
    expect(await autoChangePlanFile.readStopNote()).toBe('{"note":"n"}');
  });

  it('keeps an unreadable plan aside under a name nothing overwrites', async () => {
    expect(await autoChangePlanFile.keepAside()).toBeNull();
    jest.spyOn(Date, 'now').mockReturnValue(5);
    mockDisk.files.set(PLAN_URI, 'broken');
    mockDisk.files.set(`${PLAN_URI}.unreadable-5`, 'broken before');
    // With the clock pinned at 5 the first name tried is taken, so the second attempt uses 5 + 1 =
    // 6.
    expect(await autoChangePlanFile.keepAside()).toBe('plan.json.unreadable-6');
    expect(mockDisk.files.get(`${PLAN_URI}.unreadable-5`)).toBe('broken before');
    expect(mockDisk.files.get(`${PLAN_URI}.unreadable-6`)).toBe('broken');
    expect(mockDisk.files.has(PLAN_URI)).toBe(false);
  });
});
