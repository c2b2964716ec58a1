// What the phone's camera sees. This machine has no camera: tests and the preview run a simulated
// one that captures the codes the simulated frames show, or a text that a test or the preview's
// panel hands in. Its runtime permission is the permission "camera" of the permissions facility.

/** A code a simulated frame shows, as the camera would read it. */
export interface ShownCode {
  /** what the preview's panel names it by, e.g. "Kitchen · JSON" */
  readonly label: string;
  readonly text: string;
}

export interface CameraFacility {
  /** The codes in front of the simulated camera; a phone's camera names none. */
  codesInView(): Promise<ShownCode[]>;
}
