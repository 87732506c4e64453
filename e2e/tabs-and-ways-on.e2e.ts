import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, openSession, sharedBrowser } from './support/browser';
import { reachableCards } from './support/cards';
import { CATALOGUE_PATH, control, requestCounts } from './support/content';
import { openMineTab } from './support/mine-tab';

const tab = (page: Page, label: string, selected?: boolean) =>
  page.getByRole('tab', {
    name: label,
    exact: true,
    ...(selected === undefined ? {} : { selected }),
  });

/** How far the shown tab's grid is scrolled: the scrolling element inside the tab's page. */
function gridScroll(page: Page, position: number): Promise<number> {
  return page.getByTestId(`tab-page-${position}`).evaluate((tabPage) => {
    const scrollers = Array.from(tabPage.querySelectorAll('*')).filter(
      (el) =>
        el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY),
    );
    return scrollers[0]?.scrollTop ?? -1;
  });
}

/** The scroll position once it has stopped changing (a smooth scroll takes a few frames). */
async function restingScroll(page: Page, position: number): Promise<number> {
  let last = await gridScroll(page, position);
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const now = await gridScroll(page, position);
    if (now === last) return now;
    last = now;
  }
  return last;
}

describe('the tabs and the ways on', () => {
  const browser = sharedBrowser();
  afterEach(async () => {
    await control('reset');
  });

  test('tapping the tab shown scrolls its grid to the top; at the top it does nothing', async () => {
    const session = await openSession(browser());
    const { page } = session;
    try {
      await page.goto(appUrl());
      await reachableCards(page).first().waitFor({ timeout: 15_000 });
      await page.mouse.move(197, 500);
      for (let step = 0; step < 3; step++) {
        await page.mouse.wheel(0, 900);
        await page.waitForTimeout(120);
      }
      assert.ok((await restingScroll(page, 0)) > 500, 'the home grid did not scroll');
      const loads = (await requestCounts())[CATALOGUE_PATH];

      await tab(page, '首页').click();
      assert.equal(await restingScroll(page, 0), 0);
      // Again, at the top: no refresh, no movement.
      await tab(page, '首页').click();
      await page.waitForTimeout(400);
      assert.equal(await restingScroll(page, 0), 0);
      assert.equal((await requestCounts())[CATALOGUE_PATH], loads);
      assert.equal(await page.getByRole('progressbar').count(), 0);

      // Another tab's grid keeps its own place.
      await tab(page, '分类').click();
      await tab(page, '分类', true).waitFor();
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('tab-reselect');
    }
  });

  test('the empty favourites page leads to the home tab with "去看看壁纸"', async () => {
    const session = await openSession(browser());
    const { page } = session;
    try {
      await openMineTab(page);
      await page.getByRole('button', { name: '收藏的壁纸 0 张' }).click();
      await page.getByText('还没有收藏的壁纸').waitFor();
      await page.getByRole('button', { name: '去看看壁纸', exact: true }).click();
      await page.getByTestId('favourites-page').waitFor({ state: 'detached' });
      await tab(page, '首页', true).waitFor();
      await reachableCards(page).first().waitFor();
      // And again, from the Mine tab as it was left.
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '收藏的壁纸 0 张' }).click();
      await page.getByRole('button', { name: '去看看壁纸', exact: true }).click();
      await tab(page, '首页', true).waitFor();
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('favourites-empty-way-on');
    }
  });
});
