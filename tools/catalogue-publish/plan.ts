/**
 * What a built folder asks to be published: the catalogue, every picture it names, the legal
 * pages when the folder has them, each with the headers the builder prints for it. Read from disk
 * only; nothing here talks to a store.
 */
import { open, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { CATALOGUE_FILE, LEGAL_FILES } from '../catalogue-build/build';
import { announcedFormat } from '../catalogue-build/picture-sizes';
import { headersFor, PICTURE_TYPES } from '../catalogue-build/publish';

/** The folders of content-hashed pictures: a name there never changes its bytes. */
export const PICTURE_FOLDERS = ['thumb', 'preview', 'origin'] as const;
/** Beside the index: when each picture left the catalogue, for the grace period of pruning. */
export const PUBLISH_LOG = 'publish-log.json';

/** The folder cannot be published as it is; nothing was sent. */
export class PlanError extends Error {
  override name = 'PlanError';
}

export interface PlannedFile {
  /** Path under the built folder, and under the prefix in the bucket. */
  readonly path: string;
  readonly absolute: string;
  readonly bytes: number;
  readonly contentType: string;
  readonly cacheControl: string;
  /** Named by its content: an object of the same name and size is this file. */
  readonly immutable: boolean;
}

export interface PublishPlan {
  /** Every picture the catalogue names, in the catalogue's order; sent first. */
  readonly pictures: readonly PlannedFile[];
  /** The legal pages, sent after the pictures. */
  readonly pages: readonly PlannedFile[];
  /** The catalogue itself, sent last. */
  readonly index: PlannedFile;
  /** The paths the catalogue names, which pruning never touches. */
  readonly named: ReadonlySet<string>;
}

const PICTURE_PATH = new RegExp(`/((?:${PICTURE_FOLDERS.join('|')})/[^/?#]+)$`);

/** The paths under the folder that the catalogue's picture addresses name. */
export function namedPictures(catalogue: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(catalogue);
  } catch (error) {
    throw new PlanError(
      `${CATALOGUE_FILE} 不是有效的 JSON / is not valid JSON: ${(error as Error).message}`,
    );
  }
  const items = Array.isArray(parsed) ? parsed : (parsed as { data?: unknown } | null)?.data;
  if (!Array.isArray(items)) {
    throw new PlanError(`${CATALOGUE_FILE} 没有条目列表 / has no item list`);
  }
  const paths: string[] = [];
  for (const item of items as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    for (const field of PICTURE_FOLDERS) {
      const address = (item as Record<string, unknown>)[field];
      if (typeof address !== 'string') continue;
      const path = PICTURE_PATH.exec(address)?.[1];
      if (path !== undefined && !paths.includes(path)) paths.push(path);
    }
  }
  return paths;
}

const TYPE_OF_FORMAT: Readonly<Record<string, string | undefined>> = {
  jpeg: PICTURE_TYPES.jpg,
  png: PICTURE_TYPES.png,
  webp: PICTURE_TYPES.webp,
};

/** The type a picture's first bytes announce, else the one its extension gives. */
async function pictureType(absolute: string, path: string): Promise<string> {
  const file = await open(absolute);
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(16), 0, 16, 0);
    const format = announcedFormat(buffer.subarray(0, bytesRead));
    return TYPE_OF_FORMAT[format ?? ''] ?? headersFor(path)['Content-Type']!;
  } finally {
    await file.close();
  }
}

async function planned(folder: string, path: string, immutable: boolean): Promise<PlannedFile> {
  const absolute = join(folder, path);
  let bytes: number;
  try {
    bytes = (await stat(absolute)).size;
  } catch {
    throw new PlanError(
      `目录里有，文件夹里没有 / the catalogue names a file the folder lacks: ${path}`,
    );
  }
  const headers = headersFor(path);
  return {
    path,
    absolute,
    bytes,
    contentType: immutable ? await pictureType(absolute, path) : headers['Content-Type']!,
    cacheControl: headers['Cache-Control']!,
    immutable,
  };
}

/** Reads a folder written by the catalogue builder. */
export async function planPublish(folder: string): Promise<PublishPlan> {
  let catalogue: string;
  try {
    catalogue = await readFile(join(folder, CATALOGUE_FILE), 'utf8');
  } catch {
    throw new PlanError(
      `不是构建好的文件夹（没有 ${CATALOGUE_FILE}）/ not a built folder (no ${CATALOGUE_FILE}): ${folder}`,
    );
  }
  const named = namedPictures(catalogue);
  if (named.length === 0) {
    throw new PlanError(
      `${CATALOGUE_FILE} 没有指向这个文件夹的图片 / names no picture of the folder`,
    );
  }
  const pictures = await Promise.all(named.map((path) => planned(folder, path, true)));
  const pages: PlannedFile[] = [];
  for (const path of Object.values(LEGAL_FILES)) {
    if (await stat(join(folder, path)).catch(() => undefined)) {
      pages.push(await planned(folder, path, false));
    }
  }
  const index = await planned(folder, CATALOGUE_FILE, false);
  return { pictures, pages, index, named: new Set(named) };
}
