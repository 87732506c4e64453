/*
 * Checks that selectionClick asks for Android's own clock tick exactly once and that a failing
 * haptic never reaches the caller. expo-haptics is mocked so that calls are recorded without a
 * device.
 */
import * as Haptics from 'expo-haptics';

import { selectionClick } from './haptics';

// The real module is spread in first, so AndroidHaptics keeps its true values and only the two
// calls are replaced.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual<typeof import('expo-haptics')>('expo-haptics'),
  selectionAsync: jest.fn(() => Promise.resolve()),
  performAndroidHapticsAsync: jest.fn(() => Promise.resolve()),
}));
const perform = jest.mocked(Haptics.performAndroidHapticsAsync);

/** Lets pending promise reactions, and the process's unhandled-rejection check, run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('selection click on Android', () => {
  // Clears recorded calls but keeps the resolving implementations.
  beforeEach(() => jest.clearAllMocks());

  test("is the system's clock tick, not a vibrator waveform", () => {
    selectionClick();
    expect(perform).toHaveBeenCalledTimes(1);
    expect(perform).toHaveBeenCalledWith(Haptics.AndroidHaptics.Clock_Tick);
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
  });

  test('a haptic that fails stays silent instead of surfacing from the tap', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      perform.mockRejectedValueOnce(new Error('no haptics on this device'));
      // The rejection arrives after the call has returned, so not throwing proves little alone;
      // the listener catches a promise left unhandled.
      expect(() => selectionClick()).not.toThrow();
      await settle();
      await settle();
    } finally {
      // Removed even when an expectation fails, so the listener does not outlive this test.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(perform).toHaveBeenCalledTimes(1);
    expect(unhandled).toEqual([]);
  });
});
