/*
 * Drives the heart button over an in-memory store whose writes can be made to fail and whose reads
 * can be held back. Each test mounts it through `showHeart`, presses it, then calls `flush` to let
 * the storage work finish. What is checked before `flush` is the immediate change; what is checked
 * after it is the stored outcome.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { FAVOURITES_KEY } from '../data/favourites';
import { Wallpaper } from '../models/wallpaper';
import { favouritesOver, MemoryKeyValueStore, storedIds } from '../../test/support/fake-favourites';
import { renderPage } from '../../test/support/render-page';
import { FAVOURITE_FAILED, FavouriteButton, PULSE_MS } from './favourite-button';

const wallpaper = Wallpaper.fromJson({ id: 7, title: '极光', thumb: 'https://img.test/7.jpg' });

/**
 * A `held` key in the store skips the load here, so the button mounts with the list still unread.
 */
async function showHeart(store = new MemoryKeyValueStore()) {
  const over = favouritesOver(store);
  if (!store.values.has('held')) await over.favourites.load();
  const bars = { show: jest.fn(), hide: jest.fn(), hideCurrent: jest.fn() };
  await renderPage(<FavouriteButton wallpaper={wallpaper} />, {
    services: { favourites: over.favourites, snackBars: bars },
  });
  return { ...over, bars };
}

const heart = () => screen.getByTestId('favourite-button');

/** Presses the heart and lets its pulse run to its end inside act. */
async function pressHeart() {
  await userEvent.press(heart());
  // The pulse takes 90 + 140 = 230 ms, so this waits 280 ms of real time.
  await act(() => new Promise((done) => setTimeout(done, PULSE_MS + 50)));
}

describe('FavouriteButton', () => {
  test('changes at once on a press, the write following; a second press lets go', async () => {
    const { store, flush, bars } = await showHeart();
    expect(heart()).toHaveAccessibleName('收藏');
    expect(heart()).not.toBeSelected();

    await pressHeart();
    expect(heart()).toHaveAccessibleName('取消收藏');
    expect(heart()).toBeSelected();
    // The heart is already filled while nothing is stored yet.
    expect(store.values.has(FAVOURITES_KEY)).toBe(false);
    await act(flush);
    // Stored ids are read back as bigints: the wallpaper's 7 is `7n`, which `toEqual` tells apart
    // from 7.
    expect(storedIds(store)).toEqual([7n]);

    await pressHeart();
    expect(heart()).toHaveAccessibleName('收藏');
    await act(flush);
    expect(storedIds(store)).toEqual([]);
    expect(bars.show).not.toHaveBeenCalled();
  });

  test('when the write fails the heart goes back and the snack bar says so', async () => {
    const { store, flush, bars } = await showHeart();
    // Set after the first load, so only the write that follows the press is affected.
    store.failWrites = true;
    await pressHeart();
    expect(heart()).toHaveAccessibleName('取消收藏');
    // The failed write makes `toggle` resolve to false, which is what brings up the snack bar.
    await act(flush);
    expect(heart()).toHaveAccessibleName('收藏');
    expect(bars.show).toHaveBeenCalledWith(FAVOURITE_FAILED, expect.any(Number));
  });

  test('reads the stored list on mount, and cannot be pressed before it has', async () => {
    const store = new MemoryKeyValueStore({ held: '' });
    const release = store.holdReads();
    const { favourites, flush } = await showHeart(store);
    expect(heart()).toBeDisabled();
    release();
    // Finishing the read changes the snapshot and renders the button again, so it runs inside act.
    await act(flush);
    expect(favourites.getSnapshot().status).toBe('ready');
    expect(heart()).toBeEnabled();
  });
});
