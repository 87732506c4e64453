import { useCallback } from 'react';
import { View } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { readPackagedDocument } from './bundled-asset';
import {
  evaluateIntoReply,
  PlatformWebViewController,
  useOwnController,
  type ControlledWebViewProps,
  type ViewSettings,
  type WebViewController,
} from './web-view-controller';

export type * from './web-view-controller';

type Source = { uri: string } | { html: string };

interface Shown extends ViewSettings {
  readonly source: Source | null;
}

interface ScriptTarget {
  injectJavaScript(script: string): void;
}

/**
 * react-native-webview under the controller. A packaged document is handed over as HTML text
 * (loaded with an empty base address), so the view never needs file access; file and content
 * access stay off for every page. The library's message bridge is the only way a page reaches the
 * app, and it carries nothing but the replies to our own scripts (see `ScriptReplies`).
 */
class AndroidWebViewController extends PlatformWebViewController<Shown> {
  private view: ScriptTarget | null = null;

  constructor() {
    super({ source: null });
  }

  loadRequest(url: URL): void {
    this.shown.update({ source: { uri: url.toString() } });
  }

  async loadAsset(assetPath: string): Promise<void> {
    const html = await readPackagedDocument(assetPath);
    this.shown.update({ source: { html } });
  }

  runJavaScriptReturningResult(script: string): Promise<number | string> {
    const view = this.view;
    if (view === null) return Promise.reject(new Error('网页尚未显示'));
    if (!this.shown.get().javaScriptEnabled) return Promise.reject(new Error('网页未启用脚本'));
    const { id, result } = this.replies.open();
    const reply = evaluateIntoReply(
      this.replies.channel,
      JSON.stringify(id),
      JSON.stringify(script),
    );
    // The trailing `true` keeps the view from treating the value as something to show.
    view.injectJavaScript(
      `window.ReactNativeWebView.postMessage(JSON.stringify(${reply}));\ntrue;`,
    );
    return result;
  }

  // What the view reports, in the library's terms.

  attach(view: ScriptTarget | null): void {
    if (view === null) this.replies.failAll('网页已关闭');
    this.view = view;
  }

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    // The library also reports jumps within the document (an anchor link) as a start, with
    // nothing loading; those start no page.
    if (event.nativeEvent.loading === false) return;
    this.replies.failAll('网页已离开');
    this.delegate.onPageStarted?.(event.nativeEvent.url);
  };

  readonly onLoadProgress = (event: WebViewProgressEvent): void => {
    this.delegate.onProgress?.(Math.round(event.nativeEvent.progress * 100));
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    this.delegate.onPageFinished?.(event.nativeEvent.url);
  };

  /** The library reports only errors of the document itself here. */
  readonly onError = (event: WebViewErrorEvent): void => {
    // Our own callbacks decide what follows; the library's error screen stays out of the way.
    event.preventDefault();
    this.delegate.onWebResourceError?.({
      description: event.nativeEvent.description,
      isForMainFrame: true,
    });
  };

  readonly onLoadSubResourceError = (event: WebViewErrorEvent): void => {
    this.delegate.onWebResourceError?.({
      description: event.nativeEvent.description,
      isForMainFrame: false,
    });
  };

  /** The library reports HTTP errors of the document itself, with the address it asked for. */
  readonly onHttpError = (event: WebViewHttpErrorEvent): void => {
    this.delegate.onHttpError?.({
      url: event.nativeEvent.url,
      statusCode: event.nativeEvent.statusCode,
    });
  };

  readonly onMessage = (event: WebViewMessageEvent): void => {
    let message: unknown;
    try {
      message = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
    this.replies.accept(message);
  };
}

// The library's class defaults its extra props to `undefined`, which leaves no props at all.
const LibraryWebView = WebView<object>;

export function createWebViewController(): WebViewController {
  return new AndroidWebViewController();
}

/** The view a controller drives. */
export function ControlledWebView({ controller, style }: ControlledWebViewProps) {
  const { own, shown } = useOwnController(AndroidWebViewController, controller);
  const attach = useCallback((view: ScriptTarget | null) => own.attach(view), [own]);
  const background = { backgroundColor: shown.backgroundColor };
  if (shown.source === null) return <View style={[style, background]} />;
  return (
    <LibraryWebView
      ref={attach}
      source={shown.source}
      style={[style, background]}
      javaScriptEnabled={shown.javaScriptEnabled}
      onLoadStart={own.onLoadStart}
      onLoadProgress={own.onLoadProgress}
      onLoad={own.onLoad}
      onError={own.onError}
      onLoadSubResourceError={own.onLoadSubResourceError}
      onHttpError={own.onHttpError}
      onMessage={own.onMessage}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      javaScriptCanOpenWindowsAutomatically={false}
    />
  );
}
