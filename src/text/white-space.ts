/**
 * White space as the catalogue and the search field understand it: every character with the
 * Unicode White_Space property, plus U+FEFF (a byte-order mark that editors leave in pasted text).
 *
 * `String.prototype.trim` is close but keeps U+0085 (NEXT LINE), and engines have disagreed on the
 * set over the years, so the app trims these texts only through `trimWhiteSpace`.
 */
export function isWhiteSpace(code: number): boolean {
  // Ordered so that the common characters (ASCII letters and digits, CJK) leave after one or two tests.
  if (code > 0x20 && code < 0x85) return false;
  if (code > 0x3000) return code === 0xfeff;
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** `text` without white space (see `isWhiteSpace`) at either end; `text` itself when there is none. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
