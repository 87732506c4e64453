/**
 * From a folder of pictures to a folder any static host can serve: wallpaper.json, the hashed
 * pictures it names, the identifier map, and the legal pages when asked.
 *
 * Safe to interrupt: everything is made in a staging folder beside the output and moved in only
 * at the end, new hashed files first, then the map, the catalogue last; until that last rename the
 * previous catalogue and every file it names stay as they were.
 *
 * An unchanged build costs little more than hashing the pictures: what does not depend on their
 * contents (the previous map and catalogue, what the output holds) is read while they are hashed,
 * sharp is loaded only when a picture must be made, and a file whose bytes would not change is
 * neither staged nor moved, so a build that changes nothing makes no staging folder at all.
 */
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import {
  access,
  copyFile,
  link,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';

import { checkCatalogueBytes, type Warning } from '../catalogue-check/check';
import { mapBounded } from '../catalogue-check/probe';
import {
  type BuiltPicture,
  ID_MAP_FILE,
  IdMapError,
  type IdMap,
  type MapEntry,
  parseIdMap,
  serializeIdMap,
} from './id-map';
import {
  type DerivedFormat,
  LARGE_ORIGIN_BYTES,
  PictureSkip,
  PREVIEW_WIDTH,
  type SkipReason,
  THUMB_WIDTH,
} from './picture-sizes';
import { type PublishRule, publishRules } from './publish';
import { type PictureSource, scanFolder } from './sources';

export const CATALOGUE_FILE = 'wallpaper.json';
/** The legal documents a --legal folder must hold, and where the app's legal site finds them. */
export const LEGAL_FILES = {
  'privacy_policy.html': 'legal/index.html',
  'user_agreement.html': 'legal/agreement/index.html',
} as const;
/** Bumped when the making of pictures changes, so the next build makes them again. */
const MAKER_VERSION = 2;

export interface BuildOptions {
  readonly pictures: string;
  readonly out: string;
  /** Absolute http(s) address the output folder is published at, without a trailing slash. */
  readonly baseUrl: string;
  readonly newestFirst?: boolean;
  /** Write `{ "data": [...] }` instead of the bare list. */
  readonly dataObject?: boolean;
  readonly legal?: string;
  readonly format?: DerivedFormat;
  /** Files worked on at once. */
  readonly jobs?: number;
  /** Full-size pictures over this many bytes are named in the report. Default 20 MiB. */
  readonly largeOriginBytes?: number;
  /**
   * Write each thumbnail's ThumbHash as the item's "thumbhash", which the app shows at once while
   * the picture loads. Default true.
   */
  readonly thumbhash?: boolean;
  /** Told after each picture; `phase` is hashing, then making. */
  readonly onProgress?: (phase: 'hashing' | 'making', done: number, total: number) => void;
  /** Told after each picture is made or reused, with its path; the interruption test waits on it. */
  readonly onPicture?: (file: string) => void;
}

export interface SkippedPicture {
  readonly file: string;
  readonly reason: SkipReason;
  readonly message: string;
}

/**
 * A picture that is in the catalogue but will not look its best: square or wider, which the
 * viewer shows with bands above and below on a phone held upright, or a full-size file heavy to
 * download.
 */
export interface PictureWarning {
  readonly file: string;
  readonly kind: 'not-portrait' | 'large-origin';
  /** The picture's size, or the full-size file's bytes. */
  readonly detail: string;
}

export interface BuildReport {
  readonly out: string;
  readonly catalogueUrl: string;
  /** Pictures found under the folder (by extension). */
  readonly found: number;
  /** Items in the catalogue written. */
  readonly items: number;
  /** Pictures made this time, and those whose files an earlier build made. */
  readonly made: number;
  readonly reused: number;
  /** Identifiers given for the first time. */
  readonly newIds: number;
  /** Pictures of the previous catalogue no longer in the folder. */
  readonly removed: number;
  readonly skipped: readonly SkippedPicture[];
  readonly duplicates: readonly { readonly file: string; readonly sameAs: string }[];
  readonly ignored: readonly string[];
  /** Vector drawings found, which are not taken. */
  readonly vector: readonly string[];
  readonly notes: readonly string[];
  readonly pictureWarnings: readonly PictureWarning[];
  /** Items whose title is their file name, which catalogue.csv could name instead. */
  readonly titlesFromNames: number;
  /** The checker's verdict on the catalogue written, and its warnings. */
  readonly check: { readonly verdict: 'use' | 'fallback'; readonly warnings: readonly Warning[] };
  readonly publish: readonly PublishRule[];
  readonly seconds: number;
}

/** The build could not finish; the previous output is as it was. */
export class BuildError extends Error {
  override name = 'BuildError';
}

interface Hashed {
  readonly source: PictureSource;
  readonly hash: string;
}

interface Made {
  readonly source: PictureSource;
  readonly hash: string;
  readonly built: BuiltPicture;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Hashes every file, `jobs` at a time; what the second, unchanged build costs at least. */
export async function hashFiles(
  files: readonly string[],
  jobs: number,
  onDone?: () => void,
): Promise<string[]> {
  return mapBounded(files, jobs, async (file) => {
    const hash = sha256(await readFile(file));
    onDone?.();
    return hash;
  });
}

function writeErrorText(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  return `${e.code ?? ''} ${e.message}`.trim();
}

/**
 * The picture maker, loaded on first use: sharp alone takes tens of milliseconds to load. A plain
 * require, which the builder's runner and the test runner both load synchronously.
 */
let maker: typeof import('./picture') | undefined;
const pictureMaker = (): typeof import('./picture') =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (maker ??= require('./picture'));

/** A file's bytes, or null where there is none or it cannot be read. */
function bytesOf(path: string): Promise<Buffer | null> {
  return readFile(path).catch(() => null);
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** The files in some folders of `out`, as paths under it. */
async function filesIn(out: string, folders: readonly string[]): Promise<Set<string>> {
  const lists = await Promise.all(
    folders.map((folder) =>
      readdir(join(out, folder)).then(
        (names) => names.map((name) => `${folder}/${name}`),
        () => [],
      ),
    ),
  );
  return new Set(lists.flat());
}

/** The staging folder beside `out`, and any left behind by an interrupted build. */
function stagingPrefix(out: string): string {
  return join(dirname(out), `.${basename(out)}.building-`);
}

async function removeLeftovers(out: string): Promise<void> {
  const prefix = basename(stagingPrefix(out));
  let names: string[];
  try {
    names = await readdir(dirname(out));
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((n) => n.startsWith(prefix))
      .map((n) => rm(join(dirname(out), n), { recursive: true, force: true })),
  );
}

/** Makes a fresh staging folder for `out`, with the folders of the hashed files. */
async function makeStaging(out: string): Promise<string> {
  const staging = `${stagingPrefix(out)}${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await mkdir(staging);
    for (const folder of ['thumb', 'preview', 'origin']) await mkdir(join(staging, folder));
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw new BuildError(
      `无法创建临时文件夹 / cannot make the staging folder ${staging}: ${writeErrorText(error)}`,
    );
  }
  return staging;
}

/** Writes `bytes` under a name carrying their hash; returns the path under the output folder. */
async function stageHashed(
  staging: string,
  folder: string,
  bytes: Uint8Array,
  extension: string,
): Promise<string> {
  const path = `${folder}/${sha256(bytes).slice(0, 16)}.${extension}`;
  await writeFile(join(staging, path), bytes);
  return path;
}

/** The previous map, read from its file; a map that is there but cannot be read stops the build. */
async function readPreviousMap(out: string): Promise<{ map: IdMap; bytes: Buffer | null }> {
  let bytes: Buffer | null;
  try {
    bytes = await readFile(join(out, ID_MAP_FILE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new IdMapError(`无法读取 / cannot read ${ID_MAP_FILE}: ${(error as Error).message}`);
    }
    bytes = null;
  }
  return { map: parseIdMap(bytes === null ? null : bytes.toString('utf8')), bytes };
}

/** Every promise settled, then the first failure thrown: no work is left running behind an error. */
async function allOf<T extends readonly unknown[]>(
  work: readonly [...{ [K in keyof T]: Promise<T[K]> }],
): Promise<T> {
  const settled = await Promise.allSettled(work);
  const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return settled.map((r) => (r as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

function itemOf(made: Made, id: number, baseUrl: string): Record<string, unknown> {
  const { source, built } = made;
  const address = (path: string) => `${baseUrl}/${path}`;
  const credits = source.credits;
  return {
    id,
    title: source.title,
    ...(source.category === undefined ? {} : { category: source.category }),
    thumb: address(built.thumb),
    origin: address(built.origin),
    preview: address(built.preview),
    ratio: built.ratio,
    ...(built.thumbhash === undefined ? {} : { thumbhash: built.thumbhash }),
    ...(credits.source === undefined ? {} : { source: credits.source }),
    ...(credits.sourceUrl === undefined ? {} : { sourceUrl: credits.sourceUrl }),
    ...(credits.author === undefined ? {} : { author: credits.author }),
    ...(credits.license === undefined ? {} : { license: credits.license }),
  };
}

export function defaultJobs(): number {
  return Math.max(1, availableParallelism());
}

export async function buildCatalogue(options: BuildOptions): Promise<BuildReport> {
  const started = performance.now();
  const out = resolve(options.out);
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const format = options.format ?? 'jpeg';
  const jobs = options.jobs ?? defaultJobs();
  const hashing = options.thumbhash ?? true;
  const settings = `${format}:${THUMB_WIDTH}:${PREVIEW_WIDTH}:${MAKER_VERSION}`;

  const scan = await scanFolder(options.pictures);
  if (options.legal !== undefined) {
    for (const name of Object.keys(LEGAL_FILES)) {
      if (!(await exists(join(options.legal, name)))) {
        throw new BuildError(`法律文档缺失 / legal document missing: ${join(options.legal, name)}`);
      }
    }
  }
  try {
    await mkdir(out, { recursive: true });
    await access(out, constants.W_OK);
  } catch (error) {
    throw new BuildError(
      `输出文件夹不可写 / cannot write the output folder ${out}: ${writeErrorText(error)}`,
    );
  }

  // Made when the first file must be written; an unchanged build never makes one.
  let staging: Promise<string> | undefined;
  const stage = () => (staging ??= makeStaging(out));
  try {
    // Hashing first, so duplicates are known before any work and the first in folder order wins;
    // what does not depend on the pictures' contents is read meanwhile.
    let hashedCount = 0;
    const [hashes, { map: previous, bytes: previousMap }, previousCatalogue, present, modified] =
      await allOf([
        hashFiles(
          scan.pictures.map((p) => p.absolute),
          jobs,
          () => options.onProgress?.('hashing', ++hashedCount, scan.pictures.length),
        ),
        readPreviousMap(out),
        bytesOf(join(out, CATALOGUE_FILE)),
        // What the output holds, read once: an unchanged picture then costs no look-up of its own.
        filesIn(out, ['thumb', 'preview', 'origin']),
        options.newestFirst ? modifiedTimes(scan.pictures, jobs) : Promise.resolve(undefined),
        removeLeftovers(out),
      ]);
    const firstOf = new Map<string, string>();
    const unique: Hashed[] = [];
    const duplicates: { file: string; sameAs: string }[] = [];
    scan.pictures.forEach((source, i) => {
      const hash = hashes[i]!;
      const first = firstOf.get(hash);
      if (first !== undefined) duplicates.push({ file: source.file, sameAs: first });
      else {
        firstOf.set(hash, source.file);
        unique.push({ source, hash });
      }
    });

    const skipped: SkippedPicture[] = [];
    let made = 0;
    let reused = 0;
    let doneCount = 0;
    const results = await mapBounded(
      unique,
      jobs,
      async ({ source, hash }): Promise<Made | undefined> => {
        try {
          const before = previous.pictures[hash]?.built;
          if (
            before !== undefined &&
            before.settings === settings &&
            [before.thumb, before.preview, before.origin].every((p) => present.has(p))
          ) {
            reused++;
            if (hashing === (before.thumbhash !== undefined))
              return { source, hash, built: before };
            // Made by a build that hashed otherwise: only the placeholder changes.
            const { thumbhash: _, ...rest } = before;
            if (!hashing) return { source, hash, built: rest };
            const thumbhash = await pictureMaker().thumbHashOfPicture(join(out, before.thumb));
            return { source, hash, built: { ...rest, thumbhash } };
          }
          const { processPicture } = pictureMaker();
          const picture = await processPicture(await readFile(source.absolute), {
            format,
            thumbhash: hashing,
          });
          const folder = await stage();
          const [thumb, preview, origin] = await Promise.all([
            stageHashed(folder, 'thumb', picture.thumb.bytes, picture.thumb.extension),
            stageHashed(folder, 'preview', picture.preview.bytes, picture.preview.extension),
            stageHashed(folder, 'origin', picture.origin.bytes, picture.origin.extension),
          ]);
          made++;
          return {
            source,
            hash,
            built: {
              settings,
              ratio: picture.ratio,
              width: picture.width,
              height: picture.height,
              thumb,
              preview,
              origin,
              originBytes: picture.origin.bytes.length,
              ...(picture.thumbhash === undefined ? {} : { thumbhash: picture.thumbhash }),
            },
          };
        } catch (error) {
          if (!(error instanceof PictureSkip)) throw error;
          skipped.push({ file: source.file, reason: error.reason, message: error.message });
          return undefined;
        } finally {
          options.onProgress?.('making', ++doneCount, unique.length);
          options.onPicture?.(source.file);
        }
      },
    );
    skipped.sort(
      (a, b) =>
        unique.findIndex((u) => u.source.file === a.file) -
        unique.findIndex((u) => u.source.file === b.file),
    );

    // Identifiers in folder order, whatever order the catalogue lists them in.
    const kept = results.filter((r): r is Made => r !== undefined);
    const pictureWarnings = await warningsFor(kept, out, options.largeOriginBytes, jobs);
    const pictures: Record<string, MapEntry> = {};
    for (const [hash, entry] of Object.entries(previous.pictures))
      pictures[hash] = { id: entry.id };
    let nextId = previous.nextId;
    let newIds = 0;
    const idOf = new Map<string, number>();
    for (const m of kept) {
      let id = previous.pictures[m.hash]?.id;
      if (id === undefined) {
        id = nextId++;
        newIds++;
      }
      idOf.set(m.hash, id);
      pictures[m.hash] = { id, built: m.built };
    }
    const listed =
      modified === undefined
        ? kept
        : [...kept].sort((a, b) => modified.get(b.source)! - modified.get(a.source)!);
    const items = listed.map((m) => itemOf(m, idOf.get(m.hash)!, baseUrl));
    const document = options.dataObject ? { data: items } : items;
    const catalogueBytes = Buffer.from(`${JSON.stringify(document, null, 2)}\n`);

    // The app's own reading of what is about to be published (or already is, byte for byte).
    const { report } = checkCatalogueBytes(join(out, CATALOGUE_FILE), catalogueBytes);
    if (report.verdict !== 'use') {
      throw new BuildError(
        `应用不会使用这份目录，输出保持原样 / the app would not use this catalogue, the output is left as it was: ${report.failure?.message ?? ''}`,
      );
    }

    const staged: string[] = [];
    for (const m of kept) {
      if (m.built !== previous.pictures[m.hash]?.built) {
        staged.push(m.built.thumb, m.built.preview, m.built.origin);
      }
    }
    const hashedFiles = new Set(staged);
    // The other files in the order they go into place, each only where its bytes would change.
    const others: [string, Buffer, Buffer | null][] = [];
    if (options.legal !== undefined) {
      for (const [name, path] of Object.entries(LEGAL_FILES)) {
        const [bytes, published] = await Promise.all([
          readFile(join(options.legal, name)),
          bytesOf(join(out, path)),
        ]);
        others.push([path, bytes, published]);
      }
    }
    others.push([ID_MAP_FILE, Buffer.from(serializeIdMap({ nextId, pictures })), previousMap]);
    others.push([CATALOGUE_FILE, catalogueBytes, previousCatalogue]);
    for (const [path, bytes, published] of others) {
      if (published !== null && published.equals(bytes)) continue;
      const folder = await stage();
      await mkdir(dirname(join(folder, path)), { recursive: true });
      await writeFile(join(folder, path), bytes);
      staged.push(path);
    }
    if (staged.length > 0) await moveIntoPlace(await stage(), out, staged, hashedFiles);

    // Only now is nothing published pointing at the files of pictures gone from the folder.
    const keptFiles = new Set(
      kept.flatMap((m) => [m.built.thumb, m.built.preview, m.built.origin]),
    );
    const keptHashes = new Set(kept.map((m) => m.hash));
    let removed = 0;
    const stale: string[] = [];
    for (const [hash, entry] of Object.entries(previous.pictures)) {
      if (entry.built === undefined) continue;
      if (!keptHashes.has(hash)) removed++;
      const files = [entry.built.thumb, entry.built.preview, entry.built.origin];
      stale.push(...files.filter((f) => !keptFiles.has(f)));
    }
    await Promise.all(stale.map((f) => rm(join(out, f), { force: true })));

    return {
      out,
      catalogueUrl: `${baseUrl}/${CATALOGUE_FILE}`,
      found: scan.pictures.length,
      items: items.length,
      made,
      reused,
      newIds,
      removed,
      skipped,
      duplicates,
      ignored: scan.ignored,
      vector: scan.vector,
      notes: scan.notes,
      pictureWarnings,
      titlesFromNames: kept.filter((m) => m.source.titleFromName).length,
      check: { verdict: report.verdict, warnings: report.warnings },
      publish: publishRules(options.legal !== undefined),
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    const folder = await staging?.catch(() => undefined);
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  }
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The pictures kept that will not look their best, in folder order. */
async function warningsFor(
  kept: readonly Made[],
  out: string,
  largeOriginBytes = LARGE_ORIGIN_BYTES,
  jobs: number,
): Promise<PictureWarning[]> {
  const sizes = await mapBounded(
    kept,
    jobs,
    async ({ built }) =>
      built.originBytes ??
      (await stat(join(out, built.origin)).then(
        (s) => s.size,
        () => 0,
      )),
  );
  const warnings: PictureWarning[] = [];
  kept.forEach(({ source, built }, i) => {
    if (built.width >= built.height) {
      warnings.push({
        file: source.file,
        kind: 'not-portrait',
        detail: `${built.width}×${built.height}`,
      });
    }
    if (sizes[i]! > largeOriginBytes) {
      warnings.push({ file: source.file, kind: 'large-origin', detail: megabytes(sizes[i]!) });
    }
  });
  return warnings;
}

/** When each picture was last changed, for listing the newest first. */
async function modifiedTimes(
  pictures: readonly PictureSource[],
  jobs: number,
): Promise<Map<PictureSource, number>> {
  const times = await mapBounded(pictures, jobs, async (p) => (await stat(p.absolute)).mtimeMs);
  return new Map(pictures.map((p, i) => [p, times[i]!]));
}

/**
 * Moves the staged files into `out` in the order given: a hashed file already there has the same
 * bytes and stays; any other file is replaced by one rename, so it is never missing. When a move
 * fails, what was moved is taken back, so a failed write changes nothing.
 */
async function moveIntoPlace(
  staging: string,
  out: string,
  paths: readonly string[],
  hashed: ReadonlySet<string>,
): Promise<void> {
  const moved: string[] = [];
  const replaced = new Map<string, string>();
  try {
    for (const path of paths) {
      const target = join(out, path);
      const there = await exists(target);
      if (there && hashed.has(path)) continue;
      await mkdir(dirname(target), { recursive: true });
      if (there) {
        const aside = join(staging, `${path}.previous`);
        await mkdir(dirname(aside), { recursive: true });
        await link(target, aside).catch(() => copyFile(target, aside));
        replaced.set(path, aside);
      }
      await rename(join(staging, path), target);
      moved.push(path);
    }
  } catch (error) {
    for (const path of moved.reverse()) {
      const aside = replaced.get(path);
      if (aside !== undefined) await rename(aside, join(out, path)).catch(() => undefined);
      else await unlink(join(out, path)).catch(() => undefined);
    }
    throw new BuildError(
      `无法写入输出文件夹，输出保持原样 / cannot write into ${out}, the output is left as it was: ${writeErrorText(error)}`,
    );
  }
}
