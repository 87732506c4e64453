import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { wallpaperRegion, type PictureRegion } from '../src/math/wallpaper-region';
import { openSession, SCREENSHOT_DIR, sharedBrowser } from './support/browser';
import { doubleTap, openFirstCard, waitForScale, zoomOf } from './support/detail-page';
import { control } from './support/content';
import { cut, meanDifference, shownPicture } from './support/pictures';

const ORIGIN_IMAGES = '/images/origin/*';

/** Samples the download bar's value (aria-valuenow, or null while indeterminate) until it goes. */
async function barValues(page: Page): Promise<(number | null)[]> {
  const bar = page.getByTestId('download-progress');
  await bar.waitFor({ timeout: 5_000 });
  const seen: (number | null)[] = [];
  for (;;) {
    const value = await bar
      .evaluate((el) => el.getAttribute('aria-valuenow'), undefined, { timeout: 500 })
      .catch(() => undefined);
    if (value === undefined) return seen;
    seen.push(value === null ? null : Number(value));
    await page.waitForTimeout(100);
  }
}

describe('detail page actions', () => {
  const browser = sharedBrowser();
  afterEach(async () => {
    await control('reset');
  });

  test('the sheet previews exactly the region the zoomed viewer frames', async () => {
    const session = await openSession(browser());
    try {
      const { page } = session;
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
      await page.waitForTimeout(500);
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
      await page.waitForTimeout(300);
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
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'detail-sheet-framed.png') });
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('detail-sheet-framed-closed');
    }
  });

  test('"预览" shows the lock screen over the picture; gestures still frame it, a tap and back leave it', async () => {
    const session = await openSession(browser());
    try {
      const { page } = session;
      // The page's clock starts at a minute of the test's choosing and runs on as it would. It
      // is never set back: an animation under way would wait for the lost time to come again.
      await page.clock.install({ time: new Date(2026, 11, 20, 9, 5, 0) });
      const title = await openFirstCard(page);
      await page.waitForTimeout(600);
      await page.getByRole('button', { name: '预览' }).click();
      await page.getByText('09:05', { exact: true }).waitFor();
      await page.getByText('12月20日 星期日', { exact: true }).waitFor();
      for (const label of ['返回', '预览', '分享', '保存到相册', '设为壁纸']) {
        assert.equal(await page.getByRole('button', { name: label }).count(), 0, label);
      }
      assert.equal(await page.getByRole('heading', { name: title }).count(), 0);
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'detail-lock-preview.png') });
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
      await page.waitForTimeout(400);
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
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('detail-lock-preview-left');
    }
  });

  test('"分享" without a browser share sheet downloads the full-size picture under the title', async () => {
    const session = await openSession(browser());
    try {
      const { page } = session;
      const title = await openFirstCard(page);
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '分享' }).click();
      const file = await download;
      assert.equal(file.suggestedFilename(), `${title.replace(/[\\/:*?"<>|\s]+/g, '_')}.jpg`);
      const bytes = readFileSync((await file.path()) ?? '');
      assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
      await page.getByText('已下载图片', { exact: true }).waitFor();
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('detail-share-download');
    }
  });

  test('"分享" hands the file to the browser’s share sheet where it can take files', async () => {
    const session = await openSession(browser());
    try {
      const { page } = session;
      // A share sheet that takes files and remembers what it was handed. Given as text: the
      // page must not see the test runner's own helpers.
      await page.addInitScript(`
        window.handed = [];
        navigator.canShare = (data) => (data.files || []).length > 0;
        navigator.share = async (data) => {
          for (const f of data.files) window.handed.push({ name: f.name, type: f.type, size: f.size });
        };
      `);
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
      await page.waitForTimeout(300);
      assert.equal(downloads, 0);
      assert.equal(await page.getByText('已下载图片', { exact: true }).count(), 0);
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('detail-share-sheet');
    }
  });

  test('the overlay’s bar follows a slow download, and runs without a length', async () => {
    for (const [noLength, name] of [
      [false, 'length'],
      [true, 'no-length'],
    ] as const) {
      await control('faults', [{ path: ORIGIN_IMAGES, times: 1, trickleMs: 3_000, noLength }]);
      const session = await openSession(browser());
      try {
        const { page } = session;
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
        assert.deepEqual(session.problems, []);
      } finally {
        await session.close(`detail-progress-${name}`);
      }
      await control('reset');
    }
  });
});
