/*
 * Checks the decoder against Node's own encoder on random bytes, and that malformed text is
 * refused.
 */
import * as fc from 'fast-check';

import { decodeBase64 } from './base64';

describe('decodeBase64', () => {
  it('reads back what Buffer writes, for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(Array.from(decodeBase64(text))).toEqual(Array.from(bytes));
      }),
      { numRuns: 500 },
    );
  });

  // In turn: a length of 3, a `=` inside the group, a character outside the alphabet, padding with
  // no data, and a non-ASCII character.
  it.each(['abc', 'ab=c', 'a$bc', '====', 'ab\u00e9='])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow('Base64');
  });
});
