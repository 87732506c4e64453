/** The encoding step: a drawn entry at one of its published sizes, as JPEG bytes. */
import jpeg from 'jpeg-js';

import { type CatalogueEntry, type ImageKind, imageSize } from './catalogue';
import { renderRgba } from './scenes';

const QUALITY: Record<ImageKind, number> = { thumb: 82, preview: 86, origin: 90 };

export function renderJpeg(entry: CatalogueEntry, kind: ImageKind): Buffer {
  const { width, height } = imageSize(entry, kind);
  const data = renderRgba(entry, width, height);
  return Buffer.from(jpeg.encode({ width, height, data }, QUALITY[kind]).data);
}
