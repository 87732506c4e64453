/**
 * For the publisher's tests and journey: a local S3-compatible store (s3rver) on loopback, and in
 * front of it a relay that notes every request and can fail them the way a store or a network
 * does: throttling answers, and connections that drop from some request on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import S3rver from 's3rver';

/** The keys s3rver's one account takes. */
export const LOCAL_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } as const;

/** Open to every page for reading, as a bucket behind a CDN is to the web build. */
const READ_ANYWHERE = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>Content-Type</ExposeHeader>
    <ExposeHeader>Content-Length</ExposeHeader>
  </CORSRule>
</CORSConfiguration>`;

export interface SeenRequest {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly url: string;
}

export interface RelayFaults {
  /** Answer this many requests with 503 SlowDown before letting each through. */
  slowDown?: number;
  /** From the request after this many uploads (PUTs) on, drop every connection. */
  dropAfterPuts?: number;
  /** Hold back reads of thumbnails, as a slow network would, until the faults are set again. */
  holdThumbnails?: boolean;
}

export interface LocalBucket {
  /** The store itself, and the relay in front of it (what the publisher talks to). */
  readonly storeEndpoint: string;
  readonly endpoint: string;
  readonly seen: SeenRequest[];
  faults: RelayFaults;
  close(): Promise<void>;
}

const listen = (server: Server) =>
  new Promise<number>((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  );

export async function startLocalBucket(buckets: readonly string[]): Promise<LocalBucket> {
  const directory = await mkdtemp(join(tmpdir(), 'local-bucket-'));
  const store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: buckets.map((name) => ({ name, configs: [READ_ANYWHERE] })),
  });
  const { port: storePort } = await store.run();
  const seen: SeenRequest[] = [];
  let puts = 0;
  const state: { faults: RelayFaults } = { faults: {} };
  const held: (() => void)[] = [];
  const relay = createServer((req, res) => {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    const method = req.method ?? 'GET';
    seen.push({ method, url: req.url ?? '/' });
    const faults = state.faults;
    if (faults.dropAfterPuts !== undefined && puts >= faults.dropAfterPuts) {
      req.socket.destroy();
      return;
    }
    if (method === 'PUT') puts++;
    if ((faults.slowDown ?? 0) > 0) {
      faults.slowDown!--;
      req.resume();
      res.writeHead(503, { 'Content-Type': 'application/xml' });
      res.end(
        '<?xml version="1.0" encoding="UTF-8"?><Error><Code>SlowDown</Code>' +
          '<Message>Please reduce your request rate.</Message></Error>',
      );
      return;
    }
    const hold =
      faults.holdThumbnails === true && method === 'GET' && /\/thumb\//.test(req.url ?? '');
    const forward = () => {
      const onward = request(
        { host: '127.0.0.1', port: storePort, method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      onward.on('error', () => res.destroy());
      req.pipe(onward);
    };
    if (hold) held.push(forward);
    else forward();
  });
  const relayPort = await listen(relay);
  return {
    storeEndpoint: `http://127.0.0.1:${storePort}`,
    endpoint: `http://127.0.0.1:${relayPort}`,
    seen,
    get faults() {
      return state.faults;
    },
    set faults(next: RelayFaults) {
      state.faults = next;
      puts = 0;
      for (const release of held.splice(0)) release();
    },
    async close() {
      relay.closeAllConnections();
      await new Promise<void>((done) => relay.close(() => done()));
      await store.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
