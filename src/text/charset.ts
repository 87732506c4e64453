/**
 * Turning the bytes of an HTTP body or a packaged file into text.
 *
 * Everything is decoded here rather than by `TextDecoder`: Hermes does not offer every encoding we
 * need, and the WHATWG decoder reads "latin1" and "us-ascii" as windows-1252, which maps 0x80–0x9F to
 * other characters. ISO-8859-1 here is the plain one-byte-one-character mapping.
 */

/** The encodings a catalogue may arrive in. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Bytes that are not valid in the encoding they were read with. */
export class InvalidTextError extends Error {
  override name = 'InvalidTextError';
}

/** IANA names and aliases we recognise, lower-cased. */
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso88591',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso646-us',
    'iso_646.irv:1991',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'ibm367',
    'cp367',
    'csascii',
    '646',
  ].map((name) => [name, 'us-ascii'] as const),
]);

interface ContentType {
  /** Lower-cased type/subtype, "" when the header is empty. */
  readonly mediaType: string;
  /** The charset parameter's value as sent, or undefined when there is none. */
  readonly charset: string | undefined;
}

function isHttpSpace(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/** Reads the media type and the charset parameter of a Content-Type header value. */
export function parseContentType(header: string): ContentType {
  let i = header.indexOf(';');
  if (i < 0) i = header.length;
  const mediaType = header.slice(0, i).trim().toLowerCase();
  let charset: string | undefined;
  while (i < header.length) {
    i++; // the ';'
    while (i < header.length && isHttpSpace(header.charCodeAt(i))) i++;
    let end = i;
    while (end < header.length && header[end] !== '=' && header[end] !== ';') end++;
    const name = header.slice(i, end).trim().toLowerCase();
    i = end;
    if (header[i] !== '=') continue;
    i++;
    let value = '';
    if (header[i] === '"') {
      i++;
      while (i < header.length && header[i] !== '"') {
        if (header[i] === '\\' && i + 1 < header.length) i++;
        value += header[i];
        i++;
      }
      while (i < header.length && header[i] !== ';') i++;
    } else {
      end = header.indexOf(';', i);
      if (end < 0) end = header.length;
      value = header.slice(i, end).trim();
      i = end;
    }
    if (name === 'charset' && charset === undefined) charset = value;
  }
  return { mediaType, charset };
}

/**
 * The encoding of a body served with this Content-Type: the named charset when we know it,
 * ISO-8859-1 when we do not; without a charset, UTF-8 for `application/json` and ISO-8859-1 for
 * everything else, a missing header included.
 */
export function charsetForContentType(header: string | null | undefined): Charset {
  if (header == null) return 'iso-8859-1';
  const { mediaType, charset } = parseContentType(header);
  if (charset === undefined) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES.get(charset.trim().toLowerCase()) ?? 'iso-8859-1';
}

/** Code units per `String.fromCharCode` call: well below every engine's argument limit. */
const CHUNK = 8192;

function unitsToString(units: ArrayLike<number>): string {
  return String.fromCharCode.apply(null, units as number[]);
}

/** Each byte is the character of the same number (U+0000–U+00FF). Never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return unitsToString(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK)
    parts.push(unitsToString(bytes.subarray(i, i + CHUNK)));
  return parts.join('');
}

/** Seven-bit text; any byte from 0x80 up is invalid. */
export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b >= 0x80);
  if (bad >= 0)
    throw new InvalidTextError(`不是有效的 US-ASCII 文本：第 ${bad} 字节为 0x${hex(bytes[bad]!)}`);
  return decodeLatin1(bytes);
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

function invalidUtf8(bytes: Uint8Array, at: number): InvalidTextError {
  const shown = at < bytes.length ? `0x${hex(bytes[at]!)}` : '文本末尾';
  return new InvalidTextError(`不是有效的 UTF-8 文本：第 ${at} 字节（${shown}）`);
}

/**
 * Strict UTF-8: overlong forms, encoded surrogates, code points above U+10FFFF, stray continuation
 * bytes and truncated sequences are all failures, as with a fatal `TextDecoder`. One leading
 * byte-order mark is dropped, also as `TextDecoder` does: it marks the encoding and is not text.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const length = bytes.length;
  let i = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const units = new Uint16Array(CHUNK + 2);
  const parts: string[] = [];
  let n = 0;
  while (i < length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units[n++] = lead;
      i++;
    } else {
      let need: number;
      let cp: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) {
        need = 1;
        cp = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        need = 2;
        cp = lead & 0x0f;
        if (lead === 0xe0) lower = 0xa0; // overlong
        if (lead === 0xed) upper = 0x9f; // surrogates
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        need = 3;
        cp = lead & 0x07;
        if (lead === 0xf0) lower = 0x90; // overlong
        if (lead === 0xf4) upper = 0x8f; // above U+10FFFF
      } else {
        throw invalidUtf8(bytes, i);
      }
      for (let k = 1; k <= need; k++) {
        const next = i + k < length ? bytes[i + k]! : -1;
        if (next < lower || next > upper) throw invalidUtf8(bytes, i + k);
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (next & 0x3f);
      }
      i += need + 1;
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units[n++] = 0xd800 + (cp >> 10);
        units[n++] = 0xdc00 + (cp & 0x3ff);
      } else {
        units[n++] = cp;
      }
    }
    if (n >= CHUNK) {
      parts.push(unitsToString(units.subarray(0, n)));
      n = 0;
    }
  }
  if (n > 0) parts.push(unitsToString(units.subarray(0, n)));
  return parts.length === 1 ? parts[0]! : parts.join('');
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
