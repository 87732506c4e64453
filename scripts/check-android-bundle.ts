/**
 * Builds the Android JavaScript bundle the way a release build does: Metro resolves every
 * .android/.native file and Hermes compiles the result to bytecode. A failure here is a failure
 * the device build would hit.
 */
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { bin, buildEnv, ROOT, run } from './lib/run';

// Every Hermes bytecode file starts with this 8-byte magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

async function main(): Promise<void> {
  const outDir = join(ROOT, '.cache', 'android-export');
  rmSync(outDir, { recursive: true, force: true });
  await run(bin('expo'), ['export', '-p', 'android', '--clear', '--output-dir', outDir], {
    env: buildEnv('https://catalogue.invalid', 'https://legal.invalid'),
  });
  const jsDir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`no Hermes bytecode in ${jsDir}`);
  for (const name of bundles) {
    const file = join(jsDir, name);
    const head = readFileSync(file).subarray(0, HERMES_MAGIC.length);
    if (!head.equals(HERMES_MAGIC)) throw new Error(`${name} is not Hermes bytecode`);
    console.log(`android bundle ok: ${name} (${Math.round(statSync(file).size / 1024)} KiB)`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
