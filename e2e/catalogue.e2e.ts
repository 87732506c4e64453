import assert from 'node:assert/strict';

import { contentOrigin, loadPicture, packagedCatalogueText } from './support/browser';
import { CATALOGUE_PATH as CATALOGUE } from './support/content';
import { FAILED_REQUESTS, journey, journeys } from './support/journey';

const OFFLINE = '当前为离线内容，联网后下拉刷新';

journeys('catalogue at start-up', () => {
  journey(
    'a healthy content server gives the remote catalogue, fetched once per tab',
    { screenshot: 'catalogue-remote', strictMode: true },
    async ({ page, requestCount }) => {
      await page.getByTestId('wallpaper-card').first().waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText(OFFLINE).count(), 0);
      // Home, category and search each load at start-up; loads are not merged.
      assert.equal(await requestCount(CATALOGUE), 3);
    },
  );

  // Each remote failure must fall back, silently, to the packaged copy, and the pictures that copy
  // names must load: a fallback of broken pictures is no fallback.
  const packaged = JSON.parse(packagedCatalogueText()) as { thumb: string; origin: string }[];
  const pictures = [packaged[0]!.thumb, packaged.at(-1)!.origin];
  const faults: [string, Record<string, unknown>, number][] = [
    ['a server error', { status: 500 }, 15_000],
    ['an answer without content', { status: 204 }, 15_000],
    ['a body with bytes that are not UTF-8', { body: 'invalid-utf8' }, 15_000],
    ['a document of the wrong shape', { body: 'wrong-shape' }, 15_000],
    ['a body that stalls past the 8-second bound', { stallMs: 12_000 }, 20_000],
  ];
  for (const [index, [name, fault, timeout]] of faults.entries()) {
    journey(
      `${name} gives the packaged catalogue with the offline notice`,
      {
        faults: [{ path: CATALOGUE, ...fault }],
        open: false,
        // The browser reports failed requests on the console by itself; the app adds nothing.
        expectProblems: FAILED_REQUESTS,
        screenshot: `catalogue-fallback-${index + 1}`,
        strictMode: true,
      },
      async ({ page, open }) => {
        const started = Date.now();
        await open();
        await page.getByText(OFFLINE).waitFor({ timeout });
        const fellBackMs = Date.now() - started;
        assert.ok((await page.getByTestId('wallpaper-card').count()) > 0);
        for (const address of pictures) {
          // On this run's server: the demo's server on the default port serves the same pictures.
          assert.equal(new URL(address).origin, contentOrigin());
          assert.ok((await loadPicture(page, address)) > 0, `${address} did not load`);
        }
        // And the grid shows them: a card's picture has loaded.
        await page.waitForFunction(
          () =>
            Array.from(document.querySelectorAll('[data-testid="wallpaper-card"] img')).some(
              (picture) =>
                (picture as HTMLImageElement).complete &&
                (picture as HTMLImageElement).naturalWidth > 0,
            ),
          undefined,
          { timeout: 15_000 },
        );
        if (fault.stallMs !== undefined) {
          assert.ok(fellBackMs >= 7_500 && fellBackMs < 12_000, `fell back after ${fellBackMs} ms`);
        }
      },
    );
  }
});
