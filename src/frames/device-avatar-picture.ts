// Which picture a frame shows in the home tab's strip. A picture file that has gone (deleted, or
// lost with the app's data) is replaced by the default in the stored list the first time the
// strip shows that frame, so the strip never keeps asking for a file that is not there.
import type { SettingsStore } from '../core/settings/settings-store';
import { onProcessReset } from '../platform';
import { saveDeviceAvatars, type DeviceAvatarStore } from './device-avatar-store';
import { DEFAULT_DEVICE_AVATAR, isAppPicture, isAssetOrExistingFile } from './device-avatars';

/** One of the app's own pictures, or a picture file. */
export type AvatarPicture = { readonly kind: 'asset'; readonly path: string } | { readonly kind: 'file'; readonly path: string };

const DEFAULT_PICTURE: AvatarPicture = { kind: 'asset', path: DEFAULT_DEVICE_AVATAR };

/** The last entry of the xid in the list gets the path instead (its earlier ones stay). */
function replaceLastEntry(store: DeviceAvatarStore, xid: string, path: string): boolean {
  const list = [...store.avatars.list];
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (list[index].xid !== xid) continue;
    list[index] = { xid, avatarPath: path };
    store.setAvatars({ list });
    return true;
  }
  return false;
}

const resolving = new Map<string, Promise<AvatarPicture>>();
onProcessReset(() => resolving.clear());

/**
 * The frame's picture: the last one saved for its xid; none, or an empty path, gives the default;
 * a file that no longer exists gives the default and is replaced by it in the stored list.
 */
export function deviceAvatarImage(store: DeviceAvatarStore, settings: SettingsStore, xid: string): Promise<AvatarPicture> {
  const path = store.avatarOf(xid) ?? '';
  if (path === '') return Promise.resolve(DEFAULT_PICTURE);
  // one check (and at most one reset) per frame and path, however often the strip is drawn meanwhile
  const key = `${xid}\n${path}`;
  const running = resolving.get(key);
  if (running) return running;
  const resolved = (async (): Promise<AvatarPicture> => {
    if (await isAssetOrExistingFile(path)) return isAppPicture(path) ? { kind: 'asset', path } : { kind: 'file', path };
    if (store.avatarOf(xid) === path && replaceLastEntry(store, xid, DEFAULT_DEVICE_AVATAR)) await saveDeviceAvatars(settings, store.avatars);
    return DEFAULT_PICTURE;
  })().finally(() => resolving.delete(key));
  resolving.set(key, resolved);
  return resolved;
}
