import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { resolve } from 'node:path';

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

/** Settings for a web or native build that talks to a content server at `origin`. */
export function buildEnv(origin: string, legalOrigin: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    QINGYU_CATALOGUE_ORIGIN: process.env.QINGYU_CATALOGUE_ORIGIN ?? origin,
    QINGYU_LEGAL_ORIGIN: process.env.QINGYU_LEGAL_ORIGIN ?? legalOrigin,
  };
}
