/*
 * Builds small pictures in memory and checks what `pictureSize` makes of them: the stored size,
 * the size after a turn, and undefined for data it cannot use. The JPEG comes from a real encoder,
 * while the PNG, WebP, GIF and AVIF are headers written byte by byte, with no pixel data behind
 * them. The number helpers feed `bytes` and the format builders, and their results fill the three
 * tables below.
 */
import jpeg from 'jpeg-js';

import { pictureSize } from './image-size';

/**
 * A string gives one byte per character. `Uint8Array.from` keeps just the low eight bits of each
 * number, so strings here must stay within ASCII.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
/**
 * Unsigned shifts keep the top byte from turning negative. For example, 1080 becomes 0, 0, 4, 56.
 */
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The high byte is not masked, so `n` must stay below 65536; 320 becomes 64, 1.
 */
const le16 = (n: number) => [n & 255, n >>> 8];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, n >>> 16];
/**
 * `le24` does not mask its top byte, so the low 24 bits are cut out before the call.
 */
const le32 = (n: number) => [...le24(n & 0xffffff), n >>> 24];

/**
 * The encoder takes four bytes per pixel. One even grey will do, since the tests look at the
 * dimensions alone.
 */
function encodedJpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** The JPEG with an Exif segment carrying `orientation` right after its start marker. */
function withOrientation(picture: Uint8Array, orientation: number, order: 'II' | 'MM'): Uint8Array {
  // Every number in the TIFF block must follow the byte order that the block's first two letters
  // declare.
  const u16 = (n: number) => (order === 'II' ? le16(n) : [n >>> 8, n & 255]);
  const u32 = (n: number) => (order === 'II' ? [...le16(n & 0xffff), ...le16(n >>> 16)] : be32(n));
  // The offset 8 points just past the header (2 + 2 + 4 bytes), where the directory of two 12-byte
  // entries starts. The two zeros after the orientation fill its four-byte value field, and the
  // last number says that no further directory follows.
  const tiff = [
    ...bytes(order),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    // An unrelated tag first (the picture's description), then the orientation.
    ...u16(0x010e),
    ...u16(2),
    ...u32(1),
    ...u32(0),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  const segment = [...bytes('Exif\0\0'), ...tiff];
  // A JPEG segment's length counts its own two bytes: 6 of the Exif prefix and 38 of TIFF data
  // give 46.
  const length = segment.length + 2;
  // The start marker is written anew in front of the segment, so the picture's own first two bytes
  // are dropped.
  return bytes([0xff, 0xd8, 0xff, 0xe1, length >>> 8, length & 255], segment, [
    ...picture.subarray(2),
  ]);
}

/**
 * The length 13 covers the two four-byte sizes and the five bytes after them.
 */
const png = (width: number, height: number) =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    be32(13),
    'IHDR',
    be32(width),
    be32(height),
    [8, 6, 0, 0, 0],
  );

/**
 * The outer length counts everything after itself: 'WEBP', the chunk's name and length (12 bytes
 * together) and the data.
 */
const riff = (chunk: string, data: number[]) =>
  bytes('RIFF', le32(data.length + 12), 'WEBP', chunk, le32(data.length), data);

const gif = (width: number, height: number) =>
  bytes('GIF89a', le16(width), le16(height), new Array(20).fill(0));

/**
 * A box's length includes its own eight-byte header, so a payload of 12 bytes gives 20. Inner
 * boxes are built first and passed as payload, which keeps the outer lengths right.
 */
const box = (type: string, ...payload: number[][]) => {
  const body = payload.flat();
  return [...be32(body.length + 8), ...bytes(type), ...body];
};
/** An AVIF's boxes down to the size property, with a rotation property before it if given. */
const avif = (width: number, height: number, quarterTurns?: number) =>
  Uint8Array.from([
    ...box('ftyp', [...bytes('avif')], be32(0), [...bytes('avifmif1')]),
    ...box(
      'meta',
      be32(0),
      box(
        'iprp',
        box(
          'ipco',
          quarterTurns === undefined ? [] : box('irot', [quarterTurns]),
          box('ispe', be32(0), be32(width), be32(height)),
        ),
      ),
    ),
  ]);

describe('pictureSize', () => {
  const jpeg40x24 = encodedJpeg(40, 24);

  // The WebP header stores each dimension less one, hence 1439 and 3119 for 1440 by 3120.
  it.each<[string, Uint8Array, ReturnType<typeof pictureSize>]>([
    ['a JPEG', jpeg40x24, { format: 'jpeg', width: 40, height: 24 }],
    ['a PNG', png(1080, 1920), { format: 'png', width: 1080, height: 1920 }],
    [
      'a WebP',
      riff('VP8X', [0x10, 0, 0, 0, ...le24(1439), ...le24(3119)]),
      { format: 'webp', width: 1440, height: 3120 },
    ],
    ['a GIF', gif(320, 200), { format: 'gif', width: 320, height: 200 }],
    ['an AVIF', avif(1080, 2340), { format: 'avif', width: 1080, height: 2340 }],
  ])('reads the size of %s', (_, picture, expected) => {
    expect(pictureSize(picture)).toEqual(expected);
  });

  // Orientations 5, 6 and 8 swap 40 by 24 into 24 by 40, while 2 and 3 leave it alone.
  it.each<[string, Uint8Array, { width: number; height: number }]>([
    [
      'a JPEG turned a quarter (Exif, big-endian)',
      withOrientation(jpeg40x24, 6, 'MM'),
      { width: 24, height: 40 },
    ],
    [
      'a JPEG turned a quarter the other way (Exif, little-endian)',
      withOrientation(jpeg40x24, 8, 'II'),
      { width: 24, height: 40 },
    ],
    [
      'a JPEG mirrored across its diagonal',
      withOrientation(jpeg40x24, 5, 'II'),
      { width: 24, height: 40 },
    ],
    ['a JPEG turned upside down', withOrientation(jpeg40x24, 3, 'II'), { width: 40, height: 24 }],
    ['a JPEG only mirrored', withOrientation(jpeg40x24, 2, 'MM'), { width: 40, height: 24 }],
    [
      'an AVIF turned a quarter by its rotation box',
      avif(1080, 2340, 1),
      { width: 2340, height: 1080 },
    ],
    ['an AVIF turned a half', avif(1080, 2340, 2), { width: 1080, height: 2340 }],
  ])('gives the size as shown for %s', (_, picture, expected) => {
    expect(pictureSize(picture)).toMatchObject(expected);
  });

  // Undefined can come from the library throwing, as for empty input, or from `pictureSize`
  // turning down what was read: a dimension of zero, or a type that its table does not list.
  it.each<[string, Uint8Array]>([
    ['a JPEG cut before its frame header', jpeg40x24.subarray(0, 30)],
    ['a PNG of zero width', png(0, 10)],
    ['a GIF cut in its header', gif(320, 200).subarray(0, 8)],
    ['an AVIF without a size', Uint8Array.from(box('ftyp', [...bytes('avif')], be32(0)))],
    [
      'an SVG, which the app does not show',
      bytes('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
    ],
    [
      'a BMP, which the app does not show',
      bytes(
        'BM',
        new Array(12).fill(0),
        [40, 0, 0, 0],
        [10, 0, 0, 0, 10, 0, 0, 0],
        new Array(20).fill(0),
      ),
    ],
    ['an HTML error page', bytes('<html><body>404</body></html>')],
    ['nothing', new Uint8Array(0)],
  ])('has no size for %s', (_, picture) => {
    expect(pictureSize(picture)).toBeUndefined();
  });
});
