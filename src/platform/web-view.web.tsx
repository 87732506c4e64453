import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { View } from 'react-native';

import { parseContentType } from '../text/charset';
import {
  evaluateIntoReply,
  ScriptReplies,
  settled,
  type WebViewFailure,
  type WebViewProps,
} from './web-view-shared';

export type * from './web-view-shared';

/**
 * The browser's web view. A frame showing the operator's site directly would tell the app nothing:
 * the site is on another origin, so neither its status, nor its progress, nor its text can be read
 * from outside. So the view fetches the document itself (the site must answer the app's origin
 * with CORS; when it does not, the fetch fails like an unreachable site) and writes the text into a
 * sandboxed `srcdoc` frame, with a `<base>` pointing at the document's address so its images,
 * styles and links resolve as they would on the site. A document handed over as HTML is written
 * at once, without a base: there is no load to report a start for.
 *
 * The sandbox allows scripts and popups but not the app's origin: the document cannot touch the
 * app's page, storage or navigation. The one script we add listens for our script requests and
 * posts back their results, and the app takes nothing from the frame but such a reply.
 *
 * A link followed inside the frame loads a document we did not write, so there is no one to run a
 * script there: from then on the check script fails at once.
 */

/** What the frame is given to show: a new frame for every load, so nothing of the last survives. */
interface FrameDocument {
  readonly load: number;
  readonly srcDoc: string;
  /** Where it came from, as `onLoaded` reports it. */
  readonly url: string;
}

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
  const uri = 'uri' in source ? source.uri : null;
  const html = 'html' in source ? source.html : null;
  const [replies] = useState(() => new ScriptReplies());
  // Every new source is a new load; what arrives for an earlier one is dropped.
  const [current, setCurrent] = useState({ uri, html, load: 0 });
  if (current.uri !== uri || current.html !== html) {
    setCurrent({ uri, html, load: current.load + 1 });
  }
  const { load } = current;
  const [fetched, setFetched] = useState<FrameDocument | null>(null);
  const shown: FrameDocument | null =
    html !== null
      ? { load, srcDoc: intoHead(html, null, scriptListener(replies.channel)), url: 'about:srcdoc' }
      : fetched?.load === load
        ? fetched
        : null;

  const frame = useRef<HTMLIFrameElement | null>(null);
  /** Whether the frame still shows the document we wrote, with our listener in it. */
  const ours = useRef(false);
  /** Whether the frame has yet to report the load of the document it was created with. */
  const fresh = useRef(false);
  const live = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const started = useEffectEvent((url: string) => onStarted?.(url));
  const progressed = useEffectEvent((percent: number) => onProgress?.(percent));
  const failed = useEffectEvent((failure: WebViewFailure) => onFailed?.(failure));

  useEffect(() => {
    if (uri === null) return;
    const aborter = new AbortController();
    const { signal } = aborter;
    // In development StrictMode runs this effect, its clean-up and the effect again in one go;
    // the request waits for a microtask, so the first run's is cancelled before it is sent and
    // the site sees one request.
    queueMicrotask(() => {
      if (signal.aborted) return;
      started(uri);
      fetch(uri, { signal, credentials: 'omit' })
        .then(async (response) => {
          if (signal.aborted) return;
          const answered = response.url || uri;
          if (response.status >= 400) {
            const description = `HTTP ${response.status}`;
            failed({ url: answered, statusCode: response.status, description });
          }
          const text = await readBody(response, (percent) => {
            if (!signal.aborted) progressed(percent);
          });
          if (signal.aborted) return;
          const srcDoc = intoHead(text, answered, scriptListener(replies.channel));
          setFetched({ load, srcDoc, url: answered });
        })
        .catch((error: unknown) => {
          if (signal.aborted) return;
          const description = error instanceof Error ? error.message : String(error);
          failed({ url: uri, description });
        });
    });
    return () => aborter.abort();
  }, [uri, load, replies]);

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (target == null || event.source !== target) return;
      replies.accept(event.data);
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [replies]);

  const attach = useCallback(
    (element: HTMLIFrameElement | null) => {
      frame.current = element;
      ours.current = false;
      fresh.current = element !== null;
      if (element === null) replies.failAll('网页已关闭');
    },
    [replies],
  );

  const run = (script: string): Promise<number | string> => {
    const target = frame.current?.contentWindow;
    if (!ours.current || target == null) {
      return Promise.reject(new Error('网页不在应用控制之下'));
    }
    if (!javaScriptEnabled) return Promise.reject(new Error('网页未启用脚本'));
    const { id, result } = replies.open();
    // The sandboxed document has no origin of its own to address it by.
    target.postMessage({ channel: replies.channel, id, script }, '*');
    return result;
  };

  const report = (url: string) => {
    if (checkScript === undefined) {
      onLoaded?.({ url });
      return;
    }
    void settled(run(checkScript)).then((result) => {
      // Nothing is reported once the view has gone.
      if (live.current) onLoaded?.({ url, result });
    });
  };

  const handleFrameLoad = (url: string) => {
    if (fresh.current) {
      fresh.current = false;
      ours.current = true;
      onProgress?.(100);
      report(url);
    } else {
      // A link was followed inside the frame, to a document we cannot see into.
      ours.current = false;
      replies.failAll('网页已离开');
      report('');
    }
  };

  return (
    <View style={[style, { backgroundColor }]}>
      {shown !== null && (
        <iframe
          key={shown.load}
          ref={attach}
          srcDoc={shown.srcDoc}
          title="网页内容"
          sandbox={
            javaScriptEnabled
              ? 'allow-scripts allow-popups allow-popups-to-escape-sandbox'
              : 'allow-popups allow-popups-to-escape-sandbox'
          }
          referrerPolicy="no-referrer"
          onLoad={() => handleFrameLoad(shown.url)}
          style={FRAME_STYLE}
        />
      )}
    </View>
  );
}

const FRAME_STYLE: CSSProperties = {
  border: 0,
  flex: 1,
  width: '100%',
  height: '100%',
  display: 'block',
};

/**
 * The body as text, reporting download progress when the length is known. The frame's own
 * loading (images, styles) is the last part, so 100 is reported only when it has loaded.
 */
async function readBody(response: Response, onProgress: (percent: number) => void) {
  const total = Number(response.headers.get('Content-Length'));
  const reader = response.body?.getReader();
  const decoder = new TextDecoder(encodingOf(response.headers.get('Content-Type')));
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

/**
 * The encoding the header names, as the browser's decoder knows it (it knows many more than the
 * catalogue's decoder needs); UTF-8 when there is none or the browser does not know it.
 */
function encodingOf(contentType: string | null): string {
  const label = parseContentType(contentType ?? '').charset?.trim() || 'utf-8';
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
