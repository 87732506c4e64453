import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

const ROOT = resolve(__dirname, '..', '..');
export const SCREENSHOT_DIR = join(ROOT, 'artifacts', 'e2e');

/** The phone we pretend to be: a 394 × 852 portrait screen at twice the density. */
export const PHONE = { width: 394, height: 852, deviceScaleFactor: 2 } as const;

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export function appUrl(path = ''): string {
  const base = process.env.E2E_APP_URL;
  if (!base) throw new Error('E2E_APP_URL is not set; run the journeys with `npm run test:e2e`');
  return new URL(path, base).toString();
}

export function contentOrigin(): string {
  const origin = process.env.E2E_CONTENT_ORIGIN;
  if (!origin) throw new Error('E2E_CONTENT_ORIGIN is not set; run with `npm run test:e2e`');
  return origin;
}

/** The catalogue copy the build under test packs, as its text. */
export function packagedCatalogueText(): string {
  const file = process.env.E2E_PACKAGED_CATALOGUE;
  if (!file) throw new Error('E2E_PACKAGED_CATALOGUE is not set; run with `npm run test:e2e`');
  return readFileSync(file, 'utf8');
}

/**
 * Loads a picture in the page the way an <img> does and resolves to its natural width; rejects
 * when the picture does not load or decode.
 */
export function loadPicture(page: Page, address: string): Promise<number> {
  return page.evaluate(async (src) => {
    const picture = new Image();
    picture.src = src;
    await picture.decode();
    return picture.naturalWidth;
  }, address);
}

/**
 * Chromium keeps a download's own name only when it can spell it in the locale's character set:
 * under a bare C locale (a CI shell with no LANG) a Chinese title comes out as "download". So the
 * browser gets a UTF-8 locale whatever the shell has.
 */
function browserEnvironment(): NodeJS.ProcessEnv {
  const locale = process.env.LC_ALL || process.env.LC_CTYPE || process.env.LANG || '';
  return /utf-?8/i.test(locale) ? process.env : { ...process.env, LC_ALL: 'C.UTF-8' };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    env: browserEnvironment(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A page of the app plus every page error and console error it produced. */
export interface AppSession {
  context: BrowserContext;
  page: Page;
  problems: string[];
  close(screenshotName: string): Promise<void>;
}

/** Saves what `page` shows as artifacts/e2e/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

export async function openSession(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; locale?: string } = {},
): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'zh-CN',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return {
    context,
    page,
    problems,
    async close(screenshotName: string) {
      await screenshot(page, screenshotName);
      await context.close();
    },
  };
}

/**
 * The first painted background behind an element, which is what the user sees around it, and its
 * brightness (mean of the RGB channels, 0–255; -1 when nothing behind it is painted).
 */
export async function backgroundBehind(
  element: Locator,
): Promise<{ color: string; brightness: number }> {
  const color = await element.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const painted = getComputedStyle(node).backgroundColor;
      if (painted !== 'rgba(0, 0, 0, 0)' && painted !== 'transparent') return painted;
    }
    return 'none';
  });
  const channels = (color.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  const brightness = channels.length === 3 ? channels.reduce((sum, v) => sum + v, 0) / 3 : -1;
  return { color, brightness };
}

/**
 * Starts recording, once per animation frame, what the script expression `sample` evaluates to in
 * the page (frames where it is null are left out). The returned function stops the recording and
 * hands over the samples.
 */
export async function recordFrames<T>(page: Page, sample: string): Promise<() => Promise<T[]>> {
  // A script text: functions handed to evaluate may not declare functions of their own (the
  // test's compiler wraps those in a helper the page does not have).
  const recording = await page.evaluate(`(() => {
    const state = { samples: [], running: true };
    const recordings = (window.frameRecordings ??= []);
    recordings.push(state);
    const frame = () => {
      const sample = ${sample};
      if (sample !== null) state.samples.push(sample);
      if (state.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return recordings.length - 1;
  })()`);
  return () =>
    page.evaluate((at) => {
      const recordings = (
        window as unknown as { frameRecordings: { samples: unknown[]; running: boolean }[] }
      ).frameRecordings;
      recordings[at]!.running = false;
      return recordings[at]!.samples as T[];
    }, recording as number);
}

/** What has the keyboard focus: its label (its text when it has none) and the tab page holding it. */
export interface Focused {
  readonly label: string;
  /** The test id of the shell's tab page around it, "" outside every page. */
  readonly tabPage: string;
}

/** Presses `key` and says what has the keyboard focus then. */
export async function pressForFocus(page: Page, key: string): Promise<Focused> {
  await page.keyboard.press(key);
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      label: active?.getAttribute('aria-label') ?? (active?.textContent || active?.tagName || ''),
      tabPage: active?.closest('[data-testid^="tab-page-"]')?.getAttribute('data-testid') ?? '',
    };
  });
}
