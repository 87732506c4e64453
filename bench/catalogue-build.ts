/**
 * The catalogue builder on 200 generated 12-megapixel photographs (`npm run bench -- build`; run
 * in a process of its own, so that the worker pool is sized for sharp before anything uses it).
 *
 * Against two floors measured in the same run on the same files:
 * - the first build's pictures per second beside sharp alone making the same thumbnails and
 *   previews, with no catalogue work around it (budget: the build within 1.3× of its time);
 * - a second, unchanged build beside hashing the files and nothing else (budget: within 5 %);
 * - the first build beside the same build without the thumbnails' ThumbHashes (budget: the
 *   placeholders cost under 5 % more).
 */
import '../tools/catalogue-build/thread-pool';

import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { buildCatalogue, defaultJobs, hashFiles } from '../tools/catalogue-build/build';
import { cardRatio, readHeader, renderDerivatives } from '../tools/catalogue-build/picture';
import { sampleJpeg } from '../tools/catalogue-build/sample-pictures';
import { scanFolder } from '../tools/catalogue-build/sources';
import { mapBounded } from '../tools/catalogue-check/probe';
import { median } from './measure';
import { printTable } from './report';

const ROOT = join(__dirname, '..');
const PICTURES = join(ROOT, '.cache', 'bench-pictures', '12mp');
const OUT = join(ROOT, '.cache', 'bench-build', 'site');
const COUNT = 200;
const SIZE = { width: 3000, height: 4000 };
const BUILD_BUDGET = 1.3;
const REBUILD_BUDGET = 1.05;
const THUMBHASH_BUDGET = 1.05;
const ROUNDS = 3;
/**
 * An unchanged build takes a third of a second, and a busy machine moves single rounds by more
 * than the 5 % budget: many rounds, each side going first in turn.
 */
const UNCHANGED_ROUNDS = 15;

async function makePictures(jobs: number): Promise<void> {
  await mkdir(PICTURES, { recursive: true });
  const names = Array.from({ length: COUNT }, (_, i) => `photo-${String(i).padStart(3, '0')}.jpg`);
  const present = new Set(await readdir(PICTURES));
  const missing = names.filter((n) => !present.has(n));
  if (missing.length > 0) {
    console.log(
      `making ${missing.length} pictures of ${SIZE.width}×${SIZE.height} in ${PICTURES}…`,
    );
    await mapBounded(missing, jobs, async (name) => {
      const seed = Number(name.slice(6, 9));
      await writeFile(join(PICTURES, name), await sampleJpeg({ ...SIZE, seed, gps: true }));
    });
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

/** sharp alone: the header, then the same thumbnail and preview the builder makes. */
async function sharpOnly(files: readonly string[], jobs: number): Promise<void> {
  const { readFile } = await import('node:fs/promises');
  await mapBounded(files, jobs, async (file) => {
    const bytes = await readFile(file);
    const meta = await readHeader(bytes);
    const upright = meta.autoOrient ?? { width: meta.width, height: meta.height };
    await renderDerivatives(bytes, meta, upright, cardRatio(upright.width, upright.height), {
      format: 'jpeg',
      thumbhash: false,
    });
  });
}

async function main(): Promise<void> {
  const jobs = defaultJobs();
  await makePictures(jobs);
  // The floor hashes what the builder hashes, in the same order: the pictures its own scan finds.
  const files = (await scanFolder(PICTURES)).pictures.map((p) => p.absolute);
  const options = {
    pictures: PICTURES,
    out: OUT,
    baseUrl: 'https://cdn.example.com/wallpaper',
    jobs,
  };
  // Warm the page cache, so that no side pays for the first read from disk.
  await hashFiles(files, jobs);

  const floors: number[] = [];
  const builds: number[] = [];
  const plainBuilds: number[] = [];
  const fresh = async (thumbhash: boolean) => {
    await rm(join(OUT, '..'), { recursive: true, force: true });
    (thumbhash ? builds : plainBuilds).push(
      await timed(() => buildCatalogue({ ...options, thumbhash })),
    );
  };
  for (let round = 0; round < ROUNDS; round++) {
    floors.push(await timed(() => sharpOnly(files, jobs)));
    // Each goes first in turn.
    for (const thumbhash of round % 2 === 0 ? [false, true] : [true, false]) await fresh(thumbhash);
  }
  // The unchanged builds below start from a build with placeholders, as they make them.
  await buildCatalogue(options);
  const hashes: number[] = [];
  const rebuilds: number[] = [];
  const hashing = async () => hashes.push(await timed(() => hashFiles(files, jobs)));
  const rebuilding = async () =>
    rebuilds.push(
      await timed(async () => {
        const report = await buildCatalogue(options);
        if (report.made !== 0) throw new Error(`an unchanged build made ${report.made} pictures`);
      }),
    );
  for (let round = 0; round < UNCHANGED_ROUNDS; round++) {
    // Neither side always follows the other, taking its warm caches or paying for its garbage.
    for (const step of round % 2 === 0 ? [hashing, rebuilding] : [rebuilding, hashing]) {
      await step();
    }
  }
  await rm(join(OUT, '..'), { recursive: true, force: true });

  const [floor, build, plain, hash, rebuild] = [floors, builds, plainBuilds, hashes, rebuilds].map(
    median,
  ) as [number, number, number, number, number];
  const perSecond = (s: number) => (COUNT / s).toFixed(1);
  console.log(
    `Catalogue build: ${COUNT} pictures of ${SIZE.width}×${SIZE.height} (12 MP), ${jobs} at once; ` +
      `median of ${ROUNDS} (unchanged: ${UNCHANGED_ROUNDS}) rounds`,
  );
  printTable(
    ['case', 'seconds', 'pictures/s', 'ratio'],
    [
      ['sharp alone: thumbnail + preview (floor)', floor.toFixed(2), perSecond(floor), '1.00×'],
      ['first build', build.toFixed(2), perSecond(build), `${(build / floor).toFixed(2)}×`],
      ['first build without ThumbHashes (floor)', plain.toFixed(2), perSecond(plain), '1.00×'],
      [
        'first build with ThumbHashes',
        build.toFixed(2),
        perSecond(build),
        `${(build / plain).toFixed(3)}×`,
      ],
      ['hashing the files (floor)', hash.toFixed(2), perSecond(hash), '1.00×'],
      [
        'second build, unchanged',
        rebuild.toFixed(2),
        perSecond(rebuild),
        `${(rebuild / hash).toFixed(2)}×`,
      ],
    ],
  );
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  console.log(
    `budget, first build within ${BUILD_BUDGET}× of sharp alone: ${(build / floor).toFixed(2)}× — ` +
      `${met(build / floor <= BUILD_BUDGET)}`,
  );
  console.log(
    `budget, ThumbHashes under 5 % more: ${((build / plain - 1) * 100).toFixed(1)} % — ` +
      `${met(build / plain <= THUMBHASH_BUDGET)}`,
  );
  console.log(
    `budget, unchanged build within 5 % of hashing: ${((rebuild / hash - 1) * 100).toFixed(1)} % — ` +
      `${met(rebuild / hash <= REBUILD_BUDGET)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
