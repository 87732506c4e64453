import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import type { PictureRegion } from '../../src/math/wallpaper-region';

/** The preview picture the viewer has loaded: its address and its natural size. */
export async function shownPicture(
  page: Page,
): Promise<{ src: string; width: number; height: number }> {
  const handle = await page.waitForFunction(() => {
    const img = Array.from(document.querySelectorAll('img')).find(
      (el) => el.src.includes('/images/preview/') && el.complete && el.naturalWidth > 0,
    );
    return img ? { src: img.src, width: img.naturalWidth, height: img.naturalHeight } : null;
  });
  return (await handle.jsonValue()) as { src: string; width: number; height: number };
}

/** Mean absolute difference of two RGB buffers of the same size, 0–255. */
export function meanDifference(a: Buffer, b: Buffer): number {
  assert.equal(a.length, b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/** `region` of the picture at `src`, scaled to width × height, as raw RGB. */
export async function cut(src: string, region: PictureRegion, width: number, height: number) {
  const bytes = Buffer.from(await (await fetch(src)).arrayBuffer());
  return sharp(bytes)
    .extract({
      left: region.left,
      top: region.top,
      width: region.right - region.left,
      height: region.bottom - region.top,
    })
    .resize(width, height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** What `target` shows now, as raw RGB at the screen's pixels, with its size. */
export async function rawShot(
  target: Page | Locator,
): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(await target.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
