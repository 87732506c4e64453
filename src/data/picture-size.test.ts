/*
 * Checks that `pictureSize` reports the width and height a viewer would show, using headers built
 * for each container and orientation case. Damaged, empty or foreign input must give null rather
 * than a guess. A final test replaces the built headers with the output of a real JPEG encoder, so
 * the reader is not judged by the fixtures alone.
 */
import jpeg from 'jpeg-js';

import { jpegHeader, pngHeader, webpHeader } from '../../test/support/picture-headers';
import { pictureSize } from './picture-size';

describe('pictureSize', () => {
  // Width and height differ in every row that expects a size, so a missed or needless swap shows:
  // orientations 5, 6 and 8 exchange them, while 3 does not. The lossless WebP row of 5000 by 1
  // tests the minus-one storage, since a height of 1 is held as 0. The WebP cut to 40 bytes still
  // has the 30 that its size needs, so only the orientation falls back to 1.
  test.each<[string, Uint8Array, { width: number; height: number } | null]>([
    [
      'a JPEG without Exif',
      jpegHeader({ width: 4000, height: 3000 }),
      { width: 4000, height: 3000 },
    ],
    [
      'a camera photo stored sideways (orientation 6) is as tall as it is shown',
      jpegHeader({ width: 4000, height: 3000, orientation: 6 }),
      { width: 3000, height: 4000 },
    ],
    [
      'orientation 8, Exif in Intel byte order',
      jpegHeader({ width: 4000, height: 3000, orientation: 8, byteOrder: 'II' }),
      { width: 3000, height: 4000 },
    ],
    [
      'orientation 5, the transposed mirror',
      jpegHeader({ width: 640, height: 480, orientation: 5 }),
      { width: 480, height: 640 },
    ],
    [
      'orientation 3 turns half-way and keeps the axes',
      jpegHeader({ width: 4000, height: 3000, orientation: 3 }),
      { width: 4000, height: 3000 },
    ],
    [
      'a progressive JPEG after a table segment',
      jpegHeader({ width: 12240, height: 8160, frame: 0xc2, before: [[0xc4, [0, 1, 2]]] }),
      { width: 12240, height: 8160 },
    ],
    ['a PNG', pngHeader(1080, 2400), { width: 1080, height: 2400 }],
    ['a PNG turned by its eXIf chunk', pngHeader(2400, 1080, 6), { width: 1080, height: 2400 }],
    ['a lossy WebP', webpHeader('VP8 ', 1920, 1080), { width: 1920, height: 1080 }],
    ['a lossless WebP', webpHeader('VP8L', 5000, 1), { width: 5000, height: 1 }],
    ['an extended WebP', webpHeader('VP8X', 16383, 9000), { width: 16383, height: 9000 }],
    [
      'an extended WebP turned by its EXIF chunk after the picture data',
      webpHeader('VP8X', 4000, 3000, { orientation: 6 }),
      { width: 3000, height: 4000 },
    ],
    [
      'a WebP EXIF chunk with the JPEG prefix, after an odd-sized chunk',
      webpHeader('VP8X', 4000, 3000, { orientation: 8, prefixed: true, oddChunkBefore: true }),
      { width: 3000, height: 4000 },
    ],
    [
      'a WebP EXIF orientation that keeps the axes',
      webpHeader('VP8X', 4000, 3000, { orientation: 3 }),
      { width: 4000, height: 3000 },
    ],
    [
      'a WebP cut before its EXIF chunk reads as upright',
      webpHeader('VP8X', 4000, 3000, { orientation: 6 }).slice(0, 40),
      { width: 4000, height: 3000 },
    ],
    [
      'a JPEG cut inside its frame header',
      jpegHeader({ width: 10, height: 10 }).slice(0, 26),
      null,
    ],
    [
      'a JPEG whose data begins before any frame header',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2]),
      null,
    ],
    ['a frame that claims no width', jpegHeader({ width: 0, height: 100 }), null],
    ['no picture at all', new TextEncoder().encode('<html>not found</html>'), null],
    ['nothing', new Uint8Array(), null],
  ])('%s', (_, bytes, size) => {
    // `toEqual` compares by value and rejects extra defined fields, so the internal `orientation`
    // must not leak into the result.
    expect(pictureSize(bytes)).toEqual(size);
  });

  test('reads what a real encoder writes', () => {
    // Four bytes per pixel, 37 × 23 × 4 = 3404 in all. Neither side is a multiple of 8, so a size
    // rounded up to whole JPEG blocks, 40 by 24, would fail.
    const data = Buffer.alloc(37 * 23 * 4, 0x80);
    const encoded = jpeg.encode({ data, width: 37, height: 23 }, 80);
    expect(pictureSize(new Uint8Array(encoded.data))).toEqual({ width: 37, height: 23 });
  });
});
