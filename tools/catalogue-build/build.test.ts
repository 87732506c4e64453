/*
 * Runs the catalogue builder on real pictures in a temporary folder and checks its report, the
 * files it writes and the JSON the app will decode. The first group builds once from one mixed
 * folder, and its tests only read that result. The second group gives each test its own folders
 * and builds several times into the same output, to see what carries over between builds:
 * identifiers, finished files and the sizes kept for them. Expected colours, sizes and hashes are
 * worked out here or read back through sharp, so the builder's report is not taken at its word.
 */
import { createHash } from 'node:crypto';
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp, { type Metadata } from 'sharp';
import { thumbHashToApproximateAspectRatio, thumbHashToRGBA } from 'thumbhash';

import { decodeCatalogue } from '../../src/data/catalogue-decoder';
import { checkCatalogueBytes } from '../catalogue-check/check';
import { buildCatalogue, type BuildOptions, type BuildReport } from './build';
import { allowedWarnings } from './cli';
import { ID_MAP_FILE } from './id-map';
import { renderSummary } from './render';
import { folderSnapshot as snapshot, exifHasGps, sampleJpeg } from './sample-pictures';

const BASE = 'http://127.0.0.1:8787/wallpaper';
// Real pictures through sharp: quick alone, slow on a machine busy with other builds.
jest.setTimeout(60_000);
let dir: string;
/**
 * Shared by all tests and only ever counted up, so two folders asked for under the same name, such
 * as "out", still get different paths.
 */
let folders = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalogue-build-'));
  // The read-only case runs the builder as another user, who must reach these files.
  await chmod(dir, 0o755);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Callers that need an output path join "site" below the folder returned. The output therefore
 * does not exist before the first build, and its parent holds nothing else, which lets a test list
 * that parent for leftovers.
 */
async function freshFolder(name: string): Promise<string> {
  const folder = join(dir, `${name}-${++folders}`);
  await mkdir(folder, { recursive: true });
  return folder;
}

async function put(folder: string, file: string, bytes: Uint8Array | string): Promise<void> {
  // Joining ".." after the file name gives the file's parent, so `朝向/turned_1.jpg` first creates
  // `朝向`. With `recursive`, a folder that is already there is no error.
  await mkdir(join(folder, file, '..'), { recursive: true });
  await writeFile(join(folder, file), bytes);
}

/**
 * One record as it stands in the written JSON. The parse below only casts to this type, so a
 * missing or misspelt field shows up in an expectation and not here. `thumbhash` is absent after a
 * build with hashing turned off.
 */
type Item = {
  id: number;
  title: string;
  category?: string;
  thumb: string;
  preview: string;
  origin: string;
  ratio: number;
  thumbhash?: string;
  author?: string;
  license?: string;
  source?: string;
  sourceUrl?: string;
};

/**
 * Expects the bare array form. A build with `dataObject` wraps the list in an object, so the test
 * for that option reads the file itself.
 */
async function catalogueIn(out: string): Promise<Item[]> {
  return JSON.parse(await readFile(join(out, 'wallpaper.json'), 'utf8')) as Item[];
}

/** The file an address of the catalogue names, in the output folder. */
const fileOf = (out: string, address: string) => join(out, address.slice(BASE.length + 1));

/** Every file under a folder with its inode and time: a file written again, even unchanged, differs. */
async function fileStamps(folder: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    // Directories are left out because their own time moves when an entry inside is added or
    // removed, which would hide whether a file was rewritten.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const { ino, mtimeMs } = await stat(path);
    // Keys are relative to the folder. The inode catches a file replaced by a rename, and the time
    // catches one written in place, even where the bytes are equal.
    files[path.slice(folder.length + 1)] = `${ino}:${mtimeMs}`;
  }
  return files;
}

/**
 * The options are spread last, so a test may override `jobs`. The base address is left out of the
 * type because `fileOf` cuts exactly that prefix off each address.
 */
const build = (options: Omit<BuildOptions, 'baseUrl'>) =>
  buildCatalogue({ baseUrl: BASE, jobs: 4, ...options });

// An upright picture whose quarters are red, green, blue and white (top left, top right, bottom
// left, bottom right), stored as a camera held at `orientation` stores it, pixel by pixel as the
// Exif definition of each orientation says, so the test does not lean on sharp's own turning.
const QUARTERS = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
] as const;
const UPRIGHT = { width: 400, height: 640 };

/**
 * The row adds 0 or 2 and the column 0 or 1, in the order of QUARTERS. In a 400×640 picture, x=300
 * and y=100 give 0 + 1, the green quarter.
 */
function quarterAt(x: number, y: number, width: number, height: number): readonly number[] {
  return QUARTERS[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]!;
}

async function storedQuarters(orientation: number): Promise<Buffer> {
  const { width: W, height: H } = UPRIGHT;
  // Orientations 5 to 8 swap the axes, so the upright 400×640 picture is stored 640 wide and 400
  // high.
  const turned = orientation >= 5;
  const [sw, sh] = turned ? [H, W] : [W, H];
  const data = Buffer.alloc(sw * sh * 3);
  for (let r = 0; r < sh; r++) {
    for (let c = 0; c < sw; c++) {
      // Where stored row r, column c appears in the upright picture.
      const [x, y] = [
        [c, r],
        [W - 1 - c, r],
        [W - 1 - c, H - 1 - r],
        [c, H - 1 - r],
        [r, c],
        [W - 1 - r, c],
        [W - 1 - r, H - 1 - c],
        [r, H - 1 - c],
      ][orientation - 1]!;
      // The list above maps a stored position back to the upright one. For orientation 6, stored
      // row 0, column 0 is x=399, y=0 upright, so the stored top left corner is green. The offset
      // counts three bytes a pixel along stored rows of `sw` pixels.
      data.set(quarterAt(x!, y!, W, H), (r * sw + c) * 3);
    }
  }
  // `withMetadata` only writes the orientation tag; the pixels stay as laid out above. Without the
  // tag, the turned fixtures would be ordinary sideways pictures that the builder has no reason to
  // turn.
  return sharp(data, { raw: { width: sw, height: sh, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation })
    .toBuffer();
}

/** The colour at the middle of each quarter of a picture, as seen. */
async function quartersOf(file: string): Promise<(readonly number[])[]> {
  // sharp does not apply an orientation tag unless told to, so a file whose pixels still lie
  // sideways shows its quarters in the wrong places here.
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number) => {
    // The step between pixels is the channel count of the decoded file, as a picture may carry
    // alpha. For 400×640 with three channels, `at(0.75, 0.25)` reads row 160, column 300, at byte
    // (160 × 400 + 300) × 3 = 192900.
    const i =
      (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * info.channels;
    // Lossy encoding shifts the pure colours a little, so each channel is snapped to 0 or 255
    // before it is compared with QUARTERS.
    return [data[i]!, data[i + 1]!, data[i + 2]!].map((v) => (v > 127 ? 255 : 0));
  };
  return [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
}

// One build in `beforeAll` serves every test in this group. The tests only read `out`, `report`
// and `items`, so they can run in any order; a test that wrote to these folders would break that.
describe('a folder of fixture pictures', () => {
  let pictures: string;
  let out: string;
  let report: BuildReport;
  let items: Item[];
  let gpsJpeg: Buffer;
  let alphaPng: Buffer;
  const byTitle = (title: string) => {
    // Titles come from file names with separators turned into spaces (`turned_1.jpg` becomes
    // "turned 1") unless a catalogue.csv names the file. Throwing here names the missing title
    // instead of failing later on an undefined item.
    const found = items.find((i) => i.title === title);
    if (found === undefined) throw new Error(`no item titled ${title}`);
    return found;
  };

  beforeAll(async () => {
    pictures = await freshFolder('fixtures');
    out = join(await freshFolder('out'), 'site');
    for (let o = 1; o <= 8; o++)
      await put(pictures, `朝向/turned_${o}.jpg`, await storedQuarters(o));
    const cmyk = await sharp(await sampleJpeg({ width: 480, height: 720, seed: 3 }))
      .toColourspace('cmyk')
      .jpeg()
      .toBuffer();
    await put(pictures, '格式/cmyk.jpg', cmyk);
    // This PNG carries both transparency and GPS fields: the first decides the thumbnail's format,
    // the second must be gone from the published file while the pixels stay equal.
    alphaPng = await sharp({
      create: {
        width: 360,
        height: 600,
        channels: 4,
        background: { r: 20, g: 120, b: 200, alpha: 0.4 },
      },
    })
      .png()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 3/1' } })
      .toBuffer();
    await put(pictures, '格式/alpha.png', alphaPng);
    const deep = await sharp({
      create: { width: 360, height: 600, channels: 3, background: { r: 200, g: 90, b: 30 } },
    })
      .toColourspace('rgb16')
      .png()
      .toBuffer();
    await put(pictures, '格式/deep-16bit.png', deep);
    gpsJpeg = await sampleJpeg({ width: 540, height: 960, seed: 5, gps: true });
    await put(pictures, 'gps-photo.jpg', gpsJpeg);
    // The same bytes as `gps-photo.jpg`, but `again/` comes first in folder order, so this one is
    // kept and the item is titled "gps photo copy" despite the name.
    await put(pictures, 'again/gps-photo-copy.jpg', gpsJpeg);
    const whole = await sampleJpeg({ width: 500, height: 800, seed: 9 });
    // Half of a real JPEG still begins like one, so it is expected as 'unreadable', while the
    // plain text below is expected as 'not-a-picture'.
    await put(pictures, 'broken/truncated.jpg', whole.subarray(0, Math.floor(whole.length / 2)));
    await put(pictures, 'broken/not-a-picture.jpg', 'just some text, not a picture\n');
    const webp = await sharp(await sampleJpeg({ width: 400, height: 640, seed: 11 }))
      .webp()
      .toBuffer();
    await put(pictures, 'broken/truncated.webp', webp.subarray(0, Math.floor(webp.length / 2)));
    // The copy sorts first by the collator alone; the original is first in folder order.
    await put(pictures, 'wood-copy.webp', webp);
    await put(pictures, 'wood.webp', webp);
    await put(pictures, 'vector/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await put(pictures, 'wide/square.jpg', await sampleJpeg({ width: 600, height: 600, seed: 6 }));
    const strip = await sharp({
      create: { width: 1, height: 8000, channels: 3, background: '#888888' },
    })
      .png()
      .toBuffer();
    await put(pictures, 'broken/strip.png', strip);
    await put(
      pictures,
      'wide/panorama.jpg',
      await sampleJpeg({ width: 1600, height: 600, seed: 4 }),
    );
    await put(pictures, 'notes.txt', 'not for the catalogue');
    // The quotes keep the comma inside the first title. File names are relative to the folder of
    // the csv, so the row without a picture is reported as `wide/missing.jpg` in a note and does
    // not stop the build.
    await put(
      pictures,
      'wide/catalogue.csv',
      'file,title,category,author,license,source,sourceUrl\n' +
        'panorama.jpg,"湖面, 清晨",风景,林晚,CC BY 4.0,青屿投稿,https://example.com/works/lake\n' +
        'missing.jpg,不存在,,,,,\n',
    );
    report = await build({ pictures, out });
    items = await catalogueIn(out);
  });

  it('lists what it skipped and why, the duplicate once, and the other files', () => {
    expect(report.skipped.map((s) => [s.file, s.reason])).toEqual([
      ['broken/not-a-picture.jpg', 'not-a-picture'],
      ['broken/strip.png', 'too-small'],
      ['broken/truncated.jpg', 'unreadable'],
      ['broken/truncated.webp', 'unreadable'],
    ]);
    expect(report.duplicates).toEqual([
      { file: 'gps-photo.jpg', sameAs: 'again/gps-photo-copy.jpg' },
      { file: 'wood-copy.webp', sameAs: 'wood.webp' },
    ]);
    expect(report.ignored).toEqual(['notes.txt']);
    expect(report.vector).toEqual(['vector/logo.svg']);
    expect(report.notes).toEqual([expect.stringContaining('wide/missing.jpg')]);
    // The prefix matches the titles of both copies, so a length of one shows that the duplicate
    // did not become a second card.
    expect(items.filter((i) => i.title.startsWith('gps photo'))).toHaveLength(1);
    expect(items.map((i) => i.title)).toContain('wood');
    expect(items).toHaveLength(report.items);
    // Eight turned pictures, three from `格式`, one GPS photo, one wood and two wide ones make 15. A
    // picture added to the fixtures changes this sum and also the 14 titles from file names that
    // the summary case expects.
    expect(report.items).toBe(8 + 3 + 1 + 1 + 2);
  });

  it('warns of square and landscape pictures and counts the titles a catalogue.csv could give', () => {
    expect(report.pictureWarnings).toEqual([
      { file: 'wide/panorama.jpg', kind: 'not-portrait', detail: '1600×600' },
      { file: 'wide/square.jpg', kind: 'not-portrait', detail: '600×600' },
    ]);
    // All but the panorama, which catalogue.csv names.
    expect(report.titlesFromNames).toBe(report.items - 1);
  });

  // What an operator reads: each fact once, and where to act.
  it.each<[string, RegExp]>([
    ['a skip says its reason once', /^ {2}broken\/strip\.png — 太小 \/ too small: 1×8000，/m],
    [
      'a cut WebP cannot be decoded',
      /^ {2}broken\/truncated\.webp — 无法解码 \/ cannot be decoded: /m,
    ],
    [
      'a duplicate says which was kept',
      /^ {2}wood-copy\.webp 与 wood\.webp 相同，保留 wood\.webp/m,
    ],
    ['vector pictures are not supported', /矢量图不受支持[^\n]*\(1\):\n {2}vector\/logo\.svg$/m],
    ['letterboxed pictures, counted', /上下留边[^\n]*\(2\):\n {2}wide\/panorama\.jpg: 1600×600$/m],
    ['titles from file names, with the way to name them', /file names: 14\n[^\n]*catalogue\.csv/],
    ['the local address in one line', /本地地址[^\n]*（本地地址，预期之中[^\n]*: \d+\n {2}通过/],
  ])('the summary: %s', (_name, pattern) => {
    const text = renderSummary(report, allowedWarnings());
    expect(text).toMatch(pattern);
    // Checked for every case: the short reason may stand only once in the whole text, since just
    // one picture was skipped for its size.
    expect(text.match(/太小 \/ too small/g)).toHaveLength(1);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'turns orientation %i upright: thumbnail, preview and ratio on the upright axes',
    async (orientation) => {
      const item = byTitle(`turned ${orientation}`);
      expect(item.category).toBe('朝向');
      expect(item.ratio).toBe(0.625);
      // At 400 pixels wide the picture is not enlarged for any use, so thumbnail, preview and full
      // size all share one expected size. A missing orientation tag counts as 1, upright.
      for (const address of [item.thumb, item.preview, item.origin]) {
        const file = fileOf(out, address);
        const meta = await sharp(file).metadata();
        expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([400, 640, 1]);
        expect(await quartersOf(file)).toEqual(QUARTERS.map((q) => [...q]));
      }
    },
  );

  it('gives each card its placeholder: a ThumbHash of the upright, cut thumbnail', () => {
    // One picture stored upright and the two stored a quarter turn to either side. For 6 and 8, a
    // hash taken before turning would have the shape 1.6 instead of 0.625.
    for (const orientation of [1, 6, 8]) {
      const { thumbhash } = byTitle(`turned ${orientation}`);
      const hash = Buffer.from(thumbhash!, 'base64');
      // The hash keeps its shape coarsely: a few coefficients a side.
      expect(Math.abs(thumbHashToApproximateAspectRatio(hash) - 0.625)).toBeLessThan(0.1);
      const { w, h, rgba } = thumbHashToRGBA(hash);
      const at = (fx: number, fy: number) => {
        const i = (Math.floor(h * fy) * w + Math.floor(w * fx)) * 4;
        return [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!].map((v) => (v > 127 ? 255 : 0));
      };
      // The points lie at 0.2 and 0.8, further from the middle than in `quartersOf`, because a
      // decoded ThumbHash is blurred and the colours run together where the quarters meet.
      expect([at(0.2, 0.2), at(0.8, 0.2), at(0.2, 0.8), at(0.8, 0.8)]).toEqual(
        QUARTERS.map((q) => [...q]),
      );
    }
    // The wide picture's placeholder has the card's cut shape, not the picture's.
    const wide = Buffer.from(byTitle('湖面, 清晨').thumbhash!, 'base64');
    // The whole picture is 1600×600, a ratio of about 2.67, so a hash made from the uncut picture
    // would miss this tolerance by far.
    expect(Math.abs(thumbHashToApproximateAspectRatio(wide) - 1.4)).toBeLessThan(0.1);
    expect(items.every((i) => typeof i.thumbhash === 'string')).toBe(true);
  });

  it('strips the GPS fields and the camera, and keeps the pixels of an upright JPEG as they were', async () => {
    // Proves first that the source really has GPS fields; otherwise the checks on the output would
    // pass without anything having been stripped.
    expect(exifHasGps((await sharp(gpsJpeg).metadata()).exif)).toBe(true);
    const item = byTitle('gps photo copy');
    const origin = await readFile(fileOf(out, item.origin));
    const meta = await sharp(origin).metadata();
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes finds the camera name wherever it might remain, also outside the
    // block that sharp reports as Exif.
    expect(origin.includes(Buffer.from('QingyuCam'))).toBe(false);
    const [before, after] = await Promise.all(
      [gpsJpeg, origin].map((b) => sharp(b).raw().toBuffer()),
    );
    // Compressing a JPEG again normally shifts some decoded values, so equal pixels mean that the
    // metadata was removed without a new encoding.
    expect(after!.equals(before!)).toBe(true);
  });

  // Each row gives what the full size and then the thumbnail must be. The transparent picture gets
  // a WebP thumbnail because JPEG has no alpha, and the 16-bit one must come down to 8 bits a
  // channel in both files. Only the listed fields are compared.
  it.each<[string, string, Partial<Metadata>, Partial<Metadata>]>([
    ['cmyk', 'jpeg', { space: 'srgb', format: 'jpeg' }, { space: 'srgb' }],
    ['alpha', 'png', { format: 'png', hasAlpha: true }, { format: 'webp', hasAlpha: true }],
    ['deep 16bit', 'png', { format: 'png', depth: 'uchar' }, { format: 'jpeg', depth: 'uchar' }],
  ])('%s: a full size and a thumbnail every phone shows', async (title, _, origin, thumb) => {
    const item = byTitle(title);
    const meta = await sharp(fileOf(out, item.origin)).metadata();
    expect(meta).toMatchObject(origin);
    expect(meta.exif).toBeUndefined();
    expect(await sharp(fileOf(out, item.thumb)).metadata()).toMatchObject(thumb);
  });

  it('keeps the pixels of a PNG while dropping its Exif', async () => {
    const origin = await readFile(fileOf(out, byTitle('alpha').origin));
    const [before, after] = await Promise.all(
      [alphaPng, origin].map((b) => sharp(b).raw().toBuffer()),
    );
    // Compares decoded pixels and not file bytes, so the PNG may be packed differently as long as
    // every channel, alpha included, is unchanged.
    expect(after!.equals(before!)).toBe(true);
  });

  it('cuts the card of a picture wider than a card can show to the widest card, and only the card', async () => {
    const item = byTitle('湖面, 清晨');
    expect(item).toMatchObject({
      category: '风景',
      ratio: 1.4,
      author: '林晚',
      license: 'CC BY 4.0',
      source: '青屿投稿',
      sourceUrl: 'https://example.com/works/lake',
    });
    const thumb = await sharp(fileOf(out, item.thumb)).metadata();
    // Width and height are whole pixels, so the ratio can miss 1.4 slightly.
    expect(Math.abs(thumb.width / thumb.height - 1.4)).toBeLessThan(0.01);
    const origin = await sharp(fileOf(out, item.origin)).metadata();
    expect([origin.width, origin.height]).toEqual([1600, 600]);
    // The viewer's preview is the whole picture, smaller: what it frames is what is set.
    const preview = await sharp(fileOf(out, item.preview)).metadata();
    // Scaled to 1080 wide, the height is 600 × 1080 / 1600 = 405. A preview cut like the card
    // would be 771 high.
    expect([preview.width, preview.height]).toEqual([1080, 405]);
  });

  it('names every file by its content and gives identifiers in folder order', async () => {
    for (const item of items) {
      for (const address of [item.thumb, item.preview, item.origin]) {
        const name = address.slice(address.lastIndexOf('/') + 1, address.lastIndexOf('.'));
        const bytes = await readFile(fileOf(out, address));
        // The file name without its extension must be the start of the SHA-256 of the bytes. A
        // file whose content changes therefore gets a new address, and a cached copy under the old
        // one cannot be mistaken for it.
        expect(createHash('sha256').update(bytes).digest('hex').startsWith(name)).toBe(true);
      }
    }
    expect(items.map((i) => i.id)).toEqual(items.map((_, i) => i + 1));
  });

  it('is read by the app as written, and the checker finds nothing but the local address', () => {
    const bytes = readFile(join(out, 'wallpaper.json'));
    // The promise is returned so that Jest waits for it; otherwise a failed expectation inside
    // would not count against this test.
    return bytes.then((b) => {
      const records = decodeCatalogue(b.toString('utf8'));
      expect(records.map((r) => [Number(r.id), r.title, r.ratio, r.thumb])).toEqual(
        items.map((i) => [i.id, i.title, i.ratio, i.thumb]),
      );
      expect(records.find((r) => r.title === 'notes')).toBeUndefined();
      const { report: check } = checkCatalogueBytes('wallpaper.json', b);
      expect(check.verdict).toBe('use');
      // The local address can be warned of many times, so the set compares kinds only. The next
      // check ties the number of warnings to what the builder reported about its own output.
      expect(new Set(check.warnings.map((w) => w.kind))).toEqual(new Set(['local-address']));
      expect(report.check.warnings).toHaveLength(check.warnings.length);
    });
  });
});

describe('builds over earlier builds', () => {
  // Made once each: the grain is random, and a picture must be the same bytes to be the same.
  const made = new Map<number, Promise<Buffer>>();
  const photo = (seed: number) => {
    // The promise is stored and not the finished bytes, so a second call made before the first has
    // ended still gets the same picture.
    if (!made.has(seed)) made.set(seed, sampleJpeg({ width: 360, height: 640, seed }));
    return made.get(seed)!;
  };

  it('keeps identifiers, never hands a removed one out again, and makes only what changed', async () => {
    const pictures = await freshFolder('stable');
    const out = join(await freshFolder('out'), 'site');
    for (const seed of [1, 2, 3]) await put(pictures, `p${seed}.jpg`, await photo(seed));
    const first = await build({ pictures, out });
    expect([first.made, first.newIds]).toEqual([3, 3]);
    const before = await catalogueIn(out);
    // The addresses of p2, the second item, are noted now, because the next build no longer lists
    // them.
    const removedFiles = [before[1]!.thumb, before[1]!.preview, before[1]!.origin].map((a) =>
      fileOf(out, a),
    );

    await rm(join(pictures, 'p2.jpg'));
    await put(pictures, 'p4.jpg', await photo(4));
    // Renamed, same content: the same picture, so the same identifier.
    await rm(join(pictures, 'p3.jpg'));
    await put(pictures, 'p0-renamed.jpg', await photo(3));
    const second = await build({ pictures, out });
    // Made: p4. Reused: p1 and the renamed p3, recognised by content. One new identifier for p4,
    // and one picture removed, p2.
    expect([second.made, second.reused, second.newIds, second.removed]).toEqual([1, 2, 1, 1]);
    const after = await catalogueIn(out);
    // The renamed picture now sorts first but keeps 3, so identifiers no longer follow the list
    // order. p4 gets 4 although 2 has no picture at this point.
    expect(after.map((i) => [i.title, i.id])).toEqual([
      ['p0 renamed', 3],
      ['p1', 1],
      ['p4', 4],
    ]);
    // A file that can be read gives true and one that is gone gives false, so three times false
    // means that the files of the removed picture were deleted too.
    expect(
      await Promise.all(
        removedFiles.map((f) =>
          readFile(f).then(
            () => true,
            () => false,
          ),
        ),
      ),
    ).toEqual([false, false, false]);

    // The removed one comes back: its own identifier, not a new one, and 2 is still nobody else's.
    await put(pictures, 'p2.jpg', await photo(2));
    await put(pictures, 'p5.jpg', await photo(5));
    await build({ pictures, out });
    expect((await catalogueIn(out)).map((i) => [i.title, i.id])).toEqual([
      ['p0 renamed', 3],
      ['p1', 1],
      ['p2', 2],
      ['p4', 4],
      ['p5', 5],
    ]);
    const unchanged = await snapshot(out);
    const again = await build({ pictures, out });
    // All five pictures are reused, and the snapshots on either side show the output folder with
    // the same content after a build that had nothing to do.
    expect([again.made, again.reused]).toEqual([0, 5]);
    expect(await snapshot(out)).toEqual(unchanged);
  });

  it('touches no file when nothing changed, and only the catalogue when only a title did', async () => {
    const pictures = await freshFolder('untouched');
    const out = join(await freshFolder('out'), 'site');
    for (const seed of [1, 2]) await put(pictures, `p${seed}.jpg`, await photo(seed));
    await build({ pictures, out });
    // What a build killed before its end leaves beside the output.
    await mkdir(join(out, '..', '.site.building-1-0000'));
    const written = await fileStamps(out);

    const again = await build({ pictures, out });
    expect([again.made, again.reused, again.check.verdict]).toEqual([0, 2, 'use']);
    expect(await fileStamps(out)).toEqual(written);
    // The leftover folder must be cleared even by a build that changes nothing, and only the
    // output itself may remain beside it.
    expect(await readdir(join(out, '..'))).toEqual(['site']);

    await put(pictures, 'catalogue.csv', 'file,title\np1.jpg,晨雾\n');
    const retitled = await build({ pictures, out });
    expect(retitled.made).toBe(0);
    const now = await fileStamps(out);
    // Lists the paths that are new or whose stamp differs. The title stands only in the catalogue,
    // so no picture file may appear here.
    expect(Object.keys(now).filter((path) => now[path] !== written[path])).toEqual([
      'wallpaper.json',
    ]);
    expect((await catalogueIn(out)).map((i) => i.title)).toEqual(['晨雾', 'p2']);
  });

  it('names a heavy full-size picture, made now or by an earlier build', async () => {
    const pictures = await freshFolder('heavy');
    const out = join(await freshFolder('out'), 'site');
    await put(pictures, 'light.jpg', await photo(1));
    await put(pictures, 'heavy.jpg', await sampleJpeg({ width: 1200, height: 2000, seed: 7 }));
    const first = await build({ pictures, out });
    // With the default limit neither picture is heavy, so the later warning comes from the lowered
    // limit alone.
    expect(first.pictureWarnings).toEqual([]);
    const items = await catalogueIn(out);
    // Items follow folder order, so `heavy.jpg` comes before `light.jpg` and the sizes can be
    // taken apart by position.
    const [heavy, light] = await Promise.all(
      items.map(async (i) => (await stat(fileOf(out, i.origin))).size),
    );
    expect(heavy).toBeGreaterThan(light!);
    // Between the two: only the heavy one is over, read from the map of the build before.
    const again = await build({ pictures, out, largeOriginBytes: (heavy! + light!) / 2 });
    expect(again.made).toBe(0);
    expect(again.pictureWarnings).toEqual([
      { file: 'heavy.jpg', kind: 'large-origin', detail: expect.stringMatching(/ MB$/) },
    ]);
  });

  it('adds placeholders to pictures a build without hashing made, making nothing again', async () => {
    const pictures = await freshFolder('hashes');
    const out = join(await freshFolder('out'), 'site');
    for (const seed of [1, 2]) await put(pictures, `p${seed}.jpg`, await photo(seed));
    await build({ pictures, out, thumbhash: false });
    expect((await catalogueIn(out)).map((i) => i.thumbhash)).toEqual([undefined, undefined]);
    const hashed = await build({ pictures, out });
    expect([hashed.made, hashed.reused]).toEqual([0, 2]);
    const items = await catalogueIn(out);
    // A ThumbHash begins with a header of five bytes, so anything shorter could not be a real one.
    expect(items.every((i) => Buffer.from(i.thumbhash!, 'base64').length >= 5)).toBe(true);
    await build({ pictures, out, thumbhash: false });
    // Turning hashing off again must remove the key itself; `in` would also catch a key that is
    // present with an empty value.
    expect((await catalogueIn(out)).some((i) => 'thumbhash' in i)).toBe(false);
  });

  it('lists newest first when asked, and under "data"', async () => {
    const pictures = await freshFolder('order');
    const out = join(await freshFolder('out'), 'site');
    for (const [name, seed, day] of [
      ['a', 1, 3],
      ['b', 2, 1],
      ['c', 3, 2],
    ] as const) {
      await put(pictures, `${name}.jpg`, await photo(seed));
      const when = new Date(Date.UTC(2024, 0, day));
      // The modified time is what orders the list, so it is set by hand: a is the newest, then c,
      // then b. Files written one after another would otherwise get times in the order of writing.
      await utimes(join(pictures, `${name}.jpg`), when, when);
    }
    await build({ pictures, out, newestFirst: true, dataObject: true });
    const text = await readFile(join(out, 'wallpaper.json'), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['data']);
    // The list runs by time, yet the identifiers still follow folder order: a is 1, b is 2 and c
    // is 3. The decoder is given the wrapped form here and must read it like the bare array.
    expect(decodeCatalogue(text).map((r) => [r.title, Number(r.id)])).toEqual([
      ['a', 1],
      ['c', 3],
      ['b', 2],
    ]);
  });

  it('refuses a damaged identifier map rather than hand identifiers out again', async () => {
    const pictures = await freshFolder('damaged');
    const out = join(await freshFolder('out'), 'site');
    await put(pictures, 'p.jpg', await photo(1));
    await build({ pictures, out });
    // Cuts the map off in the middle of its JSON, so `nextId` is lost and the builder cannot know
    // which identifiers were already given out.
    await writeFile(join(out, ID_MAP_FILE), '{"format": 1, "nextId": ');
    const left = await snapshot(out);
    await expect(build({ pictures, out })).rejects.toThrow(/catalogue-ids\.json .*damaged/);
    // The snapshot was taken after the damage, so the refused build must leave the catalogue, the
    // pictures and the broken map itself exactly as they were.
    expect(await snapshot(out)).toEqual(left);
  });
});
