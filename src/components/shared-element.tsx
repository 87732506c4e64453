/**
 * A shared-element flight of our own: when a page opens, the picture under a tag flies from where
 * it was (a card in a grid) to where it lands (the viewer of the new page), and back when the page
 * closes. Both ends wrap their picture in `SharedElement` with the same tag; a single overlay above
 * the navigator draws the picture in flight while both ends hide theirs.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type HostInstance,
  type LayoutChangeEvent,
} from 'react-native';

import { ExternalStore, useExternalStore } from '../state/external-store';
import { NATIVE_DRIVER, standardEasing } from '../theme/motion';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The flight out takes as long as the page's fade in, the flight back as long as its fade out. */
export const FLIGHT_IN_MS = 260;
export const FLIGHT_BACK_MS = 200;

/** How long a flight waits for its landing end to lay out before it is called off. */
const LANDING_WAIT_MS = 1000;

export interface Flight {
  readonly tag: string;
  readonly uri: string;
  /** Out from a card to the page that opens, or back from the page that closes. */
  readonly direction: 'out' | 'back';
  readonly from: Rect;
  readonly to: Rect;
  readonly durationMs: number;
  /** Increases with every flight, so the overlay restarts even for the same tag. */
  readonly serial: number;
}

interface Mounted {
  readonly view: HostInstance;
  /** The picture's width ÷ height, to land on the part of the box the picture really covers. */
  readonly aspectRatio: number | undefined;
}

/** The contained rectangle of a picture of `aspectRatio` inside `box`, centred. */
export function containRect(box: Rect, aspectRatio: number | undefined): Rect {
  if (!aspectRatio || !Number.isFinite(aspectRatio) || aspectRatio <= 0) return box;
  if (box.width / box.height > aspectRatio) {
    const width = box.height * aspectRatio;
    return { x: box.x + (box.width - width) / 2, y: box.y, width, height: box.height };
  }
  const height = box.width / aspectRatio;
  return { x: box.x, y: box.y + (box.height - height) / 2, width: box.width, height };
}

function measure(view: HostInstance): Promise<Rect | null> {
  return new Promise((resolve) => {
    view.measureInWindow((x, y, width, height) =>
      resolve(width > 0 && height > 0 ? { x, y, width, height } : null),
    );
  });
}

/** What the screen shows of the flights: the one in the air, and the tag about to take off. */
export interface FlightsSnapshot {
  readonly current: Flight | null;
  readonly pendingTag: string | null;
}

interface Pending {
  readonly tag: string;
  readonly uri: string;
  readonly from: Promise<Rect | null>;
}

/**
 * Who is mounted under which tag, which flight is on and which tags hide their picture. What
 * views read is one immutable snapshot, replaced on every change and read through
 * `useSyncExternalStore`; the registry of mounted ends is bookkeeping no render reads.
 */
class FlightStore extends ExternalStore<FlightsSnapshot> {
  readonly #ends = new Map<string, Mounted[]>();
  #pending: Pending | null = null;
  #serial = 0;

  constructor() {
    super({ current: null, pendingTag: null });
  }

  #update(change: Partial<FlightsSnapshot>): void {
    this.set({ ...this.getSnapshot(), ...change });
  }

  #setPending(pending: Pending | null): void {
    this.#pending = pending;
    this.#update({ pendingTag: pending?.tag ?? null });
  }

  register(tag: string, entry: Mounted): () => void {
    const list = this.#ends.get(tag) ?? [];
    list.push(entry);
    this.#ends.set(tag, list);
    return () => {
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.#ends.delete(tag);
    };
  }

  /** Called before a page is pushed: remembers where the picture under `tag` starts from. */
  prepare(tag: string, uri: string): void {
    const source = this.#ends.get(tag)?.at(-1);
    if (!source || !uri) return;
    const pending = { tag, uri, from: measure(source.view) };
    this.#setPending(pending);
    // A page that never shows the tag must not leave the card hidden.
    setTimeout(() => {
      if (this.#pending === pending) this.#setPending(null);
    }, LANDING_WAIT_MS);
  }

  /** The landing end has laid out: fly from the remembered start to it. */
  async land(tag: string, entry: Mounted): Promise<void> {
    const pending = this.#pending;
    if (!pending || pending.tag !== tag) return;
    this.#pending = null;
    const [from, box] = await Promise.all([pending.from, measure(entry.view)]);
    if (!from || !box) {
      this.#update({ pendingTag: null });
      return;
    }
    this.#start({
      tag,
      uri: pending.uri,
      direction: 'out',
      from,
      to: containRect(box, entry.aspectRatio),
      durationMs: FLIGHT_IN_MS,
    });
  }

  /** The landing end is leaving: fly back to the end beneath it, if that one is still there. */
  async back(tag: string, entry: Mounted, uri: string): Promise<void> {
    const list = this.#ends.get(tag) ?? [];
    const below = list[list.indexOf(entry) - 1];
    if (!below || !uri) return;
    const [box, to] = await Promise.all([measure(entry.view), measure(below.view)]);
    if (!box || !to) return;
    this.#start({
      tag,
      uri,
      direction: 'back',
      from: containRect(box, entry.aspectRatio),
      to,
      durationMs: FLIGHT_BACK_MS,
    });
  }

  #start(flight: Omit<Flight, 'serial'>): void {
    this.#serial += 1;
    this.#update({ current: { ...flight, serial: this.#serial }, pendingTag: null });
  }

  finish(serial: number): void {
    if (this.getSnapshot().current?.serial !== serial) return;
    this.#update({ current: null });
  }
}

export const flights = new FlightStore();

/** The tag that links a wallpaper's card on a page to the detail page opened from it. */
export function heroTag(tagPrefix: string, id: bigint): string {
  return `${tagPrefix}-${id.toString()}`;
}

/** Whether the picture under `tag` is hidden: it is in the air, or about to take off. */
export function isHidden({ current, pendingTag }: FlightsSnapshot, tag: string): boolean {
  return current?.tag === tag || pendingTag === tag;
}

function useHidden(tag: string): boolean {
  const hidden = () => isHidden(flights.getSnapshot(), tag);
  return useSyncExternalStore(flights.subscribe, hidden, hidden);
}

export interface SharedElementProps {
  readonly tag: string;
  readonly children: ReactNode;
  /**
   * Where the page closes, the picture flies back from here: the address it flies with. Give it on
   * the landing end; the starting end's address comes from `flights.prepare`.
   */
  readonly flyBackUri?: string;
  /** The picture's width ÷ height when it is shown contained in a larger box. */
  readonly aspectRatio?: number;
}

export function SharedElement({ tag, children, flyBackUri, aspectRatio }: SharedElementProps) {
  const ref = useRef<HostInstance>(null);
  const entry = useRef<Mounted | null>(null);
  const hidden = useHidden(tag);
  const navigation = useNavigation();

  useLayoutEffect(() => {
    if (!ref.current) return;
    const mine: Mounted = { view: ref.current, aspectRatio };
    entry.current = mine;
    const unregister = flights.register(tag, mine);
    return () => {
      entry.current = null;
      unregister();
    };
  }, [tag, aspectRatio]);

  useEffect(() => {
    if (flyBackUri === undefined) return;
    return navigation.addListener('beforeRemove', () => {
      if (entry.current) void flights.back(tag, entry.current, flyBackUri);
    });
  }, [navigation, tag, flyBackUri]);

  const onLayout = useCallback(
    (_event: LayoutChangeEvent) => {
      if (entry.current) void flights.land(tag, entry.current);
    },
    [tag],
  );

  return (
    <View
      ref={ref}
      collapsable={false}
      onLayout={onLayout}
      style={[StyleSheet.absoluteFill, hidden && styles.hidden]}
    >
      {children}
    </View>
  );
}

/** Draws the picture in flight above every page; touches pass through it. */
export function FlightOverlay() {
  const { current } = useExternalStore(flights);
  // Only there while a picture flies: a layer over the whole app, even an empty one, hides what
  // is beneath it from tools that look for the colours behind the text.
  if (!current) return null;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <FlyingPicture key={current.serial} flight={current} />
    </View>
  );
}

/** The corner radius of a card; the viewer's picture has none. */
const CARD_RADIUS = 18;

/**
 * How the flight is drawn at progress `t` (0 to 1, eased), as transforms only, so that it runs
 * on the native driver. The frame is laid out at the viewer's end (`base`) and scaled and moved
 * onto the rectangle between the two ends; the picture inside is laid out at the same box (the
 * viewer shows it whole) and scaled back so that, all told, it grows evenly and covers the frame,
 * as a cover-fitted picture in that rectangle would.
 */
export function flightFrame(flight: Pick<Flight, 'direction' | 'from' | 'to'>, t: number) {
  const { from, to, direction } = flight;
  const base = direction === 'out' ? to : from;
  const at = (a: number, b: number) => a + (b - a) * t;
  const width = at(from.width, to.width);
  const height = at(from.height, to.height);
  const scaleX = width / base.width;
  const scaleY = height / base.height;
  const cover = Math.max(scaleX, scaleY);
  const radius = CARD_RADIUS * (direction === 'out' ? 1 - t : t);
  return {
    base,
    translateX: at(from.x, to.x) + width / 2 - (base.x + base.width / 2),
    translateY: at(from.y, to.y) + height / 2 - (base.y + base.height / 2),
    scaleX,
    scaleY,
    // Drawn scaled, so given in the frame's own units.
    borderRadius: radius / Math.sqrt(scaleX * scaleY),
    pictureScaleX: cover / scaleX,
    pictureScaleY: cover / scaleY,
  };
}

/** Progress points the drawing is sampled at; between them it is interpolated linearly. */
const SAMPLES = Array.from({ length: 21 }, (_, i) => i / 20);

function flightStyles(flight: Flight, progress: Animated.Value) {
  const frames = SAMPLES.map((t) => flightFrame(flight, t));
  const { base } = frames[0]!;
  const follow = (key: Exclude<keyof (typeof frames)[number], 'base'>) =>
    progress.interpolate({ inputRange: SAMPLES, outputRange: frames.map((frame) => frame[key]) });
  return {
    frame: {
      left: base.x,
      top: base.y,
      width: base.width,
      height: base.height,
      borderRadius: follow('borderRadius'),
      transform: [
        { translateX: follow('translateX') },
        { translateY: follow('translateY') },
        { scaleX: follow('scaleX') },
        { scaleY: follow('scaleY') },
      ],
    },
    picture: {
      transform: [{ scaleX: follow('pictureScaleX') }, { scaleY: follow('pictureScaleY') }],
    },
  };
}

function FlyingPicture({ flight }: { flight: Flight }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // From the start on every mount: StrictMode's second mount runs the whole flight again.
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: flight.durationMs,
      easing: standardEasing,
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start(({ finished }) => {
      if (finished) flights.finish(flight.serial);
    });
    return () => animation.stop();
  }, [flight, progress]);
  const style = useMemo(() => flightStyles(flight, progress), [flight, progress]);
  return (
    <Animated.View style={[styles.flying, style.frame]} testID="flight">
      <Animated.View style={[StyleSheet.absoluteFill, style.picture]}>
        <Image source={{ uri: flight.uri }} contentFit="cover" style={StyleSheet.absoluteFill} />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  flying: { position: 'absolute', overflow: 'hidden' },
});
