/** What the Hermes VM runs for the end check: the rows as one line of JSON. */
import { runPictureEndCases } from './picture-end-cases';

const host = globalThis as unknown as { print(text: string): void; gc(): void };

host.print(
  JSON.stringify(
    runPictureEndCases({ now: () => Date.now(), resolutionMs: 1, collectGarbage: () => host.gc() }),
  ),
);
