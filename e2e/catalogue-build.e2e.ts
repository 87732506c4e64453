/*
 * Runs the catalogue builder's command on four generated pictures and opens the app on the folder
 * it writes. The set-up makes the pictures and builds once; the journey then points the content
 * server at the result before it opens the page. From there it follows the built files outward:
 * card order, thumbnails, the turned picture's shape, the categories taken from folder names, and
 * the preview on the detail page.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';

import { sampleJpeg } from '../tools/catalogue-build/sample-pictures';
import { contentOrigin } from './support/browser';
import { CATALOGUE_PATH } from './support/content';
import { journey, journeys } from './support/journey';
import { categoryPill } from './support/pills';

const ROOT = resolve(__dirname, '..');
// Under .cache/: the only place the content server agrees to serve a folder from.
const WORK = join(ROOT, '.cache', `e2e-catalogue-build-${process.pid}`);
/**
 * Both folders lie under WORK, whose name carries the process id, so runs side by side do not mix
 * and one removal clears everything.
 */
const PICTURES = join(WORK, 'pictures');
const OUT = join(WORK, 'site');
const TITLES = ['湖光', '山色', '晚霞', '星野'];

journeys("the app on a folder the operator's builder wrote", () => {
  // The builder runs to its end before any journey starts, and a failing exit code throws here, so
  // the app is never opened on a half-written folder.
  before(async () => {
    mkdirSync(join(PICTURES, '风景'), { recursive: true });
    mkdirSync(join(PICTURES, '夜空'), { recursive: true });
    const shapes = [
      [1080, 1920],
      [1200, 1600],
      [1500, 1500],
      [900, 2000],
    ] as const;
    // The first two titles go to 风景, the last two to 夜空. Only 山色, at index 1, gets orientation 6;
    // its card is the one measured below.
    for (const [i, title] of TITLES.entries()) {
      const [width, height] = shapes[i]!;
      const folder = i < 2 ? '风景' : '夜空';
      writeFileSync(
        join(PICTURES, folder, `${title}.jpg`),
        await sampleJpeg({ width, height, seed: 40 + i, orientation: i === 1 ? 6 : 1, gps: true }),
      );
    }
    // The command itself, as the operator runs it, against this run's content server.
    execFileSync(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [
        join(ROOT, 'tools', 'catalogue-build', 'cli.ts'),
        PICTURES,
        '--out',
        OUT,
        '--base-url',
        `${contentOrigin()}/wallpaper`,
        '--strict',
      ],
      { cwd: ROOT, stdio: 'pipe' },
    );
  });
  // force keeps this from failing when the set-up stopped before the folder was made.
  after(() => {
    rmSync(WORK, { recursive: true, force: true });
  });

  journey(
    'shows the built pictures, in their categories, and opens one',
    { open: false, screenshot: 'catalogue-build' },
    async ({ page, open, control, requestCounts }) => {
      // Has to come before open, because the app asks for its catalogue as it starts.
      await control('root', { root: OUT });
      await open();
      const cards = page.getByLabel('壁纸列表', { exact: true }).getByTestId('wallpaper-card');
      await cards.first().waitFor({ timeout: 15_000 });
      // Folder order, Chinese names by their pinyin: 风景 (feng) before 夜空 (ye), file by file.
      const labels = await cards.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')));
      assert.deepEqual(labels, ['湖光', '山色', '晚霞', '星野']);
      // Every card's thumbnail came from the built folder and was drawn.
      await page.waitForFunction(
        (count) => {
          const pictures = Array.from(
            document.querySelectorAll('[aria-label="壁纸列表"] [data-testid="wallpaper-card"] img'),
          ) as HTMLImageElement[];
          // The count comes first because every is true for an empty list. The width is checked
          // because a picture that failed to load is complete as well, with a width of 0.
          return (
            pictures.length === count &&
            pictures.every(
              (p) => p.complete && p.naturalWidth > 0 && p.src.includes('/wallpaper/thumb/'),
            )
          );
        },
        TITLES.length,
        { timeout: 15_000 },
      );
      // The picture taken with the camera turned is a portrait card, as it was shot.
      const box = await cards.nth(1).boundingBox();
      // A card that is not drawn has no box, and fails here too.
      assert.ok(
        box !== null && box.height > box.width,
        `山色 card is ${box?.width}×${box?.height}`,
      );
      // Shows that the app did ask the content server for the catalogue.
      const counts = await requestCounts();
      assert.ok((counts[CATALOGUE_PATH] ?? 0) > 0);

      await page.getByRole('tab', { name: '分类', exact: true }).click();
      await categoryPill(page, '风景').waitFor();
      await categoryPill(page, '夜空').waitFor();

      await page.getByRole('tab', { name: '首页', exact: true }).click();
      await cards.first().click();
      await page.getByRole('heading', { name: '湖光' }).waitFor({ timeout: 10_000 });
      // One preview picture is enough, as the detail page may hold other images beside it.
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('[data-testid="detail-page"] img')).some(
            (p) =>
              (p as HTMLImageElement).complete &&
              (p as HTMLImageElement).naturalWidth > 0 &&
              (p as HTMLImageElement).src.includes('/wallpaper/preview/'),
          ),
        undefined,
        { timeout: 15_000 },
      );
    },
  );
});
