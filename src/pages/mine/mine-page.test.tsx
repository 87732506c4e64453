/*
 * Renders `MinePage` in a stack navigator with the legal screen and the snack bar host, and drives
 * it by taps. The image cache and web view modules are mocked, so a clearing shows up as calls to
 * `disk` and `memory`, and an opened document as an address in `opened`. Timers run on a fake
 * clock that the tests move by hand to finish page changes and snack bars; the mocks and `opened`
 * are reset before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SnackBarHost } from '../../components/snack-bar-host';
import { privacyPolicyUrl, settings, userAgreementUrl } from '../../config';
import { clearImageDiskCache, clearImageMemoryCache } from '../../platform/image-cache';
import type { WebViewProps } from '../../platform/web-view';
import { AppTheme } from '../../theme/app-theme';
import { LegalScreen } from '../../navigation/root-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { MinePage } from './mine-page';

jest.mock('../../platform/image-cache', () => ({
  clearImageDiskCache: jest.fn(async () => true),
  clearImageMemoryCache: jest.fn(async () => undefined),
}));

// Each legal page opened shows a web view of its own; the test reads the address it was given.
const opened: string[] = [];
jest.mock('../../platform/web-view', () => ({
  WebView: ({ source }: WebViewProps) => {
    // Fetched inside the factory because jest moves `jest.mock` calls above the imports, so an
    // imported `useState` could not be relied on here.
    const { useState } = jest.requireActual<typeof import('react')>('react');
    // Once per view: what it was first asked to show.
    useState(() => opened.push('uri' in source ? source.uri : 'html'));
    return null;
  },
}));

const disk = jest.mocked(clearImageDiskCache);
const memory = jest.mocked(clearImageMemoryCache);

type MineStack = Pick<RootStackParamList, 'legal'> & { mine: undefined };
const Stack = createStackNavigator<MineStack>();

/**
 * The snack bar host sits beside the navigator, not in a page, so a bar does not depend on which
 * page is on top.
 */
async function renderMinePage() {
  await render(
    <PaperProvider theme={AppTheme.light}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="mine" component={MinePage} />
          <Stack.Screen name="legal" component={LegalScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
    </PaperProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  opened.length = 0;
  // `mockReset` also drops the implementation given in the module mock, so the succeeding default
  // must be set again. It equally removes one left by an earlier test, such as a disk promise that
  // waits for `diskDone`.
  disk.mockReset().mockResolvedValue(true);
  memory.mockReset().mockResolvedValue(undefined);
});
afterEach(async () => {
  // The app's snack bars outlive a page: let every bar of this test play out on its fake clock.
  await act(() => jest.advanceTimersByTimeAsync(20_000));
  // Only after the clock has been advanced: timers still pending on the fake clock would not fire
  // once the real ones are back.
  jest.useRealTimers();
});

describe('MinePage', () => {
  test('shows the product, the version, both sections, the filing lines and the footer', async () => {
    await renderMinePage();
    for (const text of [
      '我的',
      '青屿画集',
      '版本 1.0.0 (1)',
      '关于与协议',
      '存储',
      '隐私政策',
      '用户协议',
      '备案与资质',
      '清除图片缓存',
      '不影响已保存到相册的壁纸',
      '壁纸素材均来源于公开网络，仅供个人设备美化使用',
      `如有侵权请联系 ${settings.contactEmail}`,
      '云杉数码工作室 提供技术支持',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    const filing = screen.getByText(
      `${settings.filingLine}\n${settings.registrationLine}\n云杉数码工作室`,
    );
    expect(filing).toBeOnTheScreen();
    // Small type, and however the lines wrap, none is cut off.
    expect(filing).toHaveStyle({ fontSize: AppTheme.light.fonts.bodySmall.fontSize });
    // Both a missing `numberOfLines` and 0 mean no limit, so either passes.
    expect(filing.props.numberOfLines ?? 0).toBe(0);
  });

  test('each legal entry pushes a page for its document, every time it is tapped', async () => {
    const user = userEvent.setup();
    await renderMinePage();
    // The privacy policy comes twice to show that a document already visited is pushed afresh. A
    // view records its address only on its first render, so a reused page would add nothing to
    // `opened`.
    const entries: [string, string][] = [
      ['隐私政策', privacyPolicyUrl],
      ['用户协议', userAgreementUrl],
      ['隐私政策', privacyPolicyUrl],
    ];
    for (const [title, url] of entries) {
      await user.press(screen.getByRole('button', { name: title }));
      expect(await screen.findByRole('button', { name: '返回' })).toBeOnTheScreen();
      expect(opened.at(-1)).toBe(url);
      await user.press(screen.getByRole('button', { name: '返回' }));
      // Lets the pop finish, so that the next press lands on the Mine page and the next "返回" found
      // belongs to the new page.
      await act(() => jest.runOnlyPendingTimersAsync());
    }
    expect(opened).toHaveLength(3);
    expect(privacyPolicyUrl).toMatch(/\/$/);
    expect(userAgreementUrl).toMatch(/\/agreement\/$/);
  });

  test('the filing entry is no button and a tap on it opens nothing', async () => {
    const user = userEvent.setup();
    await renderMinePage();
    // A pattern, because the entry's accessible name is its title followed by the filing lines;
    // the bare title as a string would match nothing even if the entry were a button.
    expect(screen.queryByRole('button', { name: /备案与资质/ })).toBeNull();
    await user.press(screen.getByText('备案与资质'));
    expect(opened).toHaveLength(0);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});

describe('clearing the image cache', () => {
  async function openDialog() {
    const user = userEvent.setup();
    await renderMinePage();
    // The entry's name continues with its description after a line break, hence the pattern
    // anchored at the start. The dialog's own button is named exactly "清除", which a plain string
    // finds without matching this entry.
    await user.press(screen.getByRole('button', { name: /^清除图片缓存/ }));
    const dialog = await screen.findByText(
      '将删除已缓存的壁纸图片，再次浏览时需要重新下载。不会删除相册里已保存的图片。',
    );
    expect(dialog).toBeOnTheScreen();
    return user;
  }

  test('the dialog offers "取消" as a text button before the filled "清除"', async () => {
    await openDialog();
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    const cancel = buttons.indexOf('取消');
    // Guards the next check: with "取消" missing, `cancel` would be -1, and a "清除" at index 0 would
    // still equal `cancel + 1`.
    expect(cancel).toBeGreaterThanOrEqual(0);
    expect(buttons.indexOf('清除')).toBe(cancel + 1);
  });

  test.each([
    ['取消', '取消'],
    ['a tap outside', 'Close modal'],
  ])('%s clears nothing and shows no snack bar', async (_name, label) => {
    const user = await openDialog();
    await user.press(screen.getByLabelText(label));
    // Gives a clearing started by mistake time to reach the caches and the snack bar before their
    // absence is checked.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(disk).not.toHaveBeenCalled();
    expect(memory).not.toHaveBeenCalled();
    expect(screen.queryByText('缓存已清除')).toBeNull();
  });

  test('"清除" empties the disk cache, then memory, then says so', async () => {
    const order: string[] = [];
    let diskDone: () => void = () => undefined;
    disk.mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          order.push('disk');
          diskDone = () => resolve(true);
        }),
    );
    // `void` discards the new length that `push` returns, so the fake resolves to undefined as the
    // real function's type asks.
    memory.mockImplementation(async () => void order.push('memory'));
    const user = await openDialog();
    await user.press(screen.getByRole('button', { name: '清除' }));
    // Memory waits for the disk to be done.
    expect(order).toEqual(['disk']);
    // `act` lets the steps that follow the disk promise run before the order is read again.
    await act(async () => diskDone());
    expect(order).toEqual(['disk', 'memory']);
    expect(await screen.findByText('缓存已清除')).toBeOnTheScreen();
  });

  test('a second clearing waits for the first snack bar instead of hiding it', async () => {
    const user = await openDialog();
    await user.press(screen.getByRole('button', { name: '清除' }));
    expect(await screen.findByText('缓存已清除')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: /^清除图片缓存/ }));
    await user.press(await screen.findByRole('button', { name: '清除' }));
    expect(disk).toHaveBeenCalledTimes(2);
    // Both bars carry the same text, so only their number and the clock tell them apart: two shown
    // together would count 2 here.
    expect(screen.getAllByText('缓存已清除')).toHaveLength(1);
    // One bar is still up after 4500 ms and none after 9000 ms, which leaves room for the two to
    // play one after the other.
    await act(() => jest.advanceTimersByTimeAsync(4500));
    expect(screen.getAllByText('缓存已清除')).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(4500));
    expect(screen.queryByText('缓存已清除')).toBeNull();
  });
});
