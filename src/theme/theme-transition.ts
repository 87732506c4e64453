import { useEffect, useRef, useState } from 'react';

/** How long a switch between the light and dark theme takes; the values move linearly. */
export const THEME_TRANSITION_MS = 200;

type Rgba = readonly [number, number, number, number];

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** Reads the colour notations themes use (#rgb[a], #rrggbb[aa], rgb(), rgba()); null otherwise. */
export function parseColor(text: string): Rgba | null {
  const hex = HEX.exec(text.trim());
  if (hex) {
    let digits = hex[1]!;
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const value = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return [value(0), value(2), value(4), digits.length === 8 ? value(6) / 255 : 1];
  }
  const fn = FUNCTIONAL.exec(text.trim());
  if (fn)
    return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  return null;
}

/** The colour a fraction `t` of the way from `from` to `to`; unreadable colours switch halfway. */
export function lerpColor(from: string, to: string, t: number): string {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return t < 0.5 ? from : to;
  const channel = (i: number) => Math.round(a[i]! + (b[i]! - a[i]!) * t);
  const alpha = Math.round((a[3] + (b[3] - a[3]) * t) * 1000) / 1000;
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${alpha})`;
}

/**
 * A theme a fraction `t` of the way from `from` to `to`: colours (at any depth) are interpolated,
 * everything else (the dark flag, fonts, sizes) switches halfway, as the toolkit's themes do.
 */
export function lerpTheme<T>(from: T, to: T, t: number): T {
  if (t <= 0) return from;
  if (t >= 1) return to;
  if (typeof from === 'string' && typeof to === 'string') return lerpColor(from, to, t) as T;
  if (
    typeof from === 'object' &&
    from !== null &&
    typeof to === 'object' &&
    to !== null &&
    !Array.isArray(from)
  ) {
    const result: Record<string, unknown> = {
      ...((t < 0.5 ? from : to) as Record<string, unknown>),
    };
    const a = from as Record<string, unknown>;
    const b = to as Record<string, unknown>;
    for (const key of Object.keys(b)) {
      if (key in a) result[key] = lerpTheme(a[key], b[key], t);
    }
    return result as T;
  }
  return t < 0.5 ? from : to;
}

/**
 * Follows `target`, moving to each new value over `durationMs` instead of jumping. A change that
 * arrives mid-way starts from what is on screen at that moment.
 */
export function useThemeTransition<T>(target: T, durationMs = THEME_TRANSITION_MS): T {
  const [shown, setShown] = useState(target);
  // What is on screen, for the effect to start from; written only where `shown` is set.
  const shownRef = useRef(target);

  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const next = lerpTheme(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return shown;
}
