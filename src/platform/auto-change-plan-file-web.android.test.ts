/*
 * Runs the browser's plan file against a key-value store held in memory, with a clock that stands
 * still at 7, so the names of kept plans can be foretold. The tests seed the store, call write or
 * keepAside, and compare the stored texts exactly. Together they cover what a write does around
 * the plan: host fields carried over, an unreadable plan kept, the stop note removed.
 */
import { DEFAULT_AUTO_CHANGE_SETTINGS } from '../data/auto-change/auto-change-types';
import { writePlan } from '../data/auto-change/plan-document';
import { MemoryKeyValueStore } from '../../test/support/fake-favourites';
import { PLAN_NOT_WRITTEN } from './auto-change-plan-file-shape';
import {
  browserPlanFile,
  KEPT_ASIDE_PREFIX,
  PLAN_KEY,
  STOP_NOTE_KEY,
} from './auto-change-plan-file.web';

const appPlan = (revision: number) =>
  writePlan({ revision, settings: DEFAULT_AUTO_CHANGE_SETTINGS, pictures: [] });

/** The app's plan as the stand-in host leaves it, with `fields` (JSON text) after it. */
const withFields = (revision: number, fields: string) =>
  `${appPlan(revision).slice(0, -1)},${fields}}`;

describe('the plan in the browser’s storage', () => {
  // The seed is beyond 2^53, where a JavaScript number cannot hold every digit: the exact
  // comparison below fails if it is parsed into a number and written out again.
  const hostFields =
    '"order":{"seed":-7046029254386353131,"step":2,"shown":["1"],"last":"1"},"history":[{"id":"1","title":"a","at":1767000000000,"target":"home"}]';

  it('carries the host’s fields over a write, digits intact, and clears the stop note', async () => {
    const store = new MemoryKeyValueStore({
      [PLAN_KEY]: withFields(1, hostFields),
      [STOP_NOTE_KEY]: '{"note":"stopped"}',
    });
    await browserPlanFile(store, () => 7).write(appPlan(2));
    expect(store.values.get(PLAN_KEY)).toBe(withFields(2, hostFields));
    expect(store.values.has(STOP_NOTE_KEY)).toBe(false);
  });

  it('drops host fields the plan on disk does not have: they never came from a change', async () => {
    const store = new MemoryKeyValueStore({ [PLAN_KEY]: appPlan(1) });
    // The fields are taken from the stored plan, not from the text given, and the stored one has
    // none.
    await browserPlanFile(store, () => 7).write(withFields(2, hostFields));
    expect(store.values.get(PLAN_KEY)).toBe(appPlan(2));
  });

  it('keeps a plan it cannot read aside before writing the new one', async () => {
    // Cut-off JSON: it counts as unreadable, so write runs keepAside before it stores the new
    // text.
    const store = new MemoryKeyValueStore({ [PLAN_KEY]: '{"version": 9' });
    await browserPlanFile(store, () => 7).write(appPlan(1));
    expect(store.values.get(PLAN_KEY)).toBe(appPlan(1));
    expect(store.values.get(`${KEPT_ASIDE_PREFIX}7`)).toBe('{"version": 9');
  });

  it('leaves the plan as it was when the store refuses the write', async () => {
    const store = new MemoryKeyValueStore({ [PLAN_KEY]: appPlan(1) });
    store.failWrites = true;
    await expect(browserPlanFile(store, () => 7).write(appPlan(2))).rejects.toThrow(
      PLAN_NOT_WRITTEN,
    );
    expect(store.values.get(PLAN_KEY)).toBe(appPlan(1));
  });

  it('keeps an unreadable plan aside under a key of its own, never over another', async () => {
    const store = new MemoryKeyValueStore({
      [PLAN_KEY]: 'broken',
      [`${KEPT_ASIDE_PREFIX}7`]: 'broken before',
    });
    const file = browserPlanFile(store, () => 7);
    // Key 7 is taken and the clock does not move, so the count added behind it makes the name
    // free: 7-1.
    expect(await file.keepAside()).toBe(`${KEPT_ASIDE_PREFIX}7-1`);
    expect(store.values.get(`${KEPT_ASIDE_PREFIX}7`)).toBe('broken before');
    expect(store.values.get(`${KEPT_ASIDE_PREFIX}7-1`)).toBe('broken');
    expect(await file.read()).toBeNull();
    expect(await file.keepAside()).toBeNull();
  });

  it('keeps the plan where it is when it cannot be copied aside', async () => {
    const store = new MemoryKeyValueStore({ [PLAN_KEY]: 'broken' });
    // The copy comes before the removal, so a refused copy ends the attempt with the plan still
    // under its key.
    store.failWrites = true;
    expect(await browserPlanFile(store, () => 7).keepAside()).toBeNull();
    expect(store.values.get(PLAN_KEY)).toBe('broken');
  });
});
