/**
 * Builds the Android JavaScript bundle the way a release build does: Metro resolves every
 * .android/.native file and Hermes compiles the result to bytecode. A failure here is a failure
 * the device build would hit.
 */
import { statSync } from 'node:fs';
import { basename } from 'node:path';

import { exportAndroid } from './lib/exports';

async function main(): Promise<void> {
  for (const file of await exportAndroid()) {
    const size = Math.round(statSync(file).size / 1024);
    console.log(`android bundle ok: ${basename(file)} (${size} KiB)`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
