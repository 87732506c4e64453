/**
 * Publishing a built folder to S3 or any S3-compatible store, in the one order that never shows a
 * phone a catalogue whose pictures are missing: every picture first, then the legal pages, the
 * catalogue last. Pictures are named by their content, so one already in the bucket with the same
 * size is that picture and is not sent again; an interrupted publish run again sends what is
 * missing and only then the catalogue.
 *
 * Pictures the new catalogue no longer names stay, listed, until they have been unlisted for the
 * grace period: a phone that fetched the old catalogue an hour ago (or keeps it cached) still asks
 * for them. When each left the catalogue is kept in a small log beside it. Only with `prune` are
 * those past the grace period deleted, and only after the new catalogue is in place.
 */
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';

import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import { PICTURE_FOLDERS, planPublish, type PlannedFile, PUBLISH_LOG } from './plan';

export const DEFAULT_GRACE_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Files at least this large go up in parts, so a dropped connection costs a part, not the file. */
export const MULTIPART_BYTES = 16 * 1024 * 1024;
const PART_BYTES = 8 * 1024 * 1024;
const DEFAULT_JOBS = 6;
/** Attempts per request: throttling, 5xx and dropped connections are tried again, backing off. */
export const DEFAULT_ATTEMPTS = 6;
const LOG_FORMAT = 1;
/** A listing of more pages than this is no bucket prefix of ours. */
const MAX_LIST_PAGES = 10_000;

export interface Target {
  readonly bucket: string;
  /** Without slashes at either end; '' for the top of the bucket. */
  readonly prefix: string;
}

export class TargetError extends Error {
  override name = 'TargetError';
}

/** `s3://bucket/prefix` as a target. */
export function parseTarget(text: string): Target {
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(text);
  if (match === null) {
    throw new TargetError(
      `--to 需要 s3://<桶>/<前缀> / --to takes s3://<bucket>/<prefix>: "${text}"`,
    );
  }
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix.split('/').some((part) => part === '.' || part === '..')) {
    throw new TargetError(`前缀不能含 . 或 .. / the prefix takes no . or .. parts: "${text}"`);
  }
  return { bucket: match[1]!, prefix };
}

export const targetText = (t: Target) => `s3://${t.bucket}/${t.prefix}`;

export interface ClientOptions {
  /** An S3-compatible service's address; path-style addressing is used with it. */
  readonly endpoint?: string;
  readonly region?: string;
  /** A profile of the shared credentials and config files. */
  readonly profile?: string;
  readonly maxAttempts?: number;
}

/**
 * The store's client. Credentials come from the SDK's own chain (the environment, the shared
 * files and their profiles, SSO, the instance's role), never from our arguments. Checksums go
 * only where the operation requires one: the SDK's newer default sends them on every upload, in a
 * form some S3-compatible services refuse.
 */
export function createClient(options: ClientOptions = {}): S3Client {
  const config: S3ClientConfig = {
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    retryMode: 'standard',
    maxAttempts: options.maxAttempts ?? DEFAULT_ATTEMPTS,
  };
  if (options.endpoint !== undefined) {
    config.endpoint = options.endpoint;
    config.forcePathStyle = true;
  }
  // An S3-compatible service seldom cares, but the signature needs one.
  const region = options.region ?? process.env.AWS_REGION ?? process.env.AWS_DEFAULT_REGION;
  if (region !== undefined) config.region = region;
  else if (options.endpoint !== undefined) config.region = 'us-east-1';
  if (options.profile !== undefined) config.profile = options.profile;
  return new S3Client(config);
}

export interface PublishOptions {
  readonly folder: string;
  readonly target: Target;
  readonly client: S3Client;
  /** Reads the bucket and says what it would do; sends and deletes nothing. */
  readonly dryRun?: boolean;
  /** Delete pictures unlisted for at least this many days; absent: list them, delete nothing. */
  readonly pruneDays?: number;
  readonly now?: () => number;
  /** Uploads at once. */
  readonly jobs?: number;
  readonly multipartBytes?: number;
  /** Told after each object sent or found already there. */
  readonly onProgress?: (done: number, total: number) => void;
}

export interface UnlistedPicture {
  readonly path: string;
  /** When this picture was first seen unlisted (ISO 8601). */
  readonly since: string;
  /** Deleted by this publish (or, in a dry run, would be). */
  readonly deleted: boolean;
}

export interface PublishReport {
  readonly target: string;
  readonly dryRun: boolean;
  /** Objects sent (or that would be), in the order they went: the catalogue last. */
  readonly sent: { readonly objects: number; readonly bytes: number; readonly paths: string[] };
  /** Pictures already in the bucket with the same size, not sent again. */
  readonly alreadyThere: { readonly objects: number; readonly bytes: number };
  readonly unlisted: readonly UnlistedPicture[];
  readonly deleted: number;
  /** The grace period in days: the one asked for with prune, else the default. */
  readonly graceDays: number;
  readonly pruned: boolean;
  readonly seconds: number;
}

/** The publish stopped; the catalogue in the bucket is the one that was there before. */
export class PublishError extends Error {
  override name = 'PublishError';
  constructor(
    message: string,
    /** Pictures sent before it stopped; a second run does not send them again. */
    readonly sentBefore: number,
  ) {
    super(message);
  }
}

interface ServiceError {
  readonly name?: string;
  readonly code?: string;
  readonly message?: string;
  readonly $metadata?: { readonly httpStatusCode?: number };
}

/** What went wrong, for the operator: never the credentials themselves. */
export function explain(error: unknown, target: Target): string {
  const e = (error ?? {}) as ServiceError;
  const name = e.name ?? '';
  const status = e.$metadata?.httpStatusCode;
  if (name === 'NoSuchBucket') {
    return `存储桶不存在 / no such bucket: ${target.bucket}`;
  }
  if (
    ['InvalidAccessKeyId', 'SignatureDoesNotMatch', 'InvalidToken', 'ExpiredToken'].includes(name)
  ) {
    return (
      `凭证被拒绝 / the credentials were refused (${name})；` +
      '请检查 AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY 或 --profile / check them or the profile'
    );
  }
  if (name === 'AccessDenied' || status === 403) {
    return `没有权限 / access denied to s3://${target.bucket} (${name || 'HTTP 403'})`;
  }
  if (name === 'CredentialsProviderError' || /Could not load credentials/i.test(e.message ?? '')) {
    return (
      '找不到凭证 / no credentials found: 设置 AWS_ACCESS_KEY_ID 和 AWS_SECRET_ACCESS_KEY，' +
      '或 AWS_PROFILE / --profile / set them in the environment, or name a profile'
    );
  }
  // No answer at all: the connection was refused, dropped or timed out.
  const code = e.code ?? (e as { cause?: { code?: string } }).cause?.code;
  const lost = /socket hang up|ECONN[A-Z]+|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN/.exec(
    e.message ?? '',
  );
  if (status === undefined && ((code !== undefined && /^E[A-Z]+$/.test(code)) || lost !== null)) {
    return `无法连接存储 / cannot reach the store (${code ?? lost![0]})`;
  }
  const what = status === undefined ? name : `${name} HTTP ${status}`;
  return `${what.trim() || 'error'}: ${(e.message ?? String(error)).split('\n')[0]}`;
}

/** Runs `work` on each item, `limit` at a time, starting no new one after the first failure. */
async function eachBounded<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (failure === undefined && next < items.length) {
      const item = items[next++]!;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== undefined) throw failure.error;
}

interface PublishLog {
  /** Path under the prefix → when it was first seen unlisted. */
  readonly unlisted: Record<string, string>;
}

function parseLog(text: string | undefined): PublishLog {
  if (text === undefined) return { unlisted: {} };
  try {
    const parsed = JSON.parse(text) as { format?: unknown; unlisted?: unknown };
    if (parsed.format !== LOG_FORMAT || typeof parsed.unlisted !== 'object') throw new Error();
    const unlisted: Record<string, string> = {};
    for (const [path, since] of Object.entries(parsed.unlisted ?? {})) {
      if (typeof since === 'string' && !Number.isNaN(Date.parse(since))) unlisted[path] = since;
    }
    return { unlisted };
  } catch {
    // A damaged log restarts every grace period: deleting early is the one mistake to avoid.
    return { unlisted: {} };
  }
}

const serializeLog = (log: PublishLog) =>
  `${JSON.stringify({ format: LOG_FORMAT, unlisted: log.unlisted }, null, 2)}\n`;

export async function publishCatalogue(options: PublishOptions): Promise<PublishReport> {
  const started = performance.now();
  const { client, target } = options;
  const now = options.now ?? Date.now;
  const jobs = options.jobs ?? DEFAULT_JOBS;
  const multipartBytes = options.multipartBytes ?? MULTIPART_BYTES;
  const dryRun = options.dryRun ?? false;
  const keyOf = (path: string) => (target.prefix === '' ? path : `${target.prefix}/${path}`);
  const under = target.prefix === '' ? '' : `${target.prefix}/`;
  const plan = await planPublish(options.folder);

  const fail = (error: unknown, sentBefore: number): never => {
    if (error instanceof PublishError) throw error;
    throw new PublishError(explain(error, target), sentBefore);
  };

  // What the bucket holds under the prefix, and the log of the last publish.
  const present = new Map<string, number>();
  let logText: string | undefined;
  try {
    let token: string | undefined;
    for (let page = 0; page < MAX_LIST_PAGES; page++) {
      const listed = await client.send(
        new ListObjectsV2Command({
          Bucket: target.bucket,
          Prefix: under,
          ContinuationToken: token,
        }),
      );
      for (const object of listed.Contents ?? []) {
        if (object.Key !== undefined) present.set(object.Key.slice(under.length), object.Size ?? 0);
      }
      token = listed.IsTruncated ? listed.NextContinuationToken : undefined;
      if (token === undefined) break;
    }
    if (present.has(PUBLISH_LOG)) {
      const got = await client.send(
        new GetObjectCommand({ Bucket: target.bucket, Key: keyOf(PUBLISH_LOG) }),
      );
      logText = await got.Body?.transformToString('utf-8');
    }
  } catch (error) {
    fail(error, 0);
  }

  const toSend: PlannedFile[] = [];
  let thereObjects = 0;
  let thereBytes = 0;
  for (const file of plan.pictures) {
    if (present.get(file.path) === file.bytes) {
      thereObjects++;
      thereBytes += file.bytes;
    } else toSend.push(file);
  }
  const total = plan.pictures.length + plan.pages.length + 1;
  let done = thereObjects;
  options.onProgress?.(done, total);
  const sentPaths: string[] = [];
  let sentBytes = 0;
  const send = async (file: PlannedFile) => {
    if (!dryRun) await upload(client, target.bucket, keyOf(file.path), file, multipartBytes);
    sentPaths.push(file.path);
    sentBytes += file.bytes;
    options.onProgress?.(++done, total);
  };
  const picturesSent = () => sentPaths.length;
  try {
    await eachBounded(toSend, jobs, send);
    // Only now that every picture it names is there may the catalogue follow.
    for (const page of plan.pages) await send(page);
    await send(plan.index);
  } catch (error) {
    fail(error, picturesSent());
  }

  // Pictures the new catalogue no longer names: how long since they left it, and which may go.
  const previous = parseLog(logText);
  const nowMs = now();
  const graceDays = options.pruneDays ?? DEFAULT_GRACE_DAYS;
  const unlisted: UnlistedPicture[] = [];
  for (const path of present.keys()) {
    const folder = path.slice(0, path.indexOf('/'));
    if (!(PICTURE_FOLDERS as readonly string[]).includes(folder) || plan.named.has(path)) continue;
    const since = previous.unlisted[path] ?? new Date(nowMs).toISOString();
    const due =
      options.pruneDays !== undefined && nowMs - Date.parse(since) >= options.pruneDays * DAY_MS;
    unlisted.push({ path, since, deleted: due });
  }
  unlisted.sort((a, b) => (a.path < b.path ? -1 : 1));
  const doomed = unlisted.filter((u) => u.deleted).map((u) => u.path);
  const log: PublishLog = {
    unlisted: Object.fromEntries(unlisted.filter((u) => !u.deleted).map((u) => [u.path, u.since])),
  };
  if (!dryRun) {
    try {
      for (let at = 0; at < doomed.length; at += 1000) {
        const batch = doomed.slice(at, at + 1000);
        const answer = await client.send(
          new DeleteObjectsCommand({
            Bucket: target.bucket,
            Delete: { Objects: batch.map((path) => ({ Key: keyOf(path) })), Quiet: true },
          }),
        );
        const refused = answer.Errors ?? [];
        if (refused.length > 0) {
          throw new PublishError(
            `删除失败 / could not delete ${refused.length}: ${refused[0]!.Key} (${refused[0]!.Code})`,
            picturesSent(),
          );
        }
      }
      // Written only when it changes: an unchanged publish sends the catalogue alone.
      const text = serializeLog(log);
      if (text !== logText && (logText !== undefined || unlisted.length > 0)) {
        await client.send(
          new PutObjectCommand({
            Bucket: target.bucket,
            Key: keyOf(PUBLISH_LOG),
            Body: text,
            ContentType: 'application/json; charset=utf-8',
            CacheControl: 'no-store',
          }),
        );
      }
    } catch (error) {
      fail(error, picturesSent());
    }
  }

  return {
    target: targetText(target),
    dryRun,
    sent: { objects: sentPaths.length, bytes: sentBytes, paths: sentPaths },
    alreadyThere: { objects: thereObjects, bytes: thereBytes },
    unlisted,
    deleted: doomed.length,
    graceDays,
    pruned: options.pruneDays !== undefined,
    seconds: (performance.now() - started) / 1000,
  };
}

async function upload(
  client: S3Client,
  bucket: string,
  key: string,
  file: PlannedFile,
  multipartBytes: number,
): Promise<void> {
  const headers = { ContentType: file.contentType, CacheControl: file.cacheControl };
  if (file.bytes < multipartBytes) {
    await client.send(
      new PutObjectCommand({
        Bucket: bucket,
        Key: key,
        Body: await readFile(file.absolute),
        ContentLength: file.bytes,
        ...headers,
      }),
    );
    return;
  }
  // Parts are sent as they are read; a failed upload is aborted, leaving no half object behind.
  await new Upload({
    client,
    params: { Bucket: bucket, Key: key, Body: createReadStream(file.absolute), ...headers },
    partSize: Math.max(PART_BYTES, Math.ceil(file.bytes / 10_000)),
    queueSize: 2,
  }).done();
}
