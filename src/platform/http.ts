/**
 * HTTP GET for the data layer: one request with no headers of our own, bounded in time from
 * sending the request until the last byte of the body has arrived.
 */

export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header value, or null when the answer has none. */
  readonly contentType: string | null;
  /** The body exactly as received. */
  readonly body: Uint8Array;
}

export type HttpGet = (url: string, timeoutMs: number) => Promise<HttpResponse>;

/** The exchange did not finish in time; whatever it does later is ignored. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * An `HttpGet` over `fetch` (the platform's, looked up at each call, unless one is given). The bound
 * is enforced by our own timer, not by the fetch implementation: when it fires, the request is
 * aborted and the call fails with `TimeoutError` at once, even if the platform's fetch ignores the
 * abort.
 */
export function createHttpGet(fetchFn?: typeof fetch): HttpGet {
  return async (url, timeoutMs) => {
    const doFetch = fetchFn ?? globalThis.fetch;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutError(`请求超时（${timeoutMs} 毫秒）：${url}`));
        controller.abort();
      }, timeoutMs);
    });
    const exchange = (async (): Promise<HttpResponse> => {
      const response = await doFetch(url, { method: 'GET', signal: controller.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    })();
    // The loser of the race must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, deadline]);
    } finally {
      clearTimeout(timer);
    }
  };
}

export const httpGet: HttpGet = createHttpGet();
