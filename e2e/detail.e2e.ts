import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { imageSize } from 'image-size';
import type { Page } from 'playwright-core';

import { pressForFocus } from './support/browser';
import { CATALOGUE_PATH } from './support/content';
import { doubleTap, openFirstCard, waitForScale, zoomOf } from './support/detail-page';
import { atRest, button, restingBox, snackBar } from './support/elements';
import { FAILED_REQUESTS, journey, journeys } from './support/journey';

const ORIGIN_IMAGES = '/images/origin/*';

/** Two fingers moving apart from (x, y), through Chromium's own touch input. */
async function pinchOut(page: Page, x: number, y: number, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / steps),
    });
    // A finger moves once a frame.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Presses `key` and yields the label of the element that has the keyboard focus then. */
async function focusAfter(page: Page, key: string): Promise<string> {
  return (await pressForFocus(page, key)).label;
}

journeys('wallpaper detail', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    journey(
      `a card opens the detail page with its picture (${colorScheme})`,
      { colorScheme, screenshot: `detail-back-${colorScheme}`, strictMode: true },
      async ({ page, screenshot }) => {
        await openFirstCard(page);
        await page.getByRole('button', { name: '保存到相册' }).waitFor();
        await page.getByRole('button', { name: '返回' }).waitFor();
        const picture = page.getByRole('img').first();
        await picture.waitFor();
        // The preview has arrived, not only the thumbnail standing in for it.
        await page.waitForFunction(() =>
          Array.from(document.querySelectorAll('img')).some(
            (img) => img.src.includes('/images/preview/') && img.complete && img.naturalWidth > 0,
          ),
        );
        assert.equal(await page.getByText('原图加载失败，请检查网络').count(), 0);
        await screenshot(`detail-idle-${colorScheme}`);
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByTestId('wallpaper-card').first().waitFor();
      },
    );
  }

  journey(
    'a wallpaper with nothing to load full size shows the error view at once',
    { open: false, screenshot: 'detail-no-address' },
    async ({ page, open }) => {
      // Every item keeps its thumbnail for the card, but has no preview and an empty origin.
      await page.route(`**${CATALOGUE_PATH}`, async (route) => {
        const response = await route.fetch();
        const items = (await response.json()) as Record<string, unknown>[];
        const json = items.map(({ preview: _, ...item }) => ({ ...item, origin: '' }));
        // The server's Content-Length was for its own body: a shorter one under it is a cut-off
        // download, and the app would fall back to its packaged catalogue.
        const { 'content-length': _length, ...headers } = response.headers();
        await route.fulfill({ response, json, headers });
      });
      await open();
      await openFirstCard(page);
      await page.getByText('原图加载失败，请检查网络').waitFor({ timeout: 5_000 });
      assert.equal(await page.getByRole('button', { name: '保存到相册' }).isEnabled(), true);
    },
  );

  journey(
    'the keyboard walks the detail page only, not the tabs kept beneath it',
    { screenshot: 'detail-keyboard' },
    async ({ page }) => {
      await openFirstCard(page);
      const reached: string[] = [];
      for (let i = 0; i < 20; i++) {
        const focused = await pressForFocus(page, 'Tab');
        reached.push(focused.tabPage === '' ? focused.label : 'a tab beneath');
      }
      assert.ok(!reached.includes('a tab beneath'), `Tab reached: ${reached.join(' | ')}`);
      for (const label of ['返回', '保存到相册', '设为壁纸']) {
        assert.ok(reached.includes(label), `Tab reached ${label}: ${reached.join(' | ')}`);
      }
    },
  );

  journey(
    'a double tap zooms 2.5-fold around the touched point; a second one returns',
    { screenshot: 'detail-zoom-home' },
    async ({ page, screenshot }) => {
      await openFirstCard(page);
      await doubleTap(page, 300, 500);
      await waitForScale(page, 2.5);
      const zoomed = await zoomOf(page);
      assert.ok(Math.abs(zoomed.left + 450) < 1, `picture starts at x ${zoomed.left}`);
      assert.ok(Math.abs(zoomed.top + 750) < 1, `picture starts at y ${zoomed.top}`);
      await screenshot('detail-zoomed');
      await doubleTap(page, 200, 300);
      await waitForScale(page, 1);
    },
  );

  journey(
    'a two-finger pinch zooms and stops at 5.0',
    { screenshot: 'detail-pinch' },
    async ({ page }) => {
      await openFirstCard(page);
      // The gesture takes hold once the fingers have spread a little; the zoom counts from there.
      await pinchOut(page, 197, 426, 30, 120);
      const pinched = (await zoomOf(page)).scale;
      assert.ok(pinched > 1.5 && pinched < 3, `spreading the fingers fourfold gave ${pinched}`);
      await pinchOut(page, 197, 426, 20, 180);
      assert.equal((await zoomOf(page)).scale, 5);
    },
  );

  journey(
    '"设为壁纸" says in the sheet, before any download, that the browser cannot set it, and saves the framed part instead',
    { screenshot: 'detail-set-wallpaper', strictMode: true },
    async ({ page, requestCount, screenshot }) => {
      const title = await openFirstCard(page);
      await page.getByRole('button', { name: '设为壁纸' }).click();
      await page.getByText('设置壁纸', { exact: true }).waitFor();
      await page.getByText(title, { exact: true }).last().waitFor();
      await page
        .getByTestId('sheet-unsupported')
        .getByText('当前设备不支持一键设置壁纸', { exact: true })
        .waitFor();
      // The rows stay where they are, plainly not for choosing.
      for (const label of ['主屏', '锁屏', '主屏 + 锁屏']) {
        assert.equal(
          await page.getByRole('button', { name: label, exact: true }).isDisabled(),
          true,
        );
      }
      // The sheet slides up as it opens; the picture is of it at rest.
      await atRest(page);
      await screenshot('detail-sheet');
      assert.equal(await requestCount(ORIGIN_IMAGES), 0);

      const download = page.waitForEvent('download');
      await button(page, '保存框选的画面').click();
      const file = await download;
      assert.equal(file.suggestedFilename(), `${title.replace(/[\\/:*?"<>|\s]+/g, '_')}.jpg`);
      const bytes = readFileSync((await file.path()) ?? '');
      assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
      // The part the screen shows, cut from the full-size picture: the screen's shape.
      const { width = 0, height = 0 } = imageSize(bytes);
      assert.ok(Math.abs(width / height - 394 / 852) < 0.01, `saved ${width} × ${height}`);
      await snackBar(page, '已保存到相册').waitFor();
      assert.equal(await requestCount(ORIGIN_IMAGES), 1);
      assert.equal(await page.getByRole('button', { name: '设为壁纸' }).isEnabled(), true);
    },
  );

  journey(
    'the "设为壁纸" sheet dragged down with the mouse goes away, choosing nothing',
    { screenshot: 'detail-sheet-dragged' },
    async ({ page, requestCount }) => {
      await openFirstCard(page);
      await page.getByRole('button', { name: '设为壁纸' }).click();
      const row = page.getByRole('button', { name: '主屏', exact: true });
      const rest = await restingBox(page, row);
      // Both drags start on a row, which must not be chosen by them.
      const dragFrom = async (dy: number) => {
        const x = rest.x + rest.width / 2;
        const y = rest.y + rest.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let i = 1; i <= 10; i++) {
          await page.mouse.move(x, y + (dy * i) / 10);
          // A finger's pace: the sheet reads the drag's speed from these moves.
          await page.waitForTimeout(30);
        }
        // Held still a moment, so the release is not a fling.
        await page.waitForTimeout(150);
        await page.mouse.up();
      };
      // A short drag: the sheet springs back to where it was.
      await dragFrom(40);
      assert.deepEqual(await restingBox(page, row), rest);
      assert.equal(await requestCount(ORIGIN_IMAGES), 0);
      // A long one: past half the sheet's height, it is dismissed.
      await dragFrom(360);
      await page.getByText('设置壁纸', { exact: true }).waitFor({ state: 'detached' });
      await atRest(page);
      assert.equal(await snackBar(page, '当前设备不支持一键设置壁纸').count(), 0);
      assert.equal(await requestCount(ORIGIN_IMAGES), 0);
      assert.equal(await page.getByRole('button', { name: '设为壁纸' }).isEnabled(), true);
    },
  );

  // Without a host to hand it to, both actions download the picture; each says so in its words.
  for (const [action, said, shot] of [
    ['保存到相册', '已保存到相册', 'detail-save'],
    ['分享', '已下载图片', 'detail-share-download'],
  ] as const) {
    journey(
      `"${action}" downloads the full-size picture under the title when the browser has no host`,
      { screenshot: shot, strictMode: true },
      async ({ page, requestCount }) => {
        const title = await openFirstCard(page);
        const download = page.waitForEvent('download');
        await button(page, action).click();
        const file = await download;
        assert.equal(file.suggestedFilename(), `${title.replace(/[\\/:*?"<>|\s]+/g, '_')}.jpg`);
        const bytes = readFileSync((await file.path()) ?? '');
        assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
        await snackBar(page, said).waitFor();
        // The second action reuses the bytes: no second download.
        const framed = page.waitForEvent('download');
        await button(page, '设为壁纸').click();
        await button(page, '保存框选的画面').click();
        await framed;
        assert.equal(await requestCount(ORIGIN_IMAGES), 1);
      },
    );
  }

  journey(
    'a failed full-size download says so, and a retry downloads again',
    {
      faults: [{ path: ORIGIN_IMAGES, times: 1, status: 503, delayMs: 3_000 }],
      expectProblems: FAILED_REQUESTS,
      screenshot: 'detail-download-fault',
      strictMode: true,
    },
    async ({ page, requestCount, screenshot }) => {
      await openFirstCard(page);
      const back = await page.getByRole('button', { name: '返回' }).boundingBox();
      const setButton = await page.getByRole('button', { name: '设为壁纸' }).boundingBox();
      const save = page.getByRole('button', { name: '保存到相册' });
      // Started from the keyboard: the button pressed holds the focus until the overlay shows.
      await save.focus();
      await page.keyboard.press('Enter');
      const overlay = page.getByTestId('busy-overlay');
      await overlay.getByText('正在下载原图…').waitFor();
      assert.equal(
        await page
          .getByRole('button', { name: '保存到相册', exact: true, includeHidden: true })
          .isDisabled(),
        true,
      );
      await screenshot('detail-busy');
      // Nor does the keyboard reach them: Shift+Tab from the button pressed would land on "收藏".
      const beneath = ['返回', '收藏', '保存到相册', '设为壁纸'];
      for (const key of ['Shift+Tab', 'Shift+Tab', 'Tab', 'Tab', 'Tab']) {
        const focused = await focusAfter(page, key);
        assert.ok(!beneath.includes(focused), `${key} reached "${focused}" under the overlay`);
      }
      assert.equal(await overlay.count(), 1, 'the overlay left before the keys were pressed');
      // The overlay takes every touch: the back button, the buttons and the picture stay out of
      // reach, tapped where they are.
      assert.ok(back && setButton);
      await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
      await page.touchscreen.tap(
        setButton.x + setButton.width / 2,
        setButton.y + setButton.height / 2,
      );
      await doubleTap(page, 200, 400);
      await atRest(page);
      assert.equal((await zoomOf(page)).scale, 1);
      assert.equal(await page.getByText('设置壁纸', { exact: true }).count(), 0);
      assert.equal(await page.getByTestId('detail-page').count(), 1);
      await snackBar(page, '原图下载失败，请检查网络后重试').waitFor();
      await overlay.waitFor({ state: 'detached' });
      await save.focus();
      // The top bar's last control comes before the actions.
      assert.equal(await focusAfter(page, 'Shift+Tab'), '收藏');
      const download = page.waitForEvent('download');
      await save.click();
      await download;
      await snackBar(page, '已保存到相册').waitFor();
      assert.equal(await requestCount(ORIGIN_IMAGES), 2);
    },
  );
});
