/*
 * Checks that packaging writes a usable catalogue unchanged and refuses an unusable one without
 * leaving a file, with all cases sharing one temporary directory that is deleted at the end.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { catalogueText, UnusableCatalogueError, writePackagedCatalogue } from './export-catalogue';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalogue-sync-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('packaging a catalogue', () => {
  it('writes one the app uses', async () => {
    // The ok directory does not exist yet, so this also needs the write to create missing parents.
    const file = join(dir, 'ok', 'wallpaper.json');
    expect(await writePackagedCatalogue(file, catalogueText())).toBe(42);
    expect(await readFile(file, 'utf8')).toBe(catalogueText());
  });

  it.each<[string, string, string]>([
    ['no usable item', '[{"title": "no picture"}]', 'wallpaper.json 没有有效条目'],
    ['a wrong shape', '{"items": []}', 'wallpaper.json 结构不是数组'],
    ['text that is no JSON', '[{"thumb": "t",]', 'JSON'],
  ])('refuses one with %s, and writes nothing', async (_, text, reason) => {
    const file = join(dir, 'refused.json');
    // One call serves both checks below, since a rejected promise can be awaited repeatedly.
    const written = writePackagedCatalogue(file, text);
    await expect(written).rejects.toThrow(UnusableCatalogueError);
    await expect(written).rejects.toThrow(reason);
    await expect(stat(file)).rejects.toThrow('ENOENT');
  });
});
