/*
 * Drives `HomeFeedStore` without a page: each test decides when a load is answered and when a
 * reveal's pause ends, then reads the state that results. `started` already starts the store, so
 * one load is waiting before a test gives its first answer. Calls to `loadMore` and `refresh` are
 * mostly left unawaited, because their promises settle only after the test itself ends the pause
 * or answers the load. Mounts are played by abort controllers: aborting one stands for the page
 * going away, and a second `start` for its return.
 */
import { catalogue, FakeFeedServices, feed } from '../../../test/support/fake-feed';
import { errorMessage, hasMore, HomeFeedStore, type HomeFeed } from './home-feed-store';

/** A store over hand-answered services, started as its page would start it. */
function started() {
  const services = new FakeFeedServices();
  const store = new HomeFeedStore(services.services);
  const mount = new AbortController();
  store.start(mount.signal);
  // Reads the store at each call: the store sets a new state object at every change, so a value
  // kept from earlier would be stale.
  const now = () => store.getSnapshot();
  /** The ready state, which every caller expects by then. */
  const ready = () => {
    const feed: HomeFeed = now();
    // Narrows the type for the callers, and makes a test that is in the wrong state fail with the
    // name of that state.
    if (feed.status !== 'ready') throw new Error(`the feed is ${feed.status}`);
    return feed;
  };
  // Chooses the text in the same order as the page's footer: a reveal under way comes before the
  // question whether more is left.
  const footer = (feed = ready()) => {
    if (feed.loadingMore) return '正在加载更多';
    return hasMore(feed) ? '继续上滑加载更多' : '— 已经到底啦 —';
  };
  return { services, store, mount, now, ready, footer };
}

/**
 * Reduces wallpapers to their numbers, so that a comparison is about which ones there are and in
 * what order.
 */
const ids = (items: readonly { id: bigint }[]) => items.map((w) => Number(w.id));

describe('HomeFeedStore: pages', () => {
  // With 25 items the slices are 0–10, 10–20 and 20–30, and the last one finds only five.
  test('grows 10 → 20 → 25 with a pause before each reveal, then says it is at the end', async () => {
    const { services, store, now, ready, footer } = started();
    expect(now().status).toBe('loading');
    await services.answer(feed(catalogue(25)));
    const seen: [number, string][] = [[ready().shown.length, footer()]];
    for (let round = 0; round < 2; round += 1) {
      // `loadMore` sets `loadingMore` before its first await, so the next line already sees the
      // loading footer over an unchanged number of cards.
      void store.loadMore();
      seen.push([ready().shown.length, footer()]);
      await services.endPause();
      seen.push([ready().shown.length, footer()]);
    }
    expect(seen).toEqual([
      [10, '继续上滑加载更多'],
      [10, '正在加载更多'],
      [20, '继续上滑加载更多'],
      [20, '正在加载更多'],
      [25, '— 已经到底啦 —'],
    ]);
    expect(ready().shown).toEqual(ready().all);
    // All 25 are shown, so `loadMore` returns before it asks the clock for a pause.
    void store.loadMore();
    expect(services.pauses).toHaveLength(0);
  });

  // The cases sit around the page size of 10: a catalogue that fills the first page exactly, one
  // that exceeds it by one, and one too short to fill it.
  test.each([
    [10, 10, false],
    [11, 10, true],
    [3, 3, false],
  ])('a catalogue of %d shows %d first (more: %s)', async (count, shown, more) => {
    const { services, ready } = started();
    await services.answer(feed(catalogue(count)));
    expect(ready().shown).toHaveLength(shown);
    expect(hasMore(ready())).toBe(more);
  });

  test('refuses a reveal while one is under way, and before anything is loaded', async () => {
    const { services, store, ready } = started();
    // The state is still `loading`, which has no list to reveal from.
    void store.loadMore();
    expect(services.pauses).toHaveLength(0);
    await services.answer(feed(catalogue(40)));
    // The first call marks the reveal before it waits, so the other two find `loadingMore` set and
    // return. One pause then adds one page: 20 of 40.
    void store.loadMore();
    void store.loadMore();
    void store.loadMore();
    expect(services.pauses).toHaveLength(1);
    await services.endPause();
    expect(ready().shown).toHaveLength(20);
  });

  test('a reveal that ends after a reload slices the new catalogue', async () => {
    const { services, store, ready } = started();
    await services.answer(feed(catalogue(30)));
    void store.loadMore();
    // The reload lands during the pause: it resets the grid to the first 10 of 12 but keeps
    // `loadingMore`. The reveal then takes 10–20 of the new list, which is the last two, and no id
    // of the old list gets in.
    void store.load({ forceRefresh: true });
    await services.answer(feed(catalogue(12, 500)));
    await services.endPause();
    expect(ready().shown).toEqual(ready().all.slice(0, 12));
  });
});

describe('HomeFeedStore: loading', () => {
  test('pull-to-refresh keeps the grid until it lands, then restarts at the first page', async () => {
    const { services, store, now, ready } = started();
    await services.answer(feed(catalogue(30), 'bundled'));
    // Grows the grid to 20 first, so that the return to a first page of 10 can be seen.
    void store.loadMore();
    await services.endPause();
    expect(ready().shown).toHaveLength(20);

    const refresh = store.refresh();
    expect(services.loads[0]!.forceRefresh).toBe(true);
    expect(now()).toMatchObject({ status: 'ready', refreshing: true });
    expect(ready().shown).toHaveLength(20);
    await services.answer(feed(catalogue(15, 100)));
    await refresh;
    expect(ids(ready().shown)).toEqual(ids(catalogue(10, 100)));
    expect(ready()).toMatchObject({ source: 'remote', refreshing: false });
    expect(hasMore(ready())).toBe(true);
  });

  test('a failed refresh shows the error view; "重新加载" shows the loading state again', async () => {
    const { services, store, now } = started();
    await services.answer(feed(catalogue(5)));
    void store.refresh();
    await services.answer(new Error('HTTP 500'));
    expect(now()).toMatchObject({ status: 'error', refreshing: false });
    // Exact equality shows that the error state keeps neither the old list nor its source.
    expect(now()).toEqual({ status: 'error', message: 'HTTP 500', refreshing: false });
    expect(errorMessage('HTTP 500')).toBe('请检查网络连接后重试\nHTTP 500');

    store.retry();
    expect(now()).toEqual({ status: 'loading', refreshing: false });
    // Only a pull forces the load; a retry lets the repository answer from its copy in memory.
    expect(services.loads[0]!.forceRefresh).toBe(false);
    await services.answer(feed(catalogue(2)));
    expect(now().status).toBe('ready');
  });

  test('two loads in flight: the one that completes last wins', async () => {
    const { services, store, ready } = started();
    void store.refresh();
    // Takes out the load of the start and the load of the refresh, to settle them in the opposite
    // order.
    const [first, second] = services.loads.splice(0, 2);
    second!.settle(feed(catalogue(3, 50)));
    await services.flush();
    first!.settle(feed(catalogue(4, 80)));
    await services.flush();
    expect(ids(ready().all)).toEqual(ids(catalogue(4, 80)));
  });
});

describe('HomeFeedStore: mounts', () => {
  test('after the page has gone, cancels its load and drops loads and reveals that end', async () => {
    const { services, store, mount, now, ready } = started();
    await services.answer(feed(catalogue(30)));
    void store.loadMore();
    void store.refresh();
    // Counts from here on, so the changes made by the reveal and the refresh when they began are
    // left out.
    let changes = 0;
    store.subscribe(() => (changes += 1));
    mount.abort();
    expect(services.loads[0]!.signal?.aborted).toBe(true);
    await services.answer(feed(catalogue(3, 900)));
    await services.endPause();
    expect(changes).toBe(0);
    // The flags stay as the closed page left them, since nothing is set after the abort; the next
    // start clears them.
    expect(now()).toMatchObject({ loadingMore: true, refreshing: true });
    expect(ready().shown).toHaveLength(10);
  });

  test('a remount in the middle of a reveal and a refresh starts with neither under way', async () => {
    const { services, store, mount, now, ready } = started();
    await services.answer(feed(catalogue(30)));
    void store.loadMore();
    void store.refresh();
    mount.abort();
    store.start(new AbortController().signal);
    expect(now()).toMatchObject({ loadingMore: false, refreshing: false });
    // This pause was begun under the first mount's signal, which is aborted, so its end changes
    // nothing.
    await services.endPause();
    expect(ready().loadingMore).toBe(false);
  });

  test('after a remount, drops the first start’s answer and shows the second’s', async () => {
    const { services, store, mount, now, ready } = started();
    mount.abort();
    store.start(new AbortController().signal);
    // Each load keeps the signal that was current when it began. The first therefore still sees
    // its own as aborted, although the store has a live one by now.
    const [first, second] = services.loads.splice(0, 2);
    first!.settle(feed(catalogue(5, 1)));
    await services.flush();
    expect(now().status).toBe('loading');
    second!.settle(feed(catalogue(5, 60)));
    await services.flush();
    expect(ids(ready().shown)).toEqual(ids(catalogue(5, 60)));
  });
});
