/*
 * Feeds small hand-built JPEG, PNG, WebP and GIF byte arrays to the format helpers. The first
 * table cuts, extends or nests those samples and asks whether the picture still reaches its own
 * end. The second checks the recognised kind apart from the file name and type, because
 * unrecognised bytes yield no kind but still get the JPEG name. Both tables share the same
 * constants, and the cuts are `subarray` views that leave them unchanged.
 */
import {
  JPEG_END as END,
  JPEG_SCAN as SCAN,
  jpegHeader,
  pngHeader,
  wholePictures,
} from '../../test/support/picture-headers';
import { fileFormat, pictureFormat, pictureIsWhole } from './picture-format';

const join = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/** An Exif-like segment that carries a small JPEG of its own, end marker included. */
const withThumbnail = jpegHeader({
  width: 4,
  height: 3,
  before: [[0xe1, [0xff, 0xd8, 0xff, 0xd9, 0xff, 0xd9]]],
});
const jpeg = wholePictures.jpeg();
/** A second scan after a table segment, as a progressive JPEG has them. */
const progressive = join(
  jpegHeader({ width: 4, height: 3, frame: 0xc2 }),
  SCAN,
  [0xff, 0xc4, 0x00, 0x04, 0x00, 0x00],
  [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0],
  SCAN,
  END,
);
const png = wholePictures.png();
const webp = wholePictures.webp();
/**
 * The characters "GIF89a" and two more bytes. No signature matches, so `pictureIsWhole` falls
 * through to true without looking for an end.
 */
const gif = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0]);

describe('whether a picture runs to its own end', () => {
  // Cuts differ in where the walk stops. A PNG short by three bytes keeps nine of its 12-byte IEND
  // chunk: the type is still readable, but the step of 12 overshoots the data, giving false.
  it.each<[string, Uint8Array, boolean]>([
    ['a whole JPEG', jpeg, true],
    ['a JPEG cut before its end marker', jpeg.subarray(0, -2), false],
    ['a JPEG cut inside its picture data', jpeg.subarray(0, -6), false],
    ['a JPEG cut inside a segment', jpeg.subarray(0, 30), false],
    ['a JPEG with bytes after its end marker', join(jpeg, [1, 2, 3, 0xff]), true],
    ['a JPEG cut after an embedded thumbnail’s end marker', withThumbnail, false],
    ['a whole JPEG with an embedded thumbnail', join(withThumbnail, SCAN, END), true],
    ['a whole progressive JPEG', progressive, true],
    ['a progressive JPEG cut in its second scan', progressive.subarray(0, -4), false],
    ['the two bytes that begin a JPEG', Uint8Array.from([0xff, 0xd8]), false],
    ['a whole PNG', png, true],
    ['a PNG without its IEND chunk', pngHeader(4, 3), false],
    ['a PNG cut inside IEND', png.subarray(0, -3), false],
    ['a PNG with bytes after IEND', join(png, [9, 9, 9]), true],
    ['a whole WebP', webp, true],
    ['a WebP short of its RIFF size', webp.subarray(0, -1), false],
    ['a WebP with bytes after its RIFF size', join(webp, [0, 0]), true],
    ['nothing at all', new Uint8Array(0), false],
    ['a format not judged here (GIF)', gif, true],
  ])('%s: %s', (_, bytes, whole) => {
    expect(pictureIsWhole(bytes)).toBe(whole);
  });
});

describe('the name and type of a picture file', () => {
  it.each<[string, Uint8Array, string | null, string, string]>([
    ['JPEG', jpeg, 'jpeg', '.jpg', 'image/jpeg'],
    ['PNG', png, 'png', '.png', 'image/png'],
    ['WebP', webp, 'webp', '.webp', 'image/webp'],
    ['GIF, unknown: named as before', gif, null, '.jpg', 'image/jpeg'],
    ['empty', new Uint8Array(0), null, '.jpg', 'image/jpeg'],
  ])('%s', (_, bytes, kind, extension, mimeType) => {
    // `pictureFormat` gives null for unknown bytes; optional chaining turns that into undefined,
    // and `?? null` restores the null that `toBe` compares strictly.
    expect(pictureFormat(bytes)?.kind ?? null).toBe(kind);
    // `toMatchObject` leaves `kind` out of the comparison: for the GIF and empty rows it is 'jpeg'
    // here, although the expected `kind` is null.
    expect(fileFormat(bytes)).toMatchObject({ extension, mimeType });
  });
});
