import { act, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { VISIBLE_TEXT_SCRIPT } from '../pages/legal/legal-web-page';
import { ControlledWebView, createWebViewController, type NavigationDelegate } from './web-view';

// The scripts are run by the test itself (`runInPage`), as the page would run them.
const injectJavaScript = jest
  .spyOn(Commands, 'injectJavaScript')
  .mockImplementation(() => undefined);

const REMOTE = 'https://legal.example/';

/** The native view under the library, whose props are the events the platform sends. */
function nativeView() {
  const [view] = screen.container.queryAll((node) => node.type === 'RNCWebView');
  if (view === undefined) throw new Error('no native web view on screen');
  return view;
}

/** Sends the native view an event, as Android would. */
async function emit(name: string, nativeEvent: Record<string, unknown>) {
  const event = {
    nativeEvent: { url: REMOTE, loading: true, ...nativeEvent },
    persist() {},
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
    isDefaultPrevented() {
      return this.defaultPrevented;
    },
  };
  await act(async () => nativeView().props[name](event));
  return event;
}

/** Runs the last injected script in a page whose body holds `bodyText`; returns what it posted. */
function runInPage(bodyText: string | null): string[] {
  const posted: string[] = [];
  const injected = injectJavaScript.mock.calls.at(-1)?.[1];
  if (injected === undefined) throw new Error('nothing was injected');
  const page = globalThis as { document?: unknown };
  const window = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } };
  page.document = { body: bodyText === null ? null : { innerText: bodyText } };
  try {
    new Function('window', injected)(window);
  } finally {
    delete page.document;
  }
  return posted;
}

async function showRemote() {
  const controller = createWebViewController();
  const delegate: Required<NavigationDelegate> = {
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onProgress: jest.fn(),
    onWebResourceError: jest.fn(),
    onHttpError: jest.fn(),
  };
  controller.setJavaScriptMode('unrestricted');
  controller.setBackgroundColor('#14130f');
  controller.setNavigationDelegate(delegate);
  await render(<ControlledWebView controller={controller} style={{ flex: 1 }} />);
  await act(async () => controller.loadRequest(new URL(REMOTE)));
  return { controller, delegate };
}

afterEach(() => injectJavaScript.mockClear());

describe('the Android web view controller', () => {
  test('loads the address in a view that reaches no local files', async () => {
    await showRemote();
    const props = nativeView().props;
    expect(props.source).toEqual({ uri: REMOTE });
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.style).toEqual(
      expect.arrayContaining([[{ flex: 1 }, { backgroundColor: '#14130f' }]]),
    );
    expect(props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
  });

  test('shows a packaged document as HTML content, not as a file', async () => {
    const { controller } = await showRemote();
    await act(() => controller.loadAsset('assets/legal/user_agreement.html'));
    const source = nativeView().props.source as Record<string, unknown>;
    expect(Object.keys(source)).toEqual(['html']);
    expect(source.html).toContain('青屿画集用户协议');
  });

  test('turns the library events into the navigation callbacks', async () => {
    const { delegate } = await showRemote();
    await emit('onLoadingStart', {});
    await emit('onLoadingProgress', { progress: 0.42 });
    await emit('onLoadingFinish', {});
    await emit('onHttpError', { url: `${REMOTE}logo.png`, statusCode: 404 });
    await emit('onLoadingSubResourceError', { description: 'SSL error' });
    const error = await emit('onLoadingError', { description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(delegate.onPageStarted).toHaveBeenCalledWith(REMOTE);
    expect(delegate.onProgress).toHaveBeenCalledWith(42);
    expect(delegate.onPageFinished).toHaveBeenCalledWith(REMOTE);
    expect(delegate.onHttpError).toHaveBeenCalledWith({
      url: `${REMOTE}logo.png`,
      statusCode: 404,
    });
    expect(delegate.onWebResourceError).toHaveBeenNthCalledWith(1, {
      description: 'SSL error',
      isForMainFrame: false,
    });
    expect(delegate.onWebResourceError).toHaveBeenNthCalledWith(2, {
      description: 'net::ERR_NAME_NOT_RESOLVED',
      isForMainFrame: true,
    });
    // The library's own error screen stays away: the page decides what to show.
    expect(error.defaultPrevented).toBe(true);
    expect(screen.queryByText(/Error loading page/)).toBeNull();
  });

  test('a jump within the document starts no page', async () => {
    const { delegate } = await showRemote();
    await emit('onLoadingStart', { url: `${REMOTE}#rights`, loading: false });
    expect(delegate.onPageStarted).not.toHaveBeenCalled();
  });

  test.each([
    ['the visible text length as a number', VISIBLE_TEXT_SCRIPT, '  十一个字的一段可见文字  ', 11],
    ['no body as 0', VISIBLE_TEXT_SCRIPT, null, 0],
    ['a text as the text', 'JSON.stringify(String(40))', '', '"40"'],
  ])('returns %s through the page message channel', async (_name, script, body, expected) => {
    const { controller } = await showRemote();
    const result = controller.runJavaScriptReturningResult(script);
    const [reply] = runInPage(body);
    await emit('onMessage', { data: reply });
    await expect(result).resolves.toBe(expected);
  });

  test('a failing script fails the call', async () => {
    const { controller } = await showRemote();
    const failed = expect(
      controller.runJavaScriptReturningResult('document.body.missing.length'),
    ).rejects.toThrow('脚本出错');
    const [reply] = runInPage(null);
    await emit('onMessage', { data: reply });
    await failed;
  });

  test('takes nothing from the page but the reply to the script in flight', async () => {
    const { controller } = await showRemote();
    let settled = false;
    const result = controller.runJavaScriptReturningResult(VISIBLE_TEXT_SCRIPT);
    void result.then(() => (settled = true));
    const [reply] = runInPage('x'.repeat(50));
    const genuine = JSON.parse(reply!) as Record<string, unknown>;
    for (const data of [
      'not json',
      JSON.stringify({ number: 9999 }),
      JSON.stringify({ ...genuine, channel: 'guessed' }),
      JSON.stringify({ ...genuine, id: '999' }),
    ]) {
      await emit('onMessage', { data });
    }
    expect(settled).toBe(false);
    await emit('onMessage', { data: reply });
    await expect(result).resolves.toBe(50);
  });

  test('a script left without a reply fails once a new page starts', async () => {
    const { controller } = await showRemote();
    const failed = expect(
      controller.runJavaScriptReturningResult(VISIBLE_TEXT_SCRIPT),
    ).rejects.toThrow('网页已离开');
    await emit('onLoadingStart', { url: `${REMOTE}agreement/` });
    await failed;
  });
});
