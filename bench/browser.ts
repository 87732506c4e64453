/**
 * The browser build in Chromium, against content servers on loopback: `npm run bench -- browser`.
 *
 * - First card: a fresh browser context opens the app (cold HTTP cache, as a first start) and the
 *   page records when the first card's thumbnail has loaded and is on screen, beside the first
 *   paint and first contentful paint of the same page. Budget: first card within 1.5 s. The same
 *   again behind emulated fast-3G and 4G-like links (bench/network.ts), against the static
 *   server's compressed answers, beside goals of 5 s and 1.5 s.
 * - Fling: the home grid over a 10,000-item catalogue, scrolled at a steady fling speed until 500
 *   different cards have been on screen; the share of frames over 33 ms, beside the same share
 *   while the page sits idle just before (the machine's own noise). Budget: under 2 %. The JS
 *   heap after a full collection, before and after the fling.
 * - Favourites: the Mine tab's entry opens the favourites page holding 1,000 kept wallpapers; ms
 *   from the tap to its first card painted. Budget: the first card's, 1.5 s.
 * - First-load transfer (bench/first-load.ts): what a cold start fetches before its first card is
 *   painted, pictures and catalogue aside, gzip, split into JavaScript, fonts and the rest (budget
 *   600 KB), with the Android Hermes bundle and fonts beside it.
 * - Bundles: the gzip size of the web bundle (budget 750 KB) and the size of the Android Hermes
 *   bundle.
 *
 * "First card painted" is found by polling once per animation frame for a card's <img> that is
 * complete, has a natural size and intersects the viewport; the time taken is the start of the
 * frame after the one that paints it, which is within about a frame of the paint itself (the
 * paint entries beside it carry presentation times). Element timing would
 * need an `elementtiming` attribute in the app's markup for the benchmark's sake, and largest
 * contentful paint names the largest element, which need not be a card at all (the header may
 * win), so neither says when the first card showed. A check per frame costs a query of a handful
 * of nodes.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { type AppSession, launchBrowser, openSession } from '../e2e/support/browser';
import { exportAndroid, exportWeb, fontFiles } from '../scripts/lib/exports';
import { ROOT } from '../scripts/lib/run';
import { startContentServer } from '../tools/content-server/server';
import { startStaticServer } from '../tools/static-server';
import { favouritesLayout } from './favourites';
import { measureFirstLoad, printFirstLoad, type FirstLoad } from './first-load';
import { median } from './measure';
import { emulateNetwork, NETWORK_PROFILES, type NetworkProfile } from './network';
import { printTable } from './report';

const CARD = '[data-testid="wallpaper-card"]';
const FIRST_CARD_BUDGET_MS = 1500;
const FIRST_CARD_RUNS = 5;
/** Behind an emulated link a run takes seconds, and the spread between runs is small. */
const EMULATED_RUNS = 3;
/** How long a page may take to show a card before the benchmark says none appeared. */
const CARD_WAIT_MS = 15_000;
const EMULATED_CARD_WAIT_MS = 90_000;
const FLING_CATALOGUE = 10_000;
const FLING_CARDS = 500;
/** A brisk fling on a phone, in CSS pixels per second. */
const FLING_SPEED = 3000;
const FLING_TIMEOUT_MS = 120_000;
const IDLE_MS = 2000;
const SLOW_FRAME_MS = 33;
const SLOW_FRAME_BUDGET = 0.02;
const WEB_GZIP_BUDGET_KB = 750;

/**
 * tsx compiles this file keeping function names, which wraps inner functions in calls of a
 * `__name` helper that the page lacks; functions sent to the page find a stand-in there.
 */
async function openBenchSession(browser: Browser): Promise<AppSession> {
  const session = await openSession(browser);
  await session.page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return session;
}

interface BenchWindow {
  __bench: { cardsSeenMs?: number; firstCardMs?: number };
}

/** Runs in the page before any of its scripts: notes when a card and a card's picture show. */
function watchFirstCard(selector: string): void {
  const state: BenchWindow['__bench'] = {};
  (window as unknown as BenchWindow).__bench = state;
  const onScreen = (element: Element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth
    );
  };
  const tick = () => {
    const cards = document.querySelectorAll(selector);
    if (cards.length > 0) state.cardsSeenMs ??= performance.now();
    for (const card of Array.from(cards)) {
      for (const picture of Array.from(card.querySelectorAll('img'))) {
        if (picture.complete && picture.naturalWidth > 0 && onScreen(picture)) {
          // This frame paints it; the next frame begins once that paint is done.
          requestAnimationFrame(() => {
            state.firstCardMs = performance.now();
          });
          return;
        }
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface FirstCardRun {
  firstPaintMs: number | undefined;
  firstContentfulPaintMs: number | undefined;
  /** When the first card was in the page, picture or not. */
  cardsSeenMs: number | undefined;
  firstCardMs: number | undefined;
}

async function firstCardRun(
  browser: Browser,
  url: string,
  network?: NetworkProfile,
): Promise<FirstCardRun> {
  const session = await openBenchSession(browser);
  const { page } = session;
  const waitMs = network === undefined ? CARD_WAIT_MS : EMULATED_CARD_WAIT_MS;
  try {
    if (network !== undefined) await emulateNetwork(page, network);
    await page.addInitScript(watchFirstCard, CARD);
    await page.goto(url, { waitUntil: 'load', timeout: waitMs });
    await page
      .waitForFunction(
        () => (window as unknown as BenchWindow).__bench.firstCardMs !== undefined,
        undefined,
        { timeout: waitMs },
      )
      .catch(() => undefined);
    const result = await page.evaluate(() => {
      const paint = (name: string) =>
        performance.getEntriesByType('paint').find((entry) => entry.name === name)?.startTime;
      const { cardsSeenMs, firstCardMs } = (window as unknown as BenchWindow).__bench;
      return {
        firstPaintMs: paint('first-paint'),
        firstContentfulPaintMs: paint('first-contentful-paint'),
        cardsSeenMs,
        firstCardMs,
      };
    });
    reportProblems(session.problems);
    return result;
  } finally {
    await session.context.close();
  }
}

const FAVOURITES_KEPT = 1_000;
const FAVOURITE_CARD = `[data-testid="favourites-page"] ${CARD}`;

/**
 * The favourites page holding 1,000 kept wallpapers (stored before the app starts): ms from the
 * tap on the Mine tab's entry to the page's first card painted; undefined when none showed.
 */
async function favouritesFirstCardRun(
  browser: Browser,
  url: string,
  layout: readonly (readonly [string, string])[],
): Promise<number | undefined> {
  const session = await openBenchSession(browser);
  const { page } = session;
  try {
    await page.addInitScript((held) => {
      for (const [key, text] of held) localStorage.setItem(key, text);
    }, layout);
    await page.goto(url, { waitUntil: 'load' });
    await page.getByRole('tab', { name: '我的' }).click({ timeout: CARD_WAIT_MS });
    const entry = page.getByRole('button', { name: `收藏的壁纸 ${FAVOURITES_KEPT} 张` });
    await entry.waitFor({ timeout: CARD_WAIT_MS });
    await page.evaluate(watchFirstCard, FAVOURITE_CARD);
    const tappedAt = await page.evaluate(() => performance.now());
    // Not waiting for the route change to settle: a page too slow to show its cards must end in
    // "not measured", not in the click's own time-out.
    await entry.click({ noWaitAfter: true });
    const shown = await page
      .waitForFunction(() => (window as unknown as BenchWindow).__bench.firstCardMs, undefined, {
        timeout: CARD_WAIT_MS,
      })
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => undefined);
    reportProblems(session.problems);
    return shown === undefined ? undefined : shown - tappedAt;
  } finally {
    await session.context.close();
  }
}

/** One cold start, noting what the page fetched before its first card was painted. */
async function firstLoadRun(
  browser: Browser,
  url: string,
  content: { origin: string; catalogueUrl: string },
): Promise<FirstLoad> {
  const session = await openBenchSession(browser);
  try {
    await session.page.addInitScript(watchFirstCard, CARD);
    return await measureFirstLoad({
      page: session.page,
      url,
      contentOrigin: content.origin,
      catalogueUrl: content.catalogueUrl,
      firstCard: (page) =>
        page
          .waitForFunction(
            () => (window as unknown as BenchWindow).__bench.firstCardMs,
            undefined,
            {
              timeout: CARD_WAIT_MS,
            },
          )
          .then((handle) => handle.jsonValue() as Promise<number>)
          .catch(() => undefined),
    });
  } finally {
    await session.context.close();
  }
}

interface FrameRecord {
  /** Intervals between animation frames, in ms. */
  frames: number[];
  /** Different cards that have been on screen. */
  cards: number;
  durationMs: number;
  /**
   * Where the long frames' time went, from the Long Animation Frames API (frames over 50 ms):
   * their count, ms in scripts and ms in style and layout.
   */
  long: { frames: number; scriptMs: number; layoutMs: number };
}

/**
 * Records animation frames while scrolling the scroll view that holds the cards at `speed` px/s
 * (0 leaves it still), one step per frame, until `cards` different cards have been on screen or
 * `durationMs` has passed. Cards are counted by their labels as they enter the viewport, through
 * an IntersectionObserver, so that counting forces no layout between frames.
 */
function recordFrames(options: {
  selector: string;
  cards: number;
  speed: number;
  durationMs: number;
}): Promise<FrameRecord> {
  const { selector, cards, speed, durationMs } = options;
  const first = document.querySelector(selector);
  let scroller: Element | null = first?.parentElement ?? null;
  while (scroller !== null) {
    const { overflowY } = getComputedStyle(scroller);
    if (
      (overflowY === 'auto' || overflowY === 'scroll') &&
      scroller.scrollHeight > scroller.clientHeight
    )
      break;
    scroller = scroller.parentElement;
  }
  const view = scroller ?? document.scrollingElement ?? document.documentElement;
  const seen = new Set<string>();
  const long = { frames: 0, scriptMs: 0, layoutMs: 0 };
  interface LongFrame {
    startTime: number;
    duration: number;
    styleAndLayoutStart: number;
    scripts: { duration: number }[];
  }
  const addLong = (entries: readonly PerformanceEntry[]) => {
    for (const entry of entries as unknown as LongFrame[]) {
      long.frames++;
      long.scriptMs += entry.scripts.reduce((sum, script) => sum + script.duration, 0);
      const end = entry.startTime + entry.duration;
      if (entry.styleAndLayoutStart > 0) long.layoutMs += end - entry.styleAndLayoutStart;
    }
  };
  const longFrames = new PerformanceObserver((list) => addLong(list.getEntries()));
  // Chromium only; elsewhere the breakdown stays at zero.
  try {
    longFrames.observe({ type: 'long-animation-frame' });
  } catch {
    // not supported
  }
  const visibility = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (entry.isIntersecting) seen.add(entry.target.getAttribute('aria-label') ?? '');
    }
  });
  const watch = (root: ParentNode) =>
    root.querySelectorAll(selector).forEach((card) => visibility.observe(card));
  watch(document);
  const additions = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        if (node.matches(selector)) visibility.observe(node);
        watch(node);
      });
    }
  });
  additions.observe(view, { childList: true, subtree: true });
  return new Promise((done) => {
    const frames: number[] = [];
    let start: number | undefined;
    let last: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      if (last !== undefined) {
        const interval = now - last;
        frames.push(interval);
        // A long frame moves the list further, as a real fling would; capped so that one stall
        // does not skip a whole screen of cards.
        if (speed > 0) view.scrollTop += (speed * Math.min(interval, 100)) / 1000;
      }
      last = now;
      if (seen.size < cards && now - start < durationMs) {
        requestAnimationFrame(tick);
        return;
      }
      visibility.disconnect();
      additions.disconnect();
      addLong(longFrames.takeRecords());
      longFrames.disconnect();
      done({ frames, cards: seen.size, durationMs: now - start, long });
    };
    requestAnimationFrame(tick);
  });
}

/** The JS heap in use after a full collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1e6;
  } finally {
    await cdp.detach();
  }
}

const slowShare = (record: FrameRecord) =>
  record.frames.length === 0
    ? 0
    : record.frames.filter((ms) => ms > SLOW_FRAME_MS).length / record.frames.length;

interface FlingResult {
  idle: FrameRecord;
  fling: FrameRecord;
  heapBeforeMb: number;
  heapAfterMb: number;
}

async function flingRun(
  browser: Browser,
  url: string,
  catalogueUrl: string,
  bigCatalogueUrl: string,
): Promise<FlingResult | undefined> {
  const session = await openBenchSession(browser);
  const { page } = session;
  try {
    // The build asks its own content server for the catalogue; this run answers with the long one.
    await page.route(catalogueUrl, async (route) => {
      await route.fulfill({ response: await route.fetch({ url: bigCatalogueUrl }) });
    });
    await page.goto(url, { waitUntil: 'load' });
    const appeared = await page
      .locator(CARD)
      .first()
      .waitFor({ timeout: CARD_WAIT_MS })
      .then(() => true)
      .catch(() => false);
    if (!appeared) return undefined;
    // Let the first page's pictures settle, so the idle frames are really idle.
    await page.waitForTimeout(1000);
    const heapBeforeMb = await heapMb(page);
    const idle = await page.evaluate(recordFrames, {
      selector: CARD,
      cards: Number.MAX_SAFE_INTEGER,
      speed: 0,
      durationMs: IDLE_MS,
    });
    const record = await page.evaluate(recordFrames, {
      selector: CARD,
      cards: FLING_CARDS,
      speed: FLING_SPEED,
      durationMs: FLING_TIMEOUT_MS,
    });
    const heapAfterMb = await heapMb(page);
    reportProblems(session.problems);
    return { idle, fling: record, heapBeforeMb, heapAfterMb };
  } finally {
    await session.context.close();
  }
}

function reportProblems(problems: readonly string[]): void {
  const own = problems.filter((p) => !/Failed to load resource|net::ERR_/.test(p));
  for (const problem of new Set(own)) console.log(`  page reported: ${problem}`);
}

/** Sizes in KB of 1000 bytes, compressed at gzip's default level, as a web server sends them. */
async function sizesKb(
  files: readonly string[],
): Promise<{ files: number; rawKb: number; gzipKb: number }> {
  let raw = 0;
  let packed = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    raw += bytes.length;
    packed += gzipSync(bytes).length;
  }
  return { files: files.length, rawKb: raw / 1000, gzipKb: packed / 1000 };
}

const ms = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(0));
const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
const defined = (values: (number | undefined)[]) =>
  values.filter((value): value is number => value !== undefined);

/** First card behind each emulated link, beside the loopback median of the same run. */
async function emulatedFirstCards(
  browser: Browser,
  url: string,
  loopbackMs: number | undefined,
): Promise<void> {
  console.log(
    `\nFirst card behind emulated links (Chromium network emulation), ms from navigation, ` +
      `median of ${EMULATED_RUNS} cold starts`,
  );
  const rows: string[][] = [];
  const verdicts: string[] = [];
  for (const profile of NETWORK_PROFILES) {
    const runs: FirstCardRun[] = [];
    for (let i = 0; i < EMULATED_RUNS; i++) {
      const run = await firstCardRun(browser, url, profile);
      runs.push(run);
      if (run.firstCardMs === undefined) break;
    }
    const painted = defined(runs.map((run) => run.firstCardMs));
    const contentful = defined(runs.map((run) => run.firstContentfulPaintMs));
    const measured = painted.length === runs.length;
    const firstCard = measured ? median(painted) : undefined;
    rows.push([
      profile.name,
      `${profile.downMbit} / ${profile.upMbit}`,
      `${profile.latencyMs}`,
      contentful.length === 0 ? '—' : ms(median(contentful)),
      ms(firstCard),
      painted.map((value) => ms(value)).join(' '),
      firstCard === undefined || loopbackMs === undefined
        ? '—'
        : `${(firstCard / loopbackMs).toFixed(1)}×`,
      `${profile.goalMs}`,
    ]);
    verdicts.push(
      `Goal, first card within ${profile.goalMs} ms on ${profile.name}: ` +
        (firstCard === undefined
          ? `NOT MEASURED (no card picture within ${EMULATED_CARD_WAIT_MS / 1000} s)`
          : `${ms(firstCard)} ms — ${verdict(firstCard <= profile.goalMs)}`),
    );
  }
  printTable(
    [
      'link',
      'Mbit/s down / up',
      'latency ms',
      'first contentful paint',
      'first card painted',
      'runs',
      '× loopback',
      'goal',
    ],
    rows,
  );
  for (const line of verdicts) console.log(line);
}

export async function runBrowserBench(): Promise<void> {
  console.log('Browser build in Chromium at the phone viewport (394 × 852, scale 2)');
  const content = await startContentServer({ port: 0 });
  const big = await startContentServer({ port: 0, catalogueSize: FLING_CATALOGUE, prerender: [] });
  let site: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  let browser: Browser | undefined;
  try {
    // Thumbnails drawn before timing: the benchmark measures the app, not the drawing.
    const warming = content.warm(['thumb']);
    const web = await exportWeb(
      content.origin,
      content.legalOrigin,
      join(ROOT, '.cache', 'bench-web'),
    );
    await warming;
    site = await startStaticServer({ root: web.outDir, port: 0 });
    browser = await launchBrowser();

    const runs: FirstCardRun[] = [];
    for (let i = 0; i < FIRST_CARD_RUNS; i++) {
      const run = await firstCardRun(browser, site.url);
      runs.push(run);
      // A page without cards will not grow them on the next try; say so now instead of waiting.
      if (run.cardsSeenMs === undefined) break;
    }
    console.log(`\nFirst card: ms from navigation, cold starts (budget on the median)`);
    printTable(
      ['run', 'first paint', 'first contentful paint', 'first card in page', 'first card painted'],
      runs.map((run, i) => [
        `${i + 1}`,
        ms(run.firstPaintMs),
        ms(run.firstContentfulPaintMs),
        ms(run.cardsSeenMs),
        ms(run.firstCardMs),
      ]),
    );
    const painted = defined(runs.map((run) => run.firstCardMs));
    const contentful = defined(runs.map((run) => run.firstContentfulPaintMs));
    if (painted.length < runs.length) {
      const inPage = defined(runs.map((run) => run.cardsSeenMs)).length;
      console.log(
        inPage === 0
          ? `No card appeared within ${CARD_WAIT_MS / 1000} s (no element ${CARD}): first card NOT MEASURED`
          : `A card appeared but no card picture loaded within ${CARD_WAIT_MS / 1000} s in ` +
              `${runs.length - painted.length} of ${runs.length} runs: first card NOT MEASURED`,
      );
    } else {
      const firstCard = median(painted);
      console.log(
        `Budget, first card within ${FIRST_CARD_BUDGET_MS} ms: ${firstCard.toFixed(0)} ms ` +
          `(${contentful.length === 0 ? '—' : (firstCard / median(contentful)).toFixed(2)}× ` +
          'first contentful paint) — ' +
          verdict(firstCard <= FIRST_CARD_BUDGET_MS),
      );
    }

    const layout = [...favouritesLayout(FAVOURITES_KEPT, content.origin)];
    const opened: number[] = [];
    for (let i = 0; i < FIRST_CARD_RUNS; i++) {
      const run = await favouritesFirstCardRun(browser, site.url, layout);
      if (run === undefined) break;
      opened.push(run);
    }
    console.log(
      `\nFavourites page with ${FAVOURITES_KEPT.toLocaleString('en-US')} kept wallpapers: ms from ` +
        `the tap on the Mine entry to its first card painted: ${opened.map(ms).join(', ')}`,
    );
    console.log(
      opened.length < FIRST_CARD_RUNS
        ? `No favourite card appeared within ${CARD_WAIT_MS / 1000} s: NOT MEASURED`
        : `Budget, first card within ${FIRST_CARD_BUDGET_MS} ms (the home feed's): ` +
            `${median(opened).toFixed(0)} ms — ${verdict(median(opened) <= FIRST_CARD_BUDGET_MS)}`,
    );

    await emulatedFirstCards(browser, site.url, painted.length > 0 ? median(painted) : undefined);
    const firstLoad = await firstLoadRun(browser, site.url, content);

    const flung = await flingRun(browser, site.url, content.catalogueUrl, big.catalogueUrl);
    console.log(
      `\nFling through ${FLING_CARDS} cards of a ${FLING_CATALOGUE.toLocaleString('en-US')}-item ` +
        `catalogue at ${FLING_SPEED} px/s`,
    );
    if (flung === undefined) {
      console.log(`No card appeared within ${CARD_WAIT_MS / 1000} s: fling NOT MEASURED`);
    } else {
      const { idle, fling: record } = flung;
      const longest = (r: FrameRecord) => (r.frames.length === 0 ? 0 : Math.max(...r.frames));
      printTable(
        ['phase', 'frames', 'ms', 'cards on screen', `frames > ${SLOW_FRAME_MS} ms`, 'longest ms'],
        [idle, record].map((r, i) => [
          i === 0 ? 'idle (baseline)' : 'fling',
          `${r.frames.length}`,
          r.durationMs.toFixed(0),
          i === 0 ? '—' : `${r.cards}`,
          percent(slowShare(r)),
          longest(r).toFixed(0),
        ]),
      );
      const { long } = record;
      console.log(
        `Long frames (over 50 ms) in the fling: ${long.frames}; their time in scripts ` +
          `${long.scriptMs.toFixed(0)} ms, in style and layout ${long.layoutMs.toFixed(0)} ms`,
      );
      const share = slowShare(record);
      const reached = record.cards >= FLING_CARDS;
      console.log(
        `Budget, frames over ${SLOW_FRAME_MS} ms under ${percent(SLOW_FRAME_BUDGET)}: ` +
          `${percent(share)} (idle ${percent(slowShare(idle))}) — ` +
          (reached
            ? verdict(share < SLOW_FRAME_BUDGET)
            : `NOT MEASURED: only ${record.cards} cards in ${FLING_TIMEOUT_MS / 1000} s`),
      );
      console.log(
        `JS heap after a full collection: ${flung.heapBeforeMb.toFixed(1)} MB before the fling, ` +
          `${flung.heapAfterMb.toFixed(1)} MB after`,
      );
    }

    const webSize = await sizesKb(web.bundles);
    const androidDir = join(ROOT, '.cache', 'bench-android');
    const android = await exportAndroid(androidDir);
    const androidSize = await sizesKb(android);
    console.log('\nBundles: KB = 1000 bytes, gzip at its default level');
    printTable(
      ['bundle', 'files', 'KB', 'KB gzip'],
      [
        [
          'web JavaScript',
          `${web.bundles.length}`,
          webSize.rawKb.toFixed(0),
          webSize.gzipKb.toFixed(0),
        ],
        [
          'Android Hermes bytecode',
          `${android.length}`,
          androidSize.rawKb.toFixed(0),
          androidSize.gzipKb.toFixed(0),
        ],
      ],
    );
    console.log(
      `Budget, web bundle within ${WEB_GZIP_BUDGET_KB} KB gzip: ${webSize.gzipKb.toFixed(0)} KB — ` +
        verdict(webSize.gzipKb <= WEB_GZIP_BUDGET_KB),
    );
    printFirstLoad(firstLoad, { bundle: androidSize, fonts: await sizesKb(fontFiles(androidDir)) });
  } finally {
    await browser?.close();
    await site?.close();
    await big.close();
    await content.close();
  }
}
