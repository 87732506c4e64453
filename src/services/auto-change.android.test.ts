import { AppState } from 'react-native';

import {
  DEFAULT_AUTO_CHANGE_SETTINGS,
  OFFLINE_CAP_PICTURES,
  type AutoChangeSettings,
} from '../data/auto-change/auto-change-types';
import { FavouritesRepository } from '../data/favourites';
import {
  PLAN_PROBLEMS,
  readPlan,
  writePlan,
  type PlanDocument,
} from '../data/auto-change/plan-document';
import { NOTHING_TO_PICK } from '../data/auto-change/shuffled-order';
import { WallpaperFeed } from '../data/wallpaper-repository';
import { Wallpaper } from '../models/wallpaper';
import { PLAN_NOT_WRITTEN } from '../platform/auto-change-plan-file-shape';
import {
  browserPlanFile,
  KEPT_ASIDE_PREFIX,
  PLAN_KEY,
  STOP_NOTE_KEY,
} from '../platform/auto-change-plan-file.web';
import { MemoryKeyValueStore } from '../../test/support/fake-favourites';
import { FakeOfflineCopies, manualClock, settle } from '../../test/support/fake-auto-change';
import type { CatalogueService } from './app-services';
import { AutoChangeController, FAVOURITES_SETTLE_MS, KEPT_PREVIOUS } from './auto-change';
import type { AutoChangeHost } from './auto-change-host';
import { AutoChangeStandIn } from './auto-change-stand-in';
import { SaveResult } from './gallery-saver';

/**
 * Title and addresses are all built from the id, so a test can rebuild the expected plan entry
 * from the id alone: 3 gives 壁纸3 and origin/3.jpg.
 */
const record = (id: number, category = '星空') =>
  Wallpaper.fromJson({
    id,
    title: `壁纸${id}`,
    category,
    thumb: `https://img.test/thumb/${id}.jpg`,
    origin: `https://img.test/origin/${id}.jpg`,
  });

/**
 * The category counts matter to the tests below: 风景 holds two records (1 and 3), and 海洋 is absent,
 * which makes it the empty source.
 */
const CATALOGUE = [record(1, '风景'), record(2, '星空'), record(3, '风景'), record(4, '城市')];

function world({
  plan,
  catalogue = CATALOGUE,
  host,
}: {
  plan?: string;
  catalogue?: Wallpaper[];
  host?: (standIn: AutoChangeHost) => AutoChangeHost;
} = {}) {
  // Leaving plan undefined leaves the key out of the store, which is the case of a plan not yet
  // written; any string given is stored as it is, broken JSON included.
  const store = new MemoryKeyValueStore(plan === undefined ? {} : { [PLAN_KEY]: plan });
  // Favourites, plan file and controller share this clock, so elapse() is what brings the
  // controller's favourites delay to its end.
  const { clock, elapse } = manualClock();
  // Favourites get a store of their own, so setting failWrites on the plan's store leaves them
  // working.
  const favourites = new FavouritesRepository({ keyValueStore: new MemoryKeyValueStore(), clock });
  const copies = new FakeOfflineCopies();
  const catalogueService: CatalogueService = {
    load: jest.fn(async () => new WallpaperFeed(catalogue, 'remote')),
    // Rejects, so code that asks the catalogue for picture bytes gets an error rather than a
    // picture.
    fetchOriginBytes: () => Promise.reject(new Error('not here')),
  };
  const save = jest.fn(async (_bytes: Uint8Array, _title: string) => SaveResult.success);
  const planFile = browserPlanFile(store, () => clock.now());
  const services = {
    keyValueStore: store,
    clock,
    favourites,
    catalogue: catalogueService,
    offlineCopies: copies,
    saveToAlbum: save,
    autoChangePlan: planFile,
  };
  const standIn = new AutoChangeStandIn(store, PLAN_KEY, services);
  const controller = new AutoChangeController({
    ...services,
    autoChangeHost: host ? host(standIn) : standIn,
  });
  // Parses the stored text directly instead of asking the controller, so a snapshot that has
  // drifted from the disk shows up. An unreadable plan throws with its problem, which fails the
  // test at that point.
  const onDisk = (): PlanDocument => {
    const reading = readPlan(store.values.get(PLAN_KEY) ?? '');
    if (reading.kind !== 'read') throw new Error(`plan unreadable: ${reading.problem}`);
    return reading.plan;
  };
  return {
    controller,
    store,
    favourites,
    copies,
    catalogue: catalogueService,
    save,
    elapse,
    onDisk,
  };
}

/**
 * Only the switch differs from the defaults, whose source is the favourites.
 */
const ON_FAVOURITES: AutoChangeSettings = { ...DEFAULT_AUTO_CHANGE_SETTINGS, enabled: true };

describe('the automatic change’s controller', () => {
  // Puts the real AppState.addEventListener back after the test that spies on it.
  afterEach(() => jest.restoreAllMocks());

  it('starts off, from the defaults, without a plan', async () => {
    const { controller } = world();
    expect(controller.getSnapshot().status).toBe('loading');
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({
      status: 'ready',
      settings: DEFAULT_AUTO_CHANGE_SETTINGS,
      history: [],
      problem: null,
      runsInBackground: false,
    });
  });

  it('shows the plan as the host left it: settings, history and last run', async () => {
    // writePlan is given no history or last run here, so both are laid over its parsed output, the
    // way a host would have left them in the file.
    const plan = JSON.stringify({
      ...(JSON.parse(
        writePlan({ revision: 4, settings: { ...ON_FAVOURITES, interval: '6h' }, pictures: [] }),
      ) as object),
      history: [{ id: '2', title: '壁纸2', at: 1767000000000, target: 'home' }],
      lastRun: { at: 1767000000000, outcome: 'changed', note: null },
    });
    const { controller } = world({ plan });
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({
      settings: { enabled: true, interval: '6h' },
      history: [{ id: '2', title: '壁纸2' }],
      lastRun: { outcome: 'changed' },
    });
  });

  it('keeps an unreadable plan aside, starts from the defaults and says so until a new plan', async () => {
    // The text stops in the middle of a value, which readPlan reports as truncated rather than as
    // some other problem.
    const { controller, store, onDisk } = world({ plan: '{"version": 1, "enabled": tr' });
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({
      settings: DEFAULT_AUTO_CHANGE_SETTINGS,
      problem: PLAN_PROBLEMS.truncated,
    });
    // The key is found by its prefix, and the value must equal the broken text character for
    // character.
    const aside = [...store.values.keys()].filter((key) => key.startsWith(KEPT_ASIDE_PREFIX));
    expect(aside.map((key) => store.values.get(key))).toEqual(['{"version": 1, "enabled": tr']);
    // Coming back does not say it again, nor does it lose the note before the user acted.
    await controller.load();
    // read() sets the aside note but does not clear it; a successful write does. That is why the
    // note outlives a second load and goes with the update below.
    expect(controller.getSnapshot().problem).toBe(PLAN_PROBLEMS.truncated);
    expect(await controller.update({ interval: '1h' })).toBe(true);
    expect(controller.getSnapshot().problem).toBeNull();
    // An unreadable plan yields no revision, so the controller still counts from 0 and its first
    // write is 0 + 1.
    expect(onDisk().revision).toBe(1);
  });

  it('shows the host’s note when it stopped the schedule, until a plan is written', async () => {
    const { controller, store } = world({
      plan: writePlan({ revision: 2, settings: ON_FAVOURITES, pictures: [] }),
    });
    store.values.set(
      STOP_NOTE_KEY,
      '{"at":1767000000000,"note":"没有找到自动换壁纸的设置，请重新打开自动换壁纸","keptAside":null}',
    );
    await controller.load();
    expect(controller.getSnapshot().problem).toBe('没有找到自动换壁纸的设置，请重新打开自动换壁纸');
    await controller.update({ interval: '12h' });
    expect(controller.getSnapshot().problem).toBeNull();
    // The note has to leave the store as well as the controller's memory, or the next load would
    // show it again.
    expect(store.values.has(STOP_NOTE_KEY)).toBe(false);
  });

  it('shows the defaults and the host’s note once the host has kept the plan aside', async () => {
    const { controller, store } = world({
      plan: writePlan({
        revision: 2,
        settings: { ...ON_FAVOURITES, interval: '1h' },
        pictures: [],
      }),
    });
    await controller.load();
    // Confirms that the enabled settings were on screen first, so the defaults checked later come
    // from the second load and not from the initial state.
    expect(controller.getSnapshot().settings.enabled).toBe(true);
    // While the app was away the host found the plan unreadable, moved it and stopped.
    store.values.delete(PLAN_KEY);
    store.values.set(
      STOP_NOTE_KEY,
      `{"note":"${PLAN_PROBLEMS.newer}","keptAside":"plan.json.unreadable-1"}`,
    );
    // read() takes in the stop note before it looks at whether a plan exists, so the reason is
    // shown even though the plan is gone.
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({
      settings: DEFAULT_AUTO_CHANGE_SETTINGS,
      scheduled: false,
      problem: PLAN_PROBLEMS.newer,
    });
  });

  it('turned on with the favourites, plans them newest first, fetches them, then writes again', async () => {
    const { controller, favourites, copies, onDisk } = world();
    await favourites.load();
    for (const id of [1, 2, 3]) await favourites.keep(record(id));
    // Keeps the sync round open until finish() is called, so the first written plan can be
    // examined before the second replaces it.
    copies.holdSyncs = true;
    await controller.load();

    // The source itself does not change here; turning the switch on is enough to have it resolved
    // and planned.
    expect(
      await controller.update({ enabled: true, conditions: { wifiOnly: false, charging: true } }),
    ).toBe(true);
    const first = onDisk();
    expect(first.reading.settings).toEqual({
      ...DEFAULT_AUTO_CHANGE_SETTINGS,
      enabled: true,
      conditions: { wifiOnly: false, charging: true },
    });
    // File locations are in the plan while the copies are still being fetched, each beside its
    // url.
    expect(first.reading.pictures).toEqual(
      ['3', '2', '1'].map((id) => ({
        id,
        title: `壁纸${id}`,
        file: `/data/offline/${id}.jpg`,
        url: `https://img.test/origin/${id}.jpg`,
      })),
    );
    expect(controller.getSnapshot()).toMatchObject({ sourceCount: 3, sourceNote: null });
    expect(copies.syncs).toHaveLength(1);
    expect(copies.syncs[0]).toMatchObject({
      wanted: [{ id: '3' }, { id: '2' }, { id: '1' }],
      wifiOnly: false,
    });

    // Ending the round makes the controller write the same settings and pictures once more. With
    // no plan at the start, the first write is revision 1 and this one is 2.
    await copies.syncs[0]!.finish();
    expect(onDisk().revision).toBe(first.revision + 1);
    expect(onDisk().reading.pictures).toEqual(first.reading.pictures);
  });

  it('plans a category, or every wallpaper, capped at the offline limit', async () => {
    // With the one 城市 record added below, the catalogue holds the cap plus 21 pictures, so the
    // list for "all" has to be cut.
    const many = Array.from({ length: OFFLINE_CAP_PICTURES + 20 }, (_, i) => record(i + 1, '风景'));
    const { controller, onDisk } = world({ catalogue: [...many, record(999, '城市')] });
    // No load() comes first: update() waits for one of its own before it applies the change.
    await controller.update({ enabled: true, source: { kind: 'category', category: '城市' } });
    expect(onDisk().reading.pictures.map((p) => p.id)).toEqual(['999']);
    expect(onDisk().reading.settings.source).toEqual({ kind: 'category', category: '城市' });

    await controller.update({ source: { kind: 'all' } });
    expect(onDisk().reading.pictures).toHaveLength(OFFLINE_CAP_PICTURES);
    expect(onDisk().reading.pictures[0]?.id).toBe('1');
    // The count is taken before the list is cut, so the page shows the source's full size while
    // the plan stays at the cap.
    expect(controller.getSnapshot().sourceCount).toBe(OFFLINE_CAP_PICTURES + 21);
  });

  it('says why nothing will change when the source is empty', async () => {
    const { controller, copies } = world();
    // Chosen with the switch off, the source is counted, and nothing is fetched.
    await controller.update({ source: { kind: 'category', category: '海洋' } });
    expect(controller.getSnapshot()).toMatchObject({
      sourceCount: 0,
      sourceNote: NOTHING_TO_PICK.emptySource,
    });
    await controller.update({ source: { kind: 'category', category: '风景' } });
    expect(controller.getSnapshot()).toMatchObject({ sourceCount: 2, sourceNote: null });
    expect(copies.syncs).toHaveLength(0);
    // An empty source does not block the switch: the plan is written without pictures, and
    // changeNow() answers idle with the reason instead of rejecting.
    await controller.update({ enabled: true, source: { kind: 'category', category: '海洋' } });
    expect(await controller.changeNow()).toEqual({
      outcome: 'idle',
      note: NOTHING_TO_PICK.emptySource,
    });
  });

  it('turned off, keeps the settings, stops fetching and removes the copies', async () => {
    const { controller, copies, onDisk } = world();
    copies.holdSyncs = true;
    await controller.update({ enabled: true, source: { kind: 'all' }, interval: '1h' });
    // update() starts the round without waiting for it, so it is still open here and can be caught
    // by the switch-off.
    const round = copies.syncs[0]!;
    expect(await controller.update({ enabled: false })).toBe(true);
    expect(onDisk().reading.settings).toMatchObject({
      enabled: false,
      source: { kind: 'all' },
      interval: '1h',
    });
    expect(round.signal?.aborted).toBe(true);
    expect(copies.removals).toBe(1);
    // The aborted round, ending late, writes nothing over the switched-off plan.
    const revision = onDisk().revision;
    // The round's follow-up sees its aborted signal and stops before it queues a write, so the
    // revision stays at 2: one write for on, one for off.
    await round.finish();
    expect(onDisk().revision).toBe(revision);
  });

  it('keeps the previous settings, on disk and on screen, when the plan cannot be written', async () => {
    const { controller, store, copies, onDisk } = world({
      plan: writePlan({ revision: 3, settings: DEFAULT_AUTO_CHANGE_SETTINGS, pictures: [] }),
    });
    await controller.load();
    store.failWrites = true;
    const shown: boolean[] = [];
    // Records the switch at every notification, since the final snapshot alone could not show that
    // it was on for a moment.
    controller.subscribe(() => shown.push(controller.getSnapshot().settings.enabled));
    expect(await controller.update({ enabled: true })).toBe(false);
    expect(controller.getSnapshot()).toMatchObject({
      settings: DEFAULT_AUTO_CHANGE_SETTINGS,
      problem: PLAN_NOT_WRITTEN + KEPT_PREVIOUS,
    });
    // The switch moved at once and moved back.
    expect(shown).toContain(true);
    // The controller raises its own revision after a write has succeeded, so a failed one uses up
    // no number and the next attempt is again 4.
    expect(onDisk()).toMatchObject({
      revision: 3,
      reading: { settings: DEFAULT_AUTO_CHANGE_SETTINGS },
    });
    expect(copies.syncs).toHaveLength(0);

    store.failWrites = false;
    expect(await controller.update({ enabled: true })).toBe(true);
    expect(controller.getSnapshot().problem).toBeNull();
  });

  it('follows the favourites while on: a burst of changes is planned and fetched once', async () => {
    const { controller, favourites, copies, onDisk, elapse } = world();
    await favourites.load();
    await favourites.keep(record(1));
    await controller.load();
    // start() is what subscribes to the favourites; load() alone would leave the changes below
    // unnoticed.
    controller.start();
    await controller.update({ enabled: true });
    // Lets the first round end and its second plan write happen, so that the round count and
    // revision taken next are a steady baseline.
    await settle();
    const before = copies.syncs.length;
    const revision = onDisk().revision;

    await favourites.keep(record(2));
    await favourites.keep(record(3));
    await favourites.remove(1n);
    // Half the delay, 750 of 1500 ms: no waiting change is due yet, so the plan must be untouched.
    await elapse(FAVOURITES_SETTLE_MS / 2);
    expect(onDisk().revision).toBe(revision);
    // Now 2250 ms have passed and every delay has ended, but a delay acts only if its number is
    // still the latest. The earlier ones drop out and one refresh plans 3 and 2.
    await elapse(FAVOURITES_SETTLE_MS);
    expect(onDisk().reading.pictures.map((p) => p.id)).toEqual(['3', '2']);
    expect(copies.syncs.slice(before).map((s) => s.wanted.map((w) => w.id))).toEqual([['3', '2']]);
    expect(controller.getSnapshot().sourceCount).toBe(2);
  });

  it('changes now, shows the new entry, and a second tap meanwhile gets the same answer', async () => {
    const { controller, favourites, save } = world();
    await favourites.load();
    for (const id of [1, 2]) await favourites.keep(record(id));
    await controller.update({ enabled: true });
    await settle();

    const changing: boolean[] = [];
    controller.subscribe(() => changing.push(controller.getSnapshot().changing));
    // Both calls are made before either can finish, so the second receives the stored promise of
    // the first. toBe checks for the very same outcome object, not an equal one.
    const [first, second] = await Promise.all([controller.changeNow(), controller.changeNow()]);
    expect(second).toBe(first);
    expect(save).toHaveBeenCalledTimes(1);
    expect(first).toMatchObject({ outcome: 'changed' });
    expect(changing[0]).toBe(true);
    // The entry is compared with the id in the answer, not with a fixed one, because either
    // favourite may be picked. The outcome check is there for TypeScript, which allows id only on
    // a changed outcome.
    expect(controller.getSnapshot()).toMatchObject({
      changing: false,
      history: [{ id: first.outcome === 'changed' ? first.id : '' }],
      lastRun: { outcome: 'changed' },
    });
  });

  it('reads the plan again when the app comes back to the front', async () => {
    const { controller, store } = world({
      plan: writePlan({ revision: 1, settings: ON_FAVOURITES, pictures: [] }),
    });
    const listeners: ((state: string) => void)[] = [];
    // Has to be in place before start(), which registers the listener; the captured functions then
    // let the test announce a return to the front.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => {} };
    });
    controller.start();
    await settle();
    expect(controller.getSnapshot().history).toEqual([]);

    // The host changed the wallpaper while the app was away.
    const text = JSON.parse(store.values.get(PLAN_KEY)!) as Record<string, unknown>;
    text['history'] = [{ id: '7', title: '晨雾', at: 1767000000000, target: 'home' }];
    store.values.set(PLAN_KEY, JSON.stringify(text));
    for (const listener of listeners) listener('active');
    await settle();
    expect(controller.getSnapshot().history).toEqual([
      { id: '7', title: '晨雾', at: 1767000000000, target: 'home' },
    ]);
  });

  it('shows when the host says the next change may come, and a schedule it could not make', async () => {
    let answer: () => Promise<{ scheduled: boolean; nextRunAt: number | null }> = async () => ({
      scheduled: true,
      nextRunAt: 1767086400000,
    });
    const { controller, onDisk } = world({
      host: (standIn) => ({
        runsInBackground: true,
        // Looks up the variable at call time, so assigning a new answer later in the test changes
        // what the same host replies.
        schedule: () => answer(),
        changeNow: () => standIn.changeNow(),
      }),
    });
    await controller.update({ enabled: true });
    expect(controller.getSnapshot()).toMatchObject({
      scheduled: true,
      nextRunAt: 1767086400000,
      runsInBackground: true,
      problem: null,
    });
    answer = () => Promise.reject(new Error('自动换壁纸没能安排，请稍后再试'));
    // The plan is written and its settings stand; only the schedule is said to have failed.
    expect(await controller.update({ interval: '1h' })).toBe(true);
    // The plan is stored before the host is asked, so a rejected schedule() cannot undo it, and
    // update() still reports true.
    expect(onDisk().reading.settings.interval).toBe('1h');
    expect(controller.getSnapshot()).toMatchObject({
      settings: { interval: '1h' },
      scheduled: false,
      nextRunAt: null,
      problem: '自动换壁纸没能安排，请稍后再试',
    });
  });

  it.each([
    ['asks the host when the next change may come, and again once the copies are in', false],
    ['leaves a schedule the host stopped as it is', true],
  ])('on start with the switch on, %s', async (_, stopped) => {
    const schedule = jest.fn(async () => ({ scheduled: true, nextRunAt: 1767086400000 }));
    const { controller, store, copies } = world({
      plan: writePlan({ revision: 1, settings: ON_FAVOURITES, pictures: [] }),
      host: (standIn) => ({
        runsInBackground: true,
        schedule,
        changeNow: () => standIn.changeNow(),
      }),
    });
    // The plan itself stays enabled; the stop note alone must keep start() from scheduling or
    // fetching.
    if (stopped) store.values.set(STOP_NOTE_KEY, `{"note":"${PLAN_PROBLEMS.corrupted}"}`);
    copies.holdSyncs = true;
    controller.start();
    await settle();
    // With no favourites, the resolved list matches the plan's empty one, so start() asks the host
    // directly without rewriting the plan. A stop note ends the refresh before that, hence 0
    // calls.
    expect(schedule).toHaveBeenCalledTimes(stopped ? 0 : 1);
    expect(controller.getSnapshot()).toMatchObject({
      scheduled: !stopped,
      problem: stopped ? PLAN_PROBLEMS.corrupted : null,
    });
    // On start the copies are fetched even when the plan is unchanged, so a round opens here for
    // an empty list too.
    expect(copies.syncs).toHaveLength(stopped ? 0 : 1);
    if (stopped) return;
    // Ending the round writes the plan again, and each good write asks the host for its schedule:
    // that is the second call.
    await copies.syncs[0]!.finish();
    expect(schedule).toHaveBeenCalledTimes(2);
  });
});
