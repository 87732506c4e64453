import { createElement, useCallback, useEffect } from 'react';
import { View } from 'react-native';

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

/**
 * The browser's web view. A frame showing the operator's site directly would tell the app nothing:
 * the site is on another origin, so neither its status, nor its progress, nor its text can be read
 * from outside. So the controller fetches the document itself (the site must answer the app's
 * origin with CORS; when it does not, the fetch fails like an unreachable site and the packaged
 * copy is shown) and writes the text into a sandboxed `srcdoc` frame, with a `<base>` pointing at
 * the document's address so its images, styles and links resolve as they would on the site.
 *
 * The sandbox allows scripts and popups but not the app's origin: the document cannot touch the
 * app's page, storage or navigation. The one script we add listens for our script requests and
 * posts back their results, and the app takes nothing from the frame but such a reply.
 *
 * A link followed inside the frame loads a document we did not write, so there is no one to run a
 * script there: from then on a script request fails at once.
 */

interface Shown extends ViewSettings {
  /** A new frame for every load, so nothing of the previous document survives. */
  readonly load: number;
  readonly html: string | null;
}

/** The document the controller wrote into the frame, and where it came from. */
interface Written {
  readonly load: number;
  readonly url: string;
}

class BrowserWebViewController extends PlatformWebViewController<Shown> {
  private fetching: AbortController | null = null;
  /** The document being written into the frame, until the frame reports it loaded. */
  private writing: Written | null = null;
  /** Whether the frame still shows the document we wrote, with our listener in it. */
  private ours = false;
  private frame: HTMLIFrameElement | null = null;

  constructor() {
    super({ load: 0, html: null });
  }

  loadRequest(url: URL): void {
    const address = url.toString();
    const load = this.begin(address);
    const aborter = new AbortController();
    this.fetching = aborter;
    const current = () => this.shown.get().load === load && !aborter.signal.aborted;
    fetch(address, { signal: aborter.signal, credentials: 'omit' })
      .then(async (response) => {
        if (!current()) return;
        const answered = response.url || address;
        if (response.status >= 400) {
          this.delegate.onHttpError?.({ url: answered, statusCode: response.status });
        }
        const html = await readBody(response, (percent) => {
          if (current()) this.delegate.onProgress?.(percent);
        });
        if (current()) this.write(load, html, answered);
      })
      .catch((error: unknown) => {
        if (!current()) return;
        this.delegate.onWebResourceError?.({
          description: error instanceof Error ? error.message : String(error),
          isForMainFrame: true,
        });
      });
  }

  async loadAsset(assetPath: string): Promise<void> {
    const html = await readPackagedDocument(assetPath);
    const load = this.begin('about:srcdoc');
    this.write(load, html, null);
  }

  runJavaScriptReturningResult(script: string): Promise<number | string> {
    const target = this.frame?.contentWindow;
    if (!this.ours || target == null) {
      return Promise.reject(new Error('网页不在应用控制之下'));
    }
    if (!this.shown.get().javaScriptEnabled) return Promise.reject(new Error('网页未启用脚本'));
    const { id, result } = this.replies.open();
    // The sandboxed document has no origin of its own to address it by.
    target.postMessage({ channel: this.replies.channel, id, script }, '*');
    return result;
  }

  /** A new load replaces whatever was loading or shown before. */
  private begin(url: string): number {
    this.fetching?.abort();
    this.fetching = null;
    this.writing = null;
    this.ours = false;
    this.replies.failAll('网页已离开');
    const load = this.shown.get().load + 1;
    this.shown.update({ load, html: null });
    this.delegate.onPageStarted?.(url);
    return load;
  }

  private write(load: number, html: string, baseUrl: string | null): void {
    this.writing = { load, url: baseUrl ?? 'about:srcdoc' };
    const listener = scriptListener(this.replies.channel);
    this.shown.update({ html: intoHead(html, baseUrl, listener) });
  }

  // What the frame reports.

  attach(frame: HTMLIFrameElement | null): void {
    if (frame === null) {
      this.ours = false;
      this.replies.failAll('网页已关闭');
    }
    this.frame = frame;
  }

  readonly onFrameLoad = (): void => {
    const written = this.writing;
    if (written !== null && written.load === this.shown.get().load) {
      this.writing = null;
      this.ours = true;
      this.delegate.onProgress?.(100);
      this.delegate.onPageFinished?.(written.url);
    } else {
      // A link was followed inside the frame, to a document we cannot see into.
      this.ours = false;
      this.replies.failAll('网页已离开');
      this.delegate.onPageFinished?.('');
    }
  };

  readonly onWindowMessage = (event: MessageEvent): void => {
    if (this.frame === null || event.source !== this.frame.contentWindow) return;
    this.replies.accept(event.data);
  };
}

/**
 * The body as text, reporting download progress when the length is known. The frame's own
 * loading (images, styles) is the last part, so 100 is reported only when it has loaded.
 */
async function readBody(response: Response, onProgress: (percent: number) => void) {
  const total = Number(response.headers.get('Content-Length'));
  const reader = response.body?.getReader();
  const decoder = new TextDecoder(charsetOf(response.headers.get('Content-Type')));
  if (reader === undefined) return decoder.decode(await response.arrayBuffer());
  let text = '';
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    text += decoder.decode(value, { stream: true });
    if (total > 0) onProgress(Math.min(99, Math.floor((received * 100) / total)));
  }
  return text + decoder.decode();
}

function charsetOf(contentType: string | null): string {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return 'utf-8';
  }
}

/** Our listener: runs each script the app sends and posts the reply back, nothing else. */
function scriptListener(channel: string): string {
  return `<script>
window.addEventListener('message', function (event) {
  var request = event.data;
  if (event.source !== window.parent || !request || request.channel !== ${JSON.stringify(channel)}) return;
  if (typeof request.id !== 'string' || typeof request.script !== 'string') return;
  window.parent.postMessage(${evaluateIntoReply(channel, 'request.id', 'request.script')}, '*');
});
</script>`;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * `html` with the base address and our listener first in its head, ahead of anything of the
 * document's own, and after its doctype, so that the document keeps its rendering mode.
 */
export function intoHead(html: string, baseUrl: string | null, listener: string): string {
  const base = baseUrl === null ? '' : `<base href="${escapeAttribute(baseUrl)}">`;
  const added = base + listener;
  const after = /<head(?:\s[^>]*)?>/i.exec(html) ?? /<html(?:\s[^>]*)?>/i.exec(html);
  if (after !== null) {
    const at = after.index + after[0].length;
    return html.slice(0, at) + added + html.slice(at);
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype === null ? 0 : doctype[0].length;
  return html.slice(0, at) + added + html.slice(at);
}

export function createWebViewController(): WebViewController {
  return new BrowserWebViewController();
}

/** The view a controller drives. */
export function ControlledWebView({ controller, style }: ControlledWebViewProps) {
  const { own, shown } = useOwnController(BrowserWebViewController, controller);
  useEffect(() => {
    window.addEventListener('message', own.onWindowMessage);
    return () => window.removeEventListener('message', own.onWindowMessage);
  }, [own]);
  const attach = useCallback((element: HTMLIFrameElement | null) => own.attach(element), [own]);
  const background = { backgroundColor: shown.backgroundColor };
  return (
    <View style={[style, background]}>
      {shown.html !== null &&
        createElement('iframe', {
          key: shown.load,
          ref: attach,
          srcDoc: shown.html,
          title: '网页内容',
          sandbox: shown.javaScriptEnabled
            ? 'allow-scripts allow-popups allow-popups-to-escape-sandbox'
            : 'allow-popups allow-popups-to-escape-sandbox',
          referrerPolicy: 'no-referrer',
          onLoad: own.onFrameLoad,
          style: { border: 0, flex: 1, width: '100%', height: '100%', display: 'block' },
        })}
    </View>
  );
}
