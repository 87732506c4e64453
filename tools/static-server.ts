/**
 * Serves an exported web build for the demo, the journeys and the benchmark.
 *
 * sirv does the serving: it indexes the export once at start, so a request can only ever name a
 * file that is in it (no traversal, whatever the encoding), picks the precompressed `.br` or
 * `.gz` twin a client accepts (see precompress.ts), and knows the types of what we ship. Around
 * it sits what a single-page app and a shared demo need:
 *
 * - the HTML page for a navigation (a GET that accepts text/html, to a path without a file
 *   extension), so a reload on any route opens the app; anything else that is missing is a 404,
 *   never the page with a 200;
 * - hashed assets cached for a year as immutable, everything else (the page first) revalidated;
 * - no request, however malformed, ends the server: bad percent-encoding, NUL bytes and dot
 *   segments are refused up front, over-long request lines and headers get their status from
 *   Node's parser, a Range sirv would mishandle is ignored (a server may always send the whole
 *   file), and a file that vanished from disk ends only its own response;
 * - with `acceptSockets`, the sockets a development build opens to its dev server on start (hot
 *   reloading, messages) are accepted and never spoken to: there is no dev server behind an
 *   export, and a refused handshake is an error on the page's console.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Stats } from 'node:fs';
import { resolve } from 'node:path';
import type { Duplex, Readable } from 'node:stream';

import sirv from 'sirv';

import { byteRange } from './byte-range';
import { answerClientError } from './client-error';

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** What a WebSocket handshake answer is computed with (RFC 6455). */
const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/**
 * Files whose names change with their content: everything the bundler writes under
 * /_expo/static/, and assets whose name carries a long hex hash (`Font.4e1f…0a.ttf`, also before a
 * density suffix: `icon.808e…a7@2x.png`).
 */
function isHashed(pathname: string): boolean {
  return (
    pathname.startsWith('/_expo/static/') ||
    /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(pathname)
  );
}

/**
 * A pathname that cannot name a file or a route of the app: undecodable, with a NUL or a
 * backslash, or with a dot segment (encoded or not).
 */
function isMalformed(rawPath: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return true;
  }
  return (
    /[\0\\]/.test(path) || path.split('/').some((segment) => segment === '..' || segment === '.')
  );
}

function isNavigation(req: IncomingMessage, rawPath: string): boolean {
  const accept = req.headers.accept ?? '';
  const last = rawPath.slice(rawPath.lastIndexOf('/') + 1);
  return accept.includes('text/html') && !last.includes('.');
}

function sendText(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(`${message}\n`);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export async function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
  acceptSockets?: boolean;
}): Promise<StaticServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';

  const setHeaders = (res: ServerResponse, pathname: string, stats: Stats) => {
    res.setHeader('Cache-Control', isHashed(pathname) ? IMMUTABLE_CACHE : REVALIDATE_CACHE);
    const { req } = res;
    const range = req.headers.range;
    if (range !== undefined) {
      const span = byteRange(range, stats.size);
      if (span === undefined) delete req.headers.range;
      else if (span === 'unsatisfiable') req.headers.range = `bytes=${stats.size}-`;
      // sirv reads an end of 0 as "to the end": a span of the first byte alone goes whole.
      else if (span.end === 0) delete req.headers.range;
      else req.headers.range = `bytes=${span.start}-${span.end}`;
    }
  };
  const serve = sirv(root, {
    dev: false,
    etag: true,
    gzip: true,
    brotli: true,
    // For the index.html of a directory.
    extensions: ['html'],
    setHeaders,
  });

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    // A file removed from disk after the index was made fails its read stream, which sirv pipes
    // without a listener; catch it here so it costs one response and not the process.
    res.on('pipe', (source: Readable) =>
      source.on('error', () => {
        if (res.headersSent) res.destroy();
        else sendText(res, 404, 'not found');
      }),
    );
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, `method not allowed: ${method}`, { Allow: 'GET, HEAD' });
      return;
    }
    const raw = req.url ?? '/';
    const rawPath = raw.split(/[?#]/, 1)[0]!;
    if (!rawPath.startsWith('/') || isMalformed(rawPath)) {
      sendText(res, 400, 'bad request address');
      return;
    }
    // A range of a compressed twin would be a range of other bytes than the file's.
    if (req.headers.range !== undefined) delete req.headers['accept-encoding'];
    serve(req, res, () => {
      if (!isNavigation(req, rawPath)) {
        sendText(res, 404, 'not found');
        return;
      }
      req.url = '/index.html';
      serve(req, res, () => sendText(res, 404, 'not found'));
    });
  };

  const server: Server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch {
      if (res.headersSent) res.destroy();
      else sendText(res, 500, 'internal error');
    }
  });
  server.on('clientError', answerClientError);
  const sockets = new Set<Duplex>();
  if (options.acceptSockets) {
    server.on('upgrade', (req, socket) => {
      const key = req.headers['sec-websocket-key'];
      if (typeof key !== 'string') return void socket.destroy();
      const accept = createHash('sha1').update(`${key}${WEBSOCKET_GUID}`).digest('base64');
      socket.on('error', () => undefined);
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
      // Whatever the page sends is read and dropped.
      socket.resume();
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
  }
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}/`,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
