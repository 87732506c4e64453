import { MemoryKeyValueStore } from '../../test/support/fake-favourites';
import { PLAN_NOT_WRITTEN } from './auto-change-plan-file-shape';
import {
  browserPlanFile,
  KEPT_ASIDE_PREFIX,
  PLAN_KEY,
  STOP_NOTE_KEY,
} from './auto-change-plan-file.web';

describe('the plan in the browser’s storage', () => {
  const hostFields =
    '"order":{"seed":-7046029254386353131,"step":2,"shown":["1"],"last":"1"},"history":[{"id":"1","title":"a","at":1767000000000,"target":"home"}]';

  it('carries the host’s fields over a write, digits intact, and clears the stop note', async () => {
    const store = new MemoryKeyValueStore({
      [PLAN_KEY]: `{"version":1,"revision":1,${hostFields}}`,
      [STOP_NOTE_KEY]: '{"note":"stopped"}',
    });
    const file = browserPlanFile(store, () => 7);
    await file.write('{"version":1,"revision":2}');
    expect(store.values.get(PLAN_KEY)).toBe(`{"version":1,"revision":2,${hostFields}}`);
    expect(store.values.has(STOP_NOTE_KEY)).toBe(false);
  });

  it('leaves the plan as it was when the store refuses the write', async () => {
    const store = new MemoryKeyValueStore({ [PLAN_KEY]: '{"revision":1}' });
    store.failWrites = true;
    await expect(browserPlanFile(store, () => 7).write('{"revision":2}')).rejects.toThrow(
      PLAN_NOT_WRITTEN,
    );
    expect(store.values.get(PLAN_KEY)).toBe('{"revision":1}');
  });

  it('keeps an unreadable plan aside under a key of its own, never over another', async () => {
    const store = new MemoryKeyValueStore({
      [PLAN_KEY]: 'broken',
      [`${KEPT_ASIDE_PREFIX}7`]: 'broken before',
    });
    const file = browserPlanFile(store, () => 7);
    expect(await file.keepAside()).toBe(`${KEPT_ASIDE_PREFIX}7-1`);
    expect(store.values.get(`${KEPT_ASIDE_PREFIX}7`)).toBe('broken before');
    expect(store.values.get(`${KEPT_ASIDE_PREFIX}7-1`)).toBe('broken');
    expect(await file.read()).toBeNull();
    expect(await file.keepAside()).toBeNull();
  });

  it('keeps the plan where it is when it cannot be copied aside', async () => {
    const store = new MemoryKeyValueStore({ [PLAN_KEY]: 'broken' });
    store.failWrites = true;
    expect(await browserPlanFile(store, () => 7).keepAside()).toBeNull();
    expect(store.values.get(PLAN_KEY)).toBe('broken');
  });
});
