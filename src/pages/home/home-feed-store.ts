import { errorText } from '../../data/error-text';
import type { FeedSource, WallpaperFeed } from '../../data/wallpaper-repository';
import type { Wallpaper } from '../../models/wallpaper';
import { withServices, type AppServices } from '../../services/app-services';
import { ScreenStore } from '../../state/screen-store';

/** How many wallpapers the first page holds and each reveal adds. */
export const PAGE_SIZE = 10;
/** The pause of a reveal, while the footer says more is coming. */
export const REVEAL_PAUSE_MS = 280;

/** What every state of the page has: a pull-to-refresh under way spins its indicator. */
interface Refreshable {
  readonly refreshing: boolean;
}

/** The catalogue as the grid shows it, once a load has succeeded. */
export interface HomeFeedReady extends Refreshable {
  readonly status: 'ready';
  /** Possibly the repository's own list: read, never changed. */
  readonly all: readonly Wallpaper[];
  /** The grid: always a prefix of `all`, replaced by a new list at every change. */
  readonly shown: readonly Wallpaper[];
  readonly source: FeedSource;
  /** A reveal is pausing before it shows the next page. */
  readonly loadingMore: boolean;
}

/** Which of the three content states the page shows, with what each one shows. */
export type HomeFeed =
  | (Refreshable & { readonly status: 'loading' })
  | (Refreshable & { readonly status: 'error'; readonly message: string })
  | HomeFeedReady;

const LOADING: HomeFeed = { status: 'loading', refreshing: false };

/** More of the catalogue waits behind the grid. */
export function hasMore(feed: HomeFeedReady): boolean {
  return feed.shown.length < feed.all.length;
}

/** The message of the error view: the hint, and the failure's own text on a second line. */
export function errorMessage(failure: string): string {
  return `请检查网络连接后重试\n${failure}`;
}

/** The "首页" tab: the catalogue, ten wallpapers at a time, with pull-to-refresh. */
export class HomeFeedStore extends ScreenStore<HomeFeed> {
  readonly #services: AppServices;

  constructor(services: Partial<AppServices> = {}) {
    super(LOADING);
    this.#services = withServices(services);
  }

  protected override onStart(): void {
    // A reveal or a refresh the last mount left half done will never finish: a new mount starts
    // with neither under way, or the footer and the indicator would stay stuck.
    const feed = this.getSnapshot();
    this.set(
      feed.status === 'ready'
        ? { ...feed, loadingMore: false, refreshing: false }
        : { ...feed, refreshing: false },
    );
    // A grid already shown stays while its list is asked for again.
    void this.load({ initial: feed.status !== 'ready' });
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
    if (initial) this.set({ status: 'loading', refreshing: this.getSnapshot().refreshing });
    let feed: WallpaperFeed;
    try {
      feed = await this.#services.catalogue.load({ forceRefresh, signal });
    } catch (error) {
      if (signal.aborted) return;
      this.set({
        status: 'error',
        message: errorText(error),
        refreshing: this.#refreshing(forceRefresh),
      });
      return;
    }
    if (signal.aborted) return;
    const before = this.getSnapshot();
    this.set({
      status: 'ready',
      all: feed.items,
      shown: feed.items.slice(0, PAGE_SIZE),
      source: feed.source,
      // A reveal pausing now goes on, over the new list.
      loadingMore: before.status === 'ready' && before.loadingMore,
      refreshing: this.#refreshing(forceRefresh),
    });
  }

  /** "重新加载" of the error state. */
  readonly retry = (): void => void this.load({ initial: true });

  /** Pull-to-refresh: the indicator spins until this load completes; the content stays. */
  readonly refresh = (): Promise<void> => {
    this.set({ ...this.getSnapshot(), refreshing: true });
    return this.load({ forceRefresh: true });
  };

  /** The end of a pull-to-refresh stops its indicator, in the change that shows its answer. */
  #refreshing(forceRefresh: boolean): boolean {
    return forceRefresh ? false : this.getSnapshot().refreshing;
  }

  /**
   * The list came within reach of its end: reveals the next page after a short pause. Refused
   * while a reveal is under way or when everything is shown.
   */
  readonly loadMore = async (): Promise<void> => {
    const { signal } = this;
    const feed = this.getSnapshot();
    if (feed.status !== 'ready' || !hasMore(feed) || feed.loadingMore) return;
    this.set({ ...feed, loadingMore: true });
    await this.#services.clock.delay(REVEAL_PAUSE_MS);
    if (signal.aborted) return;
    // Sliced from the list shown now: a reload during the pause has reset it to a new first page.
    const now = this.getSnapshot();
    if (now.status !== 'ready' || !now.loadingMore) return;
    const { all, shown } = now;
    this.set({
      ...now,
      shown: [...shown, ...all.slice(shown.length, shown.length + PAGE_SIZE)],
      loadingMore: false,
    });
  };
}
