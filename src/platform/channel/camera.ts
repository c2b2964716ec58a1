import type { CameraFacility, ShownCode } from '../types';
import type { ChannelConnection } from './connection';

/** The host's simulated camera: the codes the simulated frames show. */
export function channelCamera(conn: ChannelConnection): CameraFacility {
  return {
    codesInView: () => conn.call('camera', 'codesInView', []) as Promise<ShownCode[]>,
  } satisfies CameraFacility;
}
