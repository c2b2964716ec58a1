// The composition root's wiring: what the layers above the core hand the global state before the
// preparation reads the stored frame (registering that frame starts its send cycle).
import { appLinkUi } from './app-link-environment';
import { setAppToastSink } from './app-state';

let composed = false;

/**
 * The upload engine's per-frame send cycle. Media sending exposes no starter yet; when it does,
 * call it here (it registers `onDeviceCreated` so every registered frame runs its cycle) and hand
 * its task list and feedback poller to `installMediaServices`.
 */
function installUploadEngineSeam(): void {
  // intentionally empty until src/media exposes its engine
}

export function composeApp(): void {
  if (composed) return;
  composed = true;
  setAppToastSink((key) => appLinkUi.toast(key));
  installUploadEngineSeam();
}

/** Tests: wire again on the next call. */
export function resetComposition(): void {
  composed = false;
}
