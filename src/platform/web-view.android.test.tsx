/*
 * Renders the web view over a native component whose events are made by hand, and checks which
 * callbacks come out. A test mounts the view with recorded callbacks and sends it platform events.
 * When a page finishes, the script the view injects is caught by a spy, run here against a fake
 * document, and what it posts goes back in as a message event. The spy's call list is shared by
 * the tests and cleared after each, and a script can be run only after the finish event that
 * injects it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { VISIBLE_TEXT_SCRIPT } from '../pages/legal/legal-page-store';
import { WebView, type WebViewProps } from './web-view';

// The scripts are run by the test itself (`runInPage`), as the page would run them.
const injectJavaScript = jest
  .spyOn(Commands, 'injectJavaScript')
  .mockImplementation(() => undefined);

const REMOTE = 'https://legal.example/';

/** The native view under the library, whose props are the events the platform sends. */
function nativeView() {
  // Looked up afresh for each event, so the handler called belongs to the latest render.
  const [view] = screen.container.queryAll((node) => node.type === 'RNCWebView');
  if (view === undefined) throw new Error('no native web view on screen');
  return view;
}

/** Sends the native view an event, as Android would. */
async function emit(name: string, nativeEvent: Record<string, unknown>) {
  // Fields given by the test win over these defaults: a jump within the page passes its own `url`
  // and `loading: false`.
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
  // The async `act` lets promise callbacks and state updates settle, so a test can assert right
  // after the await.
  await act(async () => nativeView().props[name](event));
  return event;
}

/** Runs the last injected script in a page whose body holds `bodyText`; returns what it posted. */
function runInPage(bodyText: string | null): string[] {
  const posted: string[] = [];
  // The script text is the command's second argument, after the view it is sent to.
  const injected = injectJavaScript.mock.calls.at(-1)?.[1];
  if (injected === undefined) throw new Error('nothing was injected');
  const page = globalThis as { document?: unknown };
  const window = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } };
  // `document` has to be a real global: the script is evaluated through an indirect `eval`, which
  // sees global names but no parameters. `window` is read by the injected code itself, so a
  // parameter is enough.
  page.document = { body: bodyText === null ? null : { innerText: bodyText } };
  try {
    new Function('window', injected)(window);
  } finally {
    // Removed even when the script throws, so no later test finds a document.
    delete page.document;
  }
  return posted;
}

/** The view's callbacks, recorded. */
type Callbacks = Record<'onStarted' | 'onProgress' | 'onLoaded' | 'onFailed', jest.Mock>;

/**
 * Overrides are spread last, so an explicit `checkScript: undefined` removes the default script.
 */
async function show(overrides: Partial<WebViewProps> = {}) {
  const callbacks: Callbacks = {
    onStarted: jest.fn(),
    onProgress: jest.fn(),
    onLoaded: jest.fn(),
    onFailed: jest.fn(),
  };
  const view = await render(
    <WebView
      source={{ uri: REMOTE }}
      javaScriptEnabled
      backgroundColor="#14130f"
      checkScript={VISIBLE_TEXT_SCRIPT}
      style={{ flex: 1 }}
      {...callbacks}
      {...overrides}
    />,
  );
  return { ...callbacks, view };
}

/** The document finishes and the view runs the check script; what the page posts comes back. */
async function finishWith(bodyText: string | null) {
  // The finish event must come first, since it causes the injection that `runInPage` then picks
  // up.
  await emit('onLoadingFinish', {});
  const [reply] = runInPage(bodyText);
  await emit('onMessage', { data: reply });
  return reply!;
}

// Clears the recorded calls but keeps the empty implementation; otherwise `at(-1)` could find an
// earlier test's script.
afterEach(() => injectJavaScript.mockClear());

describe('the Android web view', () => {
  test('loads the address in a view that reaches no local files', async () => {
    await show();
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

  test('shows a document handed over as HTML as content, not as a file', async () => {
    await show({ source: { html: '<p>青屿画集用户协议</p>' } });
    expect(nativeView().props.source).toEqual({ html: '<p>青屿画集用户协议</p>' });
  });

  test('turns the library events into the callbacks, the document’s failures only', async () => {
    const { onStarted, onProgress, onFailed } = await show();
    await emit('onLoadingStart', {});
    // The library reports a fraction, the callback a whole percentage: 0.42 becomes 42.
    await emit('onLoadingProgress', { progress: 0.42 });
    await emit('onHttpError', { url: `${REMOTE}agreement/`, statusCode: 404, description: 'x' });
    await emit('onLoadingSubResourceError', { description: 'SSL error' });
    const error = await emit('onLoadingError', { description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(onStarted).toHaveBeenCalledWith(REMOTE);
    expect(onProgress).toHaveBeenCalledWith(42);
    // A broken image or style sheet leaves the document readable: not reported.
    expect(onFailed.mock.calls).toEqual([
      [{ url: `${REMOTE}agreement/`, statusCode: 404, description: 'x' }],
      [{ url: REMOTE, description: 'net::ERR_NAME_NOT_RESOLVED' }],
    ]);
    // The library's own error screen stays away: the page decides what to show.
    expect(error.defaultPrevented).toBe(true);
    expect(screen.queryByText(/Error loading page/)).toBeNull();
  });

  test('a jump within the document starts no page', async () => {
    const { onStarted } = await show();
    await emit('onLoadingStart', { url: `${REMOTE}#rights`, loading: false });
    expect(onStarted).not.toHaveBeenCalled();
  });

  test.each([
    ['the visible text length as a number', VISIBLE_TEXT_SCRIPT, '  十一个字的一段可见文字  ', 11],
    ['no body as 0', VISIBLE_TEXT_SCRIPT, null, 0],
    ['a text as the text', 'JSON.stringify(String(40))', '', '"40"'],
  ])('reports %s with the finished page', async (_name, script, body, expected) => {
    const { onLoaded } = await show({ checkScript: script });
    await finishWith(body);
    expect(onLoaded.mock.calls).toEqual([[{ url: REMOTE, result: { value: expected } }]]);
  });

  test('a failing script is reported as the error', async () => {
    // With a null body the property access throws inside the page, so the reply carries `error`.
    // Only the prefix is matched, because the rest is the engine's own wording.
    const { onLoaded } = await show({ checkScript: 'document.body.missing.length' });
    await finishWith(null);
    expect(onLoaded).toHaveBeenCalledWith({
      url: REMOTE,
      result: { error: expect.stringContaining('脚本出错') },
    });
  });

  test('without scripts the check fails at once, and without a check nothing is run', async () => {
    const disabled = await show({ javaScriptEnabled: false });
    await emit('onLoadingFinish', {});
    expect(disabled.onLoaded).toHaveBeenCalledWith({
      url: REMOTE,
      result: { error: '网页未启用脚本' },
    });
    expect(injectJavaScript).not.toHaveBeenCalled();
    // The first view goes before the second is mounted; the spy is not cleared in between, so its
    // last check covers both halves.
    await disabled.view.unmount();

    const unchecked = await show({ checkScript: undefined });
    await emit('onLoadingFinish', {});
    expect(unchecked.onLoaded).toHaveBeenCalledWith({ url: REMOTE });
    expect(injectJavaScript).not.toHaveBeenCalled();
  });

  test('takes nothing from the page but the reply to the script in flight', async () => {
    const { onLoaded } = await show();
    await emit('onLoadingFinish', {});
    const [reply] = runInPage('x'.repeat(50));
    // The forgeries start from the real reply and spoil one field each. A rejected message must
    // leave the request pending, so the genuine reply still settles it with 50.
    const genuine = JSON.parse(reply!) as Record<string, unknown>;
    for (const data of [
      'not json',
      JSON.stringify({ number: 9999 }),
      JSON.stringify({ ...genuine, channel: 'guessed' }),
      JSON.stringify({ ...genuine, id: '999' }),
    ]) {
      await emit('onMessage', { data });
    }
    expect(onLoaded).not.toHaveBeenCalled();
    await emit('onMessage', { data: reply });
    expect(onLoaded).toHaveBeenCalledWith({ url: REMOTE, result: { value: 50 } });
  });

  test('a check left without a reply fails once a new page starts, and reports nothing once closed', async () => {
    const { onLoaded, view } = await show();
    await emit('onLoadingFinish', {});
    // No reply was sent, so the new page settles the old check, reported under the old address.
    await emit('onLoadingStart', { url: `${REMOTE}agreement/` });
    expect(onLoaded).toHaveBeenCalledWith({ url: REMOTE, result: { error: '网页已离开' } });

    await emit('onLoadingFinish', { url: `${REMOTE}agreement/` });
    await view.unmount();
    // Gives a late report the chance to arrive; the count stays at 1, from the first page.
    await act(async () => undefined);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });
});
