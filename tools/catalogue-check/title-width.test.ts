/*
 * Pins the width estimate at the exact edge of the caption and for wide, narrow, mixed and empty
 * titles.
 */
import { CAPTION_TEXT_WIDTH, isTitleCut, titleWidth } from './title-width';

describe('titles on a card of a 360-wide phone', () => {
  // Eleven ideographs measure 11 × 13 = 143, exactly the room there is, and still fit because only
  // a greater width counts as cut; a twelfth makes 156.
  it.each<[string, string, boolean]>([
    ['eleven ideographs, the most that fit', '一二三四五六七八九十壹', false],
    ['twelve ideographs', '一二三四五六七八九十壹贰', true],
    ['twelve full-width letters', 'ＡＢＣＤＥＦＧＨＩＪＫＬ', true],
    ['a short Latin title', 'Quiet Harbour', false],
    ['a long Latin title', 'Aurora Borealis over the Fjords', true],
    ['narrow letters go further than wide ones', 'illlliiiilllliiiilllliiii', false],
    ['as many wide ones', 'MWMWMWMWMWMWMWMWMWMWMWMWM', true],
    ['mixed', '晨光 Morning', false],
    ['empty', '', false],
  ])('%s', (_, title, cut) => {
    expect(isTitleCut(title)).toBe(cut);
  });

  it('leaves 143 for the title and counts a character beyond the BMP once', () => {
    expect(CAPTION_TEXT_WIDTH).toBe(143);
    expect(titleWidth('𠀀')).toBe(titleWidth('一'));
  });
});
