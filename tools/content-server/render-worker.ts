/**
 * The worker-thread side of the render pool: draws and encodes the pictures it is asked for and
 * posts the bytes back. Loaded only inside workers that render-pool.ts starts.
 */
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

import { findEntry, type ImageKind } from './catalogue';
import { renderJpeg } from './jpeg';

export const WORKER_ROLE = 'content-server-renderer';

export interface RenderRequest {
  entryId: number;
  kind: ImageKind;
}

export type RenderReply = { bytes: Uint8Array } | { error: string };

if (
  !isMainThread &&
  parentPort !== null &&
  (workerData as { role?: string })?.role === WORKER_ROLE
) {
  const port = parentPort;
  port.on('message', ({ entryId, kind }: RenderRequest) => {
    let reply: RenderReply;
    try {
      const entry = findEntry(entryId);
      if (entry === undefined) throw new Error(`no catalogue entry ${entryId}`);
      reply = { bytes: renderJpeg(entry, kind) };
    } catch (error) {
      reply = { error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(reply);
  });
}
