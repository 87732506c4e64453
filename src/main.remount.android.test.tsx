/**
 * Android recreates the activity behind the app's back (a new wallpaper recolours the system on
 * Android 12 and later): the root is unmounted and mounted again in the same JavaScript runtime.
 * The user must come back to the page they were on, framed as they left it, and hear how the set
 * they started ended, whenever the host's answer arrives.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { WallpaperFeed, WallpaperRepository } from './data/wallpaper-repository';
import { QingyuApp } from './main';
import { Wallpaper } from './models/wallpaper';
import { navigationMemory } from './navigation/remount-memory';
import { LOCK_ALSO_CHANGED } from './services/wallpaper-setter';
import { SNACK_BAR_HIDE_MS, snackBars } from './state/snack-bars';
import { deferred } from '../test/support/deferred';
import { wholePictures } from '../test/support/picture-headers';

// Each case mounts the whole app twice; under a full parallel run that takes a while.
jest.setTimeout(30_000);

// The set path's files go to the in-memory file system; the host is faked below.
jest.mock('./platform/file-system', () => jest.requireActual('./platform/file-system.web'));

const installed = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

const WALLPAPERS = [1, 2].map((id) =>
  Wallpaper.fromJson({
    id,
    title: `壁纸 ${id}`,
    category: '星空',
    thumb: `https://x/thumb/${id}.jpg`,
    origin: `https://x/origin/${id}.jpg`,
  }),
);

/** What the viewer draws the picture with: the framing. */
const framing = () =>
  StyleSheet.flatten(screen.getByTestId('detail-zoom', { includeHiddenElements: true }).props.style)
    .transform;

/** The system's back button: the listener added last is asked first, as on the device. */
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
const backListeners: BackListener[] = [];
function pressBack() {
  const event = {} as Parameters<BackListener>[0];
  for (const listener of [...backListeners].reverse()) if (listener(event)) return;
}

async function pinchTo(scale: number) {
  await act(async () =>
    fireGestureHandler(getByGestureTestId('detail-pinch'), [
      { state: State.BEGAN, focalX: 120, focalY: 300, scale: 1 },
      { state: State.ACTIVE, focalX: 120, focalY: 300, scale: 1 },
      { state: State.ACTIVE, focalX: 120, focalY: 300, scale },
      { state: State.END, focalX: 120, focalY: 300, scale },
    ]),
  );
}

let host: ReturnType<typeof deferred<unknown>>;
let setWallpaper: jest.Mock;

beforeEach(() => {
  backListeners.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => void backListeners.splice(backListeners.indexOf(listener) >>> 0, 1) };
  });
  host = deferred<unknown>();
  setWallpaper = jest.fn(() => host.promise);
  installed.WallpaperSetter = { setWallpaper };
  jest
    .spyOn(WallpaperRepository.instance, 'load')
    .mockResolvedValue(new WallpaperFeed(WALLPAPERS, 'remote'));
  jest
    .spyOn(WallpaperRepository.instance, 'fetchOriginBytes')
    .mockResolvedValue(wholePictures.jpeg(1080, 1920));
});

afterEach(() => {
  delete installed.WallpaperSetter;
  navigationMemory.forget();
  jest.restoreAllMocks();
});

describe('the root mounted again while a set is under way', () => {
  test.each<[string, 'while unmounted' | 'after the new mount', unknown, string]>([
    [
      'the success',
      'while unmounted',
      { home: true, lock: false, lockUnintended: false },
      '已设为主屏壁纸',
    ],
    [
      'the success',
      'after the new mount',
      { home: true, lock: false, lockUnintended: false },
      '已设为主屏壁纸',
    ],
    [
      'the lock-screen note',
      'while unmounted',
      { home: true, lock: true, lockUnintended: true },
      LOCK_ALSO_CHANGED,
    ],
  ])(
    'comes back to the same page and framing, and shows %s answered %s',
    async (_, when, reply, text) => {
      const first = await render(<QingyuApp />);
      await fireEvent.press((await screen.findAllByRole('button', { name: '壁纸 2' }))[0]!);
      await screen.findByRole('button', { name: '设为壁纸' });
      await pinchTo(2);
      await waitFor(() => expect(framing()).toContainEqual({ scale: 2 }));
      const framed = framing();
      await fireEvent.press(screen.getByRole('button', { name: '设为壁纸' }));
      await fireEvent.press(await screen.findByRole('button', { name: '主屏' }));
      await waitFor(() => expect(setWallpaper).toHaveBeenCalledTimes(1));
      await screen.findByText('正在设置主屏壁纸…');

      await first.unmount();
      if (when === 'while unmounted') await act(async () => host.resolve(reply));
      await render(<QingyuApp />);

      // The same page, not the home tab, framed as it was.
      // (Hidden from the screen reader while the overlay is up, as everything beneath it is.)
      const hidden = { includeHiddenElements: true };
      expect(await screen.findByRole('header', { name: '壁纸 2', ...hidden })).toBeOnTheScreen();
      expect(framing()).toEqual(framed);
      if (when === 'after the new mount') {
        // The host still works: the overlay stays, and no second action can start.
        expect(screen.getByText('正在设置主屏壁纸…')).toBeOnTheScreen();
        expect(screen.getByRole('button', { name: '设为壁纸', ...hidden })).toBeDisabled();
        await act(async () => host.resolve(reply));
      }
      expect(await screen.findByText(text)).toBeOnTheScreen();
      await waitFor(() => expect(screen.getByRole('button', { name: '设为壁纸' })).toBeEnabled());
      expect(screen.queryByText('正在设置主屏壁纸…')).toBeNull();
      // The full-size picture was downloaded once: the page kept it across the mounts.
      expect(WallpaperRepository.instance.fetchOriginBytes).toHaveBeenCalledTimes(1);

      // The bar belongs to the app, not to a mount, and would stay for seconds into the next case:
      // take it away and let it slide out, so the next case sees only a bar of its own.
      await act(async () => snackBars.hideCurrent());
      await act(() => new Promise((resolve) => setTimeout(resolve, SNACK_BAR_HIDE_MS + 50)));
      expect(snackBars.getSnapshot().shown).toBeNull();
    },
  );

  test('a page closed while the host works says nothing, and is not brought back', async () => {
    const first = await render(<QingyuApp />);
    await fireEvent.press((await screen.findAllByRole('button', { name: '壁纸 1' }))[0]!);
    await fireEvent.press(await screen.findByRole('button', { name: '设为壁纸' }));
    await fireEvent.press(await screen.findByRole('button', { name: '主屏' }));
    await waitFor(() => expect(setWallpaper).toHaveBeenCalledTimes(1));
    // The overlay covers the page's own back button; the system's still closes the page.
    await act(async () => pressBack());
    await waitFor(() => expect(screen.queryByRole('header', { name: '壁纸 1' })).toBeNull());
    await first.unmount();
    await act(async () => host.resolve({ home: true, lock: false, lockUnintended: false }));
    await render(<QingyuApp />);
    await screen.findAllByRole('button', { name: '壁纸 1' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByRole('header', { name: '壁纸 1' })).toBeNull();
    expect(screen.queryByText('已设为主屏壁纸')).toBeNull();
  });
});
