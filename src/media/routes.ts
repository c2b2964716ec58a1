// Media sending's named routes: what each page is opened with and closes with. The top layer's
// route table builds them; a page still to be built stands in as a plain page until then.
import type { Device } from '../core/models/device';
import type { CallType } from '../core/models/enums';
import type { Route } from '../core/navigation/route-map';
import type { MediaAsset } from '../platform';
import type { PickedAsset } from './prepare/task-asset';
import type { MultiDeviceUploadTask } from './upload/multi-device-task';
import type { UploadTask, UploadType } from './upload/upload-task';

/**
 * The upload history of one frame; a feedback notice names itself as the identifier. Without a
 * view the page shows the plain history; the home tab's play and delete entries name theirs.
 */
interface LocalHistoryArgs {
  device: Device;
  identifier?: string;
  callType?: CallType;
}

export interface MediaRoutes {
  /** the progress of a running upload task */
  upload_process_page: Route<UploadTask | MultiDeviceUploadTask>;
  upload_music: Route;
  Local_history: Route<LocalHistoryArgs>;
  /** the upload page of one entry */
  assets_upload_crop: Route<UploadType>;
  /** the preview and crop of one picked picture */
  crop_avatar: Route<PickedAsset>;
  upload_assets_use_lan_page: Route;
  upload_long_video_page: Route;
  upload_template_page: Route;
  /** the ordinary picker on a page of its own; it closes with the selection its viewer confirmed */
  mor_va_pick_assets_page: Route<void, MediaAsset[]>;
}

declare module '../core/navigation/route-map' {
  interface RouteMap extends MediaRoutes {}
}
