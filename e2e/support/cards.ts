import type { Locator, Page } from 'playwright-core';

/** The wallpaper cards a screen reader can reach: those of the page on top, the visible tab's. */
export function reachableCards(page: Page): Locator {
  return page.getByRole('button').and(page.getByTestId('wallpaper-card'));
}

/** The titles of the reachable cards, in reading order (rows, then columns). */
export async function cardTitles(page: Page): Promise<string[]> {
  const found = await reachableCards(page).evaluateAll((elements) =>
    elements.map((el) => {
      const box = el.getBoundingClientRect();
      return { title: el.getAttribute('aria-label') ?? '', top: box.top, left: box.left };
    }),
  );
  return found
    .sort((a, b) => (a.top === b.top ? a.left - b.left : a.top - b.top))
    .map((c) => c.title);
}
