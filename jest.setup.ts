import { format } from 'node:util';

// The gesture handler's native module does not exist under Jest; its own setup fakes it.
import 'react-native-gesture-handler/jestSetup';

// Expo installs a few globals lazily, loading their module on first read. Jest 30 reads every
// global while tearing a test file down, when loading modules is no longer allowed, so resolve
// them now while it still is.
for (const name of [
  'structuredClone',
  '__ExpoImportMetaRegistry',
  'TextDecoderStream',
  'TextEncoderStream',
  'URL',
  'URLSearchParams',
  'DOMException',
  'fetch',
]) {
  void (globalThis as Record<string, unknown>)[name];
}

// The safe-area provider waits for native insets that never come under Jest; the library ships a
// stand-in with fixed phone insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// react-native-webview asks for its native module when it is first imported; under Jest there is
// none, so it gets one that does nothing. Tests of the web view play its events on the view.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => undefined,
  },
}));

// The key-value library refuses to load without its native module, which Jest does not have.
// Tests fake our own seam over it (src/platform/key-value-store.ts); this only lets modules that
// import the seam load, with the library's in-memory stand-in beneath.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Warnings that come from inside libraries, not from our code, each named with the library that
 * raises it and checked against the frame that calls: they are dropped only when that frame is
 * the library's. React warns about `findNodeHandle` under StrictMode (our tests render the app in
 * StrictMode, as development does); these libraries still look their views up that way:
 * - expo-modules-core: every native view of an Expo module (expo-image, expo-linear-gradient)
 *   finds its own host view when it mounts (NativeViewManagerAdapter);
 * - react-native-gesture-handler: its handlers and GestureDetector attach to the view they wrap;
 * - react-native: Animated connects an animated view to the native driver (AnimatedProps).
 * Anything else goes out as it came, whoever raises it.
 */
const LIBRARY_WARNINGS: readonly { message: RegExp; caller: RegExp }[] = [
  {
    message: /^findNodeHandle is deprecated in StrictMode\./,
    caller:
      /node_modules\/(expo-modules-core\/build\/NativeViewManagerAdapter|react-native-gesture-handler\/src\/handlers\/|react-native\/Libraries\/Animated\/nodes\/AnimatedProps)/,
  },
];

const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const message = typeof args[0] === 'string' ? format(...args) : '';
  const rule = LIBRARY_WARNINGS.find(({ message: pattern }) => pattern.test(message));
  if (rule !== undefined) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 40;
    const stack = new Error().stack ?? '';
    Error.stackTraceLimit = limit;
    if (rule.caller.test(stack)) return;
  }
  consoleError(...args);
};
