/**
 * Pictures made with sharp for the builder's tests, the benchmark and the journey: soft shapes of
 * colour over fine grain, close enough to photographs for JPEG to behave as it does on them, and
 * carrying the camera metadata a phone writes (orientation, GPS position, camera and author).
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';

export interface SampleOptions {
  readonly width: number;
  readonly height: number;
  /** Picks the colours and the shapes, so each seed gives its own picture. */
  readonly seed: number;
  /** The Exif orientation written (1–8); the pixels are stored as a camera held that way does. */
  readonly orientation?: number;
  /** Writes a GPS position, a camera model and an author into the Exif block. */
  readonly gps?: boolean;
  readonly quality?: number;
}

/** The GPS latitude written by `gps`, as it appears in the Exif block. */
export const SAMPLE_GPS_LATITUDE = '31/1 14/1 3/1';
export const SAMPLE_CAMERA = 'QingyuCam 7';

function colour(seed: number, shift: number): { r: number; g: number; b: number } {
  const x = Math.sin(seed * 12.9898 + shift * 78.233) * 43758.5453;
  const f = x - Math.floor(x);
  const hue = f * 6;
  const c = (offset: number) => Math.round(90 + (150 * Math.abs(((hue + offset) % 6) - 3)) / 3);
  return { r: c(0), g: c(2), b: c(4) };
}

/** The picture's pixels, stored as a camera at `orientation` stores them. */
export async function samplePixels(options: SampleOptions): Promise<Buffer> {
  const { width, height, seed } = options;
  const turned = (options.orientation ?? 1) >= 5;
  const [w, h] = turned ? [height, width] : [width, height];
  // Large soft shapes: coarse noise blown up smoothly, tinted; then a fine grain over it.
  const coarse = await sharp({
    create: {
      width: Math.max(2, Math.round(w / 64)),
      height: Math.max(2, Math.round(h / 64)),
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 70 },
    },
  })
    .png()
    .toBuffer();
  const tint = colour(seed, 1);
  const grain = await sharp({
    create: {
      width: w,
      height: h,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return sharp(coarse)
    .resize(w, h, { kernel: 'cubic' })
    .blur(Math.max(1, Math.min(w, h) / 200))
    .tint(tint)
    .composite([{ input: grain, blend: 'soft-light' }])
    .removeAlpha()
    .raw()
    .toBuffer()
    .then((data) =>
      sharp(data, { raw: { width: w, height: h, channels: 3 } })
        .png()
        .toBuffer(),
    );
}

/** A JPEG as a phone camera writes it. */
export async function sampleJpeg(options: SampleOptions): Promise<Buffer> {
  let image = sharp(await samplePixels(options)).jpeg({ quality: options.quality ?? 88 });
  if (options.gps) {
    image = image.withExif({
      IFD0: { Make: 'Qingyu', Model: SAMPLE_CAMERA, Artist: 'Photographer' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: SAMPLE_GPS_LATITUDE },
    });
  }
  if (options.orientation !== undefined) {
    image = image.withMetadata({ orientation: options.orientation });
  }
  return image.toBuffer();
}

/** Whether an Exif block names a GPS section (its pointer tag, 0x8825, in either byte order). */
export function exifHasGps(exif: Uint8Array | undefined): boolean {
  if (exif === undefined) return false;
  const bytes = Buffer.from(exif);
  return bytes.includes(Buffer.from([0x88, 0x25])) || bytes.includes(Buffer.from([0x25, 0x88]));
}

/** Every file under a folder with the hash of its bytes: what "left as it was" compares. */
export async function folderSnapshot(folder: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files[path.slice(folder.length + 1)] = createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
  }
  return files;
}
