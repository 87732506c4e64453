/*
 * Compares two readings of JSON text, the usual one and an exact one that keeps long integers and
 * the difference between 3 and 3.0. Most tests decode a catalogue text both ways through
 * `bothWays`, which demands the same outcome, and then check that outcome once. Others call
 * `readJsonExact` directly to see the values it builds. The last group runs a public conformance
 * suite through the same helpers.
 */
import fs from 'node:fs';
import path from 'node:path';

import { JsonFloat } from '../models/json-value';
import { decodeUtf8, InvalidTextError } from '../text/charset';
import { FormatError } from './errors';
import { readJson, readJsonExact } from './json-reader';
import { decodeCatalogue, NO_VALID_ITEMS, NOT_AN_ARRAY } from './catalogue-decoder';

/**
 * Identifiers up to these bounds are kept exactly; in the table below 9223372036854775808, one
 * past the upper bound, gives 0n.
 */
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** Decodes with the usual reading and with the exact one, and checks that both agree. */
function bothWays(text: string) {
  // Since both outcomes must be equal, a check on the returned one holds for the other as well.
  const usual = outcome(() => decodeCatalogue(text));
  const exact = outcome(() => decodeCatalogue(text, { exact: true }));
  expect(usual).toEqual(exact);
  return usual;
}

/**
 * `outcome` fills exactly one of the two fields.
 */
interface Outcome {
  items?: Record<string, unknown>[];
  error?: string;
}

function outcome(decode: () => readonly object[]): Outcome {
  try {
    // The spread copies each wallpaper's own fields into a plain object, so the comparison is by
    // content.
    return { items: decode().map((w) => ({ ...w })) };
  } catch (error) {
    // Only a format error is an outcome. Anything else, such as a stack overflow that escaped,
    // must fail the test.
    if (!(error instanceof FormatError)) throw error;
    return { error: error.message };
  }
}

// A literal with a fraction or an exponent passes through a double, a plain integer does not:
// 9007199254740993 keeps its last digit as an identifier, while 9007199254740993.0 becomes
// 9007199254740992. Fractions are cut after that rounding, so 42.9 gives 42 but
// 0.99999999999999999 is already 1.
describe('number literals', () => {
  // Each literal goes into "id", "title" and "ratio" of one item; the readings must agree and give:
  it.each<[string, bigint, string, number | undefined]>([
    ['42', 42n, '42', 42],
    ['3.0', 3n, '3.0', 3],
    ['1e3', 1000n, '1000.0', 1000],
    ['1E3', 1000n, '1000.0', 1000],
    ['2.50e1', 25n, '25.0', 25],
    ['42.9', 42n, '42.9', 42.9],
    ['-42.9', -42n, '-42.9', -42.9],
    ['"42.0"', 0n, '42.0', 42],
    ['"0x1f"', 31n, '0x1f', undefined],
    ['-0', 0n, '0', 0],
    ['-0.0', 0n, '-0.0', -0],
    ['0.1', 0n, '0.1', 0.1],
    ['1.0000000000000001', 1n, '1.0', 1],
    ['0.99999999999999999', 1n, '1.0', 1],
    ['9007199254740991', 9007199254740991n, '9007199254740991', 9007199254740991],
    ['9007199254740992', 9007199254740992n, '9007199254740992', 9007199254740992],
    ['9007199254740993', 9007199254740993n, '9007199254740993', 9007199254740992],
    ['-9007199254740993', -9007199254740993n, '-9007199254740993', -9007199254740992],
    ['9007199254740993.0', 9007199254740992n, '9007199254740992.0', 9007199254740992],
    ['9223372036854775807', INT64_MAX, '9223372036854775807', 2 ** 63],
    ['-9223372036854775808', INT64_MIN, '-9223372036854775808', -(2 ** 63)],
    ['9223372036854775808', 0n, '9223372036854775808', 2 ** 63],
    ['123456789012345678901234567890', 0n, '123456789012345678901234567890', 1.2345678901234568e29],
    ['1e21', 0n, '1e+21', 1e21],
    ['1E400', 0n, 'Infinity', Infinity],
    ['-1e400', 0n, '-Infinity', -Infinity],
    ['1e-400', 0n, '0.0', 0],
    ['-1e-400', 0n, '-0.0', -0],
    ['[1, 2.0, -0.0, 1e400]', 0n, '[1,2.0,-0.0,Infinity]', undefined],
    ['{"a": 7.0}', 0n, '{"a":7.0}', undefined],
    ['true', 0n, 'true', undefined],
    ['null', 0n, '', undefined],
  ])('%s', (literal, id, title, ratio) => {
    // The literal is pasted in as raw JSON text, so a row for a string brings its own quotes.
    const result = bothWays(
      `[{"thumb": "t", "id": ${literal}, "title": ${literal}, "ratio": ${literal}}]`,
    );
    // toEqual tells -0 from 0, which keeps the rows for -0 and -0.0 apart.
    expect(result.items?.map((w) => [w.id, w.title, w.ratio])).toEqual([[id, title, ratio]]);
  });

  it('keeps integers of any size exact in the exact reading', () => {
    // 400 digits are beyond the range of a double, where a plain number would be Infinity.
    const digits = '9'.repeat(400);
    expect(readJsonExact(`[${digits}, -${digits}]`)).toEqual([BigInt(digits), -BigInt(digits)]);
    // Only whole floats need the wrapper: 3.0 would otherwise look like 3, while 0.5 can stay a
    // plain number. An integer becomes a bigint when a double cannot hold it.
    expect(readJsonExact('[3.0, 3, 0.5, 9007199254740993]')).toEqual([
      new JsonFloat(3),
      3,
      0.5,
      9007199254740993n,
    ]);
  });
});

describe('the exact reading around the places a number hides', () => {
  const deep = 20_000;
  // String.raw leaves the backslashes for the JSON reader to interpret. An expected value of
  // undefined marks the deep row, which is checked level by level instead.
  it.each<[string, string, unknown]>([
    ['a whole float at the top', '3.0', new JsonFloat(3)],
    ['a long integer at the top', '-9007199254740993', -9007199254740993n],
    ['the integer -0', '[-0, -0.0]', [0, new JsonFloat(-0)]],
    [
      'escaped quotes and backslashes before numbers',
      String.raw`["a\"", 1.0, "\\", 2.0, "\u0022 3.0"]`,
      ['a"', new JsonFloat(1), '\\', new JsonFloat(2), '" 3.0'],
    ],
    [
      'digits inside strings and keys',
      '{"3.0": "9007199254740993", "x": 4.0}',
      { '3.0': '9007199254740993', x: new JsonFloat(4) },
    ],
    [
      'a string that starts with U+0000, as a tag would',
      String.raw`["\u00003.0", 3.0, "\u0000", 12345678901234567]`,
      ['\u00003.0', new JsonFloat(3), '\u0000', 12345678901234567n],
    ],
    [
      'a key named __proto__',
      '{"__proto__": 5.0, "id": 6.0}',
      JSON.parse('{"__proto__": "x", "id": "y"}'),
    ],
    ['deep nesting', '['.repeat(deep) + '1.0' + ']'.repeat(deep), undefined],
  ])('%s', (_name, text, expected) => {
    const read = readJsonExact(text);
    if (expected === undefined) {
      // A loop goes down the levels, because a recursive comparison of 20,000 of them could
      // exhaust the stack.
      let node: unknown = read;
      for (let level = 0; level < deep; level++) node = (node as unknown[])[0];
      expect(node).toEqual(new JsonFloat(1));
    } else if (_name.includes('__proto__')) {
      // Plain assignment to `__proto__` would call the inherited setter and create no key. The own
      // descriptor and the unchanged prototype show that the key was stored as data.
      const record = read as Record<string, unknown>;
      expect(Object.keys(record)).toEqual(['__proto__', 'id']);
      expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual(new JsonFloat(5));
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(record.id).toEqual(new JsonFloat(6));
    } else {
      expect(read).toEqual(expected);
    }
  });
});

describe('repeated keys: the last value wins', () => {
  // The expected object names what to check: the whole error, the identifiers or the titles.
  // Titles carry the repeated value as text, so they also show the member order and whether 1.0
  // kept its fraction.
  it.each<[string, string, object]>([
    [
      'a data object after a list',
      '{"data": [{"thumb": "a"}], "data": {}}',
      { error: NOT_AN_ARRAY },
    ],
    [
      'a data list after an object',
      '{"data": {}, "data": [{"thumb": "a", "id": 1.0}]}',
      { ids: [1n] },
    ],
    [
      'an empty data list after one with items',
      '{"data": [{"thumb": "a"}], "data": []}',
      { error: NO_VALID_ITEMS },
    ],
    ['an identifier', '[{"thumb": "a", "id": 1, "id": 2.0}]', { ids: [2n] }],
    [
      'an object after an empty list',
      '[{"thumb": "a", "title": [], "title": {}}]',
      { titles: ['{}'] },
    ],
    [
      'a list after an empty object',
      '[{"thumb": "a", "title": {}, "title": []}]',
      { titles: ['[]'] },
    ],
    [
      'an object after a list with the same members',
      '[{"thumb": "a", "title": [1.0], "title": {"0": 1.0}}]',
      { titles: ['{"0":1.0}'] },
    ],
    [
      'the same members in another order',
      '[{"thumb": "a", "title": {"x": 1.0, "y": 2}, "title": {"y": 2, "x": 1.0}}]',
      { titles: ['{"y":2,"x":1.0}'] },
    ],
    ['a nested repeat', '[{"thumb": "a", "title": {"k": 1, "k": 2.0}}]', { titles: ['{"k":2.0}'] }],
  ])('%s', (_, text, expected) => {
    const result = bothWays(text);
    if ('error' in expected) expect(result).toEqual(expected);
    if ('ids' in expected) expect(result.items?.map((w) => w.id)).toEqual(expected.ids);
    if ('titles' in expected) expect(result.items?.map((w) => w.title)).toEqual(expected.titles);
  });
});

describe('keys named after object internals', () => {
  it('are ordinary keys in both readings', () => {
    const text =
      '[{"__proto__": {"thumb": "not mine"}, "constructor": 1.0, "hasOwnProperty": 2, ' +
      '"toString": [], "origin": "o", "title": {"__proto__": 3.0}}]';
    const result = bothWays(text);
    // The thumb inside `__proto__` must not reach the item: had that object become the item's
    // prototype, `thumb` would read "not mine" instead of the empty text.
    expect(result.items).toEqual([
      expect.objectContaining({ thumb: '', origin: 'o', title: '{"__proto__":3.0}' }),
    ]);
    const exact = readJsonExact(text) as Record<string, unknown>[];
    expect(Object.getPrototypeOf(exact[0])).toBe(Object.prototype);
    expect(Object.keys(exact[0]!)).toContain('__proto__');
  });
});

describe('invalid JSON', () => {
  it.each(['', ' ', '[', '{"a" 1}', '[1,]', '[01]', '[.5]', '\ufeff[]', "['a']", '[1] x', '[NaN]'])(
    '%j fails with the JSON reader’s own message',
    (text) => {
      // The expected message is taken from JSON.parse at run time, so the test does not depend on
      // one engine's wording.
      let expected = '';
      try {
        JSON.parse(text);
      } catch (error) {
        expected = (error as Error).message;
      }
      // Still empty if JSON.parse accepted the text, which would mean the sample is not invalid at
      // all.
      expect(expected).not.toBe('');
      expect(bothWays(text)).toEqual({ error: expected });
      // toThrow with an error object compares messages; the class is covered by `outcome`, which
      // rethrows anything but a FormatError.
      expect(() => readJsonExact(text)).toThrow(new FormatError(expected));
    },
  );

  it('rejects deep nesting as a format error, not a crash', () => {
    expect(() => readJson('['.repeat(100_000))).toThrow(FormatError);
    // Valid and deep, with a number that needs the exact reading: read, or refused as too deep.
    const deep = `[{"thumb": "t", "title": ${'['.repeat(50_000)}1.0${']'.repeat(50_000)}}]`;
    const result = outcome(() => decodeCatalogue(deep));
    // Both endings are accepted, but a refusal must carry this one message, and a title must open
    // with the brackets and contain an ellipsis.
    if (result.error !== undefined) expect(result.error).toBe('JSON 嵌套层数过多，无法精确读取');
    else expect(result.items?.[0]?.title).toMatch(/^\[\[\[.*…/);
  });
});

/** The public JSON parsing test suite, shared beside the repository. */
function suiteDirectory(): string {
  const candidates = [
    path.resolve(__dirname, '../../../shared/conformance/JSONTestSuite/test_parsing'),
    '/work/shared/conformance/JSONTestSuite/test_parsing',
  ];
  // The first directory that exists wins. A missing suite throws, so it cannot pass unnoticed as a
  // run without these tests.
  const found = candidates.find((dir) => fs.existsSync(dir));
  if (found === undefined) {
    throw new Error(`JSONTestSuite not found; looked in:\n  ${candidates.join('\n  ')}`);
  }
  return found;
}

/** Numbers back to plain numbers, so that the exact reading can be compared with JSON.parse's. */
function plain(value: unknown): unknown {
  // Rounds as JSON.parse does: 9007199254740993n becomes 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonFloat) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Defining the property keeps a key named `__proto__` an own one, and it must be enumerable
      // for the comparison to see it.
      Object.defineProperty(copy, key, {
        value: plain((value as Record<string, unknown>)[key]),
        enumerable: true,
      });
    }
    return copy;
  }
  // The exact reading gives 0 for the integer literal -0 where JSON.parse gives -0, so the sign is
  // dropped before comparing.
  return Object.is(value, -0) ? 0 : value;
}

describe('JSONTestSuite', () => {
  const dir = suiteDirectory();
  // Read while the tests are being declared, because it.each needs the names at that point.
  const files = fs.readdirSync(dir).filter((name) => name.endsWith('.json'));
  // These two messages mean that the JSON was read and merely holds no catalogue, which is the
  // usual end for a suite file.
  const readable = new Set([NOT_AN_ARRAY, NO_VALID_ITEMS]);

  it('has the suite', () => {
    // Guards against a partly filled directory, whose few files could all pass.
    expect(files.length).toBeGreaterThan(300);
  });

  // Bytes go through the same UTF-8 reading as the packaged catalogue; invalid UTF-8 stops there.
  const textOf = (name: string) => decodeUtf8(fs.readFileSync(path.join(dir, name)));

  // In the suite, names with y_ must be accepted, n_ rejected, and i_ may go either way. Here a
  // decoding error is allowed only if it is about the catalogue's shape.
  it.each(files.filter((name) => name.startsWith('y_')))('reads %s', (name) => {
    const text = textOf(name);
    const result = bothWays(text);
    if (result.error !== undefined) expect(readable).toContain(result.error);
    expect(plain(readJsonExact(text))).toEqual(plain(JSON.parse(text)));
  });

  it.each(files.filter((name) => name.startsWith('n_')))('rejects %s', (name) => {
    let text: string;
    try {
      text = textOf(name);
    } catch (error) {
      // A file may already be refused as text, before any JSON is read; that counts as rejected.
      expect(error).toBeInstanceOf(InvalidTextError);
      return;
    }
    const result = bothWays(text);
    expect(result.error).toBeDefined();
    // An error about the catalogue's shape would mean that the invalid JSON had been accepted.
    expect(readable).not.toContain(result.error);
    expect(() => readJsonExact(text)).toThrow(FormatError);
  });

  it.each(files.filter((name) => name.startsWith('i_')))(
    '%s ends in a result or a format error',
    (name) => {
      let text: string;
      try {
        text = textOf(name);
      } catch (error) {
        expect(error).toBeInstanceOf(InvalidTextError);
        return;
      }
      // The real demands sit in the helpers: both readings must agree, and an error that is not a
      // FormatError is thrown on.
      expect(bothWays(text)).toBeDefined();
    },
  );
});
