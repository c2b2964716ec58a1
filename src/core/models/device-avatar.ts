// Frame pictures live on the phone only: the list of {xid, avatarPath} entries, one per save in
// save order (a later entry for the same xid is the newer picture).

import type { JsonMap } from '../json';

interface DeviceAvatar {
  xid: string;
  avatarPath: string;
}

export interface DeviceAvatarList {
  list: DeviceAvatar[];
}

export function deviceAvatarListToJson(avatars: DeviceAvatarList): JsonMap {
  return { list: avatars.list.map((entry) => ({ xid: entry.xid, avatarPath: entry.avatarPath })) };
}

/**
 * The list of a stored JSON map. Entries without the texts "xid" and "avatarPath" are left out and
 * counted in `dropped`, so one damaged entry does not lose every other frame's picture.
 */
export function deviceAvatarListFromJson(json: Readonly<Record<string, unknown>>): { avatars: DeviceAvatarList; dropped: number } {
  const raw = json.list;
  if (raw === undefined || raw === null) return { avatars: { list: [] }, dropped: 0 };
  if (!Array.isArray(raw)) return { avatars: { list: [] }, dropped: 1 };
  const list: DeviceAvatar[] = [];
  let dropped = 0;
  for (const entry of raw) {
    const candidate = entry as Record<string, unknown> | null;
    if (candidate && typeof candidate === 'object' && typeof candidate.xid === 'string' && typeof candidate.avatarPath === 'string') {
      list.push({ xid: candidate.xid, avatarPath: candidate.avatarPath });
    } else {
      dropped += 1;
    }
  }
  return { avatars: { list }, dropped };
}
