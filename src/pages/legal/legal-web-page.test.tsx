import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import type { WebViewProps } from '../../platform/web-view';
import { AppTheme } from '../../theme/app-theme';
import { FALLBACK_DELAY_MS, LegalPageStore, VISIBLE_TEXT_SCRIPT } from './legal-page-store';
import { LegalWebPage, type LegalPageParams } from './legal-web-page';
import { withServices } from '../../services/app-services';
import { AppServicesProvider } from '../../state/app-services-context';

// The web view is played by the test: `mockView` holds the props it was last rendered with.
const mockView: { props: WebViewProps | null } = { props: null };
// Jest lifts this call above the imports, and lets the factory refer to an outer variable only
// when its name begins with `mock`. The variable is read at render time, by which point it has
// been initialised.
jest.mock('../../platform/web-view', () => ({
  WebView: (props: WebViewProps) => {
    mockView.props = props;
    return null;
  },
}));

/**
 * Call this again after each `act`, since a new render records a new props object. The last props
 * stay recorded after an unmount, so a result does not prove that the view is still on screen.
 */
function view(): WebViewProps {
  if (mockView.props === null) throw new Error('no web view on screen');
  return mockView.props;
}

const PAGE: LegalPageParams = {
  title: '隐私政策',
  remoteUrl: 'https://legal.example/',
  assetPath: 'assets/legal/privacy_policy.html',
};

type TestStack = { home: undefined; legal: LegalPageParams };
const Stack = createStackNavigator<TestStack>();

function Home({ navigation }: { navigation: { push(name: 'legal', p: LegalPageParams): void } }) {
  return (
    <Button accessibilityLabel="打开" onPress={() => navigation.push('legal', PAGE)}>
      打开
    </Button>
  );
}

/** Opens the page from a screen below it; the packaged copy is read through `read`. */
async function renderOpenedPage(read = jest.fn(async (_path: string) => '<p>打包副本</p>')) {
  // With fake timers on, the simulated press moves the fake clock itself instead of waiting in
  // real time.
  const user = userEvent.setup();
  const services = withServices({ readPackagedDocument: read });
  function Legal({ route }: { route: { params: LegalPageParams } }) {
    // StrictMode around the page alone: the navigator's own views predate it and say so.
    return (
      <StrictMode>
        <AppServicesProvider services={services}>
          <LegalWebPage {...route.params} />
        </AppServicesProvider>
      </StrictMode>
    );
  }
  await render(
    <PaperProvider theme={AppTheme.dark}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="legal" component={Legal} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await user.press(screen.getByRole('button', { name: '打开' }));
  // The title stands in the app bar, so once it is found the page is mounted.
  await screen.findByText(PAGE.title);
  return { user, read };
}

beforeEach(() => {
  // The fake clock has to be in place before the page mounts, or the store would arm its fallback
  // on the real one.
  jest.useFakeTimers();
  mockView.props = null;
});
afterEach(() => jest.useRealTimers());

describe('the rendered legal page, under StrictMode', () => {
  test('hands the view the remote document, the surface colour, scripts and the check', async () => {
    await renderOpenedPage();
    expect(view()).toMatchObject({
      source: { uri: PAGE.remoteUrl },
      javaScriptEnabled: true,
      backgroundColor: AppTheme.dark.colors.surface,
      checkScript: VISIBLE_TEXT_SCRIPT,
    });
  });

  test('the progress bar is indeterminate at first, follows the percentage and goes at 100', async () => {
    await renderOpenedPage();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({});
    // 42 becomes 0.42 in the store, and the bar reports it as 42 again.
    await act(async () => view().onProgress?.(42));
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 42 });
    // 100 becomes exactly 1, and the page draws the bar only below 1. The page start that follows
    // sets 0 again, which brings the bar back in its indeterminate form.
    await act(async () => view().onProgress?.(100));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => view().onStarted?.(PAGE.remoteUrl));
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({});
  });

  test('one fallback timer for the remount: the packaged copy is read once and shown', async () => {
    const { read } = await renderOpenedPage();
    // The asynchronous form also lets promises settle between timers, so the mocked read has
    // finished and the new source is rendered before the checks.
    await act(() => jest.advanceTimersByTimeAsync(FALLBACK_DELAY_MS));
    expect(read.mock.calls).toEqual([[PAGE.assetPath]]);
    expect(view().source).toEqual({ html: '<p>打包副本</p>' });
    // The view has reported no progress here: the switch to the packaged copy sets the progress to
    // 1 itself.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('back closes the page, also after links were followed inside the document', async () => {
    const { user, read } = await renderOpenedPage();
    await act(async () => {
      view().onStarted?.('https://legal.example/agreement/');
      // 800 characters is above the minimum of 30, so this first load already cancels the fallback
      // timer. The address plays no part in that check.
      view().onLoaded?.({ url: 'https://legal.example/agreement/', result: { value: 800 } });
      view().onStarted?.('https://legal.example/contact/');
      view().onLoaded?.({ url: 'https://legal.example/contact/', result: { value: 800 } });
    });
    // A single press has to leave the page, although two more documents were started inside it.
    await user.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByRole('button', { name: '打开' })).toBeOnTheScreen();
    expect(screen.queryByText(PAGE.title)).toBeNull();
    // Closed, the page leaves nothing armed behind.
    await act(() => jest.advanceTimersByTimeAsync(FALLBACK_DELAY_MS * 2));
    expect(read).not.toHaveBeenCalled();
  });

  test('closed before the timer fires, the page never reads the packaged copy', async () => {
    const { user, read } = await renderOpenedPage();
    // Nothing has loaded, so the fallback timer is still armed at this point and only the closing
    // of the page can cancel it.
    await user.press(screen.getByRole('button', { name: '返回' }));
    await act(() => jest.advanceTimersByTimeAsync(FALLBACK_DELAY_MS * 2));
    expect(read).not.toHaveBeenCalled();
  });
});

test('the packaged copy reaches the view as the text of the packaged file', async () => {
  // No services are passed, so the text comes through the default reader and not from a mock.
  const store = new LegalPageStore(PAGE);
  store.start(new AbortController().signal);
  await store.useLocal();
  const { source } = store.getSnapshot();
  // The packaged source must carry the text alone, with no `uri` beside it.
  expect(Object.keys(source)).toEqual(['html']);
  expect('html' in source && source.html).toContain('青屿画集隐私政策');
});
