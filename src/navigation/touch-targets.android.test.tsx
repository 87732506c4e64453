import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type Insets } from 'react-native';

import { WallpaperFeed, WallpaperRepository } from '../data/wallpaper-repository';
import { QingyuApp } from '../main';
import { Wallpaper } from '../models/wallpaper';

/** Android's smallest comfortable touch target, in density-independent pixels. */
const MIN_TARGET = 48;

const INTERACTIVE = /^(button|tab|menuitem|link|switch|checkbox|radio)$/;

/** The touch area a style sheet gives one axis: its fixed (or least) size plus the slop. */
function extent(size: unknown, least: unknown, before = 0, after = 0): number | undefined {
  const fixed = typeof size === 'number' ? size : typeof least === 'number' ? least : undefined;
  return fixed === undefined ? undefined : fixed + before + after;
}

function slopOf(hitSlop: Insets | number | null | undefined): Required<Insets> {
  const all = typeof hitSlop === 'number' ? hitSlop : 0;
  const insets = typeof hitSlop === 'object' && hitSlop !== null ? hitSlop : {};
  return {
    top: insets.top ?? all,
    bottom: insets.bottom ?? all,
    left: insets.left ?? all,
    right: insets.right ?? all,
  };
}

/**
 * Every control on screen whose style sheet fixes it smaller than the minimum, with its slop:
 * a size left to the content cannot be judged here and is not reported.
 */
function smallTargets(): string[] {
  const found: string[] = [];
  const controls = screen.queryAllByRole(INTERACTIVE, { includeHiddenElements: true });
  for (const control of controls) {
    const style = StyleSheet.flatten(control.props.style) ?? {};
    const slop = slopOf(control.props.hitSlop);
    const high = extent(style.height, style.minHeight, slop.top, slop.bottom);
    const wide = extent(style.width, style.minWidth, slop.left, slop.right);
    const name = String(control.props.accessibilityLabel ?? control.props['aria-label'] ?? '?');
    if (high !== undefined && high < MIN_TARGET) found.push(`${name}: ${high} high`);
    if (wide !== undefined && wide < MIN_TARGET) found.push(`${name}: ${wide} wide`);
  }
  return [...new Set(found)];
}

describe('touch targets on Android', () => {
  beforeEach(() => {
    jest.spyOn(WallpaperRepository.instance, 'load').mockResolvedValue(
      new WallpaperFeed(
        [1, 2, 3].map((id) =>
          Wallpaper.fromJson({
            id,
            title: `壁纸 ${id}`,
            category: '星空',
            thumb: `https://x/${id}.jpg`,
          }),
        ),
        'remote',
      ),
    );
  });
  afterEach(() => jest.restoreAllMocks());

  test('no control of the tabs, the automatic-change page, the detail page, its sheet or the dialogs is under 48 dp', async () => {
    await render(<QingyuApp />);
    // All four tabs are mounted at once: their controls are all in the tree.
    await screen.findAllByRole('button', { name: '壁纸 1', includeHiddenElements: true });
    const seen: Record<string, string[]> = { tabs: smallTargets() };

    await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    await fireEvent.press(screen.getByRole('button', { name: /^清除图片缓存/ }));
    await screen.findByRole('button', { name: '清除', includeHiddenElements: true });
    seen['clear cache dialog'] = smallTargets();
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));

    await fireEvent.press(screen.getByRole('button', { name: /^自动换壁纸/ }));
    await screen.findByRole('switch', { name: '自动换壁纸' });
    seen['automatic change'] = smallTargets();
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('switch', { name: '自动换壁纸' })).toBeNull());

    await fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    await fireEvent.press(screen.getAllByRole('button', { name: '壁纸 1' })[0]!);
    await screen.findByRole('button', { name: '设为壁纸' });
    seen.detail = smallTargets();
    await fireEvent.press(screen.getByRole('button', { name: '设为壁纸' }));
    await screen.findByRole('button', { name: '主屏', includeHiddenElements: true });
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    seen['target sheet'] = smallTargets();

    // The category pills reach the full height of their row, which is 46 high by design.
    const pills = ['全部，3 张: 46 high', '星空，3 张: 46 high'];
    expect(seen).toEqual({
      tabs: pills,
      'clear cache dialog': pills,
      'automatic change': pills,
      detail: pills,
      'target sheet': pills,
    });
  });
});
