import { ExternalStore } from '../state/external-store';
import { identity, maxScaleOnAxis, multiply, scaling, translation, type Matrix4 } from './matrix4';

export const MIN_SCALE = 1.0;
export const MAX_SCALE = 5.0;
/** A double tap zooms to exactly this, around the touched point. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Above this the viewer counts as zoomed: a tap or a double tap brings it home. */
export const ZOOMED_ABOVE = 1.2;
export const ZOOM_DURATION_MS = 220;

/**
 * A 4×4 matrix that tells its subscribers whenever it is replaced; a view reads it through
 * `useExternalStore(holder)`. The snapshot is the same object until it is replaced.
 */
export class MatrixHolder extends ExternalStore<Matrix4> {
  constructor(initial: Matrix4 = identity()) {
    super(initial);
  }

  get value(): Matrix4 {
    return this.getSnapshot();
  }

  set value(next: Matrix4) {
    this.set(next);
  }
}

/** Frames for a clock: the current time in ms and a way to be called on the next frame. */
export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameSource = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A clock that runs from 0.0 to 1.0 over a fixed duration, calling `onTick` once a frame. */
export class AnimationClock {
  private current = 0;
  private start = 0;
  private frame: number | null = null;

  constructor(
    readonly durationMs: number,
    private readonly onTick: (value: number) => void,
    private readonly frames: FrameSource = animationFrames,
  ) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Restarts from `from` towards 1.0. */
  forward(from = 0): void {
    this.stop();
    this.start = this.frames.now() - from * this.durationMs;
    this.set(from);
    this.frame = this.frames.request(this.tick);
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private readonly tick = () => {
    const t = Math.min(1, (this.frames.now() - this.start) / this.durationMs);
    this.frame = t < 1 ? this.frames.request(this.tick) : null;
    this.set(t);
  };

  private set(value: number): void {
    this.current = value;
    this.onTick(value);
  }
}

/**
 * Where a double tap goes: home when zoomed, otherwise 2.5-fold around the touched point (x, y).
 * Built from the identity, so the result does not depend on any pan before it.
 */
export function doubleTapTarget(currentScale: number, x: number, y: number): Float64Array {
  if (currentScale > ZOOMED_ABOVE) return identity();
  return multiply(
    translation(-(DOUBLE_TAP_SCALE - 1) * x, -(DOUBLE_TAP_SCALE - 1) * y),
    scaling(DOUBLE_TAP_SCALE, DOUBLE_TAP_SCALE),
  );
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Keeps the picture's box covering the whole viewport: with no boundary margin, the viewer never
 * pans past the edges of what it shows.
 */
export function clampToViewport(m: Matrix4, viewport: Size): Float64Array {
  const out = new Float64Array(m);
  const s = maxScaleOnAxis(m);
  out[12] = Math.min(0, Math.max(viewport.width * (1 - s), out[12] ?? 0));
  out[13] = Math.min(0, Math.max(viewport.height * (1 - s), out[13] ?? 0));
  return out;
}

/**
 * One step of a pinch: from the matrix at the pinch's start, scale by `factor` (clamped so the
 * result stays within 1.0..5.0) around the fingers' first focal point, then follow the focal
 * point to where it is now.
 */
export function pinchFrom(
  start: Matrix4,
  startFocal: { x: number; y: number },
  focal: { x: number; y: number },
  factor: number,
  viewport: Size,
): Float64Array {
  const startScale = maxScaleOnAxis(start);
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, startScale * factor));
  const k = scale / startScale;
  const moved = multiply(
    multiply(translation(focal.x, focal.y), scaling(k, k)),
    multiply(translation(-startFocal.x, -startFocal.y), start),
  );
  return clampToViewport(moved, viewport);
}
