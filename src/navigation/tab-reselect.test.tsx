/*
 * Renders a grid in the tab at position 1 and checks which scroll offsets its list is asked for
 * when tab 1 or tab 2 is tapped again.
 */
import { render } from '@testing-library/react-native';
import { useRef } from 'react';

import {
  TabPlace,
  TabReselects,
  useScrollToTopOnReselect,
  type ScrollsToTop,
} from './tab-reselect';

/** A list scrolled to `offset`, noting where it is asked to go. */
function fakeList(offset: number) {
  // Holds each requested offset in order, so an empty array means the list was left alone.
  const asked: number[] = [];
  const list: ScrollsToTop = {
    getAbsoluteLastScrollOffset: () => offset,
    scrollToOffset: ({ offset: to }) => void asked.push(to),
  };
  return { list, asked };
}

function Grid({ list }: { list: ScrollsToTop }) {
  const ref = useRef(list);
  useScrollToTopOnReselect(ref);
  return null;
}

describe('a grid in a tab, when the tab is tapped again', () => {
  test.each<[string, number, number, number[]]>([
    ['scrolled down: back to the top', 1200, 1, [0]],
    ['already at the top: nothing', 0, 1, []],
    ['another tab tapped: nothing', 1200, 2, []],
  ])('%s', async (_, offset, tapped, expected) => {
    const reselects = new TabReselects();
    const { list, asked } = fakeList(offset);
    const view = await render(
      <TabPlace.Provider value={{ position: 1, reselects }}>
        <Grid list={list} />
      </TabPlace.Provider>,
    );
    reselects.reselect(tapped);
    expect(asked).toEqual(expected);
    // Unmounting ends the subscription, so the next tap on tab 1 must add nothing. A listener left
    // behind would record a second 0 in the first case, because the list still reports 1200.
    await view.unmount();
    reselects.reselect(1);
    expect(asked).toEqual(expected);
  });
});
