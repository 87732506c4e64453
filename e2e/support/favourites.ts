import type { Page } from 'playwright-core';

import { reachableCards } from './cards';
import { button, tab } from './elements';

/** Where the favourites are stored in the browser. */
export const FAVOURITES_KEY = 'qingyu.favourites';

/** Leaves the detail page by its back button, waiting until it has gone. */
export async function goBackFromDetail(page: Page): Promise<void> {
  await button(page, '返回').last().click();
  await page.getByTestId('detail-page').waitFor({ state: 'detached' });
}

/** Opens the card at `index` of the visible grid, keeps it with the heart, comes back. */
export async function keepCard(page: Page, index: number): Promise<string> {
  const card = reachableCards(page).nth(index);
  await card.waitFor({ timeout: 15_000 });
  const title = (await card.getAttribute('aria-label')) ?? '';
  await card.click();
  await button(page, '设为壁纸').waitFor();
  await button(page, '收藏').click();
  await button(page, '取消收藏').waitFor();
  await goBackFromDetail(page);
  return title;
}

/** From anywhere on the tabs: "我的" → the favourites entry → the page, its cards drawn. */
export async function openFavourites(page: Page, count: number): Promise<void> {
  await tab(page, '我的').click();
  await button(page, `收藏的壁纸 ${count} 张`).click();
  await favouritesShown(page, count);
}

/** The favourites page is on top with its `count` cards drawn (after a reload of its address too). */
export async function favouritesShown(page: Page, count: number): Promise<void> {
  await page.getByTestId('favourites-page').waitFor({ timeout: 15_000 });
  await page.getByText(`${count} 张`, { exact: true }).last().waitFor();
  if (count > 0)
    await reachableCards(page)
      .nth(count - 1)
      .waitFor();
}
