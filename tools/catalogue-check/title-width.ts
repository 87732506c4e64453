/**
 * Whether a card's caption cuts a title, estimated from character widths.
 *
 * The narrowest phones we design for are 360 wide: a grid column there is (360 − 2 × 12 − 10) / 2
 * = 163 (the grid's measures, src/components/grid.ts), and the caption's one line of 13-point
 * semi-bold type has 10 of padding on each side (src/components/wallpaper-card.tsx), so 143 are
 * left for the title. The card draws with React Native and does not load under plain Node, hence
 * its caption's figures repeated here. The widths are typical of the system's sans-serif fonts in em:
 * ideographs, kana, hangul and full-width forms take a whole em, Latin letters and digits about
 * half of one. The estimate errs by a few per cent either way, which is enough to find the titles
 * worth shortening.
 */

import { gridColumnWidth } from '../../src/components/grid';

export const NARROW_SCREEN_WIDTH = 360;
const CAPTION_PADDING = 10;
const CAPTION_FONT_SIZE = 13;

/** Room for the title on a card of a 360-wide phone. */
export const CAPTION_TEXT_WIDTH = gridColumnWidth(NARROW_SCREEN_WIDTH) - 2 * CAPTION_PADDING;

const NARROW = new Set(" !'(),-./:;I[]`fijlrt|");
const WIDE = new Set('MWmw@%');

/** Whether a code point is drawn a whole em wide (two columns on a terminal). */
export function isFullWidth(code: number): boolean {
  return (
    (code >= 0x1100 && code <= 0x115f) || // hangul jamo
    (code >= 0x2e80 && code <= 0xa4cf) || // CJK radicals … Yi, kana and ideographs among them
    (code >= 0xac00 && code <= 0xd7a3) || // hangul syllables
    (code >= 0xf900 && code <= 0xfaff) || // compatibility ideographs
    (code >= 0xfe30 && code <= 0xfe4f) || // vertical and compatibility forms
    (code >= 0xff00 && code <= 0xff60) || // full-width forms
    (code >= 0xffe0 && code <= 0xffe6) ||
    code >= 0x1f000 // emoji and the supplementary ideographs
  );
}

/** The width of one character in em. */
function characterWidth(char: string): number {
  const code = char.codePointAt(0)!;
  if (isFullWidth(code)) return 1;
  if (NARROW.has(char)) return 0.3;
  if (WIDE.has(char)) return 0.85;
  if (char >= 'A' && char <= 'Z') return 0.66;
  if (code < 0x20 || (code >= 0x300 && code <= 0x36f) || code === 0x200b) return 0; // controls, marks
  return 0.56;
}

/** The estimated width of `title` in the caption's type, in logical pixels. */
export function titleWidth(title: string): number {
  let em = 0;
  for (const char of title) em += characterWidth(char);
  return em * CAPTION_FONT_SIZE;
}

/** Whether a card on a 360-wide phone cuts `title` with an ellipsis. */
export function isTitleCut(title: string): boolean {
  return titleWidth(title) > CAPTION_TEXT_WIDTH;
}
