/**
 * The local stand-in for the operator's endpoints: the catalogue, the pictures and the legal site,
 * plus faults on demand so every failure path of the app can be driven for real.
 *
 * Faults come from three places. Query parameters on a request (`?status=500`, `?body=not-json`…)
 * shape that one response and take precedence: a request that carries any of them ignores the
 * configured rules altogether. Otherwise the first live rule whose path matches applies, and
 * counts down if it has `times`. Rules are set at start, through `setFaults`, or over HTTP under
 * /__control/.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  buildCatalogue,
  CATALOGUE_PATH,
  ENTRIES,
  findEntry,
  IMAGE_KINDS,
  type ImageKind,
  LATIN1_CATALOGUE_PATH,
  LATIN1_ENTRIES,
  serializeCatalogue,
} from './catalogue';
import { ImageStore } from './image-store';
import { LEGAL_ROUTES, type LegalDocument, loadLegalPages, SHORT_LEGAL_PAGE } from './legal';

export type FaultBody =
  | 'empty'
  | 'invalid-utf8'
  | 'wrong-shape'
  | 'data-object'
  | 'no-valid-items'
  | 'not-json'
  | 'short-legal'
  | 'latin1';

export const FAULT_BODIES: readonly FaultBody[] = [
  'empty',
  'invalid-utf8',
  'wrong-shape',
  'data-object',
  'no-valid-items',
  'not-json',
  'short-legal',
  'latin1',
];

export interface FaultRule {
  /** Exact path, or a prefix ending in '*'; every path when absent. */
  path?: string;
  /** Applies to the next N matching requests, then expires; forever when absent. */
  times?: number;
  /** Response status; 204 and 304 go out without a body. */
  status?: number;
  /** Wait this long before sending the headers. */
  delayMs?: number;
  /** Send the headers and the first half of the body, then wait this long before the rest. */
  stallMs?: number;
  /** Exact Content-Type value to send; '' sends no Content-Type at all. */
  contentType?: string;
  /** Replace the body with one of the broken or alternative documents. */
  body?: FaultBody;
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
  close(): Promise<void>;
}

export class FaultRuleError extends Error {
  override name = 'FaultRuleError';
}

// ---------------------------------------------------------------------------------------------
// Fault rules

const RULE_KEYS = new Set(['path', 'times', 'status', 'delayMs', 'stallMs', 'contentType', 'body']);
const MAX_WAIT_MS = 10 * 60 * 1000;

function checkInteger(name: string, value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultRuleError(
      `${name} must be an integer from ${min} to ${max}, got ${String(value)}`,
    );
  }
  return value;
}

function checkWait(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_WAIT_MS) {
    throw new FaultRuleError(`${name} must be a number of milliseconds from 0 to ${MAX_WAIT_MS}`);
  }
  return value;
}

function checkBody(value: unknown): FaultBody {
  if (typeof value !== 'string' || !(FAULT_BODIES as readonly string[]).includes(value)) {
    throw new FaultRuleError(
      `body must be one of ${FAULT_BODIES.join(', ')}, got ${String(value)}`,
    );
  }
  return value as FaultBody;
}

/** Validates one rule; unknown keys are refused so a misspelt fault does not silently do nothing. */
export function parseFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultRuleError('a fault rule must be a JSON object');
  }
  const input = value as Record<string, unknown>;
  for (const key of Object.keys(input)) {
    if (!RULE_KEYS.has(key)) throw new FaultRuleError(`unknown fault rule key: ${key}`);
  }
  const rule: FaultRule = {};
  if (input.path !== undefined) {
    if (typeof input.path !== 'string' || !input.path.startsWith('/')) {
      if (input.path !== '*') throw new FaultRuleError('path must start with / (or be *)');
    }
    rule.path = input.path as string;
  }
  if (input.times !== undefined) rule.times = checkInteger('times', input.times, 1, 1_000_000);
  if (input.status !== undefined) rule.status = checkInteger('status', input.status, 200, 599);
  if (input.delayMs !== undefined) rule.delayMs = checkWait('delayMs', input.delayMs);
  if (input.stallMs !== undefined) rule.stallMs = checkWait('stallMs', input.stallMs);
  if (input.contentType !== undefined) {
    if (typeof input.contentType !== 'string' || /[\r\n]/.test(input.contentType)) {
      throw new FaultRuleError('contentType must be a single-line string');
    }
    rule.contentType = input.contentType;
  }
  if (input.body !== undefined) rule.body = checkBody(input.body);
  return rule;
}

/** Accepts an array of rules or a single rule. */
export function parseFaultRules(value: unknown): FaultRule[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map((item, index) => {
    try {
      return parseFaultRule(item);
    } catch (error) {
      if (error instanceof FaultRuleError && Array.isArray(value)) {
        throw new FaultRuleError(`rule ${index}: ${error.message}`);
      }
      throw error;
    }
  });
}

/** The fault a request asks for in its own query string, or undefined if it asks for none. */
function queryFault(params: URLSearchParams): FaultRule | undefined {
  const input: Record<string, unknown> = {};
  const number = (name: string) => {
    const text = params.get(name);
    if (text === null) return;
    const value = Number(text);
    if (text.trim() === '' || Number.isNaN(value)) {
      throw new FaultRuleError(`${name} must be a number, got "${text}"`);
    }
    input[name] = value;
  };
  number('status');
  number('delayMs');
  number('stallMs');
  const contentType = params.get('contentType');
  if (contentType !== null) input.contentType = contentType;
  const body = params.get('body');
  if (body !== null) input.body = body;
  return Object.keys(input).length === 0 ? undefined : parseFaultRule(input);
}

function pathMatches(pattern: string | undefined, path: string): boolean {
  if (pattern === undefined || pattern === '*') return true;
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}

class FaultBook {
  private rules: { rule: FaultRule; left: number | undefined }[] = [];

  set(rules: readonly FaultRule[]): void {
    const checked = rules.map((rule) => parseFaultRule(rule));
    this.rules = checked.map((rule) => ({ rule, left: rule.times }));
  }

  list(): FaultRule[] {
    return this.rules.map(({ rule, left }) =>
      left === undefined ? { ...rule } : { ...rule, times: left },
    );
  }

  /** The first live rule for this path; using it counts one off its `times`. */
  take(path: string): FaultRule | undefined {
    const index = this.rules.findIndex(({ rule }) => pathMatches(rule.path, path));
    if (index < 0) return undefined;
    const entry = this.rules[index]!;
    if (entry.left !== undefined) {
      entry.left--;
      if (entry.left <= 0) this.rules.splice(index, 1);
    }
    return entry.rule;
  }
}

// ---------------------------------------------------------------------------------------------
// Documents

const JSON_TYPE = 'application/json; charset=utf-8';
const LATIN1_JSON_TYPE = 'application/json; charset=iso-8859-1';
const HTML_TYPE = 'text/html; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const IMAGE_CACHE = 'public, max-age=86400';
/** Bytes that no UTF-8 decoder accepts: a lone 0xFF, and a lead byte followed by ASCII. */
const INVALID_UTF8 = Buffer.from([0xff, 0xc3, 0x28]);

/** Puts INVALID_UTF8 right after `marker`, which must be ASCII so no character gets cut. */
function withInvalidUtf8(text: Buffer, marker: string): Buffer {
  const at = text.indexOf(marker);
  const cut = at < 0 ? 0 : at + Buffer.byteLength(marker);
  return Buffer.concat([text.subarray(0, cut), INVALID_UTF8, text.subarray(cut)]);
}

type RouteKind = 'json' | 'html' | 'image' | 'text';

interface Route {
  kind: RouteKind;
  status: number;
  contentType: string;
  cacheControl: string;
  headers?: Record<string, string>;
  body: () => Promise<Buffer> | Buffer;
}

interface Documents {
  catalogue: Buffer;
  latin1Catalogue: Buffer;
  latin1CatalogueBytes: Buffer;
  dataObject: Buffer;
  noValidItems: Buffer;
  legal: Record<LegalDocument, Buffer>;
}

function buildDocuments(origin: string, legal: Record<LegalDocument, Buffer>): Documents {
  const items = buildCatalogue(origin);
  const latin1Text = serializeCatalogue(buildCatalogue(origin, LATIN1_ENTRIES));
  // Buffer's latin1 encoding would quietly mangle anything above U+00FF; refuse instead.
  if (/[^\u0000-\u00ff]/.test(latin1Text)) {
    throw new Error('the Latin-1 catalogue holds characters outside ISO-8859-1');
  }
  const imageless = items.slice(0, 5).map(({ id, title, category }, index) => {
    if (index === 3) return { id, title, category, thumb: '', origin: '' };
    if (index === 4) return { id, title, category, thumb: null, origin: null };
    return { id, title, category };
  });
  return {
    catalogue: Buffer.from(serializeCatalogue(items)),
    latin1Catalogue: Buffer.from(latin1Text, 'utf8'),
    latin1CatalogueBytes: Buffer.from(latin1Text, 'latin1'),
    dataObject: Buffer.from(`${JSON.stringify({ data: items }, null, 2)}\n`),
    noValidItems: Buffer.from(`${JSON.stringify(imageless, null, 2)}\n`),
    legal,
  };
}

function faultDocument(
  body: FaultBody,
  route: Route,
  docs: Documents,
): { bytes: () => Promise<Buffer> | Buffer; contentType: string } {
  const json = (text: string | Buffer) => ({
    bytes: () => (typeof text === 'string' ? Buffer.from(text) : text),
    contentType: JSON_TYPE,
  });
  switch (body) {
    case 'empty':
      return { bytes: () => Buffer.alloc(0), contentType: route.contentType };
    case 'invalid-utf8':
      if (route.kind === 'html') {
        return {
          bytes: async () => withInvalidUtf8(await route.body(), '<h1>'),
          contentType: route.contentType,
        };
      }
      return json(withInvalidUtf8(docs.catalogue, '"title": "'));
    case 'wrong-shape':
      return json('{"items": 5}\n');
    case 'data-object':
      return json(docs.dataObject);
    case 'no-valid-items':
      return json(docs.noValidItems);
    case 'not-json':
      return json('{"id": 1, "title": "未闭合的文档", ');
    case 'short-legal':
      return { bytes: () => Buffer.from(SHORT_LEGAL_PAGE), contentType: HTML_TYPE };
    case 'latin1':
      return { bytes: () => docs.latin1CatalogueBytes, contentType: LATIN1_JSON_TYPE };
  }
}

// ---------------------------------------------------------------------------------------------
// Server

const IMAGE_ROUTE = /^\/images\/(thumb|preview|origin)\/(\d{1,9})\.jpg$/;
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Type, Content-Length',
};
const MAX_CONTROL_BODY = 1024 * 1024;

function originFor(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return `http://127.0.0.1:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) {
        fail(new FaultRuleError('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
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
  // Filled in once the port is known; requests cannot arrive before that.
  let docs: Documents | undefined;
  let closing = false;
  const pending = new Set<NodeJS.Timeout>();

  const later = (ms: number, res: ServerResponse, then: () => void) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!res.destroyed) then();
    }, ms);
    pending.add(timer);
    res.once('close', () => {
      clearTimeout(timer);
      pending.delete(timer);
    });
  };

  function route(path: string, method: string): Route {
    const text = (status: number, message: string, headers?: Record<string, string>): Route => ({
      kind: 'text',
      status,
      contentType: TEXT_TYPE,
      cacheControl: 'no-store',
      headers,
      body: () => Buffer.from(`${message}\n`),
    });
    if (method !== 'GET' && method !== 'HEAD') {
      return text(405, `method not allowed: ${method}`, { Allow: 'GET, HEAD, OPTIONS' });
    }
    const d = docs!;
    if (path === CATALOGUE_PATH || path === LATIN1_CATALOGUE_PATH) {
      const bytes = path === CATALOGUE_PATH ? d.catalogue : d.latin1Catalogue;
      return {
        kind: 'json',
        status: 200,
        contentType: JSON_TYPE,
        cacheControl: 'no-store',
        body: () => bytes,
      };
    }
    const legalPage = LEGAL_ROUTES[path];
    if (legalPage !== undefined) {
      const bytes = d.legal[legalPage];
      return {
        kind: 'html',
        status: 200,
        contentType: HTML_TYPE,
        cacheControl: 'no-cache',
        body: () => bytes,
      };
    }
    const image = IMAGE_ROUTE.exec(path);
    if (image !== null) {
      // Only ids in the catalogue, so the path can never name anything else on disk.
      const entry = findEntry(Number(image[2]));
      if (entry !== undefined) {
        const kind = image[1] as ImageKind;
        return {
          kind: 'image',
          status: 200,
          contentType: 'image/jpeg',
          cacheControl: IMAGE_CACHE,
          body: () => store.get(entry, kind),
        };
      }
    }
    if (path === '/') {
      return text(
        200,
        [
          '青屿画集 content server',
          `catalogue  ${CATALOGUE_PATH}  (Latin-1 titles: ${LATIN1_CATALOGUE_PATH})`,
          'images     /images/{thumb|preview|origin}/{id}.jpg',
          'legal      /legal/  /legal/agreement/',
          'faults     ?status= &delayMs= &stallMs= &contentType= &body=  or  /__control/faults',
        ].join('\n'),
      );
    }
    return text(404, `not found: ${path.slice(0, 200)}`);
  }

  async function serveContent(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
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
    const base = route(path, method);
    let status = base.status;
    let contentType = base.contentType;
    let produce = base.body;
    if (fault?.body !== undefined) {
      const replaced = faultDocument(fault.body, base, docs!);
      produce = replaced.bytes;
      contentType = replaced.contentType;
      if (status >= 400 && fault.status === undefined) status = 200;
    }
    if (fault?.status !== undefined) status = fault.status;
    if (fault?.contentType !== undefined) contentType = fault.contentType;
    const bodyless = status === 204 || status === 304;
    const bytes = bodyless ? Buffer.alloc(0) : await produce();
    const headers: Record<string, string> = {
      ...CORS_HEADERS,
      ...base.headers,
      // A faulted answer must not be kept by a browser, or the next try would never reach here.
      'Cache-Control': fault === undefined ? base.cacheControl : 'no-store',
    };
    if (contentType !== '') headers['Content-Type'] = contentType;
    if (!bodyless) headers['Content-Length'] = String(bytes.length);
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
      if (fault?.stallMs) {
        const half = Math.floor(bytes.length / 2);
        if (half > 0) res.write(bytes.subarray(0, half));
        else res.flushHeaders();
        later(fault.stallMs, res, () => res.end(bytes.subarray(half)));
        return;
      }
      res.end(bytes);
    };
    if (fault?.delayMs) later(fault.delayMs, res, send);
    else send();
  }

  async function serveControl(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const reply = (status: number, value: unknown) => sendJson(res, status, value);
    if (path === '/__control/faults') {
      if (method === 'GET') return reply(200, { faults: book.list() });
      if (method === 'DELETE') {
        book.set([]);
        return reply(200, { faults: [] });
      }
      if (method === 'POST' || method === 'PUT') {
        let rules: FaultRule[];
        try {
          const text = await readBody(req);
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch (error) {
            throw new FaultRuleError(`not valid JSON: ${(error as Error).message}`);
          }
          rules = parseFaultRules(parsed);
        } catch (error) {
          return reply(400, { error: `bad fault rules: ${(error as Error).message}` });
        }
        book.set(rules);
        return reply(200, { faults: book.list() });
      }
    } else if (path === '/__control/requests') {
      if (method === 'GET') return reply(200, Object.fromEntries(counts));
      if (method === 'DELETE') {
        counts.clear();
        return reply(200, {});
      }
    } else if (path === '/__control/reset') {
      if (method === 'POST') {
        counts.clear();
        book.set([]);
        return reply(200, { ok: true });
      }
    } else {
      return reply(404, { error: `no such control endpoint: ${path}` });
    }
    res.setHeader('Allow', 'GET, POST, DELETE, OPTIONS');
    return reply(405, { error: `method not allowed: ${method}` });
  }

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
    const work = url.pathname.startsWith('/__control/')
      ? serveControl(req, res, url.pathname)
      : serveContent(req, res, url);
    work.catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else sendPlain(res, 500, `internal error: ${(error as Error).message}`);
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = (options.publicOrigin ?? originFor(host, port)).replace(/\/+$/, '');
  docs = buildDocuments(origin, legal);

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
    async close(): Promise<void> {
      closing = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await closed;
      // Let a picture being written finish, so nothing lands in the cache after we return.
      await warming;
    },
  };
}

function sendPlain(res: ServerResponse, status: number, message: string): void {
  const body = Buffer.from(`${message}\n`);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': TEXT_TYPE,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(`${JSON.stringify(value, null, 2)}\n`);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': JSON_TYPE,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
