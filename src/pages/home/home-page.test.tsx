import { FeedSource, WallpaperFeed } from '../../data/wallpaper-repository';
import { Wallpaper } from '../../models/wallpaper';
import { _HomePageState, _LoadStatus, type HomePageDeps } from './home-page';

function catalogue(count: number, from = 1): Wallpaper[] {
  return Array.from({ length: count }, (_, i) =>
    Wallpaper.fromJson({ id: from + i, title: `壁纸${from + i}`, thumb: `https://x/${i}.jpg` }),
  );
}

/** A repository whose answers the test hands out one by one, and a pause it ends by hand. */
function harness() {
  const loads: { forceRefresh: boolean; settle: (feed: WallpaperFeed | Error) => void }[] = [];
  const pauses: (() => void)[] = [];
  const deps: HomePageDeps = {
    repository: {
      load: ({ forceRefresh = false } = {}) =>
        new Promise<WallpaperFeed>((resolve, reject) => {
          loads.push({
            forceRefresh,
            settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
          });
        }),
    },
    delay: (ms) => {
      expect(ms).toBe(280);
      return new Promise<void>((resolve) => pauses.push(resolve));
    },
  };
  const state = new _HomePageState(deps);
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return {
    state,
    loads,
    pauses,
    flush,
    async answer(feed: WallpaperFeed | Error) {
      loads.shift()!.settle(feed);
      await flush();
    },
    async endPause() {
      pauses.shift()!();
      await flush();
    },
    /** The scroll view reports that it stands `fromEnd` pixels before its end. */
    scrollTo(fromEnd: number) {
      state._scrollController.report(2000 - fromEnd, 2800, 800);
    },
    footer(): string {
      if (state._loadingMore) return '正在加载更多';
      return state._hasMore ? '继续上滑加载更多' : '— 已经到底啦 —';
    },
  };
}

const remote = (items: Wallpaper[]) => new WallpaperFeed(items, FeedSource.remote);

describe('home feed state', () => {
  test('grows 10 → 20 → 25 with a pause before each reveal, then says it is at the end', async () => {
    const h = harness();
    h.state.attach();
    expect(h.state._status).toBe(_LoadStatus.loading);
    await h.answer(remote(catalogue(25)));
    const seen: [number, string][] = [[h.state._visibleItems.length, h.footer()]];
    for (let round = 0; round < 2; round += 1) {
      h.scrollTo(400);
      seen.push([h.state._visibleItems.length, h.footer()]);
      await h.endPause();
      seen.push([h.state._visibleItems.length, h.footer()]);
    }
    expect(seen).toEqual([
      [10, '继续上滑加载更多'],
      [10, '正在加载更多'],
      [20, '继续上滑加载更多'],
      [20, '正在加载更多'],
      [25, '— 已经到底啦 —'],
    ]);
    expect(h.state._visibleItems).toEqual(h.state._allItems);
    h.scrollTo(0);
    expect(h.pauses).toHaveLength(0);
  });

  test.each([
    [10, 10, false],
    [11, 10, true],
    [3, 3, false],
  ])('a catalogue of %d shows %d first (more: %s)', async (count, shown, more) => {
    const h = harness();
    h.state.attach();
    await h.answer(remote(catalogue(count)));
    expect(h.state._visibleItems).toHaveLength(shown);
    expect(h.state._hasMore).toBe(more);
  });

  test('reveals start only within 500 px of the end, and not while one is under way', async () => {
    const h = harness();
    h.state.attach();
    await h.answer(remote(catalogue(40)));
    h.scrollTo(501);
    expect(h.pauses).toHaveLength(0);
    h.scrollTo(500);
    h.scrollTo(100);
    h.scrollTo(300);
    expect(h.pauses).toHaveLength(1);
    await h.endPause();
    expect(h.state._visibleItems).toHaveLength(20);
  });

  test('an unattached scroll view starts nothing', async () => {
    const h = harness();
    h.state.attach();
    await h.answer(remote(catalogue(40)));
    h.state._onScroll();
    expect(h.pauses).toHaveLength(0);
  });

  test('a forced reload keeps the grid until it lands, then restarts at the first page', async () => {
    const h = harness();
    h.state.attach();
    await h.answer(new WallpaperFeed(catalogue(30), FeedSource.bundled));
    h.scrollTo(0);
    await h.endPause();
    expect(h.state._visibleItems).toHaveLength(20);

    const refresh = h.state._load({ forceRefresh: true });
    expect(h.loads[0]!.forceRefresh).toBe(true);
    expect(h.state._status).toBe(_LoadStatus.ready);
    expect(h.state._visibleItems).toHaveLength(20);
    await h.answer(remote(catalogue(15, 100)));
    await refresh;
    expect(h.state._visibleItems.map((w) => w.id)).toEqual(catalogue(10, 100).map((w) => w.id));
    expect(h.state._feedSource).toBe(FeedSource.remote);
    expect(h.state._hasMore).toBe(true);
  });

  test('a reveal that ends after a reload slices the new catalogue', async () => {
    const h = harness();
    h.state.attach();
    await h.answer(remote(catalogue(30)));
    h.scrollTo(0);
    void h.state._load({ forceRefresh: true });
    await h.answer(remote(catalogue(12, 500)));
    await h.endPause();
    expect(h.state._visibleItems).toEqual(h.state._allItems.slice(0, 12));
  });

  test('a failed refresh shows the error view; retry shows the loading state again', async () => {
    const h = harness();
    h.state.attach();
    await h.answer(remote(catalogue(5)));
    void h.state._load({ forceRefresh: true });
    await h.answer(new Error('HTTP 500'));
    expect(h.state._status).toBe(_LoadStatus.error);
    expect(h.state.errorMessage).toBe('请检查网络连接后重试\nHTTP 500');
    expect(h.state._visibleItems).toHaveLength(5);

    void h.state._load({ initial: true });
    expect(h.state._status).toBe(_LoadStatus.loading);
    expect(h.state._errorText).toBeUndefined();
    expect(h.loads[0]!.forceRefresh).toBe(false);
    await h.answer(remote(catalogue(2)));
    expect(h.state._status).toBe(_LoadStatus.ready);
  });

  test('two loads in flight: the one that completes last wins', async () => {
    const h = harness();
    h.state.attach();
    void h.state._load({ forceRefresh: true });
    const [first, second] = h.loads.splice(0, 2);
    second!.settle(remote(catalogue(3, 50)));
    await h.flush();
    first!.settle(remote(catalogue(4, 80)));
    await h.flush();
    expect(h.state._allItems.map((w) => w.id)).toEqual(catalogue(4, 80).map((w) => w.id));
  });

  test('results and reveals that arrive after disposal change nothing', async () => {
    const h = harness();
    let rebuilds = 0;
    h.state.subscribe(() => (rebuilds += 1));
    h.state.attach();
    await h.answer(remote(catalogue(30)));
    h.scrollTo(0);
    void h.state._load({ forceRefresh: true });
    h.state.dispose();
    const before = rebuilds;
    await h.answer(remote(catalogue(3, 900)));
    await h.endPause();
    expect(rebuilds).toBe(before);
    expect(h.state._visibleItems).toHaveLength(10);
    expect(h.state._loadingMore).toBe(true);
    h.state._scrollController.report(0, 100, 800);
    expect(h.pauses).toHaveLength(0);
  });
});
