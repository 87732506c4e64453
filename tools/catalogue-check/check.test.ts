/*
 * Runs the catalogue checker on small documents and compares its exit code, JSON report and text
 * output with what each case expects. Most documents are written to a temporary folder and go
 * through the argument parser and runCheck, as from a shell. In the fixture table the same bytes
 * are also loaded by the app's own WallpaperRepository, so a checker that drifts from the app
 * fails here. Tests that need an HTTP answer or a probe result bypass the disk: they hand
 * checkCatalogue a canned response or give renderText a report built by hand. The temporary folder
 * and a file counter are the only state the tests share.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NO_VALID_ITEMS, NOT_AN_ARRAY } from '../../src/data/catalogue-decoder';
import { WallpaperRepository } from '../../src/data/wallpaper-repository';
import { type CatalogueReport, checkCatalogue } from './check';
import { EXIT_USAGE, parseCheckArguments, runCheck, UsageError } from './cli';
import { renderText } from './render';

/**
 * Set in beforeAll, so only hooks and test bodies may read it. The rows of it.each are evaluated
 * earlier, while the tests are being collected, and would see undefined.
 */
let dir: string;
/**
 * Raised before each use, so the first file is catalogue-1.json and a test that calls checkFile
 * twice does not overwrite its earlier document.
 */
let files = 0;

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so two runs at the same time get separate
  // folders.
  dir = await mkdtemp(join(tmpdir(), 'catalogue-check-'));
});
afterAll(async () => {
  // The folder still holds every document written, hence recursive; force keeps a folder that is
  // already gone from failing the run.
  await rm(dir, { recursive: true, force: true });
});

/** Writes the document to a file and runs the checker on it as the command line would. */
async function checkFile(document: string | Uint8Array, ...flags: string[]) {
  const file = join(dir, `catalogue-${++files}.json`);
  // A string is written as UTF-8 and a Uint8Array byte for byte, which is what lets a case hold
  // bytes that are not valid text.
  await writeFile(file, document);
  const out: string[] = [];
  const err: string[] = [];
  // Flags pass through the real parser, so a misspelt one throws UsageError here instead of being
  // ignored. The two sinks only collect pieces, which are joined once the run has ended.
  const code = await runCheck(parseCheckArguments([file, ...flags]), {
    stdout: { write: (text: string) => out.push(text) },
    stderr: { write: (text: string) => err.push(text) },
  });
  return { code, out: out.join(''), err: err.join(''), file };
}

async function reportOf(document: string | Uint8Array, ...flags: string[]) {
  // With --json, stdout has to be one JSON document and nothing else, or the parse below throws.
  // Fields that are undefined do not survive JSON, so they are simply absent from the report a
  // test gets.
  const { code, out } = await checkFile(document, '--json', ...flags);
  return { code, report: JSON.parse(out) as CatalogueReport };
}

/** What the app itself does with the same bytes as its packaged copy: its records or its error. */
async function appReading(document: string | Uint8Array) {
  // Encodes a string the way writeFile does, so the app and the checker read identical bytes.
  const bytes = typeof document === 'string' ? new TextEncoder().encode(document) : document;
  const repository = new WallpaperRepository({
    catalogueUrl: 'https://unused.example.com/wallpaper/wallpaper.json',
    // Rejects, so an attempt to use the network would surface as an error rather than reach a
    // server.
    httpGet: () => Promise.reject(new Error('no network here')),
    readBundledCatalogue: () => Promise.resolve(bytes),
  });
  try {
    return { ids: (await repository.loadBundled()).map((w) => w.id.toString()) };
  } catch (error) {
    // A failed load becomes data the caller can compare. Where a list was expected, ids is then
    // undefined and the comparison of counts fails.
    return { error: (error as Error).message };
  }
}

/** An item with an https thumbnail and full-size picture, a usable ratio and a short title. */
function item(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults. Passing undefined removes a
  // field: item({ ratio: undefined }) overwrites 0.75, and JSON.stringify then leaves the key out.
  // There is no id by default, so a case that needs one must give it.
  return {
    title: '晨光',
    category: '天空',
    thumb: 'https://cdn.example.com/t.jpg',
    origin: 'https://cdn.example.com/o.jpg',
    ratio: 0.75,
    ...fields,
  };
}
const doc = (...elements: unknown[]) => JSON.stringify(elements);
/**
 * Strings become UTF-8 and number lists become raw bytes. Both branches read alike, but the typeof
 * test narrows the type so that each call fits one of Buffer.from's overloads.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

/**
 * Flattens a report into short strings so a row can state its expectation on one line. A skipped
 * element reads index, reason, kind, id, then the id as written if the report has one: "6 no-image
 * object 42 (0x2a)". A repeated id reads "1: 0 < 1,3,6", the kept index before the dropped ones.
 * Category names are JSON-quoted so that a trailing space is visible.
 */
const compact = (report: CatalogueReport) => ({
  verdict: report.verdict,
  failure: report.failure?.message,
  elements: report.elementCount,
  shown: report.shownCount,
  skipped: report.skipped.map(
    (s) =>
      `${s.index} ${s.reason} ${s.element} ${s.id ?? '-'}${s.writtenId === undefined ? '' : ` (${s.writtenId})`}`,
  ),
  repeated: report.repeated.map((r) => `${r.id}: ${r.keptIndex} < ${r.droppedIndexes.join(',')}`),
  categories: report.categories.map((c) => `${JSON.stringify(c.name)} ${c.count}`),
  warnings: report.warnings.map((w) => `${w.index} ${w.kind}${w.field ? ` ${w.field}` : ''}`),
});

/**
 * A row names only the fields it cares about, but must give the exit code.
 */
type Expected = Partial<ReturnType<typeof compact>> & { code: number };

/**
 * 0xFF cannot occur in UTF-8. Forty ASCII bytes and the three bytes of 坏 come before it, so it
 * sits at offset 43, counted from 0, and the expected message must name that byte offset rather
 * than a character position.
 */
const INVALID_UTF8 = bytes('[{"thumb": "https://a/t.jpg", "title": "坏', [0xff], '"}]');
/**
 * "Caf" fills offsets 40 to 42, so 0xE9 is at 43 and the closing quote, 0x22, at 44. The expected
 * message names 44, hence the + 1 in the row that uses this.
 */
const LATIN1 = bytes('[{"thumb": "https://a/t.jpg", "title": "Caf', [0xe9], '"}]');

describe('fixture documents', () => {
  it.each<[string, string | Uint8Array, Expected]>([
    [
      'each reason an element is skipped',
      doc(
        item({ id: 1 }),
        'https://cdn.example.com/t.jpg',
        7,
        null,
        [item({ id: 9 })],
        true,
        { id: '0x2a', title: '无图' },
        { id: 5, thumb: '', origin: null },
        { title: 'no identifier', thumb: null },
        item({ id: 2 }),
      ),
      {
        code: 0,
        verdict: 'use',
        elements: 10,
        shown: 2,
        skipped: [
          '1 not-an-object string -',
          '2 not-an-object number -',
          '3 not-an-object null -',
          '4 not-an-object list -',
          '5 not-an-object boolean -',
          '6 no-image object 42 (0x2a)',
          '7 no-image object 5',
          '8 no-image object -',
        ],
        repeated: [],
        warnings: [],
      },
    ],
    [
      'repeated identifiers, however written, and items without one',
      doc(
        item({ id: 1 }),
        item({ id: '1' }),
        item({ id: 2, category: '海洋' }),
        item({ id: ' 0x1 ' }),
        item({ category: '海洋' }),
        item({ id: 'abc' }),
        item({ id: 1.9 }),
      ),
      {
        code: 0,
        shown: 3,
        repeated: ['1: 0 < 1,3,6', '0: 4 < 5'],
        categories: ['"海洋" 2', '"天空" 1'],
      },
    ],
    [
      'the category tab: by count, ties in order of first occurrence, names exact',
      doc(
        item({ id: 1, category: 'B' }),
        item({ id: 2, category: 'A' }),
        item({ id: 3, category: 'A ' }),
        item({ id: 4, category: 'A' }),
        item({ id: 5, category: 'A ' }),
        item({ id: 6 }),
        { id: 7, thumb: 'https://cdn.example.com/t.jpg', ratio: 1 },
      ),
      { code: 0, categories: ['"A" 2', '"A " 2', '"B" 1', '"天空" 1', '"未分类" 1'] },
    ],
    [
      'a "data" list',
      JSON.stringify({ version: 2, data: [item({ id: 3 })] }),
      { code: 0, shown: 1 },
    ],
    [
      'an empty list',
      '[]',
      { code: 1, verdict: 'fallback', failure: NO_VALID_ITEMS, elements: 0, shown: 0 },
    ],
    [
      'nothing usable: the skipped items still told',
      doc({ id: 3, title: 'x' }, 'y'),
      {
        code: 1,
        verdict: 'fallback',
        failure: NO_VALID_ITEMS,
        elements: 2,
        skipped: ['0 no-image object 3', '1 not-an-object string -'],
      },
    ],
    [
      'a wrong shape',
      JSON.stringify({ items: [item()] }),
      { code: 1, verdict: 'fallback', failure: NOT_AN_ARRAY, elements: undefined, skipped: [] },
    ],
    [
      '"data" that is no list',
      JSON.stringify({ data: { 0: item() } }),
      { code: 1, failure: NOT_AN_ARRAY },
    ],
    [
      'invalid bytes',
      INVALID_UTF8,
      {
        code: 1,
        verdict: 'fallback',
        failure: `不是有效的 UTF-8 文本：第 ${INVALID_UTF8.indexOf(0xff)} 字节（0xFF）`,
      },
    ],
    [
      'a Latin-1 body, read as UTF-8 like the packaged copy',
      LATIN1,
      // é (0xE9) starts a sequence of three bytes; the quote after it is the byte that breaks it.
      {
        code: 1,
        verdict: 'fallback',
        failure: `不是有效的 UTF-8 文本：第 ${LATIN1.indexOf(0xe9) + 1} 字节（0x22）`,
      },
    ],
    [
      'a byte-order mark before the list',
      bytes([0xef, 0xbb, 0xbf], doc(item())),
      { code: 0, shown: 1 },
    ],
    [
      'warnings of every kind a document shows',
      doc(
        item({ id: '9007199254740993' }),
        item({ id: 1, title: '' }),
        item({ id: 2, title: ' \u3000' }),
        item({ id: 3, title: '一二三四五六七八九十壹贰' }),
        item({ id: 4, title: '一二三四五六七八九十壹', ratio: 0.4 }),
        item({ id: 5, ratio: 1.5 }),
        item({ id: 6, ratio: undefined }),
        item({ id: 7, ratio: 'NaN' }),
        item({ id: 8, ratio: '1.4' }),
        item({ id: 9, thumb: '' }),
        item({ id: 10, thumb: 'http://cdn.example.com/t.jpg', preview: 'ftp://x/p.jpg' }),
        item({ id: 11, origin: 'not an address' }),
        item({ id: -9007199254740993n.toString() }),
      ),
      {
        code: 0,
        shown: 13,
        warnings: [
          '0 wide-id',
          '1 empty-title',
          '2 empty-title',
          '3 long-title',
          '5 no-usable-ratio',
          '6 no-usable-ratio',
          '7 no-usable-ratio',
          '9 no-thumbnail thumb',
          '10 insecure-address thumb',
          '10 insecure-address preview',
          '11 insecure-address origin',
          '12 wide-id',
        ],
      },
    ],
    [
      'invalid JSON',
      '[{"thumb": "https://a/t.jpg",]',
      { code: 1, verdict: 'fallback', failure: jsonParseMessage('[{"thumb": "https://a/t.jpg",]') },
    ],
  ])('%s', async (_, document, expected) => {
    const { code, report } = await reportOf(document);
    // The exit code is split off because compact has no such field, and objectContaining would
    // then never match.
    const { code: expectedCode, ...fields } = expected;
    expect(code).toBe(expectedCode);
    // Fields a row leaves out are not checked. compact sets all its keys, even to undefined, so a
    // row can demand that a value be missing by writing undefined for it, as the wrong-shape row
    // does for elements.
    expect(compact(report)).toEqual(expect.objectContaining(fields));
    // The verdict and the wallpapers are the app's: its packaged-copy reading of the same bytes.
    const app = await appReading(document);
    // On a fallback the two error messages must be equal word for word. Otherwise only the number
    // of wallpapers is compared, not their ids.
    if (report.verdict === 'fallback') expect(app).toEqual({ error: report.failure!.message });
    else expect(app.ids?.length).toBe(report.shownCount);
  });

  it('exits with 2 under --strict only when there are warnings', async () => {
    // The empty title is the one warning here; the item is still shown, so the verdict alone would
    // give 0.
    expect((await reportOf(doc(item({ id: 1, title: '' })), '--strict')).code).toBe(2);
    expect((await reportOf(doc(item({ id: 1 })), '--strict')).code).toBe(0);
    // A fallback is a fallback, warnings or not.
    expect((await reportOf('[]', '--strict')).code).toBe(1);
  });

  // A developer's own server is expected to talk plain http; only the build users get must not.
  it.each<[string, string, string[], number, string]>([
    ['loopback', 'http://127.0.0.1:8787/wallpaper/t.jpg', ['--strict'], 0, 'local-address'],
    ['an emulator', 'http://10.0.2.2:8787/t.jpg', ['--strict'], 0, 'local-address'],
    ['the LAN', 'http://192.168.1.20/t.jpg', ['--strict'], 0, 'local-address'],
    ['localhost', 'http://localhost:9000/b/t.jpg', ['--strict'], 0, 'local-address'],
    ['IPv6 loopback', 'http://[::1]:8787/t.jpg', ['--strict'], 0, 'local-address'],
    [
      'loopback in production',
      'http://127.0.0.1/t.jpg',
      ['--strict', '--production'],
      2,
      'local-address',
    ],
    ['a public host', 'http://172.32.0.1/t.jpg', ['--strict'], 2, 'insecure-address'],
    ['a public name', 'http://localhost.example.com/t.jpg', ['--strict'], 2, 'insecure-address'],
  ])('plain http to %s', async (_name, address, flags, code, kind) => {
    // Three items with two addresses each bring several warnings, and the Set below reduces them
    // to their kinds, so a stray warning of another kind fails the test. Two rows probe the edges
    // of "local": the private 172 block ends at 172.31, so 172.32 is public, and a name that
    // merely begins with "localhost" is public too.
    const local = doc(...[1, 2, 3].map((id) => item({ id, thumb: address, origin: address })));
    const run = await reportOf(local, ...flags);
    expect(run.code).toBe(code);
    expect(new Set(run.report.warnings.map((w) => w.kind))).toEqual(new Set([kind]));
  });

  it('counts the placeholders and names the ThumbHashes the app cannot use', async () => {
    const hash = '1QcSHQRnh493V4dIh4eXh1h4kJUI';
    const { code, out } = await checkFile(
      doc(
        item({ id: 1, thumbhash: hash }),
        item({ id: 2, thumbhash: 'not base64!' }),
        item({ id: 3, thumbhash: 42 }),
        item({ id: 4, thumbhash: null }),
        item({ id: 5 }),
      ),
      '--strict',
    );
    // Only the malformed string and the number bring warnings. A null or absent thumbhash counts
    // as having none, so items 4 and 5 are not named.
    expect(code).toBe(2);
    expect(out).toContain('占位图 / Placeholders: 1 张有 ThumbHash / with a ThumbHash');
    const warned = out.slice(out.indexOf('thumbhash 不是可用的 ThumbHash'));
    // Takes the two lines after the group's heading. The string is shown in quotes and the number
    // bare, so the operator can tell a wrong type from a wrong value.
    expect(warned.split('\n').slice(1, 3)).toEqual(['  [1] id 2: "not base64!"', '  [2] id 3: 42']);
    const { report } = await reportOf(doc(item({ thumbhash: hash })));
    expect([report.placeholders, report.warnings]).toEqual([1, []]);
  });

  it('tells local addresses in one line, whatever their number', async () => {
    const address = 'http://127.0.0.1:8787/wallpaper/t.jpg';
    // Twelve items with three local addresses each make 36 warnings, the number expected in both
    // the heading and the summary line.
    const twelve = Array.from({ length: 12 }, (_, id) =>
      item({ id, thumb: address, origin: address, preview: address }),
    );
    // Passing --all rules out the usual limit as the reason for the short output: these warnings
    // stay on one line even when everything is listed.
    const { out } = await checkFile(doc(...twelve), '--all');
    // trimEnd removes the final line break, which would otherwise leave an empty last entry and
    // break the exact comparison.
    const warnings = out.slice(out.indexOf('警告 / Warnings')).trimEnd().split('\n');
    expect(warnings).toEqual([
      '警告 / Warnings (36):',
      expect.stringMatching(/^本地地址，不是 https.* \(36\)$/),
    ]);
  });
});

/**
 * Returns the engine's own wording for a parse error, which differs between JavaScript engines and
 * releases, so the expectation is not tied to one. As a function declaration it is hoisted, which
 * lets the table above call it while the tests are collected.
 */
function jsonParseMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // Reached only if the text is valid JSON. Throwing stops a mistyped case from expecting
  // undefined as its failure message.
  throw new Error('the text parses');
}

describe('the text report', () => {
  it('tells the verdict, the skipped, the repeated, the category tab and the warnings', async () => {
    const { code, out } = await checkFile(
      doc(
        item({ id: 1, category: '山川' }),
        'oops',
        item({ id: '1', category: '海洋' }),
        item({ id: 2, category: '海洋', title: '' }),
        item({ id: 3, category: '海洋 ' }),
        item({ id: 4, category: '海洋' }),
      ),
    );
    expect(code).toBe(0);
    const lines = out.split('\n');
    // arrayContaining accepts these lines in any order and ignores the others. Of six elements,
    // "oops" is skipped and the second id 1 is dropped, which leaves the 4 shown.
    expect(lines).toEqual(
      expect.arrayContaining([
        '结论 / Verdict: 应用会使用这份目录 / the app uses this document',
        '展示 / Shown: 4 张壁纸 / wallpapers （列表共 6 项）/ (of 6 elements)',
        '  [1] 无标识 / no id — 不是对象 / not an object：字符串 / a string',
        '  id 1: [0] 保留 / kept; [2] 丢弃 / dropped',
        '  [3] id 2: ""',
      ]),
    );
    // The tab: "全部" with the total, then by count, "海洋 " apart from "海洋" and quoted.
    const tab = lines.slice(lines.findIndex((l) => l.startsWith('分类标签')) + 1);
    // 海洋 counts 2, not 3, because the dropped repeat at index 2 is left out. 山川 and "海洋 " tie at 1
    // and keep the order in which they first occur.
    expect(tab.slice(0, 4)).toEqual(['  全部 / All  4', '  海洋  2', '  山川  1', '  "海洋 "  1']);
  });

  it('gives the reason and the notice users see when the app falls back', async () => {
    // An object without a "data" list has the wrong shape, so the empty items list is never
    // considered as a catalogue.
    const { code, out } = await checkFile('{"items": []}');
    expect(code).toBe(1);
    // The three lines are joined into one string, so they must follow each other directly and in
    // this order.
    expect(out).toContain(
      [
        '结论 / Verdict: 应用不用这份目录，退回到打包副本 / the app falls back to its packaged copy',
        `  原因 / Reason: ${NOT_AN_ARRAY}`,
        '  用户看到 / Users see: 当前为离线内容，联网后下拉刷新',
      ].join('\n'),
    );
  });

  it('lists 20 of a kind unless asked for all', async () => {
    // Each of the 25 items has an empty title and so one warning: 20 are listed, 5 are left over,
    // and index 24, the last, shows whether the list was cut.
    const many = doc(...Array.from({ length: 25 }, (_, i) => item({ id: i, title: '' })));
    const { out } = await checkFile(many);
    expect(out).toContain('  … 另有 5 项（--all 全部列出）/ 5 more (--all lists them)');
    expect(out).not.toContain('[24] id 24');
    const all = await checkFile(many, '--all');
    expect(all.out).toContain('  [24] id 24: ""');
    expect(all.out).not.toContain('另有');
  });

  it('renders a report with a probe', () => {
    // Built by hand so that no request is made. One result has an answer and the other only an
    // error, the two forms a probe line can take; the null contentType covers the wording for a
    // missing header.
    const report: CatalogueReport = {
      retrieval: { kind: 'address', location: 'https://a/w.json', status: 200, contentType: null },
      verdict: 'use',
      shownCount: 1,
      elementCount: 1,
      skipped: [],
      repeated: [],
      categories: [{ name: '天空', count: 1 }],
      placeholders: 0,
      warnings: [],
      probe: {
        concurrency: 4,
        timeoutMs: 5000,
        requests: 2,
        results: [
          {
            index: 0,
            id: '1',
            field: 'thumb',
            address: 'https://a/t.jpg',
            status: 200,
            contentType: 'image/png',
            bytes: 1234,
            picture: { format: 'png', width: 480, height: 640 },
            shape: 0.75,
          },
          { index: 0, id: '1', field: 'origin', address: 'https://a/o.jpg', error: '请求超时' },
        ],
      },
    };
    const text = renderText(report, { limit: 20 });
    expect(text).toContain('  HTTP 200 · 无 Content-Type / no Content-Type');
    // The limit is held in milliseconds and told in seconds: 5000 becomes 5.
    expect(text).toContain(
      '探测 / Probe: 2 个地址，每次 4 个，每个限时 5 秒 / 2 addresses, 4 at a time, 5 s each',
    );
    expect(text).toContain('  [0] id 1 thumb: HTTP 200 · image/png · 1,234 B · PNG 480×640');
    expect(text).toContain('  [0] id 1 origin: 请求超时');
  });
});

describe('the command line', () => {
  it.each<[string, string[], string]>([
    ['nothing to check', [], 'expected one file or http(s) address'],
    ['two documents', ['a.json', 'b.json'], 'expected one file or address, got 2'],
    ['another scheme', ['ftp://example.com/w.json'], 'expected a file or an http(s) address'],
    ['an unknown option', ['a.json', '--prob'], "Unknown option '--prob'"],
    [
      'a concurrency of 0',
      ['a.json', '--concurrency', '0'],
      '--concurrency expects a positive integer',
    ],
    [
      'a time bound that is no number',
      ['a.json', '--timeout', '5s'],
      '--timeout expects a positive integer',
    ],
  ])('refuses %s', (_, argv, message) => {
    expect(() => parseCheckArguments(argv)).toThrow(UsageError);
    // toThrow with a string looks for it anywhere in the message, so the rest of the wording may
    // change. The unknown-option row also shows that --prob is not taken as short for --probe.
    expect(() => parseCheckArguments(argv)).toThrow(message);
  });

  it('reads its options', () => {
    // Compares the whole result, so the options not given, production and all, are checked for
    // their default of false. 900 arrives unchanged as timeoutMs: --timeout is in milliseconds.
    expect(
      parseCheckArguments([
        'https://a/w.json',
        '--probe',
        '--json',
        '--strict',
        '--concurrency',
        '3',
        '--timeout',
        '900',
      ]),
    ).toEqual({
      input: { kind: 'address', url: 'https://a/w.json' },
      probe: true,
      json: true,
      strict: true,
      production: false,
      all: false,
      concurrency: 3,
      timeoutMs: 900,
    });
    expect(parseCheckArguments(['cat:alog.json']).input).toEqual({
      kind: 'file',
      path: 'cat:alog.json',
    });
  });

  it('says so when the file cannot be read', async () => {
    const err: string[] = [];
    // The files checkFile writes are all named catalogue-N.json, so missing.json cannot exist in
    // the folder.
    const code = await runCheck(parseCheckArguments([join(dir, 'missing.json')]), {
      stdout: { write: () => undefined },
      stderr: { write: (text: string) => err.push(text) },
    });
    expect(code).toBe(EXIT_USAGE);
    expect(err.join('')).toMatch(/^无法读取文件 \/ cannot read the file: ENOENT/);
  });
});

describe('a catalogue read as ISO-8859-1', () => {
  const answer = (contentType: string | null, text: string) => () =>
    Promise.resolve({ status: 200, contentType, body: new TextEncoder().encode(text) });
  // In UTF-8 晨 is E6 99 A8 and 光 is E5 85 89. Read as ISO-8859-1, each byte becomes one character,
  // so the two-character title turns into the six expected at the end of the test.
  const chinese = JSON.stringify([item({ title: '晨光' })]);
  // The category is replaced as well as the title, because the defaults of item are Chinese and
  // would make the body non-ASCII.
  const ascii = JSON.stringify([item({ title: 'Morning', category: 'Sky' })]);

  it.each<[string, string | null, string, boolean]>([
    ['UTF-8 Chinese sent as text/plain', 'text/plain', chinese, true],
    ['UTF-8 Chinese sent as binary/octet-stream', 'binary/octet-stream', chinese, true],
    ['UTF-8 Chinese sent with no Content-Type', null, chinese, true],
    ['plain ASCII sent as text/plain', 'text/plain', ascii, false],
    ['UTF-8 Chinese sent as application/json', 'application/json', chinese, false],
  ])('%s', async (_, contentType, text, warned) => {
    const { report } = await checkCatalogue(
      { kind: 'address', url: 'https://cdn.example.com/wallpaper/wallpaper.json' },
      answer(contentType, text),
    );
    // Garbled text is still valid JSON with usable items, so the verdict does not reveal the
    // problem; only the warning does.
    expect(report.verdict).toBe('use');
    const latin1 = report.warnings.filter((w) => w.kind === 'latin-1-text');
    // One warning stands for the whole document, not one for each garbled field.
    expect(latin1.length).toBe(warned ? 1 : 0);
    const shown = renderText(report, { limit: 20 });
    expect(shown.includes('读作 ISO-8859-1，但不是纯 ASCII')).toBe(warned);
    // The garbled title the users would see, so the operator recognises it.
    if (warned) expect(latin1[0]!.detail).toContain(JSON.stringify('æ\u0099¨å\u0085\u0089'));
  });
});
