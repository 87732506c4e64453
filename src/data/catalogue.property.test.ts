/**
 * Arbitrary documents and values thrown at the decoder and the record.
 */
import * as fc from 'fast-check';

import { Wallpaper } from '../models/wallpaper';
import { isWhiteSpace } from '../text/white-space';
import { catalogueDocument as document, ITEM_KEYS } from './catalogue.arbitraries';
import { FormatError } from './errors';
import * as jsonReader from './json-reader';
import { readJsonExact } from './json-reader';
import { decodeCatalogue, type ItemFate, NO_VALID_ITEMS, NOT_AN_ARRAY } from './catalogue-decoder';

/**
 * Absent values of these fields read as undefined; checkRecord holds each present one to being
 * non-empty with no white space at either end.
 */
const OPTIONAL_TEXTS = ['preview', 'source', 'sourceUrl', 'author', 'license'] as const;

/**
 * A decoding reduced to plain data, failure included, so that two runs can be compared with a
 * single toEqual.
 */
type Outcome = { items: Record<string, unknown>[] } | { error: string };

function outcome(decode: () => readonly Wallpaper[]): Outcome {
  try {
    // The spread keeps only a record's own fields, so the comparison is by value and the prototype
    // plays no part in it.
    return { items: decode().map((w) => ({ ...w })) };
  } catch (error) {
    // Anything but a format error fails the property.
    if (!(error instanceof FormatError)) throw error;
    return { error: error.message };
  }
}

/**
 * The engine's own complaint about the text, or undefined when it parses. The decoder has to fail
 * with this very message, so it is taken at run time, not written out here.
 */
function jsonParseError(doc: string): string | undefined {
  try {
    JSON.parse(doc);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Identifiers have to fit a signed 64-bit integer, both ends included.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** What every record made by tryParse must satisfy. */
function checkRecord(w: Wallpaper): void {
  expect(typeof w.id).toBe('bigint');
  expect(w.id >= INT64_MIN && w.id <= INT64_MAX).toBe(true);
  for (const field of [w.title, w.category, w.thumb, w.origin]) expect(typeof field).toBe('string');
  // One picture address is enough: a record may lack its thumb or its origin, but not both.
  expect(w.thumb.length > 0 || w.origin.length > 0).toBe(true);
  for (const name of OPTIONAL_TEXTS) {
    const field = w[name];
    if (field === undefined) continue;
    expect(field.length).toBeGreaterThan(0);
    expect(isWhiteSpace(field.charCodeAt(0))).toBe(false);
    expect(isWhiteSpace(field.charCodeAt(field.length - 1))).toBe(false);
  }
  expect(w.ratio === undefined || typeof w.ratio === 'number').toBe(true);
  // Writing a record out and reading it back must lose nothing.
  expect({ ...Wallpaper.fromJson(w.toJson()) }).toEqual({ ...w });
}

describe('decoding arbitrary documents', () => {
  it('gives records or a documented format error, the same in both readings', () => {
    let lists = 0;
    let fastLists = 0;
    // The spy still calls the real reader; it only counts the calls, which shows which reading a
    // document took.
    const exactReadings = jest.spyOn(jsonReader, 'readJsonExact');
    fc.assert(
      fc.property(document, (doc) => {
        // The count has to start from zero for each document, or an earlier exact reading would be
        // taken for this one's.
        exactReadings.mockClear();
        const usual = outcome(() => decodeCatalogue(doc));
        // Taken before the forced exact decoding below, which calls the reader itself. Invalid
        // text also leaves the count at zero, but it returns before the counters are touched.
        const tookFastReading = exactReadings.mock.calls.length === 0;
        const exact = outcome(() => decodeCatalogue(doc, { exact: true }));
        expect(usual).toEqual(exact);

        const invalid = jsonParseError(doc);
        if (invalid !== undefined) {
          expect(usual).toEqual({ error: invalid });
          return;
        }
        if ('error' in usual) {
          expect([NOT_AN_ARRAY, NO_VALID_ITEMS]).toContain(usual.error);
          return;
        }
        lists++;
        if (tookFastReading) fastLists++;
        // Decoded again because the outcome holds plain copies, while checkRecord needs real
        // records with their toJson method.
        const records = decodeCatalogue(doc);
        records.forEach(checkRecord);
        expect(new Set(records.map((w) => w.id)).size).toBe(records.length);
        // Each record is the one tryParse makes of an element of the item list, in order.
        const root = readJsonExact(doc);
        // The cast holds because decoding succeeded: a root that is no array must then be an
        // object whose data is one.
        const elements = (Array.isArray(root) ? root : (root as { data: unknown[] }).data)
          .map((element) => Wallpaper.tryParse(element))
          .filter((w): w is Wallpaper => w !== null);
        // Keeps the first record of each id. With ids 1, 2, 1 the third element finds its id at
        // index 0, not 2, and is dropped.
        const firstOfEach = elements.filter(
          (w, i) => elements.findIndex((o) => o.id === w.id) === i,
        );
        expect(records.map((w) => ({ ...w }))).toEqual(firstOfEach.map((w) => ({ ...w })));
      }),
      { numRuns: 10_000 },
    );
    exactReadings.mockRestore();
    // The generator must reach the records often, through both readings.
    expect(lists).toBeGreaterThan(2_000);
    expect(fastLists).toBeGreaterThan(1_000);
    // Both shares need a floor: if nearly all documents fell back to the exact reading, comparing
    // the two would prove little.
    expect(lists - fastLists).toBeGreaterThan(1_000);
  });
});

describe('tryParse on arbitrary values', () => {
  it('never throws, and every record it makes is sound', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything({ withBigInt: true, withNullPrototype: true }),
          fc.dictionary(fc.constantFrom(...ITEM_KEYS), fc.anything({ withBigInt: true })),
        ),
        (candidate) => {
          const w = Wallpaper.tryParse(candidate);
          if (w !== null) checkRecord(w);
        },
      ),
      { numRuns: 3_000 },
    );
  });
});

describe('the fates of arbitrary documents', () => {
  /**
   * Fates as plain data (records as their fields; a skipped element's value left out, as each
   * reading has its own form of numbers), with the decoding's outcome.
   */
  function fatesOutcome(doc: string, exact: boolean) {
    // A fresh list for each decoding, since the decoder appends to what it is given.
    const fates: ItemFate[] = [];
    const result = outcome(() => decodeCatalogue(doc, { exact, fates }));
    const plain = fates.map((fate) =>
      fate.kind === 'skipped'
        ? { ...fate, element: undefined }
        : { ...fate, record: { ...fate.record } },
    );
    return { result, fates: plain, kept: fates.filter((f) => f.kind === 'kept') };
  }

  it('are the same in both readings and account for every record and element', () => {
    fc.assert(
      fc.property(document, (doc) => {
        const usual = fatesOutcome(doc, false);
        const exact = fatesOutcome(doc, true);
        expect(usual.fates).toEqual(exact.fates);
        expect(usual.result).toEqual(exact.result);
        if ('items' in usual.result) {
          expect(usual.kept.map((f) => ({ ...f.record }))).toEqual(usual.result.items);
          const root = readJsonExact(doc);
          const list = Array.isArray(root) ? root : (root as { data: unknown[] }).data;
          // One fate for each element, in order: three elements must give the indices 0, 1, 2 with
          // no gap or repeat.
          expect(usual.fates.map((f) => f.index)).toEqual(list.map((_, i) => i));
        }
        for (const fate of usual.fates) {
          if (fate.kind !== 'repeated') continue;
          // A fate's position in the list equals its element's index, so keptIndex can be used to
          // look up the earlier fate directly.
          const kept = usual.fates[fate.keptIndex]!;
          expect(kept.kind).toBe('kept');
          expect(kept.kind === 'kept' && kept.record.id).toBe(fate.record.id);
        }
      }),
      { numRuns: 3_000 },
    );
  });
});

describe('records built as object literals, as on Hermes', () => {
  type Decoder = typeof import('./catalogue-decoder');
  type Models = typeof import('../models/wallpaper');

  /** The data layer loaded afresh with `globalThis.HermesInternal` present while it loads. */
  function loadAsOnHermes(): { decoder: Decoder; models: Models } {
    const host = globalThis as { HermesInternal?: unknown };
    let loaded: { decoder: Decoder; models: Models } | undefined;
    // Set before the modules are required, because it has to be present while they load;
    // isolateModules makes them load anew instead of coming from the registry.
    host.HermesInternal = {};
    try {
      jest.isolateModules(() => {
        loaded = {
          decoder: jest.requireActual<Decoder>('./catalogue-decoder'),
          models: jest.requireActual<Models>('../models/wallpaper'),
        };
      });
    } finally {
      // Removed even when loading throws, so that the other tests don't run with the flag set.
      delete host.HermesInternal;
    }
    // The callback runs synchronously, so the variable is filled by now.
    return loaded!;
  }

  it('are the objects the constructor makes: prototype, own keys in order, values, frozen', () => {
    const hermes = loadAsOnHermes();
    let compared = 0;
    fc.assert(
      fc.property(document, (doc) => {
        const usual = outcome(() => decodeCatalogue(doc));
        let literal: readonly Wallpaper[] | string;
        try {
          literal = hermes.decoder.decodeCatalogue(doc);
        } catch (error) {
          // Only the message is compared: the isolated modules have their own FormatError class,
          // which the instanceof test in outcome would not recognise.
          literal = (error as Error).message;
        }
        if ('error' in usual) {
          expect(literal).toBe(usual.error);
          return;
        }
        const records = decodeCatalogue(doc);
        expect(typeof literal).not.toBe('string');
        const built = literal as readonly Wallpaper[];
        expect(built.length).toBe(records.length);
        records.forEach((record, i) => {
          const other = built[i]!;
          // The prototype comes from the isolated copy of the model, a different class object from
          // the Wallpaper imported above.
          expect(Object.getPrototypeOf(other)).toBe(hermes.models.Wallpaper.prototype);
          expect(other).toBeInstanceOf(hermes.models.Wallpaper);
          // Compared as arrays, so the order of the keys counts as well as their names.
          expect(Reflect.ownKeys(other)).toEqual(Reflect.ownKeys(record));
          for (const key of Reflect.ownKeys(record)) {
            // Object.is tells 0 from -0, which === does not, and accepts NaN as equal to itself.
            expect(Object.is(Reflect.get(other, key), Reflect.get(record, key))).toBe(true);
          }
          expect(Object.isFrozen(other)).toBe(Object.isFrozen(record));
          compared++;
        });
      }),
      { numRuns: 2_000 },
    );
    // Guards against a run that passes because hardly any document gave records to compare.
    expect(compared).toBeGreaterThan(1_000);
    // The constructor's records are the ones the other engines get.
    expect(Object.getPrototypeOf(decodeCatalogue('[{"thumb":"t"}]')[0])).toBe(Wallpaper.prototype);
  });
});
