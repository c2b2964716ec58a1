// The six fixed pickers: how many assets each lets a user choose, of which kinds, and what the
// picker screen shows them with. Each has one long-lived selection holder (picker-registry.ts).
import { MediaKind } from '../../platform';
import { UploadType } from '../upload/upload-task';

/** Which library assets a picker lists. */
export const RequestType = {
  images: [MediaKind.image],
  videos: [MediaKind.video],
  imagesAndVideos: [MediaKind.image, MediaKind.video],
  audio: [MediaKind.audio],
} as const satisfies Record<string, readonly MediaKind[]>;
export type RequestType = (typeof RequestType)[keyof typeof RequestType];

export const PickerName = {
  lanPicker: 'lanPicker',
  lanAndWanPicker: 'lanAndWanPicker',
  longVideoPicker: 'longVideoPicker',
  templatePicker: 'templatePicker',
  singleImagePicker: 'singleImagePicker',
  musicPicker: 'musicPicker',
} as const;
export type PickerName = (typeof PickerName)[keyof typeof PickerName];

/** Assets loaded per page of an album, in every picker. */
const PICKER_PAGE_SIZE = 42;
/** Columns of the asset grid. */
export const PICKER_GRID_COUNT = 3;
/** Thumbnails of the album list. */
export const PATH_THUMBNAIL_SIZE = { width: 80, height: 80 } as const;

/** One picker's configuration; never changed (the large limits replace it). */
export interface PickerConfig {
  readonly name: PickerName;
  readonly maxAssets: number;
  /** the most videos among the chosen assets; 0 where the picker lists no videos */
  readonly maxVideos: number;
  readonly pageSize: number;
  readonly pathThumbnailSize: { readonly width: number; readonly height: number };
  readonly requestType: RequestType;
  readonly gridCount: number;
}

function config(name: PickerName, maxAssets: number, maxVideos: number, requestType: RequestType): PickerConfig {
  return { name, maxAssets, maxVideos, pageSize: PICKER_PAGE_SIZE, pathThumbnailSize: PATH_THUMBNAIL_SIZE, requestType, gridCount: PICKER_GRID_COUNT };
}

export const PICKER_CONFIGS: Readonly<Record<PickerName, PickerConfig>> = {
  lanPicker: config('lanPicker', 9, 20, RequestType.imagesAndVideos),
  lanAndWanPicker: config('lanAndWanPicker', 9, 2, RequestType.imagesAndVideos),
  longVideoPicker: config('longVideoPicker', 1, 1, RequestType.imagesAndVideos),
  templatePicker: config('templatePicker', 10, 2, RequestType.imagesAndVideos),
  singleImagePicker: config('singleImagePicker', 1, 0, RequestType.images),
  musicPicker: config('musicPicker', 99, 0, RequestType.audio),
};

/** The ordinary picker's limits once a large frame model was chosen. */
export const LARGE_MODEL_LIMITS = { maxAssets: 20, maxVideos: 4 } as const;

/** The picker an upload entry uses; no entry (the avatar picture) gives the single-image picker. */
export function pickerNameOfEntry(entry: UploadType | null | undefined): PickerName {
  switch (entry?.name) {
    case UploadType.lan.name:
      return PickerName.lanPicker;
    case UploadType.lanAndWan.name:
      return PickerName.lanAndWanPicker;
    case UploadType.longVideo.name:
      return PickerName.longVideoPicker;
    case UploadType.template.name:
      return PickerName.templatePicker;
    case undefined:
      return PickerName.singleImagePicker;
  }
}

/** The media kinds a permission gate is made for. */
export const GateMediaKind = {
  images: 'images',
  videos: 'videos',
  imagesAndVideos: 'imagesAndVideos',
  audio: 'audio',
} as const;
export type GateMediaKind = (typeof GateMediaKind)[keyof typeof GateMediaKind];

/** How the picker screen treats a tap on an asset. */
export const PickerVariant = {
  /** the asset viewer opens; assets sent to the current frame carry the uploaded badge */
  standard: 'standard',
  /** the image preview page opens; no badges, no select indicator */
  noPreview: 'noPreview',
} as const;
export type PickerVariant = (typeof PickerVariant)[keyof typeof PickerVariant];

/** The picker and screen variant a gate of this media kind and entry shows. */
export function pickerOfGate(kind: GateMediaKind, entry: UploadType): { name: PickerName; variant: PickerVariant } {
  switch (kind) {
    case GateMediaKind.imagesAndVideos: {
      const name =
        entry.name === UploadType.lan.name
          ? PickerName.lanPicker
          : entry.name === UploadType.template.name
            ? PickerName.templatePicker
            : PickerName.lanAndWanPicker;
      return { name, variant: PickerVariant.standard };
    }
    case GateMediaKind.images:
      return { name: PickerName.singleImagePicker, variant: PickerVariant.noPreview };
    case GateMediaKind.videos:
      return { name: PickerName.longVideoPicker, variant: PickerVariant.standard };
    case GateMediaKind.audio:
      return { name: PickerName.musicPicker, variant: PickerVariant.standard };
  }
}
