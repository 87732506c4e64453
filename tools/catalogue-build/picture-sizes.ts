/**
 * What the builder knows about the pictures it makes without loading sharp: their sizes and why
 * one is passed over. Loading sharp costs a noticeable share of an unchanged build, which makes
 * nothing, so the builder loads the maker (./picture) only when a picture must be made.
 */

/** The phone width the pictures are made for. */
export const PHONE_WIDTH = 1080;
/** A card is a little over half the screen wide on a phone; 0.6 of it keeps it sharp. */
export const THUMB_WIDTH = Math.round(PHONE_WIDTH * 0.6);
export const PREVIEW_WIDTH = PHONE_WIDTH;
/** A picture narrower or lower than this cannot fill a card without looking blurred. */
export const MIN_SIDE = 320;
/** A full-size picture over this takes long to download on a phone's network: worth a word. */
export const LARGE_ORIGIN_BYTES = 20 * 1024 * 1024;

export type DerivedFormat = 'jpeg' | 'webp';

export type SkipReason = 'not-a-picture' | 'unreadable' | 'too-small';

/** Why a picture was passed over; the message says what was found, the reason names the rule. */
export class PictureSkip extends Error {
  override name = 'PictureSkip';
  constructor(
    readonly reason: SkipReason,
    message: string,
  ) {
    super(message);
  }
}
