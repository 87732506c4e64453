import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, openSession, screenshot, sharedBrowser } from './support/browser';
import { cardTitles } from './support/cards';

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** Waits until the address bar shows `path`. */
async function waitForPath(page: Page, path: string | RegExp): Promise<void> {
  await page.waitForURL((url) => {
    const shown = url.pathname + url.search;
    return typeof path === 'string'
      ? shown === decodeURI(path) || shown === path
      : path.test(shown);
  });
}

const detailHeading = (page: Page, title: string) => page.getByRole('heading', { name: title });

describe('pages by address', () => {
  const browser = sharedBrowser();

  test('back from a detail page lands on its card, forward opens it again, a reload keeps it', async () => {
    const session = await openSession(browser());
    const { page } = session;
    try {
      await page.goto(appUrl());
      const card = page.getByTestId('wallpaper-card').nth(1);
      await card.waitFor({ timeout: 15_000 });
      const title = (await card.getAttribute('aria-label')) ?? '';
      const before = await card.boundingBox();
      await card.click();
      await detailHeading(page, title).waitFor();
      await waitForPath(page, /^\/wallpaper\/-?\d+$/);
      const address = pathOf(page);

      await page.goBack();
      await waitForPath(page, '/');
      await page.getByTestId('detail-page').waitFor({ state: 'detached' });
      // The same card, where it was, with its picture shown again once the flight is over.
      assert.deepEqual(await card.boundingBox(), before);
      await page.waitForFunction((label) => {
        const el = document.querySelector(`[aria-label="${label}"] [data-testid="card-picture"]`);
        const frame = el?.parentElement;
        return frame !== null && frame !== undefined && getComputedStyle(frame).opacity === '1';
      }, title);

      await page.goForward();
      await waitForPath(page, address);
      await detailHeading(page, title).waitFor();

      // A reload of the address, as a shared link would open it.
      await page.reload();
      await detailHeading(page, title).waitFor({ timeout: 15_000 });
      assert.equal(pathOf(page), address);
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await waitForPath(page, '/');
      await page.getByTestId('wallpaper-card').first().waitFor();
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('address-detail');
    }
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`an address of a wallpaper nobody has says so and leads to the home tab (${colorScheme})`, async () => {
      const session = await openSession(browser(), { colorScheme });
      const { page } = session;
      try {
        await page.goto(appUrl('/wallpaper/987654321'));
        await page.getByText('壁纸不存在或已下架', { exact: true }).waitFor({ timeout: 15_000 });
        await screenshot(page, `address-missing-${colorScheme}`);
        await page.getByRole('button', { name: '去首页', exact: true }).click();
        await waitForPath(page, '/');
        await page.getByTestId('wallpaper-card').first().waitFor();
        assert.deepEqual(session.problems, []);
      } finally {
        await session.close(`address-missing-home-${colorScheme}`);
      }
    });
  }

  test('a link to /search?q=星 opens the search tab with its results, and the address follows typing', async () => {
    const session = await openSession(browser());
    const { page } = session;
    try {
      await page.goto(appUrl(`/search?q=${encodeURIComponent('星')}`));
      const field = page.getByRole('textbox', { name: '搜索关键词', exact: true });
      await page.getByText(/^找到 \d+ 张$/).waitFor({ timeout: 15_000 });
      assert.equal(await field.inputValue(), '星');
      assert.equal(
        await page.getByRole('tab', { name: '搜索', exact: true }).getAttribute('aria-selected'),
        'true',
      );
      // Titles that hold it, and the wallpapers of the 星空 category.
      const titles = await cardTitles(page);
      for (const title of ['静夜星河', '极光 Aurora']) assert.ok(titles.includes(title), title);

      await field.fill('极简');
      await waitForPath(page, `/search?q=${encodeURIComponent('极简')}`);
      await page.getByRole('tab', { name: '分类', exact: true }).click();
      await waitForPath(page, '/category');
      await page.reload();
      await page.getByTestId('category-pill').first().waitFor({ timeout: 15_000 });
      assert.equal(
        await page.getByRole('tab', { name: '分类', exact: true }).getAttribute('aria-selected'),
        'true',
      );
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('address-search');
    }
  });
});
