export { cropInfoFor, defaultCrop, uprightAsset, validateCrop } from './crop';
export { base64UrlPadded, newTaskAssetId, nowMicros, sha1, uuidV4 } from './ids';
export {
  COVER_STEP_MS,
  COVER_THUMBNAIL_STEP_MS,
  PART_DONE_MESSAGE,
  PICTURE_STEP_MS,
  prepareAssetParts,
  runPrepStep,
  type MultiPrepareContext,
} from './multi-parts';
export {
  AssetPrepareError,
  compressedVideoFile,
  compressInTurn,
  followCompression,
  prepareAudioAsset,
  prepareImageAsset,
  prepareTaskAsset,
  prepareVideoAsset,
  processTaskAssets,
  sourceFileOf,
  type AssetDescription,
  type CompressionFollower,
  type PrepareContext,
  type PreparedAsset,
  type PreparedPart,
  type PrepareFileProgress,
  type PrepareTaskProgress,
  type ProcessHooks,
  type StageKey,
} from './prepare-asset';
export { PreparedTaskAsset, QlvAssetType, TaskAsset, UploadStatus, type PartResult, type PickedAsset, type PreparedItemLike } from './task-asset';
