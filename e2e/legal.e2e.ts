import assert from 'node:assert/strict';

import { contentOrigin } from './support/browser';
import { FAILED_REQUESTS, journey, journeys, type Journey } from './support/journey';
import { openMineTab, PACKAGED, shownBase, waitForDocument } from './support/mine-tab';

/**
 * The title inside each document, longer than the label of the entry that opens it: finding it
 * shows that the document itself has loaded, not just the page around it.
 */
const PRIVACY_HEADING = '青屿画集隐私政策';
const AGREEMENT_HEADING = '青屿画集用户协议';

journeys('legal documents', () => {
  // Each document is paired with one theme, so two journeys cover both documents and both themes.
  for (const [entry, path, heading, colorScheme] of [
    ['隐私政策', '/legal/', PRIVACY_HEADING, 'light'],
    ['用户协议', '/legal/agreement/', AGREEMENT_HEADING, 'dark'],
  ] as const) {
    journey(
      `"${entry}" shows the legal site's document, keeps it, and back returns`,
      {
        colorScheme,
        // The browser reports failed requests on the console by itself; the app adds nothing.
        expectProblems: FAILED_REQUESTS,
        screenshot: `legal-${path === '/legal/' ? 'privacy' : 'agreement'}-back`,
        strictMode: true,
      },
      async ({ page, requestCounts, screenshot }) => {
        await openMineTab(page);
        await page.getByRole('button', { name: entry }).click();
        await page.getByRole('heading', { name: entry }).waitFor();
        await waitForDocument(page, `${contentOrigin()}${path}`, heading);
        assert.equal((await requestCounts())[path], 1);
        // Accepted: the fallback timer is gone, so the remote document stays past 6 seconds.
        // Nothing shows that the timer is gone but the time itself.
        await page.waitForTimeout(6_500);
        assert.equal(await shownBase(page), `${contentOrigin()}${path}`);
        assert.equal(await page.getByRole('progressbar').count(), 0);
        await screenshot(`legal-remote-${colorScheme}`);
        await page.getByRole('button', { name: '返回' }).click();
        // Both rows can wait for this one entry, since the tab lists it whichever document was
        // open. Once it is back, counting the heading no longer races the way out.
        await page.getByRole('button', { name: '用户协议' }).waitFor();
        assert.equal(await page.getByRole('heading', { name: entry }).count(), 0);
      },
    );
  }

  // Each way the site can fail must end, silently, on the packaged copy.
  const failures: [string, (journey: Journey) => Promise<void>][] = [
    ['answers with a server error', ({ faults }) => faults([{ path: '/legal/', status: 500 }])],
    [
      'serves a page with next to no text',
      ({ faults }) => faults([{ path: '/legal/', body: 'short-legal' }]),
    ],
    [
      'is down',
      async ({ context }) => {
        // Refused inside the browser, so the request never reaches the content server, unlike the
        // two faults above. The prefix takes in every path of the legal site.
        await context.route(
          (url) => url.pathname.startsWith('/legal'),
          (route) => route.abort('connectionrefused'),
        );
      },
    ],
  ];
  for (const [index, [name, breakSite]] of failures.entries()) {
    journey(
      `a legal site that ${name} gives the packaged copy`,
      { expectProblems: FAILED_REQUESTS, screenshot: `legal-fallback-${index + 1}` },
      async (journey) => {
        const { page } = journey;
        // The site must be broken before the tap, which is what sends the request for the
        // document.
        await breakSite(journey);
        await openMineTab(page);
        const tapped = Date.now();
        await page.getByRole('button', { name: '隐私政策' }).click();
        await waitForDocument(page, PACKAGED, PRIVACY_HEADING);
        const waited = Date.now() - tapped;
        journey.note(`packaged copy shown ${waited} ms after the tap`);
        // Five seconds is less than the 6-second fallback timer, so passing shows that the failure
        // itself brought the packaged copy: a page that ignored the error and sat out the timer
        // would take over 6,000 ms and fail.
        assert.ok(waited < 5_000, `fell back after ${waited} ms`);
        // Once on the packaged copy the page stays there: a while without a change.
        await page.waitForTimeout(1_000);
        assert.equal(await shownBase(page), PACKAGED);
      },
    );
  }

  journey(
    'a legal site that stalls gives the packaged copy after 6 seconds',
    {
      faults: [{ path: '/legal/', stallMs: 15_000 }],
      expectProblems: FAILED_REQUESTS,
      screenshot: 'legal-fallback-stall',
      strictMode: true,
    },
    async ({ page, note }) => {
      await openMineTab(page);
      const tapped = Date.now();
      await page.getByRole('button', { name: '隐私政策' }).click();
      // Half the document has come: the bar shows how far.
      await page.getByRole('progressbar').waitFor();
      // The wait outlasts the 9,000 ms bound below, so a somewhat late fallback fails there with
      // its measured time. It is also shorter than the 15-second stall, so the rest of the remote
      // document cannot arrive meanwhile.
      await waitForDocument(page, PACKAGED, PRIVACY_HEADING, 12_000);
      const waited = Date.now() - tapped;
      note(`packaged copy shown ${waited} ms after the tap`);
      // Bounds on both sides of the 6 seconds, counted from before the tap: 6,300 ms passes, while
      // 3,000 ms would mean the page gave up on a site that was still sending.
      assert.ok(waited >= 5_500 && waited < 9_000, `fell back after ${waited} ms`);
    },
  );
});
