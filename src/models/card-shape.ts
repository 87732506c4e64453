import type { Wallpaper } from './wallpaper';

/** Ratios a card takes as they are; beyond them cards would be too thin or too wide for the grid. */
export const MIN_CARD_RATIO = 0.4;
export const MAX_CARD_RATIO = 1.4;

/** Width over height of a card without a usable ratio, by `id` mod 6. */
export const FALLBACK_SHAPES: readonly number[] = [0.62, 0.72, 0.56, 0.8, 0.66, 0.75];

/** Whether a card takes `ratio` as its shape: present and from 0.4 to 1.4, both included. */
export function isUsableRatio(ratio: number | undefined): ratio is number {
  // NaN fails both comparisons, and the infinities are outside the range.
  return ratio !== undefined && ratio >= MIN_CARD_RATIO && ratio <= MAX_CARD_RATIO;
}

/** The shape of a card without a usable ratio. */
export function fallbackShape(id: bigint): number {
  // A remainder from 0 to 5 also for negative identifiers; bigint keeps 64-bit ids exact.
  return FALLBACK_SHAPES[Number(((id % 6n) + 6n) % 6n)]!;
}

/** Width over height of the card that shows `wallpaper`. */
export function cardShape(wallpaper: Pick<Wallpaper, 'id' | 'ratio'>): number {
  return isUsableRatio(wallpaper.ratio) ? wallpaper.ratio : fallbackShape(wallpaper.id);
}
