/*
 * Renders the home page over hand-answered services and checks what is on the screen and which
 * props the list receives. `showPage` leaves just the second mount's load waiting, so a test's
 * first answer reaches the page that is still there. Answers and ends of pauses run inside `act`,
 * so the new state is rendered before the next check. Heights come from layout events that the
 * tests fire themselves, since the reveal distance and the error view's height are computed from
 * them.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { renderPage } from '../../../test/support/render-page';
import { catalogue, FakeFeedServices, feed } from '../../../test/support/fake-feed';
import { HomePage } from './home-page';

// Under StrictMode, as the app runs in development: the page mounts, unmounts and mounts again.
async function showPage() {
  const services = new FakeFeedServices();
  await renderPage(<HomePage />, { strict: true, services: services.services });
  // The first mount's load was cancelled with it; the second one is the page's.
  const [first] = services.loads.splice(0, services.loads.length - 1);
  // Also fails if there was no first load at all, as `undefined` is not `true`; so it proves both
  // the second mount and the cancelling.
  expect(first?.signal?.aborted).toBe(true);
  return services;
}

const list = () => screen.getByLabelText('壁纸列表');
/**
 * The query form gives an empty array when there are no cards, where the `getAll` form would
 * throw.
 */
const cards = () => screen.queryAllByTestId('wallpaper-card');
/**
 * The page's own handlers read only `height`; the other fields complete the shape of the event.
 */
const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 394, height } },
});

/** The nearest view around `text` that answers `found`. */
function around(text: string, found: (props: Record<string, unknown>) => boolean) {
  // Begins at the parent and climbs, so the first match is the innermost one and the text itself
  // is not considered.
  let node = screen.getByText(text).parent;
  while (node && !found(node.props)) node = node.parent;
  if (!node) throw new Error(`nothing of the kind around "${text}"`);
  return node;
}

/** The view the page measures around `text` (the header's, the footer's). */
const measuredAround = (text: string) => around(text, (props) => props.onLayout !== undefined);

describe('HomePage', () => {
  test('shows the header and the placeholder grid, then the first ten cards', async () => {
    const services = await showPage();
    expect(screen.getByRole('header', { name: '青屿画集' })).toBeOnTheScreen();
    expect(screen.getByText('v1.0.0')).toBeOnTheScreen();
    expect(screen.getByText('发现值得换上的每一张')).toBeOnTheScreen();
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(8);
    await act(() => services.answer(feed(catalogue(25))));
    expect(screen.queryByTestId('skeleton-masonry')).toBeNull();
    expect(cards()).toHaveLength(10);
    expect(screen.getByText('继续上滑加载更多')).toBeOnTheScreen();
  });

  test('reveals from the list’s end-reached event, 500 px before the end of its content', async () => {
    const services = await showPage();
    await act(() => services.answer(feed(catalogue(25))));
    // Has to be reported before the threshold is read: with a viewport height of 0 the page passes
    // a threshold of 0.
    await fireEvent(list(), 'layout', layout(800));
    await fireEvent(measuredAround('继续上滑加载更多'), 'layout', layout(74));
    // The list measures from the end of its cards, in viewport heights; the footer is the rest.
    const { onEndReached, onEndReachedThreshold } = list().props as {
      onEndReached: () => void;
      onEndReachedThreshold: number;
    };
    // (500 − 74) / 800 is 0.5325 viewport heights, which is 426 px before the end of the cards;
    // the 74 px of footer make up the 500. The comparison is approximate because the value has
    // been through a floating-point division.
    expect(onEndReachedThreshold * 800 + 74).toBeCloseTo(500, 9);

    // Not awaited: the reveal waits for its pause, which the test ends below.
    await act(async () => void onEndReached());
    expect(screen.getByText('正在加载更多')).toBeOnTheScreen();
    await act(() => services.endPause());
    expect(cards()).toHaveLength(20);
    expect(screen.getByText('继续上滑加载更多')).toBeOnTheScreen();
  });

  test('pull-to-refresh spins until the forced load lands, then shows its first page', async () => {
    const services = await showPage();
    await act(() => services.answer(feed(catalogue(12), 'bundled')));
    expect(screen.getByText('当前为离线内容，联网后下拉刷新')).toBeOnTheScreen();
    // Looks the control up again at each use, because an element kept from before a render would
    // still carry the old `refreshing`.
    const refreshControl = () => (list().props as { refreshControl: ReactElement }).refreshControl;
    const { onRefresh } = refreshControl().props as { onRefresh: () => void };

    // Not awaited: the refresh settles only once its load is answered, a few lines further down.
    await act(async () => void onRefresh());
    expect(services.loads[0]!.forceRefresh).toBe(true);
    expect(refreshControl().props).toMatchObject({ refreshing: true });
    // The first page of the old twelve stays on the screen while the forced load runs.
    expect(cards()).toHaveLength(10);
    await act(() => services.answer(feed(catalogue(3, 100))));
    expect(refreshControl().props).toMatchObject({ refreshing: false });
    expect(cards().map((card) => card.props.accessibilityLabel)).toEqual([
      '壁纸100',
      '壁纸101',
      '壁纸102',
    ]);
    // The new feed is not a bundled one, so the offline notice goes in the same change that brings
    // the cards.
    expect(screen.queryByText('当前为离线内容，联网后下拉刷新')).toBeNull();
    // Three wallpapers do not fill a page of ten, so the grid is at its end at once.
    expect(screen.getByText('— 已经到底啦 —')).toBeOnTheScreen();
  });

  test('a failed load fills the rest of the viewport; "重新加载" shows the placeholder again', async () => {
    const services = await showPage();
    await act(() => services.answer(new Error('HTTP 503')));
    await fireEvent(list(), 'layout', layout(800));
    // The slogan lies inside the header's measured view, so this sets the header height that is
    // taken off the viewport.
    await fireEvent(measuredAround('发现值得换上的每一张'), 'layout', layout(100));
    // Below the header, less the space at the end.
    const area = around(
      '壁纸加载失败',
      (props) => StyleSheet.flatten(props.style as never)?.minHeight !== undefined,
    );
    // 676 px: together with the header's 100 and the 24 that the list's footer keeps in every
    // state, this fills the 800 px viewport exactly.
    expect(StyleSheet.flatten(area.props.style)).toMatchObject({ minHeight: 800 - 100 - 24 });
    expect(screen.getByText('请检查网络连接后重试\nHTTP 503')).toBeOnTheScreen();
    // The footer's text belongs to the ready state alone.
    expect(screen.queryByText('继续上滑加载更多')).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(screen.queryByText('壁纸加载失败')).toBeNull();
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(8);
    // A retry is an ordinary load, unlike a pull, which is forced.
    expect(services.loads[0]!.forceRefresh).toBe(false);
    await act(() => services.answer(feed(catalogue(4))));
    expect(cards()).toHaveLength(4);
  });
});
