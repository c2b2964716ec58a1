// Where a picture sits for the frame's cut: the scales a crop view allows, the frame window it
// draws with the veil around it, and the box the upload page cuts out of the picture. A frame
// shows 16:10 pictures, upright (800 x 1280) or lying (1280 x 800); the window is that shape, and
// the box sent is the square around it whose margins the preparation's validation cuts away again,
// so what the window shows is what the frame receives.
import type { CropInfo, CropPoint } from '../../core/models/crop-info';
import { uprightAsset } from '../prepare/crop';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** How a picture is fitted to a box: `covered` fills it, `contained` fits inside it. */
export enum ScaleType {
  contained = 'contained',
  covered = 'covered',
}

export type CropOrientation = 'vertical' | 'horizontal';

/** The frame's long side against its short side. */
const FRAME_LONG = 1280;
const FRAME_SHORT = 800;
/** Every box the upload page cuts asks the compressor for this square, of which the frame's window is the middle. */
const CROP_TARGET_SIDE = 1280;
/** The square the upload page cuts: this part of the screen's width. */
export const CROP_SIDE_OF_SCREEN = 0.84;

/**
 * The scale at which a picture (as shown, `asset` upright) covers or fits a box. A picture whose
 * size is not known yet has no scale: a rule over it must not be used.
 */
export class ScaleRule {
  constructor(
    readonly asset: Size,
    readonly boxWidth: number,
    readonly boxHeight: number,
    readonly kind: ScaleType,
  ) {}

  get scale(): number | null {
    const { width, height } = this.asset;
    if (!(width > 0 && height > 0 && this.boxWidth > 0 && this.boxHeight > 0)) return null;
    const rx = width / this.boxWidth;
    const ry = height / this.boxHeight;
    return this.kind === ScaleType.covered ? 1 / Math.min(rx, ry) : 1 / Math.max(rx, ry);
  }
}

/** A rectangle relative to the view's top-left corner. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The bands of the veil: how far each reaches in from its edge of the view. */
export interface VeilBands {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** Everything a crop view of this size draws, for a picture (as shown) of this size. */
export interface CropViewGeometry {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
  /** the window's long and short side */
  readonly long: number;
  readonly short: number;
  /** the bezel's thickness */
  readonly thickness: number;
  /** how far the picture and the window sit from the view's centre */
  readonly shift: CropPoint;
  readonly uprightCover: ScaleRule;
  readonly lyingCover: ScaleRule;
  readonly minimum: ScaleRule;
  /** the picture covers the whole view */
  readonly viewCover: ScaleRule;
}

export function cropViewGeometry(picture: Size, width: number, height: number, interactive: boolean): CropViewGeometry {
  const margin = width * 0.08;
  const long = width - 2 * margin;
  const short = (long * FRAME_SHORT) / FRAME_LONG;
  return {
    width,
    height,
    margin,
    long,
    short,
    thickness: interactive ? 10 : 3,
    shift: interactive ? { x: -0.03 * width, y: -0.02 * height } : { x: 0, y: 0 },
    uprightCover: new ScaleRule(picture, short, long, ScaleType.covered),
    lyingCover: new ScaleRule(picture, long, short, ScaleType.covered),
    minimum: new ScaleRule(picture, short, short, ScaleType.contained),
    viewCover: new ScaleRule(picture, width, height, ScaleType.covered),
  };
}

/** The rule a view starts a picture at and resets it to, for the orientation. */
export function currentRule(geometry: CropViewGeometry, orientation: CropOrientation): ScaleRule {
  return orientation === 'vertical' ? geometry.uprightCover : geometry.lyingCover;
}

/** The zoomable view's limits: as small as the minimum rule, three times the scale that covers the view. */
export function zoomLimits(geometry: CropViewGeometry): { minScale: number; maxScale: number } | null {
  const minScale = geometry.minimum.scale;
  const cover = geometry.viewCover.scale;
  if (minScale === null || cover === null) return null;
  return { minScale, maxScale: Math.max(minScale, 3 * cover) };
}

/** The window's size: the interactive view draws the orientation's frame, the mirror the other one. */
export function frameSize(geometry: CropViewGeometry, orientation: CropOrientation, interactive: boolean): Size {
  const upright = (orientation === 'vertical') === interactive;
  return upright ? { width: geometry.short, height: geometry.long } : { width: geometry.long, height: geometry.short };
}

/** The window inside the bezel: centred on the view's centre moved by the shift. */
export function windowRect(geometry: CropViewGeometry, frame: Size): Rect {
  return {
    left: (geometry.width - frame.width) / 2 + geometry.shift.x,
    top: (geometry.height - frame.height) / 2 + geometry.shift.y,
    width: frame.width,
    height: frame.height,
  };
}

export function veilBands(geometry: CropViewGeometry, frame: Size): VeilBands {
  const { width, height, shift, thickness } = geometry;
  return {
    left: Math.max(0, (width - frame.width) / 2 + shift.x - thickness),
    right: Math.max(0, (width - frame.width) / 2 - shift.x - thickness),
    top: Math.max(0, (height - frame.height) / 2 + shift.y - thickness),
    bottom: Math.max(0, (height - frame.height) / 2 - shift.y - thickness),
  };
}

/** A picture is shown lying when it is wider than high (as shown); a square one stands upright. */
export function orientationOf(picture: Size & { readonly orientation: number }): CropOrientation {
  const shown = uprightAsset(picture);
  return shown.height < shown.width ? 'horizontal' : 'vertical';
}

/** The view state the box is taken from. */
export interface CropViewState {
  readonly scale: number | null;
  readonly position: CropPoint;
  readonly rotation: number;
}

/**
 * The box of the picture under the square of `side` centred on the view (the window's square), in
 * the pixels of the picture as shown; none before the view has laid the picture out. `asset` must
 * carry its real size (a picture stored as 0 x 0 is measured first).
 */
export function cropInfoOf<A extends Size & { readonly id: string; readonly orientation: number }>(
  asset: A,
  view: CropViewState,
  side: number,
  orientation: CropOrientation,
): CropInfo | null {
  const s = view.scale;
  const shown = uprightAsset(asset);
  if (s === null || !(s > 0) || !(shown.width > 0 && shown.height > 0)) return null;
  const { x: px, y: py } = view.position;
  const origin = { x: px - (shown.width / 2) * s, y: py - (shown.height / 2) * s };
  const half = side / 2;
  return {
    leftTopPoint: { x: (-half - origin.x) / s, y: (-half - origin.y) / s },
    rightBottomPoint: { x: (half - origin.x) / s, y: (half - origin.y) / s },
    width: CROP_TARGET_SIDE,
    height: CROP_TARGET_SIDE,
    increasedRotate: view.rotation,
    assetId: asset.id,
    viewScale: s,
    viewOffset: { x: px, y: py },
    vertical: orientation === 'vertical',
  };
}

/** The avatar page's square: three fifths of the screen's width, with the scale that just covers it. */
export function avatarGeometry(screen: Size, picture: Size): { side: number; fittedScale: number | null; maxScale: number | null; veil: VeilBands } {
  const side = (screen.width * 3) / 5;
  const fitted = picture.width > 0 && picture.height > 0 ? Math.max(side / picture.width, side / picture.height) : null;
  const across = (screen.width - side) / 2;
  const down = (screen.height - side) / 2;
  return { side, fittedScale: fitted, maxScale: fitted === null ? null : 2 * fitted, veil: { left: across, right: across, top: down, bottom: down } };
}
