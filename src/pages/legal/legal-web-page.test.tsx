import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../theme/app-theme';
import type {
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from '../../platform/web-view-controller';
import {
  _LegalWebPageState,
  FALLBACK_DELAY_MS,
  LegalScreen,
  openLegalPage,
  VISIBLE_TEXT_SCRIPT,
  type LegalPageParams,
} from './legal-web-page';

// The rendered page gets a fake controller too; `mockShownControllers` holds each one it created.
const mockShownControllers: MockController[] = [];
jest.mock('../../platform/web-view', () => ({
  createWebViewController: () => {
    const controller = new MockController();
    mockShownControllers.push(controller);
    return controller;
  },
  ControlledWebView: () => null,
}));

const PAGE: LegalPageParams = {
  title: '隐私政策',
  remoteUrl: 'https://legal.example/',
  assetPath: 'assets/legal/privacy_policy.html',
};

/** A web view that records what it is asked and lets the test play its callbacks. */
class MockController implements WebViewController {
  delegate: NavigationDelegate = {};
  javaScriptMode: JavaScriptMode | null = null;
  backgroundColor: string | null = null;
  readonly requests: string[] = [];
  readonly loadAsset = jest.fn(async (_assetPath: string) => undefined);
  readonly runJavaScriptReturningResult = jest.fn(
    async (_script: string): Promise<number | string> => 1000,
  );

  setJavaScriptMode(mode: JavaScriptMode) {
    this.javaScriptMode = mode;
  }
  setBackgroundColor(color: string) {
    this.backgroundColor = color;
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.delegate = delegate;
  }
  loadRequest(url: URL) {
    this.requests.push(url.toString());
  }

  /** The page finishes, and the check script will answer `result`. */
  finish(result: number | string | Error) {
    this.runJavaScriptReturningResult.mockImplementationOnce(async () => {
      if (result instanceof Error) throw result;
      return result;
    });
    this.delegate.onPageFinished?.(PAGE.remoteUrl);
  }
}

function openPage() {
  const controller = new MockController();
  const state = new _LegalWebPageState(PAGE, {
    createController: () => controller,
    surfaceColor: '#fcf9ee',
  });
  state.attach();
  return { controller, state };
}

/** Lets every queued promise step run. */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the legal page at start-up', () => {
  test('enables scripts, paints the surface colour and loads the remote document once', () => {
    const { controller, state } = openPage();
    expect(controller.javaScriptMode).toBe('unrestricted');
    expect(controller.backgroundColor).toBe('#fcf9ee');
    expect(controller.requests).toEqual([PAGE.remoteUrl]);
    expect(state._controller).toBe(controller);
    expect(state._progress).toBe(0);
    expect(state._usingLocal).toBe(false);
    expect(state._fallbackTimer).not.toBeNull();
  });

  test('the progress follows the view and the switch to the packaged copy', async () => {
    const { controller, state } = openPage();
    controller.delegate.onProgress?.(42);
    expect(state._progress).toBe(0.42);
    controller.delegate.onPageStarted?.(PAGE.remoteUrl);
    expect(state._progress).toBe(0);
    controller.delegate.onProgress?.(100);
    expect(state._progress).toBe(1);
    controller.delegate.onPageStarted?.(PAGE.remoteUrl);
    await state._useLocal();
    expect(state._progress).toBe(1);
  });
});

describe('judging a finished page', () => {
  // Check script result → whether the remote page is kept.
  const results: [string, number | string, boolean][] = [
    ['30 characters', 30, true],
    ['29 characters', 29, false],
    ['a fraction above 30', 30.9, true],
    ['a fraction below 30', 29.99, false],
    ['no body', 0, false],
    ['quoted digits', '"30"', true],
    ['quoted digits below 30', '"29"', false],
    ['bare digits', '4096', true],
    ['digits with quotes inside', '3"0', true],
    ['text that is no number', 'lots of text but no number', false],
    ['a quoted fraction', '"30.5"', false],
    ['empty text', '', false],
  ];
  test.each(results)('%s', async (_name, result, kept) => {
    const { controller } = openPage();
    controller.finish(result);
    await settle();
    expect(controller.runJavaScriptReturningResult).toHaveBeenCalledWith(VISIBLE_TEXT_SCRIPT);
    expect(controller.loadAsset).toHaveBeenCalledTimes(kept ? 0 : 1);
    // Accepted, the timer is gone too: nothing switches later.
    jest.advanceTimersByTime(FALLBACK_DELAY_MS * 2);
    await settle();
    expect(controller.loadAsset).toHaveBeenCalledTimes(kept ? 0 : 1);
    if (!kept) expect(controller.loadAsset).toHaveBeenCalledWith(PAGE.assetPath);
  });

  test('a failing check script keeps the page shown and cancels the timer', async () => {
    const { controller, state } = openPage();
    controller.finish(new Error('script failed'));
    await settle();
    expect(state._fallbackTimer).toBeNull();
    jest.advanceTimersByTime(FALLBACK_DELAY_MS * 2);
    await settle();
    expect(controller.loadAsset).not.toHaveBeenCalled();
    expect(state._usingLocal).toBe(false);
  });

  test('an accepted page still falls back when a later page is nearly empty', async () => {
    const { controller } = openPage();
    controller.finish(500);
    await settle();
    controller.delegate.onPageStarted?.('https://legal.example/other');
    controller.finish(3);
    await settle();
    expect(controller.loadAsset).toHaveBeenCalledTimes(1);
  });
});

describe('falling back to the packaged copy', () => {
  test('a main-frame error, an HTTP error for the document and the timer switch only once', async () => {
    const { controller, state } = openPage();
    controller.delegate.onWebResourceError?.({ description: 'unreachable', isForMainFrame: true });
    controller.delegate.onHttpError?.({ url: PAGE.remoteUrl, statusCode: 500 });
    jest.advanceTimersByTime(FALLBACK_DELAY_MS);
    controller.finish(0);
    await settle();
    expect(controller.loadAsset).toHaveBeenCalledTimes(1);
    expect(controller.loadAsset).toHaveBeenCalledWith(PAGE.assetPath);
    expect(state._usingLocal).toBe(true);
    expect(state._progress).toBe(1);
  });

  test.each([
    [
      'a main-frame error',
      (c: MockController) =>
        c.delegate.onWebResourceError?.({ description: 'x', isForMainFrame: true }),
    ],
    [
      'an HTTP error for the document',
      (c: MockController) => c.delegate.onHttpError?.({ url: PAGE.remoteUrl, statusCode: 404 }),
    ],
  ])('%s switches at once', async (_name, trigger) => {
    const { controller } = openPage();
    trigger(controller);
    await settle();
    expect(controller.loadAsset).toHaveBeenCalledTimes(1);
  });

  test('errors of other addresses and of sub-resources leave the document to the timer', async () => {
    const { controller } = openPage();
    controller.delegate.onHttpError?.({ url: 'https://legal.example/style.css', statusCode: 404 });
    controller.delegate.onHttpError?.({ url: 'https://legal.example', statusCode: 500 });
    controller.delegate.onWebResourceError?.({ description: 'image', isForMainFrame: false });
    await settle();
    expect(controller.loadAsset).not.toHaveBeenCalled();
    jest.advanceTimersByTime(FALLBACK_DELAY_MS - 1);
    await settle();
    expect(controller.loadAsset).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await settle();
    expect(controller.loadAsset).toHaveBeenCalledTimes(1);
  });

  test('the remote document finishing after the switch is ignored', async () => {
    const { controller } = openPage();
    jest.advanceTimersByTime(FALLBACK_DELAY_MS);
    await settle();
    controller.finish(2);
    controller.finish(5000);
    await settle();
    expect(controller.loadAsset).toHaveBeenCalledTimes(1);
  });

  test('a failing packaged copy propagates and leaves the progress alone', async () => {
    const { controller, state } = openPage();
    controller.delegate.onProgress?.(40);
    controller.loadAsset.mockRejectedValueOnce(new Error('no such asset'));
    await expect(state._useLocal()).rejects.toThrow('no such asset');
    expect(state._progress).toBe(0.4);
    // Still only one switch.
    await state._useLocal();
    expect(controller.loadAsset).toHaveBeenCalledTimes(1);
  });
});

describe('closing the page', () => {
  test('within 6 seconds leaves nothing to fire', async () => {
    const { controller, state } = openPage();
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(FALLBACK_DELAY_MS * 2);
    await settle();
    expect(controller.loadAsset).not.toHaveBeenCalled();
  });

  test('drops what arrives afterwards', async () => {
    const { controller, state } = openPage();
    let answer: (value: number) => void = () => undefined;
    controller.runJavaScriptReturningResult.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    controller.delegate.onPageFinished?.(PAGE.remoteUrl);
    const rebuilds = jest.fn();
    state.subscribe(rebuilds);
    state.dispose();
    answer(3);
    controller.delegate.onProgress?.(80);
    controller.delegate.onWebResourceError?.({ description: 'x', isForMainFrame: true });
    await settle();
    expect(controller.loadAsset).not.toHaveBeenCalled();
    expect(rebuilds).not.toHaveBeenCalled();
  });
});

describe('the rendered legal page', () => {
  type TestStack = { home: undefined; legal: LegalPageParams };
  const Stack = createStackNavigator<TestStack>();

  function Home({ navigation }: { navigation: { push(name: 'legal', p: LegalPageParams): void } }) {
    return (
      <Button accessibilityLabel="打开" onPress={() => openLegalPage(navigation, PAGE)}>
        打开
      </Button>
    );
  }

  async function renderOpenedPage() {
    const user = userEvent.setup();
    await render(
      <PaperProvider theme={AppTheme.dark}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="home" component={Home} />
            <Stack.Screen name="legal" component={LegalScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    await user.press(screen.getByRole('button', { name: '打开' }));
    await screen.findByText(PAGE.title);
    const controller = mockShownControllers.at(-1)!;
    return { user, controller };
  }

  beforeEach(() => (mockShownControllers.length = 0));

  test('the progress bar is indeterminate at first, follows the percentage and goes at 100', async () => {
    const { controller } = await renderOpenedPage();
    expect(controller.backgroundColor).toBe(AppTheme.dark.colors.surface);
    expect(controller.requests).toEqual([PAGE.remoteUrl]);
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({});
    await act(async () => controller.delegate.onProgress?.(42));
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 42 });
    await act(async () => controller.delegate.onProgress?.(100));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => controller.delegate.onPageStarted?.(PAGE.remoteUrl));
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({});
  });

  test('back closes the page, also after links were followed inside the document', async () => {
    const { user, controller } = await renderOpenedPage();
    await act(async () => {
      controller.delegate.onPageStarted?.('https://legal.example/agreement/');
      controller.finish(800);
      controller.delegate.onPageStarted?.('https://legal.example/contact/');
      controller.finish(800);
    });
    await user.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByRole('button', { name: '打开' })).toBeOnTheScreen();
    expect(screen.queryByText(PAGE.title)).toBeNull();
    // Closed, the page leaves nothing armed behind.
    await act(() => jest.advanceTimersByTimeAsync(FALLBACK_DELAY_MS * 2));
    expect(controller.loadAsset).not.toHaveBeenCalled();
  });
});
