// The composition root's one call: every frame the registry creates runs its send cycle from then
// on (and those already registered start at once).
import { deviceRegistry, type DeviceRegistry } from '../../core/models/device-registry';
import { setUploadEnvironment, type UploadEnvironment } from './engine';
import { startSendCycle } from './send-cycle';

/** Installs the engine; answers the uninstall (tests), which stops starting new cycles. */
export function installUploadEngine(env: UploadEnvironment, registry: DeviceRegistry = deviceRegistry): () => void {
  setUploadEnvironment(env);
  const unsubscribe = registry.onDeviceCreated((device) => startSendCycle(device));
  for (const device of registry.devicesList()) startSendCycle(device);
  return () => {
    unsubscribe();
    setUploadEnvironment(null);
  };
}
