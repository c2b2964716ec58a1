// Preparation for the multi-frame task: each step is raced against its own time-out and ends as
// a `PartResult`; any step that does not succeed leaves the asset with no parts at all.
import { stringifyJson } from '../../core/json';
import { cropInfoToJson } from '../../core/models/crop-info';
import { appTexts, translate } from '../../core/text/localization';
import type { TextKey } from '../../texts';
import { logDebug, logInfo } from '../../log4f/log4f';
import { MediaKind } from '../../platform';
import { assetCompress, compressToSize, type AssetCompress } from '../compress/asset-compress';
import type { CompressionQueue } from '../compress/compression-queue';
import { DEFAULT_LONGEST_PART, trimRangeOf } from '../edit-caches';
import { cropInfoFor } from './crop';
import { errorText } from '../../log4f/error-text';
import { AssetPrepareError, compressedVideoFile, compressInTurn, followCompression, type PrepareContext } from './prepare-asset';
import { QlvAssetType, type PartResult, type PickedAsset } from './task-asset';

export const PART_DONE_MESSAGE = '文件处理成功';
const PICTURE_STEP_MS = 15_000;
const COVER_STEP_MS = 15_000;
const COVER_THUMBNAIL_STEP_MS = 10_000;

// Keys of the main text table; the placeholder table does not list them yet.
const TIMEOUT_KEY = 'deal_asset_timeout' as TextKey;
const FAIL_KEY = 'deal_asset_fail' as TextKey;

function timedOut(): PartResult {
  return { code: 1, file: null, message: translate(appTexts(), TIMEOUT_KEY) };
}

function failed(): PartResult {
  return { code: 2, file: null, message: translate(appTexts(), FAIL_KEY) };
}

/** Races the step against a timer; a step that fails gives code 2 at once. */
export function runPrepStep(step: () => Promise<string>, timeoutMs: number): Promise<PartResult> {
  return new Promise<PartResult>((resolve) => {
    const timer = setTimeout(() => resolve(timedOut()), timeoutMs);
    let started: Promise<string>;
    try {
      started = step();
    } catch {
      clearTimeout(timer);
      resolve(failed());
      return;
    }
    started.then(
      (file) => {
        clearTimeout(timer);
        resolve({ code: 0, file, message: PART_DONE_MESSAGE });
      },
      () => {
        clearTimeout(timer);
        resolve(failed());
      },
    );
  });
}

export interface MultiPrepareContext extends PrepareContext {
  /** the task's compression queue (made on first use) */
  compressionQueue(): CompressionQueue;
}

type Parts = Map<QlvAssetType, PartResult>;

async function pictureParts(asset: PickedAsset, path: string, compressor: AssetCompress): Promise<Parts> {
  let sized = asset;
  if (!asset.width || !asset.height) {
    const size = await compressor.getImageProperties(path);
    sized = { ...asset, width: size.width, height: size.height };
  }
  const crop = cropInfoFor(sized);
  logInfo(`imageCropInfo: ${stringifyJson(cropInfoToJson(crop))}`, 'crop_image');
  const image = await runPrepStep(() => compressToSize(crop.width, crop.height, path, crop, false, compressor), PICTURE_STEP_MS);
  if (image.code !== 0 || !image.file) return new Map();
  const picture = image.file;
  const thumbImage = await runPrepStep(() => compressToSize(0, 0, picture, null, true, compressor), PICTURE_STEP_MS);
  if (thumbImage.code !== 0) return new Map();
  return new Map([
    [QlvAssetType.image, image],
    [QlvAssetType.thumbImage, thumbImage],
  ]);
}

async function videoParts(asset: PickedAsset, path: string, context: MultiPrepareContext, compressor: AssetCompress): Promise<Parts> {
  const range = trimRangeOf(asset, context.longestPart ?? DEFAULT_LONGEST_PART);
  const follower = followCompression(context, compressor);
  let file: string;
  try {
    const info = await compressInTurn(path, range.length, range.start, context.compressionQueue(), context.taskProgress, compressor);
    follower.end();
    file = await compressedVideoFile(info, path);
  } catch (error) {
    follower.end();
    if (!(error instanceof AssetPrepareError)) throw error;
    logInfo('处理文件过程中发生错误');
    return new Map();
  }
  const video: PartResult = { code: 0, file, message: PART_DONE_MESSAGE };
  const image = await runPrepStep(() => compressor.getFileThumbnail(file), COVER_STEP_MS);
  if (image.code !== 0 || !image.file) {
    logInfo('处理文件过程中发生错误');
    return new Map();
  }
  const cover = image.file;
  const thumbImage = await runPrepStep(() => compressToSize(0, 0, cover, null, true, compressor), COVER_THUMBNAIL_STEP_MS);
  if (thumbImage.code !== 0) {
    logInfo('处理文件过程中发生错误');
    return new Map();
  }
  return new Map([
    [QlvAssetType.video, video],
    [QlvAssetType.image, image],
    [QlvAssetType.thumbImage, thumbImage],
  ]);
}

/**
 * The parts of one picked asset from its source file `path`: picture and thumbnail, or video,
 * cover and thumbnail. An empty map when any step failed or timed out, the size lookup failed, or
 * the video compression was cancelled or given up; it never throws.
 */
export async function prepareAssetParts(asset: PickedAsset, path: string, context: MultiPrepareContext): Promise<Parts> {
  const compressor = context.compressor ?? assetCompress();
  try {
    if (asset.kind === MediaKind.image) return await pictureParts(asset, path, compressor);
    if (asset.kind === MediaKind.video) return await videoParts(asset, path, context, compressor);
  } catch (error) {
    logDebug(`prepareAssetParts ${asset.relativePath}: ${errorText(error, { withName: true })}`);
  }
  return new Map();
}
