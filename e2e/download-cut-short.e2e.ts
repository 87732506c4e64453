import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openSession, screenshot, sharedBrowser } from './support/browser';
import { control, requestCounts } from './support/content';
import { openFirstCard } from './support/detail-page';

const ORIGIN_IMAGES = '/images/origin/*';
const INCOMPLETE = '下载不完整，请重试';

async function originRequests(): Promise<number> {
  return Object.entries(await requestCounts())
    .filter(([path]) => path.startsWith('/images/origin/'))
    .reduce((sum, [, count]) => sum + count, 0);
}

/** Waits for the snack bar saying `text`, then for it and the overlay to go. */
async function sawSnackBar(page: Page, text: string): Promise<void> {
  const bar = page.getByText(text, { exact: true });
  await bar.waitFor();
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  return [items.filter(test), items.filter((item) => !test(item))];
}

describe('a full-size download cut short', () => {
  const browser = sharedBrowser();
  afterEach(async () => {
    await control('reset');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`says "${INCOMPLETE}", and nothing is saved or set (${colorScheme})`, async () => {
      // Every full-size picture announces its whole length and breaks off halfway, twice.
      await control('faults', [{ path: ORIGIN_IMAGES, times: 2, cutShort: true }]);
      const session = await openSession(browser(), { colorScheme });
      try {
        const { page } = session;
        await openFirstCard(page);
        let downloads = 0;
        page.on('download', () => downloads++);

        await page.getByRole('button', { name: '保存到相册' }).click();
        await sawSnackBar(page, INCOMPLETE);
        // The page's fade and the snack bar's entrance are over in the picture.
        await page.waitForTimeout(600);
        await screenshot(page, `download-cut-short-${colorScheme}`);
        assert.equal(downloads, 0, 'part of a picture reached the album');

        // In the browser a set that got its bytes would end at the missing host; it never does.
        await page.getByRole('button', { name: '设为壁纸' }).click();
        await page.getByRole('button', { name: '主屏', exact: true }).click();
        await page.getByText(INCOMPLETE, { exact: true }).waitFor();
        await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
        assert.equal(await page.getByText('当前设备不支持一键设置壁纸').count(), 0);
        assert.equal(await originRequests(), 2);

        // Whole again: the next press downloads anew and saves the picture to its end.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: '保存到相册' }).click();
        const file = await download;
        await page.getByText('已保存到相册', { exact: true }).waitFor();
        const bytes = readFileSync((await file.path()) ?? '');
        assert.deepEqual([...bytes.subarray(-2)], [0xff, 0xd9]);
        assert.equal(await originRequests(), 3);
        assert.equal(downloads, 1);
        // The browser's own note of each broken body, and nothing else.
        const [cut, other] = partition(session.problems, (p) =>
          p.includes('net::ERR_CONTENT_LENGTH_MISMATCH'),
        );
        assert.equal(cut.length, 2);
        assert.deepEqual(other, []);
      } finally {
        await session.close(`download-cut-short-after-${colorScheme}`);
      }
    });
  }
});
