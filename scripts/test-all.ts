/**
 * `npm test`: every check, one stage after another, each stage's output kept in
 * .cache/test-logs/<stage>.log and shown only when the stage fails, which ends the run. Each
 * stage's time is printed at the end.
 *
 * `npm test -- e2e jest` runs only the stages whose names contain one of the words.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './lib/run';
import { type Counts, countTests } from './lib/test-counts';

/** Each stage: the name it is printed under, and the npm script that runs it. */
const STAGES: readonly (readonly [string, string])[] = [
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
  ['Jest', 'test:unit'],
  ['Kotlin', 'test:kotlin'],
  ['Android bundle', 'test:android-bundle'],
  ['release journeys', 'test:e2e'],
  ['development journeys', 'test:e2e:development'],
];

const LOGS = join(ROOT, '.cache', 'test-logs');

/** Runs `npm run <script>` with its output going to `log`; resolves to its exit code. */
function runStage(script: string, log: string): Promise<number> {
  const out = createWriteStream(log);
  return new Promise((done, fail) => {
    const child = spawn('npm', ['run', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('error', fail);
    child.on('close', (code, signal) => {
      out.end(() => done(code ?? (signal ? 1 : 0)));
    });
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<number> {
  const only = process.argv.slice(2).map((word) => word.toLowerCase());
  const stages = STAGES.filter(
    ([name, script]) =>
      only.length === 0 ||
      only.some((word) => name.toLowerCase().includes(word) || script.includes(word)),
  );
  mkdirSync(LOGS, { recursive: true });
  const times: [string, number][] = [];
  const total: Counts = { passed: 0, failed: 0 };
  const started = Date.now();
  let failed: string | undefined;
  for (const [name, script] of stages) {
    const log = join(LOGS, `${script.replace(/[^a-z0-9-]+/gi, '-')}.log`);
    process.stdout.write(`▶ ${name} (npm run ${script}) … `);
    const begun = Date.now();
    const code = await runStage(script, log);
    const took = Date.now() - begun;
    times.push([name, took]);
    const counts = countTests(readFileSync(log, 'utf8'));
    total.passed += counts.passed;
    total.failed += counts.failed;
    const ran = counts.passed + counts.failed > 0 ? ` (${counts.passed} passed)` : '';
    if (code !== 0) {
      process.stdout.write(`failed after ${seconds(took)}\n\n`);
      process.stdout.write(readFileSync(log, 'utf8'));
      process.stdout.write(`\n${name} failed (exit ${code}); its whole output is in ${log}\n`);
      failed = name;
      break;
    }
    process.stdout.write(`${seconds(took)}${ran}\n`);
  }
  const width = Math.max(...times.map(([name]) => name.length));
  console.log('\nstage times:');
  for (const [name, took] of times)
    console.log(`  ${name.padEnd(width)}  ${seconds(took).padStart(8)}`);
  console.log(`  ${'total'.padEnd(width)}  ${seconds(Date.now() - started).padStart(8)}`);
  if (failed === undefined) console.log(`\nall ${times.length} stages passed; logs in ${LOGS}`);
  console.log(`\n${total.passed} passed, ${total.failed} failed`);
  return failed === undefined ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
