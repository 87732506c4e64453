/**
 * Catalogue decoding and search scan: `npm run bench`.
 *
 * Decoding: for each size, `_decode` is timed against plain `JSON.parse` of the same text in the
 * same run, in alternating rounds after a warm-up; the figures are medians over the rounds.
 * "steady" rounds time a batch of consecutive calls (the cost of a call in a running app, its
 * garbage included); "cold" rounds time a single call right after a full collection, as the first
 * load of an app run is. Budget: at 10,000 items `_decode` within 1.5× of `JSON.parse` (steady),
 * and its time growing linearly with the item count.
 *
 * A catalogue whose identifiers all lie beyond 2^53 forces the exact reading (see
 * `decodeCatalogue`) and is reported beside the ordinary one.
 *
 * Search: one keystroke of the search tab over the decoded list, `SearchIndex.find` (the tab's own
 * matching, its lower-casing done once per loaded list) against `plainMatches`, the definition that
 * lower-cases every field on every keystroke. Both trim and lower-case the query as the tab does.
 * Budget: under 0.5 ms per keystroke at 10,000 items for the slowest of the queries, which range
 * from no match at all to a match in nearly every item.
 */
import { WallpaperRepository } from '../src/data/wallpaper-repository';
import { plainMatches, SearchIndex, type Searchable } from '../src/pages/search-matching';
import { catalogueText, type CatalogueShape } from './catalogue';
import { compare, medianMs } from './measure';

const SIZES = [1_000, 10_000, 100_000];
const DECODE_BUDGET = 1.5;
const SEARCH_BUDGET_MS = 0.5;
/**
 * From no match (long and one-letter) through one category, a Latin word in another case, to a
 * digit in a third of the titles, some padded as typed.
 */
const SEARCH_QUERIES = [' zz-no-match ', 'q', '星空', 'MORNING', '晨光', '1', '\u30002 '];
/** The most hits a keystroke can have: the same catalogue with every record in this category. */
const EVERY_ITEM_CATEGORY = '壁纸';

const repository = new WallpaperRepository({
  catalogueUrl: 'http://127.0.0.1:9/unused',
  httpGet: () => Promise.reject(new Error('the benchmark makes no requests')),
  readBundledCatalogue: () => Promise.reject(new Error('the benchmark reads no asset')),
});

interface DecodeRow {
  readonly catalogue: string;
  readonly items: number;
  readonly megabytes: number;
  readonly parseMs: number;
  readonly decodeMs: number;
  readonly steadyRatio: number;
  readonly coldRatio: number;
}

function measureDecode(
  label: string,
  count: number,
  shape: CatalogueShape,
  slow: boolean,
): DecodeRow {
  const text = catalogueText(count, shape);
  const decoded = repository._decode(text);
  if (decoded.length !== count) throw new Error(`decoded ${decoded.length} of ${count} items`);
  const parse = () => JSON.parse(text) as unknown;
  const decode = () => repository._decode(text);
  // About 200 000 items' worth of calls per steady batch; fewer rounds where a call is long.
  const batch = Math.max(1, Math.round((slow ? 20_000 : 200_000) / count));
  const big = count >= 100_000;
  const steady = compare(parse, decode, { warmUp: big ? 2 : 5, rounds: big ? 7 : 11, batch });
  const cold = compare(parse, decode, { warmUp: 1, rounds: big ? 5 : 11, batch: 1 });
  return {
    catalogue: label,
    items: count,
    megabytes: text.length / 1e6,
    parseMs: steady.baselineMs,
    decodeMs: steady.candidateMs,
    steadyRatio: steady.ratio,
    coldRatio: cold.ratio,
  };
}

function printTable(headers: string[], rows: string[][]): void {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

const count = (n: number) => n.toLocaleString('en-US');

function main(): void {
  console.log(`Node ${process.version}, ${new Date().toISOString()}\n`);

  const rows: DecodeRow[] = [];
  for (const n of SIZES) rows.push(measureDecode('ordinary', n, {}, false));
  for (const n of SIZES) rows.push(measureDecode('ids beyond 2^53', n, { wideIds: true }, true));

  console.log('Catalogue decoding: median ms per call; ratio = _decode / JSON.parse, same text');
  printTable(
    ['catalogue', 'items', 'MB', 'JSON.parse', '_decode', 'steady ratio', 'cold ratio', 'µs/item'],
    rows.map((r) => [
      r.catalogue,
      count(r.items),
      r.megabytes.toFixed(2),
      r.parseMs.toFixed(2),
      r.decodeMs.toFixed(2),
      `${r.steadyRatio.toFixed(2)}×`,
      `${r.coldRatio.toFixed(2)}×`,
      ((r.decodeMs * 1000) / r.items).toFixed(2),
    ]),
  );

  const ordinary = rows.filter((r) => r.catalogue === 'ordinary');
  const at10k = ordinary.find((r) => r.items === 10_000)!;
  console.log(
    `\nBudget, 10,000 items within ${DECODE_BUDGET}× of JSON.parse (steady): ` +
      `${at10k.steadyRatio.toFixed(2)}× — ${at10k.steadyRatio <= DECODE_BUDGET ? 'met' : 'NOT MET'}`,
  );
  const steps = ordinary.slice(1).map((r, i) => {
    const previous = ordinary[i]!;
    const decode = (r.decodeMs / previous.decodeMs).toFixed(1);
    const parse = (r.parseMs / previous.parseMs).toFixed(1);
    return `${count(previous.items)} → ${count(r.items)}: _decode ×${decode}, JSON.parse ×${parse}`;
  });
  console.log(`Growth with 10× the items (linear is ×10): ${steps.join('; ')}`);

  console.log('\nSearch, one keystroke over the decoded list: median ms');
  const searchRows: string[][] = [];
  let worstAt10k = 0;
  for (const n of SIZES) {
    const decoded = repository._decode(catalogueText(n));
    const oneCategory = decoded.map((w) => ({ title: w.title, category: EVERY_ITEM_CATEGORY }));
    const cases: [string, readonly Searchable[], string][] = [
      ...SEARCH_QUERIES.map((q): [string, readonly Searchable[], string] => ['as is', decoded, q]),
      [`all in ${EVERY_ITEM_CATEGORY}`, oneCategory, '纸'],
    ];
    for (const [list, items, query] of cases) {
      const index = new SearchIndex(items);
      const found = index.find(query).length;
      if (found !== plainMatches(items, query).length) throw new Error(`${query}: results differ`);
      const plain = medianMs(() => plainMatches(items, query), { rounds: 21 });
      const page = medianMs(() => index.find(query), { rounds: 41 });
      if (n === 10_000) worstAt10k = Math.max(worstAt10k, page);
      searchRows.push([
        count(n),
        list,
        JSON.stringify(query),
        count(found),
        plain.toFixed(3),
        page.toFixed(4),
        `${(page / plain).toFixed(3)}×`,
      ]);
    }
    const build = medianMs(() => new SearchIndex(decoded), { rounds: 11 });
    searchRows.push([
      count(n),
      'as is',
      '(index made once per list)',
      '',
      '',
      build.toFixed(3),
      '',
    ]);
  }
  printTable(
    ['items', 'catalogue', 'query', 'found', 'plainMatches', 'SearchIndex', 'ratio'],
    searchRows,
  );
  console.log(
    `\nBudget, one keystroke over 10,000 wallpapers under ${SEARCH_BUDGET_MS} ms (slowest query): ` +
      `${worstAt10k.toFixed(4)} ms — ${worstAt10k < SEARCH_BUDGET_MS ? 'met' : 'NOT MET'}`,
  );
}

main();
