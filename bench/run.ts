/**
 * Catalogue decoding and search scan: `npm run bench`.
 *
 * The cases of bench/cases.ts run on Node and then on the Hermes VM of `hermes-engine-cli` (the
 * app's engine, without a JIT), each against `JSON.parse` on the same engine in the same run; the
 * figures are printed side by side. Where the VM cannot run, the bench says why and goes on.
 *
 * Budgets: at 10,000 items `decode` within 1.5× of `JSON.parse` (steady) on both engines, its
 * time growing linearly with the item count; one keystroke of the search tab's own matching over
 * 10,000 wallpapers (slowest query) under 0.5 ms on Node and under 2 ms on Hermes.
 *
 * Then reading 1,000 stored favourites (bench/favourites.ts, budget 10 ms on Node), the end check
 * of a full-size picture beside a copy of its bytes (bench/picture-end.ts), the web build
 * in Chromium and the bundle sizes (bench/browser.ts), and the catalogue builder on 200 generated
 * 12-megapixel pictures (bench/catalogue-build.ts).
 */
import { join } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { runCatalogueCases, type CaseResults, type DecodeRow } from './cases';
import { benchRepository } from './engine-setup';
import { runFavouritesBench } from './favourites';
import { runPictureEndBench } from './picture-end';
import { runCasesOnHermes } from './hermes';
import { bin, run } from '../scripts/lib/run';
import { runBrowserBench } from './browser';
import { printTable } from './report';
import { PAGE_SCAN, SEARCH_SCANS } from './search-scans';

const DECODE_BUDGET = 1.5;
const SEARCH_BUDGET_MS = { Node: 0.5, Hermes: 2 };

// The flag can be set at run time; `gc` then exists in new contexts.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

function runOnNode(): CaseResults {
  return runCatalogueCases({
    clock: { now: () => performance.now(), resolutionMs: 0.001, collectGarbage },
    decode: (text) => benchRepository.decode(text),
    itemsPerBatch: { ordinary: 200_000, wide: 20_000 },
    minBatchMs: 0,
  });
}

const count = (n: number) => n.toLocaleString('en-US');
const times = (ratio: number | null) => (ratio === null ? '—' : `${ratio.toFixed(2)}×`);
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

interface Engine {
  readonly name: 'Node' | 'Hermes';
  readonly results: CaseResults;
}

function decodeCells(row: DecodeRow): string[] {
  return [
    row.parseMs.toFixed(2),
    row.decodeMs.toFixed(2),
    times(row.steadyRatio),
    times(row.coldRatio),
    ((row.decodeMs * 1000) / row.items).toFixed(2),
  ];
}

function printDecoding(engines: readonly Engine[]): void {
  console.log('Catalogue decoding: median ms per call; ratio = decode / JSON.parse, same text');
  const columns = ['JSON.parse', 'decode', 'steady', 'cold', 'µs/item'];
  const first = engines[0]!.results.decoding;
  printTable(
    ['catalogue', 'items', 'MB', ...engines.flatMap((e) => columns.map((c) => `${e.name} ${c}`))],
    first.map((row, i) => [
      row.catalogue,
      count(row.items),
      row.megabytes.toFixed(2),
      ...engines.flatMap((e) => decodeCells(e.results.decoding[i]!)),
    ]),
  );
  console.log('(cold: one call after a full collection; — where the clock is too coarse for it)');
  for (const { name, results } of engines) {
    const ordinary = results.decoding.filter((r) => r.catalogue === 'ordinary');
    const at10k = ordinary.find((r) => r.items === 10_000)!;
    const steps = ordinary.slice(1).map((r, i) => {
      const previous = ordinary[i]!;
      const decode = (r.decodeMs / previous.decodeMs).toFixed(1);
      const parse = (r.parseMs / previous.parseMs).toFixed(1);
      return `${count(previous.items)} → ${count(r.items)}: decode ×${decode}, JSON.parse ×${parse}`;
    });
    console.log(
      `\n${name}: budget, 10,000 items within ${DECODE_BUDGET}× of JSON.parse (steady): ` +
        `${times(at10k.steadyRatio)} — ${met(at10k.steadyRatio <= DECODE_BUDGET)}`,
    );
    console.log(`${name}: growth with 10× the items (linear is ×10): ${steps.join('; ')}`);
    console.log(
      `${name}: floor, JSON.parse then one bare record per item (11 fields copied, bigint id, ` +
        `nothing checked), 10,000 items: ${times(results.floor.ratio)}`,
    );
  }
}

function printSearch(engines: readonly Engine[]): void {
  console.log('\nSearch, one keystroke over the decoded list: median ms');
  const first = engines[0]!.results;
  printTable(
    [
      'items',
      'catalogue',
      'query',
      'found',
      ...engines.flatMap((e) => SEARCH_SCANS.map((scan) => `${e.name} ${scan.label}`)),
    ],
    first.search.map((row, i) => [
      count(row.items),
      row.catalogue,
      JSON.stringify(row.query),
      count(row.found),
      ...engines.flatMap((e) => e.results.search[i]!.keystrokeMs.map((t) => t.toFixed(3))),
    ]),
  );
  console.log('\nOnce per loaded list: median ms');
  printTable(
    ['items', 'scan', ...engines.map((e) => e.name)],
    first.prepare.map((row, i) => [
      count(row.items),
      row.scan,
      ...engines.map((e) => e.results.prepare[i]!.ms.toFixed(3)),
    ]),
  );
  const page = SEARCH_SCANS.findIndex((scan) => scan.label === PAGE_SCAN);
  for (const { name, results } of engines) {
    const budget = SEARCH_BUDGET_MS[name];
    const worst = Math.max(
      ...results.search.filter((r) => r.items === 10_000).map((r) => r.keystrokeMs[page]!),
    );
    console.log(
      `${name}: budget, one keystroke of ${PAGE_SCAN} over 10,000 wallpapers under ${budget} ms ` +
        `(slowest query): ${worst.toFixed(3)} ms — ${met(worst < budget)}`,
    );
  }
}

async function catalogueCases(): Promise<void> {
  const engines: Engine[] = [{ name: 'Node', results: runOnNode() }];
  const hermes = await runCasesOnHermes();
  if (hermes.ran) {
    console.log(`Hermes ${hermes.version} (hermes-engine-cli)\n`);
    engines.push({ name: 'Hermes', results: hermes.results });
  } else {
    console.log(`Hermes: not run — ${hermes.reason}\n`);
  }
  printDecoding(engines);
  printSearch(engines);
}

/**
 * `npm run bench` runs every part; `npm run bench -- catalogue` (or `favourites`, `pictures`,
 * `browser`, `build`) only the one named.
 */
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const wanted = (part: string) => only.length === 0 || only.includes(part);
  console.log(`Node ${process.version}, ${new Date().toISOString()}`);
  if (wanted('catalogue')) await catalogueCases();
  if (wanted('favourites')) {
    runFavouritesBench({ now: () => performance.now(), resolutionMs: 0.001, collectGarbage });
  }
  if (wanted('pictures')) {
    await runPictureEndBench({ now: () => performance.now(), resolutionMs: 0.001, collectGarbage });
  }
  if (wanted('browser')) {
    console.log('');
    await runBrowserBench();
  }
  if (wanted('build')) {
    console.log('');
    // Its own process: sharp needs the worker pool sized before anything has used it.
    await run(bin('tsx'), [join(__dirname, 'catalogue-build.ts')]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
