/**
 * Removing what a camera writes about the photographer (Exif with its GPS fields, XMP, IPTC,
 * comments, text chunks) from a JPEG or PNG without decoding it, so a full-size picture that is
 * already upright and in a format every phone shows keeps its pixels bit for bit. The colour
 * profile stays.
 *
 * Each returns undefined when the bytes are not laid out as expected; the caller then re-encodes.
 */

/** JPEG segments kept: JFIF (APP0), the ICC profile (APP2), Adobe's colour transform (APP14). */
const KEPT_APP_SEGMENTS = new Set([0xe0, 0xe2, 0xee]);

export function stripJpeg(bytes: Uint8Array): Uint8Array | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Start of scan: the entropy-coded data and everything after it go through untouched.
    if (marker === 0xda) {
      parts.push(bytes.subarray(at));
      return concat(parts);
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    const isApp = marker >= 0xe0 && marker <= 0xef;
    const dropped = (isApp && !KEPT_APP_SEGMENTS.has(marker)) || marker === 0xfe;
    if (!dropped) parts.push(bytes.subarray(at, end));
    at = end;
  }
  return undefined;
}

/** PNG chunks dropped: Exif, the three text kinds (which carry XMP too) and the time stamp. */
const DROPPED_PNG_CHUNKS = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function stripPng(bytes: Uint8Array): Uint8Array | undefined {
  if (bytes.length < 8 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length =
      ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const end = at + 12 + length;
    if (end > bytes.length) return undefined;
    if (!DROPPED_PNG_CHUNKS.has(type)) parts.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') return concat(parts);
  }
  return undefined;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  return Buffer.concat(parts);
}
