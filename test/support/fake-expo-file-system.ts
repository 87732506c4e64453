/**
 * A stand-in for expo-file-system's `File`, `Directory` and `Paths` over one in-memory disk, with
 * the rules of the installed module's Android side that the app relies on: a directory made
 * without `idempotent` fails when it exists; a file is written only once created; `move` refuses
 * a target that exists unless told to overwrite, and then deletes it before renaming, after which
 * the moved `File` names its new place; deleting a directory takes what is in it.
 *
 * Use it as `jest.mock('expo-file-system', () => jest.requireActual('<this file>').fakeExpoFileSystem())`
 * and reach the disk through `fakeDisk`.
 */

export const APP_DATA = 'file:///data/user/0/app.qingyu.huaji';

export const fakeDisk = {
  dirs: new Set<string>(),
  files: new Map<string, { bytes: Uint8Array; modified: number }>(),
  availableDiskSpace: 8 * 1024 ** 3,
  /** Each write's file URI, in order. */
  writes: [] as string[],
  /** When set, a write to a URI it returns an error for fails with that error, leaving what it wrote. */
  failWrite: null as ((uri: string) => Error | null) | null,
  now: 1_700_000_000_000,
  reset() {
    this.dirs.clear();
    this.files.clear();
    this.writes.length = 0;
    this.failWrite = null;
    this.availableDiskSpace = 8 * 1024 ** 3;
    this.dirs.add(`${APP_DATA}/cache`);
    this.dirs.add(`${APP_DATA}/files`);
  },
  /** The names in a directory, sorted. */
  namesIn(dir: string): string[] {
    const key = dir.replace(/\/$/, '');
    const inside = (path: string) =>
      path.startsWith(key + '/') && !path.slice(key.length + 1).includes('/');
    return [...this.dirs, ...this.files.keys()]
      .filter(inside)
      .map((path) => path.slice(key.length + 1))
      .sort();
  },
};

export function fakeExpoFileSystem() {
  const join = (...parts: string[]) =>
    parts.map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, ''))).join('/');
  const uriOf = (parts: unknown[]) =>
    join(...parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)));
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  const nameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts) + '/';
    }
    private get key() {
      return this.uri.replace(/\/$/, '');
    }
    get exists() {
      return fakeDisk.dirs.has(this.key);
    }
    get name() {
      return nameOf(this.key);
    }
    create(options: { idempotent?: boolean; intermediates?: boolean } = {}) {
      if (this.exists && !options.idempotent) throw new Error(`exists: ${this.key}`);
      if (!fakeDisk.dirs.has(parentOf(this.key))) {
        if (!options.intermediates) throw new Error(`no directory: ${parentOf(this.key)}`);
        new Directory(parentOf(this.key)).create({ idempotent: true, intermediates: true });
      }
      fakeDisk.dirs.add(this.key);
    }
    list() {
      return fakeDisk
        .namesIn(this.key)
        .map((name) =>
          fakeDisk.dirs.has(`${this.key}/${name}`)
            ? new Directory(`${this.key}/${name}`)
            : new File(`${this.key}/${name}`),
        );
    }
    delete() {
      if (!this.exists) throw new Error(`missing: ${this.key}`);
      for (const f of [...fakeDisk.files.keys()])
        if (f.startsWith(this.key + '/')) fakeDisk.files.delete(f);
      for (const d of [...fakeDisk.dirs])
        if (d === this.key || d.startsWith(this.key + '/')) fakeDisk.dirs.delete(d);
    }
  }

  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get name() {
      return nameOf(this.uri);
    }
    get exists() {
      return fakeDisk.files.has(this.uri);
    }
    get size() {
      return fakeDisk.files.get(this.uri)?.bytes.length ?? 0;
    }
    get modificationTime() {
      return fakeDisk.files.get(this.uri)?.modified ?? null;
    }
    create(options: { overwrite?: boolean } = {}) {
      if (!fakeDisk.dirs.has(parentOf(this.uri)))
        throw new Error(`no directory: ${parentOf(this.uri)}`);
      if (this.exists && !options.overwrite) throw new Error(`exists: ${this.uri}`);
      fakeDisk.files.set(this.uri, { bytes: new Uint8Array(), modified: fakeDisk.now });
    }
    async write(content: Uint8Array) {
      if (!this.exists) throw new Error(`not created: ${this.uri}`);
      fakeDisk.writes.push(this.uri);
      const failure = fakeDisk.failWrite?.(this.uri);
      if (failure) {
        // Part of it reached the disk before the failure.
        fakeDisk.files.set(this.uri, { bytes: content.slice(0, 1), modified: fakeDisk.now });
        throw failure;
      }
      fakeDisk.files.set(this.uri, { bytes: Uint8Array.from(content), modified: fakeDisk.now });
    }
    async bytes() {
      const file = fakeDisk.files.get(this.uri);
      if (!file) throw new Error(`missing: ${this.uri}`);
      return file.bytes.slice();
    }
    async text() {
      return new TextDecoder().decode(await this.bytes());
    }
    delete() {
      if (!fakeDisk.files.delete(this.uri)) throw new Error(`missing: ${this.uri}`);
    }
    async move(destination: File | Directory, options: { overwrite?: boolean } = {}) {
      const file = fakeDisk.files.get(this.uri);
      if (!file) throw new Error(`missing: ${this.uri}`);
      const target =
        destination instanceof Directory
          ? `${destination.uri.replace(/\/$/, '')}/${this.name}`
          : destination.uri;
      if (!fakeDisk.dirs.has(parentOf(target))) throw new Error('DestinationDoesNotExist');
      if (fakeDisk.files.has(target) || fakeDisk.dirs.has(target)) {
        if (!options.overwrite) throw new Error('DestinationAlreadyExists');
        fakeDisk.files.delete(target);
      }
      fakeDisk.files.delete(this.uri);
      fakeDisk.files.set(target, file);
      this.uri = target;
    }
  }

  return {
    Directory,
    File,
    Paths: {
      get cache() {
        return new Directory(`${APP_DATA}/cache`);
      },
      get document() {
        return new Directory(`${APP_DATA}/files`);
      },
      get availableDiskSpace() {
        return fakeDisk.availableDiskSpace;
      },
    },
  };
}
