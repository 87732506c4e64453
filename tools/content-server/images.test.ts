/*
 * Checks the picture code end to end: sizes and pixels first, then the render threads, the disk
 * cache and the content server that serves from it. Real JPEGs are drawn instead of mocks, so
 * results are compared byte for byte or through the stores' counts of pictures rendered and read
 * from disk. Those counts are exact only because each test gets an empty cache directory of its
 * own.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jpeg from 'jpeg-js';

import { readFileSync } from 'node:fs';

import {
  type CatalogueEntry,
  ENTRIES,
  imageSize,
  type SceneStyle,
  THUMBHASH_FILE,
} from './catalogue';
import { sampleThumbHashes } from './export-catalogue';
import { ImageStore } from './image-store';
import { renderJpeg } from './jpeg';
import { renderMode } from './render-pool';
import { GENERATOR_VERSION, renderRgba } from './scenes';
import { startContentServer } from './server';

// Jest's default limit is five seconds a test, which real renders of the whole catalogue can
// exceed.
jest.setTimeout(30_000);

let cacheDir: string;

beforeEach(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'content-images-test-'));
});

afterEach(async () => {
  await rm(cacheDir, { recursive: true, force: true });
});

/**
 * An unknown id yields undefined despite the assertion, and the test then fails where the entry is
 * first used.
 */
const entry = (id: number): CatalogueEntry => ENTRIES.find((candidate) => candidate.id === id)!;

/**
 * The recursive listing gives paths relative to `directory` and includes the folders themselves,
 * hence the stat. Sorting makes the result independent of listing order.
 */
async function filesUnder(directory: string): Promise<string[]> {
  const found: string[] = [];
  for (const name of await readdir(directory, { recursive: true })) {
    if ((await stat(join(directory, name))).isFile()) found.push(name);
  }
  return found.sort();
}

describe('sizes', () => {
  // Width depends on the kind alone and height follows the ratio: at 9:16, 480 * 16 / 9 is 853.3
  // and 854 is expected. Without a ratio both cases come out at 6:13.
  test.each([
    ['a 9:16 thumbnail', 1, 'thumb', [480, 854]],
    ['a 3:4 preview', 2, 'preview', [1080, 1440]],
    ['a thumbnail without a ratio', 3, 'thumb', [480, 1040]],
    ['a 3:4 origin', 2, 'origin', [1440, 1920]],
    ['an origin without a ratio, phone-shaped', 3, 'origin', [1440, 3120]],
  ] as const)('%s', (_name, id, kind, [width, height]) => {
    expect(imageSize(entry(id), kind)).toEqual({ width, height });
  });
});

describe('drawing', () => {
  test('the same entry gives the same bytes every time, at the advertised size', () => {
    const first = renderJpeg(entry(7), 'thumb');
    expect(renderJpeg(entry(7), 'thumb').equals(first)).toBe(true);
    const decoded = jpeg.decode(first, { useTArray: true });
    expect({ width: decoded.width, height: decoded.height }).toEqual(imageSize(entry(7), 'thumb'));
  });

  const styles = [...new Set(ENTRIES.map((item) => item.scene.style))] as SceneStyle[];

  // Small renders of every entry: a broken layer shows up as a flat picture or a dead (black) row,
  // such as a NaN where a layer boundary falls between rows. Two heights, so boundaries land
  // differently against the pixel grid.
  const sizes = [
    [60, 120],
    [60, 130],
  ] as const;

  test.each(styles)('every %s picture has content and no dead rows', (style) => {
    const items = ENTRIES.filter((candidate) => candidate.scene.style === style);
    for (const [item, [width, height]] of items.flatMap((item) =>
      sizes.map((size) => [item, size] as const),
    )) {
      const rgba = renderRgba(item, width, height);
      let sum = 0;
      let squares = 0;
      for (let y = 0; y < height; y++) {
        let black = 0;
        for (let x = 0; x < width; x++) {
          // Four bytes a pixel, row by row: at width 60, the first pixel of row 1 starts at byte
          // 240.
          const o = (y * width + x) * 4;
          const luma = 0.299 * rgba[o]! + 0.587 * rgba[o + 1]! + 0.114 * rgba[o + 2]!;
          sum += luma;
          squares += luma * luma;
          // A NaN stored in a byte array becomes 0, so a layer that computes NaN across a row
          // shows up here as black.
          if (rgba[o] === 0 && rgba[o + 1] === 0 && rgba[o + 2] === 0) black++;
        }
        // The id and row are part of the compared object so that a failure names the picture and
        // the place.
        expect({ id: item.id, y, black: black === width }).toEqual({
          id: item.id,
          y,
          black: false,
        });
      }
      const mean = sum / (width * height);
      // Standard deviation of the brightness, from the mean of squares less the square of the
      // mean. One even colour gives about 0; half the pixels at 100 and half at 110 give 5, which
      // passes the limit of 3.
      const spread = Math.sqrt(squares / (width * height) - mean * mean);
      expect({ id: item.id, flat: spread < 3 }).toEqual({ id: item.id, flat: false });
    }
  });

  test('different entries of one style are different pictures', () => {
    const a = renderRgba(entry(31), 60, 120);
    const b = renderRgba(entry(34), 60, 120);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});

describe('render threads', () => {
  test('draw the same bytes as the main thread', async () => {
    // Checked first, since in-process drawing would make the comparison below test the main thread
    // against itself.
    expect(renderMode()).toBe('threads');
    const fromThread = await new ImageStore(cacheDir).get(entry(9), 'thumb');
    expect(fromThread.equals(renderJpeg(entry(9), 'thumb'))).toBe(true);
  });

  test('can be turned off, and pictures are then drawn in-process', async () => {
    process.env.CONTENT_SERVER_RENDER_THREADS = '0';
    try {
      let pool: typeof import('./render-pool') | undefined;
      let store: typeof import('./image-store') | undefined;
      // The setting has to be in place before the modules load, so fresh copies are needed. Both
      // are loaded in one callback so that the store draws with the very pool whose mode is
      // checked.
      jest.isolateModules(() => {
        pool = jest.requireActual<typeof import('./render-pool')>('./render-pool');
        store = jest.requireActual<typeof import('./image-store')>('./image-store');
      });
      expect(pool!.renderMode()).toBe('in-process');
      const bytes = await new store!.ImageStore(cacheDir).get(entry(9), 'thumb');
      expect(bytes.equals(renderJpeg(entry(9), 'thumb'))).toBe(true);
    } finally {
      // Deleted, because assigning undefined to an environment variable stores the text
      // "undefined".
      delete process.env.CONTENT_SERVER_RENDER_THREADS;
    }
  });
});

describe('disk cache', () => {
  test('concurrent requests for one picture share a single render', async () => {
    const store = new ImageStore(cacheDir);
    const results = await Promise.all(
      Array.from({ length: 5 }, () => store.get(entry(12), 'thumb')),
    );
    // The first call registers its promise before it first waits, so the other four join it and
    // add nothing to the counts.
    expect(store.stats).toEqual({ rendered: 1, fromDisk: 0 });
    for (const bytes of results) expect(bytes.equals(results[0]!)).toBe(true);
  });

  test('a later store reads the file back instead of drawing it again', async () => {
    const first = new ImageStore(cacheDir);
    const drawn = await first.get(entry(12), 'thumb');
    const second = new ImageStore(cacheDir);
    expect((await second.get(entry(12), 'thumb')).equals(drawn)).toBe(true);
    expect(second.stats).toEqual({ rendered: 0, fromDisk: 1 });
    // Versioned, so changing the generator starts a fresh cache; no temporary files left over.
    expect(await filesUnder(cacheDir)).toEqual([
      join(`v${GENERATOR_VERSION}`, 'thumb', '12-480x600.jpg'),
    ]);
  });

  test('warm draws only what is missing', async () => {
    const store = new ImageStore(cacheDir);
    const some = ENTRIES.slice(0, 3);
    await store.get(some[0]!, 'thumb');
    await store.warm(some, ['thumb']);
    // One from the `get` and two from `warm`, which skips the file already there.
    expect(store.stats.rendered).toBe(3);
    await store.warm(some, ['thumb']);
    expect(store.stats.rendered).toBe(3);
  });

  test('a server closed while drawing in the background stops cleanly', async () => {
    const server = await startContentServer({ port: 0, cacheDir, prerender: ['thumb'] });
    await new Promise((done) => setTimeout(done, 150));
    const started = performance.now();
    await server.close();
    // Closing may wait for renders under way, but not for the rest of the catalogue.
    expect(performance.now() - started).toBeLessThan(3000);
    const files = await filesUnder(cacheDir);
    // It got somewhere but not everywhere, and left nothing half-written.
    expect(files.length).toBeLessThan(ENTRIES.length);
    // Temporary files end in .tmp, so a leftover one would fail this.
    expect(files.every((name) => name.endsWith('.jpg'))).toBe(true);
    const settled = files.length;
    // Gives any drawing that outlived the close time to write another file, which would change the
    // count.
    await new Promise((done) => setTimeout(done, 300));
    expect((await filesUnder(cacheDir)).length).toBe(settled);
  });

  test('the catalogue placeholders are the ThumbHashes of the thumbnails as drawn', async () => {
    const kept = JSON.parse(readFileSync(THUMBHASH_FILE, 'utf8')) as Record<string, string>;
    // Comparing whole objects also catches ids missing from the kept file or left over in it.
    expect(await sampleThumbHashes(new ImageStore(cacheDir))).toEqual(kept);
    expect(ENTRIES.map((e) => e.thumbhash)).toEqual(ENTRIES.map((e) => kept[String(e.id)]));
  });

  test('pictures drawn in the background are served from disk', async () => {
    // With nothing drawn at startup, the explicit warm accounts for every render counted below.
    const server = await startContentServer({ port: 0, cacheDir, prerender: [] });
    try {
      await server.warm(['thumb']);
      expect(server.imageStats().rendered).toBe(ENTRIES.length);
      const res = await fetch(`${server.origin}/images/thumb/${ENTRIES[5]!.id}.jpg`);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
      // Warming draws missing files without reading them back, so the single disk read is the
      // request's.
      expect(server.imageStats()).toEqual({ rendered: ENTRIES.length, fromDisk: 1 });
    } finally {
      await server.close();
    }
  });
});
