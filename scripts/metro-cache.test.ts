/*
 * Loads metro.config.js in child Node processes under different build settings and compares the
 * cache version and stores they report. A single beforeAll does the loads at once, and the tests
 * only read its shared results.
 */
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { BUILD_SETTINGS } from '../src/build-settings';

const ROOT = resolve(__dirname, '..');

interface CacheSettings {
  readonly version: string;
  /**
   * JSON text nested inside the JSON output, so it needs a second parse before its entries can be
   * counted.
   */
  readonly stores: string;
}

/**
 * Metro's configuration as `expo export` loads it, in a Node of its own: Expo evaluates
 * app.config.ts through Node's own module loader, which reads the real environment.
 */
async function cacheSettings(env: Record<string, string>): Promise<CacheSettings> {
  const script =
    "const c = require('./metro.config.js');" +
    'process.stdout.write(JSON.stringify({ version: c.cacheVersion, stores: JSON.stringify(c.cacheStores) }));';
  const { stdout } = await promisify(execFile)(process.execPath, ['-e', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  return JSON.parse(stdout) as CacheSettings;
}

describe("Metro's cache", () => {
  const variables = Object.values(BUILD_SETTINGS).map((setting) => setting.variable);
  let baseline: CacheSettings;
  let again: CacheSettings;
  let others: Map<string, CacheSettings>;

  beforeAll(async () => {
    // Overrides whatever the inherited environment holds for these variables, so a load differs
    // from the baseline only in the one variable set.
    const cleared = Object.fromEntries(variables.map((variable) => [variable, '']));
    const loads = await Promise.all([
      cacheSettings(cleared),
      cacheSettings(cleared),
      ...variables.map((variable) =>
        cacheSettings({ ...cleared, [variable]: 'https://other.example' }),
      ),
    ]);
    [baseline, again] = loads;
    // The first two loads are the cleared pair, so variable i is at i + 2: the first variable's
    // result is loads[2].
    others = new Map(variables.map((variable, i) => [variable, loads[i + 2]!]));
  }, 60_000);

  test('lives in the project, not in a folder every checkout on the machine shares', () => {
    expect(JSON.parse(baseline.stores)).toHaveLength(1);
    // Stringified to match the quoting and escaping inside the serialized stores.
    expect(baseline.stores).toContain(JSON.stringify(join(ROOT, '.cache', 'metro')));
  });

  test('is read again by a build for the same settings', () => {
    expect(again.version).toBe(baseline.version);
  });

  test.each(variables)('is not read by a build for another %s, which the bundle bakes in', (v) => {
    expect(others.get(v)!.version).not.toBe(baseline.version);
  });
});
