import { carryHostFields, readPlan } from '../data/auto-change/plan-document';
import { PLAN_NOT_WRITTEN, type AutoChangePlanFile } from './auto-change-plan-file-shape';
import { keyValueStore, type KeyValueStore } from './key-value-store';

export type { AutoChangePlanFile } from './auto-change-plan-file-shape';

/** The plan's key in the page's storage, and its neighbours as on the phone. */
export const PLAN_KEY = 'qingyu.auto-change.plan';
export const STOP_NOTE_KEY = `${PLAN_KEY}.stopped`;
export const KEPT_ASIDE_PREFIX = `${PLAN_KEY}.unreadable-`;

/**
 * The browser has no host to write for the app: the plan lives under one key of the page's
 * storage, and a write carries the stand-in host's fields over from the plan as it stands, as the
 * host does on the phone.
 */
export function browserPlanFile(store: KeyValueStore, now: () => number): AutoChangePlanFile {
  const keepAside = async (): Promise<string | null> => {
    const text = await store.read(PLAN_KEY);
    if (text === null) return null;
    const taken = new Set(await store.keys());
    let key = `${KEPT_ASIDE_PREFIX}${now()}`;
    for (let n = 1; taken.has(key); n++) key = `${KEPT_ASIDE_PREFIX}${now()}-${n}`;
    try {
      await store.write(key, text);
    } catch {
      return null;
    }
    // The copy is safe; should the original stay, the next write replaces it.
    await store.remove(PLAN_KEY).catch(() => {});
    return key;
  };

  return {
    location: PLAN_KEY,
    read: () => store.read(PLAN_KEY),
    async write(text) {
      try {
        const current = await store.read(PLAN_KEY);
        // One that reads as no plan is kept to look at, as the host keeps it on the phone.
        if (current !== null && readPlan(current).kind === 'unreadable') await keepAside();
        await store.write(PLAN_KEY, carryHostFields(text, current));
      } catch {
        throw new Error(PLAN_NOT_WRITTEN);
      }
      // The plan is written; a stop note left behind only says something no longer true.
      await store.remove(STOP_NOTE_KEY).catch(() => {});
    },
    readStopNote: () => store.read(STOP_NOTE_KEY),
    keepAside,
  };
}

export const autoChangePlanFile: AutoChangePlanFile = browserPlanFile(keyValueStore, () =>
  Date.now(),
);
