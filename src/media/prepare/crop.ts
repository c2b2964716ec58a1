// Where a picture is cut for a frame: a 16:10 window, upright (800 x 1280) or lying (1280 x 800),
// placed in the upright picture's pixels. The corners may lie outside the picture.
import type { CropInfo } from '../../core/models/crop-info';
import { logInfo } from '../../log4f/log4f';
import { cachedCropInfo } from '../edit-caches';

interface Sized {
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
}

/** The asset as shown: orientation 0, width and height swapped for a quarter turn. */
export function uprightAsset<T extends Sized>(asset: T): T {
  if (asset.orientation === 0) return asset;
  const quarter = asset.orientation === 90 || asset.orientation === 270;
  return { ...asset, orientation: 0, width: quarter ? asset.height : asset.width, height: quarter ? asset.width : asset.height };
}

/** A square box with room around the frame's format, which `validateCrop` cuts out of it. */
export function defaultCrop(asset: Sized): CropInfo {
  const { width: w, height: h } = uprightAsset(asset);
  let left: number;
  let top: number;
  let right: number;
  let bottom: number;
  let vertical: boolean;
  if (h < w) {
    vertical = false;
    if (w / h > 1.6) {
      const g = h / 800;
      [left, top, right, bottom] = [(w - 1280 * g) / 2, -240 * g, w / 2 + 640 * g, 1040 * g];
    } else {
      [left, top, right, bottom] = [0, (h - w) / 2, w, h + (w - h) / 2];
    }
  } else {
    vertical = true;
    if (h / w > 4 / 3) {
      const g = w / 1200;
      [left, top, right, bottom] = [-200 * g, (h - 1600 * g) / 2, 1400 * g, (h + 1600 * g) / 2];
    } else {
      [left, top, right, bottom] = [(w - h) / 2, 0, w + (h - w) / 2, h];
    }
  }
  return {
    leftTopPoint: { x: left, y: top },
    rightBottomPoint: { x: right, y: bottom },
    width: 2560,
    height: 2560,
    increasedRotate: 0,
    viewOffset: { x: 0, y: 0 },
    viewScale: 1,
    vertical,
  };
}

/**
 * Cuts the frame's format out of the box and sets the target size from it. The box keeps its
 * place wherever it lies, also past the picture's edges: the compressor fills what lies outside
 * with black, just as the crop window shows it. A box that misses the picture falls back to the
 * default crop, and when even that misses, to the whole picture.
 */
export function validateCrop(crop: CropInfo, asset: Sized, retry = true): CropInfo {
  const { width: W, height: H } = uprightAsset(asset);
  let left = crop.leftTopPoint.x;
  let top = crop.leftTopPoint.y;
  let right = crop.rightBottomPoint.x;
  let bottom = crop.rightBottomPoint.y;
  const unit = (bottom - top) / 1280;
  const margin = 240 * unit;
  if (crop.vertical !== false) {
    left += margin;
    right -= margin;
  } else {
    top += margin;
    bottom -= margin;
  }
  const width = Math.round((right - left) / unit);
  const height = Math.round((bottom - top) / unit);
  if (left < W && right > 0 && top < H && bottom > 0 && width > 0 && height > 0) {
    return { ...crop, leftTopPoint: { x: left, y: top }, rightBottomPoint: { x: right, y: bottom }, width, height };
  }
  if (retry) return validateCrop(defaultCrop(asset), asset, false);
  logInfo('++++++++++++++++++ 裁剪图片出现超出预期的问题, 应用将不裁剪图片，直接发送原图');
  return { ...crop, leftTopPoint: { x: 0, y: 0 }, rightBottomPoint: { x: W, y: H }, width: W, height: H };
}

/** The crop the user left for the asset (a copy), or its default one, validated. */
export function cropInfoFor(asset: Sized & { readonly id: string }): CropInfo {
  const cached = cachedCropInfo(asset);
  const crop = cached
    ? { ...cached, leftTopPoint: { ...cached.leftTopPoint }, rightBottomPoint: { ...cached.rightBottomPoint } }
    : defaultCrop(asset);
  return validateCrop(crop, asset);
}
