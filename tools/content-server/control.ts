/** The /__control/ endpoints: the fault rules, the request counts and a reset of both. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { type FaultBook, type FaultRule, FaultRuleError, parseFaultRules } from './faults';
import { readBody, sendJson } from './replies';

export async function serveControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  book: FaultBook,
  counts: Map<string, number>,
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
