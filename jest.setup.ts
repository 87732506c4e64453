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
