// Which picture a frame or the user shows. Pictures live on the phone only: the app's own pictures
// (paths beginning "assets") or picture files the user picked and cropped.
import { platform } from '../platform';
import type { DeviceAvatarStore } from './device-avatar-store';

/** A frame's picture until the user gives it one. */
export const DEFAULT_DEVICE_AVATAR = 'assets/images/default_device_header.webp';
/** The user's picture until they give one. */
export const DEFAULT_USER_AVATAR_PATH = 'assets/images/default_user.png';

/** The app's own pictures the edit page offers, in order, by what is edited. */
export const DEVICE_AVATAR_CHOICES = [DEFAULT_DEVICE_AVATAR, 'assets/images/avatar_living_room.jpeg', 'assets/images/avatar_bedroom.jpeg'] as const;
export const USER_AVATAR_CHOICES = [DEFAULT_USER_AVATAR_PATH, 'assets/images/default_user2.png', 'assets/images/default_user3.png'] as const;

export function isAppPicture(path: string): boolean {
  return path.startsWith('assets');
}

/** The frame's picture: the last one saved for its xid; none saved, or an empty path, gives the default. */
export function lookupDeviceAvatar(store: DeviceAvatarStore, xid: string): string {
  const path = store.avatarOf(xid);
  return path === null || path === '' ? DEFAULT_DEVICE_AVATAR : path;
}

/** True for one of the app's own pictures, else whether the picture file is still there. */
export async function isAssetOrExistingFile(path: string): Promise<boolean> {
  if (isAppPicture(path)) return true;
  if (path === '') return false;
  try {
    return await platform().files.exists(path);
  } catch {
    // a path the files facility refuses (outside the app's folders) is no picture of ours
    return false;
  }
}
