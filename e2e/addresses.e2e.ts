/*
 * Drives the app in a browser through its URLs and checks that the address and the page on screen
 * agree in both directions. Clicks, typing, back and forward must change the address, while
 * opening or reloading an address must bring up the matching page. The journeys wait for the
 * address first and then for an element of the page, since one can change before the other.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { cardTitles, reachableCards } from './support/cards';
import { button, searchField, tab } from './support/elements';
import { journey, journeys } from './support/journey';

/** Waits until the address bar shows `path` (its path and query, the query decoded). */
async function waitForPath(page: Page, path: string | RegExp): Promise<void> {
  // A string has to equal the whole decoded path and query, so '/' is not met by '/wallpaper/5'; a
  // pattern is only tested against it, so it needs its own anchors.
  await page.waitForURL((url) => {
    const shown = decodeURIComponent(url.pathname + url.search);
    return typeof path === 'string' ? shown === path : path.test(shown);
  });
}

/**
 * Reads the address at once, without waiting, so call it after the address has settled. It decodes
 * as `waitForPath` does, so its result can be handed back to that function.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};

journeys('pages by address', () => {
  journey(
    'back from a detail page lands on its card, forward opens it again, a reload keeps it',
    { screenshot: 'address-detail', strictMode: true },
    async ({ page }) => {
      const card = reachableCards(page).nth(1);
      await card.waitFor({ timeout: 15_000 });
      const title = (await card.getAttribute('aria-label')) ?? '';
      // Taken before the click, as the position to compare with after going back.
      const before = await card.boundingBox();
      await card.click();
      await page.getByRole('heading', { name: title }).waitFor();
      await waitForPath(page, /^\/wallpaper\/-?\d+$/);
      const address = pathOf(page);

      await page.goBack();
      await waitForPath(page, '/');
      // The address can already be '/' while the detail page is still in the document, so its
      // removal is awaited before the card is measured.
      await page.getByTestId('detail-page').waitFor({ state: 'detached' });
      // The same card, where it was, its picture shown again once the flight back is over.
      assert.deepEqual(await card.boundingBox(), before);
      // This function runs inside the page and cannot see the test's variables, hence `title` as
      // an argument. A missing picture yields false, which keeps the wait polling.
      await page.waitForFunction((label) => {
        const picture = document.querySelector(
          `[aria-label="${label}"] [data-testid="card-picture"]`,
        );
        const frame = picture?.parentElement;
        return frame != null && getComputedStyle(frame).opacity === '1';
      }, title);

      await page.goForward();
      await waitForPath(page, address);
      await page.getByRole('heading', { name: title }).waitFor();

      // A reload of the address, as a shared link would open it; back goes to the home tab.
      await page.reload();
      await page.getByRole('heading', { name: title }).waitFor({ timeout: 15_000 });
      assert.equal(pathOf(page), address);
      await button(page, '返回').click();
      await waitForPath(page, '/');
      await reachableCards(page).first().waitFor();
    },
  );

  for (const colorScheme of ['light', 'dark'] as const) {
    journey(
      `an address of a wallpaper nobody has says so and leads to the home tab (${colorScheme})`,
      {
        colorScheme,
        open: '/wallpaper/987654321',
        screenshot: `address-missing-home-${colorScheme}`,
      },
      async ({ page, screenshot }) => {
        await page.getByText('壁纸不存在或已下架', { exact: true }).waitFor({ timeout: 15_000 });
        // Captured here because the next click leaves this page.
        await screenshot(`address-missing-${colorScheme}`);
        await button(page, '去首页').click();
        await waitForPath(page, '/');
        await reachableCards(page).first().waitFor();
      },
    );
  }

  journey(
    'a link to /search?q=星 opens the search tab with its results, and the address follows',
    { open: `/search?q=${encodeURIComponent('星')}`, screenshot: 'address-search' },
    async ({ page }) => {
      await page.getByText(/^找到 \d+ 张$/).waitFor({ timeout: 15_000 });
      assert.equal(await searchField(page).inputValue(), '星');
      assert.equal(await tab(page, '搜索').getAttribute('aria-selected'), 'true');
      // Titles that hold it, and the wallpapers of the 星空 category.
      const titles = await cardTitles(page);
      for (const title of ['静夜星河', '极光 Aurora']) assert.ok(titles.includes(title), title);

      await searchField(page).fill('极简');
      await waitForPath(page, '/search?q=极简');
      await tab(page, '分类').click();
      await waitForPath(page, '/category');
      // After the reload only the address can say which tab was open, apart from anything the app
      // stored.
      await page.reload();
      await page.getByTestId('category-pill').first().waitFor({ timeout: 15_000 });
      assert.equal(await tab(page, '分类').getAttribute('aria-selected'), 'true');
    },
  );
});
