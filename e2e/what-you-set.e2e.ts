/*
 * These journeys check that the region framed in the viewer is the one that the lock-screen
 * preview and the wallpaper sheet show, and that the full-size picture behind a zoom is fetched
 * once or cancelled on leaving. The framed region is computed from the live zoom with the app's
 * own wallpaperRegion, then cut from the picture and compared with screenshots as raw RGB by mean
 * difference. Each comparison needs both buffers at the same pixel size, which is why pictures are
 * resized first. Screenshots are taken only after pictures have loaded and the page rests, since a
 * moving page would blur the numbers.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { wallpaperRegion, type PictureRegion } from '../src/math/wallpaper-region';
import { doubleTap, openFirstCard, waitForScale, zoomOf } from './support/detail-page';
import { atRest, button, snackBar, waitUntil } from './support/elements';
import { journey, journeys } from './support/journey';
import { cut, meanDifference, rawShot, shownPicture } from './support/pictures';

const ORIGIN_IMAGES = '/images/origin/*';

/** The region the viewer frames now, in the shown picture's pixels. */
async function framedNow(page: Page, picture: { width: number; height: number }) {
  const zoom = await zoomOf(page);
  const viewer = (await page.getByTestId('detail-viewer').boundingBox())!;
  const s = zoom.scale;
  // The 16 numbers follow the order of a CSS matrix3d: the scale sits on the diagonal and the
  // translation in entries 12 and 13. Depth keeps scale 1, as the zoom is flat.
  const region = wallpaperRegion({
    transform: Float64Array.of(s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, zoom.left, zoom.top, 0, 1),
    viewport: { width: viewer.width, height: viewer.height },
    screen: page.viewportSize()!,
    picture,
  });
  // A missing region fails here, which also narrows the type for the callers.
  assert.ok(region);
  return region;
}

/** Waits until every picture inside the element with `testId` has loaded and the page rests. */
async function picturesLoaded(page: Page, testId: string): Promise<void> {
  // The callback runs in the browser and cannot see this scope, so the id is passed as an
  // argument. The length check matters because every() is true for an empty list, which would end
  // the wait before a picture is mounted.
  await page.waitForFunction((id) => {
    const images = Array.from(document.querySelectorAll(`[data-testid="${id}"] img`));
    return images.length > 0 && images.every((img) => (img as HTMLImageElement).complete);
  }, testId);
  await atRest(page);
}

/** Rows `from`–`to` (fractions of the height) of a raw RGB picture `width` wide. */
function rows(data: Buffer, width: number, height: number, from: number, to: number): Buffer {
  // The row is rounded before multiplying by the width and 3 bytes per pixel, so a slice begins at
  // a whole row. With width 400 and height 800, 0.3 gives row 240 and byte 288,000. subarray
  // shares memory with `data` instead of copying it.
  return data.subarray(Math.round(height * from) * width * 3, Math.round(height * to) * width * 3);
}

/** The share of pixels that are black, as a letterbox is. */
function blackShare(data: Buffer): number {
  let black = 0;
  for (let i = 0; i < data.length; i += 3) {
    // A pixel counts as black when its three channels are all below 6, which leaves room for
    // slight deviations from pure black.
    if (data[i]! < 6 && data[i + 1]! < 6 && data[i + 2]! < 6) black++;
  }
  return black / (data.length / 3);
}

/** The sheet's preview frame inside its rounded outline, as raw RGB, and the region it shows. */
async function sheetFrame(page: Page) {
  // This opens the sheet itself, so the button must be reachable: a preview covering the page has
  // to be closed first.
  await page.getByRole('button', { name: '设为壁纸' }).click();
  const frame = page.getByTestId('sheet-preview');
  await frame.waitFor();
  await picturesLoaded(page, 'sheet-preview');
  const shot = await rawShot(frame);
  // Three screenshot pixels come off each edge, so a shot 206 wide leaves 200. The outer shot is
  // returned too, so that the caller can take the same share off the page's picture.
  const inset = 3;
  const width = shot.width - 2 * inset;
  const height = shot.height - 2 * inset;
  const { data } = await sharp(shot.data, {
    raw: { width: shot.width, height: shot.height, channels: 3 },
  })
    .extract({ left: inset, top: inset, width, height })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width, height, inset, outer: shot };
}

/** `region` less `fraction` of its size at every edge. */
function shrink(region: PictureRegion, fraction: number): PictureRegion {
  // With left 100, right 500 and fraction 0.1, dx is 40 and the result runs from 140 to 460; the
  // centre stays put apart from rounding.
  const dx = (region.right - region.left) * fraction;
  const dy = (region.bottom - region.top) * fraction;
  return {
    left: Math.round(region.left + dx),
    top: Math.round(region.top + dy),
    right: Math.round(region.right - dx),
    bottom: Math.round(region.bottom - dy),
  };
}

journeys('what you see is what you set', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    journey(
      `"预览" fills the screen with the region that will be set (${colorScheme})`,
      { colorScheme, screenshot: `what-you-set-sheet-${colorScheme}` },
      async ({ page, screenshot }) => {
        await openFirstCard(page);
        const picture = await shownPicture(page);
        await atRest(page);
        // The viewer letterboxes the picture at scale 1: browsing shows it whole.
        const browsing = await rawShot(page);
        // The top 5% of the rows must be mostly black. This proves that the letterbox exists
        // before the preview is asked to remove it.
        const band = blackShare(rows(browsing.data, browsing.width, browsing.height, 0, 0.05));
        assert.ok(band > 0.8, `the viewer's top rows are ${band} black`);

        await button(page, '预览').click();
        await page.getByTestId('lock-preview-time').waitFor();
        await picturesLoaded(page, 'lock-preview-picture');
        // Taken before any zoom, so it serves twice: as the expected content of this preview and
        // later as the region the zoomed one must differ from.
        const centreCut = await framedNow(page, picture);
        const seen = await rawShot(page);
        await screenshot(`what-you-set-preview-${colorScheme}`);
        // Where the clock and the date are there is picture, no band.
        const date = (await page.getByTestId('lock-preview-date').boundingBox())!;
        const viewport = page.viewportSize()!;
        // The date's box is in CSS pixels while the screenshot may have more pixels, so its bottom
        // edge is passed as a fraction: 150 + 30 in a viewport 900 high gives 0.2, the top fifth
        // of the rows.
        const clockRows = rows(
          seen.data,
          seen.width,
          seen.height,
          0,
          (date.y + date.height) / viewport.height,
        );
        assert.ok(blackShare(clockRows) < 0.01, `black behind the clock: ${blackShare(clockRows)}`);
        // Below it the whole screen is the centre cut of the picture.
        const lower = (data: Buffer) => rows(data, seen.width, seen.height, 0.3, 1);
        // The picture is cut outside the page, from the address the viewer loaded, because the
        // region is measured in that picture's pixels. Only rows from 30% down are compared, as
        // the cut has no clock or date drawn over it.
        const expected = await cut(picture.src, centreCut, seen.width, seen.height);
        const difference = meanDifference(lower(seen.data), lower(expected));
        assert.ok(difference < 10, `"预览" differs from the centre cut by ${difference}`);

        // Zoomed, "预览" shows what the sheet then previews.
        await doubleTap(page, 120, 600);
        await waitForScale(page, 2.5);
        // Waiting for the sharpening sign to go keeps a change of picture from falling between
        // this shot and the sheet's.
        await page.getByTestId('sharpening').waitFor({ state: 'detached', timeout: 10_000 });
        await picturesLoaded(page, 'lock-preview-picture');
        const zoomedRegion = await framedNow(page, picture);
        const zoomed = await rawShot(page);
        await screenshot(`what-you-set-preview-zoomed-${colorScheme}`);
        // The tap closes the preview, and its detachment is awaited before the sheet is opened
        // from the page beneath.
        await page.touchscreen.tap(200, 500);
        await page.getByTestId('lock-preview').waitFor({ state: 'detached' });
        const sheet = await sheetFrame(page);
        // The page's picture made as small as the frame, less the frame's outline.
        const insetX = (sheet.inset / sheet.outer.width) * zoomed.width;
        const insetY = (sheet.inset / sheet.outer.height) * zoomed.height;
        const small = await sharp(zoomed.data, {
          raw: { width: zoomed.width, height: zoomed.height, channels: 3 },
        })
          .extract({
            left: Math.round(insetX),
            top: Math.round(insetY),
            width: Math.round(zoomed.width - 2 * insetX),
            height: Math.round(zoomed.height - 2 * insetY),
          })
          .resize(sheet.width, sheet.height, { fit: 'fill' })
          .raw()
          .toBuffer();
        const lowerSheet = (data: Buffer) => rows(data, sheet.width, sheet.height, 0.3, 1);
        const same = meanDifference(lowerSheet(small), lowerSheet(sheet.data));
        // Told apart from the centre cut, which the zoom left.
        const inner = shrink(centreCut, sheet.inset / sheet.outer.width);
        // The centre cut is measured against the sheet in the same way, to give a yardstick for
        // what a wrong region would score.
        const other = meanDifference(
          lowerSheet(await cut(picture.src, inner, sheet.width, sheet.height)),
          lowerSheet(sheet.data),
        );
        assert.ok(same < 10, `"预览" and the sheet differ by ${same}`);
        // A low difference alone could come from a picture that looks much the same everywhere.
        // With `same` at 4, the centre cut must score above 8 for the match to count.
        assert.ok(same * 2 < other, `same ${same} vs the centre cut ${other}: not told apart`);
        assert.notDeepEqual(zoomedRegion, centreCut);
      },
    );
  }

  journey(
    'zoomed to 2.5×, the full-size picture is fetched once and shown; the actions fetch nothing more',
    {
      // Slow enough to see the sign that it loads.
      faults: [{ path: ORIGIN_IMAGES, times: 1, trickleMs: 1_500 }],
      screenshot: 'what-you-set-sharp-closed',
      strictMode: true,
    },
    async ({ page, screenshot, requestCount }) => {
      // The page's own request events are kept beside the server's count. Listening starts before
      // the first card opens, so an early fetch would be recorded too.
      const originRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/images/origin/')) originRequests.push(request.url());
      });
      await openFirstCard(page);
      const picture = await shownPicture(page);
      const origin = picture.src.replace('/preview/', '/origin/');
      const originPath = new URL(origin).pathname;
      assert.equal(await requestCount(originPath), 0, 'fetched before the zoom');

      await doubleTap(page, 200, 400);
      await waitForScale(page, 2.5);
      const sign = page.getByRole('progressbar', { name: '正在加载高清原图' });
      await sign.waitFor();
      await atRest(page);
      // Taken while the sign is still up, so this is the enlarged preview that the full-size
      // picture is compared with later.
      const soft = await rawShot(page);
      await screenshot('what-you-set-sharpening');
      // The page stays in the user's hands: no overlay while it loads.
      assert.equal(await page.getByTestId('busy-overlay').count(), 0);
      await sign.waitFor({ state: 'detached', timeout: 10_000 });
      const full = page.getByTestId('detail-full-picture');
      // Computed opacity is a string, and '1' means the full-size picture is entirely opaque, not
      // partway through a fade.
      assert.equal(await full.evaluate((el) => getComputedStyle(el).opacity), '1');
      const drawn = await full.locator('img').evaluate((img: HTMLImageElement) => ({
        src: img.src,
        width: img.naturalWidth,
      }));
      // A blob: address means that the image is drawn from bytes the page holds, not loaded from
      // the server by the img element.
      assert.ok(drawn.src.startsWith('blob:'), `the viewer draws ${drawn.src}`);
      assert.ok(drawn.width > picture.width, `the full-size picture is ${drawn.width} wide`);
      await atRest(page);
      const sharper = await rawShot(page);
      await screenshot('what-you-set-sharp');
      // Swapped in where the preview was: the same scene, only sharper.
      const jump = meanDifference(soft.data, sharper.data);
      assert.ok(jump < 6, `the picture changed by ${jump} when the full size came in`);
      // The swap must not reset the zoom the user chose.
      assert.equal((await zoomOf(page)).scale, 2.5);

      // Set (the browser has no host: the sheet saves the framed part instead), save and share:
      // all from the bytes already held.
      await button(page, '设为壁纸').click();
      // The wait for the download is set up before the click, since an event fired before anyone
      // listens would be missed. The later downloads follow the same order.
      const framed = page.waitForEvent('download');
      await button(page, '保存框选的画面').click();
      await framed;
      await snackBar(page, '已保存到相册').waitFor();
      // Saving to the album shows the same message again below, so the first one must be gone or
      // the next wait would match it.
      await snackBar(page, '已保存到相册').waitFor({ state: 'detached' });
      const saved = page.waitForEvent('download');
      await button(page, '保存到相册').click();
      await saved;
      await snackBar(page, '已保存到相册').waitFor();
      const shared = page.waitForEvent('download');
      await button(page, '分享').click();
      await shared;
      await snackBar(page, '已下载图片').waitFor();

      // The server saw one request and the page sent exactly one, to the expected address; a
      // repeat during saving or sharing would break one of these checks.
      assert.equal(await requestCount(originPath), 1);
      assert.deepEqual(originRequests, [origin]);
    },
  );

  journey(
    'leaving the page while the full-size picture loads cancels it',
    {
      faults: [{ path: ORIGIN_IMAGES, times: 1, trickleMs: 5_000 }],
      screenshot: 'what-you-set-left',
      strictMode: true,
    },
    async ({ page }) => {
      // Failures are collected from before the card opens, and only for full-size pictures, so
      // other failed requests do not disturb the result.
      const failed: string[] = [];
      page.on('requestfailed', (request) => {
        if (request.url().includes('/images/origin/'))
          failed.push(request.failure()?.errorText ?? '');
      });
      await openFirstCard(page);
      await shownPicture(page);
      await doubleTap(page, 200, 400);
      // The sign shows that loading is under way, so leaving the page now has a download to
      // cancel.
      await page.getByRole('progressbar', { name: '正在加载高清原图' }).waitFor();
      await button(page, '返回').click();
      await page.getByTestId('detail-page').waitFor({ state: 'detached' });
      // The browser reports the failure on its own time, possibly after the page is detached, so
      // the list is polled for up to 3 s.
      await waitUntil(async () => failed.length > 0, 'the download being cancelled', 3_000);
      // net::ERR_ABORTED is Chromium's text for a cancelled request; another network error would
      // read differently. Comparing the whole list also rules out a second failed attempt by this
      // point.
      assert.deepEqual(failed, ['net::ERR_ABORTED']);
    },
  );
});
