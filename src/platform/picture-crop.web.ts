import type { PictureRegion } from '../math/wallpaper-region';

const JPEG_QUALITY = 0.92;

/**
 * Cuts `region` (upright pixels) out of an encoded picture and encodes it again as a JPEG, with
 * the browser's own decoder and a canvas. The picture is turned upright by its EXIF orientation
 * first, as the region was worked out in upright pixels.
 */
export async function cropPicture(bytes: Uint8Array, region: PictureRegion): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
    imageOrientation: 'from-image',
  });
  try {
    const width = Math.max(1, Math.round(region.right - region.left));
    const height = Math.max(1, Math.round(region.bottom - region.top));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(bitmap, region.left, region.top, width, height, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (blob === null) throw new Error('the canvas gave no picture');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
