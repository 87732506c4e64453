import assert from 'node:assert/strict';

import { atRest, button } from './support/elements';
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
          '不影响已保存到相册的壁纸',
          '云杉数码工作室 提供技术支持',
        ]) {
          const shown = page.getByTestId('mine-page').getByText(text, { exact: true });
          assert.equal(await shown.count(), 1, text);
        }
        for (const entry of ['隐私政策', '用户协议', '清除图片缓存']) {
          assert.ok(await page.getByRole('button', { name: entry }).isVisible(), entry);
        }
      },
    );
  }

  journey(
    'clearing the image cache asks first, then says the browser keeps its own cache',
    { screenshot: 'mine-clear-cache' },
    async ({ page, screenshot }) => {
      await openMineTab(page);
      const entry = page.getByRole('button', { name: '清除图片缓存' });

      await entry.click();
      await page.getByText(MESSAGE).waitFor();
      await screenshot('mine-clear-dialog');
      await button(page, '取消').click();
      await page.getByText(MESSAGE).waitFor({ state: 'detached' });
      // Cancelled: once the dialog has gone, nothing else comes.
      await atRest(page);
      assert.equal(await page.getByText('缓存已清除').count(), 0);

      await entry.click();
      await button(page, '清除').click();
      // A page cannot empty the browser's cache, and the app does not pretend it did.
      await page.getByText(IN_BROWSER).waitFor();
      assert.equal(await page.getByText('缓存已清除').count(), 0);
      assert.equal(await page.getByText(MESSAGE).count(), 0);
      await screenshot('mine-cleared');
      // The snack bar goes after its four seconds.
      await page.getByText(IN_BROWSER).waitFor({ state: 'detached', timeout: 8_000 });
    },
  );
});
