export {
  ASSET_COMPRESS_CHANNEL,
  AssetCompress,
  assetCompress,
  COMPRESSION_TIMEOUT_MS,
  CompressionBusyError,
  compressToSize,
  THUMBNAIL_SIDE,
  type ImageSize,
} from './asset-compress';
export { CompressionEntry, CompressionQueue, type CompressionTurn } from './compression-queue';
export { MediaInfo, parseReal, type MediaInfoFields } from './media-info';
export { OneShot } from './one-shot';
export { ProgressObservable, type ProgressSubscription } from './progress-observable';
