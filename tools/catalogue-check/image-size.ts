/**
 * The pixel size of a picture, read from the header of a JPEG, PNG or WebP file, as an image view
 * shows it: a JPEG whose Exif orientation turns it a quarter is reported turned.
 */

export type PictureFormat = 'jpeg' | 'png' | 'webp';

export interface PictureSize {
  readonly format: PictureFormat;
  /** Width and height as shown, after the Exif orientation of a JPEG. */
  readonly width: number;
  readonly height: number;
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at]! << 8) | b[at + 1]!;
}
function u32be(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
}
function u16le(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}
function u24le(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
}
function ascii(b: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...b.subarray(at, at + length));
}

/** The size of a JPEG, PNG or WebP picture; undefined for other or damaged data. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length >= 24 && u32be(bytes, 0) === 0x89504e47 && u32be(bytes, 4) === 0x0d0a1a0a) {
    return pngSize(bytes);
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (bytes.length >= 30 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return webpSize(bytes);
  }
  return undefined;
}

function sized(format: PictureFormat, width: number, height: number): PictureSize | undefined {
  return width > 0 && height > 0 ? { format, width, height } : undefined;
}

function pngSize(b: Uint8Array): PictureSize | undefined {
  // The first chunk is IHDR: length, type, then width and height.
  if (ascii(b, 12, 4) !== 'IHDR') return undefined;
  return sized('png', u32be(b, 16), u32be(b, 20));
}

/** Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Uint8Array): PictureSize | undefined {
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // end, or scan data before a frame
    const length = u16be(b, i + 2);
    if (length < 2) return undefined;
    if (isStartOfFrame(marker)) {
      if (i + 9 > b.length) return undefined;
      const height = u16be(b, i + 5);
      const width = u16be(b, i + 7);
      const turned = orientation >= 5 && orientation <= 8;
      return turned ? sized('jpeg', height, width) : sized('jpeg', width, height);
    }
    if (marker === 0xe1) orientation = exifOrientation(b, i + 4, i + 2 + length) ?? orientation;
    i += 2 + length;
  }
  return undefined;
}

/** The orientation tag of an APP1 Exif segment lying in `b[start, end)`. */
function exifOrientation(b: Uint8Array, start: number, end: number): number | undefined {
  end = Math.min(end, b.length);
  if (end - start < 14 || ascii(b, start, 6) !== 'Exif\0\0') return undefined;
  const tiff = start + 6;
  const order = ascii(b, tiff, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const u16 = (at: number) => (little ? u16le(b, at) : u16be(b, at));
  const u32 = (at: number) => (little ? u16le(b, at) + u16le(b, at + 2) * 0x10000 : u32be(b, at));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return undefined;
  const entries = u16(ifd);
  for (let k = 0; k < entries; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return undefined;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return undefined;
}

function webpSize(b: Uint8Array): PictureSize | undefined {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return sized('webp', u24le(b, 24) + 1, u24le(b, 27) + 1);
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined;
    const bits = u16le(b, 21) + u16le(b, 23) * 0x10000;
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ') {
    // A key frame: three bytes of frame tag, the start code, then 14-bit width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return sized('webp', u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  return undefined;
}
