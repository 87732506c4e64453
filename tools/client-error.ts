/**
 * The answer of our loopback servers to a request Node's parser refuses (a request line or
 * headers over its limit, bytes that are not HTTP): the status that names the fault, then the
 * connection closes. Without a handler Node would only drop the socket.
 */
import type { Duplex } from 'node:stream';

function statusLine(code: string | undefined): string {
  if (code === 'HPE_HEADER_OVERFLOW') return '431 Request Header Fields Too Large';
  if (code === 'HPE_URI_TOO_LONG') return '414 URI Too Long';
  return '400 Bad Request';
}

export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${statusLine(error.code)}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    );
  } else socket.destroy();
}
