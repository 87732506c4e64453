import type { Matrix4 } from './matrix4';
import type { Size } from './zoom';

/** A rectangle of the full-size picture in its upright pixels; right and bottom are exclusive. */
export interface PictureRegion {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface RegionInput {
  /** The viewer's transform: maps the viewport's box (the picture fitted inside it) to the screen. */
  readonly transform: Matrix4;
  /** The viewer's size, in the units the transform works in. */
  readonly viewport: Size;
  /** The device's screen; only its aspect ratio counts. */
  readonly screen: Size;
  /** The picture the viewer shows, upright, in its pixels. */
  readonly picture: Size;
}

const positive = ({ width, height }: Size) => width > 0 && height > 0;

/**
 * The part of the picture that becomes the wallpaper, as the user framed it, in whole pixels of
 * `full`: the picture the region is to be cut from, by default the shown one. The region is found
 * in the shown picture and carried over by how the two relate (see `shownInFull`).
 * Null when a size is empty or the transform cannot be undone.
 */
export function wallpaperRegion(
  input: RegionInput,
  full: Size = input.picture,
): PictureRegion | null {
  const framed = framedRegion(input);
  if (!framed || !positive(full)) return null;
  const carried = carryRegion(framed, input.picture, full);
  const [x0, x1] = span(carried.left, carried.right, full.width);
  const [y0, y1] = span(carried.top, carried.bottom, full.height);
  return { left: x0, top: y0, right: x1, bottom: y1 };
}

/** `region` of the shown picture as the same part of the full-size one, not rounded. */
export function carryRegion(region: PictureRegion, shown: Size, full: Size): PictureRegion {
  const { scaleX, scaleY, offsetX, offsetY } = shownInFull(shown, full);
  return {
    left: offsetX + region.left * scaleX,
    top: offsetY + region.top * scaleY,
    right: offsetX + region.right * scaleX,
    bottom: offsetY + region.bottom * scaleY,
  };
}

/**
 * Where the shown picture lies in the full-size one: a point (x, y) of the shown picture is
 * (offsetX + x·scaleX, offsetY + y·scaleY) of the full one. Of the same shape, to within the
 * pixel a smaller copy rounds to, the shown picture is the whole of the full one scaled down.
 * Otherwise it is the full one's centre cut at the shown picture's own shape.
 */
export function shownInFull(
  shown: Size,
  full: Size,
): { scaleX: number; scaleY: number; offsetX: number; offsetY: number } {
  const sameShape =
    Math.abs((full.height * shown.width) / full.width - shown.height) <= 1 ||
    Math.abs((full.width * shown.height) / full.height - shown.width) <= 1;
  if (sameShape) {
    return {
      scaleX: full.width / shown.width,
      scaleY: full.height / shown.height,
      offsetX: 0,
      offsetY: 0,
    };
  }
  const aspect = shown.width / shown.height;
  const cutWidth = Math.min(full.width, full.height * aspect);
  const k = cutWidth / shown.width;
  return {
    scaleX: k,
    scaleY: k,
    offsetX: (full.width - cutWidth) / 2,
    offsetY: (full.height - cutWidth / aspect) / 2,
  };
}

/**
 * The part of the shown picture that becomes the wallpaper, in its pixels, not yet rounded: the screen mapped
 * back through the viewer's transform into the picture. Where that lies wholly inside the
 * picture, it is the region. Where the view shows a letterbox on an axis, the region is the
 * largest rectangle of the screen's aspect that fits in the picture, centred as close to the
 * centre of what is shown as the picture allows; at scale 1 that is the centre cut.
 */
function framedRegion({
  transform: m,
  viewport,
  screen,
  picture,
}: RegionInput): PictureRegion | null {
  if (!positive(viewport) || !positive(screen) || !positive(picture)) return null;
  const a = m[0] ?? 1;
  const b = m[1] ?? 0;
  const c = m[4] ?? 0;
  const d = m[5] ?? 1;
  const tx = m[12] ?? 0;
  const ty = m[13] ?? 0;
  const det = a * d - b * c;
  if (!Number.isFinite(det) || det === 0) return null;

  // The picture sits in the viewport's box as contain fits it: scaled by `fit`, centred.
  const fit = Math.min(viewport.width / picture.width, viewport.height / picture.height);
  const offsetX = (viewport.width - picture.width * fit) / 2;
  const offsetY = (viewport.height - picture.height * fit) / 2;
  const toPicture = (x: number, y: number) => {
    const boxX = (d * (x - tx) - c * (y - ty)) / det;
    const boxY = (-b * (x - tx) + a * (y - ty)) / det;
    return { x: (boxX - offsetX) / fit, y: (boxY - offsetY) / fit };
  };
  const corners = [
    toPicture(0, 0),
    toPicture(viewport.width, 0),
    toPicture(0, viewport.height),
    toPicture(viewport.width, viewport.height),
  ];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const shown = {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };

  // The smallest rectangle of the screen's aspect that holds what is shown, but no larger than
  // the largest one the picture holds.
  const aspect = screen.width / screen.height;
  const shownWidth = shown.right - shown.left;
  const shownHeight = shown.bottom - shown.top;
  const width = Math.min(
    Math.max(shownWidth, shownHeight * aspect),
    picture.width,
    picture.height * aspect,
  );
  const height = width / aspect;
  const centreX = (shown.left + shown.right) / 2;
  const centreY = (shown.top + shown.bottom) / 2;
  const left = clamp(centreX - width / 2, 0, picture.width - width);
  const top = clamp(centreY - height / 2, 0, picture.height - height);
  return { left, top, right: left + width, bottom: top + height };
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** Whole pixels inside 0..length, at least one. */
function span(start: number, end: number, length: number): [number, number] {
  const from = clamp(Math.round(start), 0, length - 1);
  return [from, clamp(Math.round(end), from + 1, length)];
}
