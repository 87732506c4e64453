import { useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The web view as the legal page drives it: one controller bound to one view, with exactly the
 * operations that page relies on. src/platform/web-view.tsx serves it on Android with
 * react-native-webview, src/platform/web-view.web.tsx in the browser with a sandboxed frame; both
 * report loads through the same callbacks, so the same page logic runs on either.
 */

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface WebResourceError {
  readonly description: string;
  /** The failed load was the document itself, not one of its images, styles or scripts. */
  readonly isForMainFrame: boolean;
}

export interface HttpResponseError {
  /** The full address of the request that was answered with an error status. */
  readonly url: string;
  readonly statusCode: number;
}

/** Called as the view loads; no callback decides on navigation, links are simply followed. */
export interface NavigationDelegate {
  readonly onPageStarted?: (url: string) => void;
  readonly onPageFinished?: (url: string) => void;
  /** An integer percentage, 0 to 100. */
  readonly onProgress?: (progress: number) => void;
  readonly onWebResourceError?: (error: WebResourceError) => void;
  readonly onHttpError?: (error: HttpResponseError) => void;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): void;
  /** The colour behind the document before and while it paints. */
  setBackgroundColor(color: string): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Starts a plain GET of `url`; the outcome arrives through the callbacks. */
  loadRequest(url: URL): void;
  /** Shows a packaged HTML document (such as `assets/legal/privacy_policy.html`) as content. */
  loadAsset(assetPath: string): Promise<void>;
  /** The value of the script's last expression in the current document: a number, or text. */
  runJavaScriptReturningResult(script: string): Promise<number | string>;
}

/**
 * The one message a document may send back to the app: the reply to a script the controller ran,
 * `{ channel, id, number | text | error }`. The code below runs inside the document; `scriptRef`
 * is an expression there that yields the script's text.
 */
export function evaluateIntoReply(channel: string, id: string, scriptRef: string): string {
  return `(function () {
  var reply = { channel: ${JSON.stringify(channel)}, id: ${id} };
  try {
    var value = (0, eval)(${scriptRef});
    if (typeof value === 'number' && isFinite(value)) reply.number = value;
    else reply.text = typeof value === 'string' ? value : String(value);
  } catch (error) {
    reply.error = String((error && error.message) || error);
  }
  return reply;
})()`;
}

interface Pending {
  resolve(value: number | string): void;
  reject(error: Error): void;
}

/**
 * Scripts in flight and the replies that settle them. Anything a document sends that is not the
 * reply to a script in flight, in the form above, is dropped: the document cannot reach the app in
 * any other way, and at worst it can answer for itself.
 */
export class ScriptReplies {
  /** Tells our replies from whatever else a document posts. */
  readonly channel = `qingyu-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  private readonly pending = new Map<string, Pending>();
  private next = 0;

  /** A new request: its id, and the promise its reply settles. */
  open(): { id: string; result: Promise<number | string> } {
    const id = String(++this.next);
    const result = new Promise<number | string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    return { id, result };
  }

  /** Settles the request a well-formed reply answers; anything else changes nothing. */
  accept(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const reply = message as Record<string, unknown>;
    if (reply.channel !== this.channel || typeof reply.id !== 'string') return;
    const request = this.pending.get(reply.id);
    if (request === undefined) return;
    this.pending.delete(reply.id);
    if (typeof reply.number === 'number' && Number.isFinite(reply.number)) {
      request.resolve(reply.number);
    } else if (typeof reply.text === 'string') {
      request.resolve(reply.text);
    } else {
      request.reject(
        new Error(typeof reply.error === 'string' ? `脚本出错：${reply.error}` : '脚本没有结果'),
      );
    }
  }

  /** Fails every request in flight: the document they ran in is gone. */
  failAll(reason: string): void {
    const requests = [...this.pending.values()];
    this.pending.clear();
    for (const request of requests) request.reject(new Error(reason));
  }
}

/** A minimal store the view component follows with `useSyncExternalStore`. */
export class ViewState<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): T => this.value;

  update(change: Partial<T>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** What both platforms' controllers hold: the view's settings, the callbacks, the scripts. */
export interface ViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string | undefined;
}

export abstract class PlatformWebViewController<
  S extends ViewSettings,
> implements WebViewController {
  readonly shown: ViewState<S>;
  protected delegate: NavigationDelegate = {};
  protected readonly replies = new ScriptReplies();

  constructor(initial: Omit<S, keyof ViewSettings>) {
    this.shown = new ViewState({
      ...initial,
      javaScriptEnabled: true,
      backgroundColor: undefined,
    } as S);
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.shown.update({ javaScriptEnabled: mode === 'unrestricted' } as Partial<S>);
  }

  setBackgroundColor(color: string): void {
    this.shown.update({ backgroundColor: color } as Partial<S>);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  abstract loadRequest(url: URL): void;
  abstract loadAsset(assetPath: string): Promise<void>;
  abstract runJavaScriptReturningResult(script: string): Promise<number | string>;
}

/** What the view component of either platform takes. */
export interface ControlledWebViewProps {
  readonly controller: WebViewController;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The platform's own controller behind `controller` (one made by its `createWebViewController`)
 * and what it shows now, followed on every change.
 */
export function useOwnController<C extends PlatformWebViewController<ViewSettings>>(
  Own: abstract new (...args: never[]) => C,
  controller: WebViewController,
): { own: C; shown: ReturnType<C['shown']['get']> } {
  if (!(controller instanceof Own)) {
    throw new Error('ControlledWebView takes a controller from createWebViewController');
  }
  const own: C = controller;
  const shown = useSyncExternalStore(own.shown.subscribe, own.shown.get);
  return { own, shown: shown as ReturnType<C['shown']['get']> };
}
