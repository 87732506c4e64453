/*
 * Checks that three animations, two pills and a shared element flight, start on the native driver
 * without a property being refused. A table row gives a first render and a change; the shared test
 * body applies the change, then looks at the mocked native module and at the captured console
 * errors.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { NativeModules, type HostInstance } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme/app-theme';
import { BrandNavBar } from './brand-nav-bar';
import { CategoryPill } from './category-pill';
import { FlightOverlay, flights } from './shared-element';

/**
 * On Android the animations run on the native driver, which takes transforms, opacity and a few
 * other properties but no layout: React Native checks each animated style as it hands it over and
 * reports any other property. Under this preset the native module is a stand-in that records what
 * it is given.
 */
const ITEMS = [
  { icon: 'view-grid-outline', activeIcon: 'view-grid', label: '首页' },
  { icon: 'shape-outline', activeIcon: 'shape', label: '分类' },
] as const;

const themed = (children: ReactElement) => (
  <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
);

function fakeView(x: number, width: number): HostInstance {
  return {
    measureInWindow: (callback: (...rect: number[]) => void) => callback(x, 100, width, 200),
  } as unknown as HostInstance;
}

/**
 * Both ends are registered under one tag before the flight is prepared, and `land` gets the same
 * object that was registered as the landing end.
 */
async function fly(): Promise<void> {
  const landing = { view: fakeView(0, 394), aspectRatio: 1.5 };
  flights.register('native-1', { view: fakeView(20, 170), aspectRatio: 0.7 });
  flights.register('native-1', landing);
  flights.prepare('native-1', 'https://pictures.invalid/1.jpg');
  await flights.land('native-1', landing);
}

describe('animations on Android', () => {
  it.each<[string, () => ReactElement, () => ReactElement | Promise<void>]>([
    [
      'the tab pill',
      () => themed(<BrandNavBar items={ITEMS} currentIndex={0} onSelect={() => {}} />),
      () => themed(<BrandNavBar items={ITEMS} currentIndex={1} onSelect={() => {}} />),
    ],
    [
      'the category pill',
      () => themed(<CategoryPill label="星空" selected={false} onPress={() => {}} />),
      () => themed(<CategoryPill label="星空" selected onPress={() => {}} />),
    ],
    ['the flight', () => <FlightOverlay />, fly],
  ])('%s runs on the native driver, with properties it takes', async (_, first, change) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const started = jest.mocked(NativeModules.NativeAnimatedModule.startAnimatingNode);
    // The mock is shared by the rows, so calls left by an earlier animation would satisfy the
    // check below.
    started.mockClear();
    try {
      const view = await render(first());
      await act(async () => {
        const next = change();
        // The pills animate on new props and need a re-render; the flight is started through the
        // `flights` store, so its promise is only awaited.
        if (next instanceof Promise) await next;
        else await view.rerender(next);
      });
      // An empty list of refusals proves nothing by itself: an animation that never reached the
      // native module would give one too.
      expect(started).toHaveBeenCalled();
      const refused = errors.mock.calls.filter((call) =>
        String(call[0]).includes('not supported by native animated module'),
      );
      expect(refused).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});
