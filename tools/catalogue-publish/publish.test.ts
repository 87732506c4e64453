/**
 * The publisher against a real S3-compatible store on loopback (s3rver, started here), reached
 * through a relay that sees every request and can throttle or drop them.
 */
import { cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';

import { buildCatalogue } from '../catalogue-build/build';
import { CATALOGUE_CACHE, CATALOGUE_TYPE, HASHED_CACHE } from '../catalogue-build/publish';
import { sampleJpeg } from '../catalogue-build/sample-pictures';
import {
  EXIT_NOT_PUBLISHED,
  EXIT_PUBLISHED,
  EXIT_USAGE,
  parsePublishArguments,
  runPublish,
  UsageError,
} from './cli';
import { LOCAL_KEYS, type LocalBucket, startLocalBucket } from './local-bucket';
import { PUBLISH_LOG } from './plan';
import { createClient, type PublishReport } from './publish';

// Applies to every hook and test here: several build pictures, and the failing ones sit through
// the client's retry delays.
jest.setTimeout(60_000);

const BUCKET = 'wallpapers';
const DAY = 24 * 60 * 60 * 1000;
/**
 * The default clock of every run. Being fixed, it lets tests compare the `since` times exactly and
 * step over the grace period by adding days.
 */
const START = Date.UTC(2027, 0, 3, 9);
let bucket: LocalBucket;
let dir: string;
let pictures: string;
let saved: NodeJS.ProcessEnv;
/**
 * All tests share one bucket, so each takes a prefix of its own from this counter; with a reused
 * prefix the object counts would mix.
 */
let prefixes = 0;

beforeAll(async () => {
  saved = { ...process.env };
  // The keys go in through the environment because createClient has no option for them and leaves
  // credentials to the SDK's own chain.
  process.env.AWS_ACCESS_KEY_ID = LOCAL_KEYS.accessKeyId;
  process.env.AWS_SECRET_ACCESS_KEY = LOCAL_KEYS.secretAccessKey;
  bucket = await startLocalBucket([BUCKET]);
  dir = await mkdtemp(join(tmpdir(), 'catalogue-publish-'));
  pictures = join(dir, 'pictures');
  await mkdir(pictures);
  // Four pictures in three sizes make twelve files, and with the catalogue the 13 objects counted
  // below. Adding a seed changes those numbers.
  for (const seed of [1, 2, 3, 4]) {
    await writeFile(
      join(pictures, `p${seed}.jpg`),
      await sampleJpeg({ width: 360, height: 640, seed }),
    );
  }
});
afterAll(async () => {
  process.env = saved;
  await bucket.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Even an empty object matters here: the setter also zeroes the relay's count of PUTs and
  // releases held reads.
  bucket.faults = {};
  // Emptied in place, since the relay goes on pushing to this same array.
  bucket.seen.length = 0;
});

/** A build of `pictures` into a folder of its own. */
async function built(name: string, from = pictures): Promise<string> {
  const out = join(dir, name, 'site');
  // The publisher uses only the last two path segments of a picture's address, such as
  // `thumb/<name>`, so the host and port here need not answer.
  await buildCatalogue({
    pictures: from,
    out,
    baseUrl: 'http://127.0.0.1:9/wallpapers/wallpaper',
    jobs: 2,
  });
  return out;
}

interface Run {
  readonly code: number;
  readonly report: PublishReport & { published: boolean };
  readonly text: string;
  readonly stderr: string;
}

/** The command line's own path, with the relay as the endpoint and a clock of the test's. */
async function publish(
  folder: string,
  prefix: string,
  flags: string[] = [],
  extra: { now?: number; attempts?: number; multipartBytes?: number } = {},
): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  // `--json` makes stdout one parseable report. The caller's flags come last, after the fixed
  // target and endpoint.
  const argv = [
    folder,
    '--to',
    `s3://${BUCKET}/${prefix}`,
    '--endpoint',
    bucket.endpoint,
    '--json',
    ...flags,
  ];
  const args = parsePublishArguments(argv);
  // Built here so that a test can set the number of attempts; fewer of them keep the runs that are
  // meant to fail short.
  const client = createClient({ ...args.client, maxAttempts: extra.attempts ?? 3 });
  const io = {
    stdout: { write: (t: string) => out.push(t) },
    stderr: { write: (t: string) => err.push(t) },
  };
  try {
    const code = await runPublish(args, io, {
      client,
      now: () => extra.now ?? START,
      ...(extra.multipartBytes === undefined ? {} : { multipartBytes: extra.multipartBytes }),
    });
    const text = out.join('');
    // Parsing happens whatever the exit code, so a failed run must also leave valid JSON on
    // stdout, or the helper throws before the test sees the code.
    return { code, report: JSON.parse(text), text, stderr: err.join('') };
  } finally {
    // Closes the client's sockets also when the run or the parsing throws, so none stay open when
    // the relay shuts down.
    client.destroy();
  }
}

/**
 * Goes straight to the store, past the relay: checks made with it neither appear in `bucket.seen`
 * nor meet the faults a test has set.
 */
const store = () =>
  new S3Client({
    endpoint: bucket.storeEndpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: LOCAL_KEYS,
  });

/** Path under the prefix → size, of what the bucket holds. */
async function objects(prefix: string): Promise<Record<string, number>> {
  const s3 = store();
  try {
    // One page of the listing is enough, as S3 returns up to 1000 keys and a prefix here holds
    // little more than a dozen.
    const listed = await s3.send(
      new ListObjectsV2Command({ Bucket: BUCKET, Prefix: `${prefix}/` }),
    );
    // An empty prefix comes back without Contents and gives {}. The extra 1 drops the slash: under
    // `site-1/wallpaper`, 16 characters, the slice starts at 17 and leaves `thumb/...`.
    return Object.fromEntries(
      (listed.Contents ?? []).map((o) => [o.Key!.slice(prefix.length + 1), o.Size!]),
    );
  } finally {
    s3.destroy();
  }
}

async function head(key: string) {
  const s3 = store();
  try {
    // The await is needed: a bare return would run the finally block, and destroy the client,
    // while the request is still under way.
    return await s3.send(new HeadObjectCommand({ Bucket: BUCKET, Key: key }));
  } finally {
    s3.destroy();
  }
}

async function textOf(key: string): Promise<string> {
  const s3 = store();
  try {
    // Reads the body to its end inside the try, because the stream depends on the connection that
    // destroy closes.
    return await (
      await s3.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }))
    ).Body!.transformToString();
  } finally {
    s3.destroy();
  }
}

/** Paths of the uploads the relay let through, in order. */
const uploads = (prefix: string) =>
  bucket.seen
    .filter((r) => r.method === 'PUT' || (r.method === 'POST' && r.url.includes('uploads')))
    .map((r) => decodeURIComponent(r.url.split('?')[0]!).slice(`/${BUCKET}/${prefix}/`.length));

/** Every file of a built folder that the publish sends: the pictures and the catalogue. */
async function folderFiles(folder: string): Promise<Record<string, number>> {
  // Works out the expected files from the catalogue's addresses without using plan.ts, so a
  // mistake in the plan cannot hide itself. The 10 is the length of `wallpaper/`; the search
  // passes over `wallpapers/` in the base address because an s stands before its slash.
  const catalogue = JSON.parse(await readFile(join(folder, 'wallpaper.json'), 'utf8')) as Record<
    string,
    string
  >[];
  const files: Record<string, number> = {};
  for (const path of [
    'wallpaper.json',
    ...catalogue.flatMap((i) =>
      [i.thumb!, i.preview!, i.origin!].map((a) => a.slice(a.indexOf('wallpaper/') + 10)),
    ),
  ]) {
    files[path] = (await stat(join(folder, path))).size;
  }
  return files;
}

const nextPrefix = () => `site-${++prefixes}/wallpaper`;

describe('a first and an unchanged publish', () => {
  // The tests of this group share one folder and prefix and build on the publish done in
  // beforeAll.
  let folder: string;
  let prefix: string;
  let first: Run;
  let firstUploads: string[];

  beforeAll(async () => {
    folder = await built('first');
    prefix = nextPrefix();
    // The outer beforeEach has not run yet at this point, so requests noted earlier are cleared by
    // hand.
    bucket.seen.length = 0;
    first = await publish(folder, prefix);
    // Taken now, because beforeEach empties `seen` before the first test can look at it.
    firstUploads = uploads(prefix);
  });

  it('sends every picture, then the catalogue last', async () => {
    expect(first.code).toBe(EXIT_PUBLISHED);
    const files = await folderFiles(folder);
    expect(await objects(prefix)).toEqual(files);
    const sent = firstUploads;
    expect(sent.at(-1)).toBe('wallpaper.json');
    // Compared as sets, since pictures may go up several at once and finish in any order; only the
    // catalogue's place at the end is fixed.
    expect(new Set(sent)).toEqual(new Set(Object.keys(files)));
    expect(first.report.sent).toMatchObject({
      objects: 13,
      bytes: Object.values(files).reduce((a, b) => a + b, 0),
    });
    expect(first.report.alreadyThere.objects).toBe(0);
    // Byte for byte: no checksum framing of the SDK's left in the objects.
    expect(await textOf(`${prefix}/wallpaper.json`)).toBe(
      await readFile(join(folder, 'wallpaper.json'), 'utf8'),
    );
  });

  it.each([
    ['the catalogue', 'wallpaper.json', CATALOGUE_TYPE, CATALOGUE_CACHE],
    ['a thumbnail', 'thumb/', 'image/jpeg', HASHED_CACHE],
    ['a full-size picture', 'origin/', 'image/jpeg', HASHED_CACHE],
  ])('%s carries the headers the builder prints', async (_name, path, type, cache) => {
    // Picture names are hashes, so the test knows only the folder and takes the first key in it.
    const key = Object.keys(await objects(prefix)).find((k) => k.startsWith(path))!;
    const answer = await head(`${prefix}/${key}`);
    expect([answer.ContentType, answer.CacheControl]).toEqual([type, cache]);
  });

  it('sent again unchanged, sends the catalogue alone', async () => {
    const before = await objects(prefix);
    const again = await publish(folder, prefix);
    expect(again.code).toBe(EXIT_PUBLISHED);
    // The twelve pictures match by path and size and are skipped. No log is written either: there
    // was none before, and nothing is unlisted.
    expect(uploads(prefix)).toEqual(['wallpaper.json']);
    expect(again.report.sent).toMatchObject({ objects: 1, paths: ['wallpaper.json'] });
    expect(again.report.alreadyThere.objects).toBe(12);
    expect(await objects(prefix)).toEqual(before);
    expect(again.report.unlisted).toEqual([]);
  });

  it('a dry run reads the bucket, sends nothing and says what it would send', async () => {
    // A prefix with nothing in it, so that all 13 objects count as still to be sent.
    const fresh = nextPrefix();
    const dry = await publish(folder, fresh, ['--dry-run']);
    expect(dry.code).toBe(EXIT_PUBLISHED);
    expect(bucket.seen.every((r) => r.method === 'GET' || r.method === 'HEAD')).toBe(true);
    expect(await objects(fresh)).toEqual({});
    // A dry run skips the upload but still records path and size, which is why `sent` is full
    // while `published` is false.
    expect(dry.report).toMatchObject({ dryRun: true, published: false, sent: { objects: 13 } });
    expect(dry.report.sent.paths.at(-1)).toBe('wallpaper.json');
  });
});

describe('a changed folder and pruning', () => {
  it('sends only the new pictures, lists the old ones, and deletes them only past the grace period', async () => {
    const prefix = nextPrefix();
    const folder = await built('changing');
    expect((await publish(folder, prefix)).code).toBe(EXIT_PUBLISHED);
    const before = await objects(prefix);

    // One picture gone, one new: the build drops the old files from the folder.
    const changed = join(dir, 'changed-pictures');
    // Works on a copy, because the other tests rely on `pictures` holding its four files.
    await cp(pictures, changed, { recursive: true });
    await rm(join(changed, 'p2.jpg'));
    await writeFile(
      join(changed, 'p5.jpg'),
      await sampleJpeg({ width: 360, height: 640, seed: 5 }),
    );
    await buildCatalogue({
      pictures: changed,
      out: folder,
      baseUrl: 'http://127.0.0.1:9/wallpapers/wallpaper',
      jobs: 2,
    });
    const now = await folderFiles(folder);
    const added = Object.keys(now).filter((p) => !(p in before));
    // Sorted because the report lists unlisted pictures by path, and toEqual compares order.
    const gone = Object.keys(before)
      .filter((p) => !(p in now))
      .sort();
    // One picture is three files: thumb, preview and origin.
    expect([added.length, gone.length]).toEqual([3, 3]);

    bucket.seen.length = 0;
    const second = await publish(folder, prefix, [], { now: START });
    expect(second.code).toBe(EXIT_PUBLISHED);
    // The log of what left the catalogue goes after it.
    expect(new Set(uploads(prefix).slice(0, 3))).toEqual(new Set(added));
    expect(uploads(prefix).slice(3)).toEqual(['wallpaper.json', PUBLISH_LOG]);
    expect(second.report.unlisted).toEqual(
      gone.map((path) => ({ path, since: new Date(START).toISOString(), deleted: false })),
    );
    expect(JSON.parse(await textOf(`${prefix}/${PUBLISH_LOG}`)).unlisted).toEqual(
      Object.fromEntries(gone.map((p) => [p, new Date(START).toISOString()])),
    );

    // Inside the grace period nothing goes, with --prune or without.
    for (const flags of [[], ['--prune']]) {
      // 6.9 days is just short of the default 7. The time in `since` must remain START, read back
      // from the log, and not move to this run's clock.
      const inside = await publish(folder, prefix, flags, { now: START + 6.9 * DAY });
      expect([inside.code, inside.report.deleted]).toEqual([EXIT_PUBLISHED, 0]);
      expect(inside.report.unlisted.map((u) => [u.path, u.since])).toEqual(
        gone.map((p) => [p, new Date(START).toISOString()]),
      );
    }
    // Past it, without --prune they stay listed; with it, they go, and the log forgets them.
    const listed = await publish(folder, prefix, [], { now: START + 8 * DAY });
    expect(listed.report.deleted).toBe(0);
    expect(Object.keys(await objects(prefix))).toEqual(expect.arrayContaining(gone));
    const pruned = await publish(folder, prefix, ['--prune'], { now: START + 8 * DAY });
    // Eight days have passed since START, at least the 7 asked for by a bare `--prune`, so the
    // three files of the removed picture go.
    expect([pruned.code, pruned.report.deleted]).toEqual([EXIT_PUBLISHED, 3]);
    // The log's size depends on its text, so any number will do.
    expect(await objects(prefix)).toEqual({ ...now, [PUBLISH_LOG]: expect.any(Number) });
    expect(JSON.parse(await textOf(`${prefix}/${PUBLISH_LOG}`)).unlisted).toEqual({});
  });

  it('--prune=0 deletes what the catalogue no longer names at once; the log stays', async () => {
    const prefix = nextPrefix();
    const folder = await built('prune-now');
    await publish(folder, prefix);
    const one = join(dir, 'one-picture');
    await mkdir(one, { recursive: true });
    await cp(join(pictures, 'p1.jpg'), join(one, 'p1.jpg'));
    const smaller = await built('prune-now-smaller', one);
    // With 0 days the test is 0 >= 0, so pictures first seen unlisted in this very run are already
    // due. Three pictures of three files each make the 9.
    const run = await publish(smaller, prefix, ['--prune=0']);
    expect(run.report.deleted).toBe(9);
    // The log is created by this run: the nine pictures count as unlisted when it decides whether
    // to write, though the entries saved are empty.
    expect(await objects(prefix)).toEqual({
      ...(await folderFiles(smaller)),
      [PUBLISH_LOG]: expect.any(Number),
    });
  });
});

describe('when things go wrong', () => {
  it('a connection lost half way leaves the catalogue out, and the next run finishes the job', async () => {
    const prefix = nextPrefix();
    const folder = await built('interrupted');
    // The listing passes, as no PUT has been counted yet; after the fifth PUT every request is
    // cut, retries included.
    bucket.faults = { dropAfterPuts: 5 };
    const cut = await publish(folder, prefix, [], { attempts: 2 });
    expect(cut.code).toBe(EXIT_NOT_PUBLISHED);
    expect(cut.stderr).toMatch(/^未发布：无法连接存储 \/ cannot reach the store/);
    expect(cut.stderr).toContain("the bucket's wallpaper.json is as it was");
    const partial = await objects(prefix);
    expect(Object.keys(partial)).toHaveLength(5);
    expect(partial['wallpaper.json']).toBeUndefined();

    bucket.faults = {};
    bucket.seen.length = 0;
    const again = await publish(folder, prefix);
    expect(again.code).toBe(EXIT_PUBLISHED);
    // The five that arrived match by name and size, leaving 8 to send: seven pictures and the
    // catalogue.
    expect(again.report.alreadyThere.objects).toBe(5);
    expect(uploads(prefix)).toHaveLength(13 - 5);
    expect(uploads(prefix).some((p) => p in partial)).toBe(false);
    expect(await objects(prefix)).toEqual(await folderFiles(folder));
  });

  it('throttling and 5xx answers are tried again, backing off', async () => {
    const prefix = nextPrefix();
    const folder = await built('throttled');
    // The listing is the first request and goes alone, so it meets both 503 answers and succeeds
    // on its third attempt, within the six allowed.
    bucket.faults = { slowDown: 2 };
    const run = await publish(folder, prefix, [], { attempts: 6 });
    expect(run.code).toBe(EXIT_PUBLISHED);
    expect(await objects(prefix)).toEqual(await folderFiles(folder));
    // The relay counts down in this same object, so 0 proves that both refusals were really given
    // out.
    expect(bucket.faults.slowDown).toBe(0);
  });

  it('a large full-size picture goes up in parts, with its headers', async () => {
    const prefix = nextPrefix();
    const folder = await built('large');
    const catalogue = JSON.parse(await readFile(join(folder, 'wallpaper.json'), 'utf8')) as {
      origin: string;
    }[];
    const origin = catalogue[0]!.origin.slice(catalogue[0]!.origin.indexOf('origin/'));
    // A JPEG's first bytes, then enough to take two parts.
    const large = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.alloc(9 * 1024 * 1024, 7),
    ]);
    // The file keeps its name, so the catalogue still points to it, and the plan takes the new
    // size from disk.
    await writeFile(join(folder, origin), large);
    // The threshold drops from 16 MiB to 1 MiB so that a 9 MiB file takes the multipart path.
    // Parts stay at 8 MiB, giving one full part and a second of 1 MiB and 4 bytes.
    const run = await publish(folder, prefix, [], { multipartBytes: 1024 * 1024 });
    expect(run.code).toBe(EXIT_PUBLISHED);
    expect(bucket.seen.filter((r) => r.url.includes('partNumber=')).length).toBe(2);
    const answer = await head(`${prefix}/${origin}`);
    expect([answer.ContentLength, answer.ContentType, answer.CacheControl]).toEqual([
      large.length,
      'image/jpeg',
      HASHED_CACHE,
    ]);
  });

  it.each([
    [
      'wrong credentials',
      { AWS_ACCESS_KEY_ID: 'NOT-A-KEY', AWS_SECRET_ACCESS_KEY: 'not-the-secret-4f2a' },
      BUCKET,
      /凭证被拒绝 \/ the credentials were refused \(InvalidAccessKeyId\)/,
    ],
    [
      'a bucket that does not exist',
      {},
      'no-such-bucket',
      /存储桶不存在 \/ no such bucket: no-such-bucket/,
    ],
  ])('%s: a clear error, nothing sent, no secret shown', async (_name, env, name, message) => {
    const folder = await built(`refused-${name}`);
    const before = { ...process.env };
    // Must come before runPublish, which gets no client here and so depends on the environment for
    // its keys. The second case changes nothing and keeps the valid ones.
    Object.assign(process.env, env);
    const out: string[] = [];
    const err: string[] = [];
    try {
      const args = parsePublishArguments([
        folder,
        '--to',
        `s3://${name}/wallpaper`,
        '--endpoint',
        bucket.endpoint,
      ]);
      const code = await runPublish(args, {
        stdout: { write: (t: string) => out.push(t) },
        stderr: { write: (t: string) => err.push(t) },
      });
      expect(code).toBe(EXIT_NOT_PUBLISHED);
    } finally {
      // Restored even when an assertion fails, or later tests would run with the wrong keys.
      process.env = before;
    }
    expect(err.join('')).toMatch(message);
    expect(err.join('') + out.join('')).not.toMatch(/not-the-secret|S3RVER/);
    // The listing comes before any upload, so a refusal there ends the run with nothing written.
    expect(bucket.seen.some((r) => r.method === 'PUT')).toBe(false);
  });
});

describe('the command line', () => {
  it.each([
    ['no folder', ['--to', 's3://b/p'], 'expected one built folder'],
    ['no target', ['site'], '--to is required'],
    ['a target that is not s3://', ['site', '--to', 'https://b/p'], '--to takes s3://'],
    ['dot segments in the prefix', ['site', '--to', 's3://b/../p'], 'no . or .. parts'],
    [
      'an endpoint that is no address',
      ['site', '--to', 's3://b', '--endpoint', 'localhost:9000'],
      '--endpoint must be http(s)',
    ],
    [
      'a grace period that is no number',
      ['site', '--to', 's3://b', '--prune=week'],
      '--prune takes 0–3650 days',
    ],
  ])('refuses %s', (_name, argv, message) => {
    // Parsed twice because one toThrow checks the error's class and the other a part of its
    // message.
    expect(() => parsePublishArguments(argv)).toThrow(UsageError);
    expect(() => parsePublishArguments(argv)).toThrow(message);
  });

  // The target also shows the trailing slash of `a/b/` being dropped.
  it('reads its options: --prune alone is the default grace period', () => {
    expect(
      parsePublishArguments([
        'site',
        '--to',
        's3://b/a/b/',
        '--prune',
        '--dry-run',
        '--region',
        'eu-west-1',
      ]),
    ).toEqual({
      folder: 'site',
      target: { bucket: 'b', prefix: 'a/b' },
      client: { region: 'eu-west-1' },
      dryRun: true,
      pruneDays: 7,
      json: false,
    });
  });

  // `pictures` holds plain JPEGs and no wallpaper.json. The folder is planned before the bucket is
  // listed, so the run stops without a single request.
  it('a folder that is no build is a usage error, and nothing is asked of the store', async () => {
    const err: string[] = [];
    const args = parsePublishArguments([
      pictures,
      '--to',
      `s3://${BUCKET}/x`,
      '--endpoint',
      bucket.endpoint,
    ]);
    const code = await runPublish(args, {
      stdout: { write: () => undefined },
      stderr: { write: (t: string) => err.push(t) },
    });
    expect(code).toBe(EXIT_USAGE);
    expect(err.join('')).toMatch(/不是构建好的文件夹.*not a built folder/);
    expect(bucket.seen).toEqual([]);
  });
});
