/**
 * The catalogue cases of the benchmark, run alike on every engine (Node, the Hermes VM): the
 * engine hands in its clock and the decoder, and gets plain figures back.
 *
 * Decoding: for each size, `decode` is timed against plain `JSON.parse` of the same text in the
 * same run, in alternating rounds after a warm-up; the figures are medians over the rounds.
 * "steady" rounds time a batch of consecutive calls (the cost of a call in a running app, its
 * garbage included); "cold" rounds time a single call right after a full collection, as the first
 * load of an app run is.
 *
 * A catalogue whose identifiers all lie beyond 2^53 forces the exact reading (see
 * `decodeCatalogue`) and is reported beside the ordinary one. `bareRecords` gives the floor under
 * any decoder of these records on the engine.
 *
 * Search: one keystroke over the decoded list, for each scan of bench/search-scans.ts and each
 * query, from none to every item found; the scans must find the same.
 */
import type { Wallpaper } from '../src/models/wallpaper';
import type { Searchable } from '../src/data/search-matching';
import { catalogueText, type CatalogueShape } from './catalogue';
import { compare, medianMs, type Clock } from './measure';
import {
  EVERY_ITEM_CATEGORY,
  EVERY_ITEM_QUERY,
  SEARCH_QUERIES,
  SEARCH_SCANS,
} from './search-scans';

export const SIZES = [1_000, 10_000, 100_000];

export interface EngineSetup {
  readonly clock: Clock;
  /** `WallpaperRepository.decode` as this engine runs it. */
  readonly decode: (text: string) => readonly Wallpaper[];
  /** Items decoded per steady batch: ordinary catalogues, and those with wide identifiers. */
  readonly itemsPerBatch: { readonly ordinary: number; readonly wide: number };
  /** Least length of a timed batch, for clocks too coarse for a single call. */
  readonly minBatchMs: number;
}

export interface DecodeRow {
  readonly catalogue: 'ordinary' | 'ids beyond 2^53';
  readonly items: number;
  readonly megabytes: number;
  readonly parseMs: number;
  readonly decodeMs: number;
  readonly steadyRatio: number;
  /** Null where one call is too short for the clock to time alone. */
  readonly coldRatio: number | null;
}

export interface SearchRow {
  readonly items: number;
  /** The catalogue as decoded, or the same with every record in one category. */
  readonly catalogue: string;
  readonly query: string;
  /** How many items the query finds (every scan finds the same, or the bench stops). */
  readonly found: number;
  /** Median ms per keystroke, one per scan of `SEARCH_SCANS`. */
  readonly keystrokeMs: readonly number[];
}

export interface PrepareRow {
  readonly items: number;
  readonly scan: string;
  /** Median ms of the scan's work once per loaded list. */
  readonly ms: number;
}

/** `bareRecords` against `JSON.parse` at 10,000 ordinary items, steady: see `bareRecords`. */
export interface FloorRow {
  readonly items: number;
  readonly ratio: number;
}

export interface CaseResults {
  readonly decoding: readonly DecodeRow[];
  readonly floor: FloorRow;
  readonly search: readonly SearchRow[];
  readonly prepare: readonly PrepareRow[];
}

function measureDecode(
  setup: EngineSetup,
  catalogue: DecodeRow['catalogue'],
  count: number,
): DecodeRow {
  const shape: CatalogueShape = { wideIds: catalogue !== 'ordinary' };
  const text = catalogueText(count, shape);
  const decoded = setup.decode(text);
  if (decoded.length !== count) throw new Error(`decoded ${decoded.length} of ${count} items`);
  const parse = () => JSON.parse(text) as unknown;
  const decode = () => setup.decode(text);
  const perBatch = shape.wideIds ? setup.itemsPerBatch.wide : setup.itemsPerBatch.ordinary;
  const batch = Math.max(1, Math.round(perBatch / count));
  const big = count >= 100_000;
  const steady = compare(setup.clock, parse, decode, {
    warmUp: big ? 2 : 5,
    rounds: big ? 7 : 11,
    batch,
    minBatchMs: setup.minBatchMs,
  });
  const cold = compare(setup.clock, parse, decode, { warmUp: 1, rounds: big ? 5 : 11, batch: 1 });
  // A single call within a few clock steps would give a ratio of rounding errors.
  const coldResolved = cold.baselineMs >= 20 * setup.clock.resolutionMs;
  return {
    catalogue,
    items: count,
    megabytes: text.length / 1e6,
    parseMs: steady.baselineMs,
    decodeMs: steady.candidateMs,
    steadyRatio: steady.ratio,
    coldRatio: coldResolved ? cold.ratio : null,
  };
}

/** Stands for the record's class: the same eleven fields, in the same order. */
class BareRecord {
  constructor(
    readonly id: bigint,
    readonly title: unknown,
    readonly category: unknown,
    readonly thumb: unknown,
    readonly origin: unknown,
    readonly preview: unknown,
    readonly ratio: unknown,
    readonly source: unknown,
    readonly sourceUrl: unknown,
    readonly author: unknown,
    readonly license: unknown,
  ) {}
}

const ON_HERMES = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * The least work that turns a catalogue text into records of the app's shape: `JSON.parse`, then
 * per item one class instance with eleven own fields and a `bigint` identifier, each field copied
 * as it stands. Nothing is checked, converted, trimmed or deduplicated, so no decoder that makes
 * the app's records can be faster; its ratio to `JSON.parse` is what any budget has to leave room
 * for. Built the cheaper way for each engine, as the app does: a literal naming the prototype on
 * Hermes, the constructor elsewhere.
 */
function bareRecords(text: string): BareRecord[] {
  const list = JSON.parse(text) as Record<string, unknown>[];
  const out: BareRecord[] = [];
  for (let i = 0; i < list.length; i++) {
    const j = list[i]!;
    const id = BigInt(j.id as number);
    out[i] = ON_HERMES
      ? ({
          __proto__: BareRecord.prototype,
          id,
          title: j.title,
          category: j.category,
          thumb: j.thumb,
          origin: j.origin,
          preview: j.preview,
          ratio: j.ratio,
          source: j.source,
          sourceUrl: j.sourceUrl,
          author: j.author,
          license: j.license,
        } as unknown as BareRecord)
      : new BareRecord(
          id,
          j.title,
          j.category,
          j.thumb,
          j.origin,
          j.preview,
          j.ratio,
          j.source,
          j.sourceUrl,
          j.author,
          j.license,
        );
  }
  return out;
}

function measureFloor(setup: EngineSetup): FloorRow {
  const items = 10_000;
  const text = catalogueText(items);
  const steady = compare(
    setup.clock,
    () => JSON.parse(text) as unknown,
    () => bareRecords(text),
    {
      warmUp: 5,
      rounds: 11,
      batch: Math.max(1, Math.round(setup.itemsPerBatch.ordinary / items)),
      minBatchMs: setup.minBatchMs,
    },
  );
  return { items, ratio: steady.ratio };
}

function measureSearch(
  setup: EngineSetup,
  count: number,
  rows: SearchRow[],
  prepare: PrepareRow[],
) {
  const decoded = setup.decode(catalogueText(count));
  const oneCategory = decoded.map((w) => ({ title: w.title, category: EVERY_ITEM_CATEGORY }));
  const cases: [string, readonly Searchable[], string][] = [
    ...SEARCH_QUERIES.map((q): [string, readonly Searchable[], string] => ['as is', decoded, q]),
    [`all in ${EVERY_ITEM_CATEGORY}`, oneCategory, EVERY_ITEM_QUERY],
  ];
  const timing = { rounds: 21, minBatchMs: setup.minBatchMs };
  for (const [catalogue, items, query] of cases) {
    const answers = SEARCH_SCANS.map((scan) => scan.prepare(items));
    const found = answers.map((answer) => answer(query).length);
    if (found.some((n) => n !== found[0])) throw new Error(`${query}: the scans find ${found}`);
    rows.push({
      items: count,
      catalogue,
      query,
      found: found[0]!,
      keystrokeMs: answers.map((answer) => medianMs(setup.clock, () => answer(query), timing)),
    });
  }
  for (const scan of SEARCH_SCANS.filter((s) => s.timePrepare)) {
    const ms = medianMs(setup.clock, () => scan.prepare(decoded), { ...timing, rounds: 11 });
    prepare.push({ items: count, scan: scan.label, ms });
  }
}

export function runCatalogueCases(setup: EngineSetup): CaseResults {
  const decoding: DecodeRow[] = [];
  for (const n of SIZES) decoding.push(measureDecode(setup, 'ordinary', n));
  for (const n of SIZES) decoding.push(measureDecode(setup, 'ids beyond 2^53', n));
  const floor = measureFloor(setup);
  const search: SearchRow[] = [];
  const prepare: PrepareRow[] = [];
  for (const n of SIZES) measureSearch(setup, n, search, prepare);
  return { decoding, floor, search, prepare };
}
