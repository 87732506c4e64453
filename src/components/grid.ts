/**
 * The measures every wallpaper grid shares — the masonry list, its loading skeleton, the cards and
 * the headers above them — so that a title, a placeholder and a card line up on one margin.
 * Plain data: the operator's catalogue checker reads it under plain Node too.
 */

/** Left and right of the grid, and of everything aligned with it. */
export const GRID_MARGIN = 12;
/** Between the columns, and between the cards of a column. */
export const GRID_GAP = 10;
export const GRID_COLUMNS = 2;
/** The corners of a card and of its placeholder. */
export const CARD_RADIUS = 18;

/** Width of one column, on a screen `screenWidth` wide. */
export function gridColumnWidth(screenWidth: number): number {
  return (screenWidth - 2 * GRID_MARGIN - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS;
}
