/*
 * Runs the app's `main` on Android with the root registration and the orientation lock mocked, so
 * no root is really mounted. Each case first decides how the lock answers, then calls `main` and
 * checks that the root is registered whatever becomes of the lock.
 */
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';

import { main, QingyuApp } from './main';
import { GallerySaver } from './services/gallery-saver';
import { PictureSharer } from './services/picture-sharer';
import { WallpaperSetter } from './services/wallpaper-setter';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));

const lockAsync = jest.mocked(ScreenOrientation.lockAsync);

describe('main on Android', () => {
  // Forgets recorded calls only; answers given to the mocks stay, so each case sets its own lock
  // answer.
  beforeEach(() => jest.clearAllMocks());

  test('locks to portrait and mounts the root without waiting for the lock', () => {
    // Never settles: a `main` that awaited the lock would not have registered the root by the
    // checks below.
    lockAsync.mockReturnValue(new Promise(() => {}));
    // The spies call through, so the real sweeps run.
    const sweeps = [PictureSharer, WallpaperSetter, GallerySaver].map((service) =>
      jest.spyOn(service, 'sweep'),
    );
    main();
    // What the last share, or a set or save the app went away in the middle of, left goes at
    // start-up.
    for (const sweep of sweeps) expect(sweep).toHaveBeenCalledTimes(1);
    expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
    expect(registerRootComponent).toHaveBeenCalledWith(QingyuApp);
  });

  test('a refused lock is swallowed, not reported as an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    lockAsync.mockRejectedValue(new Error('refused'));
    main();
    // Node reports unhandled rejections once the microtasks have drained, so a timer turn must
    // pass before the listener comes off.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
  });
});
