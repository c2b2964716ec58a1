// The phone's camera as the scan pages use it: the runtime permission and what the camera sees.
// This machine has no camera: tests and the preview run a simulated one that captures the codes
// the simulated frames show, or a text that a test or the preview's panel hands in.

/** The camera permission: granted, not yet (the system may ask), refused for good, or locked by the phone's owner. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** A code a simulated frame shows, as the camera would read it. */
export interface ShownCode {
  /** what the preview's panel names it by, e.g. "Kitchen: invitation code" */
  readonly label: string;
  readonly text: string;
}

export interface CameraFacility {
  permissionStatus(): Promise<CameraPermissionStatus>;
  /** Asks the user (when the system still asks); answers the status afterwards. */
  requestPermission(): Promise<CameraPermissionStatus>;
  /** The codes in front of the simulated camera; a phone's camera names none. */
  codesInView(): Promise<ShownCode[]>;
}
