/*
 * Tests the grid card together with the plain functions around it: the shape rule, the
 * shared-element tag and the call that opens the detail page. The table tests call those functions
 * directly. The card tests build a `Wallpaper` from JSON, render it through `renderCard`, then
 * press the card or send load and error events to its picture, and check what is on screen and
 * what reached `onOpen`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Wallpaper } from '../models/wallpaper';
import { AppTheme, SettledThemeProvider } from '../theme/app-theme';
import { openWallpaperDetail } from '../navigation/open-page';
import { heroTag } from './shared-element';
import { cardShape, WallpaperCard } from './wallpaper-card';

// No navigation container surrounds the cards here, so `useNavigation` is replaced and the rest of
// the module stays real. `addListener` still returns a function, because callers keep it to
// unsubscribe.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ addListener: () => () => undefined }),
}));

const onOpen = jest.fn();

function record(json: Record<string, unknown>): Wallpaper {
  // The default address comes first so that `json` can override it; with an address, a card starts
  // out loading rather than failed.
  return Wallpaper.fromJson({ thumb: 'https://example.com/t.jpg', ...json });
}

describe('card shape', () => {
  // A ratio from 0.4 to 1.4, both ends included, is the shape itself; otherwise the id's remainder
  // by 6, never negative, picks a fallback: -1 gives 5, so 0.75. The 64-bit rows need bigint
  // arithmetic: as a number, 2^63-1 would round to 2^63, whose remainder is 2, not 1.
  test.each([
    ['no ratio, id 0', { id: 0 }, 0.62],
    ['no ratio, id 3', { id: 3 }, 0.8],
    ['no ratio, id 7', { id: 7 }, 0.72],
    ['no ratio, id -1 (remainder 5)', { id: -1 }, 0.75],
    ['no ratio, id -6', { id: -6 }, 0.62],
    ['no ratio, 64-bit id 2^63-1 (remainder 1)', { id: 9223372036854775807n }, 0.72],
    ['no ratio, 64-bit id -2^63 (remainder 4)', { id: -9223372036854775808n }, 0.66],
    ['ratio exactly 0.4', { id: 1, ratio: 0.4 }, 0.4],
    ['ratio exactly 1.4', { id: 1, ratio: 1.4 }, 1.4],
    ['ratio 0.39', { id: 1, ratio: 0.39 }, 0.72],
    ['ratio 1.41', { id: 1, ratio: 1.41 }, 0.72],
  ])('%s', (_name, json, shape) => {
    const { id, ratio } = json as { id: number | bigint; ratio?: number };
    expect(cardShape({ id: BigInt(id), ratio })).toBe(shape);
  });

  test.each([NaN, Infinity, -Infinity])('a ratio of %d takes the fallback shape', (ratio) => {
    expect(cardShape({ id: 2n, ratio })).toBe(0.56);
  });
});

describe('shared-element tag', () => {
  // The id is written out in full after a hyphen, so a negative one gives two hyphens in a row.
  // The prefix keeps the same wallpaper apart in two different grids.
  test.each([
    ['home', 17n, 'home-17'],
    ['category', 17n, 'category-17'],
    ['search', -5n, 'search--5'],
    ['home', 9223372036854775807n, 'home-9223372036854775807'],
  ])('%s and %s give %s', (prefix, id, tag) => {
    expect(heroTag(prefix, id)).toBe(tag);
  });
});

async function renderCard(wallpaper: Wallpaper, tagPrefix = 'home') {
  const theme = AppTheme.light;
  return render(
    <SettledThemeProvider value={theme}>
      <PaperProvider theme={theme}>
        <WallpaperCard wallpaper={wallpaper} tagPrefix={tagPrefix} onOpen={onOpen} />
      </PaperProvider>
    </SettledThemeProvider>,
  );
}

describe('WallpaperCard', () => {
  // The mock is shared: without clearing, the press in the first test would make the count of one
  // in the second fail.
  beforeEach(() => onOpen.mockClear());

  test('reads its title, is as tall as its shape says and opens the detail page', async () => {
    const wallpaper = record({ id: 17, title: '雪山', ratio: 0.5 });
    await renderCard(wallpaper, 'category');
    const card = screen.getByRole('button', { name: '雪山' });
    expect(card).toHaveStyle({ aspectRatio: 0.5, borderRadius: 18, overflow: 'hidden' });
    await fireEvent.press(card);
    expect(onOpen).toHaveBeenCalledWith(wallpaper, 'category');
  });

  test('shows the failure view for an empty thumbnail, and still opens', async () => {
    // Built without `record`, which would supply a thumbnail. The card counts an empty address as
    // failed while rendering, so no error event is needed.
    const wallpaper = Wallpaper.fromJson({ id: 3, title: '只有原图', origin: 'https://x/o.jpg' });
    await renderCard(wallpaper);
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: '只有原图' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test('a thumbnail that fails to load turns the spinner into the failure view', async () => {
    await renderCard(record({ id: 4, title: '坏图' }));
    expect(screen.queryByText('加载失败')).toBeNull();
    await fireEvent(screen.getByTestId('card-picture'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
  });

  test.each([
    [
      'a ThumbHash shows it under the spinner until the picture loads',
      '1QcSHQRnh493V4dIh4eXh1h4kJUI',
    ],
    ['none keeps the plain tint', undefined],
  ])('a placeholder: %s', async (_name, thumbhash) => {
    await renderCard(record({ id: 6, title: '松涛', thumbhash }));
    const placeholder = screen.queryByTestId('card-placeholder');
    expect(screen.getByLabelText('图片加载中')).toBeOnTheScreen();
    if (thumbhash === undefined) {
      expect(placeholder).toBeNull();
    } else {
      // The card passes only the hash; by the time it reaches the rendered view, expo-image has
      // made it a list holding a `thumbhash:/` address.
      expect(placeholder?.props.source).toEqual([
        expect.objectContaining({ uri: `thumbhash:/${thumbhash}` }),
      ]);
      // Drawn before the spinner, so the spinner stays on top of it.
      const tree = JSON.stringify(screen.toJSON());
      expect(tree.indexOf('card-placeholder')).toBeLessThan(tree.indexOf('图片加载中'));
    }
    // Loading removes the whole tinted layer, and the placeholder and spinner go with it.
    await fireEvent(screen.getByTestId('card-picture'), 'load', {
      nativeEvent: { source: { width: 480, height: 800 } },
    });
    expect(screen.queryByTestId('card-placeholder')).toBeNull();
    expect(screen.queryByLabelText('图片加载中')).toBeNull();
  });

  test('an empty title leaves the caption without text and the card a generic label', async () => {
    await renderCard(record({ id: 5, title: '' }));
    expect(screen.getByRole('button', { name: '壁纸' })).toBeOnTheScreen();
  });

  test('openWallpaperDetail pushes and returns at once', () => {
    const wallpaper = record({ id: 9, title: 'x' });
    const navigation = { push: jest.fn() };
    expect(openWallpaperDetail(navigation, wallpaper, 'search')).toBeUndefined();
    // Only the id, as a decimal string, and the prefix go into the route, not the wallpaper
    // object.
    expect(navigation.push).toHaveBeenCalledWith('detail', { id: '9', from: 'search' });
  });
});
