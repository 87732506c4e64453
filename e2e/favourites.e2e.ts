import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { contentOrigin } from './support/browser';
import { cardTitles, reachableCards as cards } from './support/cards';
import { CATALOGUE_PATH } from './support/content';
import { atRest, button, tab } from './support/elements';
import {
  FAVOURITES_KEY as STORE_KEY,
  favouritesShown,
  goBackFromDetail,
  keepCard,
  openFavourites,
} from './support/favourites';
import { journey, journeys } from './support/journey';
import { categoryPill } from './support/pills';

/**
 * Offset between a sample identifier and its wide form. Above it a double can no longer hold every
 * integer: 2^53 + 1 is 9007199254740993, but as a number it rounds to 9007199254740992.
 */
const WIDE = 2n ** 53n;

/** The identifier and title of each stored favourite, most recent first, identifiers as text. */
async function stored(page: Page): Promise<{ id: string; title: string }[]> {
  const texts = await page.evaluate((key) => {
    const index = localStorage.getItem(key);
    if (index === null) return null;
    const { chunks } = JSON.parse(index) as { chunks?: string[] };
    return { index, chunks: (chunks ?? []).map((chunk) => localStorage.getItem(chunk)) };
  }, STORE_KEY);
  assert.ok(texts, 'nothing stored');
  const index = JSON.parse(texts.index) as { schema: number; count: number };
  assert.equal(index.schema, 2);
  const items = texts.chunks.flatMap(
    (chunk) => JSON.parse(chunk ?? 'null') as { wallpaper: { id: string; title: string } }[],
  );
  assert.equal(items.length, index.count);
  // The chunks hold the oldest first.
  return items.reverse().map(({ wallpaper: { id, title } }) => ({ id, title }));
}

/** An item of the sample catalogue, as the content server publishes it. */
interface SampleItem {
  id: number;
  title: string;
  category?: string;
  thumb: string;
  origin: string;
  preview?: string;
  ratio?: number;
}

/** The identifier each title has in the sample catalogue. */
async function sampleIds(): Promise<Map<string, number>> {
  // A request with a fault parameter of its own passes the configured rules by.
  const response = await fetch(`${contentOrigin()}${CATALOGUE_PATH}?status=200`);
  // Plain number parsing is exact here because the request avoids the wide-identifier fault; wide
  // identifiers would be rounded at this point.
  const items = (await response.json()) as { id: number; title: string }[];
  // If two items shared a title, the later one's identifier would win.
  return new Map(items.map((item) => [item.title, item.id]));
}

journeys('favourites', () => {
  journey(
    'kept from three tabs, they survive a reload in order, identifiers beyond 2^53 intact',
    {
      // Every identifier of this catalogue is beyond what a double holds.
      faults: [{ path: CATALOGUE_PATH, body: 'wide-ids' }],
      screenshot: 'favourites-kept',
    },
    async ({ page }) => {
      const first = await keepCard(page, 0);
      await tab(page, '分类').click();
      await categoryPill(page, '全部').waitFor({ timeout: 15_000 });
      const second = await keepCard(page, 3);
      await tab(page, '搜索').click();
      await page.getByRole('textbox', { name: '搜索关键词' }).fill('山');
      await page.getByText(/^找到 \d+ 张$/).waitFor();
      const third = await keepCard(page, 1);
      const kept = [third, second, first];
      assert.equal(new Set(kept).size, 3, `three different wallpapers: ${kept.join(', ')}`);

      await openFavourites(page, 3);
      assert.deepEqual(await cardTitles(page), kept);

      // The page has an address: a reload opens it again, with the list read back.
      await page.reload();
      await favouritesShown(page, 3);
      assert.deepEqual(await cardTitles(page), kept);

      const ids = await sampleIds();
      const expected = kept.map((title) => ({ id: String(WIDE + BigInt(ids.get(title)!)), title }));
      assert.deepEqual(await stored(page), expected);

      // The card opens the detail page of the same wallpaper, kept.
      await cards(page).first().click();
      await page.getByRole('heading', { name: third }).waitFor();
      await button(page, '取消收藏').waitFor();
    },
  );

  journey(
    'let go on the detail page, the card is gone on coming back, and "撤销" brings it back',
    { screenshot: 'favourites-undo' },
    async ({ page }) => {
      const older = await keepCard(page, 0);
      const newer = await keepCard(page, 1);
      await openFavourites(page, 2);
      assert.deepEqual(await cardTitles(page), [newer, older]);

      await cards(page).nth(1).click();
      await button(page, '取消收藏').click();
      await button(page, '收藏').waitFor();
      await goBackFromDetail(page);
      await page.getByText('已取消收藏').waitFor();
      assert.deepEqual(await cardTitles(page), [newer]);
      await page.getByText('1 张', { exact: true }).last().waitFor();

      await button(page, '撤销').click();
      await page.getByText('2 张', { exact: true }).last().waitFor();
      assert.deepEqual(await cardTitles(page), [newer, older]);

      // The page has an address: a reload opens it again, with the list read back.
      await page.reload();
      await favouritesShown(page, 2);
      assert.deepEqual(await cardTitles(page), [newer, older]);
    },
  );

  journey(
    'a long list builds only the cards near the screen, and back from one lands on it',
    { screenshot: 'favourites-long-list', open: false },
    async ({ page, open }) => {
      // Every wallpaper of the sample kept, the first of the catalogue most recently, in the one
      // document earlier versions stored: the app reads it and writes it again in chunks.
      const response = await fetch(`${contentOrigin()}${CATALOGUE_PATH}?status=200`);
      const items = (await response.json()) as SampleItem[];
      const document = JSON.stringify({
        schema: 1,
        items: items.map((item, i) => ({
          keptAt: 1_700_000_000_000 - i,
          wallpaper: {
            id: String(item.id),
            title: item.title,
            category: item.category ?? '',
            thumb: item.thumb,
            origin: item.origin,
            ...(item.preview === undefined ? {} : { preview: item.preview }),
            ...(item.ratio === undefined ? {} : { ratio: item.ratio }),
          },
        })),
      });
      await page.addInitScript(
        ([key, text]) => localStorage.setItem(key!, text!),
        [STORE_KEY, document],
      );
      await open();
      await cards(page).first().waitFor({ timeout: 15_000 });
      await tab(page, '我的').click();
      await button(page, `收藏的壁纸 ${items.length} 张`).click();
      await page.getByTestId('favourites-page').waitFor();
      await cards(page).first().waitFor();
      const first = await cardTitles(page);
      assert.equal(first[0], items[0]!.title);
      await page.waitForFunction(
        (key) => localStorage.getItem(key)?.startsWith('{"schema":2'),
        STORE_KEY,
      );
      assert.deepEqual(
        (await stored(page)).map((item) => item.id),
        items.map((item) => String(item.id)),
      );
      assert.ok(
        first.length < items.length / 2,
        `${first.length} of ${items.length} cards built at once`,
      );

      // The grid scrolls itself and builds the cards it comes to.
      await page.mouse.move(197, 500);
      for (let step = 0; step < 4; step++) {
        await page.mouse.wheel(0, 1200);
        await atRest(page);
      }
      const onScreen = await cards(page).evaluateAll((elements) =>
        elements
          .filter((el) => {
            const box = el.getBoundingClientRect();
            return box.top > 120 && box.bottom < innerHeight - 40;
          })
          .map((el) => el.getAttribute('aria-label') ?? ''),
      );
      const target = onScreen.find((title) => !first.includes(title));
      assert.ok(target !== undefined, `no card beyond the first screen: ${onScreen.join(', ')}`);
      const card = page.getByRole('button', { name: target, exact: true });
      const before = await card.boundingBox();
      await card.click();
      await page.getByRole('heading', { name: target }).waitFor();
      await goBackFromDetail(page);
      await atRest(page);
      assert.deepEqual(await card.boundingBox(), before, 'the card moved');
    },
  );

  journey(
    'offline, the favourites page still lists what the packaged catalogue does not have',
    {
      faults: [{ path: CATALOGUE_PATH, body: 'wide-ids' }],
      // The failed catalogue request is the browser's own console line; nothing else may go wrong.
      expectProblems: /status of 503/,
      screenshot: 'favourites-offline',
    },
    async ({ page, faults }) => {
      const older = await keepCard(page, 0);
      const newer = await keepCard(page, 2);

      await faults([{ path: CATALOGUE_PATH, status: 503 }]);
      await page.reload();
      await page.getByText('当前为离线内容，联网后下拉刷新').waitFor({ timeout: 15_000 });
      await openFavourites(page, 2);
      assert.deepEqual(await cardTitles(page), [newer, older]);
      // Their pictures still come from the content server.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-testid="favourites-page"] img')).some(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      );
    },
  );

  journey(
    'a stored list that cannot be read is kept aside, and the app starts empty and says so',
    { screenshot: 'favourites-unreadable' },
    async ({ page }) => {
      const damaged = '{"schema":1,"items":[{"keptAt":1,"wallpaper":';
      await cards(page).first().waitFor({ timeout: 15_000 });
      await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [STORE_KEY, damaged]);
      await page.reload();
      await page.getByText('收藏记录无法读取，已另行保存').waitFor({ timeout: 15_000 });
      const aside = await page.evaluate((key) => {
        const keys = Object.keys(localStorage).filter((k) => k.startsWith(`${key}.unreadable.`));
        return keys.map((k) => localStorage.getItem(k));
      }, STORE_KEY);
      assert.deepEqual(aside, [damaged]);
      await openFavourites(page, 0);
      await page.getByText('还没有收藏的壁纸').waitFor();

      // Said once: the next start (on the favourites page, whose address it is) begins empty
      // without a word.
      await page.reload();
      await page.getByText('还没有收藏的壁纸').waitFor({ timeout: 15_000 });
      // A notice that is not coming has no moment to wait for: a second of none.
      await page.waitForTimeout(1_000);
      assert.equal(await page.getByText('收藏记录无法读取，已另行保存').count(), 0);
    },
  );
});
