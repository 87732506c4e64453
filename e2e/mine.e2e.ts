/*
 * Drives the tab that `openMineTab` opens. One journey per colour scheme checks its texts and
 * legal entries; a last one taps the cache entry and expects no question and no success message.
 */
import assert from 'node:assert/strict';

import { atRest } from './support/elements';
import { journey, journeys } from './support/journey';
import { openMineTab } from './support/mine-tab';

const MESSAGE = '将删除已缓存的壁纸图片，再次浏览时需要重新下载。不会删除相册里已保存的图片。';
const IN_BROWSER = '浏览器中的图片缓存由浏览器自行管理，无法在此清除';

journeys('the mine tab', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    journey(
      `shows the product, the legal entries, the filing lines and the footer (${colorScheme})`,
      { colorScheme, screenshot: `mine-${colorScheme}` },
      async ({ page }) => {
        await openMineTab(page);
        for (const text of [
          '青屿画集',
          '关于与协议',
          '存储',
          '备案与资质',
          IN_BROWSER,
          '云杉数码工作室 提供技术支持',
        ]) {
          // A count of exactly 1 catches a duplicate as well as a missing text. `count()` does not
          // wait, so this relies on `openMineTab` having waited for the version line.
          const shown = page.getByTestId('mine-page').getByText(text, { exact: true });
          assert.equal(await shown.count(), 1, text);
        }
        for (const entry of ['隐私政策', '用户协议']) {
          assert.ok(await page.getByRole('button', { name: entry }).isVisible(), entry);
        }
      },
    );
  }

  journey(
    'the browser cannot empty the image cache: the entry says so and asks nothing',
    { screenshot: 'mine-clear-cache' },
    async ({ page, screenshot }) => {
      await openMineTab(page);
      await page.getByTestId('mine-page').getByText(IN_BROWSER, { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: /清除图片缓存/ }).count(), 0);
      await page.getByText('清除图片缓存', { exact: true }).click();
      // The zero counts below are read at once, so a dialog or message still on its way in would
      // be missed without this pause.
      await atRest(page);
      assert.equal(await page.getByText(MESSAGE).count(), 0);
      assert.equal(await page.getByRole('dialog').count(), 0);
      assert.equal(await page.getByText('缓存已清除').count(), 0);
      await screenshot('mine-cache-in-browser');
    },
  );
});
