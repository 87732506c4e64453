/*
 * Checks that a PNG and a WebP leave the app under a name and type that match their bytes, both
 * when saved and when shared. The hooks draw two plain pictures, run the catalogue builder over
 * them into a scratch folder and delete that folder at the end. The journey points the content
 * server at the built site before opening the app, then takes each picture through save, share and
 * back.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { contentOrigin } from './support/browser';
import { journey, journeys } from './support/journey';

const ROOT = resolve(__dirname, '..');
// Under .cache/: the only place the content server agrees to serve a folder from.
const WORK = join(ROOT, '.cache', `e2e-file-names-${process.pid}`);
const PICTURES = join(WORK, 'pictures', '风景');
const OUT = join(WORK, 'site');

/** Pictures the builder keeps in their own format, and the first bytes of that format. */
const KEPT = [
  { title: '湖光', format: 'png', type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  { title: '晚霞', format: 'webp', type: 'image/webp', magic: [0x52, 0x49, 0x46, 0x46] },
] as const;

/**
 * Label and test id must match on the same element, so a card whose title merely contains this one
 * is not clicked. Returning only once the heading shows lets the caller press the detail page's
 * buttons at once.
 */
async function openCard(page: Page, title: string): Promise<void> {
  await page
    .getByLabel('壁纸列表', { exact: true })
    .getByTestId('wallpaper-card')
    .and(page.getByLabel(title, { exact: true }))
    .click();
  await page.getByRole('heading', { name: title }).waitFor({ timeout: 10_000 });
}

journeys('saved and shared files named after their bytes', () => {
  before(async () => {
    mkdirSync(PICTURES, { recursive: true });
    for (const { title, format } of KEPT) {
      const picture = sharp({
        create: { width: 1080, height: 1920, channels: 3, background: '#4fa8aa' },
      });
      writeFileSync(
        join(PICTURES, `${title}.${format}`),
        await (format === 'png' ? picture.png() : picture.webp({ quality: 90 })).toBuffer(),
      );
    }
    // Blocks until the builder exits and throws on a non-zero code, so a failed build stops the
    // suite here and no journey runs against a half-made site.
    execFileSync(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [
        join(ROOT, 'tools', 'catalogue-build', 'cli.ts'),
        join(WORK, 'pictures'),
        '--out',
        OUT,
        '--base-url',
        `${contentOrigin()}/wallpaper`,
      ],
      { cwd: ROOT, stdio: 'pipe' },
    );
  });
  after(() => {
    rmSync(WORK, { recursive: true, force: true });
  });

  journey(
    'a PNG and a WebP are saved and shared as .png and .webp, typed so',
    { open: false, screenshot: 'download-file-names' },
    async ({ page, open, control }) => {
      // A share sheet that takes files and remembers what it was handed.
      await page.addInitScript(`
        window.handed = [];
        navigator.canShare = (data) => (data.files || []).length > 0;
        navigator.share = async (data) => {
          for (const f of data.files) window.handed.push({ name: f.name, type: f.type });
        };
      `);
      // Has to come before `open()`, hence `open: false` above: the app's first catalogue request
      // must already meet the built site.
      await control('root', { root: OUT });
      await open();
      for (const { title, format, type, magic } of KEPT) {
        await openCard(page, title);
        // Listening starts before the click; a download that began at once would otherwise be
        // missed.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: '保存到相册' }).click();
        const file = await download;
        assert.equal(file.suggestedFilename(), `${title}.${format}`);
        const bytes = readFileSync((await file.path()) ?? '');
        assert.deepEqual([...bytes.subarray(0, 4)], magic);
        await page.getByText('已保存到相册', { exact: true }).waitFor();

        await page.getByRole('button', { name: '分享' }).click();
        // `handed` keeps growing over both turns of the loop, so the entry is looked up by name.
        // Until the share arrives, `null` keeps the wait polling.
        const handed = await page.waitForFunction(
          (name) =>
            (window as unknown as { handed: { name: string; type: string }[] }).handed.find(
              (f) => f.name === name,
            ) ?? null,
          `${title}.${format}`,
        );
        assert.deepEqual(await handed.jsonValue(), { name: `${title}.${format}`, type });
        await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
      }
    },
  );
});
