/**
 * Draws the sample wallpapers and keeps them on disk.
 *
 * Every picture is a pure function of its catalogue entry and size: a seeded generator stands in
 * for randomness, so the same id always gives the same bytes and a cached file stays valid until
 * GENERATOR_VERSION changes. Scenes are laid out in proportions of the frame, which keeps the
 * thumbnail, the preview and the origin recognisably the same picture at different shapes.
 *
 * Pixels live in one Float32Array (RGB, 0..1) and every layer is a plain loop over it; jpeg-js is
 * pure JavaScript and already costs most of the time, so the drawing must not add much to it.
 */
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import jpeg from 'jpeg-js';

import { type CatalogueEntry, findEntry, type ImageKind, imageSize, type Scene } from './catalogue';

/**
 * Module-level bindings for the maths used in the pixel loops: inside Jest's sandbox every lookup
 * of a global such as `Math` is slow enough to make a render fifty times slower.
 */
const { abs, ceil, cos, exp, floor, hypot, imul, max, min, PI, pow, round, sin, sqrt } = Math;

/** Bump whenever a change here alters the pictures, so stale cached files are not served. */
export const GENERATOR_VERSION = 1;
export const DEFAULT_CACHE_DIR = resolve(
  __dirname,
  '..',
  '..',
  '.cache',
  'content-server',
  'images',
);

const QUALITY: Record<ImageKind, number> = { thumb: 82, preview: 86, origin: 90 };

type RGB = [number, number, number];

// ---------------------------------------------------------------------------------------------
// Numbers

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash2(x: number, y: number, seed: number): number {
  let h = imul(x | 0, 0x27d4eb2d) ^ imul(y | 0, 0x165667b1) ^ imul(seed, 0x9e3779b1);
  h = imul(h ^ (h >>> 15), 0x85ebca6b);
  h = imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number, seed: number): number {
  const xi = floor(x);
  const yi = floor(y);
  const xf = x - xi;
  const yf = y - yi;
  const sx = xf * xf * (3 - 2 * xf);
  const sy = yf * yf * (3 - 2 * yf);
  const a = hash2(xi, yi, seed);
  const b = hash2(xi + 1, yi, seed);
  const c = hash2(xi, yi + 1, seed);
  const d = hash2(xi + 1, yi + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

function fbm(x: number, y: number, seed: number, octaves: number): number {
  let sum = 0;
  let amplitude = 0.5;
  let norm = 0;
  let frequency = 1;
  for (let octave = 0; octave < octaves; octave++) {
    sum += amplitude * valueNoise(x * frequency, y * frequency, seed + octave * 1013);
    norm += amplitude;
    amplitude *= 0.5;
    frequency *= 2.03;
  }
  return sum / norm;
}

/** One-dimensional fractal noise, used for ridge lines and shore lines. */
function fbm1(x: number, seed: number, octaves: number): number {
  return fbm(x, 0.5, seed, octaves);
}

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

function smoothstep(edge0: number, edge1: number, value: number): number {
  const t = clamp01((value - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
}

function hex(color: string | undefined): RGB {
  const value = Number.parseInt((color ?? '#808080').slice(1), 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255];
}

function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const WHITE: RGB = [1, 1, 1];
const BLACK: RGB = [0, 0, 0];

// ---------------------------------------------------------------------------------------------
// Canvas and layers

class Canvas {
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
class Ramp {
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
class Field {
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

function verticalGradient(canvas: Canvas, ramp: Ramp, from = 0, to = 1): void {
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
function linearGradient(canvas: Canvas, ramp: Ramp, angle: number): void {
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
function blob(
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
function glow(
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
function paint(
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

function disk(canvas: Canvas, cx: number, cy: number, r: number, color: RGB, alpha = 1): void {
  paint(canvas, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1], color, alpha, (x, y) =>
    clamp01(r - hypot(x - cx, y - cy) + 0.5),
  );
}

function ellipse(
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
function ring(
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
function arch(canvas: Canvas, cx: number, top: number, halfWidth: number, color: RGB): void {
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

function horizontalLine(canvas: Canvas, y: number, thickness: number, color: RGB, alpha = 1): void {
  const half = thickness / 2;
  paint(canvas, [0, y - half - 1, canvas.width, y + half + 1], color, alpha, (_x, py) =>
    clamp01(half - abs(py - y) + 0.5),
  );
}

/**
 * A landscape layer: everything below a ridge line. The layer fades into `haze` downwards, which
 * gives the stacked-mist look of ranges seen at a distance.
 */
function ridge(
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

interface CloudStyle {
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

function clouds(canvas: Canvas, style: CloudStyle): void {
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

function starfield(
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

// ---------------------------------------------------------------------------------------------
// Scenes

function drawSky(canvas: Canvas, scene: Scene, random: () => number, seed: number): void {
  const p = scene.palette.map(hex);
  const [top, upper, lower, horizon] = [p[0]!, p[1]!, p[2]!, p[3]!];
  const { width, height, tall } = canvas;
  verticalGradient(canvas, new Ramp([top, upper, lower, horizon], [0, 0.35, 0.7, 1]));
  const sunU = 0.3 + random() * 0.4;
  const variant = scene.variant ?? 0;
  if (variant === 1) {
    // Daytime: fair-weather clouds gathering towards the horizon.
    const field = new Field(canvas, 220, (x, y) => fbm(x * 2.6 + seed, y * 3.4, seed, 5));
    clouds(canvas, {
      field,
      light: WHITE,
      shadow: mix(upper, lower, 0.5),
      threshold: 0.5,
      softness: 0.12,
      from: 0.35,
      to: 1,
      alpha: 0.95,
    });
    glow(canvas, sunU * width, height * 0.08, width * 0.35, mix(horizon, WHITE, 0.6), 0.25);
    return;
  }
  if (variant === 3) {
    // Looking out over a floor of cloud that thickens towards the viewer.
    glow(canvas, sunU * width, height * 0.5, width * 0.5, mix(horizon, WHITE, 0.5), 0.3);
    const field = new Field(canvas, 260, (x, y) => fbm(x * 3 + seed, (y / tall) * 5, seed, 5));
    clouds(canvas, {
      field,
      light: WHITE,
      shadow: mix(upper, lower, 0.4),
      threshold: 0.56,
      softness: 0.1,
      from: 0.5,
      to: 1.3,
      alpha: 1,
      thicken: 0.5,
    });
    return;
  }
  glow(canvas, sunU * width, height * 0.97, width * 0.55, mix(horizon, WHITE, 0.3), 0.24);
  glow(canvas, sunU * width, height * 0.99, width * 0.12, WHITE, 0.25);
  const stretch = variant === 2 ? 14 : 8;
  const field = new Field(canvas, 240, (x, y) =>
    fbm(x * 1.7 + seed, (y / tall) * stretch, seed, 5),
  );
  clouds(canvas, {
    field,
    light: mix(horizon, WHITE, 0.35),
    shadow: mix(upper, lower, 0.6),
    threshold: variant === 2 ? 0.5 : 0.54,
    softness: 0.16,
    from: variant === 2 ? 0.22 : 0.45,
    to: 0.88,
    alpha: 0.85,
  });
  if (variant === 2) {
    // The first star of the evening, high in the darker part.
    const x = (0.7 + random() * 0.15) * width;
    const y = (0.08 + random() * 0.06) * height;
    glow(canvas, x, y, max(0.8, 2.2 * canvas.unit), WHITE, 0.9);
    glow(canvas, x, y, max(2, 14 * canvas.unit), [1, 0.95, 0.85], 0.12);
  }
}

function drawStars(canvas: Canvas, scene: Scene, random: () => number, seed: number): void {
  const p = scene.palette.map(hex);
  const [top, mid, low, accent] = [p[0]!, p[1]!, p[2]!, p[3]!];
  const { width, height, tall } = canvas;
  const variant = scene.variant ?? 0;
  verticalGradient(canvas, new Ramp([top, mid, low], [0, 0.55, 1]));
  const count = round(700 * tall);
  if (variant === 0) {
    // A band of faint light crossing the sky, with stars crowding along it.
    const ax = 0.1 + random() * 0.2;
    const bx = 0.75 + random() * 0.2;
    const dirX = bx - ax;
    const dirY = 0.8 * tall;
    const length = hypot(dirX, dirY);
    const distance = (u: number, v: number) => abs((u - ax) * dirY - v * tall * dirX) / length;
    const dust = new Field(canvas, 200, (x, y) => fbm(x * 6 + seed, y * 6, seed, 5));
    const { rgb } = canvas;
    for (let y = 0; y < height; y++) {
      const v = y / (height - 1);
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        const u = x / (width - 1);
        const d = distance(u, v);
        const band = exp(-(d * d) / 0.012);
        if (band < 0.003) continue;
        const n = dust.sample(u, v);
        const a = band * (0.25 + 0.75 * smoothstep(0.35, 0.7, n)) * 0.55;
        const dark = smoothstep(0.55, 0.68, dust.sample(1 - u, v)) * band * 0.5;
        rgb[i] = rgb[i]! + accent[0] * a * 0.6 - rgb[i]! * dark;
        rgb[i + 1] = rgb[i + 1]! + accent[1] * a * 0.6 - rgb[i + 1]! * dark;
        rgb[i + 2] = rgb[i + 2]! + accent[2] * a * 0.6 - rgb[i + 2]! * dark;
      }
    }
    starfield(canvas, random, count, 0.9, accent);
    starfield(canvas, random, count, 0.9, accent, (u, v) => exp(-(distance(u, v) ** 2) / 0.006));
    ridge(
      canvas,
      (u) => 0.86 + 0.05 * (fbm1(u * 3 + seed, seed, 4) - 0.5),
      mix(top, BLACK, 0.5),
      top,
    );
    return;
  }
  if (variant === 1) {
    // Curtains of aurora over a dark range.
    starfield(canvas, random, count, 0.85, accent);
    const { rgb } = canvas;
    const phase = random() * 6;
    const rays = new Field(canvas, 400, (x) => fbm1(x * 28 + seed, seed + 7, 3));
    const brightness = new Field(
      canvas,
      64,
      (x) => 0.3 + 0.9 * smoothstep(0.3, 0.7, fbm1(x * 2.5 + seed, seed + 3, 3)),
    );
    const upperColor = mix(accent, [0.55, 0.35, 0.9], 0.7);
    for (let y = 0; y < height; y++) {
      const v = y / (height - 1);
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        const u = x / (width - 1);
        const base = 0.44 + 0.1 * sin(u * 3.1 + phase) + 0.04 * sin(u * 8.3 + phase * 2);
        const above = base - v;
        let a: number;
        if (above >= 0) a = exp(-above * 4.2) * (1 - exp(-above * 60));
        else a = exp(-((above * 40) ** 2)) * 0.3;
        if (a < 0.003) continue;
        a *= (0.5 + 0.5 * smoothstep(0.3, 0.75, rays.sample(u, 0))) * brightness.sample(u, 0);
        const h = clamp01(above * 3);
        const r = accent[0] + (upperColor[0] - accent[0]) * h;
        const g = accent[1] + (upperColor[1] - accent[1]) * h;
        const b = accent[2] + (upperColor[2] - accent[2]) * h;
        rgb[i] = rgb[i]! + r * a * 0.75;
        rgb[i + 1] = rgb[i + 1]! + g * a * 0.75;
        rgb[i + 2] = rgb[i + 2]! + b * a * 0.75;
      }
    }
    const far = mix(low, BLACK, 0.45);
    ridge(canvas, (u) => 0.74 + 0.1 * (fbm1(u * 4 + seed, seed, 5) - 0.5), far, far);
    ridge(
      canvas,
      (u) => 0.84 + 0.08 * (fbm1(u * 3 + seed + 9, seed, 5) - 0.5),
      mix(top, BLACK, 0.6),
      top,
    );
    return;
  }
  if (variant === 2) {
    // A high plateau under a dense sky, the last light along the horizon.
    glow(canvas, width * 0.5, height * 0.9, width * 0.7, mix(accent, low, 0.5), 0.28);
    starfield(canvas, random, count * 2, 0.88, accent);
    ridge(
      canvas,
      (u) => 0.88 + 0.02 * (fbm1(u * 2 + seed, seed, 4) - 0.5),
      mix(top, BLACK, 0.4),
      top,
    );
    return;
  }
  // Moonlit: one bright disk, a halo, thin clouds and fewer stars.
  starfield(canvas, random, round(count * 0.5), 0.8, accent);
  const mx = (0.6 + random() * 0.2) * width;
  const my = (0.2 + random() * 0.08) * height;
  const radius = width * 0.085;
  glow(canvas, mx, my, radius * 4, mix(accent, mid, 0.4), 0.22);
  disk(canvas, mx, my, radius, accent);
  glow(canvas, mx - radius * 0.3, my - radius * 0.25, radius * 0.6, WHITE, 0.12);
  const field = new Field(canvas, 220, (x, y) => fbm(x * 2 + seed, (y / tall) * 10, seed, 5));
  clouds(canvas, {
    field,
    light: mix(accent, mid, 0.5),
    shadow: mix(mid, top, 0.5),
    threshold: 0.55,
    softness: 0.14,
    from: 0.25,
    to: 0.7,
    alpha: 0.6,
  });
  ridge(
    canvas,
    (u) => 0.8 + 0.07 * (fbm1(u * 3 + seed, seed, 4) - 0.5),
    mix(low, top, 0.6),
    low,
    0.25,
    0.8,
  );
  ridge(
    canvas,
    (u) => 0.88 + 0.05 * (fbm1(u * 5 + seed + 3, seed, 4) - 0.5),
    mix(top, BLACK, 0.5),
    top,
  );
}

function drawMountains(canvas: Canvas, scene: Scene, random: () => number, seed: number): void {
  const p = scene.palette.map(hex);
  const [light, sky, rock, near] = [p[0]!, p[1]!, p[2]!, p[3]!];
  const { width, height } = canvas;
  const variant = scene.variant ?? 0;
  verticalGradient(canvas, new Ramp([sky, mix(sky, light, 0.6), light], [0, 0.4, 0.75]));
  const sunU = 0.25 + random() * 0.5;
  if (variant === 2) {
    glow(canvas, sunU * width, height * 0.3, width * 0.5, mix(light, WHITE, 0.3), 0.35);
    disk(canvas, sunU * width, height * 0.3, width * 0.07, mix(light, WHITE, 0.7), 0.9);
  } else {
    glow(canvas, sunU * width, height * 0.26, width * 0.3, WHITE, 0.18);
    disk(canvas, sunU * width, height * 0.26, width * 0.06, mix(light, WHITE, 0.6), 0.55);
  }
  const layers = 5;
  for (let layer = 0; layer < layers; layer++) {
    const depth = layer / (layers - 1);
    const base = 0.4 + layer * 0.1 + (variant === 1 ? 0.02 : 0);
    const amplitude = 0.14 - layer * 0.018;
    const frequency = 1.6 + layer * 0.8;
    const offset = random() * 50;
    const layerSeed = seed + layer * 31;
    const line =
      variant === 2 && layer < 2
        ? // Far peaks: sharp ridged noise.
          (u: number) =>
            base - amplitude * 1.3 * (1 - abs(2 * fbm1(u * frequency + offset, layerSeed, 4) - 1))
        : (u: number) => base - amplitude * (fbm1(u * frequency + offset, layerSeed, 4) - 0.3);
    const color = mix(mix(light, rock, 0.35), mix(rock, near, depth), 0.3 + 0.7 * depth);
    const mist = variant === 1 ? 0.85 - depth * 0.4 : 0.6 - depth * 0.35;
    ridge(canvas, line, color, mix(light, sky, 0.3), mist, base);
    if (variant === 2 && layer === 0) {
      // The lit faces of the far peaks.
      glow(canvas, sunU * width, height * (base - amplitude), width * 0.45, [1, 0.75, 0.45], 0.12);
    }
  }
}

function drawSea(canvas: Canvas, scene: Scene, random: () => number, seed: number): void {
  const p = scene.palette.map(hex);
  const [skyTop, skyLow, water, deep] = [p[0]!, p[1]!, p[2]!, p[3]!];
  const { width, height, rgb, tall } = canvas;
  const variant = scene.variant ?? 0;
  const horizon = variant === 3 ? 0.42 : 0.56;
  verticalGradient(canvas, new Ramp([skyTop, skyLow], [0, 1]), 0, horizon);
  const sunU = 0.35 + random() * 0.3;
  let sunColor: RGB = mix(skyLow, WHITE, 0.7);
  let reflection = 0.35;
  if (variant === 1) {
    sunColor = mix(skyLow, [1, 0.97, 0.86], 0.75);
    glow(canvas, sunU * width, horizon * height, width * 0.6, skyLow, 0.4);
    disk(canvas, sunU * width, horizon * height - width * 0.05, width * 0.09, sunColor);
    reflection = 0.8;
  } else if (variant === 2) {
    starfield(canvas, random, round(300 * tall), horizon * 0.9, WHITE);
    sunColor = [0.95, 0.95, 0.9];
    const my = horizon * height * 0.35;
    glow(canvas, sunU * width, my, width * 0.3, mix(skyLow, WHITE, 0.3), 0.2);
    disk(canvas, sunU * width, my, width * 0.06, sunColor);
    reflection = 0.6;
  } else {
    const field = new Field(canvas, 200, (x, y) => fbm(x * 2.2 + seed, (y / tall) * 9, seed, 5));
    clouds(canvas, {
      field,
      light: WHITE,
      shadow: mix(skyTop, skyLow, 0.5),
      threshold: 0.55,
      softness: 0.15,
      from: horizon * 0.45,
      to: horizon,
      alpha: 0.8,
    });
  }
  // Water: a perspective ramp with streaks of light that flatten towards the horizon.
  const waves = new Field(canvas, 320, (x, y) => fbm(x * 5 + seed, (y / tall) * 60, seed + 5, 4));
  const ramp = new Ramp([mix(water, skyLow, 0.35), water, deep], [0, 0.3, 1]);
  const table = ramp.table;
  const start = floor(horizon * height);
  const shoreSeed = seed + 77;
  const sand: RGB = mix([0.93, 0.87, 0.76], skyLow, 0.2);
  const wetSand = mix(sand, water, 0.3);
  for (let y = start; y < height; y++) {
    const v = y / (height - 1);
    const depth = max(0, (v - horizon) / (1 - horizon));
    const k = ramp.index(pow(depth, 0.7));
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
      const u = x / (width - 1);
      const w = waves.sample(u, sqrt(depth));
      const ripple = (w - 0.5) * 0.16 * (0.3 + depth);
      let r = table[k]! + ripple;
      let g = table[k + 1]! + ripple;
      let b = table[k + 2]! + ripple;
      const spread = (u - sunU) / (0.02 + 0.16 * depth);
      const glint = exp(-spread * spread) * smoothstep(0.5, 0.7, w) * reflection;
      r += sunColor[0] * glint;
      g += sunColor[1] * glint;
      b += sunColor[2] * glint;
      if (variant === 3) {
        const shore = 0.72 + 0.06 * sin(u * 5 + seed) + 0.04 * (fbm1(u * 6, shoreSeed, 4) - 0.5);
        if (v > shore - 0.1) {
          // Shallows turn turquoise, then foam, then wet and dry sand.
          const shallow = smoothstep(shore - 0.1, shore, v);
          r += (0.55 - r) * shallow * 0.35;
          g += (0.9 - g) * shallow * 0.35;
          b += (0.88 - b) * shallow * 0.35;
          const foam = exp(-(((v - shore) * 180) ** 2)) * (0.6 + 0.4 * w);
          r += (1 - r) * foam;
          g += (1 - g) * foam;
          b += (1 - b) * foam;
          const beach = smoothstep(shore, shore + 0.004, v);
          const dry = smoothstep(shore + 0.02, shore + 0.12, v);
          const sr = wetSand[0] + (sand[0] - wetSand[0]) * dry;
          const sg = wetSand[1] + (sand[1] - wetSand[1]) * dry;
          const sb = wetSand[2] + (sand[2] - wetSand[2]) * dry;
          r += (sr - r) * beach;
          g += (sg - g) * beach;
          b += (sb - b) * beach;
        }
      }
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
  // A soft haze where sea meets sky.
  glow(canvas, width / 2, horizon * height, width * 0.9, mix(skyLow, WHITE, 0.5), 0.06);
  horizontalLine(canvas, horizon * height, max(1, 1.5 * canvas.unit), mix(skyLow, water, 0.5), 0.5);
}

function drawGradient(canvas: Canvas, scene: Scene, random: () => number): void {
  const p = scene.palette.map(hex);
  const { width, height } = canvas;
  const variant = scene.variant ?? 0;
  const angle = variant === 1 ? PI / 2 : PI / 3 + random() * 0.4;
  linearGradient(canvas, new Ramp(p.slice(0, 3)), angle);
  const spots = variant === 2 ? 3 : 4;
  for (let spot = 0; spot < spots; spot++) {
    const color = p[(spot + 1) % p.length]!;
    const cx = (0.1 + random() * 0.8) * width;
    const cy = (0.1 + random() * 0.8) * height;
    const r = (0.35 + random() * 0.3) * width;
    blob(canvas, cx, cy, r, r * (1 + random()), color, 0.45);
  }
  if (variant === 1) {
    // Slow ribbons of light across the middle.
    for (let band = 0; band < 3; band++) {
      const cy = (0.3 + band * 0.18) * height;
      blob(canvas, width * (0.3 + band * 0.2), cy, width * 0.9, height * 0.05, p[3]!, 0.35);
    }
  }
  if (variant === 2) {
    glow(canvas, width * 0.85, height * 0.95, width * 0.8, mix(p[3]!, WHITE, 0.4), 0.25);
  }
}

function drawGeometry(canvas: Canvas, scene: Scene, random: () => number): void {
  const p = scene.palette.map(hex);
  const background = p[0]!;
  const colors = p.slice(1);
  const { width, height, rgb } = canvas;
  const variant = scene.variant ?? 0;
  const pick = (n: number) => colors[n % colors.length]!;
  const jitter = () => (random() - 0.5) * 0.08;
  verticalGradient(canvas, new Ramp([background, mix(background, BLACK, 0.04)]));
  if (variant === 0) {
    // Circles and arcs in balance.
    const big = width * (0.27 + jitter() / 2);
    const bx = width * (0.62 + jitter());
    const by = height * (0.34 + jitter());
    disk(canvas, bx, by, big, pick(0));
    const hx = width * (0.32 + jitter());
    const hy = height * (0.7 + jitter() / 2);
    const half = width * 0.26;
    paint(
      canvas,
      [hx - half - 1, hy - 1, hx + half + 1, hy + half + 1],
      pick(1),
      1,
      (x, y) => clamp01(half - hypot(x - hx, y - hy) + 0.5) * clamp01(y - hy + 0.5),
    );
    const qx = width;
    const qy = height * 0.56;
    for (let arc = 0; arc < 3; arc++) {
      const outer = width * (0.42 - arc * 0.1);
      ring(canvas, qx, qy, outer - width * 0.045, outer, pick(2 + arc), (x) =>
        clamp01(qx - x + 0.5),
      );
    }
    disk(canvas, width * (0.24 + jitter()), height * (0.2 + jitter()), width * 0.06, pick(3));
    horizontalLine(canvas, height * 0.86, max(1, 4 * canvas.unit), pick(1), 0.8);
    return;
  }
  if (variant === 1) {
    // Rings spreading from a corner, antialiased where one colour meets the next.
    const cx = width * (0.08 + jitter());
    const cy = height * (0.9 + jitter() / 2);
    const step = width * 0.16;
    const ringColor = (index: number): RGB =>
      index === 0 ? pick(3) : index > 7 ? background : colors[(index - 1) % 3]!;
    for (let y = 0; y < height; y++) {
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        const d = hypot(x + 0.5 - cx, y + 0.5 - cy) / step;
        const index = floor(d);
        const toOuter = (index + 1 - d) * step;
        const fromInner = (d - index) * step;
        let c = ringColor(index);
        if (fromInner < 0.5 && index > 0) c = mix(c, ringColor(index - 1), 0.5 - fromInner);
        if (toOuter < 0.5) c = mix(c, ringColor(index + 1), 0.5 - toOuter);
        rgb[i] = c[0];
        rgb[i + 1] = c[1];
        rgb[i + 2] = c[2];
      }
    }
    disk(canvas, width * 0.7, height * 0.22, width * 0.09, pick(3));
    return;
  }
  if (variant === 2) {
    // Bands at a slant, each its own width.
    const angle = -PI / 6;
    const dx = cos(angle);
    const dy = sin(angle);
    const widths: number[] = [];
    for (let n = 0; n < 8; n++) widths.push((0.05 + random() * 0.07) * width);
    const period = widths.reduce((sum, w) => sum + w, 0) + widths.length * width * 0.03;
    for (let y = 0; y < height; y++) {
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        let local = ((((x + 0.5) * dx + (y + 0.5) * -dy) % period) + period) % period;
        let band = 0;
        while (band < widths.length - 1 && local > widths[band]! + width * 0.03) {
          local -= widths[band]! + width * 0.03;
          band++;
        }
        const bandWidth = widths[band]!;
        const a = clamp01(min(local, bandWidth - local) + 0.5);
        const c = pick(band);
        rgb[i] = rgb[i]! + (c[0] - rgb[i]!) * a;
        rgb[i + 1] = rgb[i + 1]! + (c[1] - rgb[i + 1]!) * a;
        rgb[i + 2] = rgb[i + 2]! + (c[2] - rgb[i + 2]!) * a;
      }
    }
    disk(canvas, width * 0.5, height * 0.5, width * 0.2, background);
    disk(canvas, width * 0.5, height * 0.5, width * 0.12, pick(3));
    return;
  }
  if (variant === 3) {
    // Arches nested inside each other under a low sun.
    const outerTop = height * 0.42 - width * 0.44;
    disk(
      canvas,
      width * (0.5 + jitter()),
      max(height * 0.08, outerTop - width * 0.2),
      width * 0.09,
      pick(0),
    );
    const steps = colors.length;
    for (let n = 0; n < steps; n++) {
      const half = width * (0.44 - n * 0.075);
      arch(canvas, width / 2, height * (0.42 + n * 0.07), half, colors[n]!);
    }
    return;
  }
  // A grid of dots whose size follows a slow wave.
  const spacing = width / 16;
  const phase = random() * 6;
  const ramp = new Ramp(colors.slice(1, 4));
  for (let row = 0; row * spacing < height + spacing; row++) {
    for (let column = 0; column <= 16; column++) {
      const cx = (column + (row % 2) * 0.5) * spacing;
      const cy = row * spacing;
      const u = cx / width;
      const v = cy / height;
      const wave = 0.5 + 0.5 * sin(u * 5 + v * 8 + phase);
      const k = ramp.index(v);
      const color: RGB = [ramp.table[k]!, ramp.table[k + 1]!, ramp.table[k + 2]!];
      disk(canvas, cx, cy, spacing * (0.08 + 0.32 * wave), color, 0.9);
    }
  }
}

function drawMinimal(canvas: Canvas, scene: Scene, random: () => number): void {
  const p = scene.palette.map(hex);
  const [paper, paperLow, ink, inkLow] = [p[0]!, p[1]!, p[2]!, p[3]!];
  const { width, height } = canvas;
  const variant = scene.variant ?? 0;
  verticalGradient(canvas, new Ramp([paper, paperLow]));
  if (variant === 0) {
    // One circle, shaded a little from top to bottom.
    const cx = width * 0.5;
    const cy = height * (0.4 + (random() - 0.5) * 0.04);
    const r = width * 0.26;
    glow(canvas, cx, cy, r * 1.6, mix(ink, paper, 0.5), 0.05);
    disk(canvas, cx, cy, r, ink);
    paint(
      canvas,
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
      inkLow,
      1,
      (x, y) =>
        clamp01(r - hypot(x - cx, y - cy) + 0.5) * 0.6 * smoothstep(cy - r * 0.3, cy + r, y),
    );
    return;
  }
  if (variant === 1) {
    // Almost nothing: a small mark and its shadow in a wide field.
    const cx = width * (0.66 + random() * 0.06);
    const cy = height * 0.7;
    ellipse(
      canvas,
      cx + width * 0.02,
      cy + width * 0.075,
      width * 0.07,
      width * 0.012,
      inkLow,
      0.25,
    );
    disk(canvas, cx, cy, width * 0.05, ink);
    horizontalLine(canvas, cy + width * 0.09, max(1, 2 * canvas.unit), inkLow, 0.35);
    return;
  }
  if (variant === 2 || variant === 4) {
    const line = height * (0.6 + (random() - 0.5) * 0.04);
    if (variant === 2) {
      // Dark ground below a pale sky and a sun resting on the line.
      const sx = width * (0.3 + random() * 0.4);
      glow(canvas, sx, line, width * 0.2, mix(paper, [1, 0.9, 0.75], 0.6), 0.25);
      paint(canvas, [0, line - 1, width, height], ink, 1, (_x, y) => clamp01(y - line + 0.5));
      blob(canvas, width / 2, height, width, height * 0.25, inkLow, 0.5);
      paint(
        canvas,
        [sx - width * 0.06, line - width * 0.06, sx + width * 0.06, line],
        mix(paper, WHITE, 0.8),
        1,
        (x, y) => clamp01(width * 0.05 - hypot(x - sx, y - line) + 0.5) * clamp01(line - y + 0.5),
      );
    }
    horizontalLine(canvas, line, max(1, 3 * canvas.unit), variant === 2 ? inkLow : ink, 0.9);
    return;
  }
  // Balanced stones.
  const cx = width * 0.5;
  let y = height * 0.72;
  ellipse(canvas, cx, y + width * 0.03, width * 0.3, width * 0.025, inkLow, 0.2);
  const sizes = [0.2, 0.15, 0.11, 0.07];
  for (let n = 0; n < sizes.length; n++) {
    const rx = width * sizes[n]!;
    const ry = rx * 0.45;
    const color = mix(inkLow, ink, n / (sizes.length - 1));
    ellipse(canvas, cx + (random() - 0.5) * width * 0.03, y - ry, rx, ry, color);
    y -= ry * 2 - width * 0.006;
  }
}

// ---------------------------------------------------------------------------------------------
// Output

/** Draws an entry at the given size; returns RGBA bytes ready for the encoder. */
export function renderRgba(entry: CatalogueEntry, width: number, height: number): Uint8Array {
  const canvas = new Canvas(width, height);
  const seed = imul(entry.id, 2654435761) >>> 0;
  const random = mulberry32(seed);
  const { scene } = entry;
  switch (scene.style) {
    case 'sky':
      drawSky(canvas, scene, random, seed % 997);
      break;
    case 'stars':
      drawStars(canvas, scene, random, seed % 997);
      break;
    case 'mountains':
      drawMountains(canvas, scene, random, seed % 997);
      break;
    case 'sea':
      drawSea(canvas, scene, random, seed % 997);
      break;
    case 'gradient':
      drawGradient(canvas, scene, random);
      break;
    case 'geometry':
      drawGeometry(canvas, scene, random);
      break;
    case 'minimal':
      drawMinimal(canvas, scene, random);
      break;
  }
  return toRgba(canvas, scene.style === 'gradient' || scene.style === 'minimal' ? 2.5 : 1.2, seed);
}

/** Quantises to bytes with a little noise, which hides banding in the long smooth ramps. */
function toRgba(canvas: Canvas, grain: number, seed: number): Uint8Array {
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

export function renderJpeg(entry: CatalogueEntry, kind: ImageKind): Buffer {
  const { width, height } = imageSize(entry, kind);
  const data = renderRgba(entry, width, height);
  return Buffer.from(jpeg.encode({ width, height, data }, QUALITY[kind]).data);
}

// ---------------------------------------------------------------------------------------------
// Render threads
//
// A render holds its thread for up to a second. On the main thread that would stall every other
// request (and the delay and stall timers the faults depend on) and keep signal handlers from
// running, so renders go to worker threads that load this same module through tsx's require
// hook. Should that fail, or with CONTENT_SERVER_RENDER_THREADS=0, they are drawn in-process.

const WORKER_ROLE = 'content-server-renderer';
const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.file);
`;

interface RenderJob {
  entryId: number;
  kind: ImageKind;
  done: (bytes: Buffer) => void;
  fail: (error: Error) => void;
}

interface RenderThread {
  worker: Worker;
  job: RenderJob | undefined;
}

function tsxRequireHook(): string | undefined {
  try {
    return require.resolve('tsx/cjs/api');
  } catch {
    return undefined;
  }
}

function threadCount(): number {
  const setting = process.env.CONTENT_SERVER_RENDER_THREADS;
  if (setting !== undefined && setting !== '') return Math.max(0, Math.floor(Number(setting)) || 0);
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

class RenderPool {
  private readonly threads: RenderThread[] = [];
  private readonly queue: RenderJob[] = [];
  private readonly hook = tsxRequireHook();
  private readonly threadLimit = this.hook === undefined ? 0 : threadCount();
  private usable = this.threadLimit > 0;
  readonly size = Math.max(1, this.threadLimit);

  get threaded(): boolean {
    return this.usable;
  }

  render(entry: CatalogueEntry, kind: ImageKind): Promise<Buffer> {
    if (!this.usable) return renderHere(entry, kind);
    return new Promise((done, fail) => {
      this.queue.push({ entryId: entry.id, kind, done, fail });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let thread = this.threads.find((candidate) => candidate.job === undefined);
      if (thread === undefined) {
        if (this.threads.length >= this.size) return;
        thread = this.spawn();
      }
      const job = this.queue.shift()!;
      thread.job = job;
      // Only a thread with work keeps the process alive.
      thread.worker.ref();
      thread.worker.postMessage({ entryId: job.entryId, kind: job.kind });
    }
  }

  private spawn(): RenderThread {
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: { role: WORKER_ROLE, file: __filename, tsx: this.hook },
    });
    const thread: RenderThread = { worker, job: undefined };
    worker.on('message', (message: { bytes?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = undefined;
      worker.unref();
      if (job !== undefined) {
        if (message.bytes !== undefined) {
          const { buffer, byteOffset, byteLength } = message.bytes;
          job.done(Buffer.from(buffer, byteOffset, byteLength));
        } else job.fail(new Error(message.error ?? 'render failed'));
      }
      this.pump();
    });
    worker.on('error', (error) => this.abandon(thread, error));
    worker.on('exit', () => this.abandon(thread, new Error('render thread exited')));
    this.threads.push(thread);
    return thread;
  }

  /**
   * A thread that dies (most likely because workers cannot load this module here) takes no job
   * with it: its job and the queue are drawn in-process, and so is everything from now on.
   */
  private abandon(thread: RenderThread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    this.usable = false;
    const orphans = [...(thread.job === undefined ? [] : [thread.job]), ...this.queue.splice(0)];
    thread.job = undefined;
    for (const orphan of orphans) {
      const entry = findEntry(orphan.entryId);
      if (entry === undefined) orphan.fail(error);
      else renderHere(entry, orphan.kind).then(orphan.done, orphan.fail);
    }
  }
}

async function renderHere(entry: CatalogueEntry, kind: ImageKind): Promise<Buffer> {
  // Yield first, so requests that arrived meanwhile get their turn before the long render.
  await new Promise<void>((done) => setImmediate(done));
  return renderJpeg(entry, kind);
}

const pool = new RenderPool();

/** Whether pictures are currently drawn on worker threads or on the main thread. */
export function renderMode(): 'threads' | 'in-process' {
  return pool.threaded ? 'threads' : 'in-process';
}

/** How many pictures can usefully be drawn at once here. */
export const RENDER_CONCURRENCY = pool.size;

if (
  !isMainThread &&
  parentPort !== null &&
  (workerData as { role?: string })?.role === WORKER_ROLE
) {
  const port = parentPort;
  port.on('message', ({ entryId, kind }: { entryId: number; kind: ImageKind }) => {
    try {
      const entry = findEntry(entryId);
      if (entry === undefined) throw new Error(`no catalogue entry ${entryId}`);
      const bytes = renderJpeg(entry, kind);
      port.postMessage({ bytes });
    } catch (error) {
      port.postMessage({ error: error instanceof Error ? error.message : String(error) });
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Disk cache

/** Counts of the work a store did itself; a request that joins a render already under way adds nothing. */
export interface ImageStats {
  /** Pictures drawn and encoded. */
  rendered: number;
  /** Pictures read back from the cache directory. */
  fromDisk: number;
}

/**
 * Renders shared by every store in the process, keyed by file: two servers (or two requests) that
 * want the same uncached picture wait for one render instead of doing it twice.
 */
const inFlight = new Map<string, Promise<{ bytes: Buffer; rendered: boolean }>>();
let tempSequence = 0;

export class ImageStore {
  readonly directory: string;
  readonly stats: ImageStats = { rendered: 0, fromDisk: 0 };

  constructor(cacheDir: string = DEFAULT_CACHE_DIR) {
    this.directory = join(resolve(cacheDir), `v${GENERATOR_VERSION}`);
  }

  fileFor(entry: CatalogueEntry, kind: ImageKind): string {
    const { width, height } = imageSize(entry, kind);
    return join(this.directory, kind, `${entry.id}-${width}x${height}.jpg`);
  }

  async get(entry: CatalogueEntry, kind: ImageKind): Promise<Buffer> {
    const file = this.fileFor(entry, kind);
    const shared = inFlight.get(file);
    if (shared !== undefined) return (await shared).bytes;
    const pending = load(file, entry, kind).finally(() => inFlight.delete(file));
    inFlight.set(file, pending);
    const { bytes, rendered } = await pending;
    if (rendered) this.stats.rendered++;
    else this.stats.fromDisk++;
    return bytes;
  }

  /**
   * Makes sure the pictures exist on disk, as many at a time as there are render threads (one when
   * drawing in-process, so requests still get through in between); `stop` is asked before each.
   */
  async warm(
    entries: readonly CatalogueEntry[],
    kinds: readonly ImageKind[],
    stop: () => boolean = () => false,
  ): Promise<void> {
    const work = kinds.flatMap((kind) => entries.map((entry) => ({ entry, kind })));
    let next = 0;
    const lane = async () => {
      while (next < work.length && !stop()) {
        const { entry, kind } = work[next++]!;
        const file = this.fileFor(entry, kind);
        if (!inFlight.has(file) && (await exists(file))) continue;
        await this.get(entry, kind);
      }
    };
    await Promise.all(Array.from({ length: RENDER_CONCURRENCY }, lane));
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

async function load(
  file: string,
  entry: CatalogueEntry,
  kind: ImageKind,
): Promise<{ bytes: Buffer; rendered: boolean }> {
  try {
    return { bytes: await readFile(file), rendered: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const bytes = await pool.render(entry, kind);
  await mkdir(join(file, '..'), { recursive: true });
  // Another process may be writing the same file; a rename is atomic, so readers never see half.
  const temp = `${file}.${process.pid}.${++tempSequence}.tmp`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return { bytes, rendered: true };
}
