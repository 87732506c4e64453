/*
 * Runs the real compression over a temporary site folder and reads the results back from disk.
 * Each test builds twice with the same cache folder and changes files in between, so the second
 * build shows what was reused, replaced or removed.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { precompress } from './precompress';

describe('the compressed twins kept for the next build', () => {
  let base: string;
  let site: string;
  let cacheDir: string;
  // Long and repetitive on purpose: "bundle " 2000 times is 14,000 bytes, above the minimum size,
  // and shrinks far enough for both twins to be written.
  const text = (word: string) => Buffer.from(`${word} `.repeat(2000));

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'precompress-'));
    site = join(base, 'site');
    // Beside the site, not inside it, because a build deletes every .br and .gz file it finds
    // under the site.
    cacheDir = join(base, 'cache');
    await mkdir(site);
  });

  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('are the twins of each file, taken from the cache when the content is the same', async () => {
    await writeFile(join(site, 'app.js'), text('bundle'));
    await precompress(site, { cacheDir });
    const cached = (await readdir(cacheDir)).filter((name) => name.endsWith('.gz'));
    expect(cached).toHaveLength(1);
    // A build finding this content again takes the twin as it is kept, not compressed anew.
    expect(gunzipSync(await readFile(join(cacheDir, cached[0]!))).equals(text('bundle'))).toBe(
      true,
    );
    // The cache name comes from the source's hash, not the twin's, so this marker is still found
    // under it.
    await writeFile(join(cacheDir, cached[0]!), gzipSync(Buffer.from('kept')));
    await precompress(site, { cacheDir });
    expect(gunzipSync(await readFile(join(site, 'app.js.gz'))).toString()).toBe('kept');
    expect(
      brotliDecompressSync(await readFile(join(site, 'app.js.br'))).equals(text('bundle')),
    ).toBe(true);
  });

  it('hold only what the last build had, and a changed file gets twins of its own', async () => {
    await writeFile(join(site, 'app.js'), text('first'));
    await writeFile(join(site, 'gone.js'), text('gone'));
    await precompress(site, { cacheDir });
    // Two files with a .br and a .gz each.
    expect(await readdir(cacheDir)).toHaveLength(4);
    await rm(join(site, 'gone.js'));
    await writeFile(join(site, 'app.js'), text('second'));
    await precompress(site, { cacheDir });
    // The second build adds two twins for the new content and drops the four whose hashes it did
    // not use.
    expect(await readdir(cacheDir)).toHaveLength(2);
    expect(gunzipSync(await readFile(join(site, 'app.js.gz'))).equals(text('second'))).toBe(true);
  });
});
