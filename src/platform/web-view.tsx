import { useCallback, useRef, useState } from 'react';
import LibraryWebViewClass, { type WebViewMessageEvent } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { evaluateIntoReply, ScriptReplies, settled, type WebViewProps } from './web-view-shared';

export type * from './web-view-shared';

interface ScriptTarget {
  injectJavaScript(script: string): void;
}

// The library's class defaults its extra props to `undefined`, which leaves no props at all.
const LibraryWebView = LibraryWebViewClass<object>;

/**
 * react-native-webview under our props. A packaged document arrives as HTML text (loaded with an
 * empty base address), so the view never needs file access; file and content access stay off for
 * every page. The library's message bridge is the only way a page reaches the app, and it carries
 * nothing but the replies to our own scripts (see `ScriptReplies`).
 */
export function WebView({
  source,
  javaScriptEnabled,
  backgroundColor,
  checkScript,
  onStarted,
  onProgress,
  onLoaded,
  onFailed,
  style,
}: WebViewProps) {
  const [replies] = useState(() => new ScriptReplies());
  const view = useRef<ScriptTarget | null>(null);
  const attach = useCallback(
    (instance: ScriptTarget | null) => {
      view.current = instance;
      if (instance === null) replies.failAll('网页已关闭');
    },
    [replies],
  );

  const run = (script: string): Promise<number | string> => {
    const target = view.current;
    if (target === null) return Promise.reject(new Error('网页尚未显示'));
    if (!javaScriptEnabled) return Promise.reject(new Error('网页未启用脚本'));
    const { id, result } = replies.open();
    const reply = evaluateIntoReply(replies.channel, JSON.stringify(id), JSON.stringify(script));
    // The trailing `true` keeps the view from treating the value as something to show.
    target.injectJavaScript(
      `window.ReactNativeWebView.postMessage(JSON.stringify(${reply}));\ntrue;`,
    );
    return result;
  };

  const handleLoadStart = (event: WebViewNavigationEvent) => {
    // The library also reports jumps within the document (an anchor link) as a start, with
    // nothing loading; those start no page.
    if (event.nativeEvent.loading === false) return;
    replies.failAll('网页已离开');
    onStarted?.(event.nativeEvent.url);
  };

  const handleLoad = (event: WebViewNavigationEvent) => {
    const { url } = event.nativeEvent;
    if (checkScript === undefined) {
      onLoaded?.({ url });
      return;
    }
    void settled(run(checkScript)).then((result) => {
      // Nothing is reported once the view has gone.
      if (view.current !== null) onLoaded?.({ url, result });
    });
  };

  /** The library reports only errors of the document itself here. */
  const handleError = (event: WebViewErrorEvent) => {
    // The page decides what follows; the library's error screen stays out of the way.
    event.preventDefault();
    const { url, description } = event.nativeEvent;
    onFailed?.({ url, description });
  };

  /** The library reports HTTP errors of the document itself, with the address it asked for. */
  const handleHttpError = (event: WebViewHttpErrorEvent) => {
    const { url, statusCode, description } = event.nativeEvent;
    onFailed?.({ url, statusCode, description });
  };

  const handleMessage = (event: WebViewMessageEvent) => {
    let message: unknown;
    try {
      message = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
    replies.accept(message);
  };

  return (
    <LibraryWebView
      ref={attach}
      source={source}
      style={[style, { backgroundColor }]}
      javaScriptEnabled={javaScriptEnabled}
      onLoadStart={handleLoadStart}
      onLoadProgress={(event: WebViewProgressEvent) =>
        onProgress?.(Math.round(event.nativeEvent.progress * 100))
      }
      onLoad={handleLoad}
      onError={handleError}
      onHttpError={handleHttpError}
      onMessage={handleMessage}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      javaScriptCanOpenWindowsAutomatically={false}
    />
  );
}
