import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { contentOrigin, openSession, sharedBrowser, type AppSession } from './support/browser';
import { control, requestCounts } from './support/content';
import { openMineTab, PACKAGED, shownBase, waitForDocument } from './support/mine-tab';

const PRIVACY_HEADING = '青屿画集隐私政策';
const AGREEMENT_HEADING = '青屿画集用户协议';

/** The browser reports failed requests on the console by itself; the app adds nothing. */
function ownProblems(session: AppSession): string[] {
  return session.problems.filter((p) => !/Failed to load resource|net::ERR_/.test(p));
}

describe('legal documents', () => {
  const browser = sharedBrowser();
  afterEach(async () => {
    await control('reset');
  });

  for (const [entry, path, heading, colorScheme] of [
    ['隐私政策', '/legal/', PRIVACY_HEADING, 'light'],
    ['用户协议', '/legal/agreement/', AGREEMENT_HEADING, 'dark'],
  ] as const) {
    test(`"${entry}" shows the legal site's document, keeps it, and back returns`, async () => {
      await control('reset');
      const session = await openSession(browser(), { colorScheme });
      const { page } = session;
      try {
        await openMineTab(page);
        await page.getByRole('button', { name: entry }).click();
        await page.getByRole('heading', { name: entry }).waitFor();
        await waitForDocument(page, `${contentOrigin()}${path}`, heading);
        assert.equal((await requestCounts())[path], 1);
        // Accepted: the fallback timer is gone, so the remote document stays past 6 seconds.
        await page.waitForTimeout(6_500);
        assert.equal(await shownBase(page), `${contentOrigin()}${path}`);
        assert.equal(await page.getByRole('progressbar').count(), 0);
        await session.page.screenshot({ path: `artifacts/e2e/legal-remote-${colorScheme}.png` });
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByRole('button', { name: '用户协议' }).waitFor();
        assert.equal(await page.getByRole('heading', { name: entry }).count(), 0);
        assert.deepEqual(ownProblems(session), []);
      } finally {
        await session.close(`legal-${path === '/legal/' ? 'privacy' : 'agreement'}-back`);
      }
    });
  }

  // Each way the site can fail must end, silently, on the packaged copy.
  const failures: [string, (session: AppSession) => Promise<void>][] = [
    ['answers with a server error', () => control('faults', [{ path: '/legal/', status: 500 }])],
    [
      'serves a page with next to no text',
      () => control('faults', [{ path: '/legal/', body: 'short-legal' }]),
    ],
    [
      'is down',
      async ({ context }) => {
        await context.route(
          (url) => url.pathname.startsWith('/legal'),
          (route) => route.abort('connectionrefused'),
        );
      },
    ],
  ];
  for (const [index, [name, breakSite]] of failures.entries()) {
    test(`a legal site that ${name} gives the packaged copy`, async (t) => {
      const session = await openSession(browser());
      const { page } = session;
      try {
        await breakSite(session);
        await openMineTab(page);
        const tapped = Date.now();
        await page.getByRole('button', { name: '隐私政策' }).click();
        await waitForDocument(page, PACKAGED, PRIVACY_HEADING);
        const waited = Date.now() - tapped;
        t.diagnostic(`packaged copy shown ${waited} ms after the tap`);
        assert.ok(waited < 5_000, `fell back after ${waited} ms`);
        // Once on the packaged copy the page stays there.
        await page.waitForTimeout(1_000);
        assert.equal(await shownBase(page), PACKAGED);
        assert.deepEqual(ownProblems(session), []);
      } finally {
        await session.close(`legal-fallback-${index + 1}`);
      }
    });
  }

  test('a legal site that stalls gives the packaged copy after 6 seconds', async (t) => {
    await control('faults', [{ path: '/legal/', stallMs: 15_000 }]);
    const session = await openSession(browser());
    const { page } = session;
    try {
      await openMineTab(page);
      const tapped = Date.now();
      await page.getByRole('button', { name: '隐私政策' }).click();
      // Half the document has come: the bar shows how far.
      await page.getByRole('progressbar').waitFor();
      await waitForDocument(page, PACKAGED, PRIVACY_HEADING, 12_000);
      const waited = Date.now() - tapped;
      t.diagnostic(`packaged copy shown ${waited} ms after the tap`);
      assert.ok(waited >= 5_500 && waited < 9_000, `fell back after ${waited} ms`);
      assert.deepEqual(ownProblems(session), []);
    } finally {
      await session.close('legal-fallback-stall');
    }
  });
});
