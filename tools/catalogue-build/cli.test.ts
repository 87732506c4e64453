/** The command line as an operator runs it: a child process, killed or refused a write for real. */
import { spawn, type SpawnOptions } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { EXIT_USAGE, parseBuildArguments, UsageError } from './cli';
import { folderSnapshot as snapshot, sampleJpeg } from './sample-pictures';

/**
 * Two levels up from this folder. The children run with this as their working directory, and `TSX`
 * is looked up in its node_modules.
 */
const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(__dirname, 'cli.ts');
const BASE = 'http://127.0.0.1:8787/wallpaper';
// root ignores file modes; the read-only case then runs the builder as this user.
const NOBODY = 65534;
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and the answer is
 * false.
 */
const asRoot = process.getuid?.() === 0;

/**
 * Filled once in `beforeAll` and shared by the tests. Each build test writes to its own subfolder
 * of `dir`, and a test that adds to `pictures` has to take its file out again, because others
 * expect exactly 24 items.
 */
let dir: string;
let pictures: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalogue-build-cli-'));
  // `mkdtemp` creates the folder with mode 0700. Without the wider mode, the child running as
  // `NOBODY` could not even reach the pictures and the output inside it.
  await chmod(dir, 0o755);
  pictures = join(dir, 'pictures');
  await mkdir(join(pictures, '天空'), { recursive: true });
  // A different seed per file, because the id map is keyed by file hash and the tests count 24
  // separate items.
  await Promise.all(
    Array.from({ length: 24 }, async (_, i) =>
      writeFile(
        join(pictures, '天空', `sky-${String(i).padStart(2, '0')}.jpg`),
        await sampleJpeg({ width: 900, height: 1600, seed: i }),
      ),
    ),
  );
  // Has a picture's extension but not its content, so each build of this folder has one file to
  // skip.
  await writeFile(join(pictures, 'broken.jpg'), 'not a picture');
}, 60_000);
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Resolves for any exit status, so callers must check `code` themselves; it rejects only on the
 * child's `error` event, such as a failed start. `code` is null when a signal ended the child.
 */
function runCli(args: string[], options: SpawnOptions = {}): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(TSX, [CLI, ...args], { cwd: ROOT, ...options });
    let stdout = '';
    let stderr = '';
    // The streams exist only while stdio is piped, the default. Options with `stdio: 'ignore'`
    // would make them null and fail here.
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    // `close` comes after both output streams have ended, whereas `exit` may come earlier and cut
    // the JSON report short.
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/** A first, complete build into a new output folder. */
async function builtOutput(name: string): Promise<string> {
  // The extra level gives each output a parent of its own, where the staging folder of a build
  // appears beside `site`.
  const out = join(dir, name, 'site');
  await mkdir(dirname(out), { recursive: true });
  const first = await runCli([pictures, '--out', out, '--base-url', BASE, '--json']);
  // 0 although broken.jpg is skipped, because `--strict` is not given.
  expect(first.code).toBe(0);
  return out;
}

it('reports in JSON, and --strict makes a skipped picture exit 1', async () => {
  const out = join(dir, 'strict', 'site');
  const run = await runCli([pictures, '--out', out, '--base-url', BASE, '--json', '--strict']);
  // The skipped file alone causes the 1. The plain http address also gives a warning, but
  // `exitCodeFor` lets that one pass, and the report still says `built: true`.
  expect(run.code).toBe(1);
  const report = JSON.parse(run.stdout);
  expect(report).toMatchObject({ built: true, items: 24, made: 24 });
  expect(report.skipped).toEqual([
    expect.objectContaining({ file: 'broken.jpg', reason: 'not-a-picture' }),
  ]);
  expect(report.publish[0].headers['Content-Type']).toBe('application/json; charset=utf-8');
  // Same pictures, settings and output as before, so all 24 are carried over instead of made
  // again; without `--strict` the skipped file no longer changes the status.
  const text = await runCli([pictures, '--out', out, '--base-url', BASE]);
  expect(text.code).toBe(0);
  expect(text.stdout).toContain('Content-Type: application/json; charset=utf-8');
  expect(text.stdout).toMatch(/沿用 24/);
}, 60_000);

it('killed between pictures, leaves the previous output whole, and the next build finishes', async () => {
  const out = await builtOutput('killed');
  const before = await snapshot(out);
  // New content for every picture, so the next build has all of them to make again.
  const changed = join(dir, 'changed');
  await mkdir(changed, { recursive: true });
  await Promise.all(
    Array.from({ length: 24 }, async (_, i) =>
      writeFile(
        join(changed, `c-${i}.jpg`),
        await sampleJpeg({ width: 900, height: 1600, seed: 100 + i }),
      ),
    ),
  );
  // Spawned directly because the test needs the child itself to kill it. One job at a time
  // stretches the build, leaving room to stop it partway.
  const child = spawn(TSX, [CLI, changed, '--out', out, '--base-url', BASE, '--jobs', '1'], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  // Listening starts before the wait, so an early end is not missed. A child that finished by
  // itself would give null instead of a signal.
  const exited = new Promise<NodeJS.Signals | null>((done) => child.on('close', (_, s) => done(s)));
  // Wait until some pictures are made in the staging folder beside the output, then kill.
  const staged = async () => {
    const names = await readdir(dirname(out));
    const staging = names.find((n) => n.startsWith('.site.building-'));
    if (staging === undefined) return 0;
    // The staging folder can exist before its `origin` subfolder does; the failed listing then
    // counts as zero.
    return (await readdir(join(dirname(out), staging, 'origin')).catch(() => [])).length;
  };
  const deadline = Date.now() + 30_000;
  // Looks every 20 ms for up to 30 seconds. If the build never gets to three pictures, or is
  // already done and its staging folder gone, the next expectation fails rather than the kill
  // proving nothing.
  while ((await staged()) < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(await staged()).toBeGreaterThanOrEqual(3);
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  expect(await snapshot(out)).toEqual(before);

  const next = await runCli([changed, '--out', out, '--base-url', BASE, '--json']);
  expect({ code: next.code, stderr: next.stderr }).toEqual({ code: 0, stderr: expect.any(String) });
  // All 24 hashes are new and the 24 old ones have left the source folder. `newIds` would be lower
  // had the killed run already recorded identifiers in the output.
  expect(JSON.parse(next.stdout)).toMatchObject({ items: 24, made: 24, newIds: 24, removed: 24 });
  // The killed run could not tidy up after itself, so its leftover staging folder must be gone
  // after this build.
  expect((await readdir(dirname(out))).filter((n) => n.startsWith('.site.building-'))).toEqual([]);
}, 90_000);

it('says so when the output cannot be written, and changes nothing', async () => {
  const out = await builtOutput('read-only');
  await writeFile(
    join(pictures, 'new.jpg'),
    await sampleJpeg({ width: 900, height: 1600, seed: 77 }),
  );
  try {
    const before = await snapshot(out);
    // Readable and enterable, but no entry can be created, renamed or removed in it.
    await chmod(out, 0o555);
    // The other user's own scratch space: the runner's TMPDIR may be closed to it.
    const scratch = join(dir, 'scratch');
    await mkdir(scratch, { recursive: true });
    await chmod(scratch, 0o777);
    // Only root may switch the child to another user. Any other user is already bound by the mode,
    // so no options are needed.
    const run = await runCli(
      [pictures, '--out', out, '--base-url', BASE],
      asRoot
        ? { uid: NOBODY, gid: NOBODY, env: { ...process.env, HOME: dir, TMPDIR: scratch } }
        : {},
    );
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/输出文件夹不可写 \/ cannot write the output folder .*EACCES/);
    await chmod(out, 0o755);
    expect(await snapshot(out)).toEqual(before);
  } finally {
    // Repeated here for the path where an expectation fails: `afterAll` could not empty a
    // read-only folder as an ordinary user, and new.jpg would raise the counts of other tests.
    await chmod(out, 0o755);
    await rm(join(pictures, 'new.jpg'));
  }
}, 60_000);

describe('usage', () => {
  // Each row breaks one thing, and its pattern shows which check answered.
  it.each<[string, string[], RegExp]>([
    ['no folder', ['--out', 'o', '--base-url', BASE], /图片文件夹/],
    ['no --out', ['p', '--base-url', BASE], /--out/],
    ['no --base-url', ['p', '--out', 'o'], /--base-url/],
    ['a relative base address', ['p', '--out', 'o', '--base-url', 'cdn/wallpaper'], /不是地址/],
    [
      'a base address that is not http(s)',
      ['p', '--out', 'o', '--base-url', 'ftp://h/w'],
      /http\(s\)/,
    ],
    ['an unknown format', ['p', '--out', 'o', '--base-url', BASE, '--format', 'gif'], /--format/],
    ['no jobs', ['p', '--out', 'o', '--base-url', BASE, '--jobs', '0'], /--jobs/],
    ['an unknown option', ['p', '--out', 'o', '--base-url', BASE, '--fast'], /fast/],
  ])('%s is a usage error', (_, args, message) => {
    expect(() => parseBuildArguments(args)).toThrow(UsageError);
    expect(() => parseBuildArguments(args)).toThrow(message);
  });

  it('exits 64 for a usage error and for a folder that is not there', async () => {
    // The two fail at different stages: the first in `parseBuildArguments`, the second only once
    // `runBuild` has started, where a `SourceError` becomes the same status.
    const [usage, missing] = await Promise.all([
      runCli(['--out', join(dir, 'x')]),
      runCli([join(dir, 'no-such-folder'), '--out', join(dir, 'x'), '--base-url', BASE]),
    ]);
    expect([usage.code, missing.code]).toEqual([EXIT_USAGE, EXIT_USAGE]);
    expect(usage.stderr).toContain('用法 / Usage');
    expect(missing.stderr).toMatch(/no such pictures folder/);
  }, 30_000);
});
