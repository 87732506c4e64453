import jpeg from 'jpeg-js';

import { pictureSize } from './image-size';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, n >>> 8];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, n >>> 16];

function encodedJpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** The JPEG with an Exif segment carrying `orientation` right after its start marker. */
function withOrientation(picture: Uint8Array, orientation: number, order: 'II' | 'MM'): Uint8Array {
  const u16 = (n: number) => (order === 'II' ? le16(n) : [n >>> 8, n & 255]);
  const u32 = (n: number) => (order === 'II' ? [...le16(n & 0xffff), ...le16(n >>> 16)] : be32(n));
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
  const length = segment.length + 2;
  return bytes([0xff, 0xd8, 0xff, 0xe1, length >>> 8, length & 255], segment, [
    ...picture.subarray(2),
  ]);
}

const png = (width: number, height: number) =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    be32(13),
    'IHDR',
    be32(width),
    be32(height),
    [8, 6, 0, 0, 0],
  );

const riff = (chunk: string, data: number[]) =>
  bytes(
    'RIFF',
    le16(data.length + 12),
    [0, 0],
    'WEBP',
    chunk,
    le16(data.length),
    [0, 0],
    data,
    new Array(8).fill(0),
  );

describe('pictureSize', () => {
  const jpeg40x24 = encodedJpeg(40, 24);

  it.each<[string, Uint8Array, ReturnType<typeof pictureSize>]>([
    ['a JPEG', jpeg40x24, { format: 'jpeg', width: 40, height: 24 }],
    [
      'a JPEG turned a quarter by its Exif orientation (big-endian)',
      withOrientation(jpeg40x24, 6, 'MM'),
      { format: 'jpeg', width: 24, height: 40 },
    ],
    [
      'a JPEG turned a quarter the other way (little-endian)',
      withOrientation(jpeg40x24, 8, 'II'),
      { format: 'jpeg', width: 24, height: 40 },
    ],
    [
      'a JPEG turned upside down keeps its size',
      withOrientation(jpeg40x24, 3, 'II'),
      { format: 'jpeg', width: 40, height: 24 },
    ],
    ['a PNG', png(1080, 1920), { format: 'png', width: 1080, height: 1920 }],
    [
      'a lossy WebP',
      riff('VP8 ', [0x50, 0x2a, 0x00, 0x9d, 0x01, 0x2a, ...le16(480), ...le16(854)]),
      { format: 'webp', width: 480, height: 854 },
    ],
    [
      'a lossless WebP',
      // 14 bits of width − 1, then 14 bits of height − 1: 480 × 854.
      riff('VP8L', [0x2f, ...le16(479 | ((853 & 0x3) << 14)), ...le16(853 >>> 2)]),
      { format: 'webp', width: 480, height: 854 },
    ],
    [
      'an extended WebP',
      riff('VP8X', [0x10, 0, 0, 0, ...le24(1439), ...le24(3119)]),
      { format: 'webp', width: 1440, height: 3120 },
    ],
    ['a GIF', bytes('GIF89a', le16(10), le16(10), new Array(20).fill(0)), undefined],
    ['a JPEG cut before its frame header', jpeg40x24.subarray(0, 30), undefined],
    ['a PNG of zero width', png(0, 10), undefined],
    ['an HTML error page', bytes('<html><body>404</body></html>'), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('%s', (_, picture, expected) => {
    expect(pictureSize(picture)).toEqual(expected);
  });
});
