/*
 * Forwards Wi-Fi and permission requests to the host over the shared connection and hands back its
 * replies. Nothing is remembered between calls, so each question asks the host again.
 */
import type { AppPermission, PermissionFacility, PermissionStatus, WifiAccessPoint, WifiFacility, WifiScanAvailability } from '../types';
import type { ChannelConnection } from './connection';

/** The host's Wi-Fi (a few simulated networks in the preview). */
export function channelWifi(conn: ChannelConnection): WifiFacility {
  // `method` is checked against the facility's members, but `T` is only a cast of the reply.
  const call = <T>(method: keyof WifiFacility, ...args: unknown[]) => conn.call('wifi', method, args) as Promise<T>;
  return {
    // Without options the list is `[undefined]`, one entry long; `encodeValue` turns such an entry
    // into null.
    canStartScan: (options) => call<WifiScanAvailability>('canStartScan', options),
    startScan: () => call<boolean>('startScan'),
    scannedResults: () => call<WifiAccessPoint[]>('scannedResults'),
    currentNetworkName: () => call<string | null>('currentNetworkName'),
    openSettings: () => call<void>('openSettings'),
  } satisfies WifiFacility;
}

/** The host's answers to the runtime permission prompts. */
export function channelPermissions(conn: ChannelConnection): PermissionFacility {
  return {
    status: (permission) => conn.call('permissions', 'status', [permission]) as Promise<PermissionStatus>,
    // The whole list goes as one argument, and the answer may lack some permissions.
    request: (permissions) =>
      conn.call('permissions', 'request', [permissions]) as Promise<Partial<Record<AppPermission, PermissionStatus>>>,
  } satisfies PermissionFacility;
}
