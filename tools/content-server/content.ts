/**
 * Serving content: the route's answer, reshaped by the fault the request or the rules ask for
 * (another status, body or Content-Type; a wait before the headers or halfway through the body).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { byteRange } from '../byte-range';
import { faultDocument, TEXT_TYPE } from './documents';
import { type FaultBook, type FaultRule, queryFault } from './faults';
import { CORS_HEADERS, sendPlain } from './replies';
import { route, type Site } from './routes';

/** The timers of delayed and stalled answers, so that closing the server can cancel them all. */
export class ResponseTimers {
  private readonly pending = new Set<NodeJS.Timeout>();

  /** Runs `then` after `ms` unless the response has gone away by then. */
  readonly later = (ms: number, res: ServerResponse, then: () => void): void => {
    // A client gone while the answer was being made would never close it again: no timer then.
    if (res.destroyed) return;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (!res.destroyed) then();
    }, ms);
    this.pending.add(timer);
    res.once('close', () => {
      clearTimeout(timer);
      this.pending.delete(timer);
    });
  };

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}

export interface ContentState {
  readonly site: Site;
  readonly book: FaultBook;
  /** Requests seen per path, faulted ones included. */
  readonly counts: Map<string, number>;
  readonly timers: ResponseTimers;
  /** Wait before every picture that no fault rule delays itself. */
  readonly imageDelayMs: number;
}

/** Answers a request for content, counting it and applying the fault it or the rules ask for. */
export async function serveContent(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  state: ContentState,
): Promise<void> {
  const { site, book, counts, timers } = state;
  const later = timers.later;
  const path = url.pathname;
  counts.set(path, (counts.get(path) ?? 0) + 1);
  let fault: FaultRule | undefined;
  try {
    fault = queryFault(url.searchParams) ?? book.take(path);
  } catch (error) {
    sendPlain(res, 400, `bad fault parameter: ${(error as Error).message}`);
    return;
  }
  const method = req.method ?? 'GET';
  const base = route(path, method, site);
  let status = base.status;
  let contentType = base.contentType;
  let produce = base.body;
  if (fault?.body !== undefined) {
    const replaced = faultDocument(fault.body, base, site.docs);
    produce = replaced.bytes;
    contentType = replaced.contentType;
    if (status >= 400 && fault.status === undefined) status = 200;
  }
  if (fault?.status !== undefined) status = fault.status;
  if (fault?.contentType !== undefined) contentType = fault.contentType;
  const bodyless = status === 204 || status === 304;
  let bytes = bodyless ? Buffer.alloc(0) : await produce();
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    ...base.headers,
    // A faulted answer must not be kept by a browser, or the next try would never reach here.
    'Cache-Control': fault === undefined ? base.cacheControl : 'no-store',
  };
  // Ranges of what a fault reshapes would be ranges of other bytes: those go whole.
  const range = req.headers.range;
  if (range !== undefined && fault === undefined && status === 200) {
    const span = byteRange(range, bytes.length);
    if (span === 'unsatisfiable') {
      // Never the whole file: a client resuming past the end would take it for the rest.
      status = 416;
      headers['Content-Range'] = `bytes */${bytes.length}`;
      headers['Cache-Control'] = 'no-store';
      contentType = TEXT_TYPE;
      bytes = Buffer.from(`range not satisfiable: ${range.slice(0, 100)}\n`);
    } else if (span !== undefined) {
      status = 206;
      headers['Content-Range'] = `bytes ${span.start}-${span.end}/${bytes.length}`;
      bytes = bytes.subarray(span.start, span.end + 1);
    }
  }
  if (contentType !== '') headers['Content-Type'] = contentType;
  if (!bodyless && !fault?.noLength) headers['Content-Length'] = String(bytes.length);
  const send = () => {
    if (res.destroyed) return;
    res.writeHead(status, headers);
    if (method === 'HEAD' || bodyless) {
      if (fault?.stallMs) {
        res.flushHeaders();
        later(fault.stallMs, res, () => res.end());
      } else res.end();
      return;
    }
    if (fault?.cutShort) {
      // The socket goes once the first half is out: the client sees a body end early.
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
      return;
    }
    if (fault?.trickleMs) {
      trickle(res, bytes, fault.trickleMs, later);
      return;
    }
    if (fault?.stallMs) {
      const half = Math.floor(bytes.length / 2);
      if (half > 0) res.write(bytes.subarray(0, half));
      else res.flushHeaders();
      later(fault.stallMs, res, () => res.end(bytes.subarray(half)));
      return;
    }
    res.end(bytes);
  };
  const delayMs = fault?.delayMs ?? (base.kind === 'image' ? state.imageDelayMs : 0);
  if (delayMs > 0) later(delayMs, res, send);
  else send();
}

const TRICKLE_PARTS = 10;

/** Sends `bytes` in equal parts, the first at once and the last `totalMs` later. */
function trickle(
  res: ServerResponse,
  bytes: Buffer,
  totalMs: number,
  later: ResponseTimers['later'],
): void {
  const size = Math.ceil(bytes.length / TRICKLE_PARTS);
  const send = (part: number) => {
    const chunk = bytes.subarray(part * size, (part + 1) * size);
    if (part === TRICKLE_PARTS - 1) {
      res.end(chunk);
      return;
    }
    if (chunk.length > 0) res.write(chunk);
    else res.flushHeaders();
    later(totalMs / (TRICKLE_PARTS - 1), res, () => send(part + 1));
  };
  send(0);
}
