/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every compressible file of a web export,
 * at the strongest settings, once when the export is built; the static server then sends the twin
 * a browser accepts without compressing anything per request. Chromium only asks for brotli over
 * https, so on loopback it is the gzip twin that travels.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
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

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

export async function precompress(directory: string): Promise<PrecompressReport> {
  const all = await filesUnder(directory);
  // Twins of an earlier build must not outlive the files they stood for.
  await Promise.all(all.filter((file) => /\.(br|gz)$/.test(file)).map((file) => rm(file)));
  const report = { files: 0, rawBytes: 0, gzipBytes: 0, brotliBytes: 0 };
  const wanted = all.filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  await Promise.all(
    wanted.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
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
  return report;
}
