/*
 * Runs `main` with root registration and the orientation lock mocked, while the rest of both
 * modules stays real. One test leaves the lock pending, the other rejects it, and in both the root
 * must still be registered.
 */
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';

import { main, QingyuApp } from './main';
import { PictureSharer } from './services/picture-sharer';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));

const lockAsync = jest.mocked(ScreenOrientation.lockAsync);

describe('main on Android', () => {
  beforeEach(() => jest.clearAllMocks());

  test('locks to portrait and mounts the root without waiting for the lock', () => {
    // A promise that never settles: had `main` awaited it, the registration checked below would
    // not have happened.
    lockAsync.mockReturnValue(new Promise(() => {}));
    const sweep = jest.spyOn(PictureSharer, 'sweep');
    main();
    // What a share left when the app went away with its sheet open goes at start-up.
    expect(sweep).toHaveBeenCalledTimes(1);
    expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
    expect(registerRootComponent).toHaveBeenCalledWith(QingyuApp);
  });

  test('a refused lock is swallowed, not reported as an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    lockAsync.mockRejectedValue(new Error('refused'));
    main();
    // Node reports an unhandled rejection only after the microtasks drain, so a timer turn must
    // pass before the listener's silence proves anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
  });
});
