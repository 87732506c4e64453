import * as fc from 'fast-check';

import { itemList, text } from './catalogue.arbitraries';
import { FormatError } from './errors';
import { decodeCatalogue } from './catalogue-decoder';
import { Wallpaper } from '../models/wallpaper';
import { plainMatches, SearchIndex, type Searchable } from './search-matching';

const item = (title: string, category: string) => ({ title, category });

const CATALOGUE = [
  item('星空之夜', '星空'),
  item('Abstract ab', '极简'),
  item('海边', '极简风'),
  item('极简 线条', '极简'),
  item('MORNING', 'Sky'),
  item('山', '山峦'),
];

describe('search matching', () => {
  // Each case runs through the plain definition and through the index made once for the list.
  const matchers: [string, (items: readonly Searchable[], query: string) => Searchable[]][] = [
    ['plainMatches', plainMatches],
    ['SearchIndex', (items, query) => new SearchIndex(items).find(query)],
  ];
  describe.each(matchers)('%s', (_, match) => {
    it.each<[string, string, string[]]>([
      ['spaces only', '   ', []],
      ['full-width spaces only', '\u3000\u3000', []],
      ['nothing typed', '', []],
      ['a category, in catalogue order, each once', '极简', ['Abstract ab', '海边', '极简 线条']],
      ['the same with spaces around it', ' 极简 ', ['Abstract ab', '海边', '极简 线条']],
      [
        'the same behind NEXT LINE and a byte-order mark',
        '\u0085极简\ufeff',
        ['Abstract ab', '海边', '极简 线条'],
      ],
      ['upper-case letters find lower-case ones', 'AB', ['Abstract ab']],
      ['lower-case letters find upper-case ones', 'morn', ['MORNING']],
      ['a category-only match', 'sky', ['MORNING']],
      ['a title-only match', '线条', ['极简 线条']],
      ['inner spaces are kept', '极简 线', ['极简 线条']],
      ['no match', '极简线条', []],
      ['never across title and category', '夜星', []],
    ])('%s: %j', (_, query, titles) => {
      expect(match(CATALOGUE, query).map((w) => w.title)).toEqual(titles);
    });

    it('gives the records themselves', () => {
      expect(match(CATALOGUE, '山')).toEqual([CATALOGUE[5]]);
      expect(match(CATALOGUE, '山')[0]).toBe(CATALOGUE[5]);
    });
  });
});

/**
 * Letters whose lower-case form is longer than themselves, depends on its neighbours, or belongs
 * to another script's rules (Turkish dotted and dotless i), plus the index's own separator, lone
 * surrogates and a character outside the Basic Multilingual Plane.
 */
const TRICKY = [
  'İ', // lower-cases to i + U+0307, two code units
  'I',
  'ı',
  'i',
  '\u0307',
  'ß',
  'ẞ',
  'Σ',
  'σ',
  'ς',
  'ΑΣ',
  'K', // KELVIN SIGN, lower-cases to k
  'k',
  'Ω', // OHM SIGN
  'ǅ',
  'Ⅻ',
  'Ａ',
  'ﬁ',
  '\u0000',
  '\ud83d',
  '\ude00',
  '😀',
  'A',
  'a',
  '极简',
  ' ',
  '\u3000',
];

const trickyText = fc
  .array(fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...TRICKY) }, text), { maxLength: 6 })
  .map((parts) => parts.join(''));

/** Records straight from tricky texts, beside the ones the decoder makes of generated documents. */
const trickyCatalogue = fc.array(
  fc
    .tuple(trickyText, trickyText)
    .map(([title, category]) => Wallpaper.fromJson({ title, category, thumb: 't' })),
  { maxLength: 12 },
);

const decodedCatalogue = itemList.map((doc) => {
  try {
    return decodeCatalogue(doc);
  } catch (error) {
    if (error instanceof FormatError) return [];
    throw error;
  }
});

const catalogue = fc
  .tuple(fc.oneof(decodedCatalogue, trickyCatalogue), trickyCatalogue, fc.boolean())
  .map(([a, b, both]) => (both ? [...a, ...b] : a));

/** A query typed against `items`: often a piece of one of their fields, in some case, padded. */
function queryFor(items: readonly Wallpaper[]) {
  const piece =
    items.length === 0
      ? trickyText
      : fc
          .tuple(fc.nat(items.length - 1), fc.boolean(), fc.nat(), fc.nat(), fc.nat(2))
          .map(([index, title, from, length, casing]) => {
            const field = title ? items[index]!.title : items[index]!.category;
            const start = field.length === 0 ? 0 : from % field.length;
            const slice = field.slice(start, start + 1 + (length % 4));
            return [slice, slice.toUpperCase(), slice.toLowerCase()][casing]!;
          });
  return fc
    .tuple(
      fc.constantFrom('', ' ', '\u3000', '\ufeff\u0085'),
      fc.oneof({ weight: 3, arbitrary: piece }, trickyText, fc.string({ unit: 'binary' })),
      fc.constantFrom('', ' ', '\u3000'),
    )
    .map(([before, query, after]) => before + query + after);
}

describe('SearchIndex against the plain definition', () => {
  it('gives exactly its results for generated catalogues and queries', () => {
    let withResults = 0;
    fc.assert(
      fc.property(
        catalogue.chain((items) =>
          fc.tuple(fc.constant(items), fc.array(queryFor(items), { minLength: 1, maxLength: 5 })),
        ),
        ([items, queries]) => {
          const index = new SearchIndex(items);
          for (const query of queries) {
            const expected = plainMatches(items, query);
            if (expected.length > 0) withResults++;
            expect(index.find(query)).toEqual(expected);
          }
        },
      ),
      { numRuns: 3_000 },
    );
    // The queries must find something often, or the comparison says little.
    expect(withResults).toBeGreaterThan(2_000);
  });

  it.each<[string, [string, string][], string, number[]]>([
    // Lower-cased, "İ" becomes two code units, i and U+0307, which "istanbul" lacks.
    [
      'dotted capital I',
      [
        ['İstanbul', ''],
        ['istanbul', ''],
      ],
      'i̇s',
      [0],
    ],
    [
      'dotless i stays apart from i',
      [
        ['ılık', ''],
        ['ilik', ''],
      ],
      'ILIK',
      [1],
    ],
    ['final sigma depends on the field alone', [['ΑΣ', 'Σ']], 'ς', [0]],
    ['the Kelvin sign lower-cases to k', [['\u212a', '']], 'k', [0]],
    [
      'a separator inside a field',
      [
        ['a\u0000b', ''],
        ['a', 'b'],
      ],
      'a\u0000b',
      [0],
    ],
    ['a separator never joins title and category', [['a', 'b']], 'a\u0000b', []],
    ['a lone surrogate finds half of a pair', [['😀', '']], '\ud83d', [0]],
  ])('%s', (_, fields, query, expected) => {
    const items = fields.map(([title, category]) => item(title, category));
    const found = new SearchIndex(items).find(query);
    expect(found).toEqual(plainMatches(items, query));
    expect(found.map((w) => items.indexOf(w))).toEqual(expected);
  });
});
