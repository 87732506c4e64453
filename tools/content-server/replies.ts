/** Plain and JSON replies, and reading a request's body, shared by every route of the server. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { JSON_TYPE, TEXT_TYPE } from './documents';
import { FaultRuleError } from './faults';

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Type, Content-Length',
};
/**
 * One mebibyte, 1,048,576, compared with the sum of chunk lengths, so it limits bytes and not
 * characters.
 */
const MAX_CONTROL_BODY = 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is kept, so memory stays bounded; a body of exactly the limit
      // still passes.
      if (size > MAX_CONTROL_BODY) {
        // Rejecting comes before destroying: a promise settles once, so an error event the destroy
        // may cause cannot replace this message.
        fail(new FaultRuleError('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only after joining, since a multi-byte character may be split between two chunks. An
    // empty body gives an empty string.
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

/** `headers` replaces the CORS headers: {} for answers no other origin may read. */
export function sendPlain(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = CORS_HEADERS,
): void {
  // Encoded first so that Content-Length counts bytes: "é" plus the newline is two characters but
  // three bytes.
  const body = Buffer.from(`${message}\n`);
  res.writeHead(status, {
    ...headers,
    'Content-Type': TEXT_TYPE,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = CORS_HEADERS,
): void {
  const body = Buffer.from(`${JSON.stringify(value, null, 2)}\n`);
  res.writeHead(status, {
    ...headers,
    'Content-Type': JSON_TYPE,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
