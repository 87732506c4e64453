/**
 * The remote side against a real HTTP server on loopback, through the real HTTP seam.
 */
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startContentServer, type ContentServer } from '../../tools/content-server/server';
import { createHttpGet, IncompleteDownloadError, TimeoutError } from './http';
import { nodeFetch } from '../../test/support/node-fetch';
import { EmptyBodyError, HttpStatusError } from './errors';
import { WallpaperRepository } from './wallpaper-repository';

/**
 * Answers one request on the test server. It may also write part of a body and stop, or do nothing
 * at all, which is how the tests below play a stalled or silent server.
 */
type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** Resolves when the client has closed the connection `request` came on. */
const closedByClient = (request: http.IncomingMessage) =>
  new Promise<void>((resolve) => request.socket.once('close', () => resolve()));

/** Resolves with the next request the server is sent. */
function nextRequest(server: TestServer): Promise<http.IncomingMessage> {
  // Counted when the function is called, so call it before starting the request it should catch.
  // With no requests so far, `seen` is 0 and the promise resolves with `requests[0]`; called after
  // that request had arrived, it would wait for a second one.
  const seen = server.requests.length;
  return new Promise((resolve) => {
    // Looks again every 5 ms and has no bound of its own: if no request comes, the promise stays
    // pending.
    const poll = () =>
      server.requests.length > seen ? resolve(server.requests[seen]!) : setTimeout(poll, 5);
    poll();
  });
}

/**
 * `requests` is the live list in order of arrival, so its length can be read again after every
 * step. `handle` replaces the answer for requests that arrive from then on, which lets one test
 * change the server's behaviour halfway.
 */
interface TestServer {
  readonly origin: string;
  readonly requests: http.IncomingMessage[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

async function startServer(): Promise<TestServer> {
  // Until a test calls `handle`, every request gets status 200 with an empty body.
  let handler: Handler = (_, response) => response.end();
  const requests: http.IncomingMessage[] = [];
  // Open connections are kept here so that `close` can break them. `server.close` waits for
  // connections to end, and a response that a test left unfinished would hold it up for good.
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((request, response) => {
    // Recorded before the handler runs, so a request that is never answered still counts.
    requests.push(request);
    handler(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port. The number exists only once the server listens, so
  // the address must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Breaking the connections comes first in effect: it lets the close below complete, and it
        // also cuts off kept-alive connections, so that a client cannot go on using a server that
        // is meant to be gone.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The title appears in no remote body here, so the titles of a feed show which source it came from
 * as surely as its `source` does.
 */
const BUNDLED = '[{"id": 10, "title": "packaged", "thumb": "b"}]';

let server: TestServer;
beforeEach(async () => {
  // A new server for each test, so that `requests` starts empty and the counts below are exact.
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads `server.origin` when called, so it has to be called inside a test, after `beforeEach` has
 * started the server. Each call makes a separate repository with nothing cached; a test about the
 * cache must keep hold of one.
 */
function repository(timeouts: { catalogue?: number; image?: number } = {}): WallpaperRepository {
  return new WallpaperRepository({
    catalogueUrl: `${server.origin}/wallpaper/wallpaper.json`,
    httpGet: createHttpGet(nodeFetch()),
    readBundledCatalogue: async () => new TextEncoder().encode(BUNDLED),
    catalogueTimeoutMs: timeouts.catalogue,
    imageTimeoutMs: timeouts.image,
  });
}

function serve(status: number, body: string | Uint8Array, contentType?: string): Handler {
  return (_, response) => {
    // Without a `contentType` the header is left out altogether, not sent empty. The tests of a
    // missing Content-Type depend on that difference.
    if (contentType !== undefined) response.setHeader('Content-Type', contentType);
    response.writeHead(status);
    response.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
  };
}

const titles = (items: readonly { title: string }[]) => items.map((w) => w.title);

describe('the remote catalogue', () => {
  const catalogue = '[{"id": 1, "title": "晨光 Morning", "thumb": "t"}]';

  it('is read on status 200, with one plain GET', async () => {
    server.handle(serve(200, catalogue, 'application/json'));
    const feed = await repository().load();
    expect([feed.source, titles(feed.items)]).toEqual(['remote', ['晨光 Morning']]);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request!.method, request!.url]).toEqual(['GET', '/wallpaper/wallpaper.json']);
    // The request must carry no credentials and nothing that asks for revalidation or steers a
    // cache. Node lower-cases the names of incoming headers, so the names have to be written that
    // way here or the check would pass for nothing.
    for (const header of [
      'authorization',
      'cache-control',
      'pragma',
      'if-none-match',
      'if-modified-since',
      'cookie',
    ]) {
      expect(request!.headers).not.toHaveProperty(header);
    }
  });

  it.each([204, 304, 404, 500])(
    'is abandoned for the packaged copy on status %i',
    async (status) => {
      // Statuses 204 and 304 cannot carry a body. The other two are sent with a perfectly readable
      // catalogue, which shows that the status alone decides and that the body is not tried.
      server.handle(
        serve(status, status === 204 || status === 304 ? '' : catalogue, 'application/json'),
      );
      const feed = await repository().load();
      expect([feed.source, titles(feed.items)]).toEqual(['bundled', ['packaged']]);
    },
  );

  // `loadRemote` has no packaged copy behind it, so the failure that `load` covers up comes out
  // here.
  it.each([204, 304, 404, 500])('fails with "HTTP %i"', async (status) => {
    server.handle(serve(status, '', 'application/json'));
    await expect(repository().loadRemote()).rejects.toThrow(
      new HttpStatusError(status, `HTTP ${status}`),
    );
  });

  // The characters take three, three, one and two bytes in UTF-8, so reading the bytes in the
  // wrong charset gives a visibly different title: nine characters instead of four.
  const utf8Title = '晨光 é';
  const utf8Body = Buffer.from(`[{"title": "${utf8Title}", "thumb": "t"}]`, 'utf8');
  // The title as it looks when each byte becomes the character with that number. The JSON around
  // it is plain ASCII and survives the misreading, so such a catalogue still loads, only with
  // garbled titles.
  const asLatin1 = (bytes: Buffer) => JSON.parse(bytes.toString('latin1'))[0].title as string;

  // The charset comes from the header alone: UTF-8 for JSON without one, ISO-8859-1 for other
  // types or an unknown name. The byte 0x85 must come out as U+0085; a `TextDecoder` asked for
  // latin1 really uses windows-1252 and would give an ellipsis (U+2026) instead.
  it.each<[string, string | undefined, Buffer, string]>([
    ['application/json without a charset as UTF-8', 'application/json', utf8Body, utf8Title],
    [
      'a charset parameter in capitals and quotes',
      'Application/JSON; Charset="UTF-8"',
      utf8Body,
      utf8Title,
    ],
    ['text/plain without a charset as ISO-8859-1', 'text/plain', utf8Body, asLatin1(utf8Body)],
    ['no Content-Type at all as ISO-8859-1', undefined, utf8Body, asLatin1(utf8Body)],
    [
      'an unknown charset as ISO-8859-1',
      'application/json; charset=shift_jis',
      utf8Body,
      asLatin1(utf8Body),
    ],
    [
      'charset=ISO-8859-1',
      'application/json; charset=ISO-8859-1',
      Buffer.from('[{"title": "caf\xe9 \x85", "thumb": "t"}]', 'latin1'),
      'café \u0085',
    ],
    [
      'charset=latin1',
      'text/plain; charset=latin1',
      Buffer.from('[{"title": "\xe9", "thumb": "t"}]', 'latin1'),
      'é',
    ],
    [
      'charset=us-ascii',
      'application/json; charset=us-ascii',
      Buffer.from('[{"title": "plain", "thumb": "t"}]'),
      'plain',
    ],
    [
      'a UTF-8 byte-order mark',
      'application/json',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8Body]),
      utf8Title,
    ],
  ])('reads %s', async (_, contentType, body, title) => {
    server.handle(serve(200, body, contentType));
    const feed = await repository().load();
    expect([feed.source, titles(feed.items)]).toEqual(['remote', [title]]);
  });

  it.each<[string, string, Buffer]>([
    [
      'invalid UTF-8',
      'application/json',
      Buffer.from([
        0x5b, 0x7b, 0x22, 0x74, 0x68, 0x75, 0x6d, 0x62, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d,
        0x5d,
      ]),
    ],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', utf8Body],
  ])('abandons a body in %s', async (_, contentType, body) => {
    // The status is 200 and the transfer is complete, so decoding is the only step that can fail.
    // The body must be given up as a whole; replacement characters would let a damaged catalogue
    // through as remote.
    server.handle(serve(200, body, contentType));
    expect((await repository().load()).source).toBe('bundled');
  });

  it('gives up when the body stalls past the bound', async () => {
    // The headers and the first bytes do arrive, so this covers the wait for the rest of the body,
    // which a bound on the headers alone would miss.
    server.handle((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('[{"thumb": "t", "title": "');
      // ... and the rest never comes.
    });
    // Two attempts run one after the other, each bounded by 300 ms, so about 600 ms is expected.
    // The limit of 3000 leaves room for a slow machine while still catching a bound that is
    // ignored.
    const started = Date.now();
    const repo = repository({ catalogue: 300 });
    await expect(repo.loadRemote()).rejects.toThrow(TimeoutError);
    const feed = await repo.load();
    expect(feed.source).toBe('bundled');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('gives up when no answer comes at all', async () => {
    // The request is accepted and left open without even a status line, so the wait for the
    // headers has to be bounded too.
    server.handle(() => undefined);
    await expect(repository({ catalogue: 200 }).loadRemote()).rejects.toThrow(TimeoutError);
  });

  it('is replaced by the packaged list when a forced refresh finds the server gone', async () => {
    server.handle(serve(200, catalogue, 'application/json'));
    const repo = repository();
    expect((await repo.load()).source).toBe('remote');
    await server.close();
    const refreshed = await repo.load({ forceRefresh: true });
    expect([refreshed.source, titles(refreshed.items)]).toEqual(['bundled', ['packaged']]);
    server = await startServer(); // for afterEach
  });

  it('is not asked again while a list is cached', async () => {
    server.handle(serve(200, catalogue, 'application/json'));
    const repo = repository();
    await repo.load();
    await repo.load();
    // An explicit `false` counts the same as no option: the cached list answers and no request is
    // made. Only `true` goes back to the server.
    await repo.load({ forceRefresh: false });
    expect(server.requests).toHaveLength(1);
    await repo.load({ forceRefresh: true });
    expect(server.requests).toHaveLength(2);
  });
});

describe('a caller that goes away', () => {
  it('cancels the catalogue request, and neither the packaged copy nor the cache is touched', async () => {
    server.handle(() => undefined);
    let packagedReads = 0;
    // Built by hand instead of through `repository()`, because the reads of the packaged copy have
    // to be counted.
    const repo = new WallpaperRepository({
      catalogueUrl: `${server.origin}/wallpaper/wallpaper.json`,
      httpGet: createHttpGet(nodeFetch()),
      readBundledCatalogue: async () => {
        packagedReads++;
        return new TextEncoder().encode(BUNDLED);
      },
    });
    const leaving = new AbortController();
    // The order matters. The wait is set up before the load, which it would otherwise miss, and
    // the abort comes only after the request has arrived, so that there is a real connection to
    // close. The close listener is also attached before the abort, or the event could pass unseen.
    const arrived = nextRequest(server);
    const load = repo.load({ signal: leaving.signal });
    const closed = closedByClient(await arrived);
    leaving.abort();
    // A caller's abort rejects the load, whereas a timeout or a bad status would lead on to the
    // packaged copy.
    await expect(load).rejects.toMatchObject({ name: 'AbortError' });
    await closed;
    expect(packagedReads).toBe(0);
    // Nothing was cached: the next load asks again, and falls back as usual.
    server.handle(serve(500, ''));
    expect((await repo.load()).source).toBe('bundled');
    expect(server.requests).toHaveLength(2);
  });

  it('closes the connection of a full-size download mid-body, and the call fails at once', async () => {
    server.handle((_, response) => {
      // 1000 bytes are announced and 400 sent, so the download is still under way when the caller
      // leaves.
      response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '1000' });
      response.write(Buffer.alloc(400));
      // ... and the rest is still coming when the caller leaves.
    });
    const leaving = new AbortController();
    const arrived = nextRequest(server);
    const received: number[] = [];
    const download = repository().fetchOriginBytes(`${server.origin}/images/origin/1.jpg`, {
      signal: leaving.signal,
      onProgress: (bytes) => received.push(bytes),
    });
    const closed = closedByClient(await arrived);
    // Progress is a running total, so 400 is reached even if the bytes arrive in several pieces.
    // Waiting for it makes sure that the abort falls in the middle of the body and not before it.
    while (!received.includes(400)) await new Promise((resolve) => setTimeout(resolve, 5));
    leaving.abort();
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    await closed;
  });

  it('is answered at once when it has already gone: nothing is sent', async () => {
    await expect(
      repository().fetchOriginBytes(`${server.origin}/images/origin/1.jpg`, {
        signal: AbortSignal.abort(),
      }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // With a signal that is aborted beforehand, the call must fail before it opens a connection,
    // not merely drop the answer.
    expect(server.requests).toHaveLength(0);
  });
});

describe('full-size images', () => {
  const imageUrl = () => `${server.origin}/images/origin/1.jpg`;
  // Every possible byte value once, so that any detour through text, which would alter the values
  // above 0x7F, shows up.
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

  it('come back byte for byte', async () => {
    server.handle(serve(200, everyByte, 'image/jpeg'));
    expect(Array.from(await repository().fetchOriginBytes(imageUrl()))).toEqual(
      Array.from(everyByte),
    );
  });

  it('fail with the status when missing', async () => {
    server.handle(serve(404, 'not here', 'text/plain'));
    await expect(repository().fetchOriginBytes(imageUrl())).rejects.toThrow(
      '图片下载失败 HTTP 404',
    );
  });

  it('fail when the body is empty', async () => {
    // Status 200 with no bytes: the emptiness itself is the failure, with an error of its own.
    server.handle(serve(200, '', 'image/jpeg'));
    await expect(repository().fetchOriginBytes(imageUrl())).rejects.toThrow(
      new EmptyBodyError('图片内容为空'),
    );
  });

  it.each<[string, Record<string, string>, number | undefined]>([
    ['with its Content-Length', { 'Content-Length': '256' }, 256],
    ['without a length (chunked)', {}, undefined],
  ])('report their progress as the body arrives, %s', async (_, headers, total) => {
    // The body comes as 100 bytes and, 50 ms later, the other 156, so that the client can report a
    // stage in between. Without a Content-Length Node sends it chunked, and the total is then
    // unknown and reported as `undefined`.
    server.handle((__, response) => {
      response.writeHead(200, { 'Content-Type': 'image/jpeg', ...headers });
      response.write(Buffer.from(everyByte.subarray(0, 100)));
      setTimeout(() => response.end(Buffer.from(everyByte.subarray(100))), 50);
    });
    const seen: [number, number | undefined][] = [];
    const bytes = await repository().fetchOriginBytes(imageUrl(), {
      onProgress: (received, length) => seen.push([received, length]),
    });
    expect(Array.from(bytes)).toEqual(Array.from(everyByte));
    // The first report comes before any byte is counted, and already carries the total when there
    // is one.
    expect(seen[0]).toEqual([0, total]);
    expect(seen).toContainEqual([100, total]);
    expect(seen.at(-1)).toEqual([256, total]);
    const counts = seen.map(([received]) => received);
    // Compared with its own sorted copy, so the counts may repeat but never go down, as in 0, 100,
    // 256.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
  });

  it('fail when the download stalls past the bound', async () => {
    // 256 of the 1000 bytes arrive and the connection stays open. That is a timeout, not an
    // incomplete download, since the body never ended.
    server.handle((_, response) => {
      response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '1000' });
      response.write(Buffer.from(everyByte));
    });
    await expect(repository({ image: 300 }).fetchOriginBytes(imageUrl())).rejects.toThrow(
      TimeoutError,
    );
  });
});

describe('a full-size download cut short by the content server', () => {
  let content: ContentServer;
  let cacheDir: string;
  beforeAll(async () => {
    cacheDir = await mkdtemp(join(tmpdir(), 'cut-short-'));
    // One content server serves both rows, with a temporary cache directory of its own that is
    // removed only after the server has closed.
    content = await startContentServer({ port: 0, cacheDir, prerender: [] });
  });
  afterAll(async () => {
    await content.close();
    await rm(cacheDir, { recursive: true, force: true });
  });

  const contentRepository = () =>
    new WallpaperRepository({
      catalogueUrl: content.catalogueUrl,
      httpGet: createHttpGet(nodeFetch()),
      readBundledCatalogue: async () => new TextEncoder().encode(BUNDLED),
    });
  const origin = () => `${content.origin}/images/origin/2.jpg`;

  it.each([
    ['read as a stream, with progress', { onProgress: () => undefined }],
    ['read whole', {}],
  ])('fails as incomplete, never with bytes: %s', async (_, options) => {
    // The fault is good for one request, so it must be set before the call it is meant for, and
    // the next fetch of the same address gets the whole image.
    content.setFaults([{ path: '/images/origin/2.jpg', times: 1, cutShort: true }]);
    const call = contentRepository().fetchOriginBytes(origin(), options);
    // Both checks look at the same promise. A second call would not do, because the single fault
    // is already used up.
    await expect(call).rejects.toThrow(new IncompleteDownloadError());
    await expect(call).rejects.toThrow('下载不完整，请重试');
    // The same address, whole this time, comes back at its announced length.
    const whole = await contentRepository().fetchOriginBytes(origin(), options);
    // A cut loses the end of a file, so the last two bytes are checked as well as a plausible
    // size.
    expect(whole.length).toBeGreaterThan(1000);
    expect(Array.from(whole.subarray(-2))).toEqual([0xff, 0xd9]);
  });
});

/** A response over a body of `sent` bytes that ends cleanly, or breaks off with `error`. */
function fakeAnswer(
  headers: Record<string, string>,
  sent: number,
  { stream = true, error }: { stream?: boolean; error?: Error } = {},
): typeof fetch {
  const bytes = Uint8Array.from({ length: sent }, (_, i) => i);
  return (async () =>
    ({
      status: 200,
      headers: new Headers(headers),
      body: stream
        ? {
            getReader: () => {
              // Belongs to one reader: its first read hands over all the bytes in one piece, and
              // the next one either ends the body or throws. A broken stream has thus already
              // delivered its `sent` bytes.
              let done = false;
              return {
                read: async () => {
                  if (!done) return ((done = true), { done: false, value: bytes });
                  if (error) throw error;
                  return { done: true, value: undefined };
                },
              };
            },
          }
        : null,
      arrayBuffer: async () => {
        // Read whole, a broken body gives no bytes at all, so the caller cannot tell how many had
        // arrived.
        if (error) throw error;
        return bytes.slice().buffer;
      },
    }) as unknown as Response) as typeof fetch;
}

describe('a body against its announced length', () => {
  const broken = new TypeError('network error');
  // Each body holds 4 bytes. A number is the expected length of the result, an error the expected
  // failure. With 10 bytes announced, a break is reported as an incomplete download; with no
  // length announced there is nothing to compare, and the original error comes through.
  it.each<[string, Record<string, string>, { stream?: boolean; error?: Error }, number | Error]>([
    ['ends short of its length', { 'content-length': '10' }, {}, new IncompleteDownloadError()],
    [
      'ends short, read whole',
      { 'content-length': '10' },
      { stream: false },
      new IncompleteDownloadError(),
    ],
    [
      'breaks off short of its length',
      { 'content-length': '10' },
      { error: broken },
      new IncompleteDownloadError(),
    ],
    [
      'breaks off, read whole',
      { 'content-length': '10' },
      { stream: false, error: broken },
      new IncompleteDownloadError(),
    ],
    ['reaches its length', { 'content-length': '4' }, {}, 4],
    ['announces no length', {}, {}, 4],
    ['breaks off with no length announced', {}, { error: broken }, broken],
    // The length counts the encoded bytes, which fetch has already decoded.
    ['is encoded', { 'content-length': '10', 'content-encoding': 'gzip' }, {}, 4],
  ])('%s', async (_, headers, body, expected) => {
    // `onProgress` is passed only in the rows with a stream, so that the rows read whole also ask
    // for no progress. The address is never contacted, since the fake fetch ignores its arguments.
    const call = createHttpGet(fakeAnswer(headers, 4, body))('http://127.0.0.1:9/a.jpg', 1000, {
      onProgress: body.stream === false ? undefined : () => undefined,
    });
    if (typeof expected === 'number') expect((await call).body).toHaveLength(expected);
    else await expect(call).rejects.toThrow(expected);
  });
});

describe('the HTTP seam', () => {
  it('keeps its time bound even when fetch ignores the abort', async () => {
    // This promise ignores the signal and never settles, so the call can end only if the seam
    // races it against its own timer.
    const neverSettles = (() => new Promise<Response>(() => undefined)) as typeof fetch;
    const started = Date.now();
    await expect(createHttpGet(neverSettles)('http://127.0.0.1:9/', 100)).rejects.toThrow(
      TimeoutError,
    );
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('sends nothing when its caller goes in the same turn it asked (a StrictMode remount)', async () => {
    const fetched: string[] = [];
    const counting = (async (url: string) => {
      fetched.push(url);
      return new Response('{}');
    }) as typeof fetch;
    const leaving = new AbortController();
    const call = createHttpGet(counting)('http://127.0.0.1:9/wallpaper.json', 1000, {
      signal: leaving.signal,
    });
    // The abort comes after the call has returned but before anything is awaited. The list can
    // stay empty only if the seam does not call fetch synchronously but checks the signal again
    // before it does.
    leaving.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetched).toEqual([]);
  });

  it('keeps to its caller’s signal even when fetch ignores the abort', async () => {
    const neverSettles = (() => new Promise<Response>(() => undefined)) as typeof fetch;
    const leaving = new AbortController();
    const call = createHttpGet(neverSettles)('http://127.0.0.1:9/', 60_000, {
      signal: leaving.signal,
    });
    // The time bound is a minute, so the rejection can only come from the signal. The caller's own
    // reason is passed on, not a general abort error.
    leaving.abort(new Error('left'));
    await expect(call).rejects.toThrow('left');
  });

  it('reports a body without a stream once, after reading it whole', async () => {
    const noStream = (async () =>
      ({
        status: 200,
        headers: new Headers({ 'content-length': '3' }),
        body: null,
        arrayBuffer: async () => Uint8Array.from([1, 2, 3]).buffer,
      }) as unknown as Response) as typeof fetch;
    const seen: [number, number | undefined][] = [];
    const answer = await createHttpGet(noStream)('http://127.0.0.1:9/', 1000, {
      onProgress: (received, total) => seen.push([received, total]),
    });
    // One report of 3 out of 3, with no opening report of 0 as a streamed body gives: without a
    // stream there are no stages to tell.
    expect([Array.from(answer.body), seen]).toEqual([[1, 2, 3], [[3, 3]]]);
  });

  it('reports the Content-Type header, or null without one', async () => {
    const get = createHttpGet(nodeFetch());
    server.handle(serve(200, 'x', 'text/plain; charset=utf-8'));
    expect((await get(`${server.origin}/a`, 5000)).contentType).toBe('text/plain; charset=utf-8');
    // Without the header the result is `null`, not an empty string.
    server.handle(serve(200, 'x'));
    expect((await get(`${server.origin}/b`, 5000)).contentType).toBeNull();
  });
});
