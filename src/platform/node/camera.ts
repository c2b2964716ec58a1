// The simulated camera of tests and the preview host: a permission that a test sets and that the
// system's question moves on as a phone's does, and the codes the simulated frames show.
import type { CameraFacility, CameraPermissionStatus, ShownCode } from '../types';

export interface SimulatedCameraFacility extends CameraFacility {
  /** sets the status, as the user (or the phone's owner) does in the system settings */
  setPermission(status: CameraPermissionStatus): void;
  /** what the user answers when the system asks next: granted, or denied (asked again later) or permanently denied */
  answerRequestWith(status: 'granted' | 'denied' | 'permanentlyDenied'): void;
  /** names the codes in front of the camera (read each time the page asks) */
  showCodes(codes: () => readonly ShownCode[]): void;
  /** how many times the app asked */
  readonly requests: number;
}

export function createSimulatedCamera(options: { permission?: CameraPermissionStatus } = {}): SimulatedCameraFacility {
  let status: CameraPermissionStatus = options.permission ?? 'granted';
  let answer: 'granted' | 'denied' | 'permanentlyDenied' = 'granted';
  let codes: () => readonly ShownCode[] = () => [];
  let requests = 0;
  return {
    setPermission(next) {
      status = next;
    },
    answerRequestWith(next) {
      answer = next;
    },
    showCodes(provider) {
      codes = provider;
    },
    get requests() {
      return requests;
    },
    async permissionStatus() {
      return status;
    },
    async requestPermission() {
      requests += 1;
      // The system asks only while nothing is decided for good.
      if (status === 'denied') status = answer;
      return status;
    },
    async codesInView() {
      return codes().map((code) => ({ label: code.label, text: code.text }));
    },
  } satisfies SimulatedCameraFacility;
}
