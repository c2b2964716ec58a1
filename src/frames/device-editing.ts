// What the account knows about a frame, and the user's own name and picture: renaming a frame on
// the service, unbinding it, the pictures kept on the phone, and the saves of the edit page.
//
// A frame's name and the user's nick live on the service ("set_dev_alias", "change_nick"); a
// rename request names the frame by its "id", or by its "did" when it has none, as the service
// expects. Pictures never leave the phone.
import { action } from 'mobx';
import type { AppState } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { currentUser, reconcileCurrentDevice, selectDevice, setSessionUser } from '../core/state/session';
import { deviceTick } from '../core/state/ticks';
import type { JsonValue } from '../core/json';
import type { Device } from '../core/models/device';
import { lookupDevice, removeDevice, sortedRegistryDevices } from '../core/models/device-registry';
import type { NavContext } from '../core/navigation/navigator';
import { withLoadingDialog } from '../core/ui/dialogs';
import { appText } from '../core/ui/ui-text';
import { logError } from '../log4f/log4f';
import { saveUserAvatar, userAvatarPath } from '../account/user-avatar';
import type { TextKey } from '../texts';
import { saveDeviceAvatar } from './device-avatar-store';
import { lookupDeviceAvatar } from './device-avatars';
import { queueToastKey, toastKey } from './frame-toasts';

/** Names are at most this many characters (what the user sees as one character counts once). */
const MAX_NAME_LENGTH = 32;

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The characters of a text as the user counts them: an emoji, even one of several code points, is one. */
function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (part) => part.segment) : Array.from(text);
}

/** The text cut to at most `max` characters, never inside one (a cut emoji would be a broken name). */
export function limitNameLength(text: string, max = MAX_NAME_LENGTH): string {
  const parts = characters(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** How rename and unbind requests name a frame towards the service. */
function serviceDeviceRef(device: Device): JsonValue {
  return device.id ?? device.did;
}

async function requestSucceeded(request: () => Promise<boolean>, what: string): Promise<boolean> {
  try {
    return await request();
  } catch (error) {
    logError(`${what} failed: ${error instanceof Error ? error.message : String(error)}`, 'device edit');
    return false;
  }
}

/**
 * Renames the frame on the service under a loading dialog. None for an empty name (nothing is
 * sent). Nothing changes on the phone: the new name shows when the caller sets it, or with the
 * next device list.
 */
export async function renameDevice(state: AppState, context: NavContext | null | undefined, name: string, device: Device, showToasts = true): Promise<boolean | null> {
  if (name === '') return null;
  const renamed = await withLoadingDialog(context, appText('updating_name'), () =>
    requestSucceeded(() => state.service('apiManager').setDevAlias(name, serviceDeviceRef(device)), 'set_dev_alias'),
  );
  if (showToasts) toastKey(renamed ? 'rename_success' : 'rename_fail');
  return renamed;
}

/** `renameDevice` without toasts; on success the frame shows the new name at once and stays current. */
export async function renameAndApply(state: AppState, context: NavContext | null | undefined, name: string, device: Device): Promise<boolean> {
  const renamed = await renameDevice(state, context, name, device, false);
  if (renamed !== true) return false;
  action(() => {
    device.alias = name;
  })();
  deviceTick.advance();
  selectDevice(state, device);
  return true;
}

/** "unbind_dev" for the frame the service knows by `did`. */
function requestUnbind(state: AppState, did: JsonValue): Promise<boolean> {
  return requestSucceeded(() => state.service('apiManager').unbindDev(did), 'unbind_dev');
}

/**
 * Unbinds the frame once the user answered "true" (any other answer sends nothing: none). The
 * registry and the current frame are left alone; the caller drops the frame.
 */
export async function unbindDevice(state: AppState, context: NavContext | null | undefined, answer: unknown, device: Device): Promise<boolean | null> {
  if (answer !== 'true') return null;
  const unbound = await withLoadingDialog(context, appText('deleting'), () => requestUnbind(state, serviceDeviceRef(device)));
  toastKey(unbound ? 'delete_success' : 'delete_fail');
  return unbound;
}

/** Drops an unbound frame from the registry; when it was current, the registry's first frame (or none) becomes current. */
export function forgetDeletedDevice(state: AppState, device: Device): void {
  if (!lookupDevice(device.xid)) return;
  removeDevice(device.xid, 'unbound');
  reconcileCurrentDevice(state, state.deviceSelection, sortedRegistryDevices());
}

/**
 * The user's new picture, applied and stored. The user is published again (pages that show the
 * user redraw); the frames and the current frame stay, since a picture changes nothing about them.
 */
async function applyUserAvatar(state: AppState, avatar: string): Promise<boolean> {
  const stored = saveUserAvatar(state.settings, avatar);
  setSessionUser(state, currentUser(state).user, true);
  await stored;
  return true;
}

/**
 * The user's new nick on the service, then applied: the current record takes it and the record the
 * service confirmed is published. The frames and the current frame stay, as for the picture.
 */
export async function changeNickAndApply(state: AppState, nick: string): Promise<boolean> {
  let renamed;
  try {
    renamed = await state.service('apiManager').changeNick(nick);
  } catch (error) {
    logError(`change_nick failed: ${error instanceof Error ? error.message : String(error)}`, 'device edit');
    return false;
  }
  if (!renamed) return false;
  currentUser(state).user.nick = nick;
  setSessionUser(state, renamed, true);
  return true;
}

/** What a save of the edit page did: refused (the page stays, nothing sent) or saved (the page closes). */
export type EditSaveOutcome = { saved: false; toast: TextKey } | { saved: true; toast: TextKey };

/** The toast of a save by what changed, and whether the changed name went through. */
function savedToast(nameChanged: boolean, avatarChanged: boolean, nameSaved: boolean, texts: { name: [TextKey, TextKey]; avatar: TextKey; both: [TextKey, TextKey] }): TextKey {
  if (nameChanged && avatarChanged) return nameSaved ? texts.both[0] : texts.both[1];
  if (nameChanged) return nameSaved ? texts.name[0] : texts.name[1];
  return texts.avatar;
}

/**
 * The frame edit page's "confirm" for the current frame: the name on the service, the picture on
 * the phone. A failed rename still lets the picture through.
 */
export async function saveDeviceInfoEdits(state: AppState, context: NavContext | null | undefined, name: string, avatar: string): Promise<EditSaveOutcome> {
  if (name === '') return { saved: false, toast: 'device_name_cannot_empty' };
  const device = currentDevice(state.deviceSelection);
  if (!device) return { saved: false, toast: 'not_chosen_device_tool' };
  const avatarChanged = avatar !== lookupDeviceAvatar(state.service('deviceAvatars'), device.xid);
  const nameChanged = name !== device.alias;
  if (!avatarChanged && !nameChanged) return { saved: false, toast: 'nothing_updated_info' };
  const nameSaved = nameChanged ? await renameAndApply(state, context, name, device) : false;
  if (avatarChanged) await saveDeviceAvatar(state.service('deviceAvatars'), state.settings, device.xid, avatar);
  return {
    saved: true,
    toast: savedToast(nameChanged, avatarChanged, nameSaved, {
      name: ['rename_success', 'rename_fail'],
      avatar: 'update_device_avatar_success',
      both: ['update_device_info_success', 'update_device_Info_fail'],
    }),
  };
}

/** The user edit page's "confirm": the picture on the phone first, then the nick on the service. */
export async function saveUserInfoEdits(state: AppState, nick: string, avatar: string): Promise<EditSaveOutcome> {
  if (nick === '') return { saved: false, toast: 'nick_name_not_null' };
  const avatarChanged = avatar !== userAvatarPath.value;
  const nickChanged = nick !== currentUser(state).user.nick;
  if (!avatarChanged && !nickChanged) return { saved: false, toast: 'nothing_updated_user_info' };
  if (avatarChanged) await applyUserAvatar(state, avatar);
  const nickSaved = nickChanged ? await changeNickAndApply(state, nick) : false;
  return {
    saved: true,
    toast: savedToast(nickChanged, avatarChanged, nickSaved, {
      name: ['update_nick_success', 'update_nick_fail'],
      avatar: 'update_device_avatar_success',
      both: ['edit_user_info_success', 'edit_user_info_fail'],
    }),
  };
}

/** Shows a save's toast: refusals follow the toast on screen, results replace it. */
export function showEditSaveToast(outcome: EditSaveOutcome): void {
  if (outcome.saved) toastKey(outcome.toast);
  else queueToastKey(outcome.toast);
}
