/**
 * What the Hermes VM runs: the catalogue cases with the VM's own clock and collector, the results
 * printed as one line of JSON for bench/hermes.ts to read.
 */
import { runCatalogueCases } from './cases';
import { benchRepository } from './engine-setup';

/** The globals the VM's command-line host provides. */
const host = globalThis as unknown as { print(text: string): void; gc(): void };

const results = runCatalogueCases({
  // The VM has no sub-millisecond clock; batches are made long enough for this one.
  clock: { now: () => Date.now(), resolutionMs: 1, collectGarbage: () => host.gc() },
  decode: (text) => benchRepository.decode(text),
  itemsPerBatch: { ordinary: 50_000, wide: 20_000 },
  minBatchMs: 25,
});
host.print(JSON.stringify(results));
