import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { REFUSED_ALBUM_KEY } from '../src/platform/media-library.web';
import { contentOrigin } from './support/browser';
import { reachableCards } from './support/cards';
import { doubleTap, openFirstCard } from './support/detail-page';
import { atRest, button, searchField, tab } from './support/elements';
import { keepCard, openFavourites } from './support/favourites';
import { journey, journeys, type Journey } from './support/journey';
import { openMineTab, waitForDocument } from './support/mine-tab';
import { categoryPill } from './support/pills';
import { whitePictures } from './support/white-pictures';

async function openHome(page: Page): Promise<void> {
  await reachableCards(page).first().waitFor({ timeout: 15_000 });
}

async function openCategory(page: Page): Promise<void> {
  await tab(page, '分类').click({ timeout: 15_000 });
  await categoryPill(page, '全部').waitFor({ timeout: 15_000 });
  await reachableCards(page).first().waitFor();
}

async function search(page: Page, query: string): Promise<void> {
  await tab(page, '搜索').click({ timeout: 15_000 });
  await searchField(page).fill(query);
}

async function keepFirstAndOpenFavourites(page: Page): Promise<void> {
  await keepCard(page, 0);
  await openFavourites(page, 1);
}

/** Each screen and state a journey reaches, and how to get there from the app just opened. */
const SCREENS: readonly { name: string; reach: (journey: Journey) => Promise<void> }[] = [
  { name: 'home', reach: ({ page }) => openHome(page) },
  { name: 'category', reach: ({ page }) => openCategory(page) },
  {
    name: 'category selected',
    async reach({ page }) {
      await openCategory(page);
      await categoryPill(page, '星空').click();
      await button(page, '清除筛选').waitFor();
    },
  },
  {
    name: 'search hint',
    async reach({ page }) {
      await tab(page, '搜索').click({ timeout: 15_000 });
      await page.getByText('想看什么风格的壁纸？').waitFor();
    },
  },
  {
    name: 'search results',
    async reach({ page }) {
      await search(page, '山');
      await page.getByText(/^找到 \d+ 张$/).waitFor();
      await reachableCards(page).first().waitFor();
    },
  },
  {
    name: 'search nothing found',
    async reach({ page }) {
      await search(page, '深海');
      await page.getByText('没有找到「深海」', { exact: true }).waitFor();
    },
  },
  { name: 'detail', reach: ({ page }) => openFirstCard(page).then(() => undefined) },
  {
    // The lightest picture there is: the shades behind the bars carry their labels.
    name: 'detail over a white picture',
    async reach({ page }) {
      await whitePictures(page);
      await openFirstCard(page);
    },
  },
  {
    name: 'target sheet',
    async reach({ page }) {
      await openFirstCard(page);
      await button(page, '设为壁纸').click();
      await button(page, '主屏 + 锁屏').waitFor();
    },
  },
  {
    name: 'lock screen preview',
    async reach({ page }) {
      await openFirstCard(page);
      await button(page, '预览').click();
      await page.getByText(/^\d\d:\d\d$/).waitFor();
    },
  },
  {
    name: 'full-size picture loading for a zoom',
    async reach({ page, faults }) {
      await faults([{ path: '/images/origin/*', times: 1, delayMs: 5_000 }]);
      await openFirstCard(page);
      await doubleTap(page, 200, 400);
      await page.getByRole('progressbar', { name: '正在加载高清原图' }).waitFor();
    },
  },
  {
    name: 'download in progress',
    async reach({ page, faults }) {
      await faults([{ path: '/images/origin/*', times: 1, delayMs: 5_000 }]);
      await openFirstCard(page);
      await button(page, '保存到相册').click();
      await page.getByTestId('busy-overlay').getByText('正在下载原图…').waitFor();
    },
  },
  {
    name: 'album permission dialog',
    async reach({ page }) {
      await openHome(page);
      await page.evaluate((key) => localStorage.setItem(key, 'denied'), REFUSED_ALBUM_KEY);
      await reachableCards(page).first().click();
      await button(page, '保存到相册').click();
      await page.getByText('需要相册权限', { exact: true }).waitFor();
    },
  },
  { name: 'mine', reach: ({ page }) => openMineTab(page) },
  {
    name: 'legal',
    async reach({ page }) {
      await openMineTab(page);
      await button(page, '隐私政策').click();
      await waitForDocument(page, `${contentOrigin()}/legal/`, '青屿画集隐私政策');
    },
  },
  {
    name: 'favourites empty',
    async reach({ page }) {
      await openMineTab(page);
      await button(page, '收藏的壁纸 0 张').click();
      await page.getByText('还没有收藏的壁纸').waitFor();
    },
  },
  { name: 'favourites', reach: ({ page }) => keepFirstAndOpenFavourites(page) },
  {
    name: 'auto change',
    async reach({ page }) {
      await openMineTab(page);
      await button(page, '自动换壁纸 已关闭').click();
      await page.getByTestId('auto-change-page').waitFor();
      await page.getByRole('switch', { name: '自动换壁纸', exact: true }).waitFor();
    },
  },
  {
    name: 'auto change on, with its history',
    async reach({ page }) {
      await keepCard(page, 0);
      await keepCard(page, 1);
      await openMineTab(page);
      await button(page, '自动换壁纸 已关闭').click();
      await page.getByRole('switch', { name: '自动换壁纸', exact: true }).click();
      await page.getByText(/^已保存 2 张/).waitFor({ timeout: 20_000 });
      await button(page, '立即换一张').click();
      await page.getByTestId('auto-change-history').waitFor();
    },
  },
  {
    name: 'clear favourites dialog',
    async reach({ page }) {
      await keepFirstAndOpenFavourites(page);
      // The page fades in; a menu opened during the fade closes again at once. Opened straight
      // after the page comes to rest it still closes now and then on a busy machine, for a reason
      // no state of the page shows yet: half a second more, as a user would take.
      await atRest(page);
      await page.waitForTimeout(500);
      await button(page, '更多').click();
      const item = page.getByRole('menuitem', { name: '清空收藏' });
      await item.waitFor();
      // The menu grows out of its button; tapped while it moves, the item may be missed.
      await atRest(page);
      await item.click();
      await button(page, '清空').waitFor();
    },
  },
];

/**
 * Element and rule pairs left out of the verdict: colours the theme fixes by name, which the app
 * may not change even where they fall short of 4.5:1. Each names its colours and their ratio.
 */
const FIXED_BY_THEME: readonly { rule: string; selector: string; why: string }[] = [];

const BLOCKING = new Set(['serious', 'critical']);

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

/** The serious and critical violations on the page as shown, less the theme's fixed pairs. */
async function blockingViolations(page: Page): Promise<Finding[]> {
  // Layers that paint nothing (an empty, unfilled box laid over the page, such as the navigator's
  // header slot kept for pages that draw their own) hide the colours beneath from axe, which then
  // cannot check the text under them; they show nothing, so they go before it looks.
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('div'))) {
      const style = getComputedStyle(el);
      const paintsNothing =
        el.childElementCount === 0 &&
        (el.textContent ?? '') === '' &&
        (style.position === 'absolute' || style.position === 'fixed') &&
        style.backgroundColor === 'rgba(0, 0, 0, 0)' &&
        style.backgroundImage === 'none' &&
        style.boxShadow === 'none' &&
        parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth) === 0;
      if (paintsNothing) el.style.display = 'none';
    }
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    const excused = FIXED_BY_THEME.filter((pair) => pair.rule === violation.id).map(
      (pair) => pair.selector,
    );
    const nodes: Finding['nodes'] = [];
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' >>> ');
      const isExcused =
        excused.length > 0 &&
        node.target.length === 1 &&
        (await page.evaluate(
          ([selector, within]) =>
            document.querySelector(selector!)?.closest(within!.join(',')) != null,
          [String(node.target[0]), excused] as const,
        ));
      if (!isExcused) nodes.push({ target, summary: node.failureSummary ?? '' });
    }
    if (nodes.length > 0) {
      findings.push({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        nodes,
      });
    }
  }
  return findings;
}

function report(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.id} (${f.impact}): ${f.help}\n` +
        f.nodes.map((n) => `  ${n.target}\n    ${n.summary.replace(/\n/g, '\n    ')}`).join('\n'),
    )
    .join('\n');
}

/** Android's largest text size in its display settings, as a multiple of the normal one. */
const LARGEST_TEXT = 1.3;

/**
 * Draws every text `scale` times larger, as Android does when the user asks for larger text (the
 * browser build does not follow that setting, so the journey plays it), and yields each text that
 * then sticks out of the bottom of a box that clips it: a fixed height that does not grow with it.
 */
async function textCutOffWhenScaled(page: Page, scale: number): Promise<string[]> {
  return page.evaluate(async (by) => {
    const texts = Array.from(document.querySelectorAll('div[dir="auto"], span, h1, input'));
    const sizes = texts.map((el) => {
      const style = getComputedStyle(el);
      return { el: el as HTMLElement, font: parseFloat(style.fontSize), line: style.lineHeight };
    });
    for (const { el, font, line } of sizes) {
      el.style.fontSize = `${font * by}px`;
      if (line.endsWith('px')) el.style.lineHeight = `${parseFloat(line) * by}px`;
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const cut: string[] = [];
    for (const { el } of sizes) {
      const text = (el.innerText ?? '').trim();
      if (text === '' || el.getAttribute('aria-hidden') === 'true') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowY === 'visible' || style.display === 'contents') continue;
        const clip = up.getBoundingClientRect();
        // Scrolling boxes grow their content: only a fixed box that hides the overflow cuts.
        const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (!scrolls && box.bottom > clip.bottom + 1 && box.top < clip.bottom) {
          cut.push(
            `"${text.slice(0, 20)}" ${Math.round(box.bottom - clip.bottom)}px below its box`,
          );
          break;
        }
        if (scrolls) break;
      }
    }
    return [...new Set(cut)];
  }, scale);
}

// Dialogs, sheets and menus grow in: each screen is audited at rest, as a user reads it.
journeys('accessibility of every screen', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const screen of SCREENS) {
      journey(
        `${screen.name} (${colorScheme}) has no serious or critical violation`,
        { colorScheme, screenshot: `a11y-${screen.name.replace(/ /g, '-')}-${colorScheme}` },
        async (journey) => {
          await screen.reach(journey);
          await atRest(journey.page);
          const findings = await blockingViolations(journey.page);
          assert.equal(findings.length, 0, `\n${report(findings)}`);
        },
      );
    }
  }

  for (const screen of SCREENS) {
    journey(
      `${screen.name}: no text is cut off at ${LARGEST_TEXT}× text size`,
      { screenshot: `a11y-${screen.name.replace(/ /g, '-')}-large-text` },
      async (journey) => {
        await screen.reach(journey);
        await atRest(journey.page);
        assert.deepEqual(await textCutOffWhenScaled(journey.page, LARGEST_TEXT), []);
      },
    );
  }
});
