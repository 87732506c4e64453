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
 * Search: what the search tab does per keystroke over the decoded list, a lower-cased substring
 * test of the query on title and category of every item.
 */
import { WallpaperRepository } from '../src/data/wallpaper-repository';
import type { Wallpaper } from '../src/models/wallpaper';
import { catalogueText, type CatalogueShape } from './catalogue';
import { compare, medianMs } from './measure';

const SIZES = [1_000, 10_000, 100_000];
const DECODE_BUDGET = 1.5;
const SEARCH_BUDGET_MS = 0.5;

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

/** The search tab's scan: every item whose title or category, lower-cased, contains the query. */
function search(items: readonly Wallpaper[], query: string): Wallpaper[] {
  const q = query.toLowerCase();
  const results: Wallpaper[] = [];
  for (const item of items) {
    if (item.title.toLowerCase().includes(q) || item.category.toLowerCase().includes(q)) {
      results.push(item);
    }
  }
  return results;
}

/** The same scan with the lower-cased texts made once per loaded list rather than per keystroke. */
function lowerCasedTexts(items: readonly Wallpaper[]): { title: string; category: string }[] {
  return items.map((item) => ({
    title: item.title.toLowerCase(),
    category: item.category.toLowerCase(),
  }));
}

function searchLowerCased(
  items: readonly Wallpaper[],
  texts: readonly { title: string; category: string }[],
  query: string,
): Wallpaper[] {
  const q = query.toLowerCase();
  const results: Wallpaper[] = [];
  for (let i = 0; i < items.length; i++) {
    const text = texts[i]!;
    if (text.title.includes(q) || text.category.includes(q)) results.push(items[i]!);
  }
  return results;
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

  console.log('\nSearch scan over the decoded list: median ms per keystroke');
  const queries = ['晨光', 'morning', '星空', 'zz-no-match'];
  const searchRows: string[][] = [];
  const worstAt10k = { perKeystroke: 0, once: 0 };
  for (const n of SIZES) {
    const items = repository._decode(catalogueText(n));
    const texts = lowerCasedTexts(items);
    const each = queries.map((q) => medianMs(() => search(items, q), { rounds: 21 }));
    const once = queries.map((q) =>
      medianMs(() => searchLowerCased(items, texts, q), { rounds: 21 }),
    );
    const build = medianMs(() => lowerCasedTexts(items), { rounds: 11 });
    if (n === 10_000) {
      worstAt10k.perKeystroke = Math.max(...each);
      worstAt10k.once = Math.max(...once);
    }
    searchRows.push([count(n), 'lower-cased per keystroke', ...each.map((t) => t.toFixed(3)), '']);
    searchRows.push([
      count(n),
      'lower-cased once per list',
      ...once.map((t) => t.toFixed(3)),
      build.toFixed(3),
    ]);
  }
  printTable(
    ['items', 'texts', ...queries.map((q) => JSON.stringify(q)), 'lower-casing'],
    searchRows,
  );
  const verdict = (ms: number) =>
    `${ms.toFixed(3)} ms — ${ms < SEARCH_BUDGET_MS ? 'met' : 'NOT MET'}`;
  console.log(
    `\nBudget, one keystroke over 10,000 wallpapers under ${SEARCH_BUDGET_MS} ms (worst query): ` +
      `lower-cased per keystroke ${verdict(worstAt10k.perKeystroke)}; ` +
      `lower-cased once per list ${verdict(worstAt10k.once)}`,
  );
}

main();
