/** What a stage's runner said it ran, so the summary shows tests, not just green stages. */
export interface Counts {
  passed: number;
  failed: number;
}

/**
 * Adds up the counts the runners print: Jest's `Tests: … N failed, N passed`, Node's test
 * runner's `ℹ pass N` / `ℹ fail N`, and the Kotlin suites' `name: N passed, N failed`.
 * A stage that prints none of these (typecheck, lint, the bundle check) counts nothing.
 */
export function countTests(log: string): Counts {
  const counts: Counts = { passed: 0, failed: 0 };
  for (const line of log.split('\n')) {
    const jest = /^Tests:\s+(.*)\s+\d+ total\s*$/.exec(line);
    if (jest) {
      const summary = jest[1] ?? '';
      counts.passed += Number(/(\d+) passed/.exec(summary)?.[1] ?? 0);
      counts.failed += Number(/(\d+) failed/.exec(summary)?.[1] ?? 0);
      continue;
    }
    const node = /^ℹ (pass|fail) (\d+)\s*$/.exec(line);
    if (node) {
      counts[node[1] === 'pass' ? 'passed' : 'failed'] += Number(node[2]);
      continue;
    }
    const kotlin = /^[\w ]+: (\d+) passed, (\d+) failed\s*$/.exec(line);
    if (kotlin) {
      counts.passed += Number(kotlin[1]);
      counts.failed += Number(kotlin[2]);
    }
  }
  return counts;
}
