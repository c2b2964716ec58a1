// The phone's runtime permissions, each read and asked for by name.

/** Android asks for Bluetooth scan and connect apart; iOS has one Bluetooth permission. */
export type AppPermission = 'bluetoothScan' | 'bluetoothConnect' | 'bluetooth' | 'locationWhenInUse';

export const APP_PERMISSIONS: readonly AppPermission[] = ['bluetoothScan', 'bluetoothConnect', 'bluetooth', 'locationWhenInUse'];

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionFacility {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user for all of them at once; answers each one's status afterwards. */
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
}
