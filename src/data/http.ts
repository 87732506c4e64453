/**
 * HTTP GET for the data layer: one request with no headers of our own, bounded in time from
 * sending the request until the last byte of the body has arrived, and cancellable by its caller.
 */

export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header value, or null when the answer has none. */
  readonly contentType: string | null;
  /** The body exactly as received. */
  readonly body: Uint8Array;
}

/** How far a body has come: bytes received so far, and the Content-Length when the server gave one. */
export type DownloadProgress = (received: number, total: number | undefined) => void;

export interface HttpGetOptions {
  /** Aborting it cancels the exchange at once; the call then fails with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Called as the body arrives (read as a stream where the platform offers one). */
  readonly onProgress?: DownloadProgress;
}

export type HttpGet = (
  url: string,
  timeoutMs: number,
  options?: HttpGetOptions,
) => Promise<HttpResponse>;

/** The exchange did not finish in time; whatever it does later is ignored. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * The body ended before the length the server announced: what arrived is part of a file, and is
 * never handed on as if it were the whole.
 */
export class IncompleteDownloadError extends Error {
  override name = 'IncompleteDownloadError';
  constructor() {
    super('下载不完整，请重试');
  }
}

/** Why a call fails once its caller's signal has aborted. */
function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('请求已取消');
  error.name = 'AbortError';
  return error;
}

/**
 * The length the body must reach, or undefined where none can be held against it: no
 * Content-Length, or a Content-Encoding, whose length counts the bytes before they were decoded.
 */
function contentLength(response: Response): number | undefined {
  if (response.headers.get('content-encoding') !== null) return undefined;
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

/**
 * The body as bytes, reporting progress chunk by chunk where the response offers a stream, and all
 * at once (after `arrayBuffer`) where it does not. A body that ends short of its announced length,
 * cleanly or by a broken connection, fails with `IncompleteDownloadError`.
 */
async function readBody(response: Response, onProgress?: DownloadProgress): Promise<Uint8Array> {
  const total = contentLength(response);
  const reader = onProgress ? response.body?.getReader?.() : undefined;
  if (!reader) {
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // With a length announced, a body that breaks off is a short one.
      throw total === undefined ? error : new IncompleteDownloadError();
    }
    if (total !== undefined && body.length < total) throw new IncompleteDownloadError();
    onProgress?.(body.length, total);
    return body;
  }
  // With a length given the bytes go straight into their final place; a server that sends more
  // than it announced (or announced nothing) makes the buffer grow.
  let buffer = new Uint8Array(total ?? 64 * 1024);
  let received = 0;
  onProgress?.(0, total);
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw total === undefined ? error : new IncompleteDownloadError();
    }
    if (chunk.done) break;
    const { value } = chunk;
    if (received + value.length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, received + value.length));
      grown.set(buffer.subarray(0, received));
      buffer = grown;
    }
    buffer.set(value, received);
    received += value.length;
    onProgress?.(received, total);
  }
  if (total !== undefined && received < total) throw new IncompleteDownloadError();
  return received === buffer.length ? buffer : buffer.slice(0, received);
}

/**
 * An `HttpGet` over `fetch` (the platform's, looked up at each call, unless one is given). The time
 * bound and the caller's signal are both enforced by us, not by the fetch implementation: when
 * either fires, the request is aborted and the call fails at once (`TimeoutError`, or the signal's
 * reason), even if the platform's fetch ignores the abort.
 */
export function createHttpGet(fetchFn?: typeof fetch): HttpGet {
  return async (url, timeoutMs, { signal, onProgress } = {}) => {
    if (signal) {
      // A caller that goes in the same turn it asked sends nothing: StrictMode's remount aborts
      // the first mount's signal right after that mount's effects have run.
      await Promise.resolve();
      if (signal.aborted) throw abortReason(signal);
    }
    const doFetch = fetchFn ?? globalThis.fetch;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const stopped = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutError(`请求超时（${timeoutMs} 毫秒）：${url}`));
        controller.abort();
      }, timeoutMs);
      if (signal) {
        onAbort = () => {
          reject(abortReason(signal));
          controller.abort();
        };
        signal.addEventListener('abort', onAbort);
      }
    });
    const exchange = (async (): Promise<HttpResponse> => {
      const response = await doFetch(url, { method: 'GET', signal: controller.signal });
      const body = await readBody(
        response,
        onProgress &&
          // Nothing is reported once the call has ended, even where fetch ignores the abort.
          ((received, total) => {
            if (!controller.signal.aborted) onProgress(received, total);
          }),
      );
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    })();
    // The loser of the race must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, stopped]);
    } finally {
      clearTimeout(timer);
      if (signal && onAbort) signal.removeEventListener('abort', onAbort);
    }
  };
}

export const httpGet: HttpGet = createHttpGet();
