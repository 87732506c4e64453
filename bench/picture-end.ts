/**
 * The end check of a full-size picture before it is set, saved or shared, against copying the
 * same bytes, on Node and on the Hermes VM (the app's engine, without a JIT). No budget: the
 * figures show what one action pays for the check, once, after a download of seconds.
 */
import { join } from 'node:path';

import { bundleForHermes, hermesBinary, runOnHermes } from './hermes';
import type { Clock } from './measure';
import { runPictureEndCases, type PictureEndRow } from './picture-end-cases';
import { printTable } from './report';

export async function runPictureEndBench(clock: Clock): Promise<void> {
  const engines: [string, PictureEndRow[]][] = [['Node', runPictureEndCases(clock)]];
  const binary = hermesBinary();
  if (typeof binary === 'string') console.log(`Hermes: not run — ${binary}`);
  else {
    const script = await bundleForHermes(join(__dirname, 'picture-end-entry.ts'));
    const output = await runOnHermes(binary.path, script);
    engines.push(['Hermes', JSON.parse(output.trim().split('\n').pop()!) as PictureEndRow[]]);
  }
  console.log(
    '\nThe end check of a full-size picture beside a copy of its bytes, median ms per call',
  );
  printTable(
    ['engine', 'picture', 'size', 'copy', 'end check', 'ratio'],
    engines.flatMap(([engine, rows]) =>
      rows.map(({ picture, megabytes, comparison: c }) => [
        engine,
        picture,
        `${megabytes} MB`,
        c.baselineMs.toFixed(2),
        c.candidateMs.toFixed(2),
        `${c.ratio.toFixed(2)}×`,
      ]),
    ),
  );
}
