// The device sheet embeds the frames' device chooser, a layer above media. Media says what it
// places; the composition root provides the chooser under this name.
import type { ComponentType } from 'react';
import type { Device } from '../../core/models/device';
import type { StartUploadMode } from '../../core/models/enums';

/** What the device sheet gives the chooser. */
export interface UploadDeviceChooserProps {
  /** height of the chooser's scrolling list */
  listHeight: number;
  /** an offline frame cannot become the current frame */
  blockOffline: boolean;
  /** fastAsync: multiple choice into `selectedDevices`; any other mode: single choice of the current frame */
  initialMode: StartUploadMode;
  /** the page's fast-async targets, which the chooser changes in place */
  selectedDevices: Device[];
  /** the user switched the transport from inside the chooser */
  onModeChanged: (mode: StartUploadMode) => void;
}

declare module '../../core/state/app-services' {
  interface AppServices {
    /** the frames' device chooser, as the upload page's device sheet places it */
    uploadDeviceChooser: ComponentType<UploadDeviceChooserProps>;
  }
}
