/*
 * Tests the flight between a card and the viewer at two levels: the geometry `flightFrame` returns
 * at a moment `t`, and a whole flight run through the shared `flights` store and `FlightOverlay`.
 * The geometry tests rebuild the drawn rectangle from base, scale and translation and compare it
 * with plain interpolation. The flight test registers both ends, prepares, lands, then steps fake
 * time to either side of the landing.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import type { HostInstance } from 'react-native';

import {
  FLIGHT_IN_MS,
  FlightOverlay,
  flightFrame,
  flights,
  isHidden,
  type Rect,
} from './shared-element';

/**
 * The card is taller than wide (about 0.71) and the viewer wider than tall (about 1.77), so width
 * and height scale by different factors and a stretched picture would show.
 */
const card: Rect = { x: 20, y: 300, width: 170, height: 240 };
// The viewer shows the picture whole: a landscape picture on a portrait screen.
const viewer: Rect = { x: 0, y: 250, width: 394, height: 222 };

describe('flightFrame', () => {
  it.each([
    ['out, at the card', 'out', card, viewer, 0],
    ['out, mid-way', 'out', card, viewer, 0.3],
    ['out, landed', 'out', card, viewer, 1],
    ['back, leaving the viewer', 'back', viewer, card, 0],
    ['back, mid-way', 'back', viewer, card, 0.6],
    ['back, at the card', 'back', viewer, card, 1],
  ] as const)('%s: draws the rectangle between the ends, the picture covering it', (...row) => {
    const [, direction, from, to, t] = row;
    const frame = flightFrame({ direction, from, to }, t);
    const { base } = frame;
    const at = (a: number, b: number) => a + (b - a) * t;
    const width = base.width * frame.scaleX;
    const height = base.height * frame.scaleY;
    // A view scales about its centre, then moves.
    const drawn = {
      x: base.x + base.width / 2 + frame.translateX - width / 2,
      y: base.y + base.height / 2 + frame.translateY - height / 2,
      width,
      height,
    };
    // Going out at 0.3, for example, the expected width is 170 + 224 × 0.3 = 237.2 and the
    // expected x is 20 - 20 × 0.3 = 14.
    const between = {
      x: at(from.x, to.x),
      y: at(from.y, to.y),
      width: at(from.width, to.width),
      height: at(from.height, to.height),
    };
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(drawn[key]).toBeCloseTo(between[key], 6);
    }
    // The picture grows evenly, never stretched, and covers the frame exactly in one direction.
    const pictureX = frame.scaleX * frame.pictureScaleX;
    const pictureY = frame.scaleY * frame.pictureScaleY;
    // The picture lies inside the scaled frame, so its own scale multiplies the frame's; equal
    // products mean no distortion.
    expect(pictureX).toBeCloseTo(pictureY, 9);
    const shown = { width: base.width * pictureX, height: base.height * pictureY };
    expect(shown.width).toBeGreaterThanOrEqual(width - 1e-9);
    expect(shown.height).toBeGreaterThanOrEqual(height - 1e-9);
    expect(Math.min(shown.width - width, shown.height - height)).toBeCloseTo(0, 9);
    // Round as a card at the card's end, square at the viewer's.
    const corner = frame.borderRadius * Math.sqrt(frame.scaleX * frame.scaleY);
    // `t` runs away from the card going out and towards it coming back: out at 0.3 leaves a radius
    // of 12.6, back at 0.6 gives 10.8.
    const atCard = direction === 'out' ? 1 - t : t;
    expect(corner).toBeCloseTo(18 * atCard, 9);
  });
});

function fakeView(rect: Rect): HostInstance {
  return {
    measureInWindow: (callback: (x: number, y: number, w: number, h: number) => void) =>
      callback(rect.x, rect.y, rect.width, rect.height),
  } as unknown as HostInstance;
}

describe('a flight under StrictMode', () => {
  afterEach(() => jest.useRealTimers());

  it('hides both ends while it flies and clears once, when it lands', async () => {
    jest.useFakeTimers();
    await render(
      <StrictMode>
        <FlightOverlay />
      </StrictMode>,
    );
    const unregisterCard = flights.register('t-1', { view: fakeView(card), aspectRatio: 0.7 });
    const landing = { view: fakeView(viewer), aspectRatio: 394 / 222 };
    const unregisterViewer = flights.register('t-1', landing);
    try {
      await act(async () => {
        flights.prepare('t-1', 'https://pictures.invalid/1.jpg');
      });
      // Hidden from `prepare` on, before `land` is called.
      expect(isHidden(flights.getSnapshot(), 't-1')).toBe(true);
      await act(async () => {
        await flights.land('t-1', landing);
      });
      expect(screen.getByTestId('flight')).toBeOnTheScreen();
      expect(isHidden(flights.getSnapshot(), 't-1')).toBe(true);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(FLIGHT_IN_MS - 60);
      });
      // Still in the air just before it lands.
      expect(screen.getByTestId('flight')).toBeOnTheScreen();
      // 60 ms short plus 120 ms puts the clock 60 ms past `FLIGHT_IN_MS`.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(120);
      });
      expect(screen.queryByTestId('flight')).toBeNull();
      expect(flights.getSnapshot()).toEqual({ current: null, pendingTag: null });
    } finally {
      // The `flights` store outlives the render, so the ends are unregistered even when an
      // expectation fails.
      unregisterViewer();
      unregisterCard();
    }
  });
});
