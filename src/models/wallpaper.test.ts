/*
 * Pins down how decoded catalogue values become `Wallpaper` records and how records turn back into
 * JSON. Tables of rows feed one value at a time through `fromJson`, `tryParse` or `fromItem` and
 * check what comes out, with `record` supplying the image without which an item is rejected.
 * Numbers are spelled as the decoding rules need them: a `number`, a `bigint`, or a `JsonFloat`
 * for a whole floating-point literal. Unless a reading is passed in, conversions share the frozen
 * `exactNumbers`; the plain-reading table makes its own `NumberReading` per row, because a
 * conversion sets `doubtful` and does not clear it.
 */
import { exactNumbers, JsonFloat, NumberReading, type JsonObject } from './json-value';
import { Wallpaper, type SkipReason } from './wallpaper';

/**
 * Both limits are themselves valid identifiers; one step past either, such as 2n ** 63n or
 * INT64_MIN - 1n, gives 0n instead of being clamped or wrapped.
 */
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** A record built from an item that has an image and the given extra keys. */
function record(extra: JsonObject): Wallpaper {
  // The spread comes last, so an `extra` that has its own `thumb` replaces the 't'.
  const parsed = Wallpaper.tryParse({ thumb: 't', ...extra });
  // Throwing here rules out null for the return type and stops a rejected item from showing up
  // later as a confusing field mismatch.
  if (parsed === null) throw new Error('the item was rejected');
  return parsed;
}

/** The record's fields as a plain object, for comparing two records. */
function fields(w: Wallpaper): Record<string, unknown> {
  // The spread copies own fields and leaves the prototype behind. Records have no equality of
  // their own, so two separately built ones have to be compared field by field.
  return { ...w };
}

// The text rows probe both guards of the parser. 5000 nines are refused by digit count before any
// BigInt is built, while 25 characters of zero-padded 42 pass because leading zeros are not
// counted. '0xFFFFFFFFFFFFFFFF' has just the 16 digits allowed, so the range check is what turns
// it into 0n; it does not wrap round to -1n.
describe('identifier conversion', () => {
  it.each<[string, unknown, bigint]>([
    ['an integer', 42, 42n],
    ['a negative integer', -7, -7n],
    ['a floating-point number, truncated', 42.9, 42n],
    ['a negative floating-point number, truncated toward zero', -42.9, -42n],
    ['a whole floating-point number', new JsonFloat(42), 42n],
    ['negative zero', -0, 0n],
    ['an integer beyond 2^53', 9007199254740993n, 9007199254740993n],
    ['the largest 64-bit integer', INT64_MAX, INT64_MAX],
    ['the smallest 64-bit integer', INT64_MIN, INT64_MIN],
    ['an integer beyond 64 bits', 2n ** 63n, 0n],
    ['a negative integer beyond 64 bits', INT64_MIN - 1n, 0n],
    ['a floating-point number beyond 64 bits', 1e19, 0n],
    ['-2^63 as a floating-point number', -(2 ** 63), INT64_MIN],
    ['2^63 as a floating-point number', new JsonFloat(2 ** 63), 0n],
    ['Infinity', Infinity, 0n],
    ['-Infinity', -Infinity, 0n],
    ['NaN', NaN, 0n],
    ['the text 42', '42', 42n],
    ['the text 42 with spaces around it', ' 42 ', 42n],
    ['the text 42 with Unicode white space around it', '\u3000\u0085 42\ufeff\u00a0', 42n],
    ['a plus sign', '+42', 42n],
    ['a minus sign', '-7', -7n],
    ['leading zeros', '0000000000000000000000042', 42n],
    ['hexadecimal', '0x1f', 31n],
    ['upper-case hexadecimal', '0X1F', 31n],
    ['signed hexadecimal', '-0x1f', -31n],
    ['the largest 64-bit hexadecimal', '0x7fffffffffffffff', INT64_MAX],
    ['hexadecimal beyond 64 bits', '0x8000000000000000', 0n],
    ['the smallest 64-bit hexadecimal', '-0x8000000000000000', INT64_MIN],
    ['all 64 bits set', '0xFFFFFFFFFFFFFFFF', 0n],
    ['decimal text beyond 64 bits', '9223372036854775808', 0n],
    ['the largest 64-bit decimal text', '9223372036854775807', INT64_MAX],
    ['negative decimal text beyond 64 bits', '-9223372036854775809', 0n],
    ['very long digit text', '9'.repeat(5000), 0n],
    ['the text 42.0', '42.0', 0n],
    ['a fraction', '12.5', 0n],
    ['an exponent', '1e3', 0n],
    ['trailing letters', '42abc', 0n],
    ['0x without digits', '0x', 0n],
    ['an invalid hexadecimal digit', '0x1g', 0n],
    ['a space after the sign', '- 5', 0n],
    ['two signs', '+-1', 0n],
    ['digit separators', '1_000', 0n],
    ['non-ASCII digits', '٤٢', 0n],
    ['an empty text', '', 0n],
    ['white space only', ' \u3000 ', 0n],
    ['the text true', 'true', 0n],
    ['true', true, 0n],
    ['null', null, 0n],
    ['a missing key', undefined, 0n],
    ['a list', [42], 0n],
    ['an object', { id: 42 }, 0n],
  ])('%s', (_, value, expected) => {
    // `fromJson` does not ask for an image, so the item can consist of the identifier alone. An
    // `id` key holding undefined reads the same as no key.
    expect(Wallpaper.fromJson({ id: value as never }).id).toBe(expected);
  });
});

// Spelling decides the text of a number: the `number` 7 is an integer and gives '7', while
// `JsonFloat(3)` gives '3.0'. At 1e21 JavaScript switches to the exponent form, and no '.0' is
// added. A string is returned bare at the top level but quoted inside a list or an object.
describe('text fields', () => {
  it.each<[string, unknown, string]>([
    ['a string, untouched', '  晨光 Morning  ', '  晨光 Morning  '],
    ['an empty string', '', ''],
    ['an integer', 7, '7'],
    ['a negative integer', -7, '-7'],
    ['negative zero as an integer', -0, '0'],
    ['a whole floating-point number', new JsonFloat(3), '3.0'],
    ['negative zero as a floating-point number', new JsonFloat(-0), '-0.0'],
    ['a fraction', 0.5, '0.5'],
    ['the shortest round-trip form', 0.1 + 0.2, '0.30000000000000004'],
    ['a large whole floating-point number', new JsonFloat(1e20), '100000000000000000000.0'],
    ['a huge floating-point number', new JsonFloat(1e21), '1e+21'],
    ['a tiny floating-point number', 1e-7, '1e-7'],
    ['Infinity', Infinity, 'Infinity'],
    ['-Infinity', -Infinity, '-Infinity'],
    ['NaN', NaN, 'NaN'],
    [
      'an integer beyond 64 bits',
      123456789012345678901234567890n,
      '123456789012345678901234567890',
    ],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a list', [1, 'a', null, new JsonFloat(2), [true]], '[1,"a",null,2.0,[true]]'],
    ['an object', { a: new JsonFloat(1), b: 'x"y' }, '{"a":1.0,"b":"x\\"y"}'],
  ])('title from %s', (_, value, expected) => {
    expect(record({ title: value as never }).title).toBe(expected);
  });

  // The fallback covers a missing key and null, not an empty string: a category of '' stays '' and
  // does not become '未分类'.
  it.each<[string, JsonObject, string, string]>([
    ['missing', {}, '', '未分类'],
    ['null', { title: null, category: null }, '', '未分类'],
    ['empty', { title: '', category: '' }, '', ''],
    ['numbers', { title: 3, category: 7 }, '3', '7'],
  ])('title and category %s', (_, extra, title, category) => {
    const w = record(extra);
    expect([w.title, w.category]).toEqual([title, category]);
  });

  it('writes deeply nested lists without running out of stack', () => {
    // Text conversion recurses once per level, so its depth limit of 32 is what keeps 100,000
    // levels off the stack. The title comes out as 32 opening brackets, then '[…]', then 32
    // closing ones, and 'core' is not reached.
    let nested: unknown = 'core';
    for (let i = 0; i < 100_000; i++) nested = [nested];
    const title = record({ title: nested as never }).title;
    expect(title.startsWith('[[[[')).toBe(true);
    expect(title).toContain('[…]');
  });
});

// The literal pattern is stricter than `Number`, which would read '0x10' as 16 and an empty text
// as 0; here both give undefined. NaN and the infinities are kept as ratios, since whether a card
// can use them is decided in `isUsableRatio`.
describe('ratio conversion', () => {
  it.each<[string, unknown, number | undefined]>([
    ['an integer', 1, 1],
    ['an integer beyond 2^53', 2n ** 64n, 18446744073709551616],
    ['negative zero as an integer', -0, 0],
    ['negative zero as a floating-point number', new JsonFloat(-0), -0],
    ['a whole floating-point number', new JsonFloat(2), 2],
    ['a fraction', 0.5625, 0.5625],
    ['the text 0.75', '0.75', 0.75],
    ['text with white space around it', '\u3000 0.75\u0085', 0.75],
    ['a leading point', '.5', 0.5],
    ['a trailing point', '1.', 1],
    ['a signed exponent', '-2.5e3', -2500],
    ['a plus sign and upper-case exponent', '+1E-2', 0.01],
    ['an exponent beyond the range', '1e400', Infinity],
    ['the text NaN', 'NaN', NaN],
    ['a signed NaN', '-NaN', NaN],
    ['the text Infinity', 'Infinity', Infinity],
    ['the text -Infinity', '-Infinity', -Infinity],
    ['the text +Infinity', '+Infinity', Infinity],
    ['lower-case infinity', 'infinity', undefined],
    ['lower-case nan', 'nan', undefined],
    ['hexadecimal', '0x10', undefined],
    ['an exponent without digits', '1e', undefined],
    ['an exponent alone', 'e5', undefined],
    ['a lone point', '.', undefined],
    ['a comma', '1,5', undefined],
    ['two numbers', '1 5', undefined],
    ['a word', 'wide', undefined],
    ['an empty text', '', undefined],
    ['the text true', 'true', undefined],
    ['true', true, undefined],
    ['a list', [1], undefined],
    ['null', null, undefined],
    ['a missing key', undefined, undefined],
  ])('%s', (_, value, expected) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN, and the 0 expected from a plain -0
    // stays distinct from the -0 expected from `JsonFloat(-0)`.
    expect(record({ ratio: value as never }).ratio).toBe(expected);
  });
});

// Many rows sit on the edges of the shortcut that skips trimming when both end characters are
// plainly visible. U+0084 is the last code unit of its lower range and U+0085 is already white
// space; U+3000 is white space and U+3001 starts the upper range, from which U+FEFF is excepted. A
// wrong bound would leave white space in place.
describe('optional texts', () => {
  it.each<[string, unknown, string | undefined]>([
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['empty', '', undefined],
    ['spaces only', '   ', undefined],
    ['Unicode white space only', '\u3000\u00a0\ufeff\u0085\u2028\t', undefined],
    ['spaces around', '  林晚  ', '林晚'],
    ['U+0085 and U+3000 around', '\u0085\u3000林晚\u3000\u0085', '林晚'],
    ['inner spaces kept', ' CC BY 4.0 ', 'CC BY 4.0'],
    ['visible ASCII first, white space last', '!x\u0085', '!x'],
    ['white space first, visible ASCII last', '\u00a0x~', 'x~'],
    ['a tab at the end only', 'https://example.com/a\t', 'https://example.com/a'],
    ['DEL and other characters that are no white space kept', '\u007fx\u00e9', '\u007fx\u00e9'],
    ['U+0084 at both ends kept', '\u0084x\u0084', '\u0084x\u0084'],
    ['Chinese first, U+3000 last', '林晚\u3000', '林晚'],
    ['U+FEFF first, Chinese last', '\ufeff林晚', '林晚'],
    ['U+3001 at both ends kept', '\u3001林\u3001', '\u3001林\u3001'],
    ['surrogate pairs at both ends kept', '😀林😀', '😀林😀'],
    ['a number', 5, '5'],
    ['a whole floating-point number', new JsonFloat(5), '5.0'],
    ['false', false, 'false'],
  ])('credit %s', (_, value, expected) => {
    // The same value goes into three keys, which must all follow the same trimming rule.
    const w = record({ author: value as never, preview: value as never, license: value as never });
    expect([w.author, w.preview, w.license]).toEqual([expected, expected, expected]);
  });

  it('reads each optional key into its own field', () => {
    // Each key gets a different letter, because the constructor takes these fields by position and
    // a swap of two optional strings would still pass the type checker.
    const w = record({
      preview: 'p',
      source: 's',
      sourceUrl: 'u',
      author: 'a',
      license: 'l',
    });
    expect([w.preview, w.source, w.sourceUrl, w.author, w.license]).toEqual([
      'p',
      's',
      'u',
      'a',
      'l',
    ]);
  });
});

// An element must have `Object.prototype` or null as its prototype. That is what turns away lists,
// `JsonFloat` and `Date`, although `typeof` calls them objects too.
describe('tryParse', () => {
  it.each<[string, unknown]>([
    ['a string', 'https://example.com/a.jpg'],
    ['a number', 5],
    ['a list', [{ thumb: 't' }]],
    ['null', null],
    ['a boolean', true],
    ['a floating-point wrapper', new JsonFloat(1)],
    ['a class instance', new Date(0)],
    ['an object without images', { id: 1, title: 'x' }],
    ['an object whose images are null', { thumb: null, origin: null }],
    ['an object whose images are empty', { thumb: '', origin: '' }],
  ])('rejects %s', (_, value) => {
    expect(Wallpaper.tryParse(value)).toBeNull();
  });

  // Emptiness is judged on the text form and without trimming, so 0 becomes '0', false becomes
  // 'false' and a single space counts as an image.
  it.each<[string, JsonObject, string, string]>([
    ['only origin', { origin: 'o' }, '', 'o'],
    ['only thumb', { thumb: 't' }, 't', ''],
    ['a thumb of one space', { thumb: ' ' }, ' ', ''],
    ['a thumb given as a number', { thumb: 0 }, '0', ''],
    ['an origin given as false', { origin: false }, '', 'false'],
  ])('accepts %s', (_, value, thumb, origin) => {
    const w = Wallpaper.tryParse(value);
    expect(w).not.toBeNull();
    expect([w!.thumb, w!.origin]).toEqual([thumb, origin]);
  });

  it('treats keys named after object internals like any other key', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key. The same key in an object literal would
    // set the prototype, and `thumb` would then be inherited.
    const item = JSON.parse(
      '{"__proto__": {"thumb": "inherited?"}, "constructor": 1, "hasOwnProperty": 2, "origin": "o"}',
    ) as unknown;
    const w = Wallpaper.tryParse(item);
    expect(w?.thumb).toBe('');
    expect(w?.origin).toBe('o');
    // An object without a prototype is accepted as a plain object too.
    expect(Wallpaper.tryParse(Object.assign(Object.create(null), { thumb: 't' }))?.thumb).toBe('t');
  });

  it('matches keys exactly and case-sensitively', () => {
    expect(Wallpaper.tryParse({ Thumb: 't', ORIGIN: 'o' })).toBeNull();
    expect(record({ Title: 'x', ' title': 'y' }).title).toBe('');
  });
});

describe('toJson', () => {
  it('writes only the five fixed keys when nothing optional is present', () => {
    const json = Wallpaper.fromJson({ id: 7, thumb: 't' }).toJson();
    // The key list is checked apart from the values because `toEqual` ignores keys holding
    // undefined, and it would not notice a change of order.
    expect(Object.keys(json)).toEqual(['id', 'title', 'category', 'thumb', 'origin']);
    expect(json).toEqual({ id: 7n, title: '', category: '未分类', thumb: 't', origin: '' });
  });

  it('writes every present field in order, keeping a whole ratio a floating-point number', () => {
    // The keys are given in exactly the reverse of the expected order, so the output order cannot
    // come from the input.
    const json = Wallpaper.fromJson({
      license: 'l',
      author: 'a',
      sourceUrl: 'u',
      source: 's',
      ratio: 1,
      preview: 'p',
      origin: 'o',
      thumb: 't',
      category: 'c',
      title: 'x',
      id: '0x10',
    }).toJson();
    expect(Object.keys(json)).toEqual([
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
    ]);
    expect(json.id).toBe(16n);
    // A bare 1 would read back as an integer; the wrapper is what records that the ratio is a
    // floating-point number.
    expect(json.ratio).toEqual(new JsonFloat(1));
  });

  it.each<[string, JsonObject]>([
    ['a plain item', { id: 1, title: 't', category: 'c', thumb: 'a', origin: 'b' }],
    ['defaults', { thumb: 'a' }],
    ['untrimmed fixed texts', { title: '  x ', category: '', thumb: ' ', origin: '\u3000' }],
    [
      'every optional field',
      {
        thumb: 'a',
        preview: 'p',
        ratio: 0.5625,
        author: ' a ',
        license: 'l',
        source: 's',
        sourceUrl: 'u',
        thumbhash: '1QcSHQRnh493V4dIh4eXh1h4kJUI',
      },
    ],
    ['a whole ratio', { thumb: 'a', ratio: 2 }],
    ['negative zero ratio', { thumb: 'a', ratio: new JsonFloat(-0) }],
    ['a NaN ratio', { thumb: 'a', ratio: 'NaN' }],
    ['an infinite ratio', { thumb: 'a', ratio: '-Infinity' }],
    ['the largest identifier', { thumb: 'a', id: INT64_MAX }],
    ['the smallest identifier', { thumb: 'a', id: INT64_MIN }],
  ])('fromJson reads back what toJson wrote: %s', (_, item) => {
    // The comparison starts from the first record, not from the raw item, since conversion may
    // already have changed the item: ' a ' is trimmed to 'a' before anything is written.
    const w = Wallpaper.fromJson(item);
    // The -0 ratio survives because `toJson` wraps it in a `JsonFloat`; written as a plain -0 it
    // would read back as 0, and `toEqual` tells the two apart.
    expect(fields(Wallpaper.fromJson(w.toJson()))).toEqual(fields(w));
  });
});

it('is frozen in development builds', () => {
  const w = record({ title: 'x' });
  expect(Object.isFrozen(w)).toBe(true);
  // `defineProperty` throws on a frozen object in strict and sloppy code alike, whereas a plain
  // assignment fails silently in sloppy code and is refused by the type checker on a `readonly`
  // field.
  expect(() => Object.defineProperty(w, 'title', { value: 'y' })).toThrow(TypeError);
  expect(w.title).toBe('x');
});

describe('fromItem', () => {
  it.each<[string, unknown, SkipReason]>([
    ['a string', 'https://example.com/a.jpg', 'not-an-object'],
    ['a list', [{ thumb: 't' }], 'not-an-object'],
    ['null', null, 'not-an-object'],
    ['an object without images', { id: 1, title: 'x' }, 'no-image'],
    ['an object whose images are null or empty', { thumb: null, origin: '' }, 'no-image'],
  ])('says why %s yields no record', (_, value, reason) => {
    // The reason is returned as a bare string in place of a record, and `tryParse` relies on that
    // `typeof` difference to turn it into null.
    expect(Wallpaper.fromItem(value)).toBe(reason);
  });

  it('gives the record tryParse gives', () => {
    const item = { id: '0x1f', thumb: 't', ratio: '0.75', author: ' 林晚 ' };
    expect(fields(Wallpaper.fromItem(item) as Wallpaper)).toEqual(fields(record(item)));
  });

  it('reads the identifier of an item it skips', () => {
    // No image is needed here, and the identifier goes through the same conversion as in a record:
    // ' 0x1f ' is trimmed and read as hexadecimal 31.
    expect(Wallpaper.identifierOf({ id: ' 0x1f ', title: 'no image' })).toBe(31n);
    expect(Wallpaper.identifierOf({ title: 'no identifier' })).toBe(0n);
  });
});

// The field decides whether spelling matters. A ratio of 1 is the same value written 1 or 1.0, so
// it raises no doubt, but a title of 3 could have been '3' or '3.0'. An identifier of 2 ** 60 may
// have been rounded while parsing, which 42 cannot have been.
describe('plain number readings', () => {
  // A plain reading cannot tell how a whole or unsafe number was written; the conversion still
  // gives what the value suggests, and says the reading is doubtful where the spelling matters.
  it.each<[string, JsonObject, boolean]>([
    ['a safe integer identifier', { id: 42 }, false],
    ['an identifier beyond 2^53', { id: 2 ** 60 }, true],
    ['a fractional ratio', { ratio: 0.75 }, false],
    ['a whole ratio', { ratio: 1 }, false],
    ['a ratio of -0', { ratio: -0 }, true],
    ['a whole number as a title', { title: 3 }, true],
    ['a fraction as a title', { title: 3.5 }, false],
    ['an infinite number as a credit', { author: Infinity }, true],
    ['a whole number inside a list as a category', { category: [1] }, true],
    ['texts only', { title: '3.0', category: 'c' }, false],
  ])('%s', (_, extra, doubtful) => {
    const plain = new NumberReading(true);
    const w = Wallpaper.fromItem({ thumb: 't', ...extra }, plain) as Wallpaper;
    expect(plain.doubtful).toBe(doubtful);
    // The values are those of the exact reading of the same values.
    expect(fields(w)).toEqual(fields(record(extra)));
  });

  it('leaves the exact reading alone', () => {
    // These three values would each make a plain reading doubtful. In an exact reading the
    // conversions return before touching the flag, as they must: `exactNumbers` is frozen and
    // shared, so a write to it from module code would throw.
    record({ id: 2 ** 60, title: 3, ratio: -0 });
    expect(exactNumbers.doubtful).toBe(false);
  });
});
