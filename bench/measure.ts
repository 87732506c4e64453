import v8 from 'node:v8';
import vm from 'node:vm';

// Each timed batch starts after a full collection, so that no batch pays for garbage another one
// left behind. The flag can be set at run time; `gc` then exists in new contexts.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Time in milliseconds of one run of `run`, averaged over `batch` consecutive runs. */
function batchMs(run: () => unknown, batch: number): number {
  collectGarbage();
  const start = performance.now();
  for (let i = 0; i < batch; i++) run();
  return (performance.now() - start) / batch;
}

export interface TimingOptions {
  /** Untimed runs of each function first, so that both are compiled and optimised. */
  readonly warmUp?: number;
  /** Timed rounds; the medians are taken over them. */
  readonly rounds?: number;
  /**
   * Consecutive runs per timed batch. Many runs give the steady cost of a call, the garbage it
   * makes included; one run right after a full collection gives the cold cost of a first call.
   */
  readonly batch?: number;
}

/** Median time of one run of `run`, in milliseconds. */
export function medianMs(run: () => unknown, options: TimingOptions = {}): number {
  const { warmUp = 5, rounds = 15, batch = 1 } = options;
  for (let i = 0; i < warmUp; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(batchMs(run, batch));
  return median(times);
}

export interface Comparison {
  /** Median time of one run of the baseline, in milliseconds. */
  readonly baselineMs: number;
  /** Median time of one run of the candidate, in milliseconds. */
  readonly candidateMs: number;
  /** Median over the rounds of candidate / baseline within the same round. */
  readonly ratio: number;
}

/**
 * Times `baseline` and `candidate` in alternating rounds, so that both see the same state of the
 * machine; the ratio is taken round by round, which keeps slow drifts of the machine out of it.
 */
export function compare(
  baseline: () => unknown,
  candidate: () => unknown,
  options: TimingOptions = {},
): Comparison {
  const { warmUp = 5, rounds = 15, batch = 1 } = options;
  for (let i = 0; i < warmUp; i++) {
    baseline();
    candidate();
  }
  const base: number[] = [];
  const cand: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const b = batchMs(baseline, batch);
    const c = batchMs(candidate, batch);
    base.push(b);
    cand.push(c);
    ratios.push(c / b);
  }
  return { baselineMs: median(base), candidateMs: median(cand), ratio: median(ratios) };
}
