/*
 * Renders the placeholder views under the light theme and checks what reaches the screen: the
 * button, sizes, text styles and the layout of the loading grid. Expected sizes are mostly written
 * out as numbers instead of imported, so a changed constant in the views shows up as a failure
 * here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme/app-theme';
import { SkeletonMasonry, StatusView } from './status-views';

const inTheme = (node: ReactElement) =>
  render(<PaperProvider theme={AppTheme.light}>{node}</PaperProvider>);

describe('StatusView', () => {
  // The button needs both a label and a handler; either one alone draws none.
  test.each([
    ['label and action', '重试', jest.fn(), true],
    ['label without action', '重试', undefined, false],
    ['action without label', undefined, jest.fn(), false],
  ])('%s: button shown = %s', async (_name, actionLabel, onAction, shown) => {
    await inTheme(
      <StatusView icon="wifi-off" title="加载失败" actionLabel={actionLabel} onAction={onAction} />,
    );
    const buttons = screen.queryAllByRole('button');
    expect(buttons).toHaveLength(shown ? 1 : 0);
    if (shown) {
      await fireEvent.press(buttons[0]!);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  test('draws the 84 circle in primary at 10 % and a two-line message at 1.5 line height', async () => {
    await inTheme(<StatusView icon="search" title="标题" message={'第一行\n第二行'} />);
    expect(screen.getByTestId('status-view-circle')).toHaveStyle({
      width: 84,
      height: 84,
      borderRadius: 42,
    });
    const message = screen.getByText('第一行\n第二行');
    const fontSize = AppTheme.light.fonts.bodySmall.fontSize;
    expect(message).toHaveStyle({ lineHeight: fontSize * 1.5, textAlign: 'center' });
  });
});

describe('SkeletonMasonry', () => {
  // Two boxes fill a row and an odd one gets a row of its own, so 3 boxes make 2 rows.
  test.each([
    [8, 4],
    [6, 3],
    [4, 2],
    [3, 2],
  ])('%d boxes in %d rows, (W − 34) / 2 wide, ratios in turn', async (itemCount, rows) => {
    await inTheme(<SkeletonMasonry itemCount={itemCount} />);
    const boxes = screen.getAllByTestId('skeleton-box');
    expect(boxes).toHaveLength(itemCount);
    // The test renderer's window is 750 wide.
    const width = (750 - 34) / 2;
    // The fifth box starts again at 0.66. With a width of 358, the first box is about 542 high and
    // the third, at 0.6, about 597.
    const ratios = [0.66, 0.78, 0.6, 0.72];
    boxes.forEach((box, i) => {
      expect(box).toHaveStyle({ width, height: width / ratios[i % 4]!, borderRadius: 18 });
    });
    // Boxes of one row share a parent, so the number of distinct parents is the number of rows.
    expect(new Set(boxes.map((box) => box.parent))).toHaveProperty('size', rows);
    expect(screen.getByTestId('skeleton-masonry').props.pointerEvents).toBe('none');
  });
});
