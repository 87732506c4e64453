/*
 * Runs the Android file system against an in-memory replacement for expo-file-system. The
 * production code turns plain paths into escaped URIs, and the mocked classes look those URIs up
 * in mockDisk, which the tests also read and fill directly to set up or check state. Directories
 * are stored without their trailing slash and files under their full URI. The disk is reset before
 * each test to one empty cache directory.
 */
import { fileSystem, pathOfUri, uriOfPath } from './file-system';

/**
 * A stand-in for expo-file-system's `File` and `Directory` over one set of URIs, with the rules
 * the seam relies on: a directory made without `idempotent` fails when it exists, a file is
 * written only once created, deleting a directory takes its content with it.
 */
const mockDisk = { dirs: new Set<string>(), files: new Map<string, Uint8Array>() };

// The factory may run while imports load, before mockDisk is initialised, so mockDisk is touched
// only inside members that are called later.
jest.mock('expo-file-system', () => {
  const join = (...parts: string[]) =>
    parts.map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, ''))).join('/');
  const uriOf = (parts: unknown[]) =>
    join(...parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)));
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      // The URI ends in a slash, which pathOfUri has to strip; `key` is the same URI without it,
      // as the disk stores it.
      this.uri = uriOf(parts) + '/';
    }
    private get key() {
      return this.uri.replace(/\/$/, '');
    }
    get exists() {
      return mockDisk.dirs.has(this.key);
    }
    get name() {
      return this.key.slice(this.key.lastIndexOf('/') + 1);
    }
    create(options: { idempotent?: boolean } = {}) {
      if (this.exists && !options.idempotent) throw new Error(`exists: ${this.key}`);
      mockDisk.dirs.add(this.key);
    }
    list() {
      const inside = (path: string) =>
        path.startsWith(this.key + '/') && !path.slice(this.key.length + 1).includes('/');
      return [
        ...[...mockDisk.dirs].filter(inside).map((d) => new Directory(d)),
        ...[...mockDisk.files.keys()].filter(inside).map((f) => new File(f)),
      ];
    }
    delete() {
      if (!this.exists) throw new Error(`missing: ${this.key}`);
      // The added slash spares siblings: deleting 'a' must not take files of 'a1'.
      for (const f of [...mockDisk.files.keys()])
        if (f.startsWith(this.key + '/')) mockDisk.files.delete(f);
      for (const d of [...mockDisk.dirs])
        if (d === this.key || d.startsWith(this.key + '/')) mockDisk.dirs.delete(d);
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
    /**
     * Ignores the options passed and leaves an empty file, even over an existing one. The parent
     * must exist, so writing into a deleted directory fails.
     */
    create() {
      const parent = this.uri.slice(0, this.uri.lastIndexOf('/'));
      if (!mockDisk.dirs.has(parent)) throw new Error(`no directory: ${parent}`);
      mockDisk.files.set(this.uri, new Uint8Array());
    }
    async write(bytes: Uint8Array) {
      if (!this.exists) throw new Error(`not created: ${this.uri}`);
      mockDisk.files.set(this.uri, Uint8Array.from(bytes));
    }
    delete() {
      if (!mockDisk.files.delete(this.uri)) throw new Error(`missing: ${this.uri}`);
    }
  }
  return {
    Directory,
    File,
    Paths: {
      get cache() {
        return new Directory('file:///data/user/0/app.qingyu.huaji/cache');
      },
    },
  };
});

const CACHE = '/data/user/0/app.qingyu.huaji/cache';

beforeEach(() => {
  mockDisk.files.clear();
  mockDisk.dirs.clear();
  // The cache directory must exist, or files written straight into it would be refused and
  // removeTempDirectories would return 0 at once.
  mockDisk.dirs.add(`file://${CACHE}`);
});

describe('file system on Android', () => {
  test('paths and file URIs convert both ways, names with "#", "%", spaces and Chinese intact', () => {
    const path = `${CACHE}/album_save1/春日 100% #1.jpg`;
    const uri = uriOfPath(path);
    expect(uri).toBe(`file://${CACHE}/album_save1/%E6%98%A5%E6%97%A5%20100%25%20%231.jpg`);
    expect(pathOfUri(uri)).toBe(path);
    // With the slash gone, `${dir}/name` joins without a doubled one.
    expect(pathOfUri(`file://${CACHE}/dir/`)).toBe(`${CACHE}/dir`);
  });

  test('a temporary directory is new, in the cache directory, and named from the prefix', async () => {
    const random = jest.spyOn(Math, 'random');
    // The first name drawn is taken already; the second is free.
    random.mockReturnValueOnce(0).mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    mockDisk.dirs.add(`file://${CACHE}/wallpaper_set00000000`);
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
    // The disk is keyed by escaped URI, so the plain path, with its space and "#", is converted
    // before the lookup.
    expect(Array.from(mockDisk.files.get(uriOfPath(path)) ?? [])).toEqual([0xff, 0xd8, 7]);
    await fileSystem.deleteFile(path);
    expect(await fileSystem.exists(path)).toBe(false);
    await fileSystem.writeBytes(`${dir}/other.jpg`, Uint8Array.from([1]));
    await fileSystem.deleteDirectory(dir);
    expect(await fileSystem.exists(dir)).toBe(false);
    // No file may stay behind as an orphan once its directory is gone.
    expect(mockDisk.files.size).toBe(0);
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
    expect(await fileSystem.removeTempDirectories('picture_share')).toBe(2);
    expect([await fileSystem.exists(a!), await fileSystem.exists(b!)]).toEqual([false, false]);
    expect(await fileSystem.exists(other!)).toBe(true);
    expect(await fileSystem.exists(`${CACHE}/picture_share.jpg`)).toBe(true);
    // A second sweep finds nothing, so the count reflects directories really removed.
    expect(await fileSystem.removeTempDirectories('picture_share')).toBe(0);
  });
});
