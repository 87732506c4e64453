import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { recordFrames } from './support/browser';
import { CATALOGUE_PATH } from './support/content';
import { atRest } from './support/elements';
import { FAILED_REQUESTS, journey, journeys } from './support/journey';

/** The home grid's scrolling element: the nearest one around its cards. */
async function homeScroller(page: Page) {
  const handle = await page
    .getByTestId('tab-page-0')
    .getByTestId('wallpaper-card')
    .first()
    .evaluateHandle((card) => {
      for (let node = card.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return node;
      }
      throw new Error('no scrolling element around the cards');
    });
  return handle.asElement()!;
}

/** The scroll offset of the home grid. */
async function homeScrollTop(page: Page): Promise<number> {
  return (await homeScroller(page)).evaluate((node) => node.scrollTop);
}

/**
 * Starts recording, once per animation frame, how opaque the detail page is on screen (the
 * product of its and its ancestors' opacity; absent frames are not recorded). The returned
 * function stops and hands over what was recorded.
 */
function recordDetailOpacity(page: Page): Promise<() => Promise<number[]>> {
  return recordFrames<number>(
    page,
    `(() => {
      const detail = document.querySelector('[data-testid="detail-page"]');
      if (!detail) return null;
      let opacity = 1;
      for (let node = detail; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    })()`,
  );
}

/** Whether `samples` pass through the middle of a fade, not only its ends. */
const fades = (samples: readonly number[]) => samples.some((o) => o > 0.1 && o < 0.9);

async function scrollHome(page: Page, by: number): Promise<void> {
  await page.mouse.move(197, 420);
  await page.mouse.wheel(0, by);
}

journeys('home feed', () => {
  journey(
    'shows the placeholder grid while the catalogue loads, then cards',
    {
      faults: [{ path: CATALOGUE_PATH, delayMs: 2_000 }],
      screenshot: 'home-skeleton-then-cards',
      strictMode: true,
    },
    async ({ page }) => {
      const skeleton = page.getByRole('progressbar', { name: '正在加载' });
      await skeleton.waitFor({ timeout: 15_000 });
      // The category and search tabs, hidden behind, show skeletons of their own.
      assert.equal(await page.getByTestId('tab-page-0').getByTestId('skeleton-box').count(), 8);
      assert.equal(await page.getByTestId('wallpaper-card').count(), 0);
      // The header, the placeholder and the cards share the grid's margins of 12.
      const width = page.viewportSize()!.width;
      const home = page.getByTestId('tab-page-0');
      const title = home.getByText('青屿画集', { exact: true });
      const boxes = home.getByTestId('skeleton-box');
      const [titleBox, leftBox, rightBox] = await Promise.all(
        [title, boxes.nth(0), boxes.nth(1)].map(async (part) => (await part.boundingBox())!),
      );
      assert.ok(Math.abs(titleBox!.x - 12) < 0.5, `title at x = ${titleBox!.x}`);
      assert.ok(Math.abs(leftBox!.x - 12) < 0.5, `first placeholder at x = ${leftBox!.x}`);
      const rightEdge = rightBox!.x + rightBox!.width;
      assert.ok(
        Math.abs(rightEdge - (width - 12)) < 0.5,
        `second placeholder ends at ${rightEdge}`,
      );
      await page.getByTestId('wallpaper-card').first().waitFor({ timeout: 15_000 });
      assert.equal(await skeleton.count(), 0);
      const cardBox = (await page.getByTestId('wallpaper-card').first().boundingBox())!;
      assert.ok(Math.abs(cardBox.x - 12) < 0.5, `first card at x = ${cardBox.x}`);
    },
  );

  journey(
    'scrolling to the end reveals the whole catalogue, ten at a time',
    { screenshot: 'home-end', strictMode: true },
    async ({ page }) => {
      await page.getByTestId('wallpaper-card').first().waitFor({ timeout: 15_000 });
      await page.getByText('继续上滑加载更多').waitFor();
      const end = page.getByText('— 已经到底啦 —');
      // Every frame is watched for the footer of a reveal under way, however short it shows.
      const loadingMore = await recordFrames<boolean>(
        page,
        `document.body.innerText.includes('正在加载更多') || null`,
      );
      const deadline = Date.now() + 30_000;
      while ((await end.count()) === 0 && Date.now() < deadline) {
        await scrollHome(page, 1_500);
        await atRest(page);
      }
      await end.waitFor({ timeout: 5_000 });
      assert.ok((await loadingMore()).length > 0, 'a reveal showed "正在加载更多"');
      // The last wallpaper of the 42 is on screen at the end of the grid.
      await page.getByRole('button', { name: '静物' }).waitFor();
    },
  );

  journey(
    'a reveal starts 500 px before the end of the scroll extent, not sooner',
    { screenshot: 'home-reveal-distance' },
    async ({ page }) => {
      await page.getByTestId('wallpaper-card').first().waitFor({ timeout: 15_000 });
      await page.getByText('继续上滑加载更多').waitFor();
      // Let the grid settle: every card of the first page laid out at its final height.
      await atRest(page);
      // The home tab's own cards: the hidden tabs lay out cards of their own.
      const homeCards = page.getByTestId('tab-page-0').getByTestId('wallpaper-card');
      const cardCount = () => homeCards.count();
      const before = await cardCount();
      const scroller = await homeScroller(page);
      /** Scrolls the home grid to `distance` before the end of its extent; says where it stands. */
      const scrollToEnd = (distance: number) =>
        scroller.evaluate((node, distance) => {
          node.scrollTop = node.scrollHeight - node.clientHeight - distance;
          return node.scrollHeight - node.clientHeight - node.scrollTop;
        }, distance);

      for (const distance of [520, 505]) {
        assert.equal(await scrollToEnd(distance), distance);
        // Nothing to wait for: a reveal started here would have added its cards within twice
        // its pause of 280 ms.
        await page.waitForTimeout(600);
        assert.equal(await cardCount(), before, `no reveal ${distance} px before the end`);
      }

      assert.equal(await scrollToEnd(495), 495);
      await page.waitForFunction(
        (before) =>
          document.querySelectorAll('[data-testid="tab-page-0"] [data-testid="wallpaper-card"]')
            .length > before,
        before,
        { timeout: 5_000 },
      );
    },
  );

  journey(
    'another tab and back keeps the scroll position of the home grid',
    { screenshot: 'home-tab-switch' },
    async ({ page }) => {
      await page.getByTestId('wallpaper-card').first().waitFor({ timeout: 15_000 });
      await scrollHome(page, 900);
      await atRest(page);
      const before = await homeScrollTop(page);
      assert.ok(before > 500, `scrolled to ${before}`);
      await page.getByRole('tab', { name: '分类' }).click();
      await page.getByRole('tab', { name: '分类', selected: true }).waitFor();
      const home = page.getByTestId('tab-page-0');
      assert.equal(await home.getByRole('button', { name: '晨光 Morning' }).count(), 0);
      await page.getByRole('tab', { name: '首页' }).click();
      await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
      assert.equal(await homeScrollTop(page), before);
    },
  );

  journey(
    'a card opens the detail page with its picture, and back returns to the same place',
    { screenshot: 'home-detail-back', strictMode: true },
    async ({ page, screenshot }) => {
      await page.getByTestId('wallpaper-card').first().waitFor({ timeout: 15_000 });
      await scrollHome(page, 700);
      await atRest(page);
      const before = await homeScrollTop(page);
      // A card wholly on screen, tapped where it is (a locator click would scroll it into view).
      const cards = await page.getByTestId('wallpaper-card').all();
      let card = cards[0]!;
      let box = await card.boundingBox();
      for (const candidate of cards) {
        const at = await candidate.boundingBox();
        if (at && at.y > 0 && at.y + at.height < 760) {
          [card, box] = [candidate, at];
          break;
        }
      }
      assert.ok(box, 'a card is on screen');
      let opacity = await recordDetailOpacity(page);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // During the fade the picture flies from the card to the viewer.
      await page.getByTestId('flight').waitFor({ timeout: 2_000 });
      const back = page.getByRole('button', { name: '返回' });
      await back.waitFor();
      await page.getByTestId('flight').waitFor({ state: 'detached', timeout: 2_000 });
      await atRest(page);
      const opening = await opacity();
      assert.ok(fades(opening), `the page fades in: ${opening.map((o) => o.toFixed(2))}`);
      assert.equal(opening.at(-1), 1);
      await screenshot('home-detail-open');
      opacity = await recordDetailOpacity(page);
      await back.click();
      // The page fades out, then goes.
      await page.getByTestId('detail-page').waitFor({ state: 'detached', timeout: 2_000 });
      await atRest(page);
      const closing = await opacity();
      assert.ok(fades(closing), `the page fades out: ${closing.map((o) => o.toFixed(2))}`);
      assert.equal(await back.count(), 0);
      assert.equal(await homeScrollTop(page), before);
      assert.deepEqual(await card.boundingBox(), box);
    },
  );

  journey(
    'pulling the grid down refreshes: the offline notice goes once the remote answers',
    {
      faults: [{ path: CATALOGUE_PATH, status: 500 }],
      expectProblems: FAILED_REQUESTS,
      screenshot: 'home-pull-to-refresh',
      strictMode: true,
    },
    async ({ page, reset }) => {
      const offline = page.getByText('当前为离线内容，联网后下拉刷新');
      await offline.waitFor({ timeout: 15_000 });
      await reset();
      // A mouse drag from the top of the grid, as a finger would pull.
      await page.mouse.move(197, 300);
      await page.mouse.down();
      for (let y = 300; y <= 520; y += 20) await page.mouse.move(197, y);
      await page.getByRole('progressbar', { name: '下拉刷新' }).waitFor();
      await page.mouse.up();
      await offline.waitFor({ state: 'detached', timeout: 10_000 });
      assert.ok((await page.getByTestId('wallpaper-card').count()) > 0, 'the grid stayed');
      // The drag began on a card: letting go did not open it.
      assert.equal(await page.getByRole('button', { name: '返回' }).count(), 0);
    },
  );

  for (const colorScheme of ['light', 'dark'] as const) {
    journey(
      `the home tab in the ${colorScheme} theme`,
      { colorScheme, screenshot: `home-${colorScheme}` },
      async ({ page }) => {
        await page.getByTestId('wallpaper-card').first().waitFor({ timeout: 15_000 });
        await page.getByText('v1.0.0').waitFor();
        await page.getByText('发现值得换上的每一张').waitFor();
        // Pictures have arrived: the first card's thumbnail is decoded.
        await page.waitForFunction(() =>
          Array.from(document.querySelectorAll('[data-testid="wallpaper-card"] img')).some(
            (img) => (img as HTMLImageElement).naturalWidth > 0,
          ),
        );
        // The picture of the tab is taken once its cards have faded in.
        await atRest(page);
      },
    );
  }
});
