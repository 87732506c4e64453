/**
 * Compiles the wallpaper host on a plain JVM and runs its tests: the Android-free decisions with
 * their tables, and the module itself, built against small stand-ins of the Android, AndroidX and Expo APIs
 * it calls (modules/wallpaper-setter/jvm-test/stand-ins, which nothing in the app's build uses) and
 * driven through its async function at each Android version. The compiler comes from the
 * kotlin-compiler package; Java from the machine (.ci/run installs Debian's JDK where it is
 * missing). A compile error or a failing case fails this script.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const compiler = join(root, 'node_modules/kotlin-compiler');
const lib = join(compiler, 'lib');
const host = 'modules/wallpaper-setter';
const hostSources = join(host, 'android/src/main/java/app/qingyu/wallpapersetter');
const standIns = join(root, host, 'jvm-test/stand-ins');

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.kt'))
    .map((file) => join(dir, file))
    .sort();
}

const sources = [
  ...kotlinFiles(join(root, hostSources)),
  ...[
    'WallpaperPlanTest.kt',
    'WallpaperModuleTest.kt',
    'AutoChangePlanTest.kt',
    'AutoChangeWorkerTest.kt',
    'PlanFixturesTest.kt',
    'Cases.kt',
  ].map((file) => join(root, host, 'jvm-test', file)),
  ...kotlinFiles(standIns),
];
const MAIN_CLASSES = [
  'app.qingyu.wallpapersetter.WallpaperPlanTestKt',
  'app.qingyu.wallpapersetter.host.WallpaperModuleTestKt',
  'app.qingyu.wallpapersetter.AutoChangePlanTestKt',
  'app.qingyu.wallpapersetter.host.AutoChangeWorkerTestKt',
  'app.qingyu.wallpapersetter.PlanFixturesTestKt',
];

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw new Error(`${command}: ${result.error.message}`);
  return result.status ?? 1;
}

function main(): void {
  const out = mkdtempSync(join(tmpdir(), 'kotlin-tests-'));
  try {
    const classes = join(out, 'classes');
    const libraries = [join(lib, 'kotlin-test.jar'), join(lib, 'kotlinx-coroutines-core-jvm.jar')];
    const compiled = run(join(compiler, 'bin/kotlinc'), [
      '-nowarn',
      '-jvm-target',
      '17',
      '-classpath',
      libraries.join(delimiter),
      '-d',
      classes,
      ...sources,
    ]);
    if (compiled !== 0) throw new Error(`kotlinc exited with ${compiled}`);
    const classpath = [classes, join(lib, 'kotlin-stdlib.jar'), ...libraries].join(delimiter);
    const manifest = join(root, host, 'android/src/main/AndroidManifest.xml');
    // The plan fixtures the app's Jest suite reads too.
    const planFixtures = join(root, 'test/fixtures/auto-change-plans');
    // Both suites run even when the first fails, so one run lists every failure.
    const failed = MAIN_CLASSES.filter(
      (main) => run('java', ['-cp', classpath, main, manifest, planFixtures]) !== 0,
    );
    if (failed.length > 0) throw new Error(`failing: ${failed.join(', ')}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
