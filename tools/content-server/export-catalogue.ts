/**
 * Writes the app's packaged copy of the catalogue (assets/data/wallpaper.json) from the data the
 * content server publishes, with image addresses on the server's default origin. The app falls
 * back to this copy when it cannot reach the network on first start.
 *
 *   npm run catalogue:sync [-- --origin https://cdn.example.com] [--out path] [--thumbhashes]
 *
 * --thumbhashes first draws every sample thumbnail (or reads it from the picture cache) and
 * writes their ThumbHashes into thumbhashes.json, which the catalogue takes them from: run it
 * when the scenes or the thumbnail size change.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { checkCatalogueBytes } from '../catalogue-check/check';
import {
  buildCatalogue,
  type CatalogueEntry,
  DEFAULT_ORIGIN,
  ENTRIES,
  serializeCatalogue,
  THUMBHASH_FILE,
} from './catalogue';
import { ImageStore } from './image-store';

export const CATALOGUE_FILE = resolve(__dirname, '..', '..', 'assets', 'data', 'wallpaper.json');

export function catalogueText(origin: string = DEFAULT_ORIGIN): string {
  return serializeCatalogue(buildCatalogue(origin));
}

export async function exportCatalogue(
  file: string = CATALOGUE_FILE,
  origin: string = DEFAULT_ORIGIN,
  entries: readonly CatalogueEntry[] = ENTRIES,
): Promise<number> {
  return writePackagedCatalogue(file, serializeCatalogue(buildCatalogue(origin, entries)));
}

/** The ThumbHash of each sample thumbnail as drawn, by id. */
export async function sampleThumbHashes(
  store: ImageStore = new ImageStore(),
): Promise<Record<string, string>> {
  // sharp is loaded only here: writing the catalogue draws nothing.
  const { thumbHashOfPicture } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../catalogue-build/picture') as typeof import('../catalogue-build/picture');
  const hashes: Record<string, string> = {};
  for (const entry of ENTRIES) {
    hashes[String(entry.id)] = await thumbHashOfPicture(await store.get(entry, 'thumb'));
  }
  return hashes;
}

/** The packaged copy would not be used: the app would fail to load when it is offline. */
export class UnusableCatalogueError extends Error {
  override name = 'UnusableCatalogueError';
}

/**
 * Writes `text` as a packaged catalogue, after the catalogue checker has read it the way the app
 * reads its packaged copy; a catalogue the app would not use is refused and nothing is written.
 * Returns how many wallpapers the app will show from it.
 */
export async function writePackagedCatalogue(file: string, text: string): Promise<number> {
  const bytes = Buffer.from(text, 'utf8');
  const { report } = checkCatalogueBytes(file, bytes);
  if (report.verdict !== 'use') {
    throw new UnusableCatalogueError(
      `拒绝打包：应用不会使用这份目录 / refusing to package a catalogue the app would not use: ` +
        report.failure!.message,
    );
  }
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
  return report.shownCount;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      origin: { type: 'string' },
      out: { type: 'string' },
      thumbhashes: { type: 'boolean', default: false },
    },
  });
  let entries = ENTRIES;
  if (values.thumbhashes) {
    const hashes = await sampleThumbHashes();
    await writeFile(THUMBHASH_FILE, `${JSON.stringify(hashes, null, 2)}\n`);
    console.log(`wrote ${relative(process.cwd(), THUMBHASH_FILE)} (${ENTRIES.length} thumbnails)`);
    entries = ENTRIES.map((entry) => ({ ...entry, thumbhash: hashes[String(entry.id)] }));
  }
  const file = resolve(values.out ?? CATALOGUE_FILE);
  const count = await exportCatalogue(file, values.origin ?? DEFAULT_ORIGIN, entries);
  console.log(`wrote ${relative(process.cwd(), file) || file} (${count} wallpapers)`);
}

if (typeof require !== 'undefined' && require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
