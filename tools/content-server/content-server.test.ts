/*
 * Starts real content servers on ports picked by the system and checks over HTTP what they send:
 * catalogue, pictures, legal pages, injected faults, control endpoints, ranges and request counts.
 * One shared server is started before the tests, and its unfaulted catalogue, Latin-1 catalogue
 * and privacy page are kept as reference bytes that later tests compare with. Fault rules and
 * counts live in that server, so they are cleared before each test and the tests must run one
 * after another. Groups that need other start options start their own server and close it again.
 * Requests go through fetch where its behaviour suffices, and through raw HTTP or a bare socket
 * where fetch would rewrite, reject or hide what is under test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jpeg from 'jpeg-js';

import {
  CATALOGUE_PATH,
  DEFAULT_ORIGIN,
  ENTRIES,
  LATIN1_CATALOGUE_PATH,
  type Wallpaper,
} from './catalogue';
import { catalogueText, exportCatalogue, CATALOGUE_FILE } from './export-catalogue';
import { rawRequest } from '../raw-request';
import { LEGAL_DIR } from './legal';
import { type ContentServer, type FaultRule, startContentServer } from './server';

// Some tests draw full-size pictures, wait out stalls or build a catalogue of 10,000 items, so a
// test gets 30 seconds in place of Jest's default of five.
jest.setTimeout(30_000);

/**
 * Shared by the groups below that do not start their own server. Its rules and counts carry over
 * from one request to the next, which is what the expiry and count tests rely on.
 */
let server: ContentServer;
/**
 * Also handed to several of the extra servers below, so a picture drawn for one of them can
 * already be on disk for another. Tests that count drawings use a folder of their own.
 */
let cacheDir: string;
/** What the server sends when nothing is faulted, fetched once. */
const normal: { catalogue: Buffer; latin1: Buffer; privacy: Buffer } = {
  catalogue: Buffer.alloc(0),
  latin1: Buffer.alloc(0),
  privacy: Buffer.alloc(0),
};

// The order matters: the folder must exist before the server gets it, and the reference bytes must
// be fetched while no fault rule is set, or later comparisons would be made against a damaged
// answer. Port 0 lets the system choose a free port, so the address is known only from the server
// object.
beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'content-server-test-'));
  server = await startContentServer({ port: 0, cacheDir, prerender: [], control: true });
  normal.catalogue = await bytesOf(server.catalogueUrl);
  normal.privacy = await bytesOf(`${server.origin}/legal/`);
  normal.latin1 = await bytesOf(`${server.origin}${LATIN1_CATALOGUE_PATH}`);
});

// The server is closed before its cache folder is removed, so it is no longer using the folder
// when that goes. With force, a folder that is already gone is not an error.
afterAll(async () => {
  await server.close();
  await rm(cacheDir, { recursive: true, force: true });
});

// A rule without `times` stays in force until it is replaced, so one left by an earlier test would
// fault the next one. Counts are cleared as well because several tests expect exact totals.
beforeEach(() => {
  server.setFaults([]);
  server.resetRequests();
});

/**
 * Does not look at the status: an error answer comes back as its bytes like any other, so callers
 * that care must compare the content or fetch for themselves.
 */
async function bytesOf(url: string, init?: RequestInit): Promise<Buffer> {
  const res = await fetch(url, init);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * The times are milliseconds counted from just before the request was sent, not from one another.
 * firstChunkMs stays undefined when no body bytes arrive, as with a 204 or an empty body.
 */
interface Timed {
  res: Response;
  bytes: Buffer;
  headersMs: number;
  firstChunkMs: number | undefined;
  doneMs: number;
}

/** Fetches and notes when the headers, the first body bytes and the end arrived. */
async function timedFetch(url: string, init?: RequestInit): Promise<Timed> {
  const start = performance.now();
  // The promise settles once the headers are in, before the body has been read. That lets a
  // held-back header (delayMs) be told apart from a held-back body (stallMs, trickleMs).
  const res = await fetch(url, init);
  const headersMs = performance.now() - start;
  const chunks: Uint8Array[] = [];
  let firstChunkMs: number | undefined;
  // A response that may not have a body, such as a 204 or 304, has null here. The chunk list then
  // stays empty and the result holds a buffer of length 0.
  if (res.body !== null) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Assigns only while the value is undefined, so later chunks leave the time of the first one
      // as it is.
      firstChunkMs ??= performance.now() - start;
      chunks.push(value);
    }
  }
  // doneMs is taken here, after the reader reported the end, so it includes any pause the server
  // made between parts of the body.
  return {
    res,
    bytes: Buffer.concat(chunks),
    headersMs,
    firstChunkMs,
    doneMs: performance.now() - start,
  };
}

/**
 * With fatal set, malformed bytes throw. Buffer's own toString would put U+FFFD in their place and
 * let damaged text pass unnoticed.
 */
const strictUtf8 = (bytes: Buffer) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);
/**
 * Style blocks go first, with their contents; stripping tags first would leave the CSS behind as
 * if it were text. Whitespace goes last, so `<style>p{}</style><p>o k</p>` gives `ok` and lengths
 * count printed characters only.
 */
const visibleText = (html: string) =>
  html
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, '');
/**
 * Holds only while no live rule matches the catalogue path. Callers therefore use rules for
 * another path or clear the rules first.
 */
async function expectStillServing(): Promise<void> {
  const res = await fetch(server.catalogueUrl);
  expect(res.status).toBe(200);
  expect(Buffer.from(await res.arrayBuffer()).equals(normal.catalogue)).toBe(true);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The generated catalogue repeats its entries with this period: an item's id minus this number is
 * the id of the item it repeats, one round earlier.
 */
const SAMPLE_SIZE = ENTRIES.length;

describe('catalogue', () => {
  let items: Wallpaper[];

  // Parsing has to wait for a hook. The body of a describe block runs before the file's own
  // beforeAll, when the reference catalogue is still an empty buffer and would not parse.
  beforeAll(() => {
    items = JSON.parse(normal.catalogue.toString('utf8')) as Wallpaper[];
  });

  test('is a UTF-8 JSON array of varied wallpapers', async () => {
    const res = await fetch(server.catalogueUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Array.isArray(items)).toBe(true);
    expect(items.length).toBeGreaterThanOrEqual(40);
    expect(new Set(items.map((item) => item.category)).size).toBeGreaterThanOrEqual(6);
    // A set drops duplicates, so equal sizes mean no id occurs twice.
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    for (const item of items) {
      expect(Number.isInteger(item.id)).toBe(true);
      expect(typeof item.title).toBe('string');
      expect(item.title.length).toBeGreaterThan(0);
      if (item.ratio !== undefined) {
        // The ratio is width divided by height. At 0.45 a thumbnail 480 wide is about 1067 high,
        // at 0.8 it is 600 high.
        expect(item.ratio).toBeGreaterThanOrEqual(0.45);
        expect(item.ratio).toBeLessThanOrEqual(0.8);
      }
    }
    // The app has to cope with each of these, so the sample must contain them.
    expect(items.some((item) => item.ratio === undefined)).toBe(true);
    expect(items.some((item) => item.preview === undefined)).toBe(true);
    expect(items.some((item) => /[A-Za-z]/.test(item.title))).toBe(true);
    expect(items.some((item) => item.title.length >= 20)).toBe(true);
    expect(items.some((item) => item.author !== undefined && item.license !== undefined)).toBe(
      true,
    );
    expect(items.some((item) => item.sourceUrl !== undefined)).toBe(true);
  });

  test('names its pictures on the origin the server was reached at', () => {
    for (const item of items) {
      // The preview is optional, so an item gives two addresses or three. Thumb and origin have to
      // be there, which the minimum of two below checks.
      const addresses = [item.thumb, item.preview, item.origin].filter((url) => url !== undefined);
      expect(addresses.length).toBeGreaterThanOrEqual(2);
      for (const address of addresses) {
        const url = new URL(address);
        // The port differs from run to run, so this can only hold if the addresses are built from
        // the running server's origin and not stored as fixed text.
        expect(url.origin).toBe(server.origin);
        expect(url.pathname).toMatch(
          new RegExp(`^/images/(thumb|preview|origin)/${item.id}\\.jpg$`),
        );
      }
    }
  });

  test.each([
    ['thumb', 480],
    ['preview', 1080],
  ] as const)('%s pictures are real JPEGs sized by the ratio', async (kind, width) => {
    // The item needs both a ratio, to work out the expected height, and a preview, because the
    // same line serves both rows of the table.
    const item = items.find((candidate) => candidate.ratio !== undefined && candidate.preview)!;
    const res = await fetch(item[kind]!);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    // These two bytes are the marker that opens a JPEG stream.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const decoded = jpeg.decode(bytes, { useTArray: true });
    expect(decoded.width).toBe(width);
    // The height follows from width divided by ratio, and the two pixels allow for rounding. A
    // ratio of 0.75 gives 480 / 0.75 = 640 for a thumbnail and 1080 / 0.75 = 1440 for a preview.
    expect(Math.abs(decoded.height - width / item.ratio!)).toBeLessThanOrEqual(2);
  });

  test('an origin picture has phone resolution, at its record’s shape', async () => {
    const phone = items.find((candidate) => candidate.ratio === undefined)!;
    // The largest picture here, 1440 by 3120, has about 4.5 million pixels, which fits the
    // decoder's limit of 10 megapixels. Going over that limit makes the decoder throw.
    const decode = async (address: string) =>
      jpeg.decode(await bytesOf(address), { useTArray: true, maxResolutionInMP: 10 });
    const decoded = await decode(phone.origin);
    expect([decoded.width, decoded.height]).toEqual([1440, 3120]);
    // Relies on the sample holding an item with a ratio of exactly 0.75; its expected height is
    // 1440 / 0.75 = 1920.
    const shaped = items.find((candidate) => candidate.ratio === 0.75)!;
    const other = await decode(shaped.origin);
    expect([other.width, other.height]).toEqual([1440, 1920]);
  });

  test('a thumbnail without a ratio takes the shape of the origin', async () => {
    const item = items.find((candidate) => candidate.ratio === undefined)!;
    const decoded = jpeg.decode(await bytesOf(item.thumb), { useTArray: true });
    expect(decoded.width).toBe(480);
    // The origin shape 1440 by 3120 scaled to a width of 480 is 1040 high. Two digits of closeness
    // mean a difference below 0.005 in the quotient, so heights from 1038 to 1042 pass.
    expect(decoded.height / decoded.width).toBeCloseTo(3120 / 1440, 2);
  });

  test('the Latin-1 variant only holds text that ISO-8859-1 can encode', async () => {
    const text = (await bytesOf(`${server.origin}${LATIN1_CATALOGUE_PATH}`)).toString('utf8');
    const variant = JSON.parse(text) as Wallpaper[];
    expect(variant.length).toBeGreaterThan(0);
    // At least one character from the upper half of Latin-1 is required. With plain ASCII alone,
    // the Latin-1 and UTF-8 encodings would be the same bytes and the latin1 fault would have
    // nothing to show.
    expect(text).toMatch(/[\u0080-\u00ff]/);
    expect(text).not.toMatch(/[^\u0000-\u00ff]/);
    const ids = new Set(items.map((item) => item.id));
    // The variant is a selection from the main catalogue: it may hold fewer items but no id of its
    // own.
    expect(variant.every((item) => ids.has(item.id))).toBe(true);
  });
});

describe('CORS', () => {
  // Missing pages and faulted answers are in the list on purpose: without the header a browser
  // would hide the status from the calling page and report only a failed request.
  test.each([
    CATALOGUE_PATH,
    '/images/thumb/1.jpg',
    '/legal/',
    '/no/such/thing',
    `${CATALOGUE_PATH}?status=500`,
  ])('%s is open to every origin', async (path) => {
    const res = await fetch(`${server.origin}${path}`, {
      headers: { Origin: 'http://example.test' },
    });
    await res.arrayBuffer();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toBe('Content-Type, Content-Length');
  });

  test('preflight answers 204 with permissive methods and headers, and is not counted', async () => {
    const res = await fetch(server.catalogueUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://example.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type, x-trace',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toEqual(expect.stringContaining('GET'));
    expect(res.headers.get('access-control-allow-methods')).toEqual(
      expect.stringContaining('POST'),
    );
    // The server repeats the list the request asked for, so a header it has never heard of, like
    // x-trace here, is allowed too.
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type, x-trace');
    expect(server.requestCount(CATALOGUE_PATH)).toBe(0);
  });
});

describe('faults', () => {
  // Path and times are left out because each fault is sent in two ways, as query parameters and as
  // a rule. The tests add those two fields themselves.
  type Fault = Omit<FaultRule, 'path' | 'times'>;
  // A check runs once for the query form and twice for the rule form, so it must judge only the
  // result it is given and keep no state between calls.
  interface Case {
    name: string;
    path: string;
    fault: Fault;
    check: (result: Timed) => void;
  }

  const cases: Case[] = [
    {
      name: 'status keeps the normal body',
      path: CATALOGUE_PATH,
      fault: { status: 500 },
      check: ({ res, bytes }) => {
        expect(res.status).toBe(500);
        expect(bytes.equals(normal.catalogue)).toBe(true);
      },
    },
    {
      name: 'status 204 sends no body',
      path: CATALOGUE_PATH,
      fault: { status: 204 },
      // HTTP allows no body with a 204, so the server must drop the catalogue here although a
      // status fault otherwise keeps the normal body.
      check: ({ res, bytes }) => {
        expect(res.status).toBe(204);
        expect(bytes.length).toBe(0);
      },
    },
    {
      name: 'status 304 sends no body',
      path: '/legal/',
      fault: { status: 304 },
      check: ({ res, bytes }) => {
        expect(res.status).toBe(304);
        expect(bytes.length).toBe(0);
      },
    },
    {
      name: 'a faulted picture is not cacheable',
      path: '/images/thumb/2.jpg',
      fault: { status: 503 },
      // A normal picture may be cached for a day. A faulted one must not be, or a client would go
      // on showing the fault after the rule had expired.
      check: ({ res, bytes }) => {
        expect(res.status).toBe(503);
        expect(res.headers.get('cache-control')).toBe('no-store');
        expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      },
    },
    {
      name: 'contentType replaces the header',
      path: CATALOGUE_PATH,
      fault: { contentType: 'text/plain' },
      check: ({ res, bytes }) => {
        expect(res.headers.get('content-type')).toBe('text/plain');
        expect(bytes.equals(normal.catalogue)).toBe(true);
      },
    },
    {
      name: 'an empty contentType sends none',
      path: CATALOGUE_PATH,
      fault: { contentType: '' },
      // An absent header reads as null and an empty one as an empty string, so this tells leaving
      // the header out from sending it blank. The empty value has to survive the trip through the
      // query string as well.
      check: ({ res, bytes }) => {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBeNull();
        expect(bytes.equals(normal.catalogue)).toBe(true);
      },
    },
    {
      name: 'body empty is a 200 with nothing in it',
      path: CATALOGUE_PATH,
      fault: { body: 'empty' },
      check: ({ res, bytes }) => {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-length')).toBe('0');
        expect(bytes.length).toBe(0);
      },
    },
    {
      name: 'body invalid-utf8 still claims UTF-8 but does not decode',
      path: CATALOGUE_PATH,
      fault: { body: 'invalid-utf8' },
      check: ({ res, bytes }) => {
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(() => strictUtf8(bytes)).toThrow(/utf-8/i);
        // Decoded leniently it is the catalogue with damage inside a title.
        const lenient = JSON.parse(new TextDecoder().decode(bytes)) as Wallpaper[];
        // U+FFFD is what a lenient decoder puts in place of malformed bytes. The JSON still parses
        // with the full number of items, so the damage sits inside a string and not in the
        // structure.
        expect(lenient[0]!.title).toContain('\ufffd');
        expect(lenient.length).toBe((JSON.parse(normal.catalogue.toString()) as unknown[]).length);
      },
    },
    {
      name: 'body latin1 sends ISO-8859-1 bytes and says so',
      path: CATALOGUE_PATH,
      fault: { body: 'latin1' },
      check: ({ res, bytes }) => {
        expect(res.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
        expect(() => strictUtf8(bytes)).toThrow(/utf-8/i);
        // Read as Latin-1 it is exactly the variant the server also publishes in UTF-8.
        expect(new TextDecoder('iso-8859-1').decode(bytes)).toBe(normal.latin1.toString('utf8'));
        // Characters from U+0080 to U+00FF take one byte in Latin-1 and two in UTF-8, so the same
        // text must come out shorter.
        expect(bytes.length).toBeLessThan(normal.latin1.length);
      },
    },
    {
      name: 'body wrong-shape is JSON but neither an array nor {data: [...]}',
      path: CATALOGUE_PATH,
      fault: { body: 'wrong-shape' },
      // A bare array is the normal form and an object with a data array is what the data-object
      // fault sends, so this body has to be neither of them.
      check: ({ bytes }) => {
        const value = JSON.parse(bytes.toString()) as unknown;
        expect(Array.isArray(value)).toBe(false);
        expect(Array.isArray((value as { data?: unknown }).data)).toBe(false);
      },
    },
    {
      name: 'body data-object wraps the catalogue',
      path: CATALOGUE_PATH,
      fault: { body: 'data-object' },
      check: ({ res, bytes }) => {
        expect(res.status).toBe(200);
        expect(JSON.parse(bytes.toString())).toEqual({
          data: JSON.parse(normal.catalogue.toString()),
        });
      },
    },
    {
      name: 'body no-valid-items lists items that name no picture',
      path: CATALOGUE_PATH,
      fault: { body: 'no-valid-items' },
      check: ({ bytes }) => {
        const items = JSON.parse(bytes.toString()) as Record<string, unknown>[];
        expect(items.length).toBeGreaterThan(0);
        for (const item of items) {
          for (const key of ['thumb', 'preview', 'origin']) {
            const value = item[key];
            // A missing field, null, a value that is not a string and an empty string all count as
            // naming no picture; only a string with something in it fails.
            expect(typeof value === 'string' && value.length > 0).toBe(false);
          }
        }
      },
    },
    {
      name: 'body wide-ids moves every identifier beyond 2^53, written exactly',
      path: CATALOGUE_PATH,
      fault: { body: 'wide-ids' },
      check: ({ bytes }) => {
        const text = bytes.toString();
        // The ids are read from the text because JSON.parse would round them: 2^53 + 1 is
        // 9007199254740993, but as a number it becomes 9007199254740992. The pattern depends on
        // the layout of the text, with one space after the colon and a comma after the id.
        const ids = [...text.matchAll(/"id": (\d+),/g)].map((m) => m[1]);
        const plain = JSON.parse(normal.catalogue.toString()) as Wallpaper[];
        // The sum is done in BigInt for the same reason. Id 1 is expected as 9007199254740993 and
        // id 2 as 9007199254740994.
        expect(ids).toEqual(plain.map((item) => String(2n ** 53n + BigInt(item.id))));
        // Everything else, the picture addresses included, is the catalogue as it is.
        expect(text.replace(/"id": \d+,/g, '')).toBe(
          normal.catalogue.toString().replace(/"id": \d+,/g, ''),
        );
      },
    },
    {
      name: 'body not-json does not parse',
      path: CATALOGUE_PATH,
      fault: { body: 'not-json' },
      check: ({ res, bytes }) => {
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(() => JSON.parse(bytes.toString())).toThrow(SyntaxError);
      },
    },
    {
      name: 'body short-legal is a page with almost no text',
      path: '/legal/agreement/',
      fault: { body: 'short-legal' },
      check: ({ res, bytes }) => {
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(visibleText(bytes.toString()).length).toBeLessThan(10);
      },
    },
    {
      name: 'status and body combine',
      path: CATALOGUE_PATH,
      fault: { status: 502, body: 'not-json' },
      check: ({ res, bytes }) => {
        expect(res.status).toBe(502);
        expect(() => JSON.parse(bytes.toString())).toThrow(SyntaxError);
      },
    },
    {
      name: 'delayMs holds back the headers',
      path: CATALOGUE_PATH,
      fault: { delayMs: 400 },
      // Asks for 380 of the 400 milliseconds, to leave room for timers and clocks that do not
      // agree exactly.
      check: ({ res, bytes, headersMs }) => {
        expect(headersMs).toBeGreaterThanOrEqual(380);
        expect(res.status).toBe(200);
        expect(bytes.equals(normal.catalogue)).toBe(true);
      },
    },
    {
      name: 'stallMs sends the headers and part of the body, then waits',
      path: CATALOGUE_PATH,
      fault: { stallMs: 500 },
      // Headers and first bytes have to arrive well before the stall of 500 ms is over, and the
      // end only after it. If no chunk came at all, firstChunkMs would be undefined and the
      // comparison would fail.
      check: ({ bytes, headersMs, firstChunkMs, doneMs }) => {
        expect(headersMs).toBeLessThan(250);
        expect(firstChunkMs).toBeLessThan(250);
        expect(doneMs).toBeGreaterThanOrEqual(480);
        expect(bytes.equals(normal.catalogue)).toBe(true);
      },
    },
    {
      name: 'trickleMs spreads the body over that long, its length announced',
      path: CATALOGUE_PATH,
      fault: { trickleMs: 450 },
      // With the length announced and the first bytes early, a client can see progress while the
      // end keeps it waiting. The upper bound of 250 ms separates this from a delay before the
      // body.
      check: ({ res, bytes, firstChunkMs, doneMs }) => {
        expect(res.headers.get('content-length')).toBe(String(normal.catalogue.length));
        expect(firstChunkMs).toBeLessThan(250);
        expect(doneMs).toBeGreaterThanOrEqual(430);
        expect(bytes.equals(normal.catalogue)).toBe(true);
      },
    },
    {
      name: 'noLength sends the whole body without a Content-Length',
      path: CATALOGUE_PATH,
      fault: { noLength: true },
      // HTTP/1.1 needs another way to mark the end of a body of unannounced length on an open
      // connection, which is the chunked encoding checked here.
      check: ({ res, bytes }) => {
        expect(res.headers.get('content-length')).toBeNull();
        expect(res.headers.get('transfer-encoding')).toBe('chunked');
        expect(bytes.equals(normal.catalogue)).toBe(true);
      },
    },
  ];

  test.each(cases)('per request: $name', async ({ path, fault, check }) => {
    // Each field becomes a parameter in text form: `{ status: 502, body: 'not-json' }` turns into
    // `status=502&body=not-json`, and true becomes the word `true`. The server has to turn them
    // back into numbers and booleans.
    const query = new URLSearchParams(
      Object.entries(fault).map(([key, value]) => [key, String(value)]),
    );
    check(await timedFetch(`${server.origin}${path}?${query}`));
  });

  test.each(cases)('per rule, expiring after `times`: $name', async ({ path, fault, check }) => {
    // The rule is good for two answers. The two checked requests use it up, the third must be
    // normal, and the spent rule must be gone from the list.
    server.setFaults([{ path, times: 2, ...fault }]);
    check(await timedFetch(`${server.origin}${path}`));
    check(await timedFetch(`${server.origin}${path}`));
    const after = await timedFetch(`${server.origin}${path}`);
    expect(after.res.status).toBe(200);
    // The shortest delay in the table is 400 ms, so an answer whose headers come within 300 was
    // not held back.
    expect(after.headersMs).toBeLessThan(300);
    // Only the catalogue has reference bytes that fit every case on its path; for the other paths
    // the status has to do.
    if (path === CATALOGUE_PATH) expect(after.bytes.equals(normal.catalogue)).toBe(true);
    expect(server.faults()).toEqual([]);
  });

  // The second row uses the comma operator: it sets the rule as a side effect and returns the path
  // unchanged. The rule is therefore set at the moment the function is called, inside the request
  // below.
  test.each([
    ['per request', (path: string) => `${path}?cutShort=1`],
    ['per rule', (path: string) => (server.setFaults([{ path, times: 1, cutShort: true }]), path)],
  ])('cutShort (%s) announces the whole length, sends half and closes', async (_, faulted) => {
    // Must come before the faulted request is built. The rule is good for one use, and fetching
    // the whole picture after setting it would spend it.
    const whole = await bytesOf(`${server.origin}/images/thumb/3.jpg`);
    // Uses node:http because reading a cut body through fetch rejects, which would hide how many
    // bytes arrived.
    const answer = await new Promise<{ length: string | undefined; got: number; ended: boolean }>(
      (resolve, reject) => {
        const req = request(`${server.origin}${faulted('/images/thumb/3.jpg')}`, (res) => {
          let got = 0;
          let ended = false;
          res.on('data', (chunk: Buffer) => (got += chunk.length));
          res.on('end', () => (ended = true));
          // A body that breaks off raises an error on the response. Without a listener that error
          // would be thrown and end the test before the close event could resolve it.
          res.on('error', () => undefined);
          // Waits for close, which follows a broken body as well as a finished one. The end event
          // comes only when the announced length has arrived, so `ended` tells the two apart.
          res.on('close', () => resolve({ length: res.headers['content-length'], got, ended }));
        });
        req.on('error', reject);
        req.end();
      },
    );
    expect(answer).toEqual({
      length: String(whole.length),
      got: Math.floor(whole.length / 2),
      ended: false,
    });
    // The next request is served whole again.
    expect((await bytesOf(`${server.origin}/images/thumb/3.jpg`)).equals(whole)).toBe(true);
  });

  test('a rule without a path matches everything, a prefix rule only what is under it', async () => {
    // The order decides: the prefix rule stands first, so pictures get 410 and the catch-all takes
    // the rest. With the two swapped, 418 would win everywhere.
    server.setFaults([{ path: '/images/*', status: 410 }, { status: 418 }]);
    expect((await fetch(`${server.origin}/images/thumb/1.jpg`)).status).toBe(410);
    // No such picture size exists, yet the answer is 410: the rule applies to the path, whether or
    // not there is content behind it.
    expect((await fetch(`${server.origin}/images/none/1.jpg`)).status).toBe(410);
    expect((await fetch(server.catalogueUrl)).status).toBe(418);
    expect((await fetch(`${server.origin}/legal/`)).status).toBe(418);
  });

  test('the first live rule wins, and the next takes over once it expires', async () => {
    server.setFaults([
      { path: CATALOGUE_PATH, times: 1, status: 500 },
      { path: CATALOGUE_PATH, times: 1, status: 503 },
    ]);
    const statuses = [];
    // The requests go one at a time because each spends a use. The first takes the 500, the second
    // the 503, and the third finds no rule left.
    for (let n = 0; n < 3; n++) statuses.push((await fetch(server.catalogueUrl)).status);
    expect(statuses).toEqual([500, 503, 200]);
  });

  test('query parameters win over rules and leave them unused', async () => {
    server.setFaults([{ path: CATALOGUE_PATH, times: 1, status: 500 }]);
    expect((await fetch(`${server.catalogueUrl}?status=418`)).status).toBe(418);
    // The request with its own parameter did not take the one use, which is still there for the
    // next plain request.
    expect(server.faults()).toEqual([{ path: CATALOGUE_PATH, times: 1, status: 500 }]);
    expect((await fetch(server.catalogueUrl)).status).toBe(500);
    expect((await fetch(server.catalogueUrl)).status).toBe(200);
  });

  test('rules given at start are in force from the first request', async () => {
    const other = await startContentServer({
      port: 0,
      cacheDir,
      prerender: [],
      faults: [{ path: '/legal/*', body: 'short-legal' }],
    });
    // The extra server is closed even when an expectation fails, so it does not stay listening for
    // the rest of the run.
    try {
      const page = await bytesOf(`${other.origin}/legal/agreement/`);
      expect(visibleText(page.toString())).toBe('ok');
    } finally {
      await other.close();
    }
  });

  test.each([
    ['status=abc', /status must be a number/],
    ['status=99', /status must be an integer from 200/],
    ['delayMs=-5', /delayMs/],
    ['body=gibberish', /body must be one of/],
  ])('a bad fault parameter (%s) is refused with 400', async (query, message) => {
    const res = await fetch(`${server.catalogueUrl}?${query}`);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(message);
  });

  test('setFaults refuses invalid rules and keeps the old ones', () => {
    server.setFaults([{ status: 500 }]);
    // The cast gets a wrongly typed rule past the compiler, so that the check at run time is what
    // refuses it.
    expect(() => server.setFaults([{ status: 'x' } as unknown as FaultRule])).toThrow(/status/);
    expect(server.faults()).toEqual([{ status: 500 }]);
  });
});

describe('control endpoints', () => {
  // The headers are merged after `init` is spread, so a caller's header wins over the JSON default
  // and the default survives when other headers are given. This works for plain objects; a Headers
  // instance would spread to nothing.
  const control = (path: string, init?: RequestInit) =>
    fetch(`${server.origin}/__control${path}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', ...init?.headers },
    });

  test('POST sets rules, GET lists them with what is left, DELETE clears', async () => {
    const set = await control('/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ path: CATALOGUE_PATH, times: 2, status: 500 }]),
    });
    expect(set.status).toBe(200);
    expect((await fetch(server.catalogueUrl)).status).toBe(500);
    // The rule started with two uses and the catalogue request took one. Reading the list takes
    // none, and the answer itself is untouched by fault rules.
    expect(await (await control('/faults')).json()).toEqual({
      faults: [{ path: CATALOGUE_PATH, times: 1, status: 500 }],
    });
    expect((await control('/faults', { method: 'DELETE' })).status).toBe(200);
    expect((await fetch(server.catalogueUrl)).status).toBe(200);
  });

  test.each([
    ['not JSON', '{"status": 500', /not valid JSON/],
    ['not an object', '[42]', /rule 0: a fault rule must be a JSON object/],
    ['a misspelt key', '[{"delay": 100}]', /unknown fault rule key: delay/],
    ['a bad value', '[{"times": 0}]', /times must be an integer/],
  ])('POST with %s is refused with 400 and a message', async (_name, body, message) => {
    // This rule has no path and so matches everything, yet the control endpoint below answers 400
    // and not 503. It must also still be in force after the refused POST.
    server.setFaults([{ status: 503 }]);
    const res = await control('/faults', { method: 'POST', body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    expect(server.faults()).toEqual([{ status: 503 }]);
  });

  test("a journey's rules, counts and reset are its own", async () => {
    // Sends the journey's name in the X-Journey header, or no such header for undefined. Requests
    // without it share the rules and counts that the server object's own methods work on.
    const send = (journey: string | undefined, path: string, method = 'GET', body?: string) =>
      fetch(`${server.origin}${path}`, {
        method,
        body,
        headers: {
          'Content-Type': 'application/json',
          ...(journey === undefined ? {} : { 'X-Journey': journey }),
        },
      });
    // Asks as a, as b and without a journey, and returns the statuses in that order whichever
    // answer comes first. Each call also adds one catalogue request to each of the three counts.
    const statuses = () =>
      Promise.all(['a', 'b', undefined].map(async (j) => (await send(j, CATALOGUE_PATH)).status));
    const countsOf = async (journey: string) => (await send(journey, '/__control/requests')).json();
    const rules = JSON.stringify([{ path: CATALOGUE_PATH, status: 503 }]);
    await send('a', '/__control/faults', 'POST', rules);

    expect(await statuses()).toEqual([503, 200, 200]);
    expect(await countsOf('a')).toEqual({ [CATALOGUE_PATH]: 1 });
    expect(await countsOf('c')).toEqual({});
    // Three requests were made but only the one without a journey is counted here; the other two
    // belong to a and b.
    expect(server.requestCounts()).toEqual({ [CATALOGUE_PATH]: 1 });

    server.setFaults([{ path: CATALOGUE_PATH, status: 500 }]);
    await send('b', '/__control/reset', 'POST');
    // Resetting b touches neither the rule of a nor the one just set for requests without a
    // journey.
    expect(await statuses()).toEqual([503, 200, 500]);
    await send('a', '/__control/reset', 'POST');
    expect(await statuses()).toEqual([200, 200, 500]);
    // Two requests of a came before its reset and one after it, so the count is 1 and not 3.
    // Asking for the counts adds nothing.
    expect(await countsOf('a')).toEqual({ [CATALOGUE_PATH]: 1 });
  });

  // What a web page open in the same browser can send: none of it may read or change anything.
  test.each<[string, RequestInit, number]>([
    ['a read from another origin', { headers: { Origin: 'http://evil.test' } }, 403],
    ['a read a browser marks cross-site', { headers: { 'Sec-Fetch-Site': 'cross-site' } }, 403],
    [
      'a plain-text POST, as a form or a no-cors fetch sends it',
      { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '[{"status":500}]' },
      415,
    ],
    [
      'a form-encoded POST',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '[{"status":500}]',
      },
      415,
    ],
    ['a POST with no body type', { method: 'POST', body: '[{"status":500}]' }, 415],
    ['a DELETE with no body type', { method: 'DELETE' }, 415],
    [
      'a JSON POST from another origin',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: 'http://evil.test' },
        body: '[{"status":500}]',
      },
      403,
    ],
    [
      'a preflight',
      {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.test', 'Access-Control-Request-Method': 'POST' },
      },
      403,
    ],
  ])('%s is refused, without CORS headers', async (_name, init, status) => {
    server.setFaults([{ status: 503 }]);
    // Goes through fetch directly because the helper above would add a JSON content type to each
    // row. A string body without a type is sent by fetch as text/plain, which is why the row with
    // no body type expects 415.
    const res = await fetch(`${server.origin}/__control/faults`, init);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(server.faults()).toEqual([{ status: 503 }]);
  });

  test('answers carry no CORS headers, and a page of the server itself may call them', async () => {
    const res = await control('/faults', {
      method: 'POST',
      headers: { Origin: server.origin, 'Sec-Fetch-Site': 'same-origin' },
      body: '[]',
    });
    // The helper adds the JSON type to these headers, so the request differs from the refused ones
    // by its origin: the server's own.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('reset clears both the counts and the rules', async () => {
    server.setFaults([{ status: 500 }]);
    await fetch(server.catalogueUrl);
    expect((await control('/reset', { method: 'POST' })).status).toBe(200);
    // The call before the reset was counted, so 0 shows that the count was cleared and that the
    // reset request did not count itself.
    expect(server.requestCount(CATALOGUE_PATH)).toBe(0);
    expect((await fetch(server.catalogueUrl)).status).toBe(200);
  });
});

describe('without the control option, as the demo runs', () => {
  let demo: ContentServer;
  beforeAll(async () => {
    demo = await startContentServer({ port: 0, cacheDir, prerender: [] });
  });
  afterAll(() => demo.close());

  test.each([
    ['GET', '/__control/requests'],
    ['GET', '/__control/faults'],
    ['POST', '/__control/faults'],
    ['POST', '/__control/reset'],
    ['DELETE', '/__control/faults'],
    ['OPTIONS', '/__control/faults'],
  ])('%s %s is a 404 and changes nothing', async (method, path) => {
    // Setting rules through the server object works without the control option; the option opens
    // only the HTTP endpoints. The path is one the final catalogue request does not match.
    demo.setFaults([{ path: '/nothing', status: 503 }]);
    // Sends the server's own origin and a JSON type, which the endpoints accept when they are on,
    // so the refusal can only come from the option being off. OPTIONS is refused too, not answered
    // as an ordinary preflight.
    const res = await rawRequest(demo.port, path, {
      method,
      headers: { 'Content-Type': 'application/json', Origin: demo.origin },
      body: method === 'POST' ? '[{"status":500}]' : undefined,
    });
    expect(res.status).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(demo.faults()).toEqual([{ path: '/nothing', status: 503 }]);
    expect((await fetch(demo.catalogueUrl)).status).toBe(200);
  });
});

describe('ranges', () => {
  const get = (path: string, range: string) =>
    rawRequest(server.port, path, { headers: { Range: range } });

  test.each([
    ['the first bytes', 'bytes=0-9', 0, 10],
    ['from an offset to the end', 'bytes=100-', 100, undefined],
    ['the last bytes', 'bytes=-20', -20, undefined],
    ['an end past the end', 'bytes=5-99999999', 5, undefined],
  ])('%s answers 206 with those bytes', async (_name, range, start, end) => {
    // In the table, `start` below zero counts from the end of the file, and `end` is exclusive
    // with undefined meaning the file's end. The header's own end is inclusive, so `bytes=0-9` is
    // ten bytes and stands as 0 and 10.
    const res = await get(CATALOGUE_PATH, range);
    const whole = normal.catalogue;
    const from = start < 0 ? whole.length + start : start;
    expect(res.status).toBe(206);
    expect(res.body.equals(whole.subarray(from, end ?? whole.length))).toBe(true);
    // Content-Range gives an inclusive last byte, hence the minus one. For a file of 1000 bytes,
    // `bytes=-20` would give `bytes 980-999/1000`.
    expect(res.headers['content-range']).toBe(
      `bytes ${from}-${(end ?? whole.length) - 1}/${whole.length}`,
    );
  });

  test.each([
    ['just past the end', (size: number) => `bytes=${size}-`],
    ['far past the end', () => 'bytes=99999999-100000000'],
  ])('a start %s answers 416 with the size, never the file', async (_name, range) => {
    const size = normal.catalogue.length;
    // Bytes are numbered from 0, so the last one is size - 1 and a start equal to the size is the
    // first that cannot be met.
    const res = await get(CATALOGUE_PATH, range(size));
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${size}`);
    expect(res.body.length).toBeLessThan(200);
  });

  test.each([
    ['several ranges', 'bytes=0-1,5-6'],
    ['another unit', 'items=0-1'],
    ['an end before the start', 'bytes=9-3'],
  ])('%s get the whole file', async (_name, range) => {
    // These ranges are ignored, not refused: the answer is an ordinary 200 with the full body,
    // unlike the 416 for a start past the end.
    const res = await get(CATALOGUE_PATH, range);
    expect(res.status).toBe(200);
    expect(res.body.equals(normal.catalogue)).toBe(true);
  });

  test('a faulted answer goes whole: its bytes are not the file', async () => {
    // The same range on a normal answer gives 416, so a 500 shows that the range was not applied
    // to the faulted one.
    const res = await get(`${CATALOGUE_PATH}?status=500`, 'bytes=99999999-');
    expect(res.status).toBe(500);
  });
});

describe('request counts', () => {
  test('count every request by path, faulted or not, but not control or preflight', async () => {
    await fetch(server.catalogueUrl);
    await fetch(`${server.catalogueUrl}?status=500`);
    // Counted together with the two requests before it: the query string is not part of the key,
    // and HEAD counts like GET. The OPTIONS request that follows is left out, which makes the
    // total 3.
    await fetch(`${server.catalogueUrl}?cache=bust`, { method: 'HEAD' });
    await fetch(server.catalogueUrl, { method: 'OPTIONS' });
    await fetch(`${server.origin}/images/thumb/1.jpg`);
    await fetch(`${server.origin}/images/thumb/1.jpg?body=empty`);
    await fetch(`${server.origin}/images/preview/1.jpg?status=404`);
    await fetch(`${server.origin}/missing`);
    await fetch(`${server.origin}/__control/faults`);

    const expected = {
      [CATALOGUE_PATH]: 3,
      '/images/thumb/1.jpg': 2,
      '/images/preview/1.jpg': 1,
      '/missing': 1,
    };
    expect(server.requestCounts()).toEqual(expected);
    expect(await (await fetch(`${server.origin}/__control/requests`)).json()).toEqual(expected);
    // A pattern ending in a star adds up the paths under it: two thumbnail requests and one
    // preview make 3.
    expect(server.requestCount('/images/*')).toBe(3);
    expect(server.requestCount('/nothing/here')).toBe(0);
    server.resetRequests();
    expect(server.requestCounts()).toEqual({});
  });
});

describe('legal site', () => {
  // Each page is listed with and without its closing slash, as both forms must give the same file.
  // The phrases are passages the page has to contain.
  const pages = [
    [
      '/legal/',
      'privacy_policy.html',
      ['隐私政策', '相册', '缓存', '第三方', 'contact@example.com'],
    ],
    ['/legal', 'privacy_policy.html', ['隐私政策']],
    [
      '/legal/agreement/',
      'user_agreement.html',
      ['用户协议', '版权', '禁止', '中华人民共和国法律'],
    ],
    ['/legal/agreement', 'user_agreement.html', ['用户协议']],
  ] as const;

  test.each(pages)('%s serves the packaged %s', async (path, file, phrases) => {
    const res = await fetch(`${server.origin}${path}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Compares bytes and not text, so a change of encoding or line endings on the way out would
    // show.
    expect(bytes.equals(await readFile(join(LEGAL_DIR, file)))).toBe(true);
    const html = strictUtf8(bytes);
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    );
    expect(html).toContain('prefers-color-scheme: dark');
    expect(html).toContain('生效日期');
    // Counts characters without markup, styles or whitespace. The short-legal fault leaves fewer
    // than 10, so the two are far apart.
    expect(visibleText(html).length).toBeGreaterThan(800);
    for (const phrase of phrases) expect(html).toContain(phrase);
  });

  test('the two documents differ', async () => {
    const agreement = await bytesOf(`${server.origin}/legal/agreement/`);
    expect(agreement.equals(normal.privacy)).toBe(false);
  });

  test('invalid-utf8 damages the page text itself', async () => {
    const bytes = await bytesOf(`${server.origin}/legal/?body=invalid-utf8`);
    expect(() => strictUtf8(bytes)).toThrow(/utf-8/i);
    // The replacement character directly after the tag shows that the damage hits the heading's
    // text and leaves the markup whole.
    expect(new TextDecoder().decode(bytes)).toContain('<h1>\ufffd');
  });
});

describe('robustness', () => {
  // Kept as text so that each use parses a fresh copy. The rule is for a path none of the rows ask
  // for, so it cannot change their answers and only serves to show whether the rules were altered.
  const FAULTS = JSON.stringify([{ path: '/nothing', status: 503 }]);

  const JSON_BODY = { 'Content-Type': 'application/json' };
  test.each<
    [string, string, { method?: string; body?: string; headers?: Record<string, string> }, number]
  >([
    ['an unknown path', '/nope', {}, 404],
    ['a directory', '/wallpaper/', {}, 404],
    ['an id outside the catalogue', '/images/thumb/999.jpg', {}, 404],
    ['an unknown size', '/images/big/1.jpg', {}, 404],
    ['another extension', '/images/thumb/1.png', {}, 404],
    ['a cut percent-encoding', '/%E0%A4%A', {}, 404],
    ['a bad percent-encoding in a picture', '/images/thumb/%ZZ.jpg', {}, 404],
    ['an encoded NUL', '/images/thumb/1.jpg%00', {}, 404],
    ['traversal', '/images/thumb/../../package.json', {}, 404],
    ['encoded traversal', '/images/thumb/..%2f..%2fpackage.json', {}, 404],
    ['traversal out of the legal site', '/legal/../package.json', {}, 404],
    ['an unknown control endpoint', '/__control/nothing', {}, 404],
    ['a cut percent-encoding in a fault', `${CATALOGUE_PATH}?body=%E0%A4%A`, {}, 400],
    [
      'fault rules that are not JSON',
      '/__control/faults',
      { method: 'POST', body: '[{', headers: JSON_BODY },
      400,
    ],
    [
      'fault rules of the wrong shape',
      '/__control/faults',
      { method: 'POST', body: '[7]', headers: JSON_BODY },
      400,
    ],
    ['fault rules as plain text', '/__control/faults', { method: 'POST', body: '[]' }, 415],
    ['a Range past the end', CATALOGUE_PATH, { headers: { Range: 'bytes=99999999-' } }, 416],
    ['a suffix Range of nothing', CATALOGUE_PATH, { headers: { Range: 'bytes=-0' } }, 416],
    [
      'fault rules in another encoding',
      '/__control/faults',
      { method: 'POST', body: '\u00ff\u00fe[', headers: JSON_BODY },
      400,
    ],
    ['an address that is not a path', 'http://[', {}, 400],
    ['spaces in the request line', '/a b', {}, 400],
    ['a path beyond the header limit', `/${'a'.repeat(70_000)}`, {}, 431],
  ])('%s gets a short refusal and the server goes on', async (_name, path, options, status) => {
    server.setFaults(JSON.parse(FAULTS) as FaultRule[]);
    const res = await rawRequest(server.port, path, options);
    expect(res.status).toBe(status);
    expect(res.body.length).toBeLessThan(300);
    // The traversal rows aim at a package.json, which has a "name" field. Finding that text would
    // mean a file outside the content had been sent.
    expect(res.body.toString()).not.toContain('"name"');
    // Refused rules leave the old ones in force.
    expect(server.faults()).toEqual(JSON.parse(FAULTS));
    await expectStillServing();
  });

  test('huge headers get 431 and the server goes on', async () => {
    const res = await rawRequest(server.port, CATALOGUE_PATH, {
      headers: { 'X-Filler': 'x'.repeat(64 * 1024) },
    });
    expect(res.status).toBe(431);
    await expectStillServing();
  });

  test('a client that leaves halfway through the body of its request does not hurt the server', async () => {
    server.setFaults([{ status: 503 }]);
    const rules = JSON.stringify([{ status: 500 }]);
    await new Promise<void>((done) => {
      const socket = connect(server.port, '127.0.0.1', () => {
        // Announces a hundred times the length it sends: 1600 bytes against the 16 of
        // `[{"status":500}]`. What is sent is a complete rule list in itself, so a server that
        // acted on a partial body would install it and fail the check below.
        socket.write(
          `POST /__control/faults HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            'Content-Type: application/json\r\n' +
            `Content-Length: ${rules.length * 100}\r\n\r\n${rules}`,
        );
        // The short wait lets the bytes reach the server before the connection is dropped.
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('error', () => undefined);
      socket.on('close', () => done());
    });
    await sleep(100);
    // Half a body sets nothing.
    expect(server.faults()).toEqual([{ status: 503 }]);
    // The 503 rule has no path and would hit the catalogue as well, so it must go before the check
    // that follows.
    server.setFaults([]);
    await expectStillServing();
  });

  test('200 requests at once for one picture not yet drawn draw it once', async () => {
    // A folder of its own, since the shared one might already hold this picture and then nothing
    // would be drawn.
    const dir = await mkdtemp(join(tmpdir(), 'content-server-crowd-'));
    const fresh = await startContentServer({ port: 0, cacheDir: dir, prerender: [] });
    try {
      const get = () =>
        new Promise<{ status: number; bytes: Buffer }>((done, fail) => {
          // A connection each, so that all 200 really are in flight together.
          const req = request(
            { host: '127.0.0.1', port: fresh.port, path: '/images/origin/7.jpg', agent: false },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () =>
                done({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }),
              );
            },
          );
          req.on('error', fail);
          req.end();
        });
      // Array.from calls the function 200 times without waiting, so the requests are under way
      // before the first answer is awaited.
      const answers = await Promise.all(Array.from({ length: 200 }, get));
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      expect(answers.every((answer) => answer.bytes.equals(answers[0]!.bytes))).toBe(true);
      expect(jpeg.decode(answers[0]!.bytes).width).toBeGreaterThan(0);
      // One drawing for 200 answers: requests that arrive while the picture is being drawn must
      // wait for that drawing and not begin another.
      expect(fresh.imageStats().rendered).toBe(1);
    } finally {
      await fresh.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('other methods on content are refused', async () => {
    // A POST would be valid on a control endpoint but not on content. The Allow header tells the
    // client which methods are.
    const res = await fetch(server.catalogueUrl, { method: 'POST', body: '{}' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toContain('GET');
  });

  test.each([
    ['during a stall', 'stallMs=300'],
    ['during a delay', 'delayMs=300'],
  ])('a client that leaves %s does not hurt the server', async (_name, query) => {
    let gotPart = false;
    await new Promise<void>((done) => {
      const req = request(
        { host: '127.0.0.1', port: server.port, path: `${CATALOGUE_PATH}?${query}` },
        (res) =>
          res.once('data', () => {
            gotPart = true;
            req.destroy();
          }),
      );
      // Destroying a request before its answer arrives raises an error, which has to be caught
      // here or it would fail the test. The close event follows in both cases.
      req.on('error', () => undefined);
      req.on('close', () => done());
      req.end();
      // A delayed answer sends nothing at first, so leave while waiting for the headers.
      if (query.startsWith('delay')) setTimeout(() => req.destroy(), 50);
    });
    // Confirms that the client left at the intended moment: after some of the body in a stall,
    // before any of it in a delay.
    expect(gotPart).toBe(query.startsWith('stall'));
    // Past the point where the server would have gone on writing.
    await sleep(450);
    const res = await fetch(server.catalogueUrl);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(normal.catalogue)).toBe(true);
  });
});

describe('generated catalogue', () => {
  const SIZE = 10_000;
  let big: ContentServer;
  let bigCache: string;
  let items: Wallpaper[];

  beforeAll(async () => {
    // Its own folder keeps the drawing counts below exact; pictures cached by the shared server
    // would turn a drawing into a read from disk.
    bigCache = await mkdtemp(join(tmpdir(), 'content-server-big-'));
    big = await startContentServer({
      port: 0,
      cacheDir: bigCache,
      prerender: [],
      catalogueSize: SIZE,
    });
    items = JSON.parse((await bytesOf(big.catalogueUrl)).toString('utf8')) as Wallpaper[];
  });

  afterAll(async () => {
    await big.close();
    await rm(bigCache, { recursive: true, force: true });
  });

  test('holds ids 1 to N, starting with the sample, every title its own', () => {
    expect(items.map((item) => item.id)).toEqual(Array.from({ length: SIZE }, (_, i) => i + 1));
    expect(new Set(items.map((item) => item.title)).size).toBe(SIZE);
    // The two servers listen on different ports, so the addresses in the sample are moved to this
    // server's origin before comparing.
    const sample = normal.catalogue.toString('utf8').replaceAll(server.origin, big.origin);
    expect(items.slice(0, SAMPLE_SIZE)).toEqual(JSON.parse(sample));
  });

  test('a later item repeats a sample entry under its own id, title and addresses', () => {
    // Item 45 repeats item 3.
    const repeat = items[SAMPLE_SIZE + 2]!;
    const model = items[2]!;
    // Fields not listed, such as category and ratio, must equal those of the model. A preview
    // address is expected only if the model has one, so an optional field stays absent in the
    // repeat.
    expect(repeat).toEqual({
      ...model,
      id: 45,
      title: `${model.title} 45`,
      thumb: `${big.origin}/images/thumb/45.jpg`,
      ...(model.preview === undefined ? {} : { preview: `${big.origin}/images/preview/45.jpg` }),
      origin: `${big.origin}/images/origin/45.jpg`,
    });
  });

  test('pictures of repeated entries are the sample pictures, drawn once', async () => {
    // With a sample of 42 entries these are ids 5, 47 and 8405, which lie a whole number of rounds
    // apart and so stand for the same sample entry.
    const ids = [5, 5 + SAMPLE_SIZE, 5 + 200 * SAMPLE_SIZE];
    const pictures = [];
    for (const id of ids) {
      const res = await fetch(`${big.origin}/images/thumb/${id}.jpg`);
      expect(res.status).toBe(200);
      pictures.push(Buffer.from(await res.arrayBuffer()));
    }
    for (const bytes of pictures) expect(bytes.equals(pictures[0]!)).toBe(true);
    // The requests run one after another: the first draws the picture, and the other two find it
    // on disk although their ids differ.
    expect(big.imageStats()).toEqual({ rendered: 1, fromDisk: 2 });
    expect((await fetch(`${big.origin}/images/thumb/${SIZE + 1}.jpg`)).status).toBe(404);
  });

  // The values lie below the range, between two integers and one above the upper limit. Starting
  // fails, so there is no server to close.
  test.each([0, 1.5, 100_001])('a size of %p is refused at start', async (catalogueSize) => {
    await expect(startContentServer({ port: 0, prerender: [], catalogueSize })).rejects.toThrow(
      /catalogue size must be an integer from 1 to 100000/,
    );
  });
});

describe('image delay', () => {
  let slow: ContentServer;

  beforeAll(async () => {
    slow = await startContentServer({
      port: 0,
      cacheDir,
      prerender: [],
      imageDelayMs: 400,
      control: true,
    });
    // Drawn before timing, so only the delay is measured.
    await slow.warm(['thumb']);
  });

  afterAll(async () => {
    await slow.close();
  });

  test('holds back every picture, survives a reset and keeps normal caching', async () => {
    // Done first to show that the delay belongs to the start options and is not one of the rules a
    // reset removes.
    await fetch(`${slow.origin}/__control/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    const picture = await timedFetch(`${slow.origin}/images/thumb/7.jpg`);
    expect(picture.res.status).toBe(200);
    expect(picture.headersMs).toBeGreaterThanOrEqual(390);
    // A delay given at start is not treated as a fault: a faulted picture would carry `no-store`
    // here.
    expect(picture.res.headers.get('cache-control')).toBe('public, max-age=86400');
    const catalogue = await timedFetch(slow.catalogueUrl);
    // The catalogue's headers come in under the 400 ms delay, so the option holds back pictures
    // only.
    expect(catalogue.headersMs).toBeLessThan(300);
  });

  test.each([
    ['a query parameter', '?delayMs=0'],
    ['a query parameter asking for longer', '?delayMs=700'],
  ])('gives way to the delay of %s', async (_name, query) => {
    const expected = Number(query.split('=')[1]);
    const picture = await timedFetch(`${slow.origin}/images/thumb/7.jpg${query}`);
    expect(picture.res.status).toBe(200);
    expect(picture.headersMs).toBeGreaterThanOrEqual(expected - 10);
    // The request's delay replaces the option's and is not added to it. With 700 asked for, the
    // limit is 1000, which the sum of 1100 would break; with 0 the limit is 300, below the 400 of
    // the option.
    expect(picture.headersMs).toBeLessThan(expected + 300);
  });

  test('a delay that is not a number of milliseconds is refused at start', async () => {
    await expect(startContentServer({ port: 0, prerender: [], imageDelayMs: -1 })).rejects.toThrow(
      /imageDelayMs must be a number of milliseconds/,
    );
  });
});

describe('packaged copy', () => {
  test('the export equals what a server on the default origin serves', async () => {
    // The public origin changes only the addresses written into the catalogue. The server still
    // listens on a port picked by the system.
    const local = await startContentServer({
      port: 0,
      cacheDir,
      prerender: [],
      publicOrigin: DEFAULT_ORIGIN,
    });
    const dir = await mkdtemp(join(tmpdir(), 'catalogue-export-'));
    try {
      // Built from the real port, as the default origin is not where this server listens.
      const served = await bytesOf(`http://127.0.0.1:${local.port}${CATALOGUE_PATH}`);
      const file = join(dir, 'wallpaper.json');
      await exportCatalogue(file);
      expect((await readFile(file)).equals(served)).toBe(true);
      expect(served.toString()).toContain(`"${DEFAULT_ORIGIN}/images/thumb/1.jpg"`);
    } finally {
      await local.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('assets/data/wallpaper.json is up to date (run npm run catalogue:sync if not)', async () => {
    // Compares the stored file with the text generated now, so a change to the catalogue's data
    // fails here until the packaged copy is written again.
    expect(await readFile(CATALOGUE_FILE, 'utf8')).toBe(catalogueText());
  });
});
