/**
 * The sample wallpapers' scenes. Every picture is a pure function of its catalogue entry and size,
 * so the same id always gives the same pixels and a cached file stays valid until
 * GENERATOR_VERSION changes. Scenes are laid out in proportions of the frame, which keeps the
 * thumbnail, the preview and the origin recognisably the same picture at different shapes.
 */
import type { CatalogueEntry, Scene } from './catalogue';
import {
  arch,
  BLACK,
  blob,
  Canvas,
  clouds,
  disk,
  ellipse,
  Field,
  glow,
  hex,
  horizontalLine,
  linearGradient,
  mix,
  paint,
  Ramp,
  type RGB,
  ridge,
  ring,
  starfield,
  toRgba,
  verticalGradient,
  WHITE,
} from './drawing';
import { clamp01, fbm, fbm1, mulberry32, smoothstep } from './noise';

/**
 * Module-level bindings for the maths used in the pixel loops: inside Jest's sandbox every lookup
 * of a global such as `Math` is slow enough to make a render fifty times slower.
 */
const { abs, cos, exp, floor, hypot, imul, max, min, PI, pow, round, sin, sqrt } = Math;

/** Bump whenever a change to the drawing alters the pictures, so stale cached files are not served. */
export const GENERATOR_VERSION = 1;

// ---------------------------------------------------------------------------------------------
// Scenes

function drawSky(canvas: Canvas, scene: Scene, random: () => number, seed: number): void {
  // The `!` marks only quiet the type checker, so a sky palette must hold at least four colours; a
  // fifth would be ignored.
  const p = scene.palette.map(hex);
  const [top, upper, lower, horizon] = [p[0]!, p[1]!, p[2]!, p[3]!];
  const { width, height, tall } = canvas;
  verticalGradient(canvas, new Ramp([top, upper, lower, horizon], [0, 0.35, 0.7, 1]));
  // Drawn before the variant is looked at, so every sky uses up this number first. Adding,
  // removing or reordering calls to random shifts all later draws and changes the picture, which
  // calls for a new GENERATOR_VERSION.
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
  // The factor on y is much larger than the 1.7 on x, so the noise changes faster down the picture
  // than across it and the clouds come out as long flat streaks, flattest in variant 2.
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
    // The lower bounds of 0.8 and 2 keep the star and its halo from shrinking away on a small
    // canvas, where unit times the factor could fall far below a pixel.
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
  // The number of stars follows tall, so a tall of 2 gives 1400.
  const count = round(700 * tall);
  if (variant === 0) {
    // A band of faint light crossing the sky, with stars crowding along it.
    const ax = 0.1 + random() * 0.2;
    const bx = 0.75 + random() * 0.2;
    const dirX = bx - ax;
    const dirY = 0.8 * tall;
    const length = hypot(dirX, dirY);
    // Perpendicular distance to the line through (ax, 0) and (bx, 0.8), found as a cross product
    // over the length of the direction. At v = 0.8 and u = bx both products are equal, so the
    // result is 0.
    const distance = (u: number, v: number) => abs((u - ax) * dirY - v * tall * dirX) / length;
    const dust = new Field(canvas, 200, (x, y) => fbm(x * 6 + seed, y * 6, seed, 5));
    const { rgb } = canvas;
    for (let y = 0; y < height; y++) {
      // Dividing by height - 1 makes v run from exactly 0 to exactly 1, which needs at least two
      // rows; u needs two columns in the same way.
      const v = y / (height - 1);
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        const u = x / (width - 1);
        const d = distance(u, v);
        // The brightness is 1 on the line, about 0.43 at a distance of 0.1, and under the 0.003
        // cut from about 0.26 outwards, where the costlier noise samples are skipped.
        const band = exp(-(d * d) / 0.012);
        if (band < 0.003) continue;
        const n = dust.sample(u, v);
        const a = band * (0.25 + 0.75 * smoothstep(0.35, 0.7, n)) * 0.55;
        // The same noise field read in mirror image, so the dark lanes fall independently of the
        // bright dust without building a second field. A lane takes away at most half of what the
        // pixel already holds.
        const dark = smoothstep(0.55, 0.68, dust.sample(1 - u, v)) * band * 0.5;
        rgb[i] = rgb[i]! + accent[0] * a * 0.6 - rgb[i]! * dark;
        rgb[i + 1] = rgb[i + 1]! + accent[1] * a * 0.6 - rgb[i + 1]! * dark;
        rgb[i + 2] = rgb[i + 2]! + accent[2] * a * 0.6 - rgb[i + 2]! * dark;
      }
    }
    // The stars come after the dust loop, which would otherwise dim those lying in a dark lane.
    // The second pass passes a weight that is narrower than the dust band: at a distance of 0.1 it
    // is about 0.19.
    starfield(canvas, random, count, 0.9, accent);
    starfield(canvas, random, count, 0.9, accent, (u, v) => exp(-(distance(u, v) ** 2) / 0.006));
    // fbm1 stays between 0 and 1, so the crest lies between 0.835 and 0.885 of the height. The
    // other ridge lines can be read the same way: the constant is the middle and half the factor
    // is the reach.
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
    // The callback ignores y, so the noise differs only from column to column and the rays stand
    // upright. That is why the loop below samples this field and brightness at v = 0.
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
        // The lower hem of the curtain, two sine waves around 0.44 that keep it between 0.30 and
        // 0.58 of the height. Since v grows downwards, a positive above means the pixel is higher
        // than the hem.
        const base = 0.44 + 0.1 * sin(u * 3.1 + phase) + 0.04 * sin(u * 8.3 + phase * 2);
        const above = base - v;
        let a: number;
        // The second factor lifts the light quickly from nothing and the first lets it fade slowly
        // upwards: about 0.77 at 0.05 above the hem and about 0.12 at 0.5.
        if (above >= 0) a = exp(-above * 4.2) * (1 - exp(-above * 60));
        else a = exp(-((above * 40) ** 2)) * 0.3;
        // Tested before the fields are sampled, so the large empty part of the sky costs little.
        if (a < 0.003) continue;
        a *= (0.5 + 0.5 * smoothstep(0.3, 0.75, rays.sample(u, 0))) * brightness.sample(u, 0);
        // The colour moves from the accent to upperColor over the first third of the height above
        // the hem; clamping keeps anything below the hem at the pure accent.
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
    // The far range is drawn first and the near one over it; their crests span 0.69 to 0.79 and
    // 0.80 to 0.88, so they never cross.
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
  // The order builds the moon: halo, then the disk over it, then a small highlight up and to the
  // left. The clouds follow, at an alpha of 0.6, so they can drift across the moon without hiding
  // it.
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
  // Layers run from far to near, each covering the foot of the one before. The base sinks from 0.4
  // to 0.8 of the height while the amplitude shrinks from 0.14 to 0.068 and the frequency rises
  // from 1.6 to 4.8.
  for (let layer = 0; layer < layers; layer++) {
    const depth = layer / (layers - 1);
    const base = 0.4 + layer * 0.1 + (variant === 1 ? 0.02 : 0);
    const amplitude = 0.14 - layer * 0.018;
    const frequency = 1.6 + layer * 0.8;
    // Drawn once per layer and outside the line function, so every column reads the same stretch
    // of noise. A draw inside the function would give each column an unrelated height.
    const offset = random() * 50;
    const layerSeed = seed + layer * 31;
    // In the sharp form, 1 - abs(2n - 1) peaks with a crease where the noise n is 0.5, which lifts
    // the first layer's crest to 0.4 - 0.182 = 0.218. In the plain form n = 0.3 sits on the base,
    // so the first layer stays between about 0.30 and 0.44.
    const line =
      variant === 2 && layer < 2
        ? // Far peaks: sharp ridged noise.
          (u: number) =>
            base - amplitude * 1.3 * (1 - abs(2 * fbm1(u * frequency + offset, layerSeed, 4) - 1))
        : (u: number) => base - amplitude * (fbm1(u * frequency + offset, layerSeed, 4) - 0.3);
    // With depth at 1 the last weight is also 1, so the nearest layer is the pure near colour; the
    // farthest gets only 0.3 of rock over a paler blend.
    const color = mix(mix(light, rock, 0.35), mix(rock, near, depth), 0.3 + 0.7 * depth);
    const mist = variant === 1 ? 0.85 - depth * 0.4 : 0.6 - depth * 0.35;
    ridge(canvas, line, color, mix(light, sky, 0.3), mist, base);
    // Placed right after the first layer, so the glow tints those peaks and the nearer layers then
    // cover its lower part.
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
  // The sky gradient stops at the horizon, since the water loop writes every pixel from there
  // down.
  verticalGradient(canvas, new Ramp([skyTop, skyLow], [0, 1]), 0, horizon);
  const sunU = 0.35 + random() * 0.3;
  // These two carry the light source into the water loop, where they colour and scale the glint;
  // variants 1 and 2 replace both.
  let sunColor: RGB = mix(skyLow, WHITE, 0.7);
  let reflection = 0.35;
  if (variant === 1) {
    sunColor = mix(skyLow, [1, 0.97, 0.86], 0.75);
    glow(canvas, sunU * width, horizon * height, width * 0.6, skyLow, 0.4);
    // The centre is 0.05 of the width above the horizon but the radius is 0.09, so the disk
    // reaches below the line. The water loop overwrites that part, which makes the sun look half
    // set; it must therefore be drawn first.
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
    // Depth is 0 at the horizon and 1 at the bottom. Rounding can put the first row just above the
    // horizon: with a height of 1003 and a horizon of 0.56, row 561 has v of about 0.5599. Without
    // max, pow and sqrt would then return NaN.
    const depth = max(0, (v - horizon) / (1 - horizon));
    // k is the position of the red value in the table, with green and blue after it. The power
    // hurries through the pale start of the ramp, so plain water, at 0.3, is reached at a depth of
    // about 0.18.
    const k = ramp.index(pow(depth, 0.7));
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
      const u = x / (width - 1);
      // The square root packs the waves together near the horizon: the first hundredth of the
      // depth already covers a tenth of the field, which gives the perspective.
      const w = waves.sample(u, sqrt(depth));
      // Added equally to all three channels, so it changes brightness and not hue. It reaches
      // 0.024 either way at the horizon and 0.104 at the bottom.
      const ripple = (w - 0.5) * 0.16 * (0.3 + depth);
      let r = table[k]! + ripple;
      let g = table[k + 1]! + ripple;
      let b = table[k + 2]! + ripple;
      // The divisor widens the light's path from 0.02 at the horizon to 0.18 at the bottom. The
      // smoothstep on w below breaks it into separate glints, since waves of 0.5 or less reflect
      // nothing.
      const spread = (u - sunU) / (0.02 + 0.16 * depth);
      const glint = exp(-spread * spread) * smoothstep(0.5, 0.7, w) * reflection;
      r += sunColor[0] * glint;
      g += sunColor[1] * glint;
      b += sunColor[2] * glint;
      if (variant === 3) {
        const shore = 0.72 + 0.06 * sin(u * 5 + seed) + 0.04 * (fbm1(u * 6, shoreSeed, 4) - 0.5);
        // Further out than this the beach blends are zero or too small to matter (foam would be
        // exp(-324)), so open water skips them. The shoreline itself stays between 0.64 and 0.80
        // of the height.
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
          // Sand is blended last and is complete within 0.004 below the shore, so it hides the
          // landward half of the foam line. The change from wet to dry is far slower, from 0.02 to
          // 0.12 below the shore.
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
      // A plain assignment, unlike the additive loops of the star scenes: whatever was drawn below
      // the horizon earlier is lost. The haze and the horizon line therefore have to follow this
      // loop.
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
  // Variant 1 takes no random number here, so its spots below start one draw earlier in the
  // sequence than those of the other variants.
  const angle = variant === 1 ? PI / 2 : PI / 3 + random() * 0.4;
  linearGradient(canvas, new Ramp(p.slice(0, 3)), angle);
  const spots = variant === 2 ? 3 : 4;
  for (let spot = 0; spot < spots; spot++) {
    // Starts at the second colour and wraps, so with a palette of four the spots use colours 1, 2,
    // 3 and then 0.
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
  // Wraps around, so any n of 0 or more finds a colour as long as the palette has one besides the
  // background.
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
    // A half disk with its flat side up. Each clamp01 turns a distance in pixels into coverage,
    // 0.5 exactly on the edge, and their product keeps only the part inside the circle and below
    // hy. The box is one pixel larger so the soft edge is not cut off.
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
    // The core has its own colour, rings 1 to 7 repeat the first three colours and everything
    // beyond is background. The cycle needs at least three colours after the background.
    const ringColor = (index: number): RGB =>
      index === 0 ? pick(3) : index > 7 ? background : colors[(index - 1) % 3]!;
    for (let y = 0; y < height; y++) {
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        const d = hypot(x + 0.5 - cx, y + 0.5 - cy) / step;
        const index = floor(d);
        const toOuter = (index + 1 - d) * step;
        const fromInner = (d - index) * step;
        let c = ringColor(index);
        // At a boundary both sides mix in half of the neighbour, so the colours meet without a
        // step; 0.2 pixels inside, the share is 0.3. The core has no inner neighbour, hence the
        // index check: ringColor(-1) would find no colour.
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
        // The pixel centre projected onto the slanted axis, then wrapped into one period.
        // JavaScript's % keeps the sign of its left side, so adding the period and wrapping again
        // keeps the result from being negative whatever the angle.
        let local = ((((x + 0.5) * dx + (y + 0.5) * -dy) % period) + period) % period;
        let band = 0;
        // Walks past whole bands, each with its gap, until local is measured from the start of the
        // band it falls in or follows.
        while (band < widths.length - 1 && local > widths[band]! + width * 0.03) {
          local -= widths[band]! + width * 0.03;
          band++;
        }
        const bandWidth = widths[band]!;
        // Distance to the nearer edge of the band as coverage. In a gap local exceeds bandWidth,
        // the minimum turns negative and the background stays.
        const a = clamp01(min(local, bandWidth - local) + 0.5);
        const c = pick(band);
        rgb[i] = rgb[i]! + (c[0] - rgb[i]!) * a;
        rgb[i + 1] = rgb[i + 1]! + (c[1] - rgb[i + 1]!) * a;
        rgb[i + 2] = rgb[i + 2]! + (c[2] - rgb[i + 2]!) * a;
      }
    }
    // The larger disk in the background colour clears the bands away, leaving an empty ring 0.08
    // of the width wide around the smaller one.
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
    // Largest arch first: each later one is narrower and set lower, so the earlier ones stay
    // visible around it.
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
  // Runs past the bottom edge so that no strip is left bare. Odd rows shift by half a spacing, and
  // the radius of at most 0.4 of a spacing keeps neighbours apart.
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
    // Lays inkLow over the same circle, growing from nothing at 0.3 of the radius above the centre
    // to 0.6 at the bottom; at the centre it is about 0.08.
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
      // The ground covers the lower half of the glow just drawn. The sun below is cut off at the
      // same line by its second clamp01, so it rests on the ground.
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
  // y is the level the next stone stands on, and it moves up after each one.
  let y = height * 0.72;
  ellipse(canvas, cx, y + width * 0.03, width * 0.3, width * 0.025, inkLow, 0.2);
  const sizes = [0.2, 0.15, 0.11, 0.07];
  for (let n = 0; n < sizes.length; n++) {
    const rx = width * sizes[n]!;
    const ry = rx * 0.45;
    const color = mix(inkLow, ink, n / (sizes.length - 1));
    ellipse(canvas, cx + (random() - 0.5) * width * 0.03, y - ry, rx, ry, color);
    // The small subtraction sinks each stone slightly into the one below, so no gap shows: the
    // first is 0.18 of the width high but raises y by only 0.174.
    y -= ry * 2 - width * 0.006;
  }
}

// ---------------------------------------------------------------------------------------------
// Output

/** Draws an entry at the given size; returns RGBA bytes ready for the encoder. */
export function renderRgba(entry: CatalogueEntry, width: number, height: number): Uint8Array {
  const canvas = new Canvas(width, height);
  // imul keeps the low 32 bits and >>> 0 makes them unsigned. The multiplier is odd, so different
  // 32-bit ids never share a seed. The scenes get it modulo 997, because they also add it to noise
  // coordinates: id 1 gives 30.
  const seed = imul(entry.id, 2654435761) >>> 0;
  // One generator serves the whole scene, so each picture depends on the order of its draws.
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
  // The full seed is passed instead of the generator, so this step does not depend on how many
  // numbers the scene used up.
  return toRgba(canvas, scene.style === 'gradient' || scene.style === 'minimal' ? 2.5 : 1.2, seed);
}
