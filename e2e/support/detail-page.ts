/*
 * Helpers for driving the wallpaper detail page: reaching it from the first card, reading the
 * drawn zoom and tapping twice. `waitForScale` polls `zoomOf`, so it follows what is on screen and
 * not the app's state.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appUrl } from './browser';

/** Opens the app and the first wallpaper's detail page; yields the wallpaper's title. */
export async function openFirstCard(page: Page): Promise<string> {
  await page.goto(appUrl());
  const card = page.getByTestId('wallpaper-card').first();
  await card.waitFor({ timeout: 15_000 });
  // An empty name would match any heading further down, so it is rejected before the tap.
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

export async function waitForScale(page: Page, wanted: number): Promise<void> {
  const deadline = Date.now() + 3_000;
  let seen = NaN;
  while (Date.now() < deadline) {
    seen = (await zoomOf(page)).scale;
    // The tolerance absorbs rounding: 2.0004 counts as 2, 2.01 does not.
    if (Math.abs(seen - wanted) < 1e-3) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`zoom stayed at ${seen}, wanted ${wanted}`);
}

export async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  // Touch taps need a context with `hasTouch`, which `openSession` sets.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(x, y);
}
