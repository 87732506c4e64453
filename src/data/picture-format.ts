/**
 * What a picture's own bytes say about it: which of the formats the catalogue carries it is, so a
 * file is named and typed after what it holds, and whether it runs to its own end, so part of a
 * file is never set, saved or shared as if it were the whole. Some decoders draw a cut-off JPEG
 * as a success, grey below the cut, so the end is checked here rather than left to them.
 */

export type PictureKind = 'jpeg' | 'png' | 'webp';

export interface PictureFormat {
  readonly kind: PictureKind;
  /** The file name's ending, dot included. */
  readonly extension: string;
  readonly mimeType: string;
}

const FORMATS: Record<PictureKind, PictureFormat> = {
  jpeg: { kind: 'jpeg', extension: '.jpg', mimeType: 'image/jpeg' },
  png: { kind: 'png', extension: '.png', mimeType: 'image/png' },
  webp: { kind: 'webp', extension: '.webp', mimeType: 'image/webp' },
};

export const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
export const isPng = (b: Uint8Array) => PNG_SIGNATURE.every((value, i) => b[i] === value);
export const isWebp = (b: Uint8Array) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP';

export const u16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
export const u32 = (b: Uint8Array, at: number) => u16(b, at) * 0x10000 + u16(b, at + 2);
const u32le = (b: Uint8Array, at: number) =>
  ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16)) + (b[at + 3] ?? 0) * 2 ** 24;
export const ascii = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));

/** The format the bytes begin with, or null for anything but JPEG, PNG and WebP. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  if (isJpeg(bytes)) return FORMATS.jpeg;
  if (isPng(bytes)) return FORMATS.png;
  if (isWebp(bytes)) return FORMATS.webp;
  return null;
}

/**
 * The name and type a file of these bytes gets. A format we cannot read keeps the JPEG name it
 * always had: the system's decoders may know it, and we have nothing truer to call it.
 */
export function fileFormat(bytes: Uint8Array): PictureFormat {
  return pictureFormat(bytes) ?? FORMATS.jpeg;
}

/**
 * False when the bytes are plainly part of a picture: nothing at all, or a JPEG, PNG or WebP that
 * stops before its own end (the JPEG end marker after the picture data, the PNG `IEND` chunk, the
 * length its RIFF header gives). Bytes after that end do no harm. Other formats are not judged.
 */
export function pictureIsWhole(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  if (isJpeg(bytes)) return jpegIsWhole(bytes);
  if (isPng(bytes)) return pngIsWhole(bytes);
  if (isWebp(bytes)) return bytes.length >= 8 + u32le(bytes, 4);
  return true;
}

/**
 * Walks the segments by their lengths (so an end marker inside an embedded thumbnail does not
 * count) and each scan's data up to the marker after it, until the end marker.
 */
function jpegIsWhole(b: Uint8Array): boolean {
  let at = 2;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return false;
    const marker = b[at + 1]!;
    if (marker === 0xd9) return true;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > b.length) return false;
    at += 2 + u16(b, at + 2);
    if (marker !== 0xda) continue;
    // Entropy-coded data: 0xFF is followed by a stuffed zero, a restart marker or fill, or it
    // begins the next marker. The engine's own search finds each 0xFF: a picture of many
    // megabytes is not walked byte by byte in script.
    for (;;) {
      at = b.indexOf(0xff, at);
      if (at < 0 || at + 1 >= b.length) return false;
      const next = b[at + 1]!;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
      else if (next === 0xff) at += 1;
      else break;
    }
  }
  return false;
}

/** Walks the chunks by their lengths to `IEND`; the checksums are the decoder's business. */
function pngIsWhole(b: Uint8Array): boolean {
  let at = 8;
  while (at + 8 <= b.length) {
    const length = u32(b, at);
    const type = ascii(b, at + 4, 4);
    at += 12 + length;
    if (at > b.length) return false;
    if (type === 'IEND') return true;
  }
  return false;
}
