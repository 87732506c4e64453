/**
 * For the servers' tests: one HTTP/1.1 request sent byte for byte as written (fetch and
 * http.request would normalise or refuse the address), read to the end of the connection.
 */
import { connect } from 'node:net';

export interface RawResponse {
  /** 0 when the server closed without a status line. */
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawResponse> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', fail);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split < 0 ? all.length : split).toString('latin1');
      const [first = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(first)?.[1] ?? 0);
      done({ status, headers, body: split < 0 ? Buffer.alloc(0) : all.subarray(split + 4) });
    });
    const lines = [
      `${options.method ?? 'GET'} ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Connection: close',
    ];
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      lines.push(`${name}: ${value}`);
    }
    if (options.body !== undefined)
      lines.push(`Content-Length: ${Buffer.byteLength(options.body)}`);
    // Written, not ended: Node answers nothing on a half-closed connection.
    socket.write(`${lines.join('\r\n')}\r\n\r\n${options.body ?? ''}`);
  });
}
