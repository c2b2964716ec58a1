import type { PermissionFacility, PermissionStatus, RuntimePermission } from '../types';
import type { ChannelConnection } from './connection';

/** The host's runtime permissions (a browser has none of a phone's; the host keeps them). */
export function channelPermissions(conn: ChannelConnection): PermissionFacility {
  return {
    status: (permission) => conn.call('permissions', 'status', [permission]) as Promise<PermissionStatus>,
    request: (permissions) =>
      conn.call('permissions', 'request', [permissions]) as Promise<Partial<Record<RuntimePermission, PermissionStatus>>>,
  } satisfies PermissionFacility;
}
