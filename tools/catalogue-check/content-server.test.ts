/**
 * The checker against the local content server: its faults must give the app's own verdict and
 * message, and --probe must find a failing picture and a picture of the wrong shape.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { NO_VALID_ITEMS, NOT_AN_ARRAY } from '../../src/data/catalogue-decoder';
import { WallpaperRepository } from '../../src/data/wallpaper-repository';
import { ENTRIES, imageSize, type ImageKind } from '../content-server/catalogue';
import { type ContentServer, startContentServer } from '../content-server/server';
import type { CatalogueReport } from './check';
import { parseCheckArguments, runCheck } from './cli';

jest.setTimeout(60_000);

const ROOT = resolve(__dirname, '..', '..');
/** This picture's address answers with the body of another picture of a different shape. */
const SWAPPED = { path: '/images/thumb/2.jpg', servedFrom: '/images/thumb/1.jpg' };

let server: ContentServer;
let proxy: Server;

/**
 * A stand-in CDN in front of the content server: it passes every request through, except that it
 * answers one thumbnail with another picture's bytes. The content server writes the stand-in's
 * origin into its image addresses, so the checker's probe goes through it.
 */
async function startProxy(): Promise<Server> {
  const front = createServer((req, res) => {
    const path = req.url === SWAPPED.path ? SWAPPED.servedFrom : req.url!;
    fetch(`${backOrigin}${path}`)
      .then(async (answer) => {
        const body = Buffer.from(await answer.arrayBuffer());
        const type = answer.headers.get('content-type');
        res.writeHead(answer.status, type === null ? {} : { 'Content-Type': type });
        res.end(body);
      })
      .catch(() => res.destroy());
  });
  await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
  return front;
}

let backOrigin = '';
const originOf = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

beforeAll(async () => {
  proxy = await startProxy();
  // Pictures are drawn once into the shared cache (.cache/content-server) and reused afterwards.
  server = await startContentServer({ port: 0, publicOrigin: originOf(proxy), prerender: [] });
  backOrigin = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
  await new Promise((done) => proxy.close(done));
});

beforeEach(() => server.setFaults([]));

/** The catalogue address on the content server itself. */
const catalogue = (query = '') => `${backOrigin}/wallpaper/wallpaper.json${query}`;

async function check(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCheck(parseCheckArguments([...argv, '--json']), {
    stdout: { write: (text: string) => out.push(text) },
    stderr: { isTTY: true, write: (text: string) => err.push(text) },
  });
  return { code, report: JSON.parse(out.join('')) as CatalogueReport, stderr: err.join('') };
}

/** What the app's remote loading does with the same address: its list or its failure. */
async function appLoad(url: string) {
  const repository = new WallpaperRepository({ catalogueUrl: url });
  try {
    return { items: (await repository.loadRemote()).length };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('the fallback verdict for each fault of the server', () => {
  it.each<[string, string, string | RegExp]>([
    ['a server error', '?status=500', 'HTTP 500'],
    ['a 204', '?status=204', 'HTTP 204'],
    ['a body that is not JSON', '?body=not-json', /JSON/],
    ['an empty body', '?body=empty', /JSON/],
    ['a document of the wrong shape', '?body=wrong-shape', NOT_AN_ARRAY],
    ['items that name no picture', '?body=no-valid-items', NO_VALID_ITEMS],
    ['invalid UTF-8', '?body=invalid-utf8', /^不是有效的 UTF-8 文本：第 \d+ 字节/],
    ['an answer slower than the app waits', '?delayMs=9000', /^请求超时（8000 毫秒）/],
  ])('%s', async (_, query, message) => {
    // The checker and the app's own loader side by side, so that the slow case waits only once.
    const [{ code, report }, app] = await Promise.all([
      check(catalogue(query)),
      appLoad(catalogue(query)),
    ]);
    expect(code).toBe(1);
    expect(report.verdict).toBe('fallback');
    expect(report.failure!.message).toMatch(message);
    expect(report.failure!.message).toBe(app.error);
    expect(report.offlineNotice).toBe('当前为离线内容，联网后下拉刷新');
    if (message === NO_VALID_ITEMS) {
      expect(report.skipped.length).toBeGreaterThan(0);
      expect(report.skipped.every((s) => s.reason === 'no-image')).toBe(true);
    }
  });

  it('a server that is not there', async () => {
    const gone = createServer();
    await new Promise<void>((done) => gone.listen(0, '127.0.0.1', done));
    const url = `${originOf(gone)}/wallpaper/wallpaper.json`;
    await new Promise((done) => gone.close(done));
    const { code, report } = await check(url);
    expect([code, report.failure?.kind]).toEqual([1, 'network']);
    expect(report.failure!.message).toMatch(/ECONNREFUSED/);
  });
});

describe('documents the app uses', () => {
  // Whatever is read as ISO-8859-1 and is not plain ASCII is worth a warning: the same bytes sent
  // as UTF-8 under text/plain are the garbled case, and nothing in the answer tells them apart.
  it.each<[string, string, string, string, boolean]>([
    ['the catalogue', '', 'utf-8', '天空', false],
    ['the catalogue under "data"', '?body=data-object', 'utf-8', '天空', false],
    ['a Latin-1 body that says so', '?body=latin1', 'iso-8859-1', 'Dégradé', true],
    // Without a charset, text/plain is read as ISO-8859-1: valid, with every Chinese text garbled.
    ['UTF-8 sent as text/plain', '?contentType=text%2Fplain', 'iso-8859-1', 'å¤©ç©º', true],
  ])('%s', async (_, query, charset, category, latin1Warning) => {
    const [{ code, report }, app] = await Promise.all([
      check(catalogue(query)),
      appLoad(catalogue(query)),
    ]);
    expect(code).toBe(0);
    expect(report.verdict).toBe('use');
    expect(report.shownCount).toBe(app.items);
    expect(report.retrieval.charset).toBe(charset);
    expect(report.categories.map((c) => c.name)).toContain(category);
    const warned = report.warnings.filter((w) => w.kind === 'latin-1-text');
    expect(warned.map((w) => w.index)).toEqual(latin1Warning ? [undefined] : []);
  });

  it('the catalogue: 42 wallpapers in 7 tabs of 6, with the warnings of a local server', async () => {
    const { report } = await check(catalogue());
    expect(report.shownCount).toBe(42);
    expect(report.categories.map((c) => c.count)).toEqual([6, 6, 6, 6, 6, 6, 6]);
    expect(report.skipped).toEqual([]);
    expect(report.repeated).toEqual([]);
    const kinds = new Set(report.warnings.map((w) => w.kind));
    expect([...kinds].sort()).toEqual(['local-address', 'long-title', 'no-usable-ratio']);
    const noRatio = ENTRIES.flatMap((e, i) => (e.ratio === undefined ? [i] : []));
    expect(report.warnings.filter((w) => w.kind === 'no-usable-ratio').map((w) => w.index)).toEqual(
      noRatio,
    );
  });
});

describe('--probe', () => {
  it('finds the failing picture and the one of the wrong shape, and reads every size', async () => {
    server.setFaults([{ path: '/images/preview/4.jpg', status: 503 }]);
    const { code, report, stderr } = await check(catalogue(), '--probe', '--strict');
    expect(code).toBe(2);
    const probe = report.probe!;
    const expected = ENTRIES.flatMap((e) => (e.preview ? 3 : 2)).reduce((a, b) => a + b, 0);
    expect([probe.requests, probe.results.length]).toEqual([expected, expected]);
    const probeKinds = new Set(['picture-failed', 'not-a-picture', 'shape-mismatch']);
    expect(
      report.warnings
        .filter((w) => probeKinds.has(w.kind))
        .map((w) => `${w.index} ${w.kind} ${w.field}`),
    ).toEqual(['1 shape-mismatch thumb', '3 picture-failed preview']);

    // Every other picture is there at the size the server draws it.
    for (const result of probe.results) {
      if (result.address.endsWith('/preview/4.jpg')) {
        expect(result.status).toBe(503);
        continue;
      }
      const entry = ENTRIES[result.index]!;
      const drawn = imageSize(
        result.index === 1 && result.field === 'thumb' ? ENTRIES[0]! : entry,
        result.field as ImageKind,
      );
      expect([result.status, result.contentType, result.picture]).toEqual([
        200,
        'image/jpeg',
        { format: 'jpeg', ...drawn },
      ]);
    }
    // The progress bar, drawn on the terminal and cleared at the end.
    expect(stderr).toContain(`${expected}/${expected}`);
    expect(stderr.endsWith('\u001b[2K')).toBe(true);
  });

  it('bounds each request in time', async () => {
    server.setFaults([{ path: '/images/origin/1.jpg', delayMs: 10_000 }]);
    const { report } = await check(
      catalogue(),
      '--probe',
      '--timeout',
      '2500',
      '--concurrency',
      '16',
    );
    const failed = report.warnings.filter((w) => w.kind === 'picture-failed');
    expect(failed.map((w) => `${w.index} ${w.field}`)).toEqual(['0 origin']);
    expect(failed[0]!.detail).toMatch(/请求超时（2500 毫秒）/);
  });
});

describe('npm run catalogue:check', () => {
  const run = (...args: string[]) =>
    promisify(execFile)(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(__dirname, 'cli.ts'), ...args],
      { cwd: ROOT },
    ).then(
      ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it('prints the report and exits 0, or the fallback verdict and 1, or what it expected and 64', async () => {
    const [used, fallback, usage] = await Promise.all([
      run(catalogue()),
      run(catalogue('?status=503')),
      run(),
    ]);
    expect(used.code).toBe(0);
    expect(used.stdout).toContain(
      '结论 / Verdict: 应用会使用这份目录 / the app uses this document',
    );
    expect(fallback.code).toBe(1);
    expect(fallback.stdout).toContain('  原因 / Reason: HTTP 503');
    expect(usage.code).toBe(64);
    expect(usage.stderr).toContain(
      '需要一个文件或 http(s) 地址 / expected one file or http(s) address',
    );
    expect(usage.stderr).toContain('用法 / Usage: npm run catalogue:check');
  });
});
