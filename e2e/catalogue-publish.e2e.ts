import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { after, before } from 'node:test';

import { exportWeb } from '../scripts/lib/exports';
import { sampleJpeg } from '../tools/catalogue-build/sample-pictures';
import {
  LOCAL_KEYS,
  type LocalBucket,
  startLocalBucket,
} from '../tools/catalogue-publish/local-bucket';
import { type StaticServer, startStaticServer } from '../tools/static-server';
import { contentOrigin } from './support/browser';
import { journey, journeys } from './support/journey';

const ROOT = resolve(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const WORK = join(ROOT, '.cache', `e2e-catalogue-publish-${process.pid}`);
const PICTURES = join(WORK, 'pictures');
const OUT = join(WORK, 'site');
const WEB = join(WORK, 'web');
// In folder order: Chinese names by their pinyin.
const TITLES = ['松涛', '雪线', '云海'];
const run = promisify(execFile);

/**
 * The operator's whole road, each step as its own command: build, publish to a bucket, and the
 * app built with nothing but the bucket's address as its catalogue origin. The shared export
 * points at the content server, so this one builds its own.
 */
journeys('the app on a catalogue published to a bucket', () => {
  let bucket: LocalBucket;
  let site: StaticServer;
  let origin: string;

  before(async () => {
    bucket = await startLocalBucket(['wallpapers']);
    // Through the relay, which notes what the app asks the bucket for.
    origin = `${bucket.endpoint}/wallpapers`;
    mkdirSync(join(PICTURES, '山'), { recursive: true });
    for (const [i, title] of TITLES.entries()) {
      writeFileSync(
        join(PICTURES, '山', `${title}.jpg`),
        await sampleJpeg({ width: 900, height: 1600, seed: 60 + i }),
      );
    }
    const tool = (name: string, ...args: string[]) =>
      run(TSX, [join(ROOT, 'tools', name, 'cli.ts'), ...args], {
        cwd: ROOT,
        env: {
          ...process.env,
          AWS_ACCESS_KEY_ID: LOCAL_KEYS.accessKeyId,
          AWS_SECRET_ACCESS_KEY: LOCAL_KEYS.secretAccessKey,
        },
      });
    await tool(
      'catalogue-build',
      PICTURES,
      '--out',
      OUT,
      '--base-url',
      `${origin}/wallpaper`,
      '--strict',
    );
    const published = await tool(
      'catalogue-publish',
      OUT,
      '--to',
      's3://wallpapers/wallpaper',
      '--endpoint',
      bucket.endpoint,
    );
    assert.match(published.stdout, /已发送 \/ Sent: 10 个对象/);
    await exportWeb(origin, `${contentOrigin()}/legal`, WEB);
    site = await startStaticServer({ root: WEB, port: 0 });
  });
  after(async () => {
    await site?.close();
    await bucket?.close();
    rmSync(WORK, { recursive: true, force: true });
  });

  journey(
    'shows the published pictures, from the bucket, and the checker passes them',
    { open: false, screenshot: 'catalogue-publish' },
    async ({ page, open }) => {
      bucket.seen.length = 0;
      await open(site.url);
      const cards = page.getByLabel('壁纸列表', { exact: true }).getByTestId('wallpaper-card');
      await cards.first().waitFor({ timeout: 15_000 });
      const labels = await cards.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')));
      assert.deepEqual(labels, TITLES);
      await page.waitForFunction(
        ({ count, under }) => {
          const pictures = Array.from(
            document.querySelectorAll('[aria-label="壁纸列表"] [data-testid="wallpaper-card"] img'),
          ) as HTMLImageElement[];
          return (
            pictures.length === count &&
            pictures.every((p) => p.complete && p.naturalWidth > 0 && p.src.startsWith(under))
          );
        },
        { count: TITLES.length, under: `${origin}/wallpaper/thumb/` },
        { timeout: 15_000 },
      );
      // From the bucket, not the packaged copy: no offline notice, and the bucket was asked.
      assert.equal(await page.getByText('当前为离线内容，联网后下拉刷新').count(), 0);
      assert.ok(
        bucket.seen.some(
          (r) => r.method === 'GET' && r.url === '/wallpapers/wallpaper/wallpaper.json',
        ),
      );

      // The checker reads the published catalogue and every picture it names as a phone would.
      const check = await run(
        TSX,
        [
          join(ROOT, 'tools', 'catalogue-check', 'cli.ts'),
          `${origin}/wallpaper/wallpaper.json`,
          '--probe',
          '--strict',
        ],
        { cwd: ROOT },
      );
      assert.match(check.stdout, /应用会使用这份目录/);
      assert.match(check.stdout, /探测 \/ Probe: 9 个地址/);
      assert.match(check.stdout, /占位图 \/ Placeholders: 3 张有 ThumbHash/);
    },
  );
});
