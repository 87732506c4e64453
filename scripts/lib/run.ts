import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createServer } from 'node:net';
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

/** Starts a long-running command; the caller stops it with `stop`. */
export function start(command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
  return spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** A port that was free a moment ago, for servers that must know their port before they start. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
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
