/**
 * The pixel size of a picture as an image view shows it, for the formats the app can show: JPEG,
 * PNG, WebP, GIF and AVIF. The `image-size` library reads the headers; what it leaves to us is
 * the turn: it reports the stored size and the Exif-style orientation (from a JPEG's or PNG's
 * Exif, or an AVIF's rotation and mirror boxes), and a view turns a picture whose orientation
 * is 5 to 8 a quarter, so its width and height swap.
 */
import { imageSize } from 'image-size';

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif';

export interface PictureSize {
  readonly format: PictureFormat;
  /** Width and height as shown, after the picture's orientation. */
  readonly width: number;
  readonly height: number;
}

/** The library's type names for the formats we report; any other is not a picture the app shows. */
const FORMATS: Readonly<Record<string, PictureFormat>> = {
  jpg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  avif: 'avif',
};

/** Orientations 5 to 8 transpose the picture: a quarter turn, mirrored or not. */
export function isQuarterTurn(orientation: number | undefined): boolean {
  return orientation !== undefined && orientation >= 5 && orientation <= 8;
}

/** The size of a picture the app can show; undefined for other, damaged or empty data. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  let read: ReturnType<typeof imageSize>;
  try {
    read = imageSize(bytes);
  } catch {
    // Unknown formats, truncated headers and empty input all end up here.
    return undefined;
  }
  const format = read.type === undefined ? undefined : FORMATS[read.type];
  const { width, height } = read;
  if (format === undefined || !(width > 0) || !(height > 0)) return undefined;
  return isQuarterTurn(read.orientation)
    ? { format, width: height, height: width }
    : { format, width, height };
}
