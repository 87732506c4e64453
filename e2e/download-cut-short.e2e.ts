import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { openFirstCard } from './support/detail-page';
import { journey, journeys } from './support/journey';

const ORIGIN_IMAGES = '/images/origin/*';
const INCOMPLETE = '下载不完整，请重试';

journeys('a full-size download cut short', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    journey(
      `says "${INCOMPLETE}", and nothing is saved, framed or whole (${colorScheme})`,
      {
        colorScheme,
        // Every full-size picture announces its whole length and breaks off halfway, twice.
        faults: [{ path: ORIGIN_IMAGES, times: 2, cutShort: true }],
        // The browser's own note of each broken body, and nothing wider.
        expectProblems: /net::ERR_CONTENT_LENGTH_MISMATCH/,
        strictMode: true,
        screenshot: `download-cut-short-after-${colorScheme}`,
      },
      async ({ page, screenshot, requestCount, problems }) => {
        await openFirstCard(page);
        let downloads = 0;
        page.on('download', () => downloads++);

        await page.getByRole('button', { name: '保存到相册' }).click();
        await page.getByText(INCOMPLETE, { exact: true }).waitFor();
        await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
        // The page's fade and the snack bar's entrance are over in the picture.
        await page.waitForTimeout(600);
        await screenshot(`download-cut-short-${colorScheme}`);
        assert.equal(downloads, 0, 'part of a picture reached the album');

        // The browser cannot set a wallpaper; its sheet saves the framed part instead, from the
        // same download, which breaks off again.
        await page.getByRole('button', { name: '设为壁纸' }).click();
        await page.getByRole('button', { name: '保存框选的画面' }).click();
        await page.getByText(INCOMPLETE, { exact: true }).last().waitFor();
        await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
        assert.equal(await requestCount(ORIGIN_IMAGES), 2);
        assert.equal(problems.length, 2, problems.join('\n'));

        // Whole again: the next press downloads anew and saves the picture to its end.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: '保存到相册' }).click();
        const file = await download;
        await page.getByText('已保存到相册', { exact: true }).waitFor();
        const bytes = readFileSync((await file.path()) ?? '');
        assert.deepEqual([...bytes.subarray(-2)], [0xff, 0xd9]);
        assert.equal(await requestCount(ORIGIN_IMAGES), 3);
        assert.equal(downloads, 1);
      },
    );
  }
});
