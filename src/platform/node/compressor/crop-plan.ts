// The arithmetic of one crop, without touching a pixel: which part of the picture the box covers
// and at what size to read it, so that only the pixels the output shows are decoded and, for a
// turned box, turned. The whole picture is never turned.
//
// Coordinates: a box is in the upright picture's pixels (the stored one under its EXIF orientation)
// with edges at whole numbers (pixel n spans n to n + 1); the picture is turned clockwise by
// `rotate` about its centre before the box is cut; the box is then stretched to exactly the target
// size. Pixel indices are those of pixel centres. Pixels are read as stored: turning a whole
// picture upright first would cost as much as the turn this avoids.

/** 2 x 2 matrix [a, b, c, d]: x' = a x + b y, y' = c x + d y. */
export type Matrix = readonly [number, number, number, number];

interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly left: number;
  readonly top: number;
}

export interface TurnedBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** clockwise radians the picture is turned about its centre before the box is cut */
  readonly rotate: number;
}

/** A box that is not turned and not smaller than its output: the picture scaled to the output's scale, and the output's pixels cut from it. */
export interface StraightCut {
  readonly kind: 'straight';
  readonly scaled: Size;
  /** the output, in the scaled picture's pixels; what lies past the picture is black */
  readonly window: Rect;
}

/** Any other box: a region read (at a reduced size when the output is smaller), then one affine map onto the output's pixels. */
export interface TurnedCut {
  readonly kind: 'turned';
  /** the size the stored picture is read at; null: its own size */
  readonly reduced: Size | null;
  /** the pixels read, in the (reduced) stored picture's pixels, inside it; the output is black past them */
  readonly region: Rect;
  /** output pixel index = matrix · (pixel index in the region) + offset */
  readonly matrix: Matrix;
  readonly offset: Point;
}

export type CutPlan = StraightCut | TurnedCut;

/** Pixels read beyond what the output's corners need: room for the interpolation's reach. */
const KERNEL_MARGIN = 3;

/** Clockwise degrees in [0, 360); a turn within a hair of a whole degree is that degree. */
function degreesOf(radians: number): number {
  const degrees = ((((radians * 180) / Math.PI) % 360) + 360) % 360;
  // 89.99999999 from a gesture is a quarter turn, turned exactly.
  const nearest = Math.round(degrees);
  const snapped = Math.abs(degrees - nearest) < 1e-6 ? nearest : degrees;
  return snapped === 360 ? 0 : snapped;
}

function cosSin(degrees: number): [number, number] {
  switch (degrees) {
    case 90:
      return [0, 1];
    case 180:
      return [-1, 0];
    case 270:
      return [0, -1];
    default: {
      const radians = (degrees * Math.PI) / 180;
      return [Math.cos(radians), Math.sin(radians)];
    }
  }
}

/** EXIF orientation 1 to 8 as the map from stored to upright edge coordinates: upright = matrix · stored + shift. */
interface Orientation {
  readonly matrix: Matrix;
  readonly shift: Point;
  readonly upright: Size;
}

function orientationOf(exif: number, { width: w, height: h }: Size): Orientation {
  const turned = { width: h, height: w };
  switch (exif) {
    case 2:
      return { matrix: [-1, 0, 0, 1], shift: { x: w, y: 0 }, upright: { width: w, height: h } };
    case 3:
      return { matrix: [-1, 0, 0, -1], shift: { x: w, y: h }, upright: { width: w, height: h } };
    case 4:
      return { matrix: [1, 0, 0, -1], shift: { x: 0, y: h }, upright: { width: w, height: h } };
    case 5:
      return { matrix: [0, 1, 1, 0], shift: { x: 0, y: 0 }, upright: turned };
    case 6:
      return { matrix: [0, -1, 1, 0], shift: { x: h, y: 0 }, upright: turned };
    case 7:
      return { matrix: [0, -1, -1, 0], shift: { x: h, y: w }, upright: turned };
    case 8:
      return { matrix: [0, 1, -1, 0], shift: { x: 0, y: w }, upright: turned };
    default:
      return { matrix: [1, 0, 0, 1], shift: { x: 0, y: 0 }, upright: { width: w, height: h } };
  }
}

function times([a, b, c, d]: Matrix, [e, f, g, h]: Matrix): Matrix {
  return [a * e + b * g, a * f + b * h, c * e + d * g, c * f + d * h];
}

function apply([a, b, c, d]: Matrix, p: Point): Point {
  return { x: a * p.x + b * p.y, y: c * p.x + d * p.y };
}

/**
 * The plan for cutting `box` out of a picture stored at `stored` with EXIF orientation `exif` to
 * `target`; null when the box shows none of the picture (the output is all black).
 */
export function planCut(stored: Size, exif: number | undefined, box: TurnedBox, target: Size): CutPlan | null {
  const orientation = orientationOf(exif ?? 1, stored);
  // A box thinner than a pixel is stretched from one pixel, as an extract would.
  const boxWidth = Math.max(1, box.right - box.left);
  const boxHeight = Math.max(1, box.bottom - box.top);
  // box pixels per output pixel
  const dx = boxWidth / target.width;
  const dy = boxHeight / target.height;
  const degrees = degreesOf(box.rotate);
  // Scaling a whole picture up would make pixels the output never shows: a box smaller than its
  // output goes the turned road, which reads just the box; so does a picture not stored upright.
  const straight = degrees === 0 && dx >= 1 && dy >= 1 && (exif ?? 1) === 1;
  return straight ? straightCut(stored, box, target, dx, dy) : turnedCut(stored, orientation, box, target, dx, dy, degrees);
}

// The picture scaled so that its pixels are the output's (a JPEG's decoder shrinks while it loads),
// then the output's window cut from it: one pass, no resampling beyond the scaling.
function straightCut(picture: Size, box: TurnedBox, target: Size, dx: number, dy: number): StraightCut | null {
  const scaled = { width: Math.max(1, Math.round(picture.width / dx)), height: Math.max(1, Math.round(picture.height / dy)) };
  const left = Math.round((box.left * scaled.width) / picture.width);
  const top = Math.round((box.top * scaled.height) / picture.height);
  const window = { left, top, width: target.width, height: target.height };
  const misses = left >= scaled.width || top >= scaled.height || left + target.width <= 0 || top + target.height <= 0;
  return misses ? null : { kind: 'straight', scaled, window };
}

function turnedCut(stored: Size, orientation: Orientation, box: TurnedBox, target: Size, dx: number, dy: number, degrees: number): TurnedCut | null {
  // Read at the output's scale when that is smaller, so the turn handles no more pixels than it
  // makes and the decoder skips the detail the output cannot show.
  const scale = Math.min(1, Math.max(1 / dx, 1 / dy));
  const reduced = scale < 1 ? { width: Math.max(1, Math.round(stored.width * scale)), height: Math.max(1, Math.round(stored.height * scale)) } : null;
  const fx = reduced ? reduced.width / stored.width : 1;
  const fy = reduced ? reduced.height / stored.height : 1;
  const [cos, sin] = cosSin(degrees);
  const turn: Matrix = [cos, -sin, sin, cos];
  const centre = { x: orientation.upright.width / 2, y: orientation.upright.height / 2 };
  const { matrix: stand, shift } = orientation;

  // An output pixel's centre back to the pixel index of the (reduced) stored picture it shows.
  const toStored = (kx: number, ky: number): Point => {
    const inBox = { x: box.left + dx * (kx + 0.5) - centre.x, y: box.top + dy * (ky + 0.5) - centre.y };
    // turned back (counter-clockwise) about the centre, then upright back to stored (the
    // orientations' matrices are their own transposes' inverses)
    const back = apply([cos, sin, -sin, cos], inBox);
    const s = apply([stand[0], stand[2], stand[1], stand[3]], { x: back.x + centre.x - shift.x, y: back.y + centre.y - shift.y });
    return { x: s.x * fx - 0.5, y: s.y * fy - 0.5 };
  };
  const corners = [toStored(0, 0), toStored(target.width - 1, 0), toStored(0, target.height - 1), toStored(target.width - 1, target.height - 1)];
  const readWidth = reduced?.width ?? stored.width;
  const readHeight = reduced?.height ?? stored.height;
  const left = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x))) - KERNEL_MARGIN);
  const top = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y))) - KERNEL_MARGIN);
  const right = Math.min(readWidth - 1, Math.ceil(Math.max(...corners.map((p) => p.x))) + KERNEL_MARGIN);
  const bottom = Math.min(readHeight - 1, Math.ceil(Math.max(...corners.map((p) => p.y))) + KERNEL_MARGIN);
  if (right < left || bottom < top) return null;

  // Region pixels to output pixels: stretch the reduced picture back, stand it upright, turn it,
  // scale the box to the target; the offset is where the region's first pixel lands.
  const matrix = times([1 / dx, 0, 0, 1 / dy], times(turn, times(stand, [1 / fx, 0, 0, 1 / fy])));
  const first = apply(stand, { x: (left + 0.5) / fx, y: (top + 0.5) / fy });
  const turned = apply(turn, { x: first.x + shift.x - centre.x, y: first.y + shift.y - centre.y });
  const offset = { x: (turned.x + centre.x - box.left) / dx - 0.5, y: (turned.y + centre.y - box.top) / dy - 0.5 };
  return { kind: 'turned', reduced, region: { left, top, width: right - left + 1, height: bottom - top + 1 }, matrix, offset };
}

/**
 * Where libvips' affine transform (sharp's `affine`) puts the picture it makes: the input's edge
 * rectangle under the matrix alone (whatever the offsets), its corner and extent rounded. Its
 * pixel (i, j) is the point (left + i, top + j) of the transform, which maps input pixel index q
 * to matrix · q + offsets.
 */
export function affineWindow(matrix: Matrix, width: number, height: number): Rect {
  const [a, b, c, d] = matrix;
  const xs = [0, a * width, b * height, a * width + b * height];
  const ys = [0, c * width, d * height, c * width + d * height];
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left: Math.round(left), top: Math.round(top), width: Math.round(Math.max(...xs) - left), height: Math.round(Math.max(...ys) - top) };
}

/** The part of `rect` inside `size` (from 0, 0), and how far `rect` reaches past it on each side; null when they do not meet. */
export function clipTo(rect: Rect, size: Size): { inside: Rect; past: { left: number; top: number; right: number; bottom: number } } | null {
  const left = Math.max(0, rect.left);
  const top = Math.max(0, rect.top);
  const right = Math.min(size.width, rect.left + rect.width);
  const bottom = Math.min(size.height, rect.top + rect.height);
  if (right <= left || bottom <= top) return null;
  return {
    inside: { left, top, width: right - left, height: bottom - top },
    past: { left: left - rect.left, top: top - rect.top, right: rect.left + rect.width - right, bottom: rect.top + rect.height - bottom },
  };
}
