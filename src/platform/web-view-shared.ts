import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The web view as the legal page uses it, declared by its props: what to show, how, and what
 * happened. src/platform/web-view.tsx serves it on Android with react-native-webview,
 * src/platform/web-view.web.tsx in the browser with a sandboxed frame; both report through the
 * same callbacks, so the same page logic runs on either.
 */

/** A document to load from an address, or one handed over as its HTML text. */
export type WebViewSource = { readonly uri: string } | { readonly html: string };

/** What a script came to in a document: its value as a number or as text, or why it failed. */
export type ScriptResult = { readonly value: number | string } | { readonly error: string };

/** A document the view finished loading. */
export interface LoadedPage {
  /** Its address; '' when the view cannot tell (a link followed inside the browser's frame). */
  readonly url: string;
  /** What `checkScript` came to in it; absent when there is no check script. */
  readonly result?: ScriptResult;
}

/** The document itself could not be shown: no answer at all, or an error status. */
export interface WebViewFailure {
  /** The full address of the failed request. */
  readonly url: string;
  /** The HTTP status the document was answered with; absent when no answer came. */
  readonly statusCode?: number;
  readonly description: string;
}

export interface WebViewProps {
  readonly source: WebViewSource;
  /** The document's own scripts, and the check script, run only when this is true. */
  readonly javaScriptEnabled: boolean;
  /** The colour behind the document before and while it paints. */
  readonly backgroundColor: string;
  /** Run in every document the view finishes; its value arrives with `onLoaded`. */
  readonly checkScript?: string;
  /** A new document started loading. */
  readonly onStarted?: (url: string) => void;
  /** An integer percentage, 0 to 100. */
  readonly onProgress?: (percent: number) => void;
  readonly onLoaded?: (page: LoadedPage) => void;
  /** Only failures of the document itself: a broken image or style sheet leaves it readable. */
  readonly onFailed?: (failure: WebViewFailure) => void;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The one message a document may send back to the app: the reply to a script the view ran,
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

/** A script's outcome as the view reports it. */
export function settled(result: Promise<number | string>): Promise<ScriptResult> {
  return result.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );
}
