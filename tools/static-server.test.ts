/*
 * Builds a small exported site in a temporary folder, starts the static server on it and checks
 * the raw answers to good and hostile requests. The setup writes the files, precompresses them and
 * then starts one server, which all the tests share through `port`. Requests go out exactly as
 * written, so odd addresses reach the server unchanged. The range and hostile-address cases end by
 * fetching the page again, because a correct answer alone would not show that the process survived
 * it.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './precompress';
import { rawRequest } from './raw-request';
import {
  IMMUTABLE_CACHE,
  REVALIDATE_CACHE,
  startStaticServer,
  type StaticServer,
} from './static-server';

/**
 * The server takes this as immutable for its `/_expo/static/` prefix alone, whereas the font and
 * the icon must match by the hex run in their names.
 */
const BUNDLE = '/_expo/static/js/web/entry-3f9a0c1b2d4e5f60718293a4b5c6d7e8.js';
const FONT = '/assets/fonts/Icons.4e1f2a3b4c5d6e7f8091a2b3c4d5e6f7.ttf';
const PICTURE = '/assets/cover.webp';
const ICON = '/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
const DOOMED = '/assets/doomed.json';

/**
 * The 200 empty divs give the page enough repetition to compress below half its size, which the
 * compression test demands.
 */
const page = `<!doctype html><html><head><meta charset="utf-8"><title>青屿画集</title></head><body>${'<div></div>'.repeat(200)}<script src="${BUNDLE}"></script></body></html>`;
/**
 * Each Chinese character takes three bytes in UTF-8, so this is 5217 bytes but only 2017 string
 * units; offsets counted in characters would fail the range tests.
 */
const bundle = `console.log(${JSON.stringify('青屿画集 '.repeat(400))});\n`;
const font = Buffer.alloc(4096, 'glyph');
// Long and repetitive enough to shrink, were pictures compressed.
const picture = Buffer.concat([
  Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'),
  Buffer.alloc(4096),
]);

let base: string;
let root: string;
let server: StaticServer;
let port: number;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'static-server-test-'));
  // The site is one level below `base`, so `/../secret.txt` would name a real file if a dot
  // segment got through.
  root = join(base, 'site');
  // Beside the root, where no request may reach.
  await writeFile(join(base, 'secret.txt'), 'not for the web');
  const files: [string, string | Buffer][] = [
    ['/index.html', page],
    [BUNDLE, bundle],
    [FONT, font],
    [PICTURE, picture],
    [ICON, picture],
    [DOOMED, JSON.stringify({ soon: 'gone' })],
  ];
  for (const [path, content] of files) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
  // Must come before the server starts: sirv indexes the folder once, so twins written later would
  // not be offered.
  await precompress(root);
  // Port 0 lets the system pick a free one; the real number is then read back from the server's
  // URL.
  server = await startStaticServer({ root, port: 0 });
  port = Number(new URL(server.url).port);
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

const raw = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(port, path, { headers, method });

/**
 * What makes the server treat a request as a navigation is `text/html` in Accept, together with a
 * last path segment that has no dot.
 */
const NAVIGATION = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

async function expectStillServing(): Promise<void> {
  const res = await raw('/', NAVIGATION);
  expect(res.status).toBe(200);
  expect(res.body.toString()).toBe(page);
}

describe('what each address gets', () => {
  test.each<
    [string, string, Record<string, string>, number, string | undefined, string | undefined]
  >([
    ['the page', '/', NAVIGATION, 200, 'text/html', REVALIDATE_CACHE],
    ['the page by name', '/index.html', {}, 200, 'text/html', REVALIDATE_CACHE],
    [
      'a navigation to a route of the app',
      '/category/3',
      NAVIGATION,
      200,
      'text/html',
      REVALIDATE_CACHE,
    ],
    [
      'the same route asked by a script',
      '/category/3',
      { Accept: '*/*' },
      404,
      'text/plain',
      'no-store',
    ],
    [
      'a missing script, even as a navigation',
      '/_expo/static/js/web/gone.js',
      NAVIGATION,
      404,
      'text/plain',
      'no-store',
    ],
    ['a missing picture', '/assets/nothing.webp', {}, 404, 'text/plain', 'no-store'],
    ['the hashed bundle', BUNDLE, {}, 200, 'text/javascript', IMMUTABLE_CACHE],
    ['a font with a hash in its name', FONT, {}, 200, 'font/ttf', IMMUTABLE_CACHE],
    ['a picture without a hash', PICTURE, {}, 200, 'image/webp', REVALIDATE_CACHE],
    ['an icon hashed before its density', ICON, {}, 200, 'image/png', IMMUTABLE_CACHE],
  ])('%s: %s', async (_name, path, headers, status, type, cache) => {
    const res = await raw(path, headers);
    expect(res.status).toBe(status);
    // Compares the media type alone, since a charset parameter may follow the semicolon.
    expect(res.headers['content-type']?.split(';')[0]).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  test('refuses methods other than GET and HEAD, and HEAD sends no body', async () => {
    const post = await raw('/', {}, 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
    const head = await raw(PICTURE, {}, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD must announce the 4112 bytes a GET would send, although the body stays empty.
    expect(head.headers['content-length']).toBe(String(picture.length));
    expect(head.body.length).toBe(0);
  });
});

describe('compression', () => {
  test.each<[string, string | undefined, (bytes: Buffer) => Buffer]>([
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['identity', undefined, (bytes) => bytes],
  ])('Accept-Encoding: %s gets %s', async (accepted, encoding, decode) => {
    for (const [path, original] of [
      [BUNDLE, Buffer.from(bundle)],
      ['/', Buffer.from(page)],
      [FONT, font],
    ] as const) {
      const res = await raw(path, { 'Accept-Encoding': accepted, ...NAVIGATION });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected for the identity answer too: a shared cache has to know that the address has
      // several encodings.
      expect(res.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the encoded bytes on the wire, not of the original file.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      if (encoding !== undefined) expect(res.body.length).toBeLessThan(original.length / 2);
      expect(decode(res.body).equals(original)).toBe(true);
    }
  });

  test('pictures, which gain nothing, are left alone', async () => {
    expect(existsSync(join(root, `${PICTURE}.gz`))).toBe(false);
    // Shows that precompression did run, so the missing twin of the picture means it was skipped
    // on purpose.
    expect(existsSync(join(root, `${BUNDLE}.gz`))).toBe(true);
    const res = await raw(PICTURE, { 'Accept-Encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(picture)).toBe(true);
  });
});

describe('ranges', () => {
  const whole = Buffer.from(bundle);
  const size = whole.length;
  // The span holds inclusive byte offsets, and undefined stands for an answer without a part. With
  // 5217 bytes, `bytes=-5` gives 5212 to 5216, and `bytes=5-999999` is clamped to end at 5216.
  // Malformed or reversed ranges are ignored and get the whole file; a start at or past the end
  // gets 416.
  test.each<[string, number, [number, number] | undefined]>([
    ['bytes=0-9', 206, [0, 9]],
    ['bytes=10-', 206, [10, size - 1]],
    ['bytes=-5', 206, [size - 5, size - 1]],
    ['bytes=5-999999', 206, [5, size - 1]],
    // The first byte alone is sent as the whole file, which a server may always do.
    ['bytes=0-0', 200, undefined],
    ['bytes=9-3', 200, undefined],
    ['bytes=0-1,4-5', 200, undefined],
    ['items=0-9', 200, undefined],
    ['bytes=abc', 200, undefined],
    [`bytes=${size}-`, 416, undefined],
    ['bytes=-0', 416, undefined],
    ['bytes=99999999999999999999-', 416, undefined],
  ])('Range: %s answers %d', async (range, status, span) => {
    // Whatever else it accepts, a ranged request is answered from the file itself.
    const res = await raw(BUNDLE, { Range: range, 'Accept-Encoding': 'gzip, br' });
    expect(res.status).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
    if (status === 206 && span !== undefined) {
      const [start, end] = span;
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      // Content-Range counts its end in, `subarray` leaves it out, hence the added one: 0-9 is ten
      // bytes.
      expect(res.body.equals(whole.subarray(start, end + 1))).toBe(true);
    } else if (status === 200) {
      expect(res.body.equals(whole)).toBe(true);
    } else {
      // A 416 names no span, only the full size, so that the client can ask again within it.
      expect(res.headers['content-range']).toBe(`bytes */${size}`);
    }
    await expectStillServing();
  });
});

describe('addresses that must not hurt it', () => {
  // The last column lists every status accepted for the address. The two 8000-character paths fit
  // Node's header limit and reach the handler, where only the `.js` ending turns the page into a
  // 404; the 70,000-character one is stopped by the parser.
  test.each<[string, string, number[]]>([
    ['a cut percent-encoding', '/%E0%A4%A', [400]],
    ['a bare percent sign', '/100%', [400]],
    ['encoded traversal', '/..%2f..%2fetc/passwd', [400]],
    ['encoded dots', '/%2e%2e/%2e%2e/secret.txt', [400]],
    ['plain traversal', '/../secret.txt', [400]],
    ['traversal inside the tree', '/assets/../../secret.txt', [400]],
    ['an encoded backslash', '/..%5c..%5csecret.txt', [400]],
    ['an encoded NUL', '/%00', [400]],
    ['a NUL before an extension', '/index.html%00.js', [400]],
    ['a path without a slash', 'index.html', [400]],
    ['an absolute address', 'http://127.0.0.1/index.html', [400]],
    ['an over-long route', `/${'a'.repeat(8000)}`, [200]],
    ['an over-long file name', `/${'a'.repeat(8000)}.js`, [404]],
    ['a path beyond the header limit', `/${'a'.repeat(70_000)}`, [414, 431]],
    ['spaces in the request line', '/a b c', [400]],
  ])('%s', async (_name, path, statuses) => {
    const res = await raw(path, NAVIGATION);
    expect(statuses).toContain(res.status);
    expect(res.body.toString()).not.toContain('not for the web');
    // Keeps error answers from echoing the address, which can be 70,000 characters long.
    if (res.status >= 400) expect(res.body.length).toBeLessThan(100);
    await expectStillServing();
  });

  test('huge headers get 431 and the server goes on', async () => {
    const res = await raw('/', { ...NAVIGATION, 'X-Filler': 'x'.repeat(64 * 1024) });
    expect(res.status).toBe(431);
    await expectStillServing();
  });

  test('a file gone from disk since start costs only its own answer', async () => {
    // The index made at start still lists this file, so the request gets as far as opening it. No
    // other test may rely on it afterwards.
    await rm(join(root, DOOMED));
    // A connection reset makes `rawRequest` reject, which is an acceptable end here, so it becomes
    // undefined.
    const res = await raw(DOOMED).catch(() => undefined);
    // Its headers may already be out; then the connection is cut before a whole body.
    if (res !== undefined && res.status === 200) {
      // The announced length comes from the index, 15 bytes for this file, so a cut answer must
      // hold fewer.
      expect(res.body.length).toBeLessThan(Number(res.headers['content-length']));
    }
    await expectStillServing();
  });
});
