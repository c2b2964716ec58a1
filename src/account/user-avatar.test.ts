/*
 * Runs the user's picture through start-up and drawing, on a test platform with a real documents
 * folder. Each test stores a path or leaves the settings untouched, then calls initUserAvatar
 * before resolving, because resolving reads the shared userAvatarPath and not the settings.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_USER_AVATAR, SettingsStore } from '../core/settings/settings-store';
import { installNodePlatformForTest, type TestPlatform } from '../platform/node/test-platform';
import { initUserAvatar, resolveUserAvatarImage, userAvatarPath } from './user-avatar';

let test: TestPlatform;
let settings: SettingsStore;

beforeEach(async () => {
  test = installNodePlatformForTest();
  settings = await SettingsStore.open();
});

afterEach(async () => {
  // The path is held at module level, so one left by a test would still be there for the next.
  userAvatarPath.set(DEFAULT_USER_AVATAR);
  await settings.flush();
  await test.cleanup();
});

describe('the user avatar', () => {
  it('draws the default picture when none was stored, and stores nothing', async () => {
    initUserAvatar(settings);
    expect(await resolveUserAvatarImage(settings)).toEqual({ kind: 'asset', path: DEFAULT_USER_AVATAR });
    await settings.flush();
    expect(settings.readUserAvatar()).toBe(DEFAULT_USER_AVATAR);
  });

  it('draws a cropped file while it is there, and falls back to the default (stored) once it is gone', async () => {
    const file = join(test.dirs.documents, 'avatar.jpg');
    // These four bytes encode to /9j/2Q==, the base64 part of the URI expected below.
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await settings.saveUserAvatar(file);
    initUserAvatar(settings);
    expect(await resolveUserAvatarImage(settings)).toEqual({ kind: 'file', path: file, uri: 'data:image/jpeg;base64,/9j/2Q==' });

    // Nothing exists at this path, so resolving has to replace both the shared value and the
    // stored one.
    await settings.saveUserAvatar(join(test.dirs.documents, 'deleted.jpg'));
    initUserAvatar(settings);
    expect(await resolveUserAvatarImage(settings)).toEqual({ kind: 'asset', path: DEFAULT_USER_AVATAR });
    expect(userAvatarPath.value).toBe(DEFAULT_USER_AVATAR);
    expect(settings.readUserAvatar()).toBe(DEFAULT_USER_AVATAR);
  });
});
