/**
 * Development on a phone or emulator: the content server, its port reversed over adb so that the
 * device reaches it at 127.0.0.1 as the development settings expect, then `expo run:android`,
 * which builds the development client, installs it and serves the bundle.
 */
import { execFileSync } from 'node:child_process';

import { exitOnError, runExpoWithContentServer } from './lib/with-content-server';

function reversePort(port: number): void {
  try {
    execFileSync('adb', ['reverse', `tcp:${port}`, `tcp:${port}`], { stdio: 'pipe' });
    console.log(`adb reverse tcp:${port}: the device reaches the content server`);
  } catch {
    console.log(`adb reverse tcp:${port} failed (no adb or no device yet): run it once connected`);
  }
}

runExpoWithContentServer(['run:android', ...process.argv.slice(2)], reversePort).catch(exitOnError);
