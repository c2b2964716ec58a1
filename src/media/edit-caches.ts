// What the user did with each picked asset (description, crop, trim), keyed by the library id.
// The upload page and the avatar crop write them, asset preparation reads them, the end of a task
// forgets the entries of its assets.
import type { CropInfo } from '../core/models/crop-info';
import { onProcessReset } from '../platform';

/** The part of a video that is sent: whole seconds from `start`, `length` long. */
export interface TrimRange {
  start: number;
  length: number;
}

interface Keyed {
  readonly id: string;
}

/** The longest video part of the ordinary upload entry, used when the caller names none. */
export const DEFAULT_LONGEST_PART = 15;

export const descriptionCache = new Map<string, string>();
export const cropInfoCache = new Map<string, CropInfo>();
export const trimRangeCache = new Map<string, TrimRange>();
onProcessReset(() => {
  descriptionCache.clear();
  cropInfoCache.clear();
  trimRangeCache.clear();
});

export function cachedCropInfo(asset: Keyed): CropInfo | undefined {
  return cropInfoCache.get(asset.id);
}

export function storeCropInfo(asset: Keyed, info: CropInfo): void {
  cropInfoCache.set(asset.id, info);
}

export function removeCropInfo(asset: Keyed): void {
  cropInfoCache.delete(asset.id);
}

export function cachedDescription(asset: Keyed): string | undefined {
  return descriptionCache.get(asset.id);
}

export function storeDescription(asset: Keyed, text: string): void {
  descriptionCache.set(asset.id, text);
}

export function removeDescription(asset: Keyed): void {
  descriptionCache.delete(asset.id);
}

/**
 * Stores a new range: start at least 0, length at most the video's duration (a fraction of a
 * second counts as a whole one, so the end of the video is not cut off). A video whose duration
 * is unknown keeps the length asked for.
 */
export function setTrimRange(asset: Keyed & { readonly duration: number }, length: number, start = 0): TrimRange {
  const whole = asset.duration > 0 ? Math.ceil(asset.duration - 1e-9) : Number.POSITIVE_INFINITY;
  const range = { start: Math.max(Math.trunc(start), 0), length: Math.trunc(Math.min(whole, length)) };
  trimRangeCache.set(asset.id, range);
  return range;
}

/** The asset's range; a video never trimmed gets one of the entry's longest part first. */
export function trimRangeOf(asset: Keyed & { readonly duration: number }, longestPart = DEFAULT_LONGEST_PART): TrimRange {
  return trimRangeCache.get(asset.id) ?? setTrimRange(asset, longestPart);
}

function removeTrimRange(asset: Keyed): void {
  trimRangeCache.delete(asset.id);
}

/** Forgets description, crop and trim of each asset (the end of a task). */
export function forgetAssetEdits(assets: Iterable<Keyed>): void {
  for (const asset of assets) {
    removeDescription(asset);
    removeCropInfo(asset);
    removeTrimRange(asset);
  }
}
