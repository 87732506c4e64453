/**
 * Reading the stored favourites at start-up: the index and the chunks of 1,000 and of 10,000 kept
 * wallpapers turned back into records, beside `JSON.parse` of the same texts, on Node. Budget for
 * 1,000: 10 ms. The reads of the keys themselves are the platform's and are not timed here.
 */
import type { Wallpaper } from '../src/models/wallpaper';
import {
  decodeChunks,
  encodeLayout,
  FAVOURITES_KEY,
  readIndex,
} from '../src/data/favourites-document';
import {
  buildCatalogue,
  DEFAULT_ORIGIN,
  generatedEntries,
} from '../tools/content-server/catalogue';
import { benchRepository } from './engine-setup';
import { compare, type Clock } from './measure';
import { printTable } from './report';

const KEPT = [1_000, 10_000] as const;
const BUDGET_MS = 10;
const BUDGET_KEPT = 1_000;

/**
 * The keys and texts a phone holds after keeping `count` wallpapers of the generated catalogue,
 * the index under `FAVOURITES_KEY` among them.
 */
export function favouritesLayout(count: number, origin = DEFAULT_ORIGIN): Map<string, string> {
  const catalogue = JSON.stringify(buildCatalogue(origin, generatedEntries(count)));
  const records: readonly Wallpaper[] = benchRepository.decode(catalogue);
  const start = 1_700_000_000_000;
  return encodeLayout(records.map((wallpaper, i) => ({ wallpaper, keptAt: start + count - i })));
}

/** What start-up does with the texts once the store has handed them over. */
function readLayout(layout: ReadonlyMap<string, string>) {
  const index = readIndex(layout.get(FAVOURITES_KEY)!);
  if (index.kind !== 'index') throw new Error('the benchmark index does not read back');
  return decodeChunks(
    index.chunkKeys.map((key) => layout.get(key) ?? null),
    index.count,
  );
}

export function runFavouritesBench(clock: Clock): void {
  const rows = KEPT.map((kept) => {
    const layout = favouritesLayout(kept);
    const reading = readLayout(layout);
    if (reading.kind !== 'ok' || reading.entries.length !== kept) {
      throw new Error('the benchmark favourites do not read back');
    }
    const texts = [...layout.values()];
    const parse = () => texts.map((text) => JSON.parse(text) as unknown);
    const read = () => readLayout(layout);
    const batch = kept >= 10_000 ? 2 : 20;
    const steady = compare(clock, parse, read, { warmUp: batch, rounds: 21, batch });
    const cold = compare(clock, parse, read, { warmUp: 0, rounds: 9, batch: 1 });
    const chars = texts.reduce((sum, text) => sum + text.length, 0);
    return { kept, keys: layout.size, chars, steady, cold };
  });
  console.log(
    '\nFavourites read at start-up: the index and its chunks turned into records, ' +
      'median ms per call on Node',
  );
  printTable(
    ['kept', 'keys', 'JSON', 'calls', 'JSON.parse', 'read favourites', 'ratio'],
    rows.flatMap((row) =>
      [row.steady, row.cold].map((c, i) => [
        row.kept.toLocaleString('en-US'),
        String(row.keys),
        `${(row.chars / 1000).toFixed(0)} KB`,
        i === 0 ? 'steady' : 'cold',
        c.baselineMs.toFixed(2),
        c.candidateMs.toFixed(2),
        `${c.ratio.toFixed(2)}×`,
      ]),
    ),
  );
  const budgeted = rows.find((row) => row.kept === BUDGET_KEPT)!;
  const worst = Math.max(budgeted.steady.candidateMs, budgeted.cold.candidateMs);
  console.log(
    `Budget, reading ${BUDGET_KEPT.toLocaleString('en-US')} favourites within ${BUDGET_MS} ms: ` +
      `${worst.toFixed(2)} ms — ${worst <= BUDGET_MS ? 'met' : 'NOT MET'}`,
  );
}
