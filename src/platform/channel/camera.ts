import type { CameraFacility, CameraPermissionStatus, ShownCode } from '../types';
import type { ChannelConnection } from './connection';

/** The host's simulated camera: its permission and the codes the simulated frames show. */
export function channelCamera(conn: ChannelConnection): CameraFacility {
  const call = <T>(method: keyof CameraFacility) => conn.call('camera', method, []) as Promise<T>;
  return {
    permissionStatus: () => call<CameraPermissionStatus>('permissionStatus'),
    requestPermission: () => call<CameraPermissionStatus>('requestPermission'),
    codesInView: () => call<ShownCode[]>('codesInView'),
  } satisfies CameraFacility;
}
