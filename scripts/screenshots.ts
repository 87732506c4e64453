/**
 * Regenerates the README's pictures of every screen, light and dark, in docs/screenshots/:
 * `npm run screenshots`. The web export is built against a content server on a free port and
 * photographed in Chromium at the journeys' phone size. `npm run screenshots -- mine favourites`
 * takes only the screens named; `--out <folder>` writes them elsewhere (a set to compare with).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser, openSession } from '../e2e/support/browser';
import { keepCard } from '../e2e/support/favourites';
import { startContentServer } from '../tools/content-server/server';
import { startStaticServer } from '../tools/static-server';
import { exportWeb } from './lib/exports';
import { ROOT } from './lib/run';

const OUT_DIR = join(ROOT, 'docs', 'screenshots');
const REFUSED_ALBUM_KEY = 'qingyu.demo.album-access';

/** Every picture the content server would send, as a white one: the lightest a wallpaper gets. */
async function whitePictures(page: Page): Promise<void> {
  const white = await sharp({
    create: { width: 720, height: 1560, channels: 3, background: '#ffffff' },
  })
    .jpeg()
    .toBuffer();
  await page.route(/\/images\/(thumb|preview|origin)\//, (route) =>
    route.fulfill({
      body: white,
      contentType: 'image/jpeg',
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
}

async function openFirstCard(page: Page): Promise<void> {
  await page.getByTestId('wallpaper-card').first().click();
  await page.getByRole('button', { name: '设为壁纸' }).waitFor();
}

/** Waits until every card picture on screen has arrived, so no screenshot shows spinners. */
async function picturesSettled(page: Page): Promise<void> {
  // The callback runs inside the page and is polled until it returns true, so it can use browser
  // globals but nothing from this module.
  await page.waitForFunction(() => {
    const pictures = Array.from(document.querySelectorAll('img')).filter((img) => {
      const box = img.getBoundingClientRect();
      // Only pictures that overlap the window vertically count; one further down the list is not
      // waited for.
      return box.bottom > 0 && box.top < innerHeight && box.width > 0;
    });
    // `every` is true for an empty list, so without the length check the wait would end before the
    // first picture is mounted. `complete` is also true for a picture that failed to load;
    // `naturalWidth` tells the two apart.
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });
  await page.waitForTimeout(500);
}

/**
 * Without `exact`, Playwright matches any part of the name and ignores case.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Opens the first wallpaper and its lock-screen preview, the picture loaded. */
async function openLockPreview(page: Page): Promise<void> {
  await page.getByTestId('wallpaper-card').first().click();
  await page.getByRole('button', { name: '预览' }).click();
  await page.getByTestId('lock-preview-time').waitFor();
  await page.waitForTimeout(1_500);
}

/** Each screen: how to get there from a freshly opened app. */
const SCREENS: readonly {
  name: string;
  /** Before the app opens: routes, storage. */
  prepare?: (page: Page) => Promise<void>;
  reach: (page: Page) => Promise<void>;
}[] = [
  { name: 'home', reach: async (page) => picturesSettled(page) },
  {
    name: 'category',
    reach: async (page) => {
      await tab(page, '分类').click();
      await page.getByRole('button', { name: /^星空/ }).first().click();
      await picturesSettled(page);
    },
  },
  {
    name: 'search',
    reach: async (page) => {
      await tab(page, '搜索').click();
      await page.getByRole('textbox', { name: '搜索关键词' }).fill('山');
      await page.getByText(/^找到 \d+ 张$/).waitFor();
      await picturesSettled(page);
    },
  },
  {
    name: 'detail',
    reach: async (page) => {
      await page.getByTestId('wallpaper-card').first().click();
      await page.getByRole('button', { name: '设为壁纸' }).waitFor();
      await page.waitForTimeout(1_500);
    },
  },
  {
    name: 'sheet',
    reach: async (page) => {
      await openFirstCard(page);
      await page.waitForTimeout(1_000);
      await page.getByRole('button', { name: '设为壁纸' }).click();
      await page.getByText('设置壁纸', { exact: true }).waitFor();
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'detail-white',
    prepare: whitePictures,
    reach: async (page) => {
      await openFirstCard(page);
      await page.waitForTimeout(1_500);
    },
  },
  {
    // Halfway through the page's fade in: what shows over the home header and the tab bar.
    name: 'detail-opening',
    reach: async (page) => {
      await picturesSettled(page);
      await page.getByTestId('wallpaper-card').first().click();
      await page.waitForTimeout(120);
    },
  },
  {
    name: 'dialog-album',
    reach: async (page) => {
      await page.evaluate((key) => localStorage.setItem(key, 'denied'), REFUSED_ALBUM_KEY);
      await openFirstCard(page);
      await page.getByRole('button', { name: '保存到相册' }).click();
      await page.getByText('需要相册权限', { exact: true }).waitFor();
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'favourites-empty',
    reach: async (page) => {
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '收藏的壁纸 0 张' }).click();
      await page.getByText('还没有收藏的壁纸').waitFor();
      await page.waitForTimeout(500);
    },
  },
  {
    // What will be set, with the lock screen over it: at scale 1 the centre cut.
    name: 'preview',
    reach: async (page) => openLockPreview(page),
  },
  {
    name: 'preview-zoomed',
    reach: async (page) => {
      await openLockPreview(page);
      // A double tap: two taps in quick succession.
      for (let i = 0; i < 2; i++) {
        await page.touchscreen.tap(120, 600);
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(1_500);
      await page.getByTestId('sharpening').waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'dialog-clear-favourites',
    reach: async (page) => {
      await openFirstCard(page);
      await page.getByRole('button', { name: '收藏', exact: true }).click();
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByTestId('detail-page').waitFor({ state: 'detached' });
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '收藏的壁纸 1 张' }).click();
      await page.getByTestId('favourites-page').waitFor();
      // The page fades in and the menu grows out of its button: tapped while moving, missed.
      await page.waitForTimeout(800);
      await page.getByRole('button', { name: '更多' }).click();
      const item = page.getByRole('menuitem', { name: '清空收藏' });
      await item.waitFor();
      await page.waitForTimeout(500);
      await item.click();
      await page.getByText(/^将删除全部/).waitFor();
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'mine',
    reach: async (page) => {
      await tab(page, '我的').click();
      await page.getByText('版本 1.0.0 (1)').waitFor();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'favourites',
    reach: async (page) => {
      // Three kept from the home feed, the last kept first on the page.
      for (const index of [2, 1, 0]) await keepCard(page, index);
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '收藏的壁纸 3 张' }).click();
      await page.getByTestId('favourites-page').waitFor();
      await picturesSettled(page);
    },
  },
  {
    // On, from three favourites kept offline, after two changes.
    name: 'auto-change',
    reach: async (page) => {
      for (const index of [2, 1, 0]) await keepCard(page, index);
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '自动换壁纸 已关闭' }).click();
      await page.getByTestId('auto-change-page').waitFor();
      await page.waitForTimeout(500);
      await page.getByRole('switch', { name: '自动换壁纸', exact: true }).click();
      await page.getByText(/^已保存 3 张/).waitFor({ timeout: 20_000 });
      const changeNow = page.getByRole('button', { name: '立即换一张', exact: true });
      for (let round = 0; round < 2; round += 1) {
        await changeNow.click();
        await page.waitForTimeout(300);
        await page.waitForFunction(
          () => !document.querySelector('[aria-label="立即换一张"][aria-disabled="true"]'),
        );
      }
      // The snack bars gone, the thumbnails in.
      // The second bar waits for the first to go.
      for (let bar = 0; bar < 2; bar += 1) {
        await page.getByText(/^已下载「/).waitFor({ state: 'detached', timeout: 15_000 });
        await page.waitForTimeout(600);
      }
    },
  },
  {
    name: 'legal',
    reach: async (page) => {
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '隐私政策' }).click();
      await page.getByRole('heading', { name: '隐私政策' }).waitFor();
      await page.waitForTimeout(2_000);
    },
  },
];

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const content = await startContentServer({ port: 0 });
  const webDir = join(ROOT, '.cache', 'screenshots-web');
  let site: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  const browser = await launchBrowser();
  try {
    await exportWeb(content.origin, content.legalOrigin, webDir);
    site = await startStaticServer({ root: webDir, port: 0 });
    const args = process.argv.slice(2);
    const outAt = args.indexOf('--out');
    const outDir = outAt >= 0 ? join(ROOT, args[outAt + 1] ?? '') : OUT_DIR;
    mkdirSync(outDir, { recursive: true });
    const only = args.filter((_, i) => outAt < 0 || (i !== outAt && i !== outAt + 1));
    const screens = SCREENS.filter((screen) => only.length === 0 || only.includes(screen.name));
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const screen of screens) {
        const session = await openSession(browser, { colorScheme });
        try {
          await screen.prepare?.(session.page);
          await session.page.goto(site.url);
          await session.page.getByTestId('wallpaper-card').first().waitFor({ timeout: 20_000 });
          await screen.reach(session.page);
          const file = join(outDir, `${screen.name}-${colorScheme}.jpg`);
          await session.page.screenshot({ path: file, type: 'jpeg', quality: 82 });
          console.log(`wrote ${file}`);
        } finally {
          await session.context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await site?.close();
    await content.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
