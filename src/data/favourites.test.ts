/*
 * Checks that the list on screen, the stored document and a fresh start over the same store agree
 * after each sequence of changes. A test loads a repository over an in-memory store, makes its
 * changes without waiting, and then runs `flush` before it awaits their answers. Failure switches
 * on the store make reads or writes fail at chosen moments. The second half starts from documents
 * that cannot be read and checks that their text survives.
 */
import { JsonFloat } from '../models/json-value';
import { Wallpaper } from '../models/wallpaper';
import { favouritesOver, MemoryKeyValueStore } from '../testing/fake-favourites';
import { FAVOURITES_KEY, FavouritesRepository, UNREADABLE_KEY_PREFIX } from './favourites';
import { decodeFavourites, encodeFavourites } from './favourites-document';

/**
 * 9007199254740993, the first positive integer a double cannot hold: as a JSON number it would
 * come back as 9007199254740992.
 */
const BEYOND_2_53 = 2n ** 53n + 1n;

/**
 * `extra` is spread last, so it can replace a default field as well as add one; `category: null`
 * below does so.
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
 * This and `lowest` are the two ends of the signed 64-bit range, both of which the document's
 * reader still accepts.
 */
const widest = record(2n ** 63n - 1n);
const lowest = record(-(2n ** 63n));

type Repo = FavouritesRepository;
const shown = (repo: Repo) => repo.getSnapshot().entries.map((e) => e.wallpaper.id);
/**
 * Answers null when nothing is stored, and throws on an unreadable document so that one cannot
 * pass for an empty list.
 */
const storedIds = (store: MemoryKeyValueStore) => {
  const text = store.values.get(FAVOURITES_KEY);
  if (text === undefined) return null;
  const reading = decodeFavourites(text);
  if (reading.kind !== 'ok') throw new Error(`stored document unreadable: ${reading.reason}`);
  return reading.entries.map((e) => e.wallpaper.id);
};
/**
 * The full key ends in the time of the copy, so the tests look for it by its prefix.
 */
const asideKeys = (store: MemoryKeyValueStore) =>
  [...store.values.keys()].filter((key) => key.startsWith(UNREADABLE_KEY_PREFIX));

/** What a fresh start over the same store shows. */
async function reopened(store: MemoryKeyValueStore) {
  const { favourites } = favouritesOver(store);
  await favourites.load();
  return favourites;
}

describe('favourites over the device store', () => {
  const cases: {
    name: string;
    act: (repo: Repo, store: MemoryKeyValueStore) => unknown;
    /**
     * Expected identifiers, newest first; the same list must be on screen, in the store and in a
     * fresh start.
     */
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
      // From [3, 2, 1] the first toggle removes 1 and the second keeps it with a new, later time,
      // giving [1, 3, 2].
      act: (r) => [r.keep(a), r.keep(b), r.keep(c), r.toggle(a), r.toggle(a)],
      shown: [1n, 3n, 2n],
    },
    {
      name: 'keeping a kept one again moves it to the top',
      act: (r) => [r.keep(a), r.keep(b), r.keep(a)],
      shown: [1n, 2n],
    },
    {
      name: 'identifiers at and beyond 2^53 survive exactly',
      act: (r) => [r.keep(wide), r.keep(widest), r.keep(lowest)],
      shown: [-(2n ** 63n), 2n ** 63n - 1n, BEYOND_2_53],
    },
    {
      name: 'undo puts a removed one back in its place',
      act: (r) => {
        const answers = [r.keep(a), r.keep(b), r.keep(c)];
        // The entry has to be taken from the snapshot before the removal drops it. It carries its
        // original time, which is what lets `restore` put 2 between 3 and 1 instead of on top.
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
        // This write must finish before the failure is armed. Otherwise the first write would hold
        // all three changes, and its failure would take back a instead of b.
        const first = r.keep(a);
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
        const stored = Promise.all([r.keep(a), r.keep(b)]);
        return stored.then(async (answers) => {
          // The failing write belongs to the removal. By then 1 maps to the newly kept entry, not
          // to the undefined the removal left, so `takeBack` skips it and the second write stores
          // [1, 2].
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
          // Writes go on failing here. The stored document was never replaced, so the fresh start
          // still finds 1, and it needs no write to read it.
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
    // An act returns either an array of promises or one promise for an array of answers. The line
    // below joins both forms, as Promise.all also takes plain booleans.
    const result = act(favourites, store);
    // Every change shows before any write has run.
    const answered = Promise.resolve(result).then((r) => Promise.all(r as Promise<boolean>[]));
    await flush();
    const results = await answered;
    if (answers) expect(results.flat()).toEqual(answers);
    else expect(results.every(Boolean)).toBe(true);
    expect(shown(favourites)).toEqual(expected);
    // No stored document counts as an empty list here.
    expect(storedIds(store) ?? []).toEqual(expected);
    expect(shown(await reopened(store))).toEqual(expected);
  });

  test('a change shows at once and is written after it', async () => {
    const { favourites, store, flush } = favouritesOver();
    await favourites.load();
    let notified = 0;
    favourites.subscribe(() => notified++);
    const written = favourites.toggle(a);
    // Nothing is awaited between the toggle and these checks, so the write, which is chained on a
    // promise, cannot have started.
    expect(favourites.isKept(1n)).toBe(true);
    expect(notified).toBe(1);
    expect(store.values.has(FAVOURITES_KEY)).toBe(false);
    await flush();
    await expect(written).resolves.toBe(true);
    expect(JSON.parse(store.values.get(FAVOURITES_KEY)!)).toMatchObject({ schema: 1 });
  });

  test('changes while one write is under way are written once, together, after it', async () => {
    const { favourites, store, flush } = favouritesOver();
    await favourites.load();
    void favourites.keep(a);
    void favourites.keep(b);
    void favourites.keep(c);
    await flush();
    // The first write runs when three changes are counted and stores them all, so `stored` becomes
    // 3; the writes for changes 2 and 3 find themselves covered and answer true without touching
    // the store.
    expect(store.writeCount).toBe(1);
    expect(storedIds(store)).toEqual([3n, 2n, 1n]);
  });

  // The ratios cover both stored forms: 0.5625 and 1e-7 stay JSON numbers, while NaN, Infinity and
  // -0 go through as text, since JSON.stringify would turn them into null, null and 0.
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
    // Each keep goes to the top, so keeping in reverse makes the entries come back in the order of
    // `kept`.
    for (const wallpaper of [...kept].reverse()) void favourites.keep(wallpaper);
    await flush();
    const back = (await reopened(store)).getSnapshot().entries.map((e) => e.wallpaper);
    expect(back).toEqual(kept);
    // Index 2 is record 8, whose ratio is -0; Object.is tells it from 0, which === does not.
    expect(Object.is(back[2]!.ratio, kept[2]!.ratio)).toBe(true);
    expect(store.values.get(FAVOURITES_KEY)).toContain('"id":"9007199254740993"');
  });
});

describe('a stored document this version cannot read', () => {
  const written = encodeFavourites([{ wallpaper: a, keptAt: 1 }]);
  // The replacements rely on the compact text JSON.stringify writes. 9223372036854775808 is 2^63:
  // its 19 digits pass the pattern for identifiers, and only the range check refuses it. The
  // repeated identifier comes from copying the single item between the outer brackets.
  test.each([
    ['not JSON', '{"schema":1,"items":[{"keptAt":1,'],
    ['not a document', '[1, 2, 3]'],
    ['no schema', '{"items":[]}'],
    ['a newer schema', written.replace('"schema":1', '"schema":2')],
    ['an identifier as a JSON number', written.replace('"id":"1"', '"id":1')],
    ['an identifier beyond 64 bits', written.replace('"id":"1"', '"id":"9223372036854775808"')],
    ['a record without its texts', '{"schema":1,"items":[{"keptAt":1,"wallpaper":{"id":"1"}}]}'],
    ['a repeated identifier', written.replace(/\[(.*)\]/, '[$1,$1]')],
  ])('%s is kept aside untouched and the list starts empty, said once', async (_, text) => {
    const store = new MemoryKeyValueStore({ [FAVOURITES_KEY]: text });
    const { favourites, flush } = favouritesOver(store);
    await favourites.load();
    expect(favourites.getSnapshot()).toMatchObject({ status: 'ready', entries: [] });
    expect(favourites.takeUnreadableNotice()).toBe(true);
    expect(favourites.takeUnreadableNotice()).toBe(false);
    const [aside] = asideKeys(store);
    expect(store.values.get(aside!)).toBe(text);

    // Keeping goes on in a new document; the one set aside stays as it was.
    await expect(Promise.all([favourites.keep(b), flush()])).resolves.toEqual([true, undefined]);
    expect(storedIds(store)).toEqual([2n]);
    // Still the one key: later writes make no further copy.
    expect(asideKeys(store)).toEqual([aside]);
    expect(store.values.get(aside!)).toBe(text);
    // The next start reads the new document and says nothing.
    const next = await reopened(store);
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
    // stopped writing when the copy failed during `load`.
    store.failWrites = false;
    const answer = favourites.keep(a);
    // The change still shows first and is taken back only when its write is refused.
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
    // The text itself is valid, but the repository never got to see it, so it counts as unreadable
    // and blocks writing.
    expect(favourites.getSnapshot()).toMatchObject({ status: 'ready', unreadable: true });
    const answer = favourites.keep(b);
    await flush();
    await expect(answer).resolves.toBe(false);
    expect([...store.values]).toEqual([[FAVOURITES_KEY, written]]);
  });

  test('an empty device starts empty without a word', async () => {
    const { favourites } = favouritesOver();
    await favourites.load();
    // A missing document is not an unreadable one: the store answers null and the list is simply
    // empty.
    expect(favourites.getSnapshot()).toMatchObject({ status: 'ready', unreadable: false });
    expect(favourites.takeUnreadableNotice()).toBe(false);
  });
});
