/**
 * The drawing primitives the scenes are made of. Pixels live in one Float32Array (RGB, 0..1) and
 * every layer is a plain loop over it; jpeg-js is pure JavaScript and already costs most of the
 * time, so the drawing must not add much to it. Shapes are placed in canvas pixels but sized in
 * proportions of the frame, which keeps every size of a picture recognisably the same.
 */
import { clamp01, hash2, smoothstep } from './noise';

/**
 * Module-level bindings for the maths used in the pixel loops: inside Jest's sandbox every lookup
 * of a global such as `Math` is slow enough to make a render fifty times slower.
 */
const { abs, ceil, cos, exp, floor, hypot, max, min, round, sin, sqrt } = Math;

export type RGB = [number, number, number];

export function hex(color: string | undefined): RGB {
  const value = Number.parseInt((color ?? '#808080').slice(1), 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255];
}

export function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export const WHITE: RGB = [1, 1, 1];
export const BLACK: RGB = [0, 0, 0];

// ---------------------------------------------------------------------------------------------
// Canvas and layers

export class Canvas {
  readonly rgb: Float32Array;
  /** One pixel of the 1440-wide origin, in this canvas's pixels: keeps detail in proportion. */
  readonly unit: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Float32Array(width * height * 3);
    this.unit = width / 1440;
  }

  /** Height over width: the frame's extent downwards in widths. */
  get tall(): number {
    return this.height / this.width;
  }
}

/** A smooth colour ramp sampled into a table, eased between stops so no seams show. */
export class Ramp {
  private static readonly SIZE = 1024;
  readonly table = new Float32Array(Ramp.SIZE * 3);

  constructor(colors: readonly RGB[], positions?: readonly number[]) {
    const stops = positions ?? colors.map((_, index) => index / max(1, colors.length - 1));
    for (let i = 0; i < Ramp.SIZE; i++) {
      const t = i / (Ramp.SIZE - 1);
      let segment = 0;
      while (segment < stops.length - 2 && t > stops[segment + 1]!) segment++;
      const start = stops[segment]!;
      const end = stops[segment + 1] ?? 1;
      const local = smoothstep(0, 1, end > start ? (t - start) / (end - start) : 0);
      const color = mix(colors[segment]!, colors[segment + 1] ?? colors[segment]!, local);
      this.table[i * 3] = color[0];
      this.table[i * 3 + 1] = color[1];
      this.table[i * 3 + 2] = color[2];
    }
  }

  index(t: number): number {
    return round(clamp01(t) * (Ramp.SIZE - 1)) * 3;
  }
}

/** Noise computed once on a coarse grid in frame proportions and sampled smoothly per pixel. */
export class Field {
  private readonly data: Float32Array;
  private readonly columns: number;
  private readonly rows: number;

  constructor(canvas: Canvas, columns: number, fn: (x: number, y: number) => number) {
    this.columns = columns;
    this.rows = max(2, ceil(columns * canvas.tall));
    this.data = new Float32Array(this.columns * this.rows);
    const step = 1 / (columns - 1);
    for (let row = 0; row < this.rows; row++) {
      for (let column = 0; column < columns; column++) {
        this.data[row * columns + column] = fn(column * step, row * step);
      }
    }
  }

  /** u and v run 0..1 across and down the frame. */
  sample(u: number, v: number): number {
    const x = clamp01(u) * (this.columns - 1);
    const y = clamp01(v) * (this.rows - 1);
    const x0 = min(floor(x), this.columns - 2);
    const y0 = min(floor(y), this.rows - 2);
    const fx = x - x0;
    const fy = y - y0;
    const i = y0 * this.columns + x0;
    const d = this.data;
    const top = d[i]! + (d[i + 1]! - d[i]!) * fx;
    const bottom = d[i + this.columns]! + (d[i + this.columns + 1]! - d[i + this.columns]!) * fx;
    return top + (bottom - top) * fy;
  }
}

export function verticalGradient(canvas: Canvas, ramp: Ramp, from = 0, to = 1): void {
  const { width, height, rgb } = canvas;
  const table = ramp.table;
  for (let y = 0; y < height; y++) {
    const k = ramp.index((y / (height - 1) - from) / (to - from));
    const r = table[k]!;
    const g = table[k + 1]!;
    const b = table[k + 2]!;
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
}

/** A straight gradient at `angle` (radians, 0 = left to right), measured in true proportions. */
export function linearGradient(canvas: Canvas, ramp: Ramp, angle: number): void {
  const { width, height, rgb } = canvas;
  const dx = cos(angle);
  const dy = sin(angle);
  const corners = [0, dx * width, dy * height, dx * width + dy * height];
  const lowest = min(...corners);
  const span = max(...corners) - lowest;
  const table = ramp.table;
  for (let y = 0; y < height; y++) {
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
      const k = ramp.index((x * dx + y * dy - lowest) / span);
      rgb[i] = table[k]!;
      rgb[i + 1] = table[k + 1]!;
      rgb[i + 2] = table[k + 2]!;
    }
  }
}

/** A large soft patch of colour laid over what is there (the "mesh gradient" look). */
export function blob(
  canvas: Canvas,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  color: RGB,
  alpha: number,
): void {
  const { width, height, rgb } = canvas;
  const x0 = max(0, floor(cx - rx * 3));
  const x1 = min(width - 1, ceil(cx + rx * 3));
  const y0 = max(0, floor(cy - ry * 3));
  const y1 = min(height - 1, ceil(cy + ry * 3));
  for (let y = y0; y <= y1; y++) {
    const ny = (y - cy) / ry;
    for (let x = x0, i = (y * width + x0) * 3; x <= x1; x++, i += 3) {
      const nx = (x - cx) / rx;
      const a = alpha * exp(-(nx * nx + ny * ny));
      if (a < 0.002) continue;
      rgb[i] = rgb[i]! + (color[0] - rgb[i]!) * a;
      rgb[i + 1] = rgb[i + 1]! + (color[1] - rgb[i + 1]!) * a;
      rgb[i + 2] = rgb[i + 2]! + (color[2] - rgb[i + 2]!) * a;
    }
  }
}

/** Light added on top: suns, moons, stars, horizon glows. */
export function glow(
  canvas: Canvas,
  cx: number,
  cy: number,
  radius: number,
  color: RGB,
  strength: number,
): void {
  const { width, height, rgb } = canvas;
  const reach = radius * 3;
  const x0 = max(0, floor(cx - reach));
  const x1 = min(width - 1, ceil(cx + reach));
  const y0 = max(0, floor(cy - reach));
  const y1 = min(height - 1, ceil(cy + reach));
  const inverse = 1 / (radius * radius);
  for (let y = y0; y <= y1; y++) {
    const dy = y - cy;
    for (let x = x0, i = (y * width + x0) * 3; x <= x1; x++, i += 3) {
      const dx = x - cx;
      const a = strength * exp(-(dx * dx + dy * dy) * inverse);
      rgb[i] = rgb[i]! + color[0] * a;
      rgb[i + 1] = rgb[i + 1]! + color[1] * a;
      rgb[i + 2] = rgb[i + 2]! + color[2] * a;
    }
  }
}

/**
 * Paints `color` wherever `coverage` (0..1, computed at pixel centres) says, inside a box. The
 * shapes below give coverage from a signed distance so their edges are antialiased.
 */
export function paint(
  canvas: Canvas,
  box: [number, number, number, number],
  color: RGB,
  alpha: number,
  coverage: (x: number, y: number) => number,
): void {
  const { width, height, rgb } = canvas;
  const x0 = max(0, floor(box[0]));
  const y0 = max(0, floor(box[1]));
  const x1 = min(width - 1, ceil(box[2]));
  const y1 = min(height - 1, ceil(box[3]));
  for (let y = y0; y <= y1; y++) {
    const py = y + 0.5;
    for (let x = x0, i = (y * width + x0) * 3; x <= x1; x++, i += 3) {
      const a = alpha * coverage(x + 0.5, py);
      if (a <= 0) continue;
      rgb[i] = rgb[i]! + (color[0] - rgb[i]!) * a;
      rgb[i + 1] = rgb[i + 1]! + (color[1] - rgb[i + 1]!) * a;
      rgb[i + 2] = rgb[i + 2]! + (color[2] - rgb[i + 2]!) * a;
    }
  }
}

export function disk(
  canvas: Canvas,
  cx: number,
  cy: number,
  r: number,
  color: RGB,
  alpha = 1,
): void {
  paint(canvas, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1], color, alpha, (x, y) =>
    clamp01(r - hypot(x - cx, y - cy) + 0.5),
  );
}

export function ellipse(
  canvas: Canvas,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  color: RGB,
  alpha = 1,
): void {
  const scale = min(rx, ry);
  paint(canvas, [cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1], color, alpha, (x, y) => {
    const nx = (x - cx) / rx;
    const ny = (y - cy) / ry;
    return clamp01((1 - sqrt(nx * nx + ny * ny)) * scale + 0.5);
  });
}

/** An arc band between two radii, optionally only where `keep` holds (half or quarter rings). */
export function ring(
  canvas: Canvas,
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  color: RGB,
  keep: (x: number, y: number) => number = () => 1,
): void {
  paint(
    canvas,
    [cx - outer - 1, cy - outer - 1, cx + outer + 1, cy + outer + 1],
    color,
    1,
    (x, y) => {
      const d = hypot(x - cx, y - cy);
      return clamp01(outer - d + 0.5) * clamp01(d - inner + 0.5) * keep(x, y);
    },
  );
}

/** A rectangle rising from the bottom edge with a round top. */
export function arch(canvas: Canvas, cx: number, top: number, halfWidth: number, color: RGB): void {
  paint(
    canvas,
    [cx - halfWidth - 1, top - halfWidth - 1, cx + halfWidth + 1, canvas.height],
    color,
    1,
    (x, y) => {
      const d = y >= top ? abs(x - cx) : hypot(x - cx, y - top);
      return clamp01(halfWidth - d + 0.5);
    },
  );
}

export function horizontalLine(
  canvas: Canvas,
  y: number,
  thickness: number,
  color: RGB,
  alpha = 1,
): void {
  const half = thickness / 2;
  paint(canvas, [0, y - half - 1, canvas.width, y + half + 1], color, alpha, (_x, py) =>
    clamp01(half - abs(py - y) + 0.5),
  );
}

/**
 * A landscape layer: everything below a ridge line. The layer fades into `haze` downwards, which
 * gives the stacked-mist look of ranges seen at a distance.
 */
export function ridge(
  canvas: Canvas,
  line: (u: number) => number,
  color: RGB,
  haze: RGB,
  mist = 0,
  mistFrom = 0,
): void {
  const { width, height, rgb } = canvas;
  const mistDepth = height * 0.14;
  const mistTop = mistFrom * height;
  for (let x = 0; x < width; x++) {
    const top = line(x / (width - 1)) * height;
    const start = max(0, floor(top));
    for (let y = start, i = (y * width + x) * 3; y < height; y++, i += width * 3) {
      const cover = clamp01(y + 1 - top);
      const fog = mist * smoothstep(0, mistDepth, y - mistTop);
      const r = color[0] + (haze[0] - color[0]) * fog;
      const g = color[1] + (haze[1] - color[1]) * fog;
      const b = color[2] + (haze[2] - color[2]) * fog;
      rgb[i] = rgb[i]! + (r - rgb[i]!) * cover;
      rgb[i + 1] = rgb[i + 1]! + (g - rgb[i + 1]!) * cover;
      rgb[i + 2] = rgb[i + 2]! + (b - rgb[i + 2]!) * cover;
    }
  }
}

export interface CloudStyle {
  field: Field;
  light: RGB;
  shadow: RGB;
  /** Density at which cloud starts, and how soft its edge is. */
  threshold: number;
  softness: number;
  /** Vertical band (0..1 of the frame) the clouds keep to. */
  from: number;
  to: number;
  alpha: number;
  /** How much lower the threshold gets from the top of the band to its bottom (a cloud floor). */
  thicken?: number;
}

export function clouds(canvas: Canvas, style: CloudStyle): void {
  const { width, height, rgb } = canvas;
  const { field, light, shadow, threshold, softness, from, to, alpha } = style;
  const thicken = style.thicken ?? 0;
  const y0 = max(0, floor((from - 0.05) * height));
  const y1 = min(height, ceil((to + 0.05) * height));
  const band = (to - from) / 2;
  const middle = (from + to) / 2;
  const lift = 0.012;
  for (let y = y0; y < y1; y++) {
    const v = y / (height - 1);
    const fade = 1 - smoothstep(band * 0.55, band * 1.1, abs(v - middle));
    if (fade <= 0) continue;
    const level = threshold - thicken * clamp01((v - from) / (to - from));
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
      const u = x / (width - 1);
      const density = field.sample(u, v);
      const a = alpha * fade * smoothstep(level, level + softness, density);
      if (a <= 0.002) continue;
      // Thicker cloud just below means this spot faces the light.
      const lit = clamp01(0.55 + (density - field.sample(u, v + lift)) * 9);
      const r = shadow[0] + (light[0] - shadow[0]) * lit;
      const g = shadow[1] + (light[1] - shadow[1]) * lit;
      const b = shadow[2] + (light[2] - shadow[2]) * lit;
      rgb[i] = rgb[i]! + (r - rgb[i]!) * a;
      rgb[i + 1] = rgb[i + 1]! + (g - rgb[i + 1]!) * a;
      rgb[i + 2] = rgb[i + 2]! + (b - rgb[i + 2]!) * a;
    }
  }
}

export function starfield(
  canvas: Canvas,
  random: () => number,
  count: number,
  bottom: number,
  tint: RGB,
  near?: (u: number, v: number) => number,
): void {
  const { width, height, unit } = canvas;
  let placed = 0;
  let attempts = 0;
  while (placed < count && attempts < count * 8) {
    attempts++;
    const u = random();
    const v = random() * bottom;
    const brightness = random();
    const tone = random();
    // Optional density map: reject stars away from the band they should gather in.
    if (near !== undefined && random() > near(u, v)) continue;
    placed++;
    const level = brightness * brightness * brightness;
    const sigma = max(0.55, (0.7 + 1.5 * level) * unit * 1.6);
    const fadeOut = 1 - smoothstep(bottom * 0.75, bottom, v);
    const color = mix(tone < 0.5 ? [0.82, 0.88, 1] : [1, 0.92, 0.8], tint, 0.25);
    glow(canvas, u * width, v * height, sigma, color, (0.35 + 0.9 * level) * fadeOut);
    if (level > 0.75) glow(canvas, u * width, v * height, sigma * 6, color, 0.06 * fadeOut);
  }
}

/** Quantises to bytes with a little noise, which hides banding in the long smooth ramps. */
export function toRgba(canvas: Canvas, grain: number, seed: number): Uint8Array {
  const { width, height, rgb } = canvas;
  const out = new Uint8Array(width * height * 4);
  const noise = new Float32Array(64 * 64);
  for (let i = 0; i < noise.length; i++) noise[i] = (hash2(i & 63, i >> 6, seed) - 0.5) * grain;
  for (let y = 0, i = 0, o = 0; y < height; y++) {
    const row = (y & 63) << 6;
    for (let x = 0; x < width; x++, i += 3, o += 4) {
      const n = noise[row | (x & 63)]!;
      out[o] = clampByte(rgb[i]! * 255 + n);
      out[o + 1] = clampByte(rgb[i + 1]! * 255 + n);
      out[o + 2] = clampByte(rgb[i + 2]! * 255 + n);
      out[o + 3] = 255;
    }
  }
  return out;
}

function clampByte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : round(value);
}
