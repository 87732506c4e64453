/**
 * Timing for the benchmarks, free of any one engine's API so that the same code times Node and the
 * Hermes VM: the engine hands in its clock and its garbage collector.
 */

export interface Clock {
  /** Milliseconds from an arbitrary origin. */
  now(): number;
  /** Smallest step `now` can take, in milliseconds. */
  readonly resolutionMs: number;
  /** A full collection. */
  collectGarbage(): void;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Time in milliseconds of one run of `run`, averaged over `batch` consecutive runs. Each batch
 * starts after a full collection, so that no batch pays for garbage another one left behind.
 */
function batchMs(clock: Clock, run: () => unknown, batch: number): number {
  clock.collectGarbage();
  const start = clock.now();
  for (let i = 0; i < batch; i++) run();
  return (clock.now() - start) / batch;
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
  /**
   * Least length of a timed batch: where the warm-up shows that `batch` runs are shorter, more
   * are made, so that a coarse clock still resolves them.
   */
  readonly minBatchMs?: number;
}

/** Runs of `run` that together last at least `minMs` (at least one). */
function runsLasting(clock: Clock, run: () => unknown, minMs: number): number {
  const start = clock.now();
  let runs = 0;
  do {
    run();
    runs++;
  } while (clock.now() - start < minMs);
  return runs;
}

/** The warm-up, then the size of a timed batch of `run`. */
function warmUpAndSize(clock: Clock, runs: (() => unknown)[], options: TimingOptions): number {
  const { warmUp = 5, batch = 1, minBatchMs = 0 } = options;
  for (let i = 0; i < warmUp; i++) for (const run of runs) run();
  if (minBatchMs <= 0) return batch;
  return Math.max(batch, ...runs.map((run) => runsLasting(clock, run, minBatchMs)));
}

/** Median time of one run of `run`, in milliseconds. */
export function medianMs(clock: Clock, run: () => unknown, options: TimingOptions = {}): number {
  const { rounds = 15 } = options;
  const batch = warmUpAndSize(clock, [run], options);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(batchMs(clock, run, batch));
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
 * Both get batches of the same size, long enough for the faster of the two.
 */
export function compare(
  clock: Clock,
  baseline: () => unknown,
  candidate: () => unknown,
  options: TimingOptions = {},
): Comparison {
  const { rounds = 15 } = options;
  const batch = warmUpAndSize(clock, [baseline, candidate], options);
  const base: number[] = [];
  const cand: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const b = batchMs(clock, baseline, batch);
    const c = batchMs(clock, candidate, batch);
    base.push(b);
    cand.push(c);
    ratios.push(c / b);
  }
  return { baselineMs: median(base), candidateMs: median(cand), ratio: median(ratios) };
}
