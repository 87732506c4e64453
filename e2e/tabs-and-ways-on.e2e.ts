/*
 * Two browser journeys cover the tab bar: tapping the tab already shown brings its grid back to
 * the top and then changes nothing, and the empty favourites page leads to the home tab. Scroll
 * positions are read from the DOM and compared only after they settle, so a smooth scroll in
 * progress is not mistaken for a result. Catalogue requests are counted around the taps, so a
 * reload shows up as a changed number.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { reachableCards } from './support/cards';
import { CATALOGUE_PATH } from './support/content';
import { atRest, button, tab, waitUntil } from './support/elements';
import { journey, journeys } from './support/journey';
import { openMineTab } from './support/mine-tab';

const selectedTab = (page: Page, label: string) =>
  page.getByRole('tab', { name: label, exact: true, selected: true });

/** How far the tab's grid is scrolled: the scrolling element inside the tab's page. */
function gridScroll(page: Page, position: number): Promise<number> {
  return page.getByTestId(`tab-page-${position}`).evaluate((tabPage) => {
    // The scroller is recognised by behaviour: overflow-y of auto or scroll, and content taller
    // than its box by more than 1 px, which absorbs rounding. The search runs in document order,
    // so an outer scroller wins over one nested in it.
    const scroller = Array.from(tabPage.querySelectorAll('*')).find(
      (el) =>
        el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY),
    );
    // -1 means no scroller was found; it fails both the wait for more than 500 and the comparison
    // with 0.
    return scroller?.scrollTop ?? -1;
  });
}

/** The scroll position once it has stopped changing (a smooth scroll takes a few frames). */
async function restingScroll(page: Page, position: number): Promise<number> {
  let last = await gridScroll(page, position);
  // Two equal readings 50 ms apart count as rest. After 40 rounds, about 2 s of waiting, the last
  // reading is returned even if the grid still moves.
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const now = await gridScroll(page, position);
    if (now === last) return now;
    last = now;
  }
  return last;
}

journeys('the tabs and the ways on', () => {
  journey(
    'tapping the tab shown scrolls its grid to the top; at the top it does nothing',
    { screenshot: 'tab-reselect' },
    async ({ page, requestCount }) => {
      await reachableCards(page).first().waitFor({ timeout: 15_000 });
      await page.mouse.move(197, 500);
      for (let step = 0; step < 3; step++) await page.mouse.wheel(0, 900);
      await waitUntil(async () => (await restingScroll(page, 0)) > 500);
      // Counted after the scrolling, so requests it caused belong to the baseline and only the
      // taps can raise the number.
      const loads = await requestCount(CATALOGUE_PATH);

      await tab(page, '首页').click();
      assert.equal(await restingScroll(page, 0), 0);
      // Again, at the top: no refresh, no movement.
      await tab(page, '首页').click();
      await atRest(page);
      assert.equal(await restingScroll(page, 0), 0);
      assert.equal(await requestCount(CATALOGUE_PATH), loads);
      assert.equal(await page.getByRole('progressbar').count(), 0);
    },
  );

  journey(
    'the empty favourites page leads to the home tab with "去看看壁纸"',
    { screenshot: 'favourites-empty-way-on' },
    async ({ page }) => {
      await openMineTab(page);
      await button(page, '收藏的壁纸 0 张').click();
      await page.getByText('还没有收藏的壁纸').waitFor();
      await button(page, '去看看壁纸').click();
      // Detachment shows that the favourites page was closed, not merely covered by the home tab.
      await page.getByTestId('favourites-page').waitFor({ state: 'detached' });
      await selectedTab(page, '首页').waitFor();
      await reachableCards(page).first().waitFor();
      // And again, from the Mine tab as it was left: the request is taken each time.
      await tab(page, '我的').click();
      await button(page, '收藏的壁纸 0 张').click();
      await button(page, '去看看壁纸').click();
      await selectedTab(page, '首页').waitFor();
    },
  );
});
