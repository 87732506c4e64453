/*
 * Checks the command line of the content server at two levels. The first group calls the option
 * parser directly with an argument list and an environment object, so it needs no process and
 * never reads the real environment. The second starts the program as a child process on a free
 * port, learns its address from the line it prints, sends it requests and then stops it with a
 * signal. That test's steps depend on their order, since each one uses what the previous one left
 * behind.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { CATALOGUE_PATH } from './catalogue';
import { parseCliOptions } from './cli';

// Starting the program through tsx can take longer than Jest's default limit of five seconds.
jest.setTimeout(30_000);

describe('options', () => {
  test('defaults', () => {
    expect(parseCliOptions([], {})).toEqual({ port: 8787, host: '127.0.0.1', faults: [] });
  });

  // Each row gives arguments, environment and only the fields it cares about. Zeros matter here:
  // `--port 0` must win over 9000 and an image delay of '0' must come out as 0, so neither may be
  // treated as unset.
  test.each([
    [
      'the environment',
      [],
      { CONTENT_SERVER_PORT: '9000', CONTENT_SERVER_HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0' },
    ],
    [
      'flags over the environment',
      ['--port', '0', '--host', '::1'],
      { CONTENT_SERVER_PORT: '9000' },
      { port: 0, host: '::1' },
    ],
    [
      'a public origin',
      ['--origin', 'http://10.0.2.2:8787'],
      {},
      { publicOrigin: 'http://10.0.2.2:8787' },
    ],
    ['no background drawing', ['--prerender', 'none'], {}, { prerender: [] }],
    ['the control endpoints, only when asked', ['--control'], {}, { control: true }],
    [
      'a generated catalogue and slow pictures',
      ['--catalogue-size', '10000', '--image-delay', '800'],
      {},
      { catalogueSize: 10_000, imageDelayMs: 800 },
    ],
    [
      'the same from the environment',
      [],
      { CONTENT_SERVER_CATALOGUE_SIZE: '500', CONTENT_SERVER_IMAGE_DELAY_MS: '0' },
      { catalogueSize: 500, imageDelayMs: 0 },
    ],
    [
      'some background drawing',
      ['--prerender', 'thumb,preview'],
      {},
      { prerender: ['thumb', 'preview'] },
    ],
  ])('read from %s', (_name, argv, env, expected) => {
    expect(parseCliOptions(argv, env)).toEqual(expect.objectContaining(expected));
  });

  // The two flags yield one rule and then two, flattened in the order given; the environment's
  // rule follows as the fourth. `toEqual` on the whole array pins that order.
  test('fault flags come first, then the environment; each may be one rule or an array', () => {
    const options = parseCliOptions(
      [
        '--fault',
        '{"path":"/legal/","status":503}',
        '--fault',
        '[{"times":1,"delayMs":10},{"body":"empty"}]',
      ],
      { CONTENT_SERVER_FAULTS: '[{"path":"/images/*","status":500}]' },
    );
    expect(options.faults).toEqual([
      { path: '/legal/', status: 503 },
      { times: 1, delayMs: 10 },
      { body: 'empty' },
      { path: '/images/*', status: 500 },
    ]);
  });

  // The pattern checks which option is blamed as well as that parsing fails. `{status:500}` fails
  // as JSON because its key is unquoted, while `{"status":"500"}` parses and is refused for its
  // type.
  test.each([
    ['a port out of range', ['--port', '70000'], {}, /port must be an integer/],
    ['fault text that is not JSON', ['--fault', '{status:500}'], {}, /--fault is not valid JSON/],
    ['an invalid rule', ['--fault', '{"status":"500"}'], {}, /--fault: status must be an integer/],
    [
      'an invalid rule in the environment',
      [],
      { CONTENT_SERVER_FAULTS: '[{"body":"nope"}]' },
      /CONTENT_SERVER_FAULTS: rule 0/,
    ],
    ['an unknown picture size', ['--prerender', 'huge'], {}, /--prerender takes/],
    ['an empty catalogue', ['--catalogue-size', '0'], {}, /catalogue size must be an integer/],
    [
      'a catalogue size that is not a number',
      [],
      { CONTENT_SERVER_CATALOGUE_SIZE: 'many' },
      /catalogue size must be an integer/,
    ],
    ['a fractional image delay', ['--image-delay', '2.5'], {}, /image delay must be an integer/],
    ['an unknown flag', ['--colour'], {}, /Unknown option/],
  ])('refuses %s', (_name, argv, env, message) => {
    expect(() => parseCliOptions(argv, env)).toThrow(message);
  });
});

describe('running', () => {
  let cacheDir: string;

  // A fresh cache folder keeps the child from reusing files of an earlier run.
  beforeAll(async () => {
    cacheDir = await mkdtemp(join(tmpdir(), 'content-cli-test-'));
  });

  afterAll(async () => {
    await rm(cacheDir, { recursive: true, force: true });
  });

  test('announces itself once listening, applies its faults and stops on SIGTERM', async () => {
    const root = resolve(__dirname, '..', '..');
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        join(__dirname, 'cli.ts'),
        '--port',
        '0',
        '--prerender',
        'none',
        '--cache-dir',
        cacheDir,
        '--fault',
        JSON.stringify({ path: CATALOGUE_PATH, times: 1, status: 503 }),
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          CONTENT_SERVER_FAULTS: '[{"path":"/legal/*","body":"short-legal"}]',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Registered before anything is awaited, so an early exit is not missed. The code is null when
    // a signal ends the process.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    let output = '';
    // Settles on the first newline from stdout, joining chunks until then. If the child exits
    // first, the error carries everything it printed, stderr included; after success that later
    // rejection has no effect.
    const line = await new Promise<string>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('\n')) done(output.split('\n')[0]!);
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', () => fail(new Error(`exited early: ${output}`)));
    });
    // Port 0 lets the system choose, so the real port must be read from this line. The `\1`
    // requires the legal site to be on the same origin.
    const match = /^content server: (http:\/\/127\.0\.0\.1:(\d+)) \(legal site \1\/legal\/\)$/.exec(
      line,
    );
    expect(match).not.toBeNull();
    const origin = match![1]!;

    // The flag's rule has `times: 1`: the first request uses it up and gets 503, the second gets
    // the catalogue. The legal page then shows that the environment's rule applies alongside it.
    expect((await fetch(`${origin}${CATALOGUE_PATH}`)).status).toBe(503);
    expect((await fetch(`${origin}${CATALOGUE_PATH}`)).status).toBe(200);
    expect(await (await fetch(`${origin}/legal/`)).text()).toBe('<html><body>ok</body></html>');

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Anything else printed to stdout or stderr by now, even a warning, makes this fail.
    expect(output.trim().split('\n')).toEqual([line]);
  });
});
