/*
 * Follows one frame's pictures from the seeded settings into the store and back to the settings,
 * through a load and then a save that appends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestProcess, type AppTestProcess } from '../app/test-support';
import { deviceTick } from '../core/state/ticks';
import { initSettingsStore } from '../core/settings/settings-store';
import { DeviceAvatarStore, loadDeviceAvatars, saveDeviceAvatar } from './device-avatar-store';

let proc: AppTestProcess;

beforeEach(() => {
  proc = startTestProcess();
});

afterEach(() => proc.cleanup());

describe('device avatars', () => {
  it('appends a new picture (the earlier one stays), stores the list and advances deviceTick', async () => {
    // The second entry has a number as its xid and no path. Loading drops it and keeps F1, so one
    // bad entry does not cost the whole list.
    proc.seedSettings({ device_avatar_list: JSON.stringify({ list: [{ xid: 'F1', avatarPath: '/a/old.png' }, { xid: 7 }] }) });
    const settings = await initSettingsStore();
    const store = new DeviceAvatarStore();
    store.setAvatars(loadDeviceAvatars(settings));
    expect(store.avatars.list).toEqual([{ xid: 'F1', avatarPath: '/a/old.png' }]);

    const before = deviceTick.value;
    await saveDeviceAvatar(store, settings, 'F1', '/a/new.png');
    expect(deviceTick.value).toBe(before + 1);
    // Both F1 entries are in the list now, and the lookup takes the later one. A frame without an
    // entry gives null, not the default picture's path.
    expect(store.avatarOf('F1')).toBe('/a/new.png');
    expect(store.avatarOf('F2')).toBeNull();
    expect(JSON.parse(String(proc.storedSettings().device_avatar_list))).toEqual({
      list: [
        { xid: 'F1', avatarPath: '/a/old.png' },
        { xid: 'F1', avatarPath: '/a/new.png' },
      ],
    });
  });
});
