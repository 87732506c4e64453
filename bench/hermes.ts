/**
 * Runs the catalogue cases on the Hermes VM of the dev dependency `hermes-engine-cli`.
 *
 * The app's own source is bundled for that VM as the app's build compiles it: every module, ours
 * and those from node_modules, goes through Expo's Babel preset with the transform profile for a
 * Hermes without classes and async functions (the VM here is older than the app's), and esbuild
 * only joins the modules into one script. The script is compiled with optimisations, as a release
 * build's bytecode is.
 */
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { CaseResults } from './cases';

export type HermesRun =
  | { readonly ran: true; readonly version: string; readonly results: CaseResults }
  | { readonly ran: false; readonly reason: string };

const ENTRY = join(__dirname, 'hermes-entry.ts');

/**
 * Modules the cases never reach at run time: the app's settings, which pull in Expo's native
 * modules, and the packaged assets, which Metro alone knows how to bundle.
 */
const UNREACHED = /^(\.\.\/config|(\.\.\/)+assets\/.*)$/;

/** The VM's binary, or why it cannot run here. */
export function hermesBinary(): { path: string; version: string } | string {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    return `hermes-engine-cli's VM runs on Linux x64 only, not on ${process.platform} ${process.arch}`;
  }
  let manifest: string;
  try {
    manifest = require.resolve('hermes-engine-cli/package.json');
  } catch {
    return 'hermes-engine-cli is not installed (npm ci installs it)';
  }
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  return { path: join(dirname(manifest), 'linux64-bin', 'hermes'), version };
}

/** Expo's Babel preset, the one Metro compiles the app with. */
function expoBabelPreset(): string {
  return createRequire(require.resolve('expo/package.json')).resolve('babel-preset-expo');
}

/** Every module through the app's Babel preset, for a Hermes without classes and async functions. */
function appTransform(): Plugin {
  const preset = expoBabelPreset();
  return {
    name: 'app-transform',
    setup(bundler) {
      bundler.onResolve({ filter: UNREACHED }, (args) => ({
        path: args.path,
        namespace: 'unreached',
      }));
      bundler.onLoad({ filter: /.*/, namespace: 'unreached' }, (args) => ({
        contents: `throw new Error(${JSON.stringify(`${args.path} is not part of the benchmark`)});`,
        loader: 'js',
      }));
      bundler.onLoad({ filter: /\.[cm]?[jt]s$/ }, async (args) => {
        const result = await transformAsync(readFileSync(args.path, 'utf8'), {
          filename: args.path,
          babelrc: false,
          configFile: false,
          presets: [
            [
              preset,
              {
                unstable_transformProfile: 'hermes-v0',
                // esbuild joins the modules; helpers are inlined rather than imported.
                disableImportExportTransform: true,
                enableBabelRuntime: false,
              },
            ],
          ],
          caller: {
            name: 'metro',
            bundler: 'metro',
            platform: 'android',
            engine: 'hermes',
            isDev: false,
            supportsStaticESM: true,
          } as { name: string },
        });
        if (result?.code == null) throw new Error(`Babel produced nothing for ${args.path}`);
        return { contents: result.code, loader: 'js' };
      });
    },
  };
}

/** The cases and the app's decoding code as one script for the VM. */
export async function bundleForHermes(entry = ENTRY): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // BigInt literals are kept; Babel has already lowered what the VM lacks.
    target: 'es2020',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [appTransform()],
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

/** Runs `script` on the VM; its standard output. */
export function runOnHermes(hermes: string, script: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-hermes-'));
  const file = join(dir, 'bench.js');
  writeFileSync(file, script);
  return new Promise<string>((resolve, reject) => {
    const child = spawn(hermes, ['-O', '-w', file], { stdio: ['ignore', 'pipe', 'inherit'] });
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      rmSync(dir, { recursive: true, force: true });
      if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
      else reject(new Error(`the VM stopped with ${signal ?? `exit code ${code}`}`));
    });
  });
}

/** The catalogue cases on the VM, or why they did not run. */
export async function runCasesOnHermes(): Promise<HermesRun> {
  const binary = hermesBinary();
  if (typeof binary === 'string') return { ran: false, reason: binary };
  try {
    const output = await runOnHermes(binary.path, await bundleForHermes());
    const results = JSON.parse(output.trim().split('\n').pop()!) as CaseResults;
    return { ran: true, version: binary.version, results };
  } catch (error) {
    return { ran: false, reason: error instanceof Error ? error.message : String(error) };
  }
}
