import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { recordFrames } from './support/browser';
import { reachableCards } from './support/cards';
import { atRest, button } from './support/elements';
import { journey, journeys } from './support/journey';
import { whitePictures } from './support/white-pictures';

interface ChromeFrame {
  /** How opaque the page is, all its ancestors' opacities multiplied. */
  page: number;
  /** How opaque its bars are over that. */
  chrome: number;
}

/** The page's and its bars' opacity, each frame the page is there. */
const CHROME_FRAME = `(() => {
  const page = document.querySelector('[data-testid="detail-page"]');
  const chrome = document.querySelector('[data-testid="detail-chrome"]');
  if (!page || !chrome) return null;
  let opacity = 1;
  for (let el = page; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
  return { page: opacity, chrome: Number(getComputedStyle(chrome).opacity) };
})()`;

/** The frames in which the page was see-through and its bars were showing, however faintly. */
const overlapping = (frames: readonly ChromeFrame[]) =>
  frames.filter((frame) => frame.page < 0.99 && frame.chrome > 0.01);

/** Relative luminance of an sRGB colour, 0–255 a channel. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/**
 * The colour drawn behind a button's label: a band across the button above the label, where
 * nothing but the button's fill and what lies under it shows.
 */
async function colourBehindLabel(page: Page, label: string): Promise<number[]> {
  const box = (await button(page, label).boundingBox())!;
  const clip = {
    x: box.x + box.width * 0.2,
    y: box.y + box.height * 0.18,
    width: box.width * 0.6,
    height: 3,
  };
  const { data, info } = await sharp(await page.screenshot({ clip }))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sums = [0, 0, 0];
  const pixels = info.width * info.height;
  for (let i = 0; i < pixels; i++) {
    for (let c = 0; c < 3; c++) sums[c]! += data[i * info.channels + c]!;
  }
  return sums.map((sum) => sum / pixels);
}

journeys('the detail page over the page it opens from', () => {
  journey(
    'its bars come in after the picture has landed and go before it leaves',
    { screenshot: 'detail-chrome', strictMode: true },
    async ({ page }) => {
      const card = reachableCards(page).first();
      await card.waitFor({ timeout: 15_000 });
      const opening = await recordFrames<ChromeFrame>(page, CHROME_FRAME);
      await card.click();
      await button(page, '设为壁纸').waitFor();
      await atRest(page);
      const opened = await opening();
      assert.ok(
        opened.some((frame) => frame.page < 0.99),
        'the page never faded in',
      );
      assert.deepEqual(overlapping(opened), []);
      assert.equal(opened.at(-1)?.chrome, 1);

      const closing = await recordFrames<ChromeFrame>(page, CHROME_FRAME);
      await button(page, '返回').click();
      await page.getByTestId('detail-page').waitFor({ state: 'detached' });
      const closed = await closing();
      assert.ok(
        closed.some((frame) => frame.chrome < 0.01),
        'the bars never went',
      );
      assert.deepEqual(overlapping(closed), []);
    },
  );

  journey(
    '"保存到相册" reads over a white picture: the shade behind the row darkens what is under it',
    { open: false, screenshot: 'detail-white' },
    async ({ page, open, note }) => {
      await whitePictures(page);
      await open();
      await reachableCards(page).first().click();
      await button(page, '保存到相册').waitFor();
      await atRest(page);
      // The label is white; text of its size needs 4.5:1 against what is behind it.
      const behind = await colourBehindLabel(page, '保存到相册');
      const ratio = 1.05 / (luminance(behind) + 0.05);
      note(`white label on rgb(${behind.map(Math.round).join(', ')}): ${ratio.toFixed(2)}:1`);
      assert.ok(
        ratio >= 4.5,
        `white on rgb(${behind.map(Math.round).join(', ')}): ${ratio.toFixed(2)}:1`,
      );
    },
  );
});
