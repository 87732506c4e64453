import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import {
  appUrl,
  sharedBrowser,
  contentOrigin,
  loadPicture,
  openSession,
  packagedCatalogueText,
} from './support/browser';
import { CATALOGUE_PATH as CATALOGUE, control, requestCounts } from './support/content';

const OFFLINE = '当前为离线内容，联网后下拉刷新';
async function catalogueRequests(): Promise<number> {
  return (await requestCounts())[CATALOGUE] ?? 0;
}

describe('catalogue at start-up', () => {
  const browser = sharedBrowser();
  afterEach(async () => {
    await control('reset');
  });

  test('a healthy content server gives the remote catalogue, fetched once per tab', async () => {
    await control('reset');
    const session = await openSession(browser());
    try {
      await session.page.goto(appUrl());
      await session.page.getByTestId('wallpaper-card').first().waitFor({ timeout: 15_000 });
      assert.equal(await session.page.getByText(OFFLINE).count(), 0);
      // Home, category and search each load at start-up; loads are not merged.
      assert.equal(await catalogueRequests(), 3);
      assert.deepEqual(session.problems, []);
    } finally {
      await session.close('catalogue-remote');
    }
  });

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
    test(`${name} gives the packaged catalogue with the offline notice`, async () => {
      await control('faults', [{ path: CATALOGUE, ...fault }]);
      const session = await openSession(browser());
      const started = Date.now();
      try {
        await session.page.goto(appUrl());
        await session.page.getByText(OFFLINE).waitFor({ timeout });
        const fellBackMs = Date.now() - started;
        assert.ok((await session.page.getByTestId('wallpaper-card').count()) > 0);
        for (const address of pictures) {
          // On this run's server: the demo's server on the default port serves the same pictures.
          assert.equal(new URL(address).origin, contentOrigin());
          assert.ok((await loadPicture(session.page, address)) > 0, `${address} did not load`);
        }
        // And the grid shows them: a card's picture has loaded.
        await session.page.waitForFunction(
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
        // The browser reports failed requests on the console by itself; the app adds nothing.
        const own = session.problems.filter((p) => !/Failed to load resource|net::ERR_/.test(p));
        assert.deepEqual(own, []);
      } finally {
        await session.close(`catalogue-fallback-${index + 1}`);
      }
    });
  }
});
