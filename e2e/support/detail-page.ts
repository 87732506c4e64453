import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** From the home tab, opens the first wallpaper's detail page; yields the wallpaper's title. */
export async function openFirstCard(page: Page): Promise<string> {
  const card = page.getByTestId('wallpaper-card').first();
  await card.waitFor({ timeout: 15_000 });
  const title = (await card.getAttribute('aria-label')) ?? '';
  assert.notEqual(title, '');
  await card.click();
  await page.getByRole('button', { name: '设为壁纸' }).waitFor();
  await page.getByRole('heading', { name: title }).waitFor();
  return title;
}

/** The viewer's transform as drawn: the scale and where the picture's box begins. */
export async function zoomOf(page: Page): Promise<{ scale: number; left: number; top: number }> {
  return page.getByTestId('detail-zoom').evaluate((el) => {
    // `a` is the horizontal scale factor; with no transform the matrix is the identity and the
    // scale reads 1.
    const matrix = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    const box = el.getBoundingClientRect();
    return { scale: matrix.a, left: box.left, top: box.top };
  });
}

/** Waits until the viewer is drawn at `wanted` times the picture's fitted size. */
export async function waitForScale(page: Page, wanted: number): Promise<void> {
  const reached = await page
    .waitForFunction(
      (wanted) => {
        const zoom = document.querySelector('[data-testid="detail-zoom"]');
        if (!zoom) return false;
        return Math.abs(new DOMMatrixReadOnly(getComputedStyle(zoom).transform).a - wanted) < 1e-3;
      },
      wanted,
      { timeout: 3_000 },
    )
    .then(() => true)
    .catch(() => false);
  if (!reached) assert.fail(`zoom stayed at ${(await zoomOf(page)).scale}, wanted ${wanted}`);
}

/** Two taps 60 ms apart, well inside a double tap's window. */
export async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  // Touch taps need a context with `hasTouch`, which `openSession` sets.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(x, y);
}
