/*
 * Checks how the repository chooses between the remote catalogue and the packaged one, what it
 * keeps in memory, and how it reads catalogues and fetches full-size images. Both sources are
 * plain functions supplied by `fake`, so nothing here touches the network or a file; each test
 * scripts the answers, then compares the result with the recorded requests and packaged reads.
 * Remote and packaged lists have different thumbs, which tells where a feed came from. The last
 * group calls the catalogue decoder directly to follow what becomes of each element.
 */
import { catalogueUrl } from '../config';
import type { HttpGet, HttpResponse } from './http';
import {
  EmptyBodyError,
  FormatError,
  HttpStatusError,
  InvalidTextError,
  UnsupportedAddressError,
} from './errors';
import { decodeCatalogue, type ItemFate, NO_VALID_ITEMS, NOT_AN_ARRAY } from './catalogue-decoder';
import { WallpaperRepository, type WallpaperRepositoryOptions } from './wallpaper-repository';
import { deferred } from '../../test/support/deferred';

const utf8 = (text: string) => new TextEncoder().encode(text);

const REMOTE = '[{"id": 1, "thumb": "r1"}, {"id": 2, "thumb": "r2"}]';
const BUNDLED = '[{"id": 10, "thumb": "b10"}]';

/**
 * The body is given as bytes, as the network would give it, so the charset decoding runs as well
 * as the JSON parsing.
 */
function json(text: string, status = 200): HttpResponse {
  return { status, contentType: 'application/json', body: utf8(text) };
}

/**
 * The repository under test together with what it did: `requests` in the order they were made,
 * failed ones included, and the number of times the packaged copy was asked for.
 */
interface Fake {
  readonly repository: WallpaperRepository;
  readonly requests: { url: string; timeoutMs: number }[];
  bundledReads: number;
}

/** A repository over fake seams; `answer` plays the network, `bundled` the packaged file. */
function fake(
  answer: (url: string) => Promise<HttpResponse> | HttpResponse,
  bundled: () => Promise<Uint8Array> = () => Promise.resolve(utf8(BUNDLED)),
  options: WallpaperRepositoryOptions = {},
): Fake {
  // Made before the repository because both seams write to it. The repository is filled in
  // afterwards, so until then the field holds `undefined` in spite of its type.
  const state: Fake = {
    requests: [],
    bundledReads: 0,
    repository: undefined as unknown as WallpaperRepository,
  };
  // The request is noted before `answer` runs, so one that fails is counted too. As the function
  // is async, an error thrown by `answer` reaches the repository as a rejection.
  const httpGet: HttpGet = async (url, timeoutMs) => {
    state.requests.push({ url, timeoutMs });
    return answer(url);
  };
  // The cast lifts the `readonly` for this one assignment. `options` is spread last and so wins
  // over the address and the two seams set here.
  (state as { repository: WallpaperRepository }).repository = new WallpaperRepository({
    catalogueUrl: 'https://cdn.example.com/wallpaper/wallpaper.json',
    httpGet,
    readBundledCatalogue: () => {
      state.bundledReads++;
      return bundled();
    },
    ...options,
  });
  return state;
}

const thumbs = (items: readonly { thumb: string }[]) => items.map((w) => w.thumb);

describe('decode', () => {
  const repository = fake(() => json(REMOTE)).repository;
  const decode = (text: string) => repository.decode(text);

  // In the last row only the element with an `origin` is kept: a full-size address alone is enough
  // for an item, and its missing thumb reads as an empty text. The one with nothing but a title is
  // dropped.
  it.each<[string, string, string[]]>([
    ['a bare list', '[{"thumb": "a"}, {"thumb": "b", "id": 1}]', ['a', 'b']],
    ['a data list', '{"data": [{"thumb": "a"}, {"thumb": "b", "id": 1}]}', ['a', 'b']],
    [
      'a data list beside other keys',
      '{"version": 3, "data": [{"thumb": "a"}], "next": null}',
      ['a'],
    ],
    [
      'items that cannot be shown, skipped',
      '[1, "x", null, [], {"title": "no image"}, {"origin": "o"}]',
      [''],
    ],
  ])('reads %s', (_, text, expected) => {
    expect(thumbs(decode(text))).toEqual(expected);
  });

  // The two messages separate a wrong shape from a list with nothing to show. `{"data": {}}` has
  // no list at all, while `{"data": []}` has one that is empty. An empty thumb and a null origin
  // both count as no image.
  it.each<[string, string, string]>([
    ['a string', '"wallpapers"', NOT_AN_ARRAY],
    ['a number', '42', NOT_AN_ARRAY],
    ['true', 'true', NOT_AN_ARRAY],
    ['null', 'null', NOT_AN_ARRAY],
    ['an object without data', '{"items": []}', NOT_AN_ARRAY],
    ['an object whose data is an object', '{"data": {"0": {"thumb": "a"}}}', NOT_AN_ARRAY],
    ['an object whose data is null', '{"data": null}', NOT_AN_ARRAY],
    ['an empty list', '[]', NO_VALID_ITEMS],
    ['a list of nothing showable', '[{"thumb": "", "origin": null}, 5]', NO_VALID_ITEMS],
    ['an empty data list', '{"data": []}', NO_VALID_ITEMS],
  ])('rejects %s', (_, text, message) => {
    expect(() => decode(text)).toThrow(new FormatError(message));
  });

  // A record with a placeholder that is no ThumbHash is the record without one: a card then
  // shows its tint, as for an item that never had one.
  const HASH = '1QcSHQRnh493V4dIh4eXh1h4kJUI';
  // The accepted text is returned as it was written, padding included. `HASH` has 28 characters;
  // one more makes 29, a length no base64 text can have, and three copies make 84, which stand for
  // 63 bytes.
  it.each<[string, string, string | undefined]>([
    ['a ThumbHash', JSON.stringify(HASH), HASH],
    [
      'a padded one',
      '"YJqGPQw7sFlslqhFafSE+Q6oJ1h2iHB2Rw=="',
      'YJqGPQw7sFlslqhFafSE+Q6oJ1h2iHB2Rw==',
    ],
    ['none', 'null', undefined],
    ['a number', '12345678', undefined],
    ['an object', `{"hash": "${HASH}"}`, undefined],
    ['an empty text', '""', undefined],
    ['fewer bytes than a header', '"1QcSHQ"', undefined],
    ['letters outside base64', '"1QcSHQRnh4-3V4dI_h4eXh1h4kJUI"', undefined],
    ['a digit too many', `"${HASH}1"`, undefined],
    ['padding in the middle', '"1QcS=HQRnh493V4dIh4eXh1h4kJU"', undefined],
    ['more than any ThumbHash holds', JSON.stringify(HASH.repeat(3)), undefined],
    ['white space around', JSON.stringify(` ${HASH} `), undefined],
  ])('reads a placeholder given as %s', (_, value, expected) => {
    // The object is left open on purpose: the two texts decoded below are then the same but for
    // the `thumbhash` key.
    const item = '{"id": 3, "title": "晨光", "thumb": "t", "origin": "o", "ratio": 0.5';
    const [withKey] = decode(`[${item}, "thumbhash": ${value}}]`);
    const [without] = decode(`[${item}}]`);
    expect(withKey!.thumbhash).toBe(expected);
    // Apart from the placeholder the two records must agree, so a bad one costs the item nothing
    // else. `toEqual` ignores properties that are `undefined`, so it makes no difference whether
    // the key is absent or merely empty.
    expect({ ...withKey, thumbhash: undefined }).toEqual({ ...without });
  });

  it('keeps the first item of each identifier, in its place', () => {
    const text = `[
      {"id": 1, "thumb": "first 1"},
      {"id": 2, "thumb": "first 2"},
      {"id": "1", "thumb": "1 again, as text"},
      {"id": 1.7, "thumb": "1 again, truncated"},
      {"id": " 0x2 ", "thumb": "2 again, in hexadecimal"},
      {"thumb": "no identifier"},
      {"id": "42.0", "thumb": "unusable identifier"},
      {"id": null, "thumb": "null identifier"},
      {"id": 3, "thumb": "first 3"},
      {"id": 9007199254740993, "thumb": "beyond 2^53"},
      {"id": 9007199254740992, "thumb": "its neighbour"},
      {"id": "9007199254740993", "thumb": "beyond 2^53 again"}
    ]`;
    // Identifiers are compared after reading: "1" and 1.7 both give 1, and " 0x2 " gives 2. A
    // missing, unusable or null identifier gives 0, and 0 is treated like any other, so only the
    // first of those three items stays.
    const items = decode(text);
    expect(thumbs(items)).toEqual([
      'first 1',
      'first 2',
      'no identifier',
      'first 3',
      'beyond 2^53',
      'its neighbour',
    ]);
    // Beyond 2^53 a double cannot hold every integer: 9007199254740993 would round to
    // 9007199254740992 and the two neighbours would merge. They stay apart only because the digits
    // are read exactly, as bigints.
    expect(items.map((w) => w.id)).toEqual([1n, 2n, 0n, 3n, 9007199254740993n, 9007199254740992n]);
  });

  it('returns a list that cannot be changed', () => {
    const items = decode(REMOTE);
    // The same array is both cached and handed to callers, so a caller that could change it would
    // change the answer to later loads.
    expect(Object.isFrozen(items)).toBe(true);
  });
});

describe('load', () => {
  it('takes the remote list and then answers from memory', async () => {
    const f = fake(() => json(REMOTE));
    const first = await f.repository.load();
    expect([first.source, thumbs(first.items)]).toEqual(['remote', ['r1', 'r2']]);
    const second = await f.repository.load();
    // Each load gives a new feed object around the same list. Callers may therefore compare
    // `items` by identity to see whether the list has changed, but not the feed itself.
    expect(second).not.toBe(first);
    expect(second.items).toBe(first.items);
    expect(second.source).toBe('remote');
    expect(f.requests).toHaveLength(1);
    expect(f.bundledReads).toBe(0);
  });

  it('asks the catalogue address within 8 seconds by default', async () => {
    const f = fake(() => json(REMOTE));
    await f.repository.load();
    expect(f.requests).toEqual([
      { url: 'https://cdn.example.com/wallpaper/wallpaper.json', timeoutMs: 8000 },
    ]);
  });

  // The answers with a bad status carry a catalogue that would decode, so the status alone must
  // rule them out. The rest have status 200 or fail outright, and go wrong at a later step:
  // charset, JSON, shape or content.
  it.each<[string, () => Promise<HttpResponse> | HttpResponse]>([
    ['status 204', () => json(REMOTE, 204)],
    ['status 304', () => json(REMOTE, 304)],
    ['status 404', () => json(REMOTE, 404)],
    ['status 500', () => json(REMOTE, 500)],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
    [
      'a failure thrown at once',
      () => {
        // Becomes a rejection in the async `httpGet` of `fake`. It is an ordinary `Error`, which
        // shows that the fallback is not tied to the `TypeError` of a failed fetch.
        throw new Error('boom');
      },
    ],
    ['invalid JSON', () => json('[{"thumb": "a"},')],
    ['the wrong shape', () => json('{"data": {}}')],
    ['no usable item', () => json('[{"title": "no image"}]')],
    ['an empty list', () => json('[]')],
    [
      'bytes invalid in their charset',
      () => ({
        status: 200,
        contentType: 'application/json',
        body: new Uint8Array([0x5b, 0xff, 0x5d]),
      }),
    ],
  ])('falls back to the packaged list after %s', async (_, answer) => {
    const f = fake(answer);
    const feed = await f.repository.load();
    expect([feed.source, thumbs(feed.items)]).toEqual(['bundled', ['b10']]);
  });

  it('replaces a cached remote list by the packaged one when a forced refresh finds no network', async () => {
    let online = true;
    const f = fake(() => (online ? json(REMOTE) : Promise.reject(new TypeError('offline'))));
    const remote = await f.repository.load();
    online = false;
    const refreshed = await f.repository.load({ forceRefresh: true });
    expect([refreshed.source, thumbs(refreshed.items)]).toEqual(['bundled', ['b10']]);
    // The feed handed out earlier keeps its remote list; only what the repository holds has been
    // replaced.
    expect(thumbs(remote.items)).toEqual(['r1', 'r2']);
    // The packaged list is cached as well: this load makes no third request, although the first
    // list was remote.
    expect((await f.repository.load()).source).toBe('bundled');
    expect(f.requests).toHaveLength(2);
  });

  it('fails with the packaged copy’s error and keeps the cache as it was', async () => {
    // Two switches for the two sources. The first load succeeds from the network, then both are
    // made to fail for the forced refresh.
    let online = true;
    let packaged = utf8(BUNDLED);
    const f = fake(
      () => (online ? json(REMOTE) : json('', 503)),
      async () => packaged,
    );
    const before = await f.repository.load();
    online = false;
    packaged = utf8('{"data": "nope"}');
    // The error comes from the packaged copy, the last source tried; the 503 that led there is not
    // what the caller sees.
    await expect(f.repository.load({ forceRefresh: true })).rejects.toThrow(
      new FormatError(NOT_AN_ARRAY),
    );
    const after = await f.repository.load();
    // The identical list, not an equal one: a refresh must not clear the cache before it has
    // something to put there.
    expect(after.items).toBe(before.items);
    expect(after.source).toBe('remote');
  });

  it.each<[string, () => Promise<Uint8Array>, unknown]>([
    [
      'a missing asset',
      () => Promise.reject(new Error('asset missing')),
      new Error('asset missing'),
    ],
    ['invalid UTF-8', async () => new Uint8Array([0x5b, 0xc3, 0x28, 0x5d]), InvalidTextError],
    ['invalid JSON', async () => utf8('[{'), FormatError],
    ['no usable item', async () => utf8('[{}]'), new FormatError(NO_VALID_ITEMS)],
  ])(
    'fails on a first load when the network is down and the packaged copy has %s',
    async (_, bundled, error) => {
      // The expected error is either a class or an instance, and `toThrow` takes both, hence the
      // `unknown` in the table and the cast below.
      const f = fake(() => Promise.reject(new TypeError('offline')), bundled);
      await expect(f.repository.load()).rejects.toThrow(error as Error);
      // Nothing was cached, so the next load tries again.
      await expect(f.repository.load()).rejects.toThrow();
      expect(f.requests).toHaveLength(2);
    },
  );

  it('reads the packaged copy as UTF-8, a byte-order mark included', async () => {
    // JSON allows no byte-order mark, and `JSON.parse` would throw on it, so it has to be dropped
    // when the bytes are decoded.
    const f = fake(
      () => json('', 500),
      async () => utf8('\ufeff[{"id": 1, "thumb": "晨光"}]'),
    );
    expect(thumbs((await f.repository.load()).items)).toEqual(['晨光']);
  });

  it('does not merge calls, and the last one to complete fills the cache', async () => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let calls = 0;
    // Hands out the answers in the order of the requests: the early load waits for `answers[0]`,
    // the late one for `answers[1]`.
    const f = fake(() => answers[calls++]!.promise);
    const early = f.repository.load();
    const late = f.repository.load();
    // Checked without an await in between, so it also requires `load` to reach the network call
    // synchronously.
    expect(calls).toBe(2);
    // The second request is answered and its load awaited to the end before the first gets its
    // answer. The early load thus completes last, and its list is the one in the cache, although
    // it was asked for first.
    answers[1]!.resolve(json('[{"thumb": "second request"}]'));
    const lateFeed = await late;
    answers[0]!.resolve(json('[{"thumb": "first request"}]'));
    const earlyFeed = await early;
    expect(thumbs(lateFeed.items)).toEqual(['second request']);
    expect(thumbs(earlyFeed.items)).toEqual(['first request']);
    expect(thumbs((await f.repository.load()).items)).toEqual(['first request']);
  });

  it('leaves a list it handed out unchanged when a later load replaces the cache', async () => {
    let version = 1;
    // `version` is read at each request, so the forced refresh gets a different list from the same
    // function.
    const f = fake(() => json(`[{"thumb": "v${version}"}]`));
    const old = await f.repository.load();
    version = 2;
    const fresh = await f.repository.load({ forceRefresh: true });
    expect([thumbs(old.items), thumbs(fresh.items)]).toEqual([['v1'], ['v2']]);
  });
});

describe('fetchOriginBytes', () => {
  // Holds a zero and values above 0x7F, which would not survive being treated as text.
  const image = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80, 0xff]);

  it('returns the body unchanged, asked within 30 seconds', async () => {
    const f = fake(() => ({ status: 200, contentType: 'image/jpeg', body: image }));
    await expect(f.repository.fetchOriginBytes('https://cdn.example.com/o.jpg')).resolves.toEqual(
      image,
    );
    expect(f.requests).toEqual([{ url: 'https://cdn.example.com/o.jpg', timeoutMs: 30_000 }]);
  });

  it.each<[number, unknown]>([
    [404, new HttpStatusError(404, '图片下载失败 HTTP 404')],
    [204, new HttpStatusError(204, '图片下载失败 HTTP 204')],
    [500, new HttpStatusError(500, '图片下载失败 HTTP 500')],
  ])('fails on status %i', async (status, error) => {
    // The body is not empty, so the status alone causes the failure, for 204 as well as for the
    // real errors.
    const f = fake(() => ({ status, contentType: null, body: image }));
    // One call, examined twice: first for the message, then for the `status` property that callers
    // can read without parsing the message.
    const failure = f.repository.fetchOriginBytes('https://cdn.example.com/o.jpg');
    await expect(failure).rejects.toThrow(error as Error);
    await expect(failure).rejects.toMatchObject({ status });
  });

  it('fails on an empty body', async () => {
    const f = fake(() => ({ status: 200, contentType: 'image/jpeg', body: new Uint8Array() }));
    await expect(f.repository.fetchOriginBytes('https://cdn.example.com/o.jpg')).rejects.toThrow(
      new EmptyBodyError('图片内容为空'),
    );
  });

  it('passes other failures on unchanged', async () => {
    const failure = new TypeError('Network request failed');
    const f = fake(() => Promise.reject(failure));
    // Compared by identity: the error must arrive as the very same object, neither wrapped nor
    // given another message.
    await expect(f.repository.fetchOriginBytes('https://cdn.example.com/o.jpg')).rejects.toBe(
      failure,
    );
  });

  it.each([
    'file:///data/user/0/app/files/secret.db',
    'content://media/external/images/1',
    'data:image/png;base64,iVBORw0KGgo=',
    'javascript:alert(1)',
    'ftp://cdn.example.com/o.jpg',
    'blob:https://example.com/1',
    '//cdn.example.com/o.jpg',
    '/images/o.jpg',
    '',
    '   ',
    'https//missing-colon.example.com',
  ])('refuses %j before any request', async (url) => {
    // The fake would answer any address with a good image, so a rejection can only come from the
    // check of the address. The empty request list shows that this check runs first.
    const f = fake(() => ({ status: 200, contentType: null, body: image }));
    await expect(f.repository.fetchOriginBytes(url)).rejects.toThrow(UnsupportedAddressError);
    expect(f.requests).toEqual([]);
  });

  // The scheme may be in capitals, and white space in front of the address is no reason to refuse
  // it.
  it.each([
    'http://cdn.example.com/o.jpg',
    'HTTPS://cdn.example.com/o.jpg',
    ' https://cdn.example.com/o.jpg',
  ])('fetches %j', async (url) => {
    const f = fake(() => ({ status: 200, contentType: null, body: image }));
    await expect(f.repository.fetchOriginBytes(url)).resolves.toEqual(image);
  });
});

describe('the shared repository', () => {
  it('is one object, reading the configured catalogue address', () => {
    const shared = WallpaperRepository.instance;
    // Whoever reads `instance` gets the same object, and with it the same cached list.
    expect(WallpaperRepository.instance).toBe(shared);
    expect(shared.catalogueUrl).toBe(catalogueUrl);
    expect(catalogueUrl).toMatch(/\/wallpaper\/wallpaper\.json$/);
  });
});

describe('the fate of each element', () => {
  /** The fates of a decoding as short texts, and the decoding's error message if it failed. */
  function fatesOf(text: string, exact: boolean) {
    // Declared outside the `try`, so the fates noted before a failure are still there to be shown
    // beside the error message.
    const fates: ItemFate[] = [];
    let error: string | undefined;
    try {
      decodeCatalogue(text, { fates, exact });
    } catch (e) {
      error = (e as Error).message;
    }
    const shown = fates.map((fate) => {
      // `index` is the position in the list as it was sent, skipped elements included, and
      // `keptIndex` points in the same way to the element that was kept. "8 repeats 1 of 0" reads:
      // element 8 has identifier 1, already taken by element 0.
      switch (fate.kind) {
        case 'kept':
          return `${fate.index} kept ${fate.record.id}`;
        case 'repeated':
          return `${fate.index} repeats ${fate.record.id} of ${fate.keptIndex}`;
        case 'skipped':
          // The dash stands for an identifier that is absent, as with an element that is no
          // object; an identifier of 0 would be shown as 0.
          return `${fate.index} ${fate.reason} ${fate.id ?? '-'}`;
      }
    });
    return { shown, error };
  }

  // In the first row the item without an identifier takes 0, so the later one with an explicit 0
  // repeats it. In the row beyond 2^53, plain digits are read exactly, but 9007199254740993.0 is
  // written with a fraction and rounds to 9007199254740992, so it repeats element 1 and not
  // element 0.
  it.each<[string, string, string[], string | undefined]>([
    [
      'skips, repeats and keeps',
      `{"data": [
        {"id": 1, "thumb": "a"}, "text", {"id": 7, "title": "no image"}, {"id": "1", "thumb": "b"},
        {"thumb": "c"}, null, {"id": 0, "origin": "d"}, [1], {"id": " 0x1 ", "origin": "e"}
      ]}`,
      [
        '0 kept 1',
        '1 not-an-object -',
        '2 no-image 7',
        '3 repeats 1 of 0',
        '4 kept 0',
        '5 not-an-object -',
        '6 repeats 0 of 4',
        '7 not-an-object -',
        '8 repeats 1 of 0',
      ],
      undefined,
    ],
    [
      'nothing usable, told before the failure',
      '[{"id": 2, "thumb": ""}, 5]',
      ['0 no-image 2', '1 not-an-object -'],
      NO_VALID_ITEMS,
    ],
    ['an empty list', '[]', [], NO_VALID_ITEMS],
    ['no list at all', '{"data": {}}', [], NOT_AN_ARRAY],
    [
      // The plain reading gives up at the identifier beyond 2^53; the fates are the exact reading's.
      'identifiers only the exact reading tells apart',
      '[{"id": 9007199254740993, "thumb": "a"}, {"id": 9007199254740992, "thumb": "b"}, {"id": 9007199254740993.0, "thumb": "c"}]',
      ['0 kept 9007199254740993', '1 kept 9007199254740992', '2 repeats 9007199254740992 of 1'],
      undefined,
    ],
    [
      'the identifier of a skipped item beyond 2^53',
      '[{"id": 1, "thumb": "a"}, {"id": 9007199254740993}]',
      ['0 kept 1', '1 no-image 9007199254740993'],
      undefined,
    ],
  ])('%s', (_, text, shown, error) => {
    const usual = fatesOf(text, false);
    expect(usual).toEqual({ shown, error });
    // Asking for the exact reading from the start must change nothing, neither fates nor error. It
    // also shows that a reading given up halfway leaves no fates of its own behind, which would
    // appear as extra entries.
    expect(fatesOf(text, true)).toEqual(usual);
  });

  it('tells the records decoding returns, in their order', () => {
    const fates: ItemFate[] = [];
    const text = '[{"id": 3, "thumb": "a"}, {"id": 3, "thumb": "b"}, 0, {"id": 4, "thumb": "c"}]';
    const items = decodeCatalogue(text, { fates });
    // The kept fates, in order, carry the same records as the returned list: here elements 0 and
    // 3, with the repeat and the bare number left out.
    expect(fates.filter((f) => f.kind === 'kept').map((f) => f.record)).toEqual(items);
  });
});
