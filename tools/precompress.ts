/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every compressible file of a web export,
 * at the strongest settings, once when the export is built; the static server then sends the twin
 * a browser accepts without compressing anything per request. Chromium only asks for brotli over
 * https, so on loopback it is the gzip twin that travels.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and fonts; pictures and woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
/** Below this a twin saves less than its own headers cost. */
const MIN_BYTES = 1024;
/** A twin must save at least a tenth, or the original is sent. */
const MIN_SAVING = 0.9;

export interface PrecompressReport {
  /** Files that got at least one twin. */
  readonly files: number;
  readonly rawBytes: number;
  readonly gzipBytes: number;
  readonly brotliBytes: number;
}

export interface PrecompressOptions {
  /**
   * A folder that keeps the twins of each file under its content's hash, so a file unchanged
   * since the last build is not compressed again (brotli at its strongest takes seconds over the
   * bundle). Twins that no file of this build has are removed, so the folder holds one build.
   */
  readonly cacheDir?: string;
}

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function compress(bytes: Buffer): Promise<[Buffer, Buffer]> {
  return Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
}

/** The twins of `bytes`, from the cache at `base` when it has them, kept there when it has not. */
async function cachedTwins(bytes: Buffer, base: string): Promise<[Buffer, Buffer]> {
  try {
    return await Promise.all([readFile(`${base}.br`), readFile(`${base}.gz`)]);
  } catch {
    const twins = await compress(bytes);
    // Written whole, then renamed: a build cut short never leaves half a twin to be trusted.
    await Promise.all(
      (['.br', '.gz'] as const).map(async (suffix, i) => {
        await writeFile(`${base}${suffix}.tmp`, twins[i]!);
        await rename(`${base}${suffix}.tmp`, `${base}${suffix}`);
      }),
    );
    return twins;
  }
}

export async function precompress(
  directory: string,
  { cacheDir }: PrecompressOptions = {},
): Promise<PrecompressReport> {
  if (cacheDir !== undefined) await mkdir(cacheDir, { recursive: true });
  const used = new Set<string>();
  const all = await filesUnder(directory);
  // Twins of an earlier build must not outlive the files they stood for.
  await Promise.all(all.filter((file) => /\.(br|gz)$/.test(file)).map((file) => rm(file)));
  const report = { files: 0, rawBytes: 0, gzipBytes: 0, brotliBytes: 0 };
  const wanted = all.filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  await Promise.all(
    wanted.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return;
      let twins: Promise<[Buffer, Buffer]>;
      if (cacheDir === undefined) {
        twins = compress(bytes);
      } else {
        const key = createHash('sha256').update(bytes).digest('hex');
        used.add(key);
        twins = cachedTwins(bytes, join(cacheDir, key));
      }
      const [br, gz] = await twins;
      let kept = false;
      for (const [twin, suffix] of [
        [br, '.br'],
        [gz, '.gz'],
      ] as const) {
        if (twin.length > bytes.length * MIN_SAVING) continue;
        await writeFile(file + suffix, twin);
        kept = true;
      }
      if (!kept) return;
      report.files++;
      report.rawBytes += bytes.length;
      report.gzipBytes += Math.min(gz.length, bytes.length);
      report.brotliBytes += Math.min(br.length, bytes.length);
    }),
  );
  if (cacheDir !== undefined) {
    const stale = (await readdir(cacheDir)).filter((name) => !used.has(name.split('.')[0]!));
    await Promise.all(stale.map((name) => rm(join(cacheDir, name), { force: true })));
  }
  return report;
}
