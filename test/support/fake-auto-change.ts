import {
  IDLE_OFFLINE_COPIES,
  type OfflineCopiesService,
  type OfflineCopiesSnapshot,
  type OfflineWanted,
} from '../../src/data/auto-change/auto-change-types';
import type { Clock } from '../../src/services/app-services';
import { deferred } from './deferred';

/** The bytes a fake copy of `id` holds: small, and different for every picture. */
export const copyBytes = (id: string) => new TextEncoder().encode(`picture ${id}`);

/**
 * Offline copies in memory. A sync keeps every wanted picture at once, unless `holdSyncs` is set:
 * then each waits until the test calls `finish` on it. `unreadable` ids keep a copy that cannot
 * be read back.
 */
export class FakeOfflineCopies implements OfflineCopiesService {
  readonly kept = new Map<string, Uint8Array>();
  readonly syncs: {
    readonly wanted: readonly OfflineWanted[];
    readonly wifiOnly: boolean | undefined;
    readonly signal: AbortSignal | undefined;
    finish(): Promise<void>;
  }[] = [];
  readonly unreadable = new Set<string>();
  holdSyncs = false;
  removals = 0;

  getSnapshot = () => IDLE_OFFLINE_COPIES;
  subscribe = () => () => {};
  locationOf = (id: string) => `/data/offline/${id}.jpg`;

  keep(...ids: string[]): this {
    for (const id of ids) this.kept.set(id, copyBytes(id));
    return this;
  }

  async keptIds(): Promise<ReadonlySet<string>> {
    return new Set(this.kept.keys());
  }

  sync(
    wanted: readonly OfflineWanted[],
    options: { readonly signal?: AbortSignal; readonly wifiOnly?: boolean } = {},
  ): Promise<OfflineCopiesSnapshot> {
    const done = deferred<OfflineCopiesSnapshot>();
    const finish = async () => {
      const ids = new Set(wanted.map((w) => w.id));
      for (const id of [...this.kept.keys()]) if (!ids.has(id)) this.kept.delete(id);
      this.keep(...ids);
      done.resolve({ ...IDLE_OFFLINE_COPIES, status: 'done', kept: ids.size, wanted: ids.size });
      await settle();
    };
    this.syncs.push({ wanted, wifiOnly: options.wifiOnly, signal: options.signal, finish });
    if (!this.holdSyncs) void finish();
    return done.promise;
  }

  async removeAll(): Promise<void> {
    this.removals++;
    this.kept.clear();
  }

  async readBytes(id: string): Promise<Uint8Array | null> {
    if (this.unreadable.has(id)) return null;
    return this.kept.get(id) ?? null;
  }
}

/** Lets every promise continuation queued so far run, and the ones they queue. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock at a realistic time, moving a millisecond per reading; delays wait for `elapse`. */
export function manualClock(start = 1_767_000_000_000) {
  let now = start;
  const waiting: { at: number; resolve: () => void }[] = [];
  const clock: Clock = {
    now: () => (now += 1),
    delay: (ms) =>
      new Promise<void>((resolve) => {
        waiting.push({ at: now + ms, resolve });
      }),
    defer: (run) => void setTimeout(run, 0),
  };
  /** Moves the clock on by `ms`, ending the delays that are then over. */
  const elapse = async (ms: number) => {
    now += ms;
    for (const wait of waiting.splice(0)) {
      if (wait.at <= now) wait.resolve();
      else waiting.push(wait);
    }
    await settle();
  };
  return { clock, elapse };
}
