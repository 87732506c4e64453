/**
 * The errors the wallpaper data layer raises itself. Screens show their messages as they are.
 */
export { InvalidTextError } from '../text/charset';
export { IncompleteDownloadError, TimeoutError } from './http';

/**
 * A catalogue text that is not valid JSON (the message is the JSON reader's) or not a catalogue
 * ("wallpaper.json 结构不是数组", "wallpaper.json 没有有效条目").
 */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** An answer whose status code is not the 200 we need; the message names the code. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A 200 answer without the bytes we asked for. */
export class EmptyBodyError extends Error {
  override name = 'EmptyBodyError';
}

/** An address we do not fetch: only http and https addresses are. */
export class UnsupportedAddressError extends Error {
  override name = 'UnsupportedAddressError';
}
