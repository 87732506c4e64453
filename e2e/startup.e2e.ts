/*
 * Checks what the app shows on opening, how it reacts to a live colour scheme change, and whether
 * its page can fetch the catalogue. Brightness from `backgroundBehind` decides light or dark:
 * below 80 is dark, above 180 is light, and a mid grey such as 128 fails both.
 */
import assert from 'node:assert/strict';

import { backgroundBehind, contentOrigin } from './support/browser';
import { waitUntil } from './support/elements';
import { journey, journeys } from './support/journey';

journeys('start-up', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    journey(
      `opens on the title, in Chinese, without errors (${colorScheme})`,
      // An English browser still gets the Chinese app.
      { colorScheme, locale: 'en-US', screenshot: `startup-${colorScheme}` },
      async ({ page }) => {
        await page.getByText('青屿画集', { exact: true }).first().waitFor({ timeout: 15_000 });
        assert.equal(await page.title(), '青屿画集');
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
        const { color: background, brightness } = await backgroundBehind(
          page.getByText('青屿画集', { exact: true }).first(),
        );
        if (colorScheme === 'dark')
          assert.ok(brightness < 80, `dark background, got ${background}`);
        else assert.ok(brightness > 180, `light background, got ${background}`);
      },
    );
  }

  journey(
    'follows the system switching from light to dark while it runs',
    { colorScheme: 'light', screenshot: 'startup-live-dark' },
    async ({ page }) => {
      const title = page.getByText('青屿画集', { exact: true }).first();
      await title.waitFor({ timeout: 15_000 });
      assert.ok((await backgroundBehind(title)).brightness > 180);
      // Changes the media feature on the open page without reloading it, so only a running app
      // that listens can turn dark.
      await page.emulateMedia({ colorScheme: 'dark' });
      const dark = async () => (await backgroundBehind(title)).brightness < 80;
      await waitUntil(dark, 'the background turning dark', 3_000);
    },
  );

  journey('the content server answers the app page across origins', {}, async ({ page }) => {
    // The fetch runs inside the page, so the browser's cross-origin rules apply; a refused
    // response rejects and fails the journey.
    const count = await page.evaluate(async (url) => {
      const response = await fetch(url);
      // A negative status fails the count check and still names the cause: a 404 reports
      // "catalogue answered -404".
      if (response.status !== 200) return -response.status;
      return ((await response.json()) as unknown[]).length;
    }, `${contentOrigin()}/wallpaper/wallpaper.json`);
    assert.ok(count >= 40, `catalogue answered ${count}`);
  });
});
