import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, contentOrigin, launchBrowser, openSession } from './support/browser';

describe('start-up', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`opens on the title, in Chinese, without errors (${colorScheme})`, async () => {
      // An English browser still gets the Chinese app.
      const session = await openSession(browser, { colorScheme, locale: 'en-US' });
      const { page } = session;
      try {
        await page.goto(appUrl(), { waitUntil: 'load' });
        await page.getByText('青屿画集', { exact: true }).first().waitFor({ timeout: 15_000 });
        assert.equal(await page.title(), '青屿画集');
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
        const background = await page.evaluate(
          () =>
            getComputedStyle(document.querySelector('#root > div') ?? document.body)
              .backgroundColor,
        );
        const channels = (background.match(/\d+/g) ?? []).slice(0, 3).map(Number);
        const brightness = channels.reduce((sum, value) => sum + value, 0) / 3;
        if (colorScheme === 'dark')
          assert.ok(brightness < 80, `dark background, got ${background}`);
        else assert.ok(brightness > 180, `light background, got ${background}`);
        assert.deepEqual(session.problems, []);
      } finally {
        await session.close(`startup-${colorScheme}`);
      }
    });
  }

  test('the content server the build points at serves the catalogue', async () => {
    const response = await fetch(`${contentOrigin()}/wallpaper/wallpaper.json`);
    assert.equal(response.status, 200);
    const items = (await response.json()) as unknown[];
    assert.ok(Array.isArray(items) && items.length >= 40);
  });
});
