/*
 * Loads the app from its start address and checks title, language, colour scheme and access to the
 * content server. Colours are judged by the brightness of the first painted background behind the
 * title, from 0 to 255. Each test has its own browser context, and any recorded page or console
 * error fails it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  appUrl,
  sharedBrowser,
  backgroundBehind,
  contentOrigin,
  openSession,
} from './support/browser';

describe('start-up', () => {
  const browser = sharedBrowser();

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`opens on the title, in Chinese, without errors (${colorScheme})`, async () => {
      // An English browser still gets the Chinese app.
      const session = await openSession(browser(), { colorScheme, locale: 'en-US' });
      const { page } = session;
      try {
        await page.goto(appUrl(), { waitUntil: 'load' });
        await page.getByText('青屿画集', { exact: true }).first().waitFor({ timeout: 15_000 });
        assert.equal(await page.title(), '青屿画集');
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
        // Brightness is the mean of the three channels: rgb(30, 30, 36) gives 32 and counts as
        // dark, rgb(250, 250, 244) gives 248 and counts as light. A value between 80 and 180 fails
        // under either scheme.
        const { color: background, brightness } = await backgroundBehind(
          page.getByText('青屿画集', { exact: true }).first(),
        );
        if (colorScheme === 'dark')
          assert.ok(brightness < 80, `dark background, got ${background}`);
        else assert.ok(brightness > 180, `light background, got ${background}`);
        assert.deepEqual(session.problems, []);
      } finally {
        await session.close(`startup-${colorScheme}`);
      }
    });
  }

  test('follows the system switching from light to dark while it runs', async () => {
    const session = await openSession(browser(), { colorScheme: 'light' });
    const { page } = session;
    const title = page.getByText('青屿画集', { exact: true }).first();
    const brightness = async () => (await backgroundBehind(title)).brightness;
    try {
      await page.goto(appUrl());
      await title.waitFor({ timeout: 15_000 });
      // Light has to be confirmed first, otherwise the dark result below would not prove a switch.
      assert.ok((await brightness()) > 180);
      await page.emulateMedia({ colorScheme: 'dark' });
      const deadline = Date.now() + 3_000;
      // The page is not reloaded, so the repaint may take a moment; the loop samples every 50 ms
      // for up to 3 seconds and the assertion after it decides.
      while ((await brightness()) > 80 && Date.now() < deadline) await page.waitForTimeout(50);
      assert.ok((await brightness()) < 80, 'the background turned dark');
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('startup-live-dark');
    }
  });

  test('the content server answers the app page across origins', async () => {
    const session = await openSession(browser());
    try {
      await session.page.goto(appUrl(), { waitUntil: 'load' });
      // The fetch runs inside the page, so the browser applies its cross-origin rules. A bad
      // status comes back negative: a 404 gives -404, which fails the check and shows up in its
      // message.
      const count = await session.page.evaluate(async (url) => {
        const response = await fetch(url);
        if (response.status !== 200) return -response.status;
        return ((await response.json()) as unknown[]).length;
      }, `${contentOrigin()}/wallpaper/wallpaper.json`);
      assert.ok(count >= 40, `catalogue answered ${count}`);
      assert.deepEqual(session.problems, []);
    } finally {
      await session.context.close();
    }
  });
});
