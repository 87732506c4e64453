import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { wallpaperRegion, type PictureRegion } from '../src/math/wallpaper-region';
import { recordFrames } from './support/browser';
import { doubleTap, openFirstCard, waitForScale, zoomOf } from './support/detail-page';
import { atRest } from './support/elements';
import { journey, journeys } from './support/journey';
import { cut, meanDifference, shownPicture } from './support/pictures';

const ORIGIN_IMAGES = '/images/origin/*';

/** The download bar's value in every frame (aria-valuenow, or null while indeterminate) until it goes. */
async function barValues(page: Page): Promise<(number | null)[]> {
  const bar = page.getByTestId('download-progress');
  await bar.waitFor({ timeout: 5_000 });
  const stop = await recordFrames<string>(
    page,
    `(() => {
      const bar = document.querySelector('[data-testid="download-progress"]');
      return bar ? bar.getAttribute('aria-valuenow') ?? 'none' : null;
    })()`,
  );
  await bar.waitFor({ state: 'detached', timeout: 15_000 });
  return (await stop()).map((value) => (value === 'none' ? null : Number(value)));
}

journeys('detail page actions', () => {
  journey(
    'the sheet previews exactly the region the zoomed viewer frames',
    { screenshot: 'detail-sheet-framed-closed' },
    async ({ page, screenshot }) => {
      await openFirstCard(page);
      const picture = await shownPicture(page);
      // Zoomed in at the top-left corner: the screen lies wholly inside the picture.
      await doubleTap(page, 30, 120);
      await waitForScale(page, 2.5);
      const zoom = await zoomOf(page);
      const viewer = (await page.getByTestId('detail-viewer').boundingBox())!;
      const screen = page.viewportSize()!;
      const s = zoom.scale;
      const expected = wallpaperRegion({
        transform: Float64Array.of(s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, zoom.left, zoom.top, 0, 1),
        viewport: { width: viewer.width, height: viewer.height },
        screen,
        picture,
      });
      assert.ok(expected);
      const centreCut = wallpaperRegion({
        transform: Float64Array.of(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1),
        viewport: { width: viewer.width, height: viewer.height },
        screen,
        picture,
      });
      assert.ok(centreCut);

      await page.getByRole('button', { name: '设为壁纸' }).click();
      const frameLocator = page.getByTestId('sheet-preview');
      await frameLocator.waitFor();
      await atRest(page);
      // The frame's inner box (inside its hairline border), where the picture is placed.
      const { frame, drawn } = await frameLocator.evaluate((el) => {
        const outer = el.getBoundingClientRect();
        const picture = el.querySelector('[data-testid="sheet-preview-picture"]')!;
        return {
          frame: {
            x: outer.left + el.clientLeft,
            y: outer.top + el.clientTop,
            width: el.clientWidth,
            height: el.clientHeight,
          },
          drawn: picture.getBoundingClientRect().toJSON() as DOMRect,
        };
      });
      // The frame has the screen's shape.
      assert.ok(
        Math.abs(frame.width / frame.height - screen.width / screen.height) < 0.02,
        `frame ${frame.width} × ${frame.height}`,
      );
      // What the frame shows, read back into the picture's pixels from where the picture is drawn.
      // Each axis has its own scale: the frame is whole pixels wide, so its shape is the
      // screen's only to within one.
      const kx = drawn.width / picture.width;
      const ky = drawn.height / picture.height;
      const shown = {
        left: (frame.x - drawn.x) / kx,
        top: (frame.y - drawn.y) / ky,
        right: (frame.x + frame.width - drawn.x) / kx,
        bottom: (frame.y + frame.height - drawn.y) / ky,
      };
      // Within half a pixel of the frame, which shows the picture much reduced.
      for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
        const k = edge === 'left' || edge === 'right' ? kx : ky;
        assert.ok(
          Math.abs(shown[edge] - expected[edge]) * k <= 0.5,
          `${edge}: the sheet shows ${shown[edge]}, the viewer frames ${expected[edge]}`,
        );
      }
      // And its pixels are that part of the picture, not the centre cut at scale 1.
      await page.waitForFunction(() => {
        const img = document.querySelector('[data-testid="sheet-preview"] img');
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      });
      await atRest(page);
      const shot = await frameLocator.screenshot();
      const inset = 3;
      const meta = await sharp(shot).metadata();
      const w = meta.width! - 2 * inset;
      const h = meta.height! - 2 * inset;
      // The frame's rounded corners and hairline border are left out.
      const seen = await sharp(shot)
        .extract({ left: inset, top: inset, width: w, height: h })
        .removeAlpha()
        .raw()
        .toBuffer();
      const scaleX = meta.width! / (expected.right - expected.left);
      const inner = (r: PictureRegion): PictureRegion => {
        const px = inset / scaleX;
        return {
          left: Math.round(r.left + px),
          top: Math.round(r.top + px),
          right: Math.round(r.right - px),
          bottom: Math.round(r.bottom - px),
        };
      };
      const right = meanDifference(seen, await cut(picture.src, inner(expected), w, h));
      const wrong = meanDifference(seen, await cut(picture.src, inner(centreCut), w, h));
      assert.ok(right < 12, `the preview differs from the framed region by ${right}`);
      assert.ok(right * 2 < wrong, `framed ${right} vs centre cut ${wrong}: not told apart`);
      await screenshot('detail-sheet-framed');
    },
  );

  journey(
    '"预览" shows the lock screen over the picture; gestures still frame it, a tap and back leave it',
    { open: false, screenshot: 'detail-lock-preview-left' },
    async ({ page, open, screenshot }) => {
      // The page's clock starts at a minute of the test's choosing and runs on as it would. It
      // is never set back: an animation under way would wait for the lost time to come again.
      await page.clock.install({ time: new Date(2026, 11, 20, 9, 5, 0) });
      await open();
      const title = await openFirstCard(page);
      await atRest(page);
      await page.getByRole('button', { name: '预览' }).click();
      await page.getByText('09:05', { exact: true }).waitFor();
      await page.getByText('12月20日 星期日', { exact: true }).waitFor();
      for (const label of ['返回', '预览', '分享', '保存到相册', '设为壁纸']) {
        assert.equal(await page.getByRole('button', { name: label }).count(), 0, label);
      }
      assert.equal(await page.getByRole('heading', { name: title }).count(), 0);
      await screenshot('detail-lock-preview');
      // A minute on: the minute that began meanwhile is shown.
      await page.clock.fastForward(60_000);
      await page.getByText('09:06', { exact: true }).waitFor({ timeout: 3_000 });
      await page.getByText('12月20日 星期日', { exact: true }).waitFor();

      // A double tap frames the picture and the preview stays.
      await doubleTap(page, 200, 500);
      await waitForScale(page, 2.5);
      assert.equal(await page.getByTestId('lock-preview').count(), 1);
      // A single tap leaves it, keeping the framing.
      await page.touchscreen.tap(200, 500);
      await page.getByTestId('lock-preview').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '设为壁纸' }).waitFor();
      await atRest(page);
      assert.equal((await zoomOf(page)).scale, 2.5);

      // The browser's back button leaves the preview, not the page.
      await page.getByRole('button', { name: '预览' }).click();
      await page.getByTestId('lock-preview').waitFor();
      await page.goBack();
      await page.getByTestId('lock-preview').waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: title }).waitFor();
      // Left by a tap, the preview leaves no step behind for the back button.
      await page.getByRole('button', { name: '预览' }).click();
      await page.touchscreen.tap(200, 500);
      await page.getByTestId('lock-preview').waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => (history.state as Record<string, unknown> | null)?.qingyuBackLayer === undefined,
      );
    },
  );

  journey(
    '"分享" hands the file to the browser’s share sheet where it can take files',
    { open: false, screenshot: 'detail-share-sheet', strictMode: true },
    async ({ page, open }) => {
      // A share sheet that takes files and remembers what it was handed. Given as text: the
      // page must not see the test runner's own helpers.
      await page.addInitScript(`
      window.handed = [];
      navigator.canShare = (data) => (data.files || []).length > 0;
      navigator.share = async (data) => {
        for (const f of data.files) window.handed.push({ name: f.name, type: f.type, size: f.size });
      };
    `);
      await open();
      const title = await openFirstCard(page);
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.getByRole('button', { name: '分享' }).click();
      const handed = await page.waitForFunction(() => {
        const list = (window as unknown as { handed: unknown[] }).handed;
        return list.length > 0 ? list : null;
      });
      const [file] = (await handed.jsonValue()) as { name: string; type: string; size: number }[];
      assert.equal(file?.name, `${title.replace(/[\\/:*?"<>|\s]+/g, '_')}.jpg`);
      assert.equal(file?.type, 'image/jpeg');
      // The full-size picture itself, byte for byte as long as the server's.
      const origin = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .find((name) => name.includes('/images/origin/')),
      );
      assert.ok(origin);
      const served = await (await fetch(origin)).arrayBuffer();
      assert.equal(file?.size, served.byteLength);
      await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
      await atRest(page);
      assert.equal(downloads, 0);
      assert.equal(await page.getByText('已下载图片', { exact: true }).count(), 0);
    },
  );

  for (const [noLength, name] of [
    [false, 'length'],
    [true, 'no-length'],
  ] as const) {
    journey(
      `the overlay’s bar follows a slow download ${noLength ? 'without' : 'with'} a length`,
      {
        faults: [{ path: ORIGIN_IMAGES, times: 1, trickleMs: 3_000, noLength }],
        screenshot: `detail-progress-${name}`,
        strictMode: true,
      },
      async ({ page }) => {
        await openFirstCard(page);
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: '保存到相册' }).click();
        await page.getByTestId('busy-overlay').getByText('正在下载原图…').waitFor();
        const values = await barValues(page);
        await download;
        if (noLength) {
          assert.ok(values.length > 3, `sampled ${values.length} times`);
          assert.ok(
            values.every((v) => v === null),
            `a bar without a length showed ${values.join(', ')}`,
          );
        } else {
          const between = values.filter((v) => v !== null && v > 0 && v < 100);
          assert.ok(new Set(between).size >= 2, `the bar moved through ${values.join(', ')}`);
          const numbers = values.filter((v): v is number => v !== null);
          assert.deepEqual(
            numbers,
            [...numbers].sort((a, b) => a - b),
            'the bar went back',
          );
        }
        await page.getByText('已保存到相册', { exact: true }).waitFor();
      },
    );
  }
});
