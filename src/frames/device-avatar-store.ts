// Frame pictures live on the phone only: one store, filled at start from "device_avatar_list".
import { action, makeObservable, observableRef } from 'mobx';
import type { DeviceAvatarList } from '../core/models/device-avatar';
import type { SettingsStore } from '../core/settings/settings-store';
import { deviceTick } from '../core/state/ticks';
import { processScoped } from '../platform';

export class DeviceAvatarStore {
  avatars: DeviceAvatarList = { list: [] };

  constructor() {
    makeObservable(this, { avatars: observableRef, setAvatars: action });
  }

  setAvatars(avatars: DeviceAvatarList): void {
    this.avatars = avatars;
  }

  /** The newest picture saved for the frame (a later entry for an xid is the newer one), or none. */
  avatarOf(xid: string): string | null {
    for (let index = this.avatars.list.length - 1; index >= 0; index -= 1) {
      const entry = this.avatars.list[index];
      if (entry.xid === xid) return entry.avatarPath;
    }
    return null;
  }
}

declare module '../core/state/app-services' {
  interface AppServices {
    /** the frames' pictures, filled at start */
    deviceAvatars: DeviceAvatarStore;
  }
}

/** The process's store, created on first use. */
export const deviceAvatarStore = processScoped(() => new DeviceAvatarStore());

/** The stored list; an absent or damaged value gives an empty list. */
export function loadDeviceAvatars(settings: SettingsStore): DeviceAvatarList {
  return settings.loadDeviceAvatars();
}

export function saveDeviceAvatars(settings: SettingsStore, avatars: DeviceAvatarList): Promise<void> {
  return settings.saveDeviceAvatars(avatars);
}

/** Appends the frame's new picture (earlier entries stay), stores the list and advances `deviceTick`. */
export function saveDeviceAvatar(avatars: DeviceAvatarStore, settings: SettingsStore, xid: string, avatarPath: string): Promise<void> {
  avatars.setAvatars({ list: [...avatars.avatars.list, { xid, avatarPath }] });
  const saved = saveDeviceAvatars(settings, avatars.avatars);
  deviceTick.advance();
  return saved;
}
