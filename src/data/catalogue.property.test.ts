/**
 * Arbitrary documents and values thrown at the decoder and the record.
 */
import * as fc from 'fast-check';

import { Wallpaper } from '../models/wallpaper';
import { isWhiteSpace } from '../text/white-space';
import { FormatError } from './errors';
import * as jsonReader from './json-reader';
import { readJsonExact } from './json-reader';
import {
  decodeCatalogue,
  type ItemFate,
  NO_VALID_ITEMS,
  NOT_AN_ARRAY,
} from './wallpaper-repository';

const ITEM_KEYS = [
  'id',
  'title',
  'category',
  'thumb',
  'origin',
  'preview',
  'ratio',
  'source',
  'sourceUrl',
  'author',
  'license',
];
const OPTIONAL_TEXTS = ['preview', 'source', 'sourceUrl', 'author', 'license'] as const;

const space = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n  ');

/** Number literals, many of them at the edges where a plain double is not enough. */
const numberLiteral = fc.oneof(
  fc.integer({ min: -100, max: 100 }).map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc
    .tuple(
      fc.integer({ min: -999, max: 999 }),
      fc.stringMatching(/^[0-9]{1,20}$/),
      fc.option(fc.integer({ min: -400, max: 400 })),
      fc.constantFrom('e', 'E'),
    )
    .map(
      ([whole, fraction, exponent, e]) =>
        `${whole}.${fraction}${exponent === null ? '' : e + exponent}`,
    ),
  fc.constantFrom(
    '0',
    '-0',
    '0.0',
    '-0.0',
    '3.0',
    '1e3',
    '1E+3',
    '2.50e1',
    '42.9',
    '-42.9',
    '1e400',
    '-1e400',
    '1e-400',
    '9007199254740991',
    '9007199254740992',
    '9007199254740993',
    '-9007199254740993',
    '9007199254740993.0',
    '1.0000000000000001',
    '0.99999999999999999',
    '9223372036854775807',
    '9223372036854775808',
    '-9223372036854775808',
    '-9223372036854775809',
    '1.5e300',
    `1${'0'.repeat(310)}`,
    `-${'9'.repeat(320)}`,
  ),
);

/** Texts, many of them of the kinds the conversions care about. */
const text = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom(
    '',
    ' ',
    '\u3000',
    '\u0085',
    '\ufeff',
    ' \u00a0 ',
    ' 42 ',
    '42',
    '-7',
    '0x1f',
    '-0X1F',
    '42.0',
    '12.5',
    '0.75',
    ' .5 ',
    '1.',
    '-2.5e3',
    'NaN',
    '-Infinity',
    'true',
    'null',
    '9223372036854775808',
    '  林晚  ',
    'http://127.0.0.1:8787/images/thumb/1.jpg',
  ),
);

/** A JSON string literal, written plainly or with every code unit escaped. */
const stringLiteral = fc
  .tuple(text, fc.boolean())
  .map(([value, escaped]) =>
    escaped
      ? `"${Array.from({ length: value.length }, (_, i) => `\\u${value.charCodeAt(i).toString(16).padStart(4, '0')}`).join('')}"`
      : JSON.stringify(value),
  );

const key = fc
  .oneof(
    { weight: 3, arbitrary: fc.constantFrom(...ITEM_KEYS) },
    fc.constantFrom('data', '__proto__', 'constructor', 'hasOwnProperty', 'toString', 'Thumb'),
    text,
  )
  .map((k) => JSON.stringify(k));

const padded = (arbitrary: fc.Arbitrary<string>) =>
  fc.tuple(space, arbitrary, space).map(([before, value, after]) => before + value + after);

const { value } = fc.letrec<{ value: string; list: string; object: string }>((tie) => ({
  value: padded(
    fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      numberLiteral,
      stringLiteral,
      fc.constantFrom('true', 'false', 'null'),
      tie('list'),
      tie('object'),
    ),
  ),
  list: fc.array(tie('value'), { maxLength: 4 }).map((members) => `[${members.join(',')}]`),
  object: fc
    .array(fc.tuple(key, tie('value')), { maxLength: 5 })
    .map((entries) => `{${entries.map(([k, v]) => `${k}:${v}`).join(',')}}`),
}));

/** What an item key holds: mostly numbers and texts, sometimes anything. */
const fieldValue = padded(
  fc.oneof(
    { weight: 3, arbitrary: numberLiteral },
    { weight: 3, arbitrary: stringLiteral },
    fc.constantFrom('true', 'false', 'null'),
    value,
  ),
);

/** Mostly item-like objects: often an image, then item keys (repeated at times) with any values. */
const item = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(
        fc.option(stringLiteral, { freq: 3 }),
        fc.array(
          fc.tuple(
            fc.oneof(
              { weight: 4, arbitrary: fc.constantFrom(...ITEM_KEYS).map((k) => `"${k}"`) },
              key,
            ),
            fieldValue,
          ),
          {
            maxLength: 9,
          },
        ),
      )
      .map(([thumb, entries]) => {
        const members = entries.map(([k, v]) => `${k}:${v}`);
        if (thumb !== null) members.unshift(`"thumb":${thumb}`);
        return `{${members.join(',')}}`;
      }),
  },
  value,
);

/**
 * Items as a catalogue writes them: texts where texts belong, identifiers and ratios of every
 * spelling. These are the documents the fast reading completes on, so its results get compared
 * with the exact reading's, not just replaced by them.
 */
const catalogueItem = fc
  .record(
    {
      id: fc.oneof(
        fc.integer({ min: -5, max: 40 }).map(String),
        numberLiteral,
        stringLiteral,
        fc.constant('null'),
      ),
      title: stringLiteral,
      category: stringLiteral,
      thumb: stringLiteral,
      origin: stringLiteral,
      preview: stringLiteral,
      ratio: fc.oneof(numberLiteral, stringLiteral, fc.constantFrom('null', 'true')),
      source: stringLiteral,
      sourceUrl: stringLiteral,
      author: stringLiteral,
      license: stringLiteral,
    },
    { requiredKeys: [] },
  )
  .map(
    (fields) =>
      `{${Object.entries(fields)
        .map(([k, v]) => `"${k}":${v}`)
        .join(',')}}`,
  );

const itemList = fc
  .array(padded(fc.oneof({ weight: 3, arbitrary: catalogueItem }, item)), { maxLength: 8 })
  .map((items) => `[${items.join(',')}]`);

const wellFormed = fc.oneof(
  { weight: 4, arbitrary: itemList },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.array(fc.tuple(key, value), { maxLength: 3 }),
        itemList,
        fc.array(fc.tuple(key, value), { maxLength: 2 }),
      )
      .map(
        ([before, list, after]) =>
          `{${[...before.map(([k, v]) => `${k}:${v}`), `"data":${list}`, ...after.map(([k, v]) => `${k}:${v}`)].join(',')}}`,
      ),
  },
  value,
);

/** One random edit, so that invalid JSON turns up as well. */
const damaged = fc
  .tuple(
    wellFormed,
    fc.nat(),
    fc.constantFrom('', '{', '}', '[', ']', ',', ':', '"', '\\', '0', '-', '.', 'e', 'x', ' '),
  )
  .map(([doc, at, insert]) => {
    const i = doc.length === 0 ? 0 : at % doc.length;
    return doc.slice(0, i) + insert + doc.slice(i + 1);
  });

const document = padded(fc.oneof({ weight: 4, arbitrary: wellFormed }, damaged));

type Outcome = { items: Record<string, unknown>[] } | { error: string };

function outcome(decode: () => readonly Wallpaper[]): Outcome {
  try {
    return { items: decode().map((w) => ({ ...w })) };
  } catch (error) {
    // Anything but a format error fails the property.
    if (!(error instanceof FormatError)) throw error;
    return { error: error.message };
  }
}

function jsonParseError(doc: string): string | undefined {
  try {
    JSON.parse(doc);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** What every record made by tryParse must satisfy. */
function checkRecord(w: Wallpaper): void {
  expect(typeof w.id).toBe('bigint');
  expect(w.id >= INT64_MIN && w.id <= INT64_MAX).toBe(true);
  for (const field of [w.title, w.category, w.thumb, w.origin]) expect(typeof field).toBe('string');
  expect(w.thumb.length > 0 || w.origin.length > 0).toBe(true);
  for (const name of OPTIONAL_TEXTS) {
    const field = w[name];
    if (field === undefined) continue;
    expect(field.length).toBeGreaterThan(0);
    expect(isWhiteSpace(field.charCodeAt(0))).toBe(false);
    expect(isWhiteSpace(field.charCodeAt(field.length - 1))).toBe(false);
  }
  expect(w.ratio === undefined || typeof w.ratio === 'number').toBe(true);
  expect({ ...Wallpaper.fromJson(w.toJson()) }).toEqual({ ...w });
}

describe('decoding arbitrary documents', () => {
  it('gives records or a documented format error, the same in both readings', () => {
    let lists = 0;
    let fastLists = 0;
    const exactReadings = jest.spyOn(jsonReader, 'readJsonExact');
    fc.assert(
      fc.property(document, (doc) => {
        exactReadings.mockClear();
        const usual = outcome(() => decodeCatalogue(doc));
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
        const records = decodeCatalogue(doc);
        records.forEach(checkRecord);
        expect(new Set(records.map((w) => w.id)).size).toBe(records.length);
        // Each record is the one tryParse makes of an element of the item list, in order.
        const root = readJsonExact(doc);
        const elements = (Array.isArray(root) ? root : (root as { data: unknown[] }).data)
          .map((element) => Wallpaper.tryParse(element))
          .filter((w): w is Wallpaper => w !== null);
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
          expect(usual.fates.map((f) => f.index)).toEqual(list.map((_, i) => i));
        }
        for (const fate of usual.fates) {
          if (fate.kind !== 'repeated') continue;
          const kept = usual.fates[fate.keptIndex]!;
          expect(kept.kind).toBe('kept');
          expect(kept.kind === 'kept' && kept.record.id).toBe(fate.record.id);
        }
      }),
      { numRuns: 3_000 },
    );
  });
});
