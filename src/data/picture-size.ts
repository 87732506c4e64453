import type { Size } from '../math/zoom';
import { ascii, isJpeg, isPng, isWebp, u16, u32 } from './picture-format';

/**
 * The size of a picture as an image view shows it, read from its header alone: JPEG (with the
 * orientation of its Exif block), PNG (with that of an eXIf chunk) and WebP (with that of an EXIF
 * chunk). The host reads the same tags, so both sides agree on the upright axes. A view turns a
 * picture whose orientation is 5 to 8 a quarter, so its width and height swap. Null for any other
 * format, or a header too damaged to read.
 */
export function pictureSize(bytes: Uint8Array): Size | null {
  const stored = isJpeg(bytes) ? jpegSize(bytes) : isPng(bytes) ? pngSize(bytes) : webpSize(bytes);
  if (!stored || !(stored.width > 0) || !(stored.height > 0)) return null;
  const { width, height, orientation } = stored;
  return orientation >= 5 && orientation <= 8
    ? { width: height, height: width }
    : { width, height };
}

interface StoredSize {
  width: number;
  height: number;
  /** The Exif orientation, 1 (upright) when the picture names none. */
  orientation: number;
}

const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);

/** Start-of-frame markers: every C0–CF except DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(b: Uint8Array): StoredSize | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] ?? 0;
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16(b, at + 2);
    if (length < 2) return null;
    const body = at + 4;
    if (marker === 0xe1 && ascii(b, body, 6) === 'Exif\0\0') {
      orientation = tiffOrientation(b.subarray(body + 6, at + 2 + length)) ?? orientation;
    } else if (isStartOfFrame(marker)) {
      if (body + 5 > b.length) return null;
      return { height: u16(b, body + 1), width: u16(b, body + 3), orientation };
    } else if (marker === 0xda) {
      // The picture's data begins, and no frame header came before it.
      return null;
    }
    at += 2 + length;
  }
  return null;
}

/** The orientation tag (0x0112) of the first directory of a TIFF block, as Exif stores it. */
function tiffOrientation(t: Uint8Array): number | null {
  const order = ascii(t, 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const read16 = (at: number) => (little ? u16le(t, at) : u16(t, at));
  const read32 = (at: number) => (little ? read16(at) + read16(at + 2) * 0x10000 : u32(t, at));
  const directory = read32(4);
  const count = read16(directory);
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > t.length) return null;
    if (read16(entry) === 0x0112) {
      const value = read16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

function pngSize(b: Uint8Array): StoredSize | null {
  if (ascii(b, 12, 4) !== 'IHDR') return null;
  const size = { width: u32(b, 16), height: u32(b, 20), orientation: 1 };
  // The eXIf chunk must come before the image data; nothing after that changes the size.
  for (let at = 33; at + 8 <= b.length;) {
    const length = u32(b, at);
    const type = ascii(b, at + 4, 4);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'eXIf') {
      size.orientation = tiffOrientation(b.subarray(at + 8, at + 8 + length)) ?? 1;
      break;
    }
    at += 12 + length;
  }
  return size;
}

function webpSize(b: Uint8Array): StoredSize | null {
  if (!isWebp(b)) return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff, orientation: 1 };
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = u16le(b, 21) + u16le(b, 23) * 0x10000;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, orientation: 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1, orientation: webpOrientation(b) };
  }
  return null;
}

const u32le = (b: Uint8Array, at: number) => u16le(b, at) + u16le(b, at + 2) * 0x10000;

/**
 * The orientation of an extended WebP's EXIF chunk, which the host's Exif reader honours as it
 * does a JPEG's. The chunk usually follows the picture data, so every chunk is walked; some
 * writers keep the JPEG segment's "Exif" prefix before the TIFF block.
 */
function webpOrientation(b: Uint8Array): number {
  const end = Math.min(b.length, 8 + u32le(b, 4));
  for (let at = 12; at + 8 <= end;) {
    const length = u32le(b, at + 4);
    if (ascii(b, at, 4) === 'EXIF') {
      let body = b.subarray(at + 8, Math.min(end, at + 8 + length));
      if (ascii(body, 0, 6) === 'Exif\0\0') body = body.subarray(6);
      return tiffOrientation(body) ?? 1;
    }
    // Chunks are padded to an even length.
    at += 8 + length + (length % 2);
  }
  return 1;
}
