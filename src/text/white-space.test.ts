/*
 * Checks the white-space predicate against the engine's own Unicode data for every 16-bit code
 * unit, then the trimming built on it with a table of strings, blank and empty ones included.
 */
import { isWhiteSpace, trimWhiteSpace } from './white-space';

describe('isWhiteSpace', () => {
  it('is exactly Unicode White_Space plus U+FEFF over the whole Basic Multilingual Plane', () => {
    const whiteSpace = /\p{White_Space}/u;
    // Mismatches are gathered as hex, so a single failure lists every wrong code unit instead of
    // stopping at the first.
    const wrong: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const expected = code === 0xfeff || whiteSpace.test(String.fromCharCode(code));
      if (isWhiteSpace(code) !== expected) wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it('includes NEXT LINE, which String.prototype.trim keeps', () => {
    expect('\u0085'.trim()).toBe('\u0085');
    expect(isWhiteSpace(0x85)).toBe(true);
  });
});

describe('trimWhiteSpace', () => {
  it.each<[string, string]>([
    ['  a b  ', 'a b'],
    ['\u0085\u3000\ufeff\u00a0a\u2029\u205f', 'a'],
    ['\t\n\u000b\f\r a', 'a'],
    ['\u180ea\u200b', '\u180ea\u200b'], // neither is White_Space any more
    ['   ', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(trimWhiteSpace(text)).toBe(expected);
  });
});
