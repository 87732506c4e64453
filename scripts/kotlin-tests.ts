/**
 * Compiles the wallpaper host's Android-free logic with its tests on a plain JVM and runs them.
 * The compiler comes from the kotlin-compiler package; Java from the machine (.ci/run installs
 * Debian's JDK where it is missing). A compile error or a failing case fails this script.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const compiler = join(root, 'node_modules/kotlin-compiler');
const lib = join(compiler, 'lib');
const sources = [
  'modules/wallpaper-setter/android/src/main/java/app/qingyu/wallpapersetter/WallpaperPlan.kt',
  'modules/wallpaper-setter/jvm-test/WallpaperPlanTest.kt',
].map((file) => join(root, file));
const MAIN_CLASS = 'app.qingyu.wallpapersetter.WallpaperPlanTestKt';

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw new Error(`${command}: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(`${command} exited with ${result.status ?? result.signal}`);
}

function main(): void {
  const out = mkdtempSync(join(tmpdir(), 'kotlin-tests-'));
  try {
    const classes = join(out, 'classes');
    const testLibrary = join(lib, 'kotlin-test.jar');
    run(join(compiler, 'bin/kotlinc'), [
      '-nowarn',
      '-jvm-target',
      '17',
      '-classpath',
      testLibrary,
      '-d',
      classes,
      ...sources,
    ]);
    const classpath = [classes, join(lib, 'kotlin-stdlib.jar'), testLibrary].join(delimiter);
    run('java', ['-cp', classpath, MAIN_CLASS]);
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
