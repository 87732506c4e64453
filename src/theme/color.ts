import { parseColor } from './theme-transition';

/** `color` with its alpha scaled by `opacity`; a colour we cannot read is returned unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const rgba = parseColor(color);
  if (!rgba) return color;
  const alpha = Math.round(rgba[3] * opacity * 1000) / 1000;
  return `rgba(${rgba[0]}, ${rgba[1]}, ${rgba[2]}, ${alpha})`;
}
