import type { LoadedPage, WebViewFailure, WebViewSource } from '../../platform/web-view';
import { withServices, type AppServices } from '../../services/app-services';
import { ScreenStore } from '../../state/screen-store';

/** What the legal document page is opened with. */
export interface LegalPageParams {
  /** The app bar's title: "用户协议" or "隐私政策". */
  readonly title: string;
  /** The absolute address of the document on the operator's legal web site. */
  readonly remoteUrl: string;
  /** The packaged copy, such as `assets/legal/privacy_policy.html`. */
  readonly assetPath: string;
}

/** How long the remote document may take to finish before the packaged copy is shown. */
export const FALLBACK_DELAY_MS = 6000;

/** Below this many characters of visible text, a finished page is taken for a broken one. */
export const MIN_VISIBLE_CHARACTERS = 30;

/** The visible text of the document's body, trimmed, in characters; 0 without a body. */
export const VISIBLE_TEXT_SCRIPT = 'document.body ? document.body.innerText.trim().length : 0';

/**
 * The check script's result as a whole number: a number's integer part, or the digits of its
 * text form once every double quote is gone (web views hand some results back as quoted text);
 * anything else counts as 0.
 */
export function visibleCharacters(result: number | string): number {
  if (typeof result === 'number') return Number.isFinite(result) ? Math.trunc(result) : 0;
  const digits = result.replace(/"/g, '').trim();
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}

export interface LegalPage {
  /** What the web view shows: the remote document, or the packaged copy's text. */
  readonly source: WebViewSource;
  /** Load progress of the current document, 0 to 1; the bar is indeterminate at exactly 0. */
  readonly progress: number;
  /** The switch to the packaged copy has happened, or is under way. */
  readonly usingLocal: boolean;
}

/**
 * The page's state: the remote document first, the packaged copy when the site fails, is too
 * slow or sends a page with next to no text, and no switch back once it has fallen back. The
 * web view reports through the operations below, which it takes as its callbacks.
 */
export class LegalPageStore extends ScreenStore<LegalPage> {
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  /** One object for the remote source, so that a restart asks the view for no new load. */
  private readonly remote: WebViewSource;
  readonly #services: AppServices;

  constructor(
    readonly params: LegalPageParams,
    services: Partial<AppServices> = {},
  ) {
    const remote = { uri: params.remoteUrl };
    super({ source: remote, progress: 0, usingLocal: false });
    this.remote = remote;
    this.#services = withServices(services);
  }

  protected override onStart(): void {
    // Closing the page leaves nothing armed behind.
    this.signal.addEventListener('abort', () => this.cancelFallbackTimer(), { once: true });
    this.loadRemote();
  }

  /** Shows the remote document and arms the fallback timer; nothing waits for the load. */
  private loadRemote(): void {
    this.update({ source: this.remote, usingLocal: false });
    this.cancelFallbackTimer();
    this.fallbackTimer = setTimeout(() => {
      this.fallbackTimer = null;
      void this.useLocal();
    }, FALLBACK_DELAY_MS);
  }

  readonly pageStarted = (): void => {
    if (!this.signal.aborted) this.update({ progress: 0 });
  };

  readonly progressChanged = (percent: number): void => {
    if (!this.signal.aborted) this.update({ progress: percent / 100 });
  };

  readonly pageLoaded = (page: LoadedPage): void => void this.checkNotEmpty(page);

  readonly pageFailed = (failure: WebViewFailure): void => {
    // Any document that could not be reached, but only the document's own error status: the
    // view reports no failures of images or style sheets, and a followed link's error page is
    // still a page.
    if (failure.statusCode === undefined || failure.url === this.params.remoteUrl) {
      void this.useLocal();
    }
  };

  /** Switches to the packaged copy, once; the flag is set before the wait, so later triggers stop. */
  async useLocal(): Promise<void> {
    const { signal } = this;
    if (this.getSnapshot().usingLocal || signal.aborted) return;
    this.update({ usingLocal: true });
    this.cancelFallbackTimer();
    const html = await this.#services.readPackagedDocument(this.params.assetPath);
    if (signal.aborted) return;
    // The bar goes until the view reports a new page start.
    this.update({ source: { html }, progress: 1 });
  }

  /** Judges a finished document: kept with enough visible text, replaced otherwise. */
  async checkNotEmpty({ result }: LoadedPage): Promise<void> {
    if (result === undefined || 'error' in result) {
      // Nothing can be judged; the page as shown stays.
      this.cancelFallbackTimer();
      return;
    }
    if (this.getSnapshot().usingLocal || this.signal.aborted) return;
    if (visibleCharacters(result.value) >= MIN_VISIBLE_CHARACTERS) {
      this.cancelFallbackTimer();
      return;
    }
    await this.useLocal();
  }

  private cancelFallbackTimer(): void {
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
  }
}
