import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  buildCatalogue,
  DEFAULT_ORIGIN,
  serializeCatalogue,
} from '../../tools/content-server/catalogue';

export const ROOT = resolve(__dirname, '..', '..');

/** Runs a command to its end, streaming its output; rejects on a non-zero exit. */
export function run(command: string, args: string[], options: SpawnOptions = {}): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/** Starts a long-running command; the caller ends it with `kill`. */
export function start(command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
  return spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
}

/** The local binaries of the project (expo, jest, tsx…), whatever the caller's PATH holds. */
export function bin(name: string): string {
  return resolve(ROOT, 'node_modules', '.bin', name);
}

/**
 * Settings for a web or native build that talks to a content server at `origin`. Unless the
 * environment names the catalogue origin or the packaged copy itself, the content server stands
 * in for the operator, so the build packs the sample catalogue on that same origin: its offline
 * fallback then shows real pictures whichever port the server took.
 */
export function buildEnv(
  origin: string,
  legalOrigin: string,
  source: Readonly<Record<string, string | undefined>> = process.env,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...(source as NodeJS.ProcessEnv),
    EXPO_OFFLINE: '1',
    QINGYU_CATALOGUE_ORIGIN: source.QINGYU_CATALOGUE_ORIGIN ?? origin,
    QINGYU_LEGAL_ORIGIN: source.QINGYU_LEGAL_ORIGIN ?? legalOrigin,
  };
  const ours = source.QINGYU_CATALOGUE_ORIGIN === undefined;
  if (ours && source.QINGYU_PACKAGED_CATALOGUE === undefined && origin !== DEFAULT_ORIGIN) {
    env.QINGYU_PACKAGED_CATALOGUE = writePackagedCopy(origin);
  }
  return env;
}

let sequence = 0;

/** The sample catalogue on `origin`, written once per origin under .cache/. */
export function writePackagedCopy(origin: string): string {
  const directory = join(ROOT, '.cache', 'packaged-catalogue');
  mkdirSync(directory, { recursive: true });
  const file = join(directory, `${origin.replace(/[^A-Za-z0-9]+/g, '-')}.json`);
  // Two builds at once (the journeys and the benchmark) may write it: a rename never shows half.
  const temp = `${file}.${process.pid}.${++sequence}.tmp`;
  writeFileSync(temp, serializeCatalogue(buildCatalogue(origin)));
  renameSync(temp, file);
  return file;
}
