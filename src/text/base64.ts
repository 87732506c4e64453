/**
 * Decodes Base64 text to bytes, four characters to three bytes, through a table built once at load
 * that maps an ASCII code to its 6-bit value, or to -1 outside the alphabet. A bad length or
 * character throws, so no partial result is returned.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  // Codes from 128 up lie past the table; a lookup there gives undefined, which would slip through
  // the `value < 0` check.
  const value = code < 128 ? VALUES[code]! : -1;
  if (value < 0) throw new Error(`不是有效的 Base64 文本：第 ${at} 个字符`);
  return value;
}

/** Standard Base64 with padding, as Node's `Buffer#toString('base64')` writes it. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('不是有效的 Base64 文本：长度不是 4 的倍数');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    // Padding is skipped in the last group only; a `=` anywhere else reaches `sextet` and throws.
    const c = last && padding === 2 ? 0 : sextet(text, i + 2);
    const d = last && padding >= 1 ? 0 : sextet(text, i + 3);
    // `TQ==` gives a = 19 and b = 16, so the first byte is 77; the array has length 3 - 2 = 1, and
    // the two guarded writes are skipped.
    const word = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = word >> 16;
    if (out < bytes.length) bytes[out++] = (word >> 8) & 0xff;
    if (out < bytes.length) bytes[out++] = word & 0xff;
  }
  return bytes;
}
