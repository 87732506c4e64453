/**
 * The /__control/ endpoints: the fault rules, the request counts, the built folder served, and a
 * reset of all three.
 */
import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';

import { type FaultBook, type FaultRule, FaultRuleError, parseFaultRules } from './faults';
import { readBody, sendJson } from './replies';

/**
 * Dispatches on the exact path, then on the method, and changes the caller's `book`, `counts` and
 * `roots` in place, so whoever shares those objects sees the new state. A handled case returns its
 * own reply; a known path with an unhandled method falls through to the 405 at the end, and an
 * unknown path gets a 404. A posted body is parsed and checked before anything is stored, so a
 * rejected one answers 400 and leaves the earlier state in force.
 */
export async function serveControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  book: FaultBook,
  counts: Map<string, number>,
  roots: BuiltRoots,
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
          // Rethrown so the outer catch adds its prefix: the client reads "bad fault rules: not
          // valid JSON: ...".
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
    // JSON drops undefined properties; null keeps the `root` key in the answer.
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
  res.setHeader('Allow', 'GET, POST, DELETE, OPTIONS');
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
