// The user's picture lives on the phone only ("user_avatar"): one of the app's own pictures
// ("assets/…") or a file the user cropped.
import type { SettingsStore } from '../core/settings/settings-store';
import { DEFAULT_USER_AVATAR } from '../core/settings/settings-store';
import { ObservableValue } from '../core/state/observable-value';
import { fileImageUri } from '../media/ui/thumbnail-source';
import { logInfo } from '../log4f/log4f';
import { onProcessReset } from '../platform';

/** The path the pages that show the user draw; the default picture until start-up reads it. */
export const userAvatarPath = new ObservableValue<string>(DEFAULT_USER_AVATAR);
onProcessReset(() => userAvatarPath.set(DEFAULT_USER_AVATAR));

export function readUserAvatar(settings: SettingsStore): string {
  return settings.readUserAvatar();
}

/** Keeps the user's new picture for the pages and in the settings. */
export function saveUserAvatar(settings: SettingsStore, path: string): Promise<void> {
  userAvatarPath.set(path);
  return settings.saveUserAvatar(path);
}

/** Start-up keeps the stored picture for the pages. */
export function initUserAvatar(settings: SettingsStore): string {
  const path = readUserAvatar(settings);
  userAvatarPath.set(path);
  return path;
}

/** What the user header draws: one of the app's pictures, or a file's bytes. */
export type AvatarImage = { kind: 'asset'; path: string } | { kind: 'file'; path: string; uri: string };

/**
 * The picture of `userAvatarPath`: an asset path as it is, else the file when it is still there.
 * A path that leads nowhere (a deleted file) falls back to the default picture, which is kept
 * and stored; the old path is not tried again.
 */
export async function resolveUserAvatarImage(settings: SettingsStore): Promise<AvatarImage> {
  const path = userAvatarPath.value;
  if (path.startsWith('assets')) return { kind: 'asset', path };
  let uri: string | null = null;
  try {
    uri = await fileImageUri(path);
  } catch (error) {
    logInfo(`user avatar ${path} unreadable: ${error instanceof Error ? error.message : String(error)}`, 'user avatar');
  }
  if (uri !== null) return { kind: 'file', path, uri };
  // a newer picture chosen meanwhile is not overwritten
  if (userAvatarPath.value === path) await saveUserAvatar(settings, DEFAULT_USER_AVATAR);
  return { kind: 'asset', path: DEFAULT_USER_AVATAR };
}
