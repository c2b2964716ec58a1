// The user's picture lives on the phone only ("user_avatar").
import type { SettingsStore } from '../core/settings/settings-store';
import { ObservableValue } from '../core/state/observable-value';
import { onProcessReset } from '../platform';

const DEFAULT_USER_AVATAR = 'assets/images/default_user.png';

/** The path the pages that show the user draw; the default picture until start-up reads it. */
export const userAvatarPath = new ObservableValue<string>(DEFAULT_USER_AVATAR);
onProcessReset(() => userAvatarPath.set(DEFAULT_USER_AVATAR));

export function readUserAvatar(settings: SettingsStore): string {
  return settings.readUserAvatar();
}

/**
 * Keeps the user's new picture for the pages and in the settings.
 * @public
 */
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
