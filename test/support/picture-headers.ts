/**
 * The first bytes of pictures, as far as a size reader looks: enough to name a size and an
 * orientation, with no picture data after them.
 */

const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [...be16(Math.floor(n / 0x10000)), ...be16(n & 0xffff)];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le24 = (n: number) => [...le16(n & 0xffff), (n >> 16) & 0xff];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A TIFF block with one directory holding a make tag and the orientation tag. */
export function tiffWithOrientation(orientation: number, order: 'II' | 'MM' = 'MM'): number[] {
  const u16 = order === 'II' ? le16 : be16;
  const u32 = order === 'II' ? (n: number) => [...le16(n), 0, 0] : be32;
  const entry = (tag: number, type: number, value: number[]) => [
    ...u16(tag),
    ...u16(type),
    ...u32(1),
    ...value,
  ];
  return [
    ...text(order),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    // Make: one ASCII byte, a tag before the one that counts.
    ...entry(0x010f, 2, [0x41, 0, 0, 0]),
    ...entry(0x0112, 3, [...u16(orientation), 0, 0]),
    ...u32(0),
  ];
}

export interface JpegHeaderOptions {
  width: number;
  height: number;
  orientation?: number;
  byteOrder?: 'II' | 'MM';
  /** The start-of-frame marker: C0 baseline, C2 progressive. */
  frame?: number;
  /** Segments before the frame header, each as its marker byte and body. */
  before?: [number, number[]][];
}

export function jpegHeader({
  width,
  height,
  orientation,
  byteOrder = 'MM',
  frame = 0xc0,
  before = [],
}: JpegHeaderOptions): Uint8Array {
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    ...be16(body.length + 2),
    ...body,
  ];
  const exif =
    orientation === undefined
      ? []
      : segment(0xe1, [...text('Exif'), 0, 0, ...tiffWithOrientation(orientation, byteOrder)]);
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segment(0xe0, [...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...exif,
    ...before.flatMap(([marker, body]) => segment(marker, body)),
    ...segment(frame, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]),
  ]);
}

export function pngHeader(width: number, height: number, orientation?: number): Uint8Array {
  const chunk = (type: string, body: number[]) => [
    ...be32(body.length),
    ...text(type),
    ...body,
    0,
    0,
    0,
    0,
  ];
  return Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', [...be32(width), ...be32(height), 8, 6, 0, 0, 0]),
    ...chunk('tEXt', text('Title\0x')),
    ...(orientation === undefined ? [] : chunk('eXIf', tiffWithOrientation(orientation))),
    ...chunk('IDAT', [0]),
  ]);
}

export interface WebpExif {
  orientation: number;
  /** Writes the JPEG segment's "Exif\0\0" before the TIFF block, as some encoders do. */
  prefixed?: boolean;
  /** An odd-sized chunk before it, which the container pads to an even length. */
  oddChunkBefore?: boolean;
}

export function webpHeader(
  kind: 'VP8 ' | 'VP8L' | 'VP8X',
  width: number,
  height: number,
  exif?: WebpExif,
) {
  const chunk = (type: string, body: number[]) => [
    ...text(type),
    ...le16(body.length),
    0,
    0,
    ...body,
    ...(body.length % 2 === 1 ? [0] : []),
  ];
  let body: number[];
  if (kind === 'VP8 ') body = [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)];
  else if (kind === 'VP8L') {
    const bits = (width - 1) | ((height - 1) << 14);
    body = [0x2f, ...le16(bits & 0xffff), ...le16(bits >>> 16)];
  } else body = [exif ? 0x08 : 0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)];
  const chunks = [...chunk(kind, body)];
  if (exif) {
    if (exif.oddChunkBefore) chunks.push(...chunk('ICCP', [1, 2, 3]));
    chunks.push(...chunk('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0, 0, 0, 0]));
    const tiff = tiffWithOrientation(exif.orientation, 'II');
    chunks.push(...chunk('EXIF', exif.prefixed ? [...text('Exif'), 0, 0, ...tiff] : tiff));
  }
  return Uint8Array.from([
    ...text('RIFF'),
    ...le16(chunks.length + 4),
    0,
    0,
    ...text('WEBP'),
    ...chunks,
  ]);
}

/** Scan data with a stuffed zero, a restart marker and fill bytes: none of them ends the scan. */
export const JPEG_SCAN = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xff, 0xd1, 0x78];
export const JPEG_END = [0xff, 0xd9];
export const PNG_END = [0, 0, 0, 0, ...text('IEND'), 0xae, 0x42, 0x60, 0x82];

/** Whole pictures, small: each runs to its own end. */
export const wholePictures = {
  jpeg: (width = 4, height = 3) =>
    Uint8Array.from([...jpegHeader({ width, height }), ...JPEG_SCAN, ...JPEG_END]),
  png: (width = 4, height = 3) => Uint8Array.from([...pngHeader(width, height), ...PNG_END]),
  webp: (width = 4, height = 3) => webpHeader('VP8L', width, height),
};
