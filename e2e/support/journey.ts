/**
 * The frame of every browser journey: `journey(name, options, body)` opens a phone-sized page of
 * the app in a context of its own, waits for the shell, hands the body what it drives, and fails
 * the journey on any console error or page error it did not say it expects. Whatever happens, it
 * then saves the screenshot it was asked for and closes the page.
 *
 * Each journey has its own key, which every request of its page and of its own `control` calls
 * carries (the `X-Journey` header): the content server keeps the journey's fault rules, request
 * counts and built folder apart from every other's, so journeys run at the same time without
 * seeing each other's faults. See README.md beside this file for how to write one.
 */
import assert from 'node:assert/strict';
import { after, describe, test, type TestContext } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { FaultRule } from '../../tools/content-server/faults';
import { appUrl, contentOrigin, launchBrowser, openSession, screenshot } from './browser';

export interface JourneyOptions {
  readonly colorScheme?: 'light' | 'dark';
  /** The browser's language; the app is Chinese whatever it is. Default zh-CN. */
  readonly locale?: string;
  /** Fault rules of this journey, in force before its page opens. */
  readonly faults?: readonly FaultRule[];
  /**
   * The address the page opens on, waiting for the shell there. Default '/'. `false` leaves the
   * page blank for the body to prepare (routes, init scripts, a clock) and then call `open`.
   */
  readonly open?: string | false;
  /** Saved as artifacts/e2e/<name>.png as the journey ends, passed or failed. */
  readonly screenshot?: string;
  /** Console errors and page errors the journey expects (matched on the whole line). */
  readonly expectProblems?: RegExp;
  /**
   * Also run on the development build, where StrictMode mounts every screen twice: set it on
   * journeys whose path a remount can break (loads and their cancellation, a store's start and
   * abort, request counts, the shared-element flight, downloads under way).
   */
  readonly strictMode?: boolean;
  /** Default 90 seconds: a journey that hangs fails on its own instead of holding the run. */
  readonly timeoutMs?: number;
}

export interface Journey {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The console errors and page errors seen so far. */
  readonly problems: readonly string[];
  /** Opens `path` of the app (default '/') and waits until the shell is drawn. */
  open(path?: string): Promise<void>;
  /** Replaces this journey's fault rules. */
  faults(rules: readonly FaultRule[]): Promise<void>;
  /** Clears this journey's fault rules, request counts and built folder. */
  reset(): Promise<void>;
  /** Drives this journey's scope of the content server: `root` with `{ root }` as the body. */
  control(path: string, body?: unknown): Promise<void>;
  /** How many requests this journey's page has made, per path. */
  requestCounts(): Promise<Record<string, number>>;
  /** How many requests it has made for `path` (a prefix ending in '*' sums those under it). */
  requestCount(path: string): Promise<number>;
  /** Saves what the page shows now as artifacts/e2e/<name>.png. */
  screenshot(name: string): Promise<void>;
  /** A line in the test report under this journey's name. */
  note(message: string): void;
}

/** What the browser itself prints on the console for a request that failed: not the app's. */
export const FAILED_REQUESTS = /Failed to load resource|net::ERR_/;

export const JOURNEY_HEADER = 'X-Journey';

const DEVELOPMENT = process.env.E2E_DEVELOPMENT === '1';

/** How many journeys of one group run at once; the runner sets it from the machine's size. */
const AT_ONCE = Math.max(1, Number(process.env.E2E_JOURNEYS_AT_ONCE ?? '1') || 1);

let launched: Promise<Browser> | undefined;
after(async () => {
  if (launched) await (await launched).close();
});

/** One browser per file of journeys, launched for its first journey. */
function browser(): Promise<Browser> {
  launched ??= launchBrowser();
  return launched;
}

let sequence = 0;

/** Sends a request to the content server's control routes as the journey `key`. */
async function controlRequest(key: string, path: string, init: RequestInit = {}) {
  const response = await fetch(`${contentOrigin()}/__control/${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', [JOURNEY_HEADER]: key },
  });
  assert.ok(response.ok, `control ${path}: HTTP ${response.status}`);
  return response;
}

/**
 * A group of journeys: those in it run `E2E_JOURNEYS_AT_ONCE` at a time, each in its own browser
 * context.
 */
export function journeys(title: string, body: () => void): void {
  describe(title, { concurrency: AT_ONCE }, body);
}

export function journey(
  name: string,
  options: JourneyOptions,
  body: (journey: Journey) => Promise<void>,
): void {
  // The development build runs only what StrictMode's second mount can break.
  if (DEVELOPMENT && options.strictMode !== true) return;
  test(name, { timeout: options.timeoutMs ?? 90_000 }, async (t: TestContext) => {
    const key = `${process.pid}.${++sequence}`;
    const control = async (path: string, value?: unknown) => {
      await controlRequest(key, path, {
        method: 'POST',
        body: value === undefined ? undefined : JSON.stringify(value),
      });
    };
    if (options.faults !== undefined) await control('faults', options.faults);
    const session = await openSession(await browser(), {
      colorScheme: options.colorScheme,
      locale: options.locale,
    });
    const { page, context } = session;
    await context.setExtraHTTPHeaders({ [JOURNEY_HEADER]: key });
    const requestCounts = async () =>
      (await (await controlRequest(key, 'requests')).json()) as Record<string, number>;
    const handle: Journey = {
      page,
      context,
      problems: session.problems,
      async open(path = '/') {
        await page.goto(appUrl(path));
        await page.getByTestId('brand-nav-bar').waitFor({ state: 'attached', timeout: 15_000 });
      },
      faults: (rules) => control('faults', rules),
      reset: () => control('reset'),
      control,
      requestCounts,
      async requestCount(path) {
        const counts = await requestCounts();
        if (!path.endsWith('*')) return counts[path] ?? 0;
        const prefix = path.slice(0, -1);
        return Object.entries(counts)
          .filter(([seen]) => seen.startsWith(prefix))
          .reduce((sum, [, count]) => sum + count, 0);
      },
      screenshot: (shot) => screenshot(page, shot),
      note: (message) => t.diagnostic(message),
    };
    try {
      if (options.open !== false) await handle.open(options.open);
      await body(handle);
      const unexpected = session.problems.filter(
        (line) => options.expectProblems === undefined || !options.expectProblems.test(line),
      );
      assert.deepEqual(unexpected, [], 'the page reported problems');
    } finally {
      if (options.screenshot !== undefined) {
        await screenshot(page, options.screenshot).catch(() => undefined);
      }
      await context.close();
      // The journey's scope on the content server goes with it.
      await control('reset').catch(() => undefined);
    }
  });
}
