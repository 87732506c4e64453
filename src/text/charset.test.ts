/*
 * Checks the two steps from a response body to text: choosing a charset from the content type
 * header, then decoding bytes strictly in that charset. UTF-8 is tested with hand-picked sequences
 * and then against the platform's `TextDecoder` on random input; the one-byte encodings are tested
 * at the edges of their ranges. Input that is invalid in the chosen charset must throw
 * `InvalidTextError`, not yield replacement characters.
 */
import * as fc from 'fast-check';

import {
  charsetForContentType,
  decodeAscii,
  decodeLatin1,
  decodeText,
  decodeUtf8,
  InvalidTextError,
  type Charset,
} from './charset';

describe('charsetForContentType', () => {
  // With no charset parameter, `application/json` reads as UTF-8 and the other types here as
  // ISO-8859-1. A charset that is empty or not recognised gives ISO-8859-1 even for JSON. The
  // first charset parameter decides, and a semicolon inside quotes does not start a new parameter,
  // so `q="x;charset=utf-8"` names no charset.
  it.each<[string | null, Charset]>([
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json ; foo=bar', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain;charset=UTF8', 'utf-8'],
    ['text/plain; Charset="UTF-8"', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=l1', 'iso-8859-1'],
    ['application/json; charset=cp819', 'iso-8859-1'],
    ['application/json; charset=iso_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ASCII', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=shift_jis', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset="a;b"; charset=utf-8', 'iso-8859-1'],
    ['text/html; q="x;charset=utf-8"', 'iso-8859-1'],
    ['text/html; x=1; charset=utf-8', 'utf-8'],
  ])('%j reads as %s', (header, charset) => {
    expect(charsetForContentType(header)).toBe(charset);
  });
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeUtf8', () => {
  // Just one byte-order mark is dropped: six bytes holding two of them decode to a single U+FEFF.
  it.each<[string, Uint8Array, string]>([
    ['ASCII', bytes(0x61, 0x62), 'ab'],
    ['two-byte', bytes(0xc3, 0xa9), 'é'],
    ['three-byte', bytes(0xe6, 0x99, 0xa8), '晨'],
    ['four-byte', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['the largest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a leading byte-order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['a second byte-order mark, kept', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), '\ufeff'],
    ['nothing', bytes(), ''],
  ])('decodes %s', (_, input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  // The three overlong forms all spell U+002F, which has a one-byte form. `ed a0 80` would be
  // U+D800, a surrogate, and `f4 90 80 80` would be U+110000, one past the last code point.
  it.each<[string, Uint8Array]>([
    ['a stray continuation byte', bytes(0x80)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a byte that never occurs', bytes(0xff)],
    ['a truncated sequence at the end', bytes(0x61, 0xe6, 0x99)],
    ['a sequence cut by ASCII', bytes(0xe6, 0x41, 0xa8)],
  ])('rejects %s', (_, input) => {
    expect(() => decodeUtf8(input)).toThrow(InvalidTextError);
  });

  it('agrees with a fatal TextDecoder on any bytes', () => {
    // `fatal` makes the reference throw where it would otherwise insert U+FFFD. By default it also
    // drops a leading byte-order mark, so its results can be compared directly.
    const reference = new TextDecoder('utf-8', { fatal: true });
    // Mostly valid text with a few bytes changed, so that both outcomes are common.
    const text = fc
      .tuple(
        fc.string({ unit: 'binary', maxLength: 40 }),
        fc.array(fc.tuple(fc.nat(), fc.nat(255)), { maxLength: 3 }),
      )
      .map(([s, edits]) => {
        const encoded = new TextEncoder().encode(s);
        // The modulo brings any generated position inside the array; an empty string has no byte
        // to change and would make the index NaN.
        for (const [at, value] of edits)
          if (encoded.length > 0) encoded[at % encoded.length] = value;
        return encoded;
      });
    fc.assert(
      fc.property(fc.oneof(text, fc.uint8Array({ maxLength: 12 })), (input) => {
        // Undefined stands for a rejection, since an empty string is a valid result for empty
        // input.
        let expected: string | undefined;
        try {
          expected = reference.decode(input);
        } catch {
          expected = undefined;
        }
        if (expected === undefined) expect(() => decodeUtf8(input)).toThrow(InvalidTextError);
        else expect(decodeUtf8(input)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  // The 8191 letters put the first emoji's two UTF-16 halves at indices 8191 and 8192, on either
  // side of a multiple of 8192. The later emojis start at index 17193, again odd, so a cut at an
  // even index among them also falls inside a pair.
  it('keeps a character whole where the output is assembled in pieces', () => {
    // Long enough to cross the internal chunk size with a four-byte character at every offset.
    const text = 'a'.repeat(8191) + '😀' + '晨'.repeat(9000) + '😀'.repeat(5000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('one-byte encodings', () => {
  // The range 0x80–0x9F matters because `TextDecoder` treats the label `iso-8859-1` as
  // windows-1252, where 0x80 is the euro sign and not U+0080.
  it('reads ISO-8859-1 one byte to one character, 0x80–0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
    // A long input as well, so that output assembled in pieces is covered here too.
    expect(decodeLatin1(new Uint8Array(20_000).fill(0xe9))).toBe('é'.repeat(20_000));
  });

  it('reads US-ASCII and rejects any byte from 0x80 up', () => {
    // 0x7f is the highest byte US-ASCII allows; the next line tries 0x80, the first one past it.
    expect(decodeAscii(bytes(0x7b, 0x7f, 0x7d))).toBe('{\u007f}');
    expect(() => decodeAscii(bytes(0x7b, 0x80, 0x7d))).toThrow(InvalidTextError);
  });

  it('picks the decoder by charset', () => {
    // The same two bytes are one character in UTF-8, two in ISO-8859-1 and invalid in US-ASCII, so
    // each decoder gives a different outcome.
    const input = bytes(0xc3, 0xa9);
    expect([decodeText(input, 'utf-8'), decodeText(input, 'iso-8859-1')]).toEqual(['é', 'Ã©']);
    expect(() => decodeText(input, 'us-ascii')).toThrow(InvalidTextError);
  });
});
