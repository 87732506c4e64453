/*
 * Feeds countTests short sample logs in the runners' formats and compares both totals with the
 * expected pair.
 */
import { countTests } from './test-counts';

describe('countTests', () => {
  // Rows hold title, log, passed and failed; in the Kotlin row two lines add up, 127 + 232 = 359
  // passed and 0 + 1 = 1 failed.
  it.each([
    [
      'Jest, all passing',
      'Test Suites: 69 passed, 69 total\nTests:       1849 passed, 1849 total',
      1849,
      0,
    ],
    ['Jest, some failing', 'Tests:       2 failed, 3 skipped, 1844 passed, 1849 total', 1844, 2],
    ['Node test runner', 'ℹ tests 129\nℹ suites 19\nℹ pass 127\nℹ fail 2\nℹ cancelled 0', 127, 2],
    [
      'Kotlin suites add up',
      'kotlin: 127 passed, 0 failed\nkotlin module: 232 passed, 1 failed',
      359,
      1,
    ],
    ['a journey named like a count is not one', '  ✔ 3 passed, 0 failed in the title (12ms)', 0, 0],
    [
      'nothing to count',
      'Checking formatting...\nAll matched files use Prettier code style!',
      0,
      0,
    ],
  ])('%s', (_, log, passed, failed) => {
    expect(countTests(log)).toEqual({ passed, failed });
  });
});
