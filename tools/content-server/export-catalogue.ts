/**
 * Writes the app's packaged copy of the catalogue (assets/data/wallpaper.json) from the data the
 * content server publishes, with image addresses on the server's default origin. The app falls
 * back to this copy when it cannot reach the network on first start.
 *
 *   npm run catalogue:sync [-- --origin https://cdn.example.com] [--out path]
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { buildCatalogue, DEFAULT_ORIGIN, serializeCatalogue } from './catalogue';

export const CATALOGUE_FILE = resolve(__dirname, '..', '..', 'assets', 'data', 'wallpaper.json');

export function catalogueText(origin: string = DEFAULT_ORIGIN): string {
  return serializeCatalogue(buildCatalogue(origin));
}

export async function exportCatalogue(
  file: string = CATALOGUE_FILE,
  origin: string = DEFAULT_ORIGIN,
): Promise<number> {
  const items = buildCatalogue(origin);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, serializeCatalogue(items), 'utf8');
  return items.length;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { origin: { type: 'string' }, out: { type: 'string' } },
  });
  const file = resolve(values.out ?? CATALOGUE_FILE);
  const count = await exportCatalogue(file, values.origin ?? DEFAULT_ORIGIN);
  console.log(`wrote ${relative(process.cwd(), file) || file} (${count} wallpapers)`);
}

if (typeof require !== 'undefined' && require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
