/*
 * Checks how a frame's saved path turns into the picture shown, with a new test process, a
 * prepared app and an empty store for each test. Each case fills the store directly and then asks
 * `deviceAvatarImage`, which touches the settings only when it has to save a replaced entry.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareApp } from '../app/prepare';
import { startTestProcess, type AppTestProcess } from '../app/test-support';
import { app } from '../core/state/app-state';
import { deviceAvatarImage } from './device-avatar-picture';
import { DeviceAvatarStore } from './device-avatar-store';

let proc: AppTestProcess;
let store: DeviceAvatarStore;

beforeEach(async () => {
  proc = startTestProcess();
  await prepareApp();
  store = new DeviceAvatarStore();
});

afterEach(async () => {
  await proc.cleanup();
});

describe('a frame\'s picture in the strip', () => {
  it('no entry or an empty path gives the default; the last entry for the frame counts', async () => {
    expect(await deviceAvatarImage(store, app().settings, 'F1')).toEqual({ kind: 'asset', path: 'assets/images/default_device_header.webp' });
    // The scan runs from the end and stops at the empty path, which counts as no picture, so the
    // bedroom picture before it is not used as a fallback.
    store.setAvatars({ list: [{ xid: 'F1', avatarPath: 'assets/images/avatar_bedroom.jpeg' }, { xid: 'F1', avatarPath: '' }] });
    expect(await deviceAvatarImage(store, app().settings, 'F1')).toEqual({ kind: 'asset', path: 'assets/images/default_device_header.webp' });
    store.setAvatars({ list: [{ xid: 'F1', avatarPath: '' }, { xid: 'F1', avatarPath: 'assets/images/avatar_bedroom.jpeg' }] });
    expect(await deviceAvatarImage(store, app().settings, 'F1')).toEqual({ kind: 'asset', path: 'assets/images/avatar_bedroom.jpeg' });
  });

  it('a picture file that is there is that file', async () => {
    const file = join(proc.platform.dirs.documents, 'frame-F2.jpg');
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    store.setAvatars({ list: [{ xid: 'F2', avatarPath: file }] });
    expect(await deviceAvatarImage(store, app().settings, 'F2')).toEqual({ kind: 'file', path: file });
  });

  it('a deleted file is replaced by the default once, in memory and stored, also when asked twice at once', async () => {
    const gone = join(proc.platform.dirs.documents, 'gone.jpg');
    // F4 names the same missing file but is never asked for, so its entry has to survive. F3's
    // earlier entry must stay too, since only the last one for the xid is replaced.
    store.setAvatars({ list: [{ xid: 'F3', avatarPath: 'assets/images/avatar_bedroom.jpeg' }, { xid: 'F4', avatarPath: gone }, { xid: 'F3', avatarPath: gone }] });
    // Both calls start before either is awaited, so the second finds the first one's promise under
    // the same xid and path and joins it.
    const [first, second] = await Promise.all([deviceAvatarImage(store, app().settings, 'F3'), deviceAvatarImage(store, app().settings, 'F3')]);
    expect(first).toEqual({ kind: 'asset', path: 'assets/images/default_device_header.webp' });
    expect(second).toBe(first);
    expect(store.avatars.list).toEqual([
      { xid: 'F3', avatarPath: 'assets/images/avatar_bedroom.jpeg' },
      { xid: 'F4', avatarPath: gone },
      { xid: 'F3', avatarPath: 'assets/images/default_device_header.webp' },
    ]);
    // The shared promise settles only after the save, so the settings can be compared at once.
    expect(app().settings.loadDeviceAvatars()).toEqual(store.avatars);
  });
});
