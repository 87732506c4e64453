import { errorText } from '../../data/error-text';
import {
  WallpaperRepository,
  type FeedSource,
  type WallpaperFeed,
} from '../../data/wallpaper-repository';
import type { Wallpaper } from '../../models/wallpaper';
import { ScreenStore } from '../../state/screen-store';

/** How many wallpapers the first page holds and each reveal adds. */
export const PAGE_SIZE = 10;
/** The pause of a reveal, while the footer says more is coming. */
export const REVEAL_PAUSE_MS = 280;

export interface HomeFeed {
  /** Which of the three content states the page shows. */
  readonly status: 'loading' | 'error' | 'ready';
  /** The text of the last failure, while the error state shows. */
  readonly errorText: string | undefined;
  /** Possibly the repository's own list: read, never changed. */
  readonly allItems: readonly Wallpaper[];
  /** The grid: always a prefix of `allItems`, replaced by a new list at every change. */
  readonly visibleItems: readonly Wallpaper[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly feedSource: FeedSource;
  /** A pull-to-refresh is under way: its indicator spins. */
  readonly refreshing: boolean;
}

export interface HomeFeedDeps {
  readonly repository: {
    load(options?: { forceRefresh?: boolean; signal?: AbortSignal }): Promise<WallpaperFeed>;
  };
  readonly delay: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const NONE: readonly Wallpaper[] = [];

const INITIAL: HomeFeed = {
  status: 'loading',
  errorText: undefined,
  allItems: NONE,
  visibleItems: NONE,
  hasMore: false,
  loadingMore: false,
  feedSource: 'remote',
  refreshing: false,
};

/** The first page of `allItems`, as a new list, and whether more follow. */
function firstPage(allItems: readonly Wallpaper[]) {
  const visibleItems = allItems.slice(0, PAGE_SIZE);
  return { visibleItems, hasMore: visibleItems.length < allItems.length };
}

/** The message of the error view: the hint, and the failure's own text on a second line. */
export function errorMessage(feed: Pick<HomeFeed, 'errorText'>): string {
  return `请检查网络连接后重试\n${feed.errorText ?? ''}`;
}

/** The "首页" tab: the catalogue, ten wallpapers at a time, with pull-to-refresh. */
export class HomeFeedStore extends ScreenStore<HomeFeed> {
  private readonly deps: HomeFeedDeps;

  constructor({
    repository = WallpaperRepository.instance,
    delay = wait,
  }: Partial<HomeFeedDeps> = {}) {
    super(INITIAL);
    this.deps = { repository, delay };
  }

  protected override onStart(): void {
    // A reveal or a refresh the last mount left half done will never finish: a new mount starts
    // with neither under way, or the footer and the indicator would stay stuck.
    this.update({ loadingMore: false, refreshing: false });
    void this.load({ initial: true });
  }

  /**
   * Never fails: a failure becomes the error state. `initial` shows the loading state while the
   * load runs; `forceRefresh` goes past the repository's copy in memory. Two loads may run at
   * once; the last to complete wins.
   */
  async load({
    forceRefresh = false,
    initial = false,
  }: { forceRefresh?: boolean; initial?: boolean } = {}): Promise<void> {
    const { signal } = this;
    if (initial) this.update({ status: 'loading', errorText: undefined });
    let feed: WallpaperFeed;
    try {
      feed = await this.deps.repository.load({ forceRefresh, signal });
    } catch (error) {
      if (signal.aborted) return;
      this.update({
        status: 'error',
        errorText: errorText(error),
        ...this.refreshDone(forceRefresh),
      });
      return;
    }
    if (signal.aborted) return;
    this.update({
      allItems: feed.items,
      feedSource: feed.source,
      status: 'ready',
      errorText: undefined,
      ...firstPage(feed.items),
      ...this.refreshDone(forceRefresh),
    });
  }

  /** "重新加载" of the error state. */
  readonly retry = (): void => void this.load({ initial: true });

  /** Pull-to-refresh: the indicator spins until this load completes; the content stays. */
  readonly refresh = (): Promise<void> => {
    this.update({ refreshing: true });
    return this.load({ forceRefresh: true });
  };

  /** The end of a pull-to-refresh stops its indicator, in the change that shows its answer. */
  private refreshDone(forceRefresh: boolean): Partial<HomeFeed> {
    return forceRefresh ? { refreshing: false } : {};
  }

  /**
   * The list came within reach of its end: reveals the next page after a short pause. Refused
   * while a reveal is under way or when everything is shown.
   */
  readonly loadMore = async (): Promise<void> => {
    const { signal } = this;
    const { hasMore, loadingMore } = this.getSnapshot();
    if (!hasMore || loadingMore) return;
    this.update({ loadingMore: true });
    await this.deps.delay(REVEAL_PAUSE_MS);
    if (signal.aborted) return;
    // Sliced from the list shown now: a reload during the pause has reset it to a new first page.
    const { allItems, visibleItems } = this.getSnapshot();
    const next = [
      ...visibleItems,
      ...allItems.slice(visibleItems.length, visibleItems.length + PAGE_SIZE),
    ];
    this.update({ visibleItems: next, hasMore: next.length < allItems.length, loadingMore: false });
  };
}
