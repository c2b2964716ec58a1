// The simulated camera of tests and the preview host: the codes the simulated frames show.
import type { CameraFacility, ShownCode } from '../types';

export interface SimulatedCameraFacility extends CameraFacility {
  /** names the codes in front of the camera (read each time the page asks) */
  showCodes(codes: () => readonly ShownCode[]): void;
}

export function createSimulatedCamera(): SimulatedCameraFacility {
  let codes: () => readonly ShownCode[] = () => [];
  return {
    showCodes(provider) {
      codes = provider;
    },
    async codesInView() {
      return codes().map((code) => ({ label: code.label, text: code.text }));
    },
  } satisfies SimulatedCameraFacility;
}
