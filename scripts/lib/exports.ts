/**
 * The production exports the journeys, the Android check and the benchmark build: the web export
 * against a content server, and the Android Hermes bundle.
 */
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { packedCatalogueFile } from '../../tools/packaged-files';
import { precompress } from '../../tools/precompress';
import { bin, buildEnv, ROOT, run } from './run';

export interface WebExport {
  readonly outDir: string;
  /** The catalogue copy packed into the bundle. */
  readonly packagedCatalogue: string;
  /** The bundle's JavaScript files. */
  readonly bundles: readonly string[];
}

function filesEndingIn(directory: string, ending: string): string[] {
  return readdirSync(directory)
    .filter((name) => name.endsWith(ending))
    .map((name) => join(directory, name));
}

const FONT = /\.(ttf|otf|woff2?)$/i;

/**
 * Fonts the export ships, anywhere under `directory`: by their names, and where an export stores
 * its assets without an extension (the native ones), by the types its metadata gives them.
 */
export function fontFiles(directory: string): string[] {
  const named = readdirSync(directory, { recursive: true, encoding: 'utf8' }).filter((name) =>
    FONT.test(name),
  );
  const metadata = JSON.parse(readFileSync(join(directory, 'metadata.json'), 'utf8')) as {
    fileMetadata?: Record<string, { assets?: { path: string; ext: string }[] }>;
  };
  const typed = Object.values(metadata.fileMetadata ?? {}).flatMap((platform) =>
    (platform.assets ?? []).filter((asset) => FONT.test(`.${asset.ext}`)).map((a) => a.path),
  );
  return [...new Set([...named, ...typed])].map((name) => join(directory, name));
}

/** The app draws a couple of dozen glyphs: a whole icon family in the export is a fault. */
const FONT_LIMIT_BYTES = 20_000;

function assertSmallFonts(outDir: string): void {
  const large = fontFiles(outDir).filter((file) => statSync(file).size > FONT_LIMIT_BYTES);
  if (large.length > 0) {
    throw new Error(
      `fonts over ${FONT_LIMIT_BYTES} bytes in the export: ` +
        large.map((file) => relative(outDir, file)).join(', '),
    );
  }
}

/**
 * The settings are baked into the bundle, and Metro's cache has served a bundle built for another
 * origin before; journeys against such a build would test nothing, so refuse it outright. The
 * packed catalogue must be the one this build asked for, byte for byte.
 */
function assertBuiltFor(bundles: readonly string[], origin: string, packaged: string): void {
  const texts = bundles.map((file) => readFileSync(file, 'utf8'));
  // The origin, not merely a prefix of a longer port number.
  const wanted = new RegExp(`${origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`);
  if (!texts.some((text) => wanted.test(text))) {
    throw new Error(`the web export does not point at the content server ${origin}`);
  }
  const base64 = JSON.stringify(readFileSync(packaged).toString('base64'));
  if (!texts.some((text) => text.includes(base64))) {
    throw new Error(`the web export does not pack the catalogue ${packaged}`);
  }
}

/**
 * The journeys must run the code as the React Compiler leaves it. Every component it compiles
 * fills its cache with this marker; React itself names it once. A build without the compiler (a
 * config that lost the setting, a stale cache) would have none of ours.
 */
const COMPILED_MARKER = 'react.memo_cache_sentinel';

function assertCompiled(bundles: readonly string[]): void {
  const uses = bundles
    .map((file) => readFileSync(file, 'utf8').split(COMPILED_MARKER).length - 1)
    .reduce((sum, count) => sum + count, 0);
  if (uses <= 1) throw new Error('the web export was not compiled by the React Compiler');
}

/**
 * Exports the web build into `outDir` for the content server at `origin`, with the compressed
 * twins the static server sends. A `development` build is React's development build, not
 * minified, with `__DEV__` set: the app runs under StrictMode.
 *
 * Metro's cache (`.cache/metro`) is keyed by the app's manifest, so a build for other settings
 * never reuses these entries. A build for a throwaway origin (a content server on a free port)
 * clears it all the same, or every run would leave another full set of entries behind. The demo,
 * whose origin stays the same from one start to the next, keeps it and the compressed twins of
 * its last build (`keepCaches`).
 */
export async function exportWeb(
  origin: string,
  legalOrigin: string,
  outDir: string,
  { development = false, keepCaches = false } = {},
): Promise<WebExport> {
  const env = buildEnv(origin, legalOrigin);
  const flags = [...(keepCaches ? [] : ['--clear']), ...(development ? ['--dev'] : [])];
  await run(bin('expo'), ['export', '-p', 'web', ...flags, '--output-dir', outDir], { env });
  const bundles = filesEndingIn(join(outDir, '_expo', 'static', 'js', 'web'), '.js');
  const packagedCatalogue = packedCatalogueFile(env);
  assertBuiltFor(bundles, origin, packagedCatalogue);
  assertCompiled(bundles);
  const packed = await precompress(
    outDir,
    keepCaches ? { cacheDir: join(ROOT, '.cache', 'precompressed') } : {},
  );
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
  console.log(
    `precompressed ${packed.files} files: ${kb(packed.rawBytes)} → ${kb(packed.gzipBytes)} gzip, ` +
      `${kb(packed.brotliBytes)} brotli`,
  );
  assertSmallFonts(outDir);
  return { outDir, packagedCatalogue, bundles };
}

// Every Hermes bytecode file starts with this 8-byte magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Builds the Android JavaScript bundle the way a release build does and returns its Hermes
 * bytecode files; fails when there are none or one is not bytecode.
 */
export async function exportAndroid(
  outDir: string = join(ROOT, '.cache', 'android-export'),
): Promise<string[]> {
  rmSync(outDir, { recursive: true, force: true });
  await run(bin('expo'), ['export', '-p', 'android', '--clear', '--output-dir', outDir], {
    env: buildEnv('https://catalogue.invalid', 'https://legal.invalid'),
  });
  const jsDir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = filesEndingIn(jsDir, '.hbc');
  if (bundles.length === 0) throw new Error(`no Hermes bytecode in ${jsDir}`);
  for (const file of bundles) {
    const head = readFileSync(file).subarray(0, HERMES_MAGIC.length);
    if (!head.equals(HERMES_MAGIC)) throw new Error(`${file} is not Hermes bytecode`);
  }
  assertSmallFonts(outDir);
  return bundles;
}
