/*
 * Drives the automatic wallpaper change page in a browser through two journeys: one starts from
 * three kept favourites, the other from none. State is read from what the page exposes (switches,
 * radios, labels, the source note) and, for the offline pictures, straight from Cache Storage.
 * Both go in through the 我的 tab, whose entry is named with the feature's current state, so that
 * label also serves as the check at the end. The steps build on one another: favourites must be
 * kept before the switch goes on, and the titles read after three changes are what the detail page
 * and the reload are compared with.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { NOTHING_TO_PICK } from '../src/data/auto-change/shuffled-order';
import { SHELF_CACHE_NAME } from '../src/platform/offline-shelf.web';
import { appUrl } from './support/browser';
import { atRest, button, snackBar, tab, waitUntil } from './support/elements';
import { goBackFromDetail, keepCard } from './support/favourites';
import { journey, journeys } from './support/journey';

const ORIGINS = '/images/origin/*';

/** What the page says while the source holds nothing. */
const EMPTY_SOURCE = NOTHING_TO_PICK.emptySource;

/** The history's entries as the page names them: title and time, newest first. */
async function historyLabels(page: Page): Promise<string[]> {
  const rows = page.getByTestId('auto-change-history').getByRole('button');
  return Promise.all(
    (await rows.all()).map(async (row) => (await row.getAttribute('aria-label')) ?? ''),
  );
}

/** The titles of the history's entries: each label is the title, then a line with the time. */
const titlesOf = (labels: readonly string[]) => labels.map((label) => label.split('\n')[0] ?? '');

/** How many copies Cache Storage holds now. */
async function copiesKept(page: Page): Promise<number> {
  // This callback runs inside the page, where the module's imports do not exist, so the cache name
  // goes in as an argument.
  return page.evaluate(async (name) => {
    // Asked first because opening a cache that does not exist would create it, and a mere count
    // would then change what is being counted.
    if (!(await caches.has(name))) return 0;
    return (await (await caches.open(name)).keys()).length;
  }, SHELF_CACHE_NAME);
}

/**
 * The state is part of the entry's name, so opening the page also checks it: with 已关闭 the click
 * finds no target unless the feature is off.
 */
async function openAutoChange(page: Page, state: string): Promise<void> {
  await tab(page, '我的').click();
  await button(page, `自动换壁纸 ${state}`).click();
  await page.getByTestId('auto-change-page').waitFor();
  await atRest(page);
}

journeys('the automatic wallpaper change', () => {
  journey(
    'from the favourites: copies kept offline, three changes in the history, kept across a reload, and the copies gone when it is turned off',
    { screenshot: 'auto-change', strictMode: true },
    async ({ page, faults }) => {
      const kept: string[] = [];
      for (const index of [0, 1, 2]) kept.push(await keepCard(page, index));
      await openAutoChange(page, '已关闭');
      assert.equal(
        await page
          .getByRole('radio', { name: '我的收藏', exact: true })
          .getAttribute('aria-checked'),
        'true',
      );

      // Slow pictures, so that the download's progress is there to be seen.
      await faults([{ path: ORIGINS, times: 3, delayMs: 700 }]);
      const power = page.getByRole('switch', { name: '自动换壁纸', exact: true });
      await power.click();
      await waitUntil(
        async () => (await power.getAttribute('aria-checked')) === 'true',
        'the switch on',
      );
      // Must be caught before the saved count is awaited: the bar is there only while the delayed
      // pictures are still coming in.
      await page.getByRole('progressbar', { name: '离线图片下载进度' }).waitFor();
      await page.getByText(/^已保存 3 张 · \d+\.\d MB$/).waitFor({ timeout: 20_000 });
      await page
        .getByRole('progressbar', { name: '离线图片下载进度' })
        .waitFor({ state: 'detached' });
      // The sentence on the page is the app's own claim; this counts the stored copies themselves.
      assert.equal(await copiesKept(page), 3);

      const changeNow = button(page, '立即换一张');
      for (let round = 1; round <= 3; round += 1) {
        // The wait is set up before the click and awaited after it, so a download that starts at
        // once is not missed.
        const download = page.waitForEvent('download');
        await changeNow.click();
        await download;
        // The history must hold one entry after round 1, two after round 2, three after round 3.
        await waitUntil(
          async () => (await historyLabels(page)).length === round,
          `change ${round}`,
        );
        await waitUntil(async () => await changeNow.isEnabled(), 'the button free again');
      }
      const titles = titlesOf(await historyLabels(page));
      // Three changes over three favourites must use each of them once. The order is free, so both
      // lists are sorted for the comparison, as copies: titles has to keep the history's order for
      // the steps below.
      assert.equal(new Set(titles).size, 3, `three different pictures: ${titles.join(', ')}`);
      assert.deepEqual([...titles].sort(), [...kept].sort());

      // An entry opens its wallpaper's page, and back comes to the history again.
      await page.getByTestId('auto-change-history').getByRole('button').last().click();
      // The history runs newest first, so its last button is the oldest change, which is
      // titles[2].
      await page.getByTestId('detail-page').getByText(titles[2]!, { exact: true }).waitFor();
      await goBackFromDetail(page);
      await page.getByTestId('auto-change-history').waitFor();

      await page.reload();
      await page.getByTestId('auto-change-page').waitFor({ timeout: 15_000 });
      await waitUntil(
        async () => (await power.getAttribute('aria-checked')) === 'true',
        'still on',
      );
      // Unsorted this time: the order of the entries has to survive the reload too.
      await waitUntil(
        async () => titlesOf(await historyLabels(page)).join() === titles.join(),
        'the same history after the reload',
      );
      await page.getByText(/^已保存 3 张/).waitFor();

      await power.click();
      await waitUntil(
        async () => (await power.getAttribute('aria-checked')) === 'false',
        'the switch off',
      );
      // Zero comes back both for a cache that was deleted and for one that was only emptied.
      await waitUntil(async () => (await copiesKept(page)) === 0, 'the copies removed');
      await page.getByText('已保存 0 张 · 0.0 MB', { exact: true }).waitFor();
      // The history is what happened: it stays.
      assert.equal((await historyLabels(page)).length, 3);
      await button(page, '返回').click();
      await tab(page, '我的').click();
      await button(page, '自动换壁纸 已关闭').waitFor();
    },
  );

  journey(
    'with no favourites the page says why nothing would change, and a category chosen instead is kept at its address',
    {},
    async ({ page }) => {
      await openAutoChange(page, '已关闭');
      const power = page.getByRole('switch', { name: '自动换壁纸', exact: true });
      await power.click();
      await waitUntil(async () => (await power.getAttribute('aria-checked')) === 'true', 'on');
      const note = page.getByTestId('auto-change-source-note');
      await waitUntil(
        async () => (await note.innerText()) === EMPTY_SOURCE,
        'the empty source said',
      );
      await button(page, '立即换一张').click();
      // The answer in a snack bar, beside the same sentence on the page.
      await waitUntil(async () => (await snackBar(page, EMPTY_SOURCE).count()) === 2, 'the answer');
      // The refused change must leave no trace in the history.
      assert.equal(await page.getByTestId('auto-change-history-entry').count(), 0);

      const starry = page.getByRole('radio', { name: '星空', exact: true });
      await starry.click();
      await waitUntil(async () => (await starry.getAttribute('aria-checked')) === 'true', 'chosen');
      // The source's own line, not the snack bar that may still show the earlier answer.
      await waitUntil(
        async () => /^共 \d+ 张$/.test(await note.innerText()),
        'the category counted',
      );

      // A full page load drops everything held in memory, so a choice still checked afterwards was
      // stored.
      await page.goto(appUrl('/auto-change'));
      await page.getByTestId('auto-change-page').waitFor({ timeout: 15_000 });
      await waitUntil(async () => (await starry.getAttribute('aria-checked')) === 'true', 'kept');
      await button(page, '返回').click();
      await tab(page, '我的').click();
      // With the feature on, the entry names the chosen source and how often it changes, in place
      // of 已关闭.
      await button(page, '自动换壁纸 星空 · 每天').waitFor();
    },
  );
});
