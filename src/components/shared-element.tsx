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
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type HostInstance, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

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

/** Who is mounted under which tag, which flight is on and which tags hide their picture. */
class FlightStore {
  private readonly mounted = new Map<string, Mounted[]>();
  private readonly listeners = new Set<() => void>();
  private pending: { tag: string; uri: string; from: Promise<Rect | null> } | null = null;
  private serial = 0;
  current: Flight | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of this.listeners) listener();
  }

  isHidden(tag: string): boolean {
    return this.current?.tag === tag || this.pending?.tag === tag;
  }

  register(tag: string, entry: Mounted): () => void {
    const list = this.mounted.get(tag) ?? [];
    list.push(entry);
    this.mounted.set(tag, list);
    return () => {
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.mounted.delete(tag);
    };
  }

  /** Called before a page is pushed: remembers where the picture under `tag` starts from. */
  prepare(tag: string, uri: string): void {
    const source = this.mounted.get(tag)?.at(-1);
    if (!source || !uri) return;
    const pending = { tag, uri, from: measure(source.view) };
    this.pending = pending;
    this.emit();
    // A page that never shows the tag must not leave the card hidden.
    setTimeout(() => {
      if (this.pending !== pending) return;
      this.pending = null;
      this.emit();
    }, LANDING_WAIT_MS);
  }

  /** The landing end has laid out: fly from the remembered start to it. */
  async land(tag: string, entry: Mounted): Promise<void> {
    const pending = this.pending;
    if (!pending || pending.tag !== tag) return;
    this.pending = null;
    const [from, box] = await Promise.all([pending.from, measure(entry.view)]);
    if (!from || !box) {
      this.emit();
      return;
    }
    this.start({
      tag,
      uri: pending.uri,
      from,
      to: containRect(box, entry.aspectRatio),
      durationMs: FLIGHT_IN_MS,
    });
  }

  /** The landing end is leaving: fly back to the end beneath it, if that one is still there. */
  async back(tag: string, entry: Mounted, uri: string): Promise<void> {
    const list = this.mounted.get(tag) ?? [];
    const below = list[list.indexOf(entry) - 1];
    if (!below || !uri) return;
    const [box, to] = await Promise.all([measure(entry.view), measure(below.view)]);
    if (!box || !to) return;
    this.start({
      tag,
      uri,
      from: containRect(box, entry.aspectRatio),
      to,
      durationMs: FLIGHT_BACK_MS,
    });
  }

  private start(flight: Omit<Flight, 'serial'>): void {
    this.serial += 1;
    this.current = { ...flight, serial: this.serial };
    this.emit();
  }

  finish(serial: number): void {
    if (this.current?.serial !== serial) return;
    this.current = null;
    this.emit();
  }
}

export const flights = new FlightStore();

function useHidden(tag: string): boolean {
  const snapshot = useCallback(() => flights.isHidden(tag), [tag]);
  return useSyncExternalStore(flights.subscribe, snapshot, snapshot);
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

const FLIGHT_EASING = Easing.bezier(0.4, 0, 0.2, 1);

/** Draws the picture in flight above every page; touches pass through it. */
export function FlightOverlay() {
  const flight = useSyncExternalStore(
    flights.subscribe,
    () => flights.current,
    () => flights.current,
  );
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {flight && <FlyingPicture key={flight.serial} flight={flight} />}
    </View>
  );
}

function FlyingPicture({ flight }: { flight: Flight }) {
  const progress = useSharedValue(0);
  useEffect(() => {
    const { serial } = flight;
    progress.value = withTiming(
      1,
      { duration: flight.durationMs, easing: FLIGHT_EASING },
      (finished) => {
        if (finished) scheduleOnRN(finishFlight, serial);
      },
    );
  }, [flight, progress]);
  const { from, to } = flight;
  const style = useAnimatedStyle(() => {
    const t = progress.value;
    return {
      left: from.x + (to.x - from.x) * t,
      top: from.y + (to.y - from.y) * t,
      width: from.width + (to.width - from.width) * t,
      height: from.height + (to.height - from.height) * t,
      borderRadius: 18 * (flight.durationMs === FLIGHT_IN_MS ? 1 - t : t),
    };
  });
  return (
    <Animated.View style={[styles.flying, style]} testID="flight">
      <Image source={{ uri: flight.uri }} contentFit="cover" style={StyleSheet.absoluteFill} />
    </Animated.View>
  );
}

function finishFlight(serial: number): void {
  flights.finish(serial);
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  flying: { position: 'absolute', overflow: 'hidden' },
});
