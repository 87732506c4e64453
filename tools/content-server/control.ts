/**
 * The /__control/ endpoints: the fault rules, the request counts, the built folder served, and a
 * reset of all three. They are for test harnesses, which call them from Node, never from a page:
 * no answer carries CORS headers, a request a browser marks as coming from another site is
 * refused, and every change needs a JSON body type, which neither a form nor a no-cors fetch can
 * send, so a web page open beside the demo can neither read nor change them.
 */
import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';

import { type FaultBook, type FaultRule, FaultRuleError, parseFaultRules } from './faults';
import { readBody, sendJson } from './replies';

export const CONTROL_PREFIX = '/__control/';
const ALLOWED = 'GET, POST, PUT, DELETE';

/** Why a control request must be refused, or undefined when it may go on. */
function refusal(req: IncomingMessage, origin: string): [number, string] | undefined {
  const from = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (
    (from !== undefined && from !== origin) ||
    (site !== undefined && site !== 'same-origin' && site !== 'none')
  ) {
    return [403, 'control requests from web pages of other origins are refused'];
  }
  const method = req.method ?? 'GET';
  if (method === 'GET') return undefined;
  if (method === 'OPTIONS') return [405, 'control endpoints answer no preflight'];
  const type = (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    return [415, 'control requests that change something must be sent as application/json'];
  }
  return undefined;
}

/** `origin` is the server's own: the only one whose pages may call these endpoints. */
export async function serveControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  book: FaultBook,
  counts: Map<string, number>,
  roots: BuiltRoots,
  origin: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  // No CORS headers: a page of another origin must not read what these say.
  const reply = (status: number, value: unknown) => sendJson(res, status, value, {});
  const refused = refusal(req, origin);
  if (refused !== undefined) {
    if (refused[0] === 405) res.setHeader('Allow', ALLOWED);
    return reply(refused[0], { error: refused[1] });
  }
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
  } else if (path === '/__control/root') {
    if (method === 'GET') return reply(200, { root: roots.current ?? null });
    if (method === 'DELETE') {
      roots.current = roots.start;
      return reply(200, { root: roots.current ?? null });
    }
    if (method === 'POST' || method === 'PUT') {
      let folder: string;
      try {
        folder = allowedRoot(JSON.parse(await readBody(req)) as unknown);
      } catch (error) {
        return reply(400, { error: `bad root: ${(error as Error).message}` });
      }
      roots.current = folder;
      return reply(200, { root: folder });
    }
  } else if (path === '/__control/reset') {
    if (method === 'POST') {
      counts.clear();
      book.set([]);
      roots.current = roots.start;
      return reply(200, { ok: true });
    }
  } else {
    return reply(404, { error: `no such control endpoint: ${path}` });
  }
  res.setHeader('Allow', ALLOWED);
  return reply(405, { error: `method not allowed: ${method}` });
}

/** The built folder served now, and the one given at start, which a reset returns to. */
export interface BuiltRoots {
  current: string | undefined;
  readonly start: string | undefined;
}

/**
 * Over HTTP only folders under the repository's .cache/ may be served, so that whoever reaches
 * the server cannot make it hand out any other folder of the machine.
 */
export const SERVABLE_ROOTS = resolve(__dirname, '..', '..', '.cache');

function allowedRoot(body: unknown): string {
  // A null body, or one without `root`, yields undefined here and fails the string check below.
  const root = (body as { root?: unknown } | null)?.root;
  if (typeof root !== 'string') throw new Error('expected { "root": "<folder>" }');
  // Collapses ".." before the prefix test: `<repo>/.cache/../src` becomes `<repo>/src` and is
  // refused. A relative path counts from the process's working directory.
  const folder = resolve(root);
  // The trailing separator keeps out siblings such as `.cache-old`, and refuses `.cache` itself
  // too.
  if (!folder.startsWith(SERVABLE_ROOTS + sep)) throw new Error(`not under ${SERVABLE_ROOTS}`);
  // A missing path gives undefined instead of throwing, so it ends in the same error as a plain
  // file.
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory())
    throw new Error('no such folder');
  return folder;
}
