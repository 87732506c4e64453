/**
 * Writes the plan fixtures the app's side produces (test/fixtures/auto-change-plans): the plans
 * the app's writer writes, the bad plans made from them and the index both test suites read.
 * Files no longer in the set are removed. The files under host/ are the host writer's, rewritten
 * by `UPDATE_PLAN_FIXTURES=1 npm run test:kotlin`; run that after this when the index changed.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { buildPlanFixtures, PLAN_FIXTURES_DIR } from '../test/support/auto-change-plan-fixtures';

const files = buildPlanFixtures();
for (const folder of ['written', 'readable', 'refused']) {
  const dir = join(PLAN_FIXTURES_DIR, folder);
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) {
    if (!files.has(`${folder}/${name}`)) rmSync(join(dir, name));
  }
}
for (const [file, text] of files) {
  mkdirSync(dirname(join(PLAN_FIXTURES_DIR, file)), { recursive: true });
  writeFileSync(join(PLAN_FIXTURES_DIR, file), text);
}
console.log(`${files.size} plan fixtures in ${PLAN_FIXTURES_DIR}`);
