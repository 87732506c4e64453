/**
 * 4×4 transformation matrices for the zoom viewer, stored column-major in 64-bit floats: entry
 * (row r, column c) is at index c * 4 + r, so the translation sits at 12, 13 and 14.
 */
export type Matrix4 = Readonly<Float64Array>;

export function identity(): Float64Array {
  const m = new Float64Array(16);
  m[0] = m[5] = m[10] = m[15] = 1;
  return m;
}

/** a · b: the transformation that applies b first, then a. */
export function multiply(a: Matrix4, b: Matrix4): Float64Array {
  const out = new Float64Array(16);
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += (a[k * 4 + r] ?? 0) * (b[c * 4 + k] ?? 0);
      out[c * 4 + r] = sum;
    }
  }
  return out;
}

export function translation(x: number, y: number, z = 0): Float64Array {
  const m = identity();
  m[12] = x;
  m[13] = y;
  m[14] = z;
  return m;
}

export function scaling(x: number, y: number, z = 1): Float64Array {
  const m = identity();
  m[0] = x;
  m[5] = y;
  m[10] = z;
  return m;
}

/** Where the matrix takes the point (x, y, 0). */
export function transformPoint(m: Matrix4, x: number, y: number): { x: number; y: number } {
  const w = (m[3] ?? 0) * x + (m[7] ?? 0) * y + (m[15] ?? 1);
  return {
    x: ((m[0] ?? 0) * x + (m[4] ?? 0) * y + (m[12] ?? 0)) / w,
    y: ((m[1] ?? 0) * x + (m[5] ?? 0) * y + (m[13] ?? 0)) / w,
  };
}

/**
 * The largest axis scale factor: the greatest Euclidean length among the first three columns,
 * each over its first three rows.
 */
export function maxScaleOnAxis(m: Matrix4): number {
  let largest = 0;
  for (let c = 0; c < 3; c++) {
    const x = m[c * 4] ?? 0;
    const y = m[c * 4 + 1] ?? 0;
    const z = m[c * 4 + 2] ?? 0;
    largest = Math.max(largest, Math.hypot(x, y, z));
  }
  return largest;
}

/** A matrix split into translation, rotation (a unit quaternion x, y, z, w) and scale. */
interface Decomposed {
  translation: [number, number, number];
  rotation: [number, number, number, number];
  scale: [number, number, number];
}

function decompose(m: Matrix4): Decomposed {
  const at = (i: number) => m[i] ?? 0;
  const scale: [number, number, number] = [0, 1, 2].map((c) =>
    Math.hypot(at(c * 4), at(c * 4 + 1), at(c * 4 + 2)),
  ) as [number, number, number];
  // A mirrored matrix keeps its mirror in the first axis.
  const det =
    at(0) * (at(5) * at(10) - at(9) * at(6)) -
    at(4) * (at(1) * at(10) - at(9) * at(2)) +
    at(8) * (at(1) * at(6) - at(5) * at(2));
  if (det < 0) scale[0] = -scale[0];
  const r = (row: number, col: number) => {
    const s = scale[col] ?? 1;
    return s === 0 ? (row === col ? 1 : 0) : at(col * 4 + row) / s;
  };
  return {
    translation: [at(12), at(13), at(14)],
    rotation: quaternionOf(r),
    scale,
  };
}

function quaternionOf(r: (row: number, col: number) => number): [number, number, number, number] {
  const trace = r(0, 0) + r(1, 1) + r(2, 2);
  if (trace > 0) {
    const s = Math.sqrt(trace + 1) * 2;
    return [(r(2, 1) - r(1, 2)) / s, (r(0, 2) - r(2, 0)) / s, (r(1, 0) - r(0, 1)) / s, s / 4];
  }
  if (r(0, 0) > r(1, 1) && r(0, 0) > r(2, 2)) {
    const s = Math.sqrt(1 + r(0, 0) - r(1, 1) - r(2, 2)) * 2;
    return [s / 4, (r(0, 1) + r(1, 0)) / s, (r(0, 2) + r(2, 0)) / s, (r(2, 1) - r(1, 2)) / s];
  }
  if (r(1, 1) > r(2, 2)) {
    const s = Math.sqrt(1 + r(1, 1) - r(0, 0) - r(2, 2)) * 2;
    return [(r(0, 1) + r(1, 0)) / s, s / 4, (r(1, 2) + r(2, 1)) / s, (r(0, 2) - r(2, 0)) / s];
  }
  const s = Math.sqrt(1 + r(2, 2) - r(0, 0) - r(1, 1)) * 2;
  return [(r(0, 2) + r(2, 0)) / s, (r(1, 2) + r(2, 1)) / s, s / 4, (r(1, 0) - r(0, 1)) / s];
}

function compose({ translation: t, rotation: q, scale: s }: Decomposed): Float64Array {
  const [x, y, z, w] = q;
  const m = new Float64Array(16);
  const columns = [
    [1 - 2 * (y * y + z * z), 2 * (x * y + z * w), 2 * (x * z - y * w)],
    [2 * (x * y - z * w), 1 - 2 * (x * x + z * z), 2 * (y * z + x * w)],
    [2 * (x * z + y * w), 2 * (y * z - x * w), 1 - 2 * (x * x + y * y)],
  ];
  for (let c = 0; c < 3; c++) {
    for (let row = 0; row < 3; row++) m[c * 4 + row] = (columns[c]?.[row] ?? 0) * (s[c] ?? 1);
  }
  m[12] = t[0];
  m[13] = t[1];
  m[14] = t[2];
  m[15] = 1;
  return m;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * A tween between two matrices that interpolates translation and scale separately (and rotation,
 * along the shorter way), so a zoom around a point stays a zoom around that point on the way.
 */
export class MatrixTween {
  readonly #begin: Decomposed;
  readonly #end: Decomposed;

  constructor(
    readonly begin: Matrix4,
    readonly end: Matrix4,
  ) {
    this.#begin = decompose(begin);
    this.#end = decompose(end);
  }

  transform(t: number): Float64Array {
    if (t === 0) return new Float64Array(this.begin);
    if (t === 1) return new Float64Array(this.end);
    const a = this.#begin;
    const b = this.#end;
    const dot = a.rotation.reduce((sum, v, i) => sum + v * (b.rotation[i] ?? 0), 0);
    const sign = dot < 0 ? -1 : 1;
    const q = a.rotation.map((v, i) => lerp(v, sign * (b.rotation[i] ?? 0), t));
    const norm = Math.hypot(...q) || 1;
    return compose({
      translation: a.translation.map((v, i) => lerp(v, b.translation[i] ?? 0, t)) as [
        number,
        number,
        number,
      ],
      rotation: q.map((v) => v / norm) as [number, number, number, number],
      scale: a.scale.map((v, i) => lerp(v, b.scale[i] ?? 1, t)) as [number, number, number],
    });
  }
}

/** Fast at the start, settling gently: 1 − (1 − t)³. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}
