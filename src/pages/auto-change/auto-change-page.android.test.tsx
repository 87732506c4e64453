/*
 * Renders the automatic-change page over fake services and checks it from the outside, by role,
 * label and text. `showPage` builds the services, renders, and then lets the catalogue and the
 * favourites arrive, so each test starts from a loaded page. Tests then either press a control and
 * look at what the fakes recorded, or hand in a snapshot and look for the words it should produce.
 * The clock is fixed at `NOW`, which makes the texts about time predictable.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { ShownAutoChange, ShownOfflineCopies } from '../../../test/support/shown-auto-change';
import { FakeCatalogue, wallpaper } from '../../../test/support/fake-catalogue';
import { favouritesOver } from '../../../test/support/fake-favourites';
import { renderPage } from '../../../test/support/render-page';
import type {
  AutoChangeHistoryEntry,
  AutoChangeSettings,
} from '../../data/auto-change/auto-change-types';
import type { AppServices } from '../../services/app-services';
import {
  AutoChangePage,
  BATTERY_ENTRY,
  CHANGE_NOW,
  IN_BROWSER_NOTE,
  MAKER_NOTE,
  WIFI_ONLY,
} from './auto-change-page';

/**
 * Noon on 3 January 2027, as months count from 0. It is built in local time, so the hours expected
 * in the texts hold in whatever time zone the tests run.
 */
const NOW = new Date(2027, 0, 3, 12, 0).getTime();
const HOUR = 3_600_000;

/**
 * The two fakes are named apart from the other services because tests need them back with their
 * own type. Whatever else is given is spread last over the defaults, so a test can replace a
 * single service, such as `inBrowser`.
 */
async function showPage({
  autoChange = new ShownAutoChange(),
  offline = new ShownOfflineCopies(),
  ...given
}: Partial<AppServices> & { autoChange?: ShownAutoChange; offline?: ShownOfflineCopies } = {}) {
  const catalogue = new FakeCatalogue();
  const { favourites, flush } = favouritesOver();
  const bars = { show: jest.fn(() => 1), hide: jest.fn(), hideCurrent: jest.fn() };
  const openBatterySettings = jest.fn(async () => undefined);
  await renderPage(<AutoChangePage />, {
    services: {
      autoChange,
      offlineCopies: offline,
      catalogue,
      favourites,
      snackBars: bars,
      openBatterySettings,
      inBrowser: false,
      clock: { now: () => NOW, delay: () => new Promise(() => {}), defer: (run) => run() },
      ...given,
    },
  });
  // The three records give the page its category chips, 星空 and 海洋, and the pictures for history
  // entries 1 to 3. The promise is settled inside `act` so that the resulting render is done
  // before a test looks.
  await act(() =>
    catalogue.pending.resolve([
      wallpaper(1, '银河', '星空'),
      wallpaper(2, '浪花', '海洋'),
      wallpaper(3, '极光', '星空'),
    ]),
  );
  await act(flush);
  return { autoChange, offline, bars, openBatterySettings };
}

/**
 * An entry placed `hoursAgo` hours before `NOW`: 1 gives 11:00 the same day, 50 gives 10:00 on 1
 * January.
 */
const entry = (id: number, title: string, hoursAgo: number): AutoChangeHistoryEntry => ({
  id: String(id),
  title,
  at: NOW - hoursAgo * HOUR,
  target: 'home',
});

describe('the automatic-change page', () => {
  // Returns a finder, not an element: the table is built before anything is rendered. The finder
  // is also called again after the press, to read the state of the control as it is then.
  const control = (role: 'switch' | 'radio', name: string) => () =>
    screen.getByRole(role, { name });
  test.each<
    [string, () => ReturnType<typeof screen.getByRole>, Partial<AutoChangeSettings>, boolean]
  >([
    ['the switch', control('switch', '自动换壁纸'), { enabled: true }, true],
    [
      'a category',
      control('radio', '海洋'),
      { source: { kind: 'category', category: '海洋' } },
      true,
    ],
    ['all wallpapers', control('radio', '全部壁纸'), { source: { kind: 'all' } }, true],
    ['the target', control('radio', '主屏 + 锁屏'), { target: 'both' }, true],
    ['the interval', control('radio', '每 12 小时'), { interval: '12h' }, true],
    // On unless the user turns it off.
    [
      'Wi‑Fi only',
      control('switch', WIFI_ONLY),
      { conditions: { wifiOnly: false, charging: false } },
      false,
    ],
    [
      'charging only',
      control('switch', '仅在充电时'),
      { conditions: { wifiOnly: true, charging: true } },
      true,
    ],
  ])('%s hands its change to the controller and shows it', async (_name, find, change, checked) => {
    const { autoChange } = await showPage();
    await userEvent.press(find());
    // The whole list is compared, so a control that sent its change twice, or sent other settings
    // along with it, would fail.
    expect(autoChange.updates).toEqual([change]);
    expect(find().props.accessibilityState).toMatchObject({ checked });
  });

  test('the chosen one is marked, and choosing it again changes nothing', async () => {
    const { autoChange } = await showPage();
    const chosen = screen.getByRole('radio', { name: '我的收藏' });
    expect(chosen.props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('radio', { name: '每天' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByRole('radio', { name: '星空' }).props.accessibilityState).toMatchObject({
      checked: false,
    });
    await userEvent.press(chosen);
    // The chip group drops a press on the chosen chip, so nothing reaches the controller.
    expect(autoChange.updates).toEqual([]);
  });

  test('the offline copies: progress while downloading, then what is kept and the cap', async () => {
    const offline = new ShownOfflineCopies({
      status: 'downloading',
      kept: 1,
      wanted: 4,
      bytes: 3 * 1024 * 1024,
      current: { title: '浪花', fraction: 0.5 },
    });
    await showPage({ autoChange: new ShownAutoChange({ settings: on() }), offline });
    const bar = screen.getByRole('progressbar', { name: '离线图片下载进度' });
    // One copy kept and half of the next, out of four: (1 + 0.5) / 4 = 0.375, which is 37.5
    // percent and rounds to 38.
    expect(bar.props['aria-valuenow']).toBe(38);
    // The text counts the copy under way, so with one kept it speaks of the second of four.
    expect(screen.getByText('正在保存 2/4：浪花')).toBeOnTheScreen();
    expect(screen.getByText('已保存 1 张 · 3.0 MB')).toBeOnTheScreen();
    expect(screen.getByText('最多保存 100 张或 1 GB，超出时先移除最早收藏的')).toBeOnTheScreen();
    expect(
      screen.getByText(/「清除图片缓存」不会删除这些图片；关闭自动换壁纸会删除它们/),
    ).toBeOnTheScreen();

    // `bytes` is not given here, and the size is still expected to read 3.0 MB: the new fields are
    // laid over the earlier snapshot.
    await act(() =>
      offline.show({ status: 'done', kept: 4, current: null, leftOut: 2, note: '2 张下载失败' }),
    );
    expect(screen.queryByRole('progressbar', { name: '离线图片下载进度' })).toBeNull();
    expect(screen.getByText('已保存 4 张 · 3.0 MB')).toBeOnTheScreen();
    expect(screen.getByText('另有 2 张超出上限，未保存')).toBeOnTheScreen();
    expect(screen.getByText('2 张下载失败')).toBeOnTheScreen();
  });

  test('the last change with its picture, the next said honestly, and the history opening detail', async () => {
    const autoChange = new ShownAutoChange({
      settings: on(),
      scheduled: true,
      nextRunAt: NOW + 5 * HOUR,
      history: [entry(3, '极光', 1), entry(7, '不在目录里', 50)],
    });
    await showPage({ autoChange });
    expect(screen.getByText('下一次：约 5 小时之后，系统可能推迟')).toBeOnTheScreen();
    // Two entries make three rows, since the newest is drawn both as the last change and as the
    // first line of the history.
    const rows = screen.getAllByTestId('auto-change-history-entry');
    // The last change, then the history: newest first.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      '极光\n今天 11:00 · 主屏',
      '极光\n今天 11:00 · 主屏',
      '不在目录里\n1月1日 10:00 · 主屏',
    ]);
    expect(within(rows[0]!).getByTestId('auto-change-thumb')).toBeOnTheScreen();
    // Wallpaper 7 is not among the three in the catalogue, so its row has the plain tile instead
    // of a picture.
    expect(within(rows[2]!).queryByTestId('auto-change-thumb')).toBeNull();
    // The row must open even without a record; the detail page is then reached by the id alone.
    await userEvent.press(rows[2]!);
    expect(await screen.findByText('详情 auto-change-7')).toBeOnTheScreen();
  });

  test.each<[string, ConstructorParameters<typeof ShownAutoChange>[0], string]>([
    [
      'an empty source',
      { settings: on(), sourceNote: '还没有收藏的壁纸，收藏几张再来' },
      '还没有收藏的壁纸，收藏几张再来',
    ],
    ['a source with pictures', { settings: on(), sourceCount: 12 }, '共 12 张'],
    [
      'a run that found nothing to set',
      {
        settings: on(),
        lastRun: { at: NOW - HOUR, outcome: 'nothing', note: '来源里没有可用的壁纸' },
      },
      '上次运行（今天 11:00）：来源里没有可用的壁纸',
    ],
    [
      'a stopped schedule',
      { settings: on(), problem: '计划文件已损坏，已另行保存；请重新开启' },
      '计划文件已损坏，已另行保存；请重新开启',
    ],
  ])('%s is said', async (_name, snapshot, text) => {
    await showPage({ autoChange: new ShownAutoChange(snapshot) });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('"立即换一张" is busy while it works, and says what it did', async () => {
    const { autoChange, bars } = await showPage();
    await userEvent.press(screen.getByRole('button', { name: CHANGE_NOW }));
    // Found by its accessibility label, which stays the same while the visible text turns to
    // 正在更换….
    const button = screen.getByRole('button', { name: CHANGE_NOW });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(within(button).getByText('正在更换…')).toBeOnTheScreen();
    // The change stays pending until this point, which is what let the busy state be seen above.
    await act(async () =>
      autoChange.nows[0]!.resolve({
        outcome: 'changed',
        id: '2',
        title: '浪花',
        at: NOW,
        note: null,
      }),
    );
    expect(screen.getByRole('button', { name: CHANGE_NOW }).props.accessibilityState).toMatchObject(
      { disabled: false },
    );
    expect(bars.show).toHaveBeenCalledWith('已换上「浪花」', expect.any(Number));
  });

  test('on the phone: the battery row opens its settings, and the maker note is there', async () => {
    const { openBatterySettings } = await showPage();
    expect(screen.getByText(MAKER_NOTE)).toBeOnTheScreen();
    expect(screen.queryByText(IN_BROWSER_NOTE)).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: BATTERY_ENTRY }));
    expect(openBatterySettings).toHaveBeenCalledTimes(1);
  });

  test('in the browser: no battery row nor maker note, and the page says the change is the phone’s', async () => {
    await showPage({
      inBrowser: true,
      autoChange: new ShownAutoChange({ settings: on(), runsInBackground: false }),
    });
    expect(screen.queryByRole('button', { name: BATTERY_ENTRY })).toBeNull();
    expect(screen.queryByText(MAKER_NOTE)).toBeNull();
    expect(screen.getByText(IN_BROWSER_NOTE)).toBeOnTheScreen();
    // With `runsInBackground` false there is no next run to announce, even though the change is
    // switched on.
    expect(screen.queryByTestId('auto-change-next')).toBeNull();
    expect(screen.getByRole('button', { name: CHANGE_NOW })).toBeOnTheScreen();
  });
});

/**
 * A function declaration, because the table above calls it while the `describe` body runs, before
 * this line is reached. Each call gives a new object, so tests share no settings.
 */
function on(): AutoChangeSettings {
  return {
    enabled: true,
    source: { kind: 'favourites' },
    target: 'home',
    interval: '24h',
    conditions: { wifiOnly: true, charging: false },
  };
}
