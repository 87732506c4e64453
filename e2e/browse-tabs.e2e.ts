/*
 * Checks the category and search tabs in a browser: filtering, queries, state kept across tab
 * switches, keyboard focus, the sliding tab labels, and the way to the detail page and back.
 * Expected lists are written out or come from the sample catalogue, and are compared in order.
 * Because card titles and scroll offsets are read once, at the moment of the call, the journeys
 * first wait for a card, a count or a page at rest. The label journey works differently: it
 * records measurements in every animation frame and judges them after the slide has ended.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { pressForFocus, recordFrames } from './support/browser';
import { cardTitles } from './support/cards';
import { CATALOGUE_PATH } from './support/content';
import { atRest, button, searchField as field, tab, waitUntil } from './support/elements';
import { journey, journeys } from './support/journey';
import { categoryPill, isPillSelected } from './support/pills';
import { STARRY } from './support/sample';

/**
 * The six titles of the 极简 category in the order the results must show them. None contains the
 * word 极简, so a search that finds them has to look at the category as well as the title.
 */
const MINIMAL = [
  '留白',
  '一轮',
  '地平线 Horizon',
  '单色 Mono',
  '静物',
  '远方的一条细线把天空与大地安静地分开',
];

async function openTab(page: Page, label: string) {
  await tab(page, label).click();
}

journeys('category and search tabs', () => {
  journey(
    'a category pill narrows the grid; tapping it again or "清除筛选" shows all',
    { screenshot: 'category-filter' },
    async ({ page }) => {
      await openTab(page, '分类');
      await categoryPill(page, '全部').waitFor({ timeout: 15_000 });
      assert.equal(await isPillSelected(page, '全部'), true);
      assert.equal(await button(page, '清除筛选').count(), 0);
      // 42 wallpapers in seven categories of six, so the pills keep catalogue order.
      const pills = page.getByTestId('category-pill');
      // A pill's text is its name and its count run together, hence 天空6 with no space.
      assert.deepEqual(await pills.evaluateAll((els) => els.map((el) => el.textContent)), [
        '全部42',
        '天空6',
        '星空6',
        '山峦6',
        '海洋6',
        '渐变6',
        '几何6',
        '极简6',
      ]);

      await categoryPill(page, '星空').click();
      // The grid is read only once this card is there; reading straight after the tap could still
      // give the unfiltered list.
      await page.getByRole('button', { name: STARRY[0], exact: true }).waitFor();
      assert.deepEqual(await cardTitles(page), STARRY);
      assert.equal(await isPillSelected(page, '星空'), true);
      assert.equal(await isPillSelected(page, '全部'), false);

      await categoryPill(page, '星空').click();
      // The clear button exists only while a filter is on, so its going shows that the second tap
      // took the filter off.
      await button(page, '清除筛选').waitFor({ state: 'detached' });
      assert.equal(await isPillSelected(page, '全部'), true);
      assert.equal((await cardTitles(page))[0], '晨光 Morning');

      await categoryPill(page, '极简').click();
      await button(page, '清除筛选').click();
      await button(page, '清除筛选').waitFor({ state: 'detached' });
      assert.equal(await isPillSelected(page, '全部'), true);
      assert.equal((await cardTitles(page))[0], '晨光 Morning');
    },
  );

  journey(
    'a query shows its count and cards, a miss its own title, "清空" the hint',
    { screenshot: 'search-queries' },
    async ({ page }) => {
      await openTab(page, '搜索');
      await page.getByText('想看什么风格的壁纸？').waitFor({ timeout: 15_000 });
      assert.equal(await button(page, '清空').count(), 0);

      // The spaces around the word must not count: this has to find the same six as the bare word.
      await field(page).fill('  极简 ');
      await page.getByText('找到 6 张', { exact: true }).waitFor();
      assert.deepEqual(await cardTitles(page), MINIMAL);

      // Upper case has to match the title 晨光 Morning, so the search ignores case.
      await field(page).fill('MORNING');
      await page.getByText('找到 1 张', { exact: true }).waitFor();
      assert.deepEqual(await cardTitles(page), ['晨光 Morning']);

      await field(page).fill('\u3000 深海 ');
      await page.getByText('没有找到「深海」', { exact: true }).waitFor();
      await page.getByText('换个关键词试试，或去分类页逛逛').waitFor();

      // Spaces alone: the hint, with "清空" still offered.
      await field(page).fill('   ');
      await page.getByText('想看什么风格的壁纸？').waitFor();
      await button(page, '清空').click();
      assert.equal(await field(page).inputValue(), '');
      await button(page, '清空').waitFor({ state: 'detached' });
      await page.getByText('想看什么风格的壁纸？').waitFor();
    },
  );

  journey(
    'both tabs keep selection, query and scroll position across tab switches',
    { screenshot: 'tabs-keep-state' },
    async ({ page }) => {
      await openTab(page, '分类');
      await categoryPill(page, '全部').waitFor({ timeout: 15_000 });
      const grid = page.getByLabel('分类壁纸', { exact: true });
      // The wheel scrolls whatever lies under the pointer, so the pointer has to be over the grid
      // first.
      await grid.hover();
      await page.mouse.wheel(0, 900);
      // A scroll still gliding would give an offset that is out of date by the time it is
      // compared.
      await atRest(page);
      const offset = await scrollTop(page, '分类壁纸');
      // Without a real scroll the later comparison would prove nothing: a grid that never moved is
      // at 0 before and after.
      assert.ok(offset > 500, `the grid scrolled to ${offset}`);
      const scrolled = await cardTitles(page);

      await openTab(page, '搜索');
      await field(page).fill('海');
      await page.getByText(/^找到 \d+ 张$/).waitFor();
      const results = await cardTitles(page);

      await openTab(page, '首页');
      await openTab(page, '分类');
      assert.equal(await scrollTop(page, '分类壁纸'), offset);
      assert.deepEqual(await cardTitles(page), scrolled);

      // A selection is made, left and returned to, so the filter is checked as well as the offset.
      await categoryPill(page, '海洋').click();
      await openTab(page, '搜索');
      assert.equal(await field(page).inputValue(), '海');
      assert.deepEqual(await cardTitles(page), results);
      await openTab(page, '分类');
      assert.equal(await isPillSelected(page, '海洋'), true);
      assert.equal(await button(page, '清除筛选').count(), 1);
    },
  );

  journey(
    'the keyboard reaches only the tab that is shown',
    { screenshot: 'tabs-keyboard' },
    async ({ page }) => {
      /** The tab page holding each element that Tab focuses in turn ("" outside every page). */
      const focusedPages = async (presses: number) => {
        // The presses run one after another, because each Tab moves on from the element the
        // previous one focused.
        const pages: string[] = [];
        for (let i = 0; i < presses; i++) pages.push((await pressForFocus(page, 'Tab')).tabPage);
        return pages;
      };
      await page.getByTestId('wallpaper-card').first().waitFor({ timeout: 15_000 });
      // The search field and the cards of the hidden tabs are never focused.
      const onHome = await focusedPages(40);
      // Repeats and focus outside the pages are dropped, so '', 'tab-page-0', 'tab-page-0' becomes
      // one entry. If no press reached the home page the list would be empty and fail too.
      assert.deepEqual([...new Set(onHome)].filter((p) => p !== '').sort(), ['tab-page-0']);
      await openTab(page, '搜索');
      await page.getByText('想看什么风格的壁纸？').waitFor();
      const onSearch = await focusedPages(12);
      assert.deepEqual([...new Set(onSearch)].filter((p) => p !== '').sort(), ['tab-page-2']);
    },
  );

  journey(
    'a label slides in and out whole, cut by its pill and never cut short',
    { screenshot: 'tab-label-slide' },
    async ({ page }) => {
      await tab(page, '首页').waitFor({ timeout: 15_000 });
      await atRest(page);
      // Recording starts before the tab is pressed and stops once the page is at rest, so the
      // frames hold the whole slide and the last one shows its end.
      const stop = await recordLabels(page, ['首页', '分类']);
      await openTab(page, '分类');
      await atRest(page);
      const frames = await stop();
      // 分类 grows into view while 首页 goes. At its widest the pill shows the whole label, and
      // the label's own box keeps that width in every frame: the pill cuts it, nothing shortens it.
      for (const [label, shownAtEnd] of [
        ['首页', false],
        ['分类', true],
      ] as const) {
        const seen = frames.map((frame) => frame[label]!);
        // The full width is taken from the recording itself: 首页 is whole in the early frames, 分类
        // in the late ones.
        const full = Math.max(...seen.map((s) => s.clip));
        // Guards the checks below: if a label were never shown, full would be 0 and they would
        // compare with nothing.
        assert.ok(full > 20, `${label} is at most ${full} px wide`);
        const end = seen.at(-1)!.clip;
        assert.ok(shownAtEnd ? end > full - 0.5 : end < 0.5, `${label} ends ${end} px wide`);
        // Proves that the label slides and does not jump. With a full width of 28 px, some frame
        // must show more than 2 and less than 26.
        assert.ok(
          seen.some((s) => s.clip > 2 && s.clip < full - 2),
          `${label}: no frame caught its pill mid-way`,
        );
        for (const s of seen) {
          assert.equal(s.text, label);
          assert.ok(Math.abs(s.width - full) < 0.5, `${label} drawn ${s.width} px of ${full}`);
          // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 can be
          // rounding alone.
          assert.ok(s.overflow <= 1, `${label} overflows its own box by ${s.overflow} px`);
        }
      }
    },
  );

  journey(
    'both tabs load at start-up and keep their list when the home tab refreshes',
    { screenshot: 'tabs-ignore-home-refresh', strictMode: true },
    async ({ page, faults, requestCounts }) => {
      await page.getByRole('button', { name: '晨光 Morning', exact: true }).waitFor({
        timeout: 15_000,
      });
      // Home, category and search each asked for the catalogue as the shell came up.
      await waitUntil(
        async () => (await requestCounts())[CATALOGUE_PATH] === 3,
        'three catalogue requests',
      );

      // The next answer is another catalogue altogether; the home tab's pull fetches it.
      await faults([{ path: CATALOGUE_PATH, body: 'latin1' }]);
      // A pull made by hand: press at y 300, then go down in steps of 20 to 520, 220 px in all.
      // The indicator is awaited while the button is still held, and only then is the pull let go.
      await page.mouse.move(197, 300);
      await page.mouse.down();
      for (let y = 300; y <= 520; y += 20) await page.mouse.move(197, y);
      await page.getByRole('progressbar', { name: '下拉刷新' }).waitFor();
      await page.mouse.up();
      await page.getByRole('button', { name: 'Café au réveil', exact: true }).waitFor();

      await openTab(page, '分类');
      // The home tab now shows the other catalogue, while this count and the missing Ciel pill
      // show that the category tab kept its own.
      assert.equal(await categoryPill(page, '全部').textContent(), '全部42');
      assert.equal(await button(page, 'Ciel').count(), 0);
      await openTab(page, '搜索');
      // The search tab is tried both ways: a word from the new catalogue finds nothing, one from
      // the old still finds its card.
      await field(page).fill('Café');
      await page.getByText('没有找到「Café」', { exact: true }).waitFor();
      await field(page).fill('晨光');
      await page.getByText('找到 1 张', { exact: true }).waitFor();
      // Three requests at start-up and one for the pull: opening the other tabs asked for nothing
      // more.
      assert.equal((await requestCounts())[CATALOGUE_PATH], 4);
    },
  );

  journey(
    'a card opens the detail page, and back lands on the same card',
    { screenshot: 'card-detail-back', strictMode: true },
    async ({ page }) => {
      // Each tab has its own way to bring the same card up: a category filter in one, a query in
      // the other.
      for (const [label, open] of [
        ['分类', async () => categoryPill(page, '星空').click()],
        ['搜索', async () => field(page).fill('星')],
      ] as const) {
        await openTab(page, label);
        await open();
        const card = page.getByRole('button', { name: '极光 Aurora', exact: true });
        await card.waitFor({ timeout: 15_000 });
        const before = await card.boundingBox();
        await card.click();
        const back = page.getByRole('button', { name: '返回', exact: true });
        await back.waitFor();
        await back.click();
        await back.waitFor({ state: 'detached' });
        await atRest(page);
        // Position and size must both match, so a list that came back scrolled or laid out
        // differently fails.
        assert.deepEqual(await card.boundingBox(), before, `${label}: the card moved`);
      }
    },
  );

  for (const scheme of ['light', 'dark'] as const) {
    journey(
      `both tabs in the ${scheme} theme`,
      { colorScheme: scheme, screenshot: `search-${scheme}` },
      async ({ page, screenshot }) => {
        await openTab(page, '分类');
        await categoryPill(page, '星空').click();
        await atRest(page);
        // Taken here because the next step replaces the category tab on the screen.
        await screenshot(`category-${scheme}`);
        await openTab(page, '搜索');
        await field(page).fill('Aurora');
        await page.getByText('找到 2 张', { exact: true }).waitFor();
        await atRest(page);
      },
    );
  }
});

/**
 * One label in one frame, in CSS pixels. During a slide clip changes while width must stay the
 * same, which is why the two are kept apart.
 */
interface LabelFrame {
  /** The label's text as drawn. */
  readonly text: string;
  /** Its own box, and how far its text runs past that box (what an ellipsis would replace). */
  readonly width: number;
  /**
   * 0 when the text fits its box.
   */
  readonly overflow: number;
  /** How much of it the boxes that clip it show. */
  readonly clip: number;
}

/**
 * Starts recording, once per animation frame, the visible label of each tab named in `labels`;
 * the returned function stops and hands over the frames.
 */
function recordLabels(
  page: Page,
  labels: readonly string[],
): Promise<() => Promise<Record<string, LabelFrame>[]>> {
  // The script is sent as text, so the labels are written into it as JSON. For each label it finds
  // the innermost element in the tab with exactly that text, passing over copies hidden from
  // assistive technology. It then walks up to the tab and narrows the visible span at each box
  // that clips: text from 100 to 128 in a box from 100 to 114 gives a clip of 14. A text wholly
  // outside its box gives 0, not a negative width.
  return recordFrames<Record<string, LabelFrame>>(
    page,
    `(() => {
      const seen = {};
      for (const label of ${JSON.stringify(labels)}) {
        const cell = document.querySelector('[role="tab"][aria-label="' + label + '"]');
        const text = [...cell.querySelectorAll('*')].find(
          (el) =>
            el.childElementCount === 0 &&
            el.textContent === label &&
            !el.closest('[aria-hidden="true"]'),
        );
        seen[label] = {
          text: text.textContent,
          width: text.getBoundingClientRect().width,
          overflow: text.scrollWidth - text.clientWidth,
          // What of the text the clipping boxes around it let through, up to the cell.
          clip: (() => {
            let { left, right } = text.getBoundingClientRect();
            for (let box = text.parentElement; box && box !== cell; box = box.parentElement) {
              if (getComputedStyle(box).overflowX === 'visible') continue;
              const edges = box.getBoundingClientRect();
              left = Math.max(left, edges.left);
              right = Math.min(right, edges.right);
            }
            return Math.max(0, right - left);
          })(),
        };
      }
      return seen;
    })()`,
  );
}

/** How far the scroll view labelled `label` is scrolled. */
async function scrollTop(page: Page, label: string): Promise<number> {
  // The label has to be on the scrolling element itself: an element that does not scroll reports
  // 0.
  return page.getByLabel(label, { exact: true }).evaluate((el) => el.scrollTop);
}
