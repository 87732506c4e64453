/**
 * The disk cache of drawn pictures. Pictures are pure functions of entry and size, so a file once
 * written stays valid until the generator's version changes; the version names the directory.
 */
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { type CatalogueEntry, type ImageKind, imageSize } from './catalogue';
import { renderPool } from './render-pool';
import { GENERATOR_VERSION } from './scenes';

export const DEFAULT_CACHE_DIR = resolve(
  __dirname,
  '..',
  '..',
  '.cache',
  'content-server',
  'images',
);

/** Counts of the work a store did itself; a request that joins a render already under way adds nothing. */
export interface ImageStats {
  /** Pictures drawn and encoded. */
  rendered: number;
  /** Pictures read back from the cache directory. */
  fromDisk: number;
}

/**
 * Renders shared by every store in the process, keyed by file: two servers (or two requests) that
 * want the same uncached picture wait for one render instead of doing it twice.
 */
const inFlight = new Map<string, Promise<{ bytes: Buffer; rendered: boolean }>>();
let tempSequence = 0;

export class ImageStore {
  readonly directory: string;
  readonly stats: ImageStats = { rendered: 0, fromDisk: 0 };

  constructor(cacheDir: string = DEFAULT_CACHE_DIR) {
    this.directory = join(resolve(cacheDir), `v${GENERATOR_VERSION}`);
  }

  fileFor(entry: CatalogueEntry, kind: ImageKind): string {
    const { width, height } = imageSize(entry, kind);
    return join(this.directory, kind, `${entry.id}-${width}x${height}.jpg`);
  }

  async get(entry: CatalogueEntry, kind: ImageKind): Promise<Buffer> {
    const file = this.fileFor(entry, kind);
    const shared = inFlight.get(file);
    if (shared !== undefined) return (await shared).bytes;
    const pending = load(file, entry, kind).finally(() => inFlight.delete(file));
    inFlight.set(file, pending);
    const { bytes, rendered } = await pending;
    if (rendered) this.stats.rendered++;
    else this.stats.fromDisk++;
    return bytes;
  }

  /**
   * Makes sure the pictures exist on disk, as many at a time as there are render threads (one when
   * drawing in-process, so requests still get through in between); `stop` is asked before each.
   */
  async warm(
    entries: readonly CatalogueEntry[],
    kinds: readonly ImageKind[],
    stop: () => boolean = () => false,
  ): Promise<void> {
    const work = kinds.flatMap((kind) => entries.map((entry) => ({ entry, kind })));
    let next = 0;
    const lane = async () => {
      while (next < work.length && !stop()) {
        const { entry, kind } = work[next++]!;
        const file = this.fileFor(entry, kind);
        if (!inFlight.has(file) && (await exists(file))) continue;
        await this.get(entry, kind);
      }
    };
    await Promise.all(Array.from({ length: renderPool().size }, lane));
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

async function load(
  file: string,
  entry: CatalogueEntry,
  kind: ImageKind,
): Promise<{ bytes: Buffer; rendered: boolean }> {
  try {
    return { bytes: await readFile(file), rendered: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const bytes = await renderPool().render(entry, kind);
  await mkdir(join(file, '..'), { recursive: true });
  // Another process may be writing the same file; a rename is atomic, so readers never see half.
  const temp = `${file}.${process.pid}.${++tempSequence}.tmp`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return { bytes, rendered: true };
}
