/**
 * Reading the stored favourites at start-up: the document of 1,000 kept wallpapers turned back
 * into records, beside `JSON.parse` of the same text, on Node. Budget: 10 ms.
 */
import { decodeFavourites, encodeFavourites } from '../src/data/favourites-document';
import {
  buildCatalogue,
  DEFAULT_ORIGIN,
  generatedEntries,
} from '../tools/content-server/catalogue';
import { benchRepository } from './engine-setup';
import { compare, type Clock } from './measure';
import { printTable } from './report';

const KEPT = 1_000;
const BUDGET_MS = 10;

/** The document a phone holds after keeping `count` wallpapers of the generated catalogue. */
export function favouritesDocument(count: number, origin = DEFAULT_ORIGIN): string {
  const catalogue = JSON.stringify(buildCatalogue(origin, generatedEntries(count)));
  // Going through the repository's own `decode` gives `encodeFavourites` records of the shape the
  // app makes, not raw catalogue entries.
  const records = benchRepository.decode(catalogue);
  // A fixed start keeps the timestamps equal from run to run. They fall by 1 ms per record: with
  // 1,000 records the first gets start + 1000 and the last start + 1, so no two tie.
  const start = 1_700_000_000_000;
  return encodeFavourites(
    records.map((wallpaper, i) => ({ wallpaper, keptAt: start + count - i })),
  );
}

export function runFavouritesBench(clock: Clock): void {
  const text = favouritesDocument(KEPT);
  // Checked before any timing, since a refused or shortened document would be timed for less work
  // than the budget covers.
  const reading = decodeFavourites(text);
  if (reading.kind !== 'ok' || reading.entries.length !== KEPT) {
    throw new Error('the benchmark document does not read back');
  }
  const steady = compare(
    clock,
    () => JSON.parse(text),
    () => decodeFavourites(text),
    {
      warmUp: 20,
      rounds: 21,
      batch: 20,
    },
  );
  // No warm-up and one run per batch, so each timed call directly follows a full collection. Both
  // functions have already run in the steady comparison, which makes the collection, not
  // uncompiled code, the cold part.
  const cold = compare(
    clock,
    () => JSON.parse(text),
    () => decodeFavourites(text),
    {
      warmUp: 0,
      rounds: 9,
      batch: 1,
    },
  );
  console.log(
    `\nFavourites read at start-up: ${KEPT.toLocaleString('en-US')} kept wallpapers, ` +
      `${(text.length / 1000).toFixed(0)} KB of JSON, median ms per call on Node`,
  );
  // The ratio is the median of per-round ratios, so it can differ from the quotient of the two
  // columns beside it.
  printTable(
    ['calls', 'JSON.parse', 'read favourites', 'ratio'],
    [steady, cold].map((c, i) => [
      i === 0 ? 'steady' : 'cold',
      c.baselineMs.toFixed(2),
      c.candidateMs.toFixed(2),
      `${c.ratio.toFixed(2)}×`,
    ]),
  );
  // The slower of the two medians is judged, so meeting the budget means both cases meet it.
  const worst = Math.max(steady.candidateMs, cold.candidateMs);
  console.log(
    `Budget, reading ${KEPT.toLocaleString('en-US')} favourites within ${BUDGET_MS} ms: ` +
      `${worst.toFixed(2)} ms — ${worst <= BUDGET_MS ? 'met' : 'NOT MET'}`,
  );
}
