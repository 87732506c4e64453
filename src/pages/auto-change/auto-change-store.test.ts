/*
 * Runs the automatic-change page's store against fakes and checks what lands in its snapshot, in
 * the controller's recorded calls and in the snack bar. A shared helper builds and starts a store,
 * then hands back the fakes it was wired to, so a test can settle the catalogue or a wallpaper
 * change at the moment it chooses. Time is a plain variable behind the injected clock, apart from
 * the timers, and a test moves the two separately. Each start is tied to an abort signal, and
 * aborting it is how a page closes here.
 */
import { act } from '@testing-library/react-native';

import { ShownAutoChange, ShownOfflineCopies } from '../../../test/support/shown-auto-change';
import { FakeCatalogue, wallpaper } from '../../../test/support/fake-catalogue';
import { favouritesOver } from '../../../test/support/fake-favourites';
import type { AppServices } from '../../services/app-services';
import {
  AutoChangePageStore,
  CHANGE_FAILED,
  NOW_TICK_MS,
  SETTINGS_NOT_SAVED,
} from './auto-change-store';

const NOW = new Date(2027, 0, 3, 12, 0).getTime();

/** Every page a test opened, closed after it, so that none keeps its timer running. */
const mounts: AbortController[] = [];
afterEach(() => {
  // Splicing empties the list as it is read, so the next test begins with none. Aborting a mount
  // that a test has already aborted does nothing.
  for (const mount of mounts.splice(0)) mount.abort();
});

/**
 * The overrides are spread last and so win over the defaults, but the returned fakes are the
 * default ones: a test that passes its own autoChange or catalogue must keep its own reference to
 * it.
 */
async function started(given: Partial<AppServices> = {}) {
  const autoChange = new ShownAutoChange();
  const catalogue = new FakeCatalogue();
  const { favourites, flush } = favouritesOver();
  const bars = {
    show: jest.fn((_message: string, _ms: number) => 1),
    hide: jest.fn(),
    hideCurrent: jest.fn(),
  };
  let time = NOW;
  const clock = {
    now: () => time,
    delay: () => new Promise<void>(() => {}),
    defer: (run: () => void) => run(),
  };
  const store = new AutoChangePageStore({
    autoChange,
    offlineCopies: new ShownOfflineCopies(),
    catalogue,
    favourites,
    snackBars: bars,
    clock,
    inBrowser: false,
    ...given,
  });
  const mount = new AbortController();
  mounts.push(mount);
  // Starting asks for the plan, the favourites and the catalogue at once. The flush settles the
  // favourites, while the catalogue stays unanswered until a test resolves it.
  store.start(mount.signal);
  await flush();

  // Moves the clock only. No timer fires, so the snapshot keeps its old time until something makes
  // the store read the clock again.
  const later = (ms: number) => void (time += ms);
  const messages = () => bars.show.mock.calls.map(([message]) => message);
  return { store, autoChange, catalogue, favourites, flush, mount, later, messages };
}

describe('AutoChangePageStore', () => {
  test('reads the plan again as the page opens, and tells its times against now on coming back', async () => {
    const { store, autoChange, later } = await started();
    expect(autoChange.loads).toBe(1);
    // The clock moves on while the app is away; no tick of the page's came meanwhile.
    later(5 * 60_000);
    expect(store.getSnapshot().now).toBe(NOW);
    store.comeBack();
    expect(store.getSnapshot().now).toBe(NOW + 5 * 60_000);
  });

  test("offers the catalogue's categories in the category tab's order, and knows the history's records from the catalogue or the favourites", async () => {
    const { store, catalogue, favourites, flush } = await started();
    // Id 9 is in the favourites alone and id 1 in both under different titles. The merge writes
    // the favourites first and the catalogue over them, so 1 takes the catalogue's title and 9
    // survives.
    void favourites.keep(wallpaper(9, '只在收藏里', '旧类'));
    void favourites.keep(wallpaper(1, '收藏时的名字', '星空'));
    await flush();
    await catalogue.pending.resolve([
      wallpaper(1, '现在的名字', '星空'),
      wallpaper(2, '海', '海洋'),
      wallpaper(3, '银河', '星空'),
    ]);
    const { categories, records } = store.getSnapshot();
    expect(categories).toEqual(['星空', '海洋']);
    expect(records.get('1')?.title).toBe('现在的名字');
    expect(records.get('9')?.title).toBe('只在收藏里');
  });

  test('a page left before the catalogue answers keeps nothing of it; the next mount shows its own', async () => {
    const { store, catalogue, mount } = await started();
    // The load begun by the first mount captured that mount's signal before waiting, so its late
    // answer is dropped even though the store is running again under a new signal. The second
    // start made its own request, hence the two entries in loads.
    mount.abort();
    const again = new AbortController();
    mounts.push(again);
    store.start(again.signal);
    await catalogue.loads[0]!.resolve([wallpaper(1, '旧', '旧类')]);
    expect(store.getSnapshot().categories).toEqual([]);
    await catalogue.loads[1]!.resolve([wallpaper(2, '新', '新类')]);
    expect(store.getSnapshot().categories).toEqual(['新类']);
  });

  test('a condition is changed on its own, the other kept as it is', async () => {
    const { store, autoChange } = await started();
    autoChange.showSettings({ conditions: { wifiOnly: true, charging: false } });
    await store.setCondition('charging', true);
    // The whole conditions object is sent, built from the controller's current settings, which is
    // why wifiOnly appears although only charging was set.
    expect(autoChange.updates).toEqual([{ conditions: { wifiOnly: true, charging: true } }]);
  });

  test('a choice that could not be written says why, in the controller’s words or ours', async () => {
    const { store, autoChange, messages } = await started();
    autoChange.written = false;
    await store.chooseInterval('6h');
    autoChange.update = () => Promise.reject(new Error('disk'));
    // With the problem cleared, the rejected update has no reason from the controller to show and
    // falls back to the page's own sentence.
    autoChange.show({ problem: null });
    await store.setEnabled(true);
    expect(messages()).toEqual(['无法保存自动换壁纸的设置', SETTINGS_NOT_SAVED]);
  });

  test.each<[string, boolean, 'changed' | 'idle' | 'reject', string]>([
    ['on the phone', false, 'changed', '已换上「海边」'],
    ['in the browser, which downloads it', true, 'changed', '已下载「海边」'],
    ['with nothing to set', false, 'idle', '来源里还没有壁纸'],
    ['when the host fails', false, 'reject', `${CHANGE_FAILED}：壁纸服务不可用`],
  ])(
    '"立即换一张" %s: one press at a time, the outcome in a snack bar',
    async (_n, inBrowser, answer, text) => {
      const { store, autoChange, messages, flush } = await started({ inBrowser });
      // Neither call is awaited. The first sets the changing flag before its first wait, so the
      // second finds it set and returns without reaching the controller.
      void store.changeNow();
      void store.changeNow();
      expect(store.getSnapshot().changing).toBe(true);
      expect(autoChange.nows).toHaveLength(1);
      const pending = autoChange.nows[0]!;
      if (answer === 'reject') pending.reject(new Error('壁纸服务不可用'));
      else if (answer === 'idle') pending.resolve({ outcome: 'idle', note: '来源里还没有壁纸' });
      else pending.resolve({ outcome: 'changed', id: '4', title: '海边', at: NOW, note: null });
      await act(flush);
      expect(store.getSnapshot().changing).toBe(false);
      expect(messages()).toEqual([text]);
    },
  );

  test('the sense of now moves on while the page is open, and stops when it closes', async () => {
    // Only the page's interval is faked: the favourites' writes settle on real timeouts.
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
    try {
      // The page must start after the timers are faked, because starting is what creates the
      // interval.
      const { store, later, mount } = await started();
      // The clock moves before the timers do, since the interval's callback reads it when it
      // fires; the other order would record the old time.
      later(NOW_TICK_MS);
      jest.advanceTimersByTime(NOW_TICK_MS);
      expect(store.getSnapshot().now).toBe(NOW + NOW_TICK_MS);
      mount.abort();
      later(NOW_TICK_MS);
      jest.advanceTimersByTime(NOW_TICK_MS);
      expect(store.getSnapshot().now).toBe(NOW + NOW_TICK_MS);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restored in a finally block, so a failed expectation does not leave later tests on fake
      // timers.
      jest.useRealTimers();
    }
  });

  test('a battery page the phone cannot open is said in a snack bar', async () => {
    const { store, messages } = await started({
      openBatterySettings: () => Promise.reject(new Error('no activity')),
    });
    await store.openBatterySettings();
    expect(messages()).toEqual(['无法打开系统设置，请在系统设置中找到「电池」']);
  });
});
