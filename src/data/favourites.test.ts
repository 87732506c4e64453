/*
 * Runs the favourites list against an in-memory store and compares what the snapshot shows, what
 * the store's values hold, and what a new repository over the same store reads back. Changes are
 * made first and show at once; flush then lets the deferred writes finish before answers and
 * stored values are judged. Failures are switched on at the store, so the repository's rollback
 * and the storage's order of writes run as they do in the app. Chunked layouts come from the real
 * encoder, and the older single document is built from its record form.
 */
import { JsonFloat } from '../models/json-value';
import { Wallpaper } from '../models/wallpaper';
import {
  favouritesOver,
  MemoryKeyValueStore,
  storedFavourites,
  storedIds,
} from '../../test/support/fake-favourites';
import { FAVOURITES_KEY, FavouritesRepository, UNREADABLE_KEY_PREFIX } from './favourites';
import {
  CHUNK_CHARS,
  CHUNK_KEY_PREFIX,
  encodeLayout,
  type FavouriteEntry,
} from './favourites-document';

/**
 * 9007199254740993, the first whole number a double cannot hold: passed through Number it would
 * come back as 9007199254740992, so any lossy step changes the identifier.
 */
const BEYOND_2_53 = 2n ** 53n + 1n;

/**
 * `extra` is spread last, so a test can override any of these fields as well as add optional ones.
 */
function record(id: bigint | number, extra: Record<string, unknown> = {}): Wallpaper {
  return Wallpaper.fromJson({
    id: BigInt(id),
    title: `壁纸 ${id}`,
    category: '星空',
    thumb: `https://img.test/thumb/${id}.jpg`,
    origin: `https://img.test/origin/${id}.jpg`,
    ...extra,
  });
}

const a = record(1);
const b = record(2);
const c = record(3);
const wide = record(BEYOND_2_53);
/**
 * The two ends of the signed 64-bit range. One more than this, 9223372036854775808, is among the
 * unreadable lists further down.
 */
const widest = record(2n ** 63n - 1n);
const lowest = record(-(2n ** 63n));

type Repo = FavouritesRepository;
const shown = (repo: Repo) => repo.getSnapshot().entries.map((e) => e.wallpaper.id);
const chunkKeys = (store: MemoryKeyValueStore) =>
  [...store.values.keys()].filter((key) => key.startsWith(CHUNK_KEY_PREFIX));
/** The one document versions before the chunks kept, most recent first. */
const singleDocument = (entries: readonly FavouriteEntry[]) =>
  JSON.stringify({
    schema: 1,
    items: entries.map(({ keptAt, wallpaper }) => ({
      keptAt,
      wallpaper: { ...JSON.parse(storedItem(wallpaper)), id: wallpaper.id.toString() },
    })),
  });
/** A record's stored form, as the chunks hold it. */
const storedItem = (wallpaper: Wallpaper) => {
  // Taken from the real encoder, so these fixtures follow the stored shape when it changes. In a
  // fresh layout the first chunk has generation 0 and position 0, hence the key ending in 0.0.
  const chunk = encodeLayout([{ wallpaper, keptAt: 1 }]).get(`${CHUNK_KEY_PREFIX}0.0`)!;
  return JSON.stringify((JSON.parse(chunk) as { wallpaper: unknown }[])[0]!.wallpaper);
};
/** `count` records kept one millisecond apart, the last kept first. */
const keptList = (count: number, from = 1): FavouriteEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    wallpaper: record(from + count - 1 - i, {
      title: `壁纸 ${from + count - 1 - i} 号，夜空与湖面`,
    }),
    keptAt: 1_600_000_000_000 + count - i,
  }));
const asideKeys = (store: MemoryKeyValueStore) =>
  [...store.values.keys()].filter((key) => key.startsWith(UNREADABLE_KEY_PREFIX));

/** What a fresh start over the same store shows. */
async function reopened(store: MemoryKeyValueStore) {
  // The new repository shares nothing with the old one but the store, so what it shows must have
  // come from stored values. Loading does not wait for the rewrite of an older document, and no
  // flush is handed back; a test that needs that rewrite has to wait for it itself.
  const { favourites } = favouritesOver(store);
  await favourites.load();
  return favourites;
}

describe('favourites over the device store', () => {
  const cases: {
    name: string;
    act: (repo: Repo, store: MemoryKeyValueStore) => unknown;
    shown: bigint[];
    /** What each change's write answered, in order. */
    answers?: boolean[];
  }[] = [
    { name: 'keeping puts the newest first', act: (r) => [r.keep(a), r.keep(b)], shown: [2n, 1n] },
    {
      name: 'removing leaves the others in order',
      act: (r) => [r.keep(a), r.keep(b), r.keep(c), r.remove(2n)],
      shown: [3n, 1n],
    },
    {
      name: 're-keeping moves to the top',
      // The first toggle finds 1 kept and removes it, leaving 3, 2; the second keeps it anew with
      // a later time, giving 1, 3, 2.
      act: (r) => [r.keep(a), r.keep(b), r.keep(c), r.toggle(a), r.toggle(a)],
      shown: [1n, 3n, 2n],
    },
    {
      name: 'keeping a kept one again moves it to the top',
      // The old entry for 1 is filtered out before the new one is inserted, so the list holds it
      // once.
      act: (r) => [r.keep(a), r.keep(b), r.keep(a)],
      shown: [1n, 2n],
    },
    {
      name: 'identifiers at and beyond 2^53 survive exactly',
      // Order follows the time of keeping and not the size of the identifier, so the lowest one,
      // kept last, is shown first.
      act: (r) => [r.keep(wide), r.keep(widest), r.keep(lowest)],
      shown: [-(2n ** 63n), 2n ** 63n - 1n, BEYOND_2_53],
    },
    {
      name: 'undo puts a removed one back in its place',
      act: (r) => {
        const answers = [r.keep(a), r.keep(b), r.keep(c)];
        // Fetched before the removal, because the entry carries the time it was kept. Restoring
        // inserts by that time, which puts 2 back between 3 and 1; keeping it again would put it
        // on top.
        const removed = r.getSnapshot().byId.get(2n)!;
        return [...answers, r.remove(2n), r.restore([removed])];
      },
      shown: [3n, 2n, 1n],
    },
    {
      name: 'clearing empties the list',
      act: (r) => [r.keep(a), r.keep(b), r.clear()],
      shown: [],
    },
    {
      name: 'a failed write takes back its own change and nothing else',
      act: (r, store) => {
        const first = r.keep(a);
        // The failure is armed after the first write is stored. Armed earlier, it would hit the
        // write for 1, and there would be no stored change to show surviving.
        return first.then(() => {
          store.failNextWrites = 1;
          return Promise.all([first, r.keep(b), r.keep(c)]);
        });
      },
      // The write for b held c too and failed; c's own write then stored it.
      shown: [3n, 1n],
      answers: [true, false, true],
    },
    {
      name: 'a failed write does not take back what a later change replaced',
      act: (r, store) => {
        // Both must be stored first, so that the one failing write belongs to the removal. When
        // that write fails, 1 already has a newer entry, which is not the `undefined` the removal
        // left, so nothing is taken back and the later keep stores 1, 2.
        const stored = Promise.all([r.keep(a), r.keep(b)]);
        return stored.then(async (answers) => {
          store.failNextWrites = 1;
          return [...answers, ...(await Promise.all([r.remove(1n), r.keep(a)]))];
        });
      },
      shown: [1n, 2n],
      answers: [true, true, false, true],
    },
    {
      name: 'a failed removal brings the wallpaper back',
      act: (r, store) =>
        r.keep(a).then(async () => {
          // Unlike `failNextWrites`, this stays on. The removal's step is undone by inserting the
          // earlier entry again, with its own time. The answer for the keep is not returned, so
          // one answer is expected.
          store.failWrites = true;
          return [await r.remove(1n)];
        }),
      shown: [1n],
      answers: [false],
    },
  ];

  test.each(cases)('$name', async ({ act, shown: expected, answers }) => {
    const { favourites, store, flush } = favouritesOver();
    await favourites.load();
    const result = act(favourites, store);
    // Every change shows before any write has run.
    const answered = Promise.resolve(result).then((r) => Promise.all(r as Promise<boolean>[]));
    // A change's promise settles after its deferred write has run, so flushing comes before
    // awaiting the answers.
    await flush();
    const results = await answered;
    // A case that lists no answers expects every change to have been stored.
    if (answers) expect(results.flat()).toEqual(answers);
    else expect(results.every(Boolean)).toBe(true);
    expect(shown(favourites)).toEqual(expected);
    expect(storedIds(store) ?? []).toEqual(expected);
    expect(shown(await reopened(store))).toEqual(expected);
  });

  test('a change shows at once and is written after it', async () => {
    const { favourites, store, flush } = favouritesOver();
    await favourites.load();
    let notified = 0;
    favourites.subscribe(() => notified++);
    const written = favourites.toggle(a);
    expect(favourites.isKept(1n)).toBe(true);
    expect(notified).toBe(1);
    // Checked in the same turn as the toggle: the write is chained on a promise and then deferred,
    // so it cannot have started yet.
    expect(store.values.has(FAVOURITES_KEY)).toBe(false);
    await flush();
    await expect(written).resolves.toBe(true);
    expect(JSON.parse(store.values.get(FAVOURITES_KEY)!)).toMatchObject({ schema: 2, count: 1 });
  });

  test('changes while one write is under way are written once, together, after it', async () => {
    const { favourites, store, flush } = favouritesOver();
    await favourites.load();
    void favourites.keep(a);
    void favourites.keep(b);
    void favourites.keep(c);
    await flush();
    // The first write to run stores the snapshot with all three changes and records version 3 as
    // stored; the writes for versions 2 and 3 then answer true without touching the store. The
    // index key is counted because each full write ends with it.
    expect(store.written.filter((key) => key === FAVOURITES_KEY)).toHaveLength(1);
    expect(storedIds(store)).toEqual([3n, 2n, 1n]);
  });

  test('the whole record comes back as it was kept, after the catalogue has dropped it', async () => {
    const kept = [
      record(BEYOND_2_53, {
        preview: 'https://img.test/preview/x.jpg',
        ratio: 0.5625,
        source: '青屿',
        sourceUrl: 'https://example.com/x',
        author: '叶知秋',
        license: 'CC BY 4.0',
      }),
      record(7, { title: '', category: null, thumb: '', ratio: Number.NaN }),
      record(8, { ratio: new JsonFloat(-0) }),
      record(9, { ratio: Number.POSITIVE_INFINITY }),
      record(10, { ratio: 1e-7 }),
    ];
    const { favourites, store, flush } = favouritesOver();
    await favourites.load();
    // Each keep goes on top, so keeping in reverse leaves the list in the order of `kept`.
    for (const wallpaper of [...kept].reverse()) void favourites.keep(wallpaper);
    await flush();
    const back = (await reopened(store)).getSnapshot().entries.map((e) => e.wallpaper);
    expect(back).toEqual(kept);
    // This record's ratio is -0, which plain JSON.stringify writes as 0. `Object.is` tells the two
    // zeros apart, where `===` does not.
    expect(Object.is(back[2]!.ratio, kept[2]!.ratio)).toBe(true);
    expect(
      chunkKeys(store)
        .map((key) => store.values.get(key))
        .join(),
    ).toContain('"id":"9007199254740993"');
  });
});

describe('a stored list this version cannot read', () => {
  // A valid older document with one record, which several cases damage by replacing text. Should a
  // replacement stop matching, the list would read normally and the case would fail at the notice.
  const written = singleDocument([{ wallpaper: a, keptAt: 1 }]);
  const layout = Object.fromEntries(encodeLayout(keptList(3)));
  const index = layout[FAVOURITES_KEY]!;
  const chunk = layout[`${CHUNK_KEY_PREFIX}0.0`]!;
  test.each<[string, Record<string, string>]>([
    ['not JSON', { [FAVOURITES_KEY]: '{"schema":1,"items":[{"keptAt":1,' }],
    ['not a document', { [FAVOURITES_KEY]: '[1, 2, 3]' }],
    ['no schema', { [FAVOURITES_KEY]: '{"items":[]}' }],
    ['a newer schema', { ...layout, [FAVOURITES_KEY]: index.replace('"schema":2', '"schema":3') }],
    ['an identifier as a JSON number', { [FAVOURITES_KEY]: written.replace('"id":"1"', '"id":1') }],
    [
      'an identifier beyond 64 bits',
      { [FAVOURITES_KEY]: written.replace('"id":"1"', '"id":"9223372036854775808"') },
    ],
    [
      'a record without its texts',
      { [FAVOURITES_KEY]: '{"schema":1,"items":[{"keptAt":1,"wallpaper":{"id":"1"}}]}' },
    ],
    ['a repeated identifier', { [FAVOURITES_KEY]: written.replace(/\[(.*)\]/, '[$1,$1]') }],
    ['a chunk the index names gone', { [FAVOURITES_KEY]: index }],
    ['a chunk cut short', { ...layout, [`${CHUNK_KEY_PREFIX}0.0`]: chunk.slice(0, -9) }],
    [
      'fewer records than the index counts',
      { ...layout, [FAVOURITES_KEY]: index.replace('"count":3', '"count":4') },
    ],
    [
      'a record in two chunks',
      {
        ...layout,
        [FAVOURITES_KEY]: index.replace('"chunks":[', `"chunks":["${CHUNK_KEY_PREFIX}1.0",`),
        [`${CHUNK_KEY_PREFIX}1.0`]: chunk,
      },
    ],
  ])('%s is kept aside untouched and the list starts empty, said once', async (_, held) => {
    const store = new MemoryKeyValueStore(held);
    const { favourites, flush } = favouritesOver(store);
    await favourites.load();
    expect(favourites.getSnapshot()).toMatchObject({ status: 'ready', entries: [] });
    expect(favourites.takeUnreadableNotice()).toBe(true);
    expect(favourites.takeUnreadableNotice()).toBe(false);
    const [aside] = asideKeys(store);
    const { [FAVOURITES_KEY]: text, ...chunks } = held;
    // Mirrors the two forms a copy takes: the index text alone when no chunk is stored, otherwise
    // an object with the index and every chunk. They are compared as text, so the order of the
    // chunk keys counts too.
    const copy = Object.keys(chunks).length === 0 ? text : JSON.stringify({ index: text, chunks });
    expect(store.values.get(aside!)).toBe(copy);

    // Keeping goes on in a new list; the one set aside stays as it was.
    await expect(Promise.all([favourites.keep(b), flush()])).resolves.toEqual([true, undefined]);
    expect(storedIds(store)).toEqual([2n]);
    expect(asideKeys(store)).toEqual([aside]);
    expect(store.values.get(aside!)).toBe(copy);
    // The next start reads the new list and says nothing.
    const next = await reopened(store);
    // This start also removes the old list's chunks, which the new index does not name; their text
    // lives on in the copy.
    expect(shown(next)).toEqual([2n]);
    expect(next.takeUnreadableNotice()).toBe(false);
  });

  test('when it cannot even be set aside, nothing is written during this run', async () => {
    const store = new MemoryKeyValueStore({ [FAVOURITES_KEY]: 'garbage' });
    store.failWrites = true;
    const { favourites, flush } = favouritesOver(store);
    await favourites.load();
    expect(favourites.takeUnreadableNotice()).toBe(true);
    // The store works again from here, so the refusal below comes from the repository, which
    // stopped writing when the copy failed.
    store.failWrites = false;
    const answer = favourites.keep(a);
    expect(favourites.isKept(1n)).toBe(true);
    await flush();
    await expect(answer).resolves.toBe(false);
    expect(favourites.isKept(1n)).toBe(false);
    expect([...store.values]).toEqual([[FAVOURITES_KEY, 'garbage']]);
  });

  test('when it cannot be read at all, it is left alone', async () => {
    const store = new MemoryKeyValueStore({ [FAVOURITES_KEY]: written });
    store.failReads = true;
    const { favourites, flush } = favouritesOver(store);
    await favourites.load();
    expect(favourites.getSnapshot()).toMatchObject({ status: 'ready', unreadable: true });
    const answer = favourites.keep(b);
    await flush();
    await expect(answer).resolves.toBe(false);
    // Looked up in the map directly, since reads through the store still fail.
    expect([...store.values]).toEqual([[FAVOURITES_KEY, written]]);
  });

  test('an empty device starts empty without a word', async () => {
    const { favourites } = favouritesOver();
    await favourites.load();
    expect(favourites.getSnapshot()).toMatchObject({ status: 'ready', unreadable: false });
    expect(favourites.takeUnreadableNotice()).toBe(false);
  });
});

/** Lists of thousands are encoded and compared whole: more than Jest's default on a busy machine. */
const LARGE_LIST_MS = 60_000;

describe('a list of any length', () => {
  test(
    '10,000 come back whole from values of bounded size; keeping one more writes one chunk',
    async () => {
      const list = keptList(10_000);
      const store = new MemoryKeyValueStore(Object.fromEntries(encodeLayout(list)));
      const favourites = await reopened(store);
      expect(favourites.getSnapshot().entries).toEqual(list);
      expect(chunkKeys(store).length).toBeGreaterThan(10);
      // The index is among these values, so it has to stay within the bound as well.
      for (const value of store.values.values())
        expect(value.length).toBeLessThanOrEqual(CHUNK_CHARS);

      const { favourites: again, store: same, flush } = favouritesOver(store);
      await again.load();
      void again.keep(record(20_000));
      await flush();
      // The other chunks encode to the same text and keep their keys. The new chunk comes before
      // the index, because the index must never name a chunk that is not stored yet.
      expect(same.written).toEqual([expect.stringMatching(CHUNK_KEY_PREFIX), FAVOURITES_KEY]);
      expect(shown(await reopened(store))).toEqual([20_000n, ...list.map((e) => e.wallpaper.id)]);
    },
    LARGE_LIST_MS,
  );

  /**
   * A store that stops after `writes` more writes, as a process does when it is killed: the
   * write after them, and every removal, never happen.
   */
  function dyingAfter(store: MemoryKeyValueStore, writes: number) {
    let left = writes;
    // Compares before counting down: with 2 writes left the values seen are 2, 1, 0, so two
    // succeed and the third fails, as do those after it.
    store.failWriteOf = () => left-- <= 0;
    const remove = store.remove.bind(store);
    store.remove = async (key) => {
      // Removals do not use up a step. If the index was the last write allowed, `left` is 0 here
      // and the replaced chunks stay behind, as after a kill between commit and cleanup.
      if (left <= 0) throw new Error('killed');
      return remove(key);
    };
    return () => {
      store.failWriteOf = () => false;
      store.remove = remove;
    };
  }

  // Removing from the first chunk rewrites every chunk after it: a long write to cut short.
  const before = keptList(1_500);
  const after = before.filter((entry) => entry.wallpaper.id !== 1n);
  test.each(Array.from({ length: 6 }, (_, i) => i))(
    'a write cut short after %i of its steps leaves the old list or the new one, whole',
    async (steps) => {
      const store = new MemoryKeyValueStore(Object.fromEntries(encodeLayout(before)));
      const { favourites, flush } = favouritesOver(store);
      await favourites.load();
      const revive = dyingAfter(store, steps);
      void favourites.remove(1n);
      await flush();
      // The next start needs a working store, since it has to clear the chunks the cut-short write
      // left.
      revive();
      const next = await reopened(store);
      const ids = shown(next);
      // The index write decides which: before it the stored index still names the old chunks,
      // after it the new ones.
      expect([before, after].map((l) => l.map((e) => e.wallpaper.id))).toContainEqual(ids);
      // Nothing is left that the index does not name.
      const index = JSON.parse(store.values.get(FAVOURITES_KEY)!) as { chunks: string[] };
      expect(chunkKeys(store).sort()).toEqual([...index.chunks].sort());
    },
    LARGE_LIST_MS,
  );
});

describe('a list stored as one document by an earlier version', () => {
  // The first record has the oldest time, 30, yet must stay first: reading keeps the document's
  // order and does not sort.
  const list = [
    { wallpaper: record(BEYOND_2_53, { ratio: Number.NaN, author: '叶知秋' }), keptAt: 30 },
    ...keptList(2_000),
  ];

  test(
    'is read whole and written again as chunks at once, nothing lost',
    async () => {
      const store = new MemoryKeyValueStore({ [FAVOURITES_KEY]: singleDocument(list) });
      const { favourites, flush } = favouritesOver(store);
      await favourites.load();
      expect(favourites.getSnapshot().entries).toEqual(list);
      expect(favourites.takeUnreadableNotice()).toBe(false);
      await flush();
      expect(JSON.parse(store.values.get(FAVOURITES_KEY)!)).toMatchObject({ schema: 2 });
      expect(storedFavourites(store)).toEqual(list);
      expect(asideKeys(store)).toEqual([]);
      expect((await reopened(store)).getSnapshot().entries).toEqual(list);
    },
    LARGE_LIST_MS,
  );

  test(
    'a migration cut short before its index loses nothing and is done at the next start',
    async () => {
      const document = singleDocument(list);
      const store = new MemoryKeyValueStore({ [FAVOURITES_KEY]: document });
      // Lets the chunks through and fails the index, the last step of the rewrite, so the old
      // document is still what the key holds.
      store.failWriteOf = (key) => key === FAVOURITES_KEY;
      const { favourites, flush } = favouritesOver(store);
      await favourites.load();
      await flush();
      expect(favourites.getSnapshot().entries).toEqual(list);
      expect(store.values.get(FAVOURITES_KEY)).toBe(document);

      store.failWriteOf = () => false;
      const next = await reopened(store);
      expect(next.getSnapshot().entries).toEqual(list);
      // The rewrite starts during loading but is not awaited there; one timer turn lets its
      // promise steps finish before the store is examined.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(storedFavourites(store)).toEqual(list);
      const index = JSON.parse(store.values.get(FAVOURITES_KEY)!) as { chunks: string[] };
      expect(chunkKeys(store).sort()).toEqual([...index.chunks].sort());
    },
    LARGE_LIST_MS,
  );
});
