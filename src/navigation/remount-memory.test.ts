/*
 * Checks that `RouteMemory` values follow the navigation state handed to `navigationMemory`: kept
 * while their route key is present, dropped once it is gone.
 */
import type { NavigationState } from '@react-navigation/native';

import { navigationMemory, RouteMemory } from './remount-memory';

/** A stack with the shell (its tabs nested) and the detail pages named. */
function stack(...details: string[]): NavigationState {
  return {
    key: 'root',
    index: details.length,
    routeNames: ['shell', 'detail'],
    routes: [
      {
        key: 'shell-1',
        name: 'shell',
        state: { routes: [{ key: 'tab-home', name: 'home' }] },
      },
      ...details.map((key) => ({ key, name: 'detail' })),
    ],
    type: 'stack',
    stale: false,
  } as NavigationState;
}

// Both the remembered state and the kept values live at module level, so they would leak into a
// later test.
afterEach(() => navigationMemory.forget());

test('what a page keeps lives while its route is in the stack, nested ones included', () => {
  const memory = new RouteMemory<{ made: number }>();
  // The counter tells a kept value from a remade one: `detail-a` starts as 1 and `tab-home` as 2,
  // so a remade one would be 3 and fail `toEqual`.
  let made = 0;
  const get = (key: string) => memory.get(key, () => ({ made: ++made }));
  const first = get('detail-a');
  const tab = get('tab-home');
  navigationMemory.onStateChange(stack('detail-a', 'detail-b'));
  expect([get('detail-a'), get('tab-home')]).toEqual([first, tab]);
  expect(navigationMemory.initialState()).toEqual(stack('detail-a', 'detail-b'));

  // Closed: its store, and the full-size picture it holds, are let go.
  navigationMemory.onStateChange(stack('detail-b'));
  expect(get('detail-a')).not.toBe(first);
  expect(get('tab-home')).toBe(tab);
});
