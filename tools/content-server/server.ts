/**
 * The local stand-in for the operator's endpoints: the catalogue, the pictures and the legal site,
 * plus faults on demand so every failure path of the app can be driven for real.
 *
 * Faults come from three places: a request's own query parameters, rules set at start, and rules
 * set through `setFaults` or, when the `control` option is on, over HTTP under /__control/ (see
 * faults.ts for which one wins).
 * This file puts the pieces together: what each path answers is in routes.ts, how a fault reshapes
 * an answer in content.ts, the control endpoints in control.ts.
 *
 * A request that carries the `X-Journey` header is served from that journey's own scope: its fault
 * rules, request counts and built folder, set and reset through /__control/ with the same header,
 * are seen by no other journey. So many browser journeys can share one server at once. Requests
 * without the header (the demo, the operator's tools) share the server's own scope.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import {
  CATALOGUE_PATH,
  ENTRIES,
  findEntry,
  generatedEntries,
  IMAGE_KINDS,
  type ImageKind,
  pictureEntry,
} from './catalogue';
import { answerClientError } from '../client-error';
import { type ContentState, ResponseTimers, serveContent } from './content';
import { CONTROL_PREFIX, serveControl } from './control';
import { buildDocuments } from './documents';
import { checkWait, FaultBook, type FaultRule, pathMatches } from './faults';
import { ImageStore } from './image-store';
import { loadLegalPages } from './legal';
import { CORS_HEADERS, sendPlain } from './replies';

export type { FaultRule } from './faults';

/** Names the journey a request belongs to; see the top of this file. */
export const JOURNEY_HEADER = 'x-journey';

/** What one journey sets and sees: its rules, the requests it made, the built folder it is on. */
interface Scope {
  readonly book: FaultBook;
  readonly counts: Map<string, number>;
  readonly roots: { current: string | undefined; readonly start: string | undefined };
}

export interface ContentServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Interface to listen on. Default 127.0.0.1. */
  host?: string;
  /** Rules in force from the start. */
  faults?: FaultRule[];
  /** Where generated pictures are kept between starts. Default .cache/content-server/images. */
  cacheDir?: string;
  /**
   * Origin written into the catalogue's image addresses and reported as `origin`, for when the
   * app reaches this machine under another name (an emulator, a phone on the LAN). Default
   * http://127.0.0.1:PORT, or the host itself when listening on a specific address.
   */
  publicOrigin?: string;
  /**
   * Picture sizes to draw in the background after start, in this order, so later requests find
   * them on disk. Default all three; [] draws only on request.
   */
  prerender?: readonly ImageKind[];
  /**
   * Publish a catalogue of this many items (ids 1 to N) instead of the sample's 42, for long
   * lists and benchmarks. Items beyond the sample reuse its pictures, so a catalogue of 10,000
   * costs no more drawing than the sample: each picture is drawn once and then read from disk.
   */
  catalogueSize?: number;
  /**
   * Wait this long before answering every picture request, so that placeholders and fade-ins
   * can be watched. Unlike a fault rule it survives /__control/reset and keeps the pictures'
   * normal caching; a fault rule's own `delayMs` takes its place where one applies.
   */
  imageDelayMs?: number;
  /**
   * A folder written by `npm run catalogue:build`, served under /wallpaper/ in place of the
   * sample catalogue (its legal pages too, when it has them); the sample pictures stay.
   */
  root?: string;
  /**
   * Answer the /__control/ endpoints (fault rules, request counts, the folder served, reset), for
   * test harnesses only. Off by default, and then every path under /__control/ is a 404: any web
   * page open in the same browser as the demo could otherwise swap its catalogue. Even when on
   * they are never open to other origins (see control.ts).
   */
  control?: boolean;
}

export interface ContentServer {
  readonly port: number;
  /** http://127.0.0.1:PORT (or the public origin), without a trailing slash. */
  readonly origin: string;
  /** origin + '/legal' */
  readonly legalOrigin: string;
  /** origin + '/wallpaper/wallpaper.json' */
  readonly catalogueUrl: string;
  /** Requests seen for a path (a prefix ending in '*' sums every path under it). */
  requestCount(path: string): number;
  requestCounts(): Record<string, number>;
  resetRequests(): void;
  /** Replaces the configured rules; throws FaultRuleError on an invalid rule. */
  setFaults(rules: FaultRule[]): void;
  /** The rules still in force, `times` showing what is left. */
  faults(): FaultRule[];
  /** Draws any missing pictures of the given sizes; resolves when they are all on disk. */
  warm(kinds?: readonly ImageKind[]): Promise<void>;
  /** Pictures drawn versus read back from disk since start. */
  imageStats(): { rendered: number; fromDisk: number };
  /** Serves another built folder from now on (undefined: the sample catalogue again). */
  setRoot(folder: string | undefined): void;
  close(): Promise<void>;
}

/** `state` with a journey's rules, counts and folder in place of the server's own. */
function scoped(state: ContentState, { book, counts, roots }: Scope): ContentState {
  return { ...state, book, counts, site: { ...state.site, root: () => roots.current } };
}

function originFor(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return `http://127.0.0.1:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

export async function startContentServer(
  options: ContentServerOptions = {},
): Promise<ContentServer> {
  const host = options.host ?? '127.0.0.1';
  const book = new FaultBook();
  book.set(options.faults ?? []);
  const counts = new Map<string, number>();
  const store = new ImageStore(options.cacheDir);
  const legal = await loadLegalPages();
  const timers = new ResponseTimers();
  const size = options.catalogueSize ?? ENTRIES.length;
  const entries = options.catalogueSize === undefined ? ENTRIES : generatedEntries(size);
  const imageDelayMs = checkWait('imageDelayMs', options.imageDelayMs ?? 0);
  const startRoot = options.root === undefined ? undefined : resolve(options.root);
  const roots = { current: startRoot, start: startRoot };
  const journeys = new Map<string, Scope>();
  /** The scope a request names; a journey's starts empty, on the folder the server started on. */
  const scopeOf = (key: string | string[] | undefined): Scope => {
    if (typeof key !== 'string' || key === '') return { book, counts, roots };
    let scope = journeys.get(key);
    if (scope === undefined) {
      scope = {
        book: new FaultBook(),
        counts: new Map(),
        roots: { current: startRoot, start: startRoot },
      };
      journeys.set(key, scope);
    }
    return scope;
  };
  // Filled in once the port is known; requests cannot arrive before that.
  let state: ContentState | undefined;
  let origin = '';
  let closing = false;

  const server = createServer((req, res) => {
    // A client that goes away mid-answer must never take the server down with it.
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://content.invalid');
    } catch {
      sendPlain(res, 400, 'bad request address');
      return;
    }
    const scope = scopeOf(req.headers[JOURNEY_HEADER]);
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      const work = options.control
        ? serveControl(req, res, url.pathname, scope.book, scope.counts, scope.roots, origin)
        : Promise.resolve(sendPlain(res, 404, `not found: ${url.pathname.slice(0, 200)}`, {}));
      work.catch((error: unknown) => {
        if (res.headersSent) res.destroy();
        else sendPlain(res, 500, `internal error: ${(error as Error).message}`, {});
      });
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const serving = scope.book === book ? state! : scoped(state!, scope);
    serveContent(req, res, url, serving).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else sendPlain(res, 500, `internal error: ${(error as Error).message}`);
    });
  });
  server.on('clientError', answerClientError);

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = (options.publicOrigin ?? originFor(host, port)).replace(/\/+$/, '');
  state = {
    site: {
      docs: buildDocuments(origin, legal, entries),
      store,
      pictureOf: (id) =>
        options.catalogueSize === undefined ? findEntry(id) : pictureEntry(id, size),
      root: () => roots.current,
    },
    book,
    counts,
    timers,
    imageDelayMs,
  };

  let warming: Promise<void> = Promise.resolve();
  const warm = (kinds: readonly ImageKind[] = IMAGE_KINDS): Promise<void> => {
    const run = warming.then(() => store.warm(ENTRIES, kinds, () => closing));
    warming = run.catch(() => undefined);
    return run;
  };
  const prerender = options.prerender ?? IMAGE_KINDS;
  if (prerender.length > 0) {
    warm(prerender).catch((error: unknown) => {
      if (!closing) console.error(`content server: drawing pictures failed: ${String(error)}`);
    });
  }

  return {
    port,
    origin,
    legalOrigin: `${origin}/legal`,
    catalogueUrl: origin + CATALOGUE_PATH,
    requestCount(path: string): number {
      if (!path.endsWith('*')) return counts.get(path) ?? 0;
      let total = 0;
      for (const [seen, count] of counts) if (pathMatches(path, seen)) total += count;
      return total;
    },
    requestCounts: () => Object.fromEntries(counts),
    resetRequests: () => counts.clear(),
    setFaults: (rules) => book.set(rules),
    faults: () => book.list(),
    warm,
    imageStats: () => ({ ...store.stats }),
    setRoot: (folder) => {
      roots.current = folder === undefined ? undefined : resolve(folder);
    },
    async close(): Promise<void> {
      closing = true;
      timers.clear();
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await closed;
      // Let a picture being written finish, so nothing lands in the cache after we return.
      await warming;
    },
  };
}
