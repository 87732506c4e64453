import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { FAVOURITES_KEY, FavouritesRepository } from '../../data/favourites';
import { Wallpaper } from '../../models/wallpaper';
import { MinePage } from './mine-page';
import { clearImageDiskCache } from '../../platform/image-cache';
import { favouritesOver, MemoryKeyValueStore } from '../../../test/support/fake-favourites';
import { renderPage } from '../../../test/support/render-page';
import { withServices } from '../../services/app-services';
import { AppServicesProvider } from '../../state/app-services-context';
import { AppTheme } from '../../theme/app-theme';
import { FAVOURITES_UNREADABLE, FavouritesEntry } from './favourites-entry';

// Jest lifts this above the imports, so the `clearImageDiskCache` imported here is the same mock
// that the tab calls.
jest.mock('../../platform/image-cache', () => ({
  clearImageDiskCache: jest.fn(async () => true),
  clearImageMemoryCache: jest.fn(async () => undefined),
}));

const record = (id: number) =>
  Wallpaper.fromJson({ id, title: `壁纸 ${id}`, thumb: `https://img.test/${id}.jpg` });

/**
 * Loads before keeping anything, then starts three keeps without awaiting each one; `flush` is
 * what waits for them. The result is the count of 3 that the entry shows.
 */
async function keptThree(store = new MemoryKeyValueStore()) {
  const over = favouritesOver(store);
  await over.favourites.load();
  for (const id of [1, 2, 3]) void over.favourites.keep(record(id));
  await over.flush();
  return over;
}

const FavouritesProbe = () => <Text>收藏页</Text>;

const quietBars = () => ({ show: jest.fn(), hide: jest.fn(), hideCurrent: jest.fn() });

describe('FavouritesEntry', () => {
  test('shows the count under "我的收藏" and opens the favourites page', async () => {
    const { favourites } = await keptThree();
    const Stack = createStackNavigator<{ mine: undefined; favourites: undefined }>();
    // The wrapper drops the props that the navigator hands to a screen.
    const Entry = () => <FavouritesEntry />;
    const services = withServices({ favourites, snackBars: quietBars() });
    await render(
      <AppServicesProvider services={services}>
        <PaperProvider theme={AppTheme.light}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="mine" component={Entry} />
              <Stack.Screen name="favourites" component={FavouritesProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </AppServicesProvider>,
    );
    expect(screen.getByRole('header', { name: '我的收藏' })).toBeOnTheScreen();
    expect(screen.getByText('3 张')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: '收藏的壁纸 3 张' }));
    expect(await screen.findByText('收藏页')).toBeOnTheScreen();
  });

  test('says once that the stored favourites could not be read', async () => {
    // The text breaks off inside the `items` array, so it cannot be parsed as JSON.
    const { favourites, flush } = favouritesOver(
      new MemoryKeyValueStore({ [FAVOURITES_KEY]: '{"schema":1,"items":[' }),
    );
    const bars = quietBars();
    const services = { favourites, snackBars: bars };
    await renderPage(<FavouritesEntry />, { services });
    await act(flush);
    // An unreadable list is shown as an empty one; the snack bar alone tells the user of the
    // failure.
    expect(screen.getByText('0 张')).toBeOnTheScreen();
    // Another view of the same list, later: the notice has been given.
    await renderPage(<FavouritesEntry />, { services });
    // Both renders share one repository and one set of bars, so a repeated notice would show up as
    // a second call below.
    await act(flush);
    expect(bars.show.mock.calls).toEqual([[FAVOURITES_UNREADABLE, expect.any(Number)]]);
  });
});

describe('the Mine tab', () => {
  test('"清除图片缓存" leaves the favourites and their stored document alone', async () => {
    // The tab reads the app's own list, over the library's in-memory stand-in under Jest.
    const favourites = FavouritesRepository.instance;
    await favourites.load();
    await favourites.keep(record(1));
    // The fake clock starts only after the list has been loaded and the record kept.
    jest.useFakeTimers();
    await renderPage(<MinePage />);
    expect(screen.getByText('1 张')).toBeOnTheScreen();
    // Reads every key with its text, not just the favourites, so a change to anything stored would
    // be noticed.
    const everything = async () => AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    const stored = await everything();
    // Makes sure the record was really written, since two empty snapshots would also compare
    // equal. The numeric id 1 is stored as the text "1".
    expect(stored.map(([, text]) => text).join()).toContain('"id":"1"');

    // The pattern fixes only the start of the name, so the button may carry further text. The
    // button pressed next is the dialog's confirming one.
    await userEvent.press(screen.getByRole('button', { name: /^清除图片缓存/ }));
    await userEvent.press(screen.getByRole('button', { name: '清除' }));
    expect(clearImageDiskCache).toHaveBeenCalled();
    expect(screen.getByText('1 张')).toBeOnTheScreen();
    // The repository is asked with a bigint, although the record was made from the number 1.
    expect(favourites.isKept(1n)).toBe(true);
    expect(await everything()).toEqual(stored);
    // Runs the timers due in the next 20 seconds while the fake clock is still in place, inside
    // `act` so that the updates they cause are applied.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    jest.useRealTimers();
  });
});
