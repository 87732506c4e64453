import type { NavigationState, PartialState } from '@react-navigation/native';

/**
 * What must outlive a re-mount of the root. Android recreates the activity on its own (a new
 * wallpaper recolours the system on Android 12 and later, and a configuration change or the
 * system's memory needs can do the same); the JavaScript runtime and its modules stay, but the
 * whole React tree is mounted afresh. Held here, at module level, the user comes back to the page
 * they were on, framed as they left it, with the outcome of what they started. Nothing is written
 * to storage: a new process starts at home, as it always has.
 */

type AnyState = NavigationState | PartialState<NavigationState>;

/** Every route key in `state`, nested navigators' included. */
function routeKeys(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key !== undefined) into.add(route.key);
    routeKeys(route.state, into);
  }
  return into;
}

const memories = new Set<RouteMemory<unknown>>();

/**
 * Values kept per route, for as long as that route is in the navigation state: a page's store
 * survives its page being mounted again, and goes when the page is closed.
 */
export class RouteMemory<T> {
  private readonly kept = new Map<string, T>();

  constructor() {
    memories.add(this as RouteMemory<unknown>);
  }

  /** The value kept for `key`, made by `create` the first time it is asked for. */
  get(key: string, create: () => T): T {
    let value = this.kept.get(key);
    if (value === undefined) {
      value = create();
      this.kept.set(key, value);
    }
    return value;
  }

  /** Forgets the values of every route that is not in `live`. */
  keepOnly(live: ReadonlySet<string>): void {
    for (const key of [...this.kept.keys()]) if (!live.has(key)) this.kept.delete(key);
  }
}

let lastState: NavigationState | undefined;

/**
 * The navigation container's holder: `initialState` for a mount (undefined on the first, which
 * starts at home), `onStateChange` after every change, which also lets go of what closed pages
 * kept.
 */
export const navigationMemory = {
  initialState: (): NavigationState | undefined => lastState,
  onStateChange(state: NavigationState | undefined): void {
    lastState = state;
    const live = routeKeys(state);
    for (const memory of memories) memory.keepOnly(live);
  },
  /** A run that starts over: tests that mount the app afresh. */
  forget(): void {
    navigationMemory.onStateChange(undefined);
  },
};
