import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser, openSession } from './support/browser';
import { CATALOGUE_PATH as CATALOGUE, control, requestCounts } from './support/content';

const OFFLINE = '当前为离线内容，联网后下拉刷新';
async function catalogueRequests(): Promise<number> {
  return (await requestCounts())[CATALOGUE] ?? 0;
}

describe('catalogue at start-up', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });
  afterEach(async () => {
    await control('reset');
  });

  test('a healthy content server gives the remote catalogue, fetched once per tab', async () => {
    await control('reset');
    const session = await openSession(browser);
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

  // Each remote failure must fall back, silently, to the packaged copy.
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
      const session = await openSession(browser);
      const started = Date.now();
      try {
        await session.page.goto(appUrl());
        await session.page.getByText(OFFLINE).waitFor({ timeout });
        assert.ok((await session.page.getByTestId('wallpaper-card').count()) > 0);
        if (fault.stallMs !== undefined) {
          const waited = Date.now() - started;
          assert.ok(waited >= 7_500 && waited < 12_000, `fell back after ${waited} ms`);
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
