/**
 * The app's elements as a reader of the screen finds them (by role and Chinese label), and waits
 * on what the page shows rather than on time.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

/** The tab of the shell labelled `label` ("首页", "分类", "搜索", "我的"). */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

export function button(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

/** The search tab's field. */
export function searchField(page: Page): Locator {
  return page.getByRole('textbox', { name: '搜索关键词', exact: true });
}

/** A snack bar's message (or any text shown exactly so). */
export function snackBar(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** Polls `condition` until it holds; fails with `what` after `timeoutMs`. */
export async function waitUntil(
  condition: () => Promise<boolean>,
  what = 'the condition',
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(`${what} never held in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits until nothing on the page moves: every element's box and its inline opacity and
 * transform (where the app's animations write) stay the same for five frames in a row. Elements
 * that animate forever by themselves (spinners, placeholders' shimmer: CSS animations, and
 * whatever a progress bar holds) are left out. Dialogs grow in, sheets slide up, pages fade and
 * grids lay out their cards: what a user reads, taps or is compared is the page at rest.
 */
export async function atRest(page: Page, timeoutMs = 5_000): Promise<void> {
  // A script text: functions handed to evaluate may not declare functions of their own (the
  // test's compiler wraps those in a helper the page does not have).
  const settled = await page.evaluate(`new Promise((resolve) => {
    const deadline = performance.now() + ${timeoutMs};
    let last = '';
    let still = 0;
    const frame = () => {
      const moving = document.getAnimations().map((a) => a.effect && a.effect.target).filter(Boolean);
      const parts = [];
      for (const el of document.body.querySelectorAll('*')) {
        if (el.closest('[role="progressbar"]') || moving.some((m) => m.contains(el))) continue;
        const box = el.getBoundingClientRect();
        parts.push(
          Math.round(box.x * 2) + ',' + Math.round(box.y * 2) + ',' + Math.round(box.width * 2) +
            ',' + Math.round(box.height * 2) + (el.style ? el.style.opacity + el.style.transform : ''),
        );
      }
      const now = parts.join(';');
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= 5) resolve(true);
      else if (performance.now() > deadline) resolve(false);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
  assert.ok(settled, `the page was still moving after ${timeoutMs} ms`);
}

/** Where `target` is drawn once it has stopped moving. */
export async function restingBox(page: Page, target: Locator) {
  let last = await target.boundingBox({ timeout: 2_000 });
  for (let i = 0; i < 40; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const now = await target.boundingBox({ timeout: 2_000 });
    if (last && now && now.y === last.y && now.x === last.x) return now;
    last = now;
  }
  assert.fail(`${String(target)} kept moving`);
}
