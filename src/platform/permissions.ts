// The phone's runtime permissions, each read and asked for by name.

/**
 * Media access: photos, videos and audio apart on Android from system version 33, storage before;
 * photos (and add-only photos, the music library) on iOS. Bluetooth: scan and connect apart on
 * Android, one permission on iOS.
 */
export type AppPermission =
  | 'camera'
  | 'photos'
  | 'photosAddOnly'
  | 'videos'
  | 'audio'
  | 'storage'
  | 'mediaLibrary'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'bluetooth'
  | 'locationWhenInUse';

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionFacility {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user for all of them at once; answers each one's status afterwards. */
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
}
