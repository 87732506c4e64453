import type { Locator, Page } from 'playwright-core';

/** The category pill named `label`: a reader hears its count after the name ("星空，6 张"). */
export function categoryPill(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${label}，\\d+ 张$`) });
}

/** Whether the pill named `label` is the one selected: a button held down, in the browser. */
export async function isPillSelected(page: Page, label: string): Promise<boolean> {
  return (await categoryPill(page, label).getAttribute('aria-pressed')) === 'true';
}
