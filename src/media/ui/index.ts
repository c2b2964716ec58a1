// Media thumbnails and the controls built from them.
export { AssetThumbnail, THUMBNAIL_THEME_COLOUR, type AssetThumbnailProps, type ThumbnailAsset } from './AssetThumbnail';
export { AssetStrip, type AssetStripProps } from './AssetStrip';
export { TaskAssetGrid, TASK_VIEWER_CHECK_COLOUR, type OpenAssetViewer, type TaskAssetGridProps } from './TaskAssetGrid';
export {
  SelectedCountAction,
  buildSelectedCountAction,
  selectedCountLabel,
  type CountedSelection,
  type CountedSelectionSource,
  type SelectedCountActionProps,
} from './SelectedCountAction';
export { flagValue, type FlagSource } from './observable-flag';
export { THUMBNAIL_SIDE, jpegDataUrl, useThumbnailUri } from './thumbnail-source';
