/**
 * One picture through sharp: turned upright, the card's thumbnail and the detail page's preview
 * made from one decoding, and the full-size picture with the photographer's metadata removed,
 * re-encoded only where its bytes cannot be kept.
 */
import sharp, { type Metadata, type Sharp } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';

import { MAX_CARD_RATIO, MIN_CARD_RATIO } from '../../src/models/card-shape';
import {
  announcedFormat,
  type DerivedFormat,
  MIN_SIDE,
  PictureSkip,
  PREVIEW_WIDTH,
  THUMB_WIDTH,
} from './picture-sizes';
import { stripJpeg, stripPng } from './strip-metadata';

export {
  type DerivedFormat,
  MIN_SIDE,
  PHONE_WIDTH,
  PictureSkip,
  PREVIEW_WIDTH,
  type SkipReason,
  THUMB_WIDTH,
} from './picture-sizes';

/** Qualities picked for size: a card is small and seen briefly, the preview is looked at. */
const QUALITY = {
  jpeg: { thumb: 74, preview: 82, origin: 90 },
  webp: { thumb: 70, preview: 78, origin: 90 },
} as const;

/** The formats read, as sharp names them. */
const READ_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'tiff']);

export interface EncodedFile {
  readonly bytes: Uint8Array;
  /** File name extension without the dot. */
  readonly extension: string;
  readonly width: number;
  readonly height: number;
}

export interface ProcessedPicture {
  /** Width over height of the card: the upright shape, moved into 0.4–1.4. */
  readonly ratio: number;
  /** The upright size of the picture. */
  readonly width: number;
  readonly height: number;
  readonly thumb: EncodedFile;
  readonly preview: EncodedFile;
  readonly origin: EncodedFile & { readonly reencoded: boolean };
  /** The thumbnail's ThumbHash in base64, unless it was not asked for. */
  readonly thumbhash?: string;
}

export interface PictureOptions {
  readonly format: DerivedFormat;
  /** Compute the thumbnail's ThumbHash. Default true. */
  readonly thumbhash?: boolean;
}

/** The largest side ThumbHash takes; it keeps only a few coefficients of it anyway. */
const THUMBHASH_SIDE = 100;

/** The ThumbHash (base64) of a picture: its colours and shape in about 25 bytes. */
export async function thumbHashOf(image: Sharp): Promise<string> {
  const { data, info } = await image
    .resize(THUMBHASH_SIDE, THUMBHASH_SIDE, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Buffer.from(rgbaToThumbHash(info.width, info.height, data)).toString('base64');
}

/** The ThumbHash of an encoded picture, or of the picture file at a path. */
export function thumbHashOfPicture(picture: string | Uint8Array): Promise<string> {
  return thumbHashOf(sharp(picture).toColourspace('srgb'));
}

/** What sharp says about the file, or why it is no picture we take. */
export async function readHeader(bytes: Uint8Array): Promise<Metadata> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch (error) {
    if (announcedFormat(bytes) !== undefined) throw new PictureSkip('unreadable', message(error));
    throw new PictureSkip('not-a-picture', message(error));
  }
  if (!READ_FORMATS.has(meta.format)) {
    throw new PictureSkip(
      'not-a-picture',
      `格式 ${meta.format} 不受支持 / format ${meta.format} not taken`,
    );
  }
  return meta;
}

/** The card's shape for an upright size: the true shape, moved into the range a card shows. */
export function cardRatio(width: number, height: number): number {
  const shape = Math.min(MAX_CARD_RATIO, Math.max(MIN_CARD_RATIO, width / height));
  return Math.round(shape * 10_000) / 10_000;
}

function sizeFor(width: number, ratio: number, available: number): [number, number] {
  const w = Math.min(width, available);
  return [w, Math.max(1, Math.round(w / ratio))];
}

/**
 * The thumbnail and the preview, from one decoding: turned upright, in sRGB. The preview keeps
 * the picture's own shape, so the detail page's viewer shows the whole picture that will be set
 * and the region framed in it maps onto the full-size one by scale alone. Only the thumbnail is
 * cut to `ratio` (around what draws the eye when the picture's shape is outside the card range).
 */
export async function renderDerivatives(
  bytes: Uint8Array,
  meta: Pick<Metadata, 'hasAlpha'>,
  upright: { width: number; height: number },
  ratio: number,
  options: PictureOptions,
): Promise<{ thumb: EncodedFile; preview: EncodedFile; thumbhash?: string }> {
  const [pw, ph] = sizeFor(upright.width, upright.width / upright.height, PREVIEW_WIDTH);
  // The card's cut of the preview, in the preview's pixels, which the thumbnail never exceeds.
  const cutWidth = Math.min(pw, Math.round(ph * ratio));
  const [tw, th] = sizeFor(cutWidth, ratio, THUMB_WIDTH);
  const cropped = Math.abs(upright.width / upright.height - ratio) / ratio > 0.001;
  // Transparency needs a format that keeps it.
  const format: DerivedFormat = meta.hasAlpha ? 'webp' : options.format;
  const quality = QUALITY[format];
  const { data, info } = await sharp(bytes)
    .autoOrient()
    .resize(pw, ph, { fit: 'fill' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const encode = (image: Sharp, q: number) =>
    format === 'jpeg' ? image.jpeg({ quality: q, mozjpeg: true }) : image.webp({ quality: q });
  const card = () =>
    sharp(data, raw).resize(tw, th, { fit: 'cover', position: cropped ? 'attention' : 'centre' });
  // The placeholder from the thumbnail's pixels before encoding: the card's cut, as it shows.
  const [preview, thumb, thumbhash] = await Promise.all([
    encode(sharp(data, raw), quality.preview).toBuffer(),
    encode(card(), quality.thumb).toBuffer(),
    options.thumbhash === false
      ? undefined
      : card()
          .toBuffer()
          .then((cut) =>
            thumbHashOf(sharp(cut, { raw: { width: tw, height: th, channels: info.channels } })),
          ),
  ]);
  const extension = format === 'jpeg' ? 'jpg' : 'webp';
  return {
    preview: { bytes: preview, extension, width: info.width, height: info.height },
    thumb: { bytes: thumb, extension, width: tw, height: th },
    ...(thumbhash === undefined ? {} : { thumbhash }),
  };
}

/**
 * The full-size picture: the file's own bytes less its metadata when it is an upright JPEG (not
 * CMYK), an upright 8-bit PNG, or a WebP without metadata; otherwise re-encoded upright in sRGB,
 * as JPEG, or as PNG (WebP for a WebP) where the source is a PNG or has transparency.
 */
export async function fullSize(
  bytes: Uint8Array,
  meta: Metadata,
  upright: { width: number; height: number },
): Promise<ProcessedPicture['origin']> {
  const turned = (meta.orientation ?? 1) !== 1;
  const { width, height } = upright;
  if (!turned) {
    let kept: Uint8Array | undefined;
    let extension = '';
    if (meta.format === 'jpeg' && meta.space !== 'cmyk') {
      kept = stripJpeg(bytes);
      extension = 'jpg';
    } else if (meta.format === 'png' && meta.depth === 'uchar') {
      kept = stripPng(bytes);
      extension = 'png';
    } else if (meta.format === 'webp' && meta.exif === undefined && meta.xmp === undefined) {
      kept = bytes;
      extension = 'webp';
    }
    if (kept !== undefined) return { bytes: kept, extension, width, height, reencoded: false };
  }
  const image = sharp(bytes).autoOrient().toColourspace('srgb');
  // A PNG stays lossless, in 8 bits a channel; transparency needs PNG or WebP.
  if (meta.hasAlpha || meta.format === 'png') {
    if (meta.format === 'webp') {
      const out = await image.webp({ quality: QUALITY.webp.origin }).toBuffer();
      return { bytes: out, extension: 'webp', width, height, reencoded: true };
    }
    const out = await image.png({ compressionLevel: 9 }).toBuffer();
    return { bytes: out, extension: 'png', width, height, reencoded: true };
  }
  const out = await image.jpeg({ quality: QUALITY.jpeg.origin }).toBuffer();
  return { bytes: out, extension: 'jpg', width, height, reencoded: true };
}

/** Everything one picture becomes; fails with `PictureSkip` for a file the catalogue cannot use. */
export async function processPicture(
  bytes: Uint8Array,
  options: PictureOptions,
): Promise<ProcessedPicture> {
  const meta = await readHeader(bytes);
  const upright = meta.autoOrient ?? { width: meta.width, height: meta.height };
  if (upright.width < MIN_SIDE || upright.height < MIN_SIDE) {
    throw new PictureSkip(
      'too-small',
      `${upright.width}×${upright.height}，每边至少 / needs at least ${MIN_SIDE} px`,
    );
  }
  const ratio = cardRatio(upright.width, upright.height);
  try {
    const [derived, origin] = await Promise.all([
      renderDerivatives(bytes, meta, upright, ratio, options),
      fullSize(bytes, meta, upright),
    ]);
    return { ratio, width: upright.width, height: upright.height, ...derived, origin };
  } catch (error) {
    throw new PictureSkip('unreadable', message(error));
  }
}

function message(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.trim();
}
