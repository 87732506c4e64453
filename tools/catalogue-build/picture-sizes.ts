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

/**
 * The format a file's first bytes announce, whatever else it holds: a picture cut short still
 * starts like one, and is then a picture that cannot be decoded rather than no picture at all.
 */
export function announcedFormat(bytes: Uint8Array): string | undefined {
  const at = (offset: number, text: string) =>
    Buffer.from(bytes.subarray(offset, offset + text.length)).toString('latin1') === text;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  if (at(0, 'II*\0') || at(0, 'MM\0*')) return 'tiff';
  if (at(4, 'ftyp')) return 'heif';
  return undefined;
}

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
