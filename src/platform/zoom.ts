// The arithmetic of the zoomable picture view, shared by its phone and browser variants: a
// picture drawn at a scale, its centre moved from the view's centre, turned about that centre.
// Moves and zooms keep the scale within the view's limits and the picture within reach.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ZoomState {
  /** none until the view has laid the picture out */
  readonly scale: number | null;
  /** the picture's centre from the view's centre, logical pixels */
  readonly position: Point;
  /** clockwise radians */
  readonly rotation: number;
}

export interface ZoomLimits {
  readonly minScale: number;
  readonly maxScale: number;
  /** the scale a picture starts at when the target has none */
  readonly initialScale: number;
}

export interface ZoomFrame {
  /** the picture as shown */
  readonly picture: { readonly width: number; readonly height: number };
  /** the view's layout size */
  readonly view: { readonly width: number; readonly height: number };
  readonly limits: ZoomLimits;
}

/** Wheel notches (100 px of delta) zoom by this factor each. */
const WHEEL_ZOOM_PER_100PX = 1.1;

export function clampScale(scale: number, limits: ZoomLimits): number {
  return Math.min(Math.max(scale, limits.minScale), Math.max(limits.minScale, limits.maxScale));
}

/**
 * Keeps the picture within reach: its centre stays inside the view, and a picture larger than the
 * view may move until its edge meets the view's edge.
 */
export function clampPosition(position: Point, scale: number, frame: ZoomFrame): Point {
  const reach = (picture: number, view: number) => Math.max(view / 2, (picture * scale - view) / 2);
  const rx = reach(frame.picture.width, frame.view.width);
  const ry = reach(frame.picture.height, frame.view.height);
  return { x: Math.min(Math.max(position.x, -rx), rx), y: Math.min(Math.max(position.y, -ry), ry) };
}

/** The scale in use: the target's own, else the start scale. */
function scaleOf(state: ZoomState, frame: ZoomFrame): number {
  return state.scale ?? clampScale(frame.limits.initialScale, frame.limits);
}

/** A drag by (dx, dy). */
export function panned(state: ZoomState, dx: number, dy: number, frame: ZoomFrame): Partial<ZoomState> {
  const scale = scaleOf(state, frame);
  return { scale, position: clampPosition({ x: state.position.x + dx, y: state.position.y + dy }, scale, frame) };
}

/** A zoom by `factor` that keeps the picture's point under `focus` (relative to the view's centre) in place. */
export function zoomedAbout(state: ZoomState, factor: number, focus: Point, frame: ZoomFrame): Partial<ZoomState> {
  const before = scaleOf(state, frame);
  const scale = clampScale(before * factor, frame.limits);
  const ratio = scale / before;
  const position = { x: focus.x - (focus.x - state.position.x) * ratio, y: focus.y - (focus.y - state.position.y) * ratio };
  return { scale, position: clampPosition(position, scale, frame) };
}

/** The factor of a wheel turn (a negative delta zooms in). */
export function wheelFactor(deltaY: number): number {
  return Math.pow(WHEEL_ZOOM_PER_100PX, -deltaY / 100);
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Two fingers that started at `from` (with the view in `start`) and are now at `to`, all relative
 * to the view's centre: the picture follows their middle and scales with their spread.
 */
export function pinched(start: ZoomState, from: readonly [Point, Point], to: readonly [Point, Point], frame: ZoomFrame): Partial<ZoomState> {
  const spread = distance(from[0], from[1]);
  const factor = spread > 0 ? distance(to[0], to[1]) / spread : 1;
  const a = middle(from[0], from[1]);
  const b = middle(to[0], to[1]);
  const zoomed = zoomedAbout(start, factor, a, frame);
  const scale = zoomed.scale ?? scaleOf(start, frame);
  const position = zoomed.position ?? start.position;
  return { scale, position: clampPosition({ x: position.x + b.x - a.x, y: position.y + b.y - a.y }, scale, frame) };
}

/** Where the picture's box lies in the view (before its turn, which is about its centre). */
export function pictureBox(state: ZoomState, frame: ZoomFrame): { left: number; top: number; width: number; height: number } {
  const scale = scaleOf(state, frame);
  const width = frame.picture.width * scale;
  const height = frame.picture.height * scale;
  return {
    left: frame.view.width / 2 + state.position.x - width / 2,
    top: frame.view.height / 2 + state.position.y - height / 2,
    width,
    height,
  };
}
