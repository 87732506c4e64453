import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  ControlledWebView,
  createWebViewController,
  type WebViewController,
} from '../../platform/web-view';
import { useAppTheme } from '../../theme/app-theme';
import { AppBar } from '../../components/app-bar';
import { PageState, usePageState } from '../page-state';

/** What the legal document page is opened with. */
export interface LegalPageParams {
  /** The app bar's title: "用户协议" or "隐私政策". */
  readonly title: string;
  /** The absolute address of the document on the operator's legal site. */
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

export interface LegalPageEnvironment {
  readonly createController: () => WebViewController;
  /** The surface colour of the theme the page opens in. */
  readonly surfaceColor: string;
}

/**
 * The page's state: the remote document first, the packaged copy when the site fails, is too
 * slow or sends a page with next to no text, and no switch back once it has fallen back.
 */
export class _LegalWebPageState extends PageState {
  _controller!: WebViewController;
  _fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  _progress = 0.0;
  _usingLocal = false;

  constructor(
    readonly widget: LegalPageParams,
    private readonly environment: LegalPageEnvironment,
  ) {
    super();
  }

  protected override initState(): void {
    const controller = this.environment.createController();
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(this.environment.surfaceColor);
    controller.setNavigationDelegate({
      onPageStarted: () => {
        if (this.mounted) this.setState(() => (this._progress = 0.0));
      },
      onProgress: (percent) => {
        if (this.mounted) this.setState(() => (this._progress = percent / 100));
      },
      onPageFinished: () => void this._checkNotEmpty(),
      onWebResourceError: (error) => {
        // A broken image or style sheet leaves the document readable.
        if (error.isForMainFrame) void this._useLocal();
      },
      onHttpError: (error) => {
        if (error.url === this.widget.remoteUrl) void this._useLocal();
      },
    });
    // A rebuild puts the view of the new controller on screen.
    this.setState(() => (this._controller = controller));
    this._loadRemote();
  }

  override dispose(): void {
    super.dispose();
    this._cancelFallbackTimer();
  }

  _loadRemote(): void {
    this._usingLocal = false;
    this._cancelFallbackTimer();
    this._fallbackTimer = setTimeout(() => {
      this._fallbackTimer = null;
      void this._useLocal();
    }, FALLBACK_DELAY_MS);
    this._controller.loadRequest(new URL(this.widget.remoteUrl));
  }

  async _useLocal(): Promise<void> {
    if (this._usingLocal || !this.mounted) return;
    // Set before the first wait, so that every trigger after this one returns above.
    this._usingLocal = true;
    this._cancelFallbackTimer();
    await this._controller.loadAsset(this.widget.assetPath);
    if (this.mounted) this.setState(() => (this._progress = 1.0));
  }

  async _checkNotEmpty(): Promise<void> {
    let result: number | string;
    try {
      result = await this._controller.runJavaScriptReturningResult(VISIBLE_TEXT_SCRIPT);
    } catch {
      // Nothing can be judged; the page as shown stays.
      this._cancelFallbackTimer();
      return;
    }
    const characters = visibleCharacters(result);
    if (this._usingLocal || !this.mounted) return;
    if (characters >= MIN_VISIBLE_CHARACTERS) {
      this._cancelFallbackTimer();
      return;
    }
    await this._useLocal();
  }

  private _cancelFallbackTimer(): void {
    if (this._fallbackTimer !== null) clearTimeout(this._fallbackTimer);
    this._fallbackTimer = null;
  }
}

/** One legal document, full screen under an app bar whose back button always closes the page. */
export function LegalWebPage({ title, remoteUrl, assetPath }: LegalPageParams) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const state = usePageState(
    () =>
      new _LegalWebPageState(
        { title, remoteUrl, assetPath },
        { createController: createWebViewController, surfaceColor: theme.colors.surface },
      ),
  );
  const progress = state._progress;
  // Edge to edge: the document ends above the system's navigation bar, not under it.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface, paddingBottom: bottom }]}>
      {/* The document's own history is not stepped through: back leaves the page. */}
      <AppBar title={title} onBack={() => navigation.goBack()} />
      {progress < 1.0 && (
        <ProgressBar
          testID="legal-progress"
          accessibilityLabel="加载进度"
          indeterminate={progress === 0.0}
          progress={progress}
          style={styles.progress}
        />
      )}
      {state.mounted && <ControlledWebView controller={state._controller} style={styles.web} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  progress: { height: 2 },
  web: { flex: 1 },
});

/** Whatever can push the root stack's `legal` screen. */
export interface LegalNavigator {
  push(name: 'legal', params: LegalPageParams): void;
}

/** Opens a new legal document page above the current screen, every time it is asked. */
export function openLegalPage(navigation: LegalNavigator, params: LegalPageParams): void {
  navigation.push('legal', params);
}

/** The root stack's `legal` screen. */
export function LegalScreen({ route }: { route: { params: LegalPageParams } }) {
  return <LegalWebPage {...route.params} />;
}
