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
