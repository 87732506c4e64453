/*
 * Drives the rendered detail page through its buttons, gestures and image events, with fakes in
 * place of the download, the album, the wallpaper setter and the snack bar. Where a state in
 * between matters, the fake download returns a promise that the test finishes by hand, so the
 * overlay or the progress can be examined first. Pictures do not load by themselves here: layout,
 * load and error events are fired explicitly, and the expected crops follow from the sizes those
 * events carry. Results that arrive asynchronously are awaited with `waitFor` or a `findBy` query.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Wallpaper } from '../../models/wallpaper';
import { SaveResult } from '../../services/gallery-saver';
import { WALLPAPER_TARGETS, WallpaperTarget } from '../../services/wallpaper-setter';
import { fakeBackLayers, fakeDetailDeps } from '../../../test/support/fake-detail-deps';
import { renderDetailPage } from '../../../test/support/render-detail-page';

/**
 * Its three addresses all differ, so the address drawn tells which of them the page chose.
 */
const WITH_PREVIEW = Wallpaper.fromJson({
  id: 7,
  title: '雾中青屿',
  category: '风景',
  thumb: 'http://img.test/thumb/7.jpg',
  preview: 'http://img.test/preview/7.jpg',
  origin: 'http://img.test/origin/7.jpg',
});
/**
 * Without a preview the page has to fall back to `origin`. The category is left out as well, so
 * `fromJson` supplies the one that the first test looks for.
 */
const WITHOUT_PREVIEW = Wallpaper.fromJson({
  id: 8,
  title: '无预览',
  thumb: 'http://img.test/thumb/8.jpg',
  origin: 'http://img.test/origin/8.jpg',
});

const services = fakeDetailDeps;

// A loaded machine may take more than the default second to draw the page and its modals.
configure({ asyncUtilTimeout: 5_000 });

/** What the busy overlay covers, by the labels of its buttons. */
const BENEATH = ['返回', '保存到相册', '设为壁纸'];

/** The scale the viewer draws the picture at. */
function drawnScale(): number {
  // The style may be nested and the transform has several possible steps, so it is flattened and
  // searched for the step with a scale. NaN, when there is none, equals no expected scale and
  // fails the check.
  const style = StyleSheet.flatten(screen.getByTestId('detail-zoom').props.style) as {
    transform: { scale?: number }[];
  };
  return style.transform.find((step) => step.scale !== undefined)?.scale ?? NaN;
}

/**
 * Gives undefined when the picture has no source, so a comparison with an address fails with a
 * readable difference instead of a type error.
 */
const imageSource = () =>
  (screen.getByTestId('detail-picture').props as { source?: { uri?: string }[] }).source?.[0]?.uri;

describe('DetailPage', () => {
  test.each([
    [WITH_PREVIEW, 'http://img.test/preview/7.jpg'],
    [WITHOUT_PREVIEW, 'http://img.test/origin/8.jpg'],
  ])(
    'shows the title, the category and the preview or else the full-size picture',
    async (wallpaper, uri) => {
      await renderDetailPage(wallpaper, services());
      expect(screen.getByRole('header', { name: wallpaper.title })).toBeOnTheScreen();
      expect(screen.getByText(wallpaper.category)).toBeOnTheScreen();
      expect(imageSource()).toBe(uri);
      for (const label of ['返回', '保存到相册', '设为壁纸']) {
        expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
      }
    },
  );

  test('"设为壁纸" opens the chooser with the three targets; a row sets that one', async () => {
    const fakes = services();
    await renderDetailPage(WITH_PREVIEW, fakes);
    await fireEvent.press(screen.getByRole('button', { name: '设为壁纸' }));
    expect(await screen.findByText('设置壁纸')).toBeOnTheScreen();
    // Once in the page's header and once in the chooser.
    expect(screen.getAllByText('雾中青屿')).toHaveLength(2);
    for (const target of WALLPAPER_TARGETS) {
      expect(screen.getByRole('button', { name: target.label })).toBeOnTheScreen();
    }
    await fireEvent.press(screen.getByRole('button', { name: '锁屏' }));
    await waitFor(() =>
      expect(fakes.setWallpaper).toHaveBeenCalledWith(
        expect.any(Uint8Array),
        WallpaperTarget.lock,
        null,
      ),
    );
    await waitFor(() => expect(fakes.snackBar.show).toHaveBeenCalledWith('已设为锁屏壁纸', 4000));
    expect(screen.queryByText('设置壁纸')).toBeNull();
    // Setting ends after its message has been shown, so the button's return is awaited separately.
    await waitFor(() => expect(screen.getByRole('button', { name: '设为壁纸' })).toBeEnabled());
  });

  test('while downloading, the overlay alone is reachable and both buttons are disabled', async () => {
    // Assigned when the page calls the fake download, so it may be called only after that; waiting
    // for the overlay's text ensures it.
    let finish!: (bytes: Uint8Array) => void;
    const fakes = services({
      fetchOriginBytes: jest.fn(() => new Promise<Uint8Array>((resolve) => (finish = resolve))),
    });
    await renderDetailPage(WITH_PREVIEW, fakes);
    await fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
    // The overlay's text is still announced; what lies beneath is out of a screen reader's
    // reach (not merely of touches), and disabled as well.
    expect(await screen.findByText('正在下载原图…')).toBeOnTheScreen();
    // Role queries pass over elements hidden from accessibility. Null therefore means out of a
    // screen reader's reach, not gone: the loop further down finds the same buttons with
    // `includeHiddenElements`.
    for (const label of BENEATH) expect(screen.queryByRole('button', { name: label })).toBeNull();
    expect(screen.queryByRole('header', { name: WITH_PREVIEW.title })).toBeNull();
    expect(screen.queryByTestId('detail-picture')).toBeNull();
    for (const label of ['保存到相册', '设为壁纸']) {
      expect(
        screen.getByRole('button', { name: label, includeHiddenElements: true }),
      ).toBeDisabled();
    }
    finish(Uint8Array.from([9]));
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    for (const label of BENEATH) {
      expect(screen.getByRole('button', { name: label })).toBeEnabled();
    }
    expect(screen.getByRole('header', { name: WITH_PREVIEW.title })).toBeOnTheScreen();
    expect(screen.getByTestId('detail-picture')).toBeOnTheScreen();
    // The album gets the very bytes the download delivered, together with the title.
    expect(fakes.saveToAlbum).toHaveBeenCalledWith(Uint8Array.from([9]), '雾中青屿');
  });

  test('refused album access asks in a dialog: "暂不" first, "去设置" opens the settings', async () => {
    const fakes = services({ saveToAlbum: jest.fn(async () => SaveResult.permissionDenied) });
    await renderDetailPage(WITH_PREVIEW, fakes);
    await fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
    expect(await screen.findByText('需要相册权限')).toBeOnTheScreen();
    expect(
      screen.getByText('保存壁纸需要向相册写入图片。你已拒绝该权限，可前往系统设置手动开启。'),
    ).toBeOnTheScreen();
    // Collects the labels in render order, which is what the comparison of the two positions
    // relies on.
    const actions = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(actions.indexOf('暂不')).toBeLessThan(actions.indexOf('去设置'));
    await fireEvent.press(screen.getByRole('button', { name: '去设置' }));
    await waitFor(() => expect(fakes.openAppSettings).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText('需要相册权限')).toBeNull());
    await waitFor(() => expect(screen.getByRole('button', { name: '保存到相册' })).toBeEnabled());
  });

  test.each([
    ['its ThumbHash beneath until the picture is in', '1QcSHQRnh493V4dIh4eXh1h4kJUI'],
    ['nothing more without one', undefined],
  ])('while the picture loads, the viewer shows %s', async (_name, thumbhash) => {
    // The other fields are copied from the shared wallpaper, so the two rows differ in nothing but
    // the hash.
    const wallpaper = Wallpaper.fromJson({ ...WITH_PREVIEW.toJson(), thumbhash });
    await renderDetailPage(wallpaper, services());
    const placeholder = screen.queryByTestId('detail-placeholder');
    if (thumbhash === undefined) expect(placeholder).toBeNull();
    else {
      // With the placeholder absent, `placeholder?.props.source` is undefined and this fails as a
      // mismatch rather than a thrown error.
      expect(placeholder?.props.source).toEqual([
        expect.objectContaining({ uri: `thumbhash:/${thumbhash}` }),
      ]);
    }
    await fireEvent(screen.getByTestId('detail-picture'), 'load', {
      nativeEvent: {
        source: { url: wallpaper.preview, width: 1080, height: 1920 },
        cacheType: 'none',
      },
    });
    // Holds for both rows: the first loses its placeholder through the load event, the second
    // never had one.
    expect(screen.queryByTestId('detail-placeholder')).toBeNull();
  });

  test('the picture failing to load shows the error view', async () => {
    await renderDetailPage(WITH_PREVIEW, services());
    await fireEvent(screen.getByTestId('detail-picture'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(await screen.findByText('原图加载失败，请检查网络')).toBeOnTheScreen();
    // Only the drawn picture has failed; setting a wallpaper does its own download and stays
    // available.
    expect(screen.getByRole('button', { name: '设为壁纸' })).toBeEnabled();
  });

  test('with no address to load, the error view stands from the start', async () => {
    // Nothing would ever report an error for an image without a source.
    const noAddress = Wallpaper.fromJson({
      id: 9,
      title: '只有缩略图',
      thumb: 'http://img.test/thumb/9.jpg',
      origin: '',
    });
    await renderDetailPage(noAddress, services());
    // Read at once, with no event fired and no waiting: the view has to be there from the first
    // drawing.
    expect(screen.getByText('原图加载失败，请检查网络')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-picture')).toBeNull();
    expect(screen.getByRole('button', { name: '保存到相册' })).toBeEnabled();
  });

  test('under StrictMode a save clears its overlay and a pinch zooms the picture', async () => {
    let finish!: (bytes: Uint8Array) => void;
    const fakes = services({
      fetchOriginBytes: jest.fn(() => new Promise<Uint8Array>((resolve) => (finish = resolve))),
    });
    // StrictMode runs effects, cleans them up and runs them again. Page state that stayed closed
    // after that cleanup would ignore the updates which remove the overlay and move the picture.
    await renderDetailPage(WITH_PREVIEW, fakes, { strict: true });
    await fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
    expect(await screen.findByText('正在下载原图…')).toBeOnTheScreen();
    finish(Uint8Array.from([4]));
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    await waitFor(() => expect(fakes.snackBar.show).toHaveBeenCalledWith('已保存到相册', 4000));
    expect(screen.getByRole('button', { name: '保存到相册' })).toBeEnabled();

    expect(drawnScale()).toBe(1);
    // The scale in each event is relative to the start of the pinch. It starts on a picture drawn
    // at 1, so a factor of 2 gives 1 × 2 = 2, and the end of the gesture must keep it.
    await act(async () =>
      fireGestureHandler(getByGestureTestId('detail-pinch'), [
        { state: State.BEGAN, focalX: 100, focalY: 100, scale: 1 },
        { state: State.ACTIVE, focalX: 100, focalY: 100, scale: 1 },
        { state: State.ACTIVE, focalX: 100, focalY: 100, scale: 2 },
        { state: State.END, focalX: 100, focalY: 100, scale: 2 },
      ]),
    );
    await waitFor(() => expect(drawnScale()).toBe(2));
  });

  test('"预览" lays the lock screen over the picture and hides the bars; a tap or back leaves it', async () => {
    // Takes the place of the system's back handling: the page registers its layer through
    // `openBackLayer`, and `back.press()` plays the back button.
    const back = fakeBackLayers();
    await renderDetailPage(WITH_PREVIEW, services({ openBackLayer: back.openBackLayer }));
    const bars = ['返回', '预览', '分享', '保存到相册', '设为壁纸'];
    // Both ways out are tried on the same page, which also shows that the preview opens again
    // after it was left.
    for (const leave of ['tap', 'back'] as const) {
      await fireEvent.press(screen.getByRole('button', { name: '预览' }));
      // The real clock is shown, so only the form can be checked: two digits on each side of the
      // colon, then a month and day of one or two digits with a weekday.
      expect((await screen.findByTestId('lock-preview-time')).props.children).toMatch(
        /^\d\d:\d\d$/,
      );
      expect(screen.getByTestId('lock-preview-date').props.children).toMatch(
        /^\d{1,2}月\d{1,2}日 星期[日一二三四五六]$/,
      );
      for (const label of bars) expect(screen.queryByRole('button', { name: label })).toBeNull();
      expect(screen.queryByRole('header', { name: WITH_PREVIEW.title })).toBeNull();
      if (leave === 'tap') {
        await act(async () =>
          fireGestureHandler(getByGestureTestId('detail-tap'), [
            { state: State.BEGAN },
            { state: State.ACTIVE },
            { state: State.END },
          ]),
        );
      } else {
        // `void` drops the result of `press()`, so the callback hands nothing on to `act`.
        await act(async () => void back.press());
      }
      await waitFor(() => expect(screen.queryByTestId('lock-preview')).toBeNull());
      for (const label of bars)
        expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
  });

  test('the overlay’s bar fills with the bytes received, and runs on when the length is unknown', async () => {
    let report!: (received: number, total: number | undefined) => void;
    let finish!: (bytes: Uint8Array) => void;
    const fakes = services({
      // Keeps the page's `onProgress` so that the test can report amounts itself, and leaves the
      // download open until `finish` is called.
      fetchOriginBytes: (_, { onProgress }) => {
        report = onProgress;
        return new Promise<Uint8Array>((resolve) => (finish = resolve));
      },
    });
    await renderDetailPage(WITH_PREVIEW, fakes);
    await fireEvent.press(screen.getByRole('button', { name: '分享' }));
    expect(await screen.findByText('正在下载原图…')).toBeOnTheScreen();
    const bar = () => screen.getByTestId('download-progress');
    await act(async () => report(300, 1200));
    // 300 of 1200 bytes is a quarter, hence 25 on the scale from 0 to 100.
    await waitFor(() =>
      expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 25 }),
    );
    await act(async () => report(600, undefined));
    // Without a total there is no share to state, so the value must be empty; the earlier 25 may
    // not linger.
    await waitFor(() => expect(bar().props.accessibilityValue).toEqual({}));
    finish(Uint8Array.from([5]));
    await waitFor(() =>
      expect(fakes.sharePicture).toHaveBeenCalledWith(Uint8Array.from([5]), '雾中青屿'),
    );
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
  });

  /** The viewer laid out at 400 × 800, its 1200 × 1600 picture loaded. */
  async function loadPicture() {
    await fireEvent(screen.getByTestId('detail-viewer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    await fireEvent(screen.getByTestId('detail-picture'), 'load', {
      nativeEvent: {
        source: { url: WITH_PREVIEW.preview, width: 1200, height: 1600 },
        cacheType: 'none',
      },
    });
  }

  test('"预览" at scale 1 fills the page with the centre cut, not the letterboxed picture', async () => {
    const back = fakeBackLayers();
    await renderDetailPage(WITH_PREVIEW, services({ openBackLayer: back.openBackLayer }));
    await loadPicture();
    await fireEvent.press(screen.getByRole('button', { name: '预览' }));
    // The cut is x 200–1000 of the 1200 pixels, half a point each: the page shows nothing else.
    const drawn = StyleSheet.flatten(
      (await screen.findByTestId('lock-preview-image')).props.style,
    ) as Record<string, number>;
    // Filling 800 points of height takes a factor of 800 / 1600 = 0.5, so the width becomes 600.
    // The 200 points too many are split evenly, which puts the left edge at (400 − 600) / 2 =
    // −100.
    expect([drawn.left, drawn.top, drawn.width, drawn.height]).toEqual([-100, 0, 600, 800]);
    await act(async () => void back.press());
    await waitFor(() => expect(screen.queryByTestId('lock-preview')).toBeNull());
  });

  test('a zoom the preview is too soft for shows a small sign while the full size loads', async () => {
    let finish!: (bytes: Uint8Array) => void;
    // The viewer is 400 points wide, so it wants 400 × 4 = 1600 pixels across where the preview
    // has 1200. The full size is therefore needed without any pinch.
    const fakes = services({
      // At 4 screen pixels a point, even scale 1 wants more than the preview's pixels.
      pixelRatio: () => 4,
      fetchOriginBytes: jest.fn(() => new Promise<Uint8Array>((resolve) => (finish = resolve))),
    });
    await renderDetailPage(WITH_PREVIEW, fakes);
    await loadPicture();
    const sign = await screen.findByRole('progressbar', { name: '正在加载高清原图' });
    expect(sign).toBeOnTheScreen();
    // Nothing is in the way: the buttons stay usable while it loads.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByRole('button', { name: '设为壁纸' })).toBeEnabled();
    // Finished inside `act`, so the updates that follow from the bytes are applied before the
    // query below.
    await act(async () => finish(Uint8Array.from([0xff, 0xd8, 1])));
    // Drawn over the preview, out of sight until it has loaded.
    const full = await screen.findByTestId('detail-full-picture');
    expect(StyleSheet.flatten(full.props.style)).toMatchObject({ opacity: 0 });
    // The re-renders on the way, from the sign to the second picture, must not start another
    // download.
    expect(fakes.fetchOriginBytes).toHaveBeenCalledTimes(1);
  });

  test('the sheet previews the centre cut of the loaded picture at the screen’s shape', async () => {
    await renderDetailPage(
      WITH_PREVIEW,
      services({ screenSize: () => ({ width: 400, height: 800 }) }),
    );
    await fireEvent(screen.getByTestId('detail-viewer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    await fireEvent(screen.getByTestId('detail-picture'), 'load', {
      nativeEvent: {
        source: { url: WITH_PREVIEW.preview, width: 1200, height: 1600 },
        cacheType: 'none',
      },
    });
    await fireEvent.press(screen.getByRole('button', { name: '设为壁纸' }));
    const frame = await screen.findByTestId('sheet-preview');
    // 84 to 168 is the screen's own 1 to 2, in small.
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({ width: 84, height: 168 });
    // The cut is x 200–1000 of the 1200 pixels: 84 / 800 of a pixel each.
    const picture = screen.getByTestId('sheet-preview-picture');
    const drawn = StyleSheet.flatten(picture.props.style) as Record<string, number>;
    // The height sets the factor: 168 / 1600 = 0.105, so the width is 1200 × 0.105 = 126 and the
    // left edge (84 − 126) / 2 = −21. Rounding to thousandths removes floating-point residue, and
    // adding 0 turns −0 into 0, which `toEqual` tells apart. A missing number becomes NaN and
    // fails.
    expect(
      [drawn.left, drawn.top, drawn.width, drawn.height].map(
        (n) => Math.round((n ?? NaN) * 1000) / 1000 + 0,
      ),
    ).toEqual([-21, 0, 126, 168]);
    expect(frame).toHaveProp('accessibilityLabel', '壁纸效果预览');
    // The sheet is still sliding in: let it come to rest before the test's world goes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  });
});
