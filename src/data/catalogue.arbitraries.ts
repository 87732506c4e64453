/**
 * Generators of catalogue documents for property tests: the decoder's own fuzzing, and every test
 * that wants catalogues of the kinds the decoder meets.
 */
import * as fc from 'fast-check';

export const ITEM_KEYS = [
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
export const text = fc.oneof(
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

/** A catalogue's item list: mostly items as a catalogue writes them, some anything else. */
export const itemList = fc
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

/** Any document: mostly well-formed catalogues, some of them damaged by one edit. */
export const catalogueDocument = padded(fc.oneof({ weight: 4, arbitrary: wellFormed }, damaged));
