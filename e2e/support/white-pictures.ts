import type { Page } from 'playwright-core';
import sharp from 'sharp';

let white: Promise<Buffer> | undefined;

/**
 * Every picture the content server would send, answered with a plain white one instead: the
 * lightest a wallpaper can be, under which the page's own shades must carry its labels.
 */
export async function whitePictures(page: Page): Promise<void> {
  const body = await (white ??= sharp({
    create: { width: 720, height: 1560, channels: 3, background: '#ffffff' },
  })
    .jpeg()
    .toBuffer());
  await page.route(/\/images\/(thumb|preview|origin)\//, (route) =>
    route.fulfill({
      body,
      contentType: 'image/jpeg',
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
}
